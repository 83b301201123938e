// Links from other apps: a composer that sends a "cardora:" link as another app would, and the
// inbox of the response URLs the app opened, taken apart into their parameters; the newest few, so
// that a flood of answers does not slow the phone beside it.

import { memo, useState } from 'react';
import { IonButton } from '@ionic/react';
import { IonCheckbox } from '../ui/ionic/ion_checkbox.js';
import { IonInput } from '../ui/ionic/ion_input.js';
import { IonItem } from '../ui/ionic/ion_item.js';
import { IonLabel } from '../ui/ionic/ion_label.js';
import { IonList } from '../ui/ionic/ion_list.js';
import { IonTextarea } from '../ui/ionic/ion_textarea.js';
import { IonToggle } from '../ui/ionic/ion_toggle.js';
import type { SimController } from '../platform/sim/sim_platform.js';
import type { OpenedUrl } from '../platform/sim/sim_ports.js';
import { EXAMPLE_APP, LINK_EXAMPLES, decodeOpenedUrl } from './links.js';
import { attempt } from './use_sim.js';

/** The inbox shows this many of the newest responses. */
export const INBOX_SHOWN = 20;

/**
 * Composes a link in local state and lists what the app opened. It reads sim while rendering and
 * makes no useSimRevision call itself; SimulatorPanel, which renders it, makes that call for its
 * sections.
 */
export function LinksSection({ sim }: { sim: SimController }) {
  // The non-null assertion holds because LINK_EXAMPLES is a literal with entries. An example
  // button replaces this whole text but leaves the sender alone.
  const [url, setUrl] = useState(LINK_EXAMPLES[0]!.url);
  // Starts equal to the "app" parameter of the examples. The two are independent afterwards, so a
  // link that names one app can be sent under another identifier.
  const [sender, setSender] = useState(EXAMPLE_APP);
  // Kept apart from the sender text, so ticking the box only disables the field and unticking it
  // brings the typed identifier back.
  const [noSender, setNoSender] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Each entry is keyed by its index in the full list, before the cut and the reversal. With 25
  // entries, keys 5 to 24 are shown, 24 first; when another arrives the others keep their keys, so
  // React keeps their rows. Keying after the slice would shift every key with each arrival.
  const opened = sim.links.opened();
  // A sender of blanks trims to an empty string, which || turns into null just like the ticked
  // box; ?? would let the empty string through. The URL goes out exactly as typed, untrimmed.
  const send = () => attempt(() => sim.links.send(url, noSender ? null : sender.trim() || null), setError);
  return (
    <section className="sim-panel__section" data-testid="sim-links">
      <h3>Links from other apps</h3>
      <div className="sim-panel__row" data-testid="sim-link-examples">
        <span className="sim-panel__hint">Examples:</span>
        {LINK_EXAMPLES.map((example) => (
          <IonButton key={example.id} size="small" fill="outline" data-testid={`sim-link-example-${example.id}`} onClick={() => setUrl(example.url)}>
            {example.label}
          </IonButton>
        ))}
      </div>
      <IonTextarea
        label="URL"
        labelPlacement="stacked"
        autoGrow
        rows={2}
        className="sim-panel__url"
        value={url}
        data-testid="sim-link-url"
        onIonInput={(e) => setUrl(String(e.detail.value ?? ''))}
      />
      <IonInput
        label="Sender identifier (as the phone reports it)"
        labelPlacement="stacked"
        value={sender}
        disabled={noSender}
        data-testid="sim-link-sender"
        onIonInput={(e) => setSender(String(e.detail.value ?? ''))}
      />
      <div className="sim-panel__row">
        <IonCheckbox checked={noSender} data-testid="sim-link-no-sender" labelPlacement="end" onIonChange={(e) => setNoSender(e.detail.checked)}>
          None: the phone reports no sender
        </IonCheckbox>
        <IonButton size="small" data-testid="sim-link-send" onClick={send}>
          Send
        </IonButton>
      </div>
      {error && <p className="sim-panel__error">{error}</p>}
      <IonItem lines="none">
        <IonToggle checked={sim.links.browserInstalled()} data-testid="sim-browser-installed" onIonChange={(e) => sim.links.setBrowserInstalled(e.detail.checked)}>
          Browser installed
        </IonToggle>
      </IonItem>
      <h4>Responses the app opened (newest first)</h4>
      <IonList lines="inset" data-testid="sim-links-opened">
        {opened.length === 0 && <p className="sim-panel__hint">Nothing opened yet.</p>}
        {opened
          .map((entry, i) => <OpenedEntry key={i} entry={entry} />)
          .slice(-INBOX_SHOWN)
          .reverse()}
      </IonList>
      {opened.length > INBOX_SHOWN && (
        <p className="sim-panel__hint" data-testid="sim-links-older">
          {`${opened.length - INBOX_SHOWN} older responses not shown`}
        </p>
      )}
      {opened.length > 0 && (
        <IonButton size="small" fill="clear" data-testid="sim-links-clear" onClick={() => sim.links.clearOpened()}>
          Clear
        </IonButton>
      )}
    </section>
  );
}

// Opened URLs are the app's output aimed at another app: shown as text only, never as markup or links.
const OpenedEntry = memo(function OpenedEntry({ entry }: { entry: OpenedUrl }) {
  // Runs inside memo, so an entry passed again as the same object is not decoded again when the
  // section renders. The decoder returns a result for malformed text too, which keeps one odd URL
  // from breaking the whole list.
  const decoded = decodeOpenedUrl(entry.url);
  // Parameters are keyed by position because a query may repeat a name. A 40-character "data"
  // value shows its first 32 characters, an ellipsis and "(40 characters)". The fragment is tested
  // against null, so a URL ending in a bare "#" still gets its line.
  return (
    <IonItem data-testid="sim-link-opened">
      <IonLabel className="ion-text-wrap">
        <div className="sim-panel__row">
          <span className="sim-panel__url" data-testid="sim-link-opened-target">
            {decoded.target}
          </span>
          <span className="sim-panel__hint">{new Date(entry.at).toLocaleTimeString()}</span>
        </div>
        {decoded.parameters.length > 0 && (
          <dl className="sim-panel__params" data-testid="sim-link-opened-params">
            {decoded.parameters.map((p, i) => (
              <div key={i} className="sim-panel__param" data-testid={`sim-link-param-${p.name}`}>
                <dt>{p.name}</dt>
                <dd>
                  {p.shown}
                  {p.shortened && <span className="sim-panel__hint"> ({p.length} characters)</span>}
                </dd>
              </div>
            ))}
          </dl>
        )}
        {decoded.fragment !== null && <p className="sim-panel__hint">Fragment: {decoded.fragment}</p>}
        <details className="sim-panel__raw">
          <summary>Whole URL</summary>
          <span className="sim-panel__url">{entry.url}</span>
        </details>
      </IonLabel>
    </IonItem>
  );
});
