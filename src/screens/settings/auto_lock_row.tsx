// The Security section's auto-lock row and its choice dialog. The choice counts only while a PIN
// is set: without one there is nothing to lock with.

import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonItem } from '../../ui/ionic/ion_item.js';
import { IonLabel } from '../../ui/ionic/ion_label.js';
import { timerOutline } from 'ionicons/icons';
import type { AutoLock } from '../../providers/auto_lock.js';
import { AUTO_LOCK_CHOICES, AUTO_LOCK_NEVER, type AutoLockMinutes } from '../../providers/auto_lock_rules.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import type { Dialogs } from '../../ui/dialog_host.js';
import { useTexts } from '../../ui/localization.js';
import { ChoiceDialog } from './settings_dialogs.js';

/**
 * Gives the label for a stored value, used both for the row's own value and for the dialog's
 * entries, so the two read alike. The two special values are tested before the general form: 0
 * gives "Immediately", AUTO_LOCK_NEVER gives "Never", and 5 would give "5 min".
 */
export function autoLockName(t: TextPicker, minutes: AutoLockMinutes): string {
  if (minutes === 0) return t('Immediately', '立即');
  if (minutes === AUTO_LOCK_NEVER) return t('Never', '从不');
  return t(`${minutes} min`, `${minutes} 分钟`);
}

export function AutoLockRow(props: { readonly autoLock: AutoLock; readonly pinSet: boolean; readonly dialogs: Dialogs }) {
  const { autoLock, pinSet, dialogs } = props;
  const t = useTexts();
  // The argument of useState counts on the first render and is ignored afterwards, so choose has
  // to update this copy for the row to show a new value.
  const [minutes, setMinutes] = useState(autoLock.minutes);
  const title = t('Auto-lock', '自动锁定');

  const choose = async () => {
    // The id keeps test ids readable: the never choice ends in "auto-lock-never", while a choice
    // of 5 would end in "auto-lock-5".
    const entries = AUTO_LOCK_CHOICES.map((choice) => ({ choice, name: autoLockName(t, choice), id: choice === AUTO_LOCK_NEVER ? 'never' : String(choice) }));
    const chosen = await dialogs.show<AutoLockMinutes>(
      (close) => <ChoiceDialog title={title} entries={entries} selected={autoLock.minutes} close={close} testIdPrefix="auto-lock" />,
      { dismissible: true, testId: 'auto-lock-dialog' },
    );
    // Compared with undefined and not by truthiness, because 0 is a real choice.
    if (chosen === undefined) return;
    // Storing comes first: if it rejects, the next line is not reached and the row keeps the old
    // label.
    await autoLock.setMinutes(chosen);
    setMinutes(chosen);
  };

  return (
    <IonItem button detail={false} disabled={!pinSet} onClick={() => void choose()} data-testid="settings-auto-lock">
      <IonIcon slot="start" icon={timerOutline} color="primary" />
      <IonLabel className="ion-text-wrap">
        <h2>{title}</h2>
        {!pinSet && <p className="settings__needs-pin">{t('Need to set PIN first', '需要先设置PIN码')}</p>}
      </IonLabel>
      <span slot="end" className="settings__value" data-testid="settings-auto-lock-value">
        {autoLockName(t, minutes)}
      </span>
    </IonItem>
  );
}
