// The reminder to check backups, as a notice above the tabs: it never covers the lock or a dialog.

import { IonButton } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAppProvider, usePorts, useService } from '../../app_context/services.js';
import { StorageService } from '../../core/services/storage_service.js';
import { logHub } from '../../core/logger.js';
import { errorText } from '../../lib/errors.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { groupTitle } from '../../ui/backup_texts.js';
import { InlineIcon } from '../../ui/list_row.js';
import { useTexts } from '../../ui/localization.js';
import { takeBackupReminder, type OverdueBackup } from './backup_reminder.js';

const logger = logHub.logger('HomeScreen');

function overdueName(item: OverdueBackup, t: TextPicker): string {
  return item.kind === 'group' ? groupTitle(item.group, t) : item.card.name;
}

/** Looks for a due reminder each time the home screen comes on top unlocked; the rule says whether one is due. */
export function BackupReminderNotice(props: { onTop: boolean }) {
  const appProvider = useAppProvider();
  // The same storage instance holds the time the reminder was last shown, so the six months are
  // kept across restarts of this component, not in its state.
  const storage = useService(StorageService);
  const { clock } = usePorts();
  const t = useTexts();
  const [overdue, setOverdue] = useState<OverdueBackup[] | null>(null);
  // A ref, not state: it must change at once and without a redraw. Two looks running together
  // could both read the old reminder time before either saved the new one.
  const looking = useRef(false);
  const locked = appProvider.isLocked;
  // Part of the effect's dependencies, so leaving the home screen and coming back, or unlocking,
  // turns it true again and starts another look.
  const ready = props.onTop && !locked && !appProvider.isLoading;

  useEffect(() => {
    // A notice still on screen stops a new look. Pressing OK clears `overdue` and so runs this
    // again, but the time just saved makes that look end with null.
    if (!ready || looking.current || overdue) return;
    looking.current = true;
    // `locked` and `register` are functions because the look waits for storage midway: it asks for
    // the lock again afterwards and must get the present answer, not the one from this render.
    takeBackupReminder({ storage, now: () => clock.now(), locked: () => appProvider.isLocked, register: () => appProvider })
      .then((found) => {
        if (found) setOverdue(found);
      })
      .catch((error: unknown) => logger.warning(`Backup reminder not checked: ${errorText(error)}`))
      .finally(() => {
        // Runs after a failure too; otherwise one storage error would block later looks while the
        // component stays mounted.
        looking.current = false;
      });
  }, [ready, overdue, storage, clock, appProvider]);

  // Locking hides the notice but keeps `overdue`, so the same list comes back after unlocking.
  if (!overdue || locked) return null;
  const names = overdue.map((item) => overdueName(item, t));
  // Three names are listed in full; five become the first three and "and 2 more".
  const shown = names.length > 3 ? [...names.slice(0, 3), t(`and ${names.length - 3} more`, `等另外 ${names.length - 3} 项`)] : names;
  return (
    <div className="home-reminder" role="status" data-testid="backup-reminder">
      <InlineIcon icon={shieldCheckmarkOutline} className="home-reminder__icon" />
      <div className="home-reminder__text">
        <p className="home-reminder__title">{t('Time to check your backups', '该检查备份了')}</p>
        <p className="home-reminder__message" data-testid="backup-reminder-message">
          {t(
            `Not checked for six months: ${shown.join(', ')}. Open each and choose "Check backup" to make sure its tags still open.`,
            `已有六个月未检查：${shown.join('、')}。请逐一打开并选择“检查备份”，确认其标签仍可打开。`,
          )}
        </p>
      </div>
      <IonButton fill="clear" size="small" data-testid="backup-reminder-ok" onClick={() => setOverdue(null)}>
        {t('OK', '确定')}
      </IonButton>
    </div>
  );
}
