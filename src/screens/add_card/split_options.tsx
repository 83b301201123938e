// The add-card screen's "Split across several tags": the switch, how many tags and how many of
// them restore the secret, and what that means in one line.

import { IonSelect } from '../../ui/ionic/ion_select.js';
import { IonSelectOption } from '../../ui/ionic/ion_select_option.js';
import { IonToggle } from '../../ui/ionic/ion_toggle.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { SPLIT_TOTALS, splitExplanation, splitThresholds, withSplitTotal, type SplitChoice } from './split_write_flow.js';
import './split_options.css';

/**
 * Keeps no state of its own: each change hands the parent a complete new choice, and the controls
 * show it once it comes back as a prop. Switching off changes only `enabled`, so the counts return
 * when it is switched on again. A new total goes through `withSplitTotal`, which keeps the
 * threshold within the list offered beside it: 4 of 5 becomes 3 of 3 when the total drops to 3,
 * while raising the total leaves the threshold alone.
 */
export function SplitOptions(props: { t: TextPicker; choice: SplitChoice; onChange: (choice: SplitChoice) => void }) {
  const { t, choice, onChange } = props;
  return (
    <div className="add-card-split" data-testid="add-card-split">
      <IonToggle
        checked={choice.enabled}
        justify="space-between"
        onIonChange={(e) => onChange({ ...choice, enabled: e.detail.checked })}
        data-testid="add-card-split-toggle"
      >
        {t('Split across several tags', '拆分到多个标签')}
      </IonToggle>
      {choice.enabled && (
        <>
          <div className="add-card-split__counts">
            <CountSelect label={t('Tags', '标签数')} value={choice.total} counts={SPLIT_TOTALS} onPick={(n) => onChange(withSplitTotal(choice, n))} testId="add-card-split-total" />
            <CountSelect
              label={t('Needed to restore', '恢复所需')}
              value={choice.threshold}
              counts={splitThresholds(choice.total)}
              onPick={(k) => onChange({ ...choice, threshold: k })}
              testId="add-card-split-threshold"
            />
          </div>
          <p className="add-card-split__explanation" data-testid="add-card-split-explanation">
            {splitExplanation(choice, t)}
          </p>
        </>
      )}
    </div>
  );
}

/**
 * Shared by both counts. `value` should be one of `counts`, or no option matches it and the field
 * has nothing to show as selected.
 */
function CountSelect(props: { label: string; value: number; counts: readonly number[]; onPick: (count: number) => void; testId: string }) {
  // The event's value is loosely typed, so it is converted before `onPick`, whose callers compare
  // and store it as a number.
  return (
    <IonSelect label={props.label} labelPlacement="stacked" fill="outline" interface="popover" value={props.value} onIonChange={(e) => props.onPick(Number(e.detail.value))} data-testid={props.testId}>
      {props.counts.map((count) => (
        <IonSelectOption key={count} value={count}>
          {String(count)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
