// The simulator panel beside the phone frame: what a person does to the simulated phone.

import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { IonInput } from '../ui/ionic/ion_input.js';
import { IonItem } from '../ui/ionic/ion_item.js';
import { IonSelect } from '../ui/ionic/ion_select.js';
import { IonSelectOption } from '../ui/ionic/ion_select_option.js';
import { IonToggle } from '../ui/ionic/ion_toggle.js';
import type { NfcFaults } from '../platform/sim/nfc_faults.js';
import type { SimController } from '../platform/sim/sim_platform.js';
import { LinksSection } from './links_section.js';
import { FINGER_ANSWERS } from './phone_prompt.js';
import { TagSection } from './tag_section.js';
import { attempt, useSimRevision } from './use_sim.js';
import './sim_panel.css';

/**
 * Draws the controls for a simulated phone, grouped in sections that all work on one shared
 * SimController. The sections read the phone's state from it during render and send changes
 * straight back, so React state here holds just the drawer position, typed text and messages.
 * SimulatorPanel makes the useSimRevision call for all of them; a section rendered somewhere else
 * would need its own. Actions whose failure should be shown go through attempt with a setter for
 * the error text, while the picture upload catches its own errors because it awaits several steps.
 */
export interface SimulatorPanelProps {
  readonly sim: SimController;
}

/**
 * The screen width is read once, in the state initialiser, so later resizing does not open or
 * close the drawer. Where matchMedia does not exist the optional chain yields undefined and the
 * panel starts open.
 */
export function SimulatorPanel({ sim }: SimulatorPanelProps) {
  // Must stay an unconditional call at the top, as hooks require, and in this component, since the
  // sections below read sim without such a call.
  useSimRevision(sim);
  // A drawer on narrow screens starts closed so the app stays usable.
  const [open, setOpen] = useState(() => !globalThis.matchMedia?.('(max-width: 900px)').matches);
  // Closing the drawer only changes a class name. The sections stay mounted, so half-typed links,
  // tag drafts and notes are still there when it opens again.
  return (
    <div className={`sim-panel${open ? '' : ' sim-panel--collapsed'}`} data-testid="sim-panel">
      <button type="button" className="sim-panel__toggle" data-testid="sim-panel-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        Simulator {open ? '▾' : '▸'}
      </button>
      <div className="sim-panel__body">
        <NfcSection sim={sim} />
        <TagSection sim={sim} />
        <BiometricsSection sim={sim} />
        <LinksSection sim={sim} />
        <CameraSection sim={sim} />
        <DeviceSection sim={sim} />
      </div>
    </div>
  );
}

/**
 * The switch shows what sim.nfc reports and not a local copy, so a change made elsewhere appears
 * here at the next render.
 */
function NfcSection({ sim }: { sim: SimController }) {
  // Sent to injectSessionError as it stands, without trimming or a check for empty text.
  const [message, setMessage] = useState('Session error');
  const [error, setError] = useState<string | null>(null);
  // Both a missing stop and a stop without an error message hide the "Last session ended with"
  // line.
  const stop = sim.nfc.lastStop();
  return (
    <section className="sim-panel__section" data-testid="sim-nfc">
      <h3>NFC</h3>
      <IonItem lines="none">
        <IonToggle checked={sim.nfc.isEnabled()} data-testid="sim-nfc-toggle" onIonChange={(e) => sim.nfc.setEnabled(e.detail.checked)}>
          NFC switched on
        </IonToggle>
      </IonItem>
      <p className="sim-panel__status" data-testid="sim-nfc-session">
        {sim.nfc.sessionActive() ? 'Session running: waiting for a tag' : 'No session running'}
      </p>
      {stop?.errorMessage && (
        <p className="sim-panel__hint" data-testid="sim-nfc-last-stop">
          Last session ended with: {stop.errorMessage}
        </p>
      )}
      <div className="sim-panel__row">
        <IonInput aria-label="Session error message" value={message} data-testid="sim-nfc-error-message" onIonInput={(e) => setMessage(String(e.detail.value ?? ''))} />
        <IonButton
          size="small"
          fill="outline"
          color="danger"
          data-testid="sim-nfc-inject-error"
          disabled={!sim.nfc.sessionActive()}
          onClick={() => attempt(() => sim.nfc.injectSessionError(message), setError)}
        >
          Inject session error
        </IonButton>
      </div>
      {error && <p className="sim-panel__error">{error}</p>}
      <NfcFaultControls sim={sim} />
    </section>
  );
}

/**
 * Pairs of the value given to setFaults and its label. Numbers are milliseconds, as 2500 for
 * "after 2.5 s"; "never" is the one value that is not a number. Each value needs a distinct string
 * form, which serves as option key and value.
 */
const AVAILABILITY_DELAYS: readonly [NfcFaults['availabilityDelay'], string][] = [
  [0, 'at once'],
  [2500, 'after 2.5 s'],
  [4000, 'after 4 s'],
  [6000, 'after 6 s'],
  ['never', 'never'],
];

/**
 * The element type rejects a value that NfcFaults does not know, but it does not demand that every
 * value be listed: a start mode added there needs its own line here to be selectable.
 */
const SESSION_STARTS: readonly [NfcFaults['sessionStart'], string][] = [
  ['normal', 'starts normally'],
  ['sessionInvalidated', 'ends: Session invalidated unexpectedly'],
  ['permissionDenied', 'refused: no NFC permission'],
];

/** Slow or failing NFC, so each branch of the app's NFC diagnosis can be seen. */
function NfcFaultControls({ sim }: { sim: SimController }) {
  // Each select passes setFaults an object with only its own field.
  const faults = sim.nfc.faults();
  // Option values are strings, so the delay is compared and selected in string form: 2500 becomes
  // "2500". On a change Number turns it back, except for "never", which would become NaN.
  const delayKey = String(faults.availabilityDelay);
  // A delay set outside this panel may not be in the list. With 1000, for example, no entry
  // matches and an extra option "after 1000 ms" is added, so the select can still show the current
  // value.
  const known = AVAILABILITY_DELAYS.some(([delay]) => String(delay) === delayKey);
  return (
    <>
      <h4>Faults</h4>
      <IonSelect
        label="Availability answers"
        value={delayKey}
        data-testid="sim-nfc-availability-delay"
        onIonChange={(e) => sim.nfc.setFaults({ availabilityDelay: e.detail.value === 'never' ? 'never' : Number(e.detail.value) })}
      >
        {AVAILABILITY_DELAYS.map(([delay, label]) => (
          <IonSelectOption key={String(delay)} value={String(delay)}>
            {label}
          </IonSelectOption>
        ))}
        {!known && <IonSelectOption value={delayKey}>after {delayKey} ms</IonSelectOption>}
      </IonSelect>
      <IonSelect label="Session start" value={faults.sessionStart} data-testid="sim-nfc-session-start" onIonChange={(e) => sim.nfc.setFaults({ sessionStart: e.detail.value as NfcFaults['sessionStart'] })}>
        {SESSION_STARTS.map(([value, label]) => (
          <IonSelectOption key={value} value={value}>
            {label}
          </IonSelectOption>
        ))}
      </IonSelect>
    </>
  );
}

/**
 * Shows the same pending prompt as PhoneSystemPrompt, and both answer through
 * sim.biometrics.answer, so either place can settle it. The lockout answer is offered only here.
 */
function BiometricsSection({ sim }: { sim: SimController }) {
  const prompt = sim.biometrics.pending();
  // The cancel label falls back to "Cancel" for an empty string as well as for a missing one.
  return (
    <section className="sim-panel__section" data-testid="sim-biometrics">
      <h3>Fingerprint</h3>
      <IonItem lines="none">
        <IonToggle checked={sim.biometrics.isSupported()} data-testid="sim-bio-supported" onIonChange={(e) => sim.biometrics.setSupported(e.detail.checked)}>
          Sensor present
        </IonToggle>
      </IonItem>
      <IonItem lines="none">
        <IonToggle checked={sim.biometrics.isEnrolled()} data-testid="sim-bio-enrolled" onIonChange={(e) => sim.biometrics.setEnrolled(e.detail.checked)}>
          Fingerprint enrolled
        </IonToggle>
      </IonItem>
      {prompt ? (
        <div className="sim-panel__prompt" data-testid="sim-bio-prompt" role="dialog" aria-label="Fingerprint prompt">
          <strong>{prompt.title}</strong>
          <p>{prompt.reason}</p>
          {prompt.hint && <p className="sim-panel__hint">{prompt.hint}</p>}
          <div className="sim-panel__row">
            {FINGER_ANSWERS.map((a) => (
              <IonButton key={a.answer} size="small" color={a.answer === 'match' ? 'success' : 'medium'} data-testid={`sim-bio-${a.testId}`} onClick={() => sim.biometrics.answer(a.answer)}>
                {a.label}
              </IonButton>
            ))}
            <IonButton size="small" fill="outline" data-testid="sim-bio-cancel" onClick={() => sim.biometrics.answer('cancel')}>
              {prompt.cancelButton || 'Cancel'}
            </IonButton>
            <IonButton size="small" fill="clear" color="warning" data-testid="sim-bio-lockout" onClick={() => sim.biometrics.answer('LockedOut')}>
              Lock out
            </IonButton>
          </div>
        </div>
      ) : (
        <p className="sim-panel__hint" data-testid="sim-bio-idle">
          No fingerprint prompt open.
        </p>
      )}
    </section>
  );
}

function CameraSection({ sim }: { sim: SimController }) {
  const [text, setText] = useState('');
  const [note, setNote] = useState<string | null>(null);
  // The controls are disabled while no scan runs, but a scan can end after the last render or
  // while a picture is being read. A falsy result from feed or feedImage is what brings up this
  // note.
  const notRunning = 'No scan running: open the QR scanner first.';
  const feed = () => setNote(sim.camera.feed(text) ? null : notRunning);
  // Takes the input element, not the event, because it needs both the chosen file and the means to
  // reset the field.
  const showPicture = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Browsers fire no change event when the same file is picked twice, so the field is cleared
    // after each choice. This has to follow the line that takes the file, since clearing also
    // empties the file list.
    input.value = '';
    if (!file) return;
    try {
      // The picture is read completely before it is handed over as a data URL. Success clears an
      // earlier note.
      setNote((await sim.camera.feedImage(await readAsDataUrl(file))) ? null : notRunning);
    } catch (error) {
      // Catches a failed read as well as a failure in feedImage. The change handler discards the
      // promise, so an error not caught here would become an unhandled rejection.
      setNote(error instanceof Error ? error.message : String(error));
    }
  };
  return (
    <section className="sim-panel__section" data-testid="sim-camera">
      <h3>Camera</h3>
      <p className="sim-panel__status">{sim.camera.scanning() ? 'Scanner open' : 'Scanner closed'}</p>
      <div className="sim-panel__row">
        <IonInput aria-label="Code text" placeholder="Text in the QR code" value={text} data-testid="sim-camera-text" onIonInput={(e) => setText(String(e.detail.value ?? ''))} />
        <IonButton size="small" data-testid="sim-camera-feed" disabled={!sim.camera.scanning()} onClick={feed}>
          Show to camera
        </IonButton>
      </div>
      <label className="sim-panel__file">
        <span>Show a picture with a QR code</span>
        <input type="file" accept="image/*" data-testid="sim-camera-image" disabled={!sim.camera.scanning()} onChange={(e) => void showPicture(e.currentTarget)} />
      </label>
      {note && <p className="sim-panel__hint">{note}</p>}
    </section>
  );
}

/**
 * Wraps the event-based FileReader in a promise, so showPicture can await it and handle failure in
 * one catch.
 */
function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result's type also allows an ArrayBuffer or null; after readAsDataURL it is a string, so
    // String only satisfies the type.
    reader.onload = () => resolve(String(reader.result));
    // The reader's error property may be null by type, hence the fallback, which gives the note a
    // readable text.
    reader.onerror = () => reject(reader.error ?? new Error('The picture cannot be read'));
    reader.readAsDataURL(file);
  });
}

function DeviceSection({ sim }: { sim: SimController }) {
  // Null shows as "(empty)", while a copied empty string shows as a blank line, so the two can be
  // told apart.
  const clipboard = sim.clipboard.read();
  // The clock buttons advance by milliseconds, 60,000 for one minute and 300,000 for five. The
  // steps add up: +5 and then +1 asks for 360,000 in total.
  return (
    <section className="sim-panel__section" data-testid="sim-device">
      <h3>Phone</h3>
      <p className="sim-panel__status" data-testid="sim-clock-now">
        {new Date(sim.clock.now()).toLocaleString()}
      </p>
      <div className="sim-panel__row">
        <IonButton size="small" fill="outline" data-testid="sim-clock-plus1" onClick={() => void sim.clock.advance(60_000)}>
          +1 min
        </IonButton>
        <IonButton size="small" fill="outline" data-testid="sim-clock-plus5" onClick={() => void sim.clock.advance(300_000)}>
          +5 min
        </IonButton>
        <IonButton size="small" fill="outline" data-testid="sim-pause" onClick={() => sim.lifecycle.pause()}>
          To background
        </IonButton>
        <IonButton size="small" fill="outline" data-testid="sim-resume" onClick={() => sim.lifecycle.resume()}>
          Back to app
        </IonButton>
      </div>
      <p className="sim-panel__hint">Clipboard</p>
      <p className="sim-panel__clipboard" data-testid="sim-clipboard">
        {clipboard === null ? '(empty)' : clipboard}
      </p>
    </section>
  );
}
