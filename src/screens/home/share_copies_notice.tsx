// The offer to remove the share copies that entries made before keep, as a dialog once the home
// screen is on top unlocked; the rule says whether it is due.

import { useEffect, useRef } from 'react';
import { useAppProvider, useService } from '../../app_context/services.js';
import { StorageService } from '../../core/services/storage_service.js';
import { logHub } from '../../core/logger.js';
import { errorText } from '../../lib/errors.js';
import { useDialogs } from '../../ui/dialog_host.js';
import { useTexts } from '../../ui/localization.js';
import { useNotices } from '../../ui/notices.js';
import { offerShareCopiesRemoval } from '../../ui/share_copies.js';
import { useStillShown } from '../../ui/use_still_shown.js';
import { takeShareCopiesOffer } from './share_copies_offer.js';

const logger = logHub.logger('HomeScreen');

/**
 * Draws nothing itself: the effect asks whether an offer is due and, if so, hands the copies over
 * to the dialog.
 */
export function ShareCopiesOffer(props: { onTop: boolean }) {
  const appProvider = useAppProvider();
  const storage = useService(StorageService);
  const dialogs = useDialogs();
  const notices = useNotices();
  const t = useTexts();
  const stillShown = useStillShown();
  // Keeps a second look from starting before the first has settled. The chain also waits for
  // whatever `offerShareCopiesRemoval` returns, so the mark can stay set beyond the look itself.
  const looking = useRef(false);
  const ready = props.onTop && !appProvider.isLocked && !appProvider.isLoading;

  useEffect(() => {
    if (!ready || looking.current) return;
    looking.current = true;
    // The lock is passed as a function because it is asked again after the storage read.
    // `stillShown` is asked just before the dialog, as the user may have left meanwhile.
    takeShareCopiesOffer({ storage, locked: () => appProvider.isLocked, register: () => appProvider })
      .then((copies) => (copies && stillShown() ? offerShareCopiesRemoval({ dialogs, t, notices, stillShown, appProvider }, copies) : undefined))
      .catch((error: unknown) => logger.warning(`Share copies not offered: ${errorText(error)}`))
      .finally(() => {
        // Cleared after an error as well, so a later run of the effect can try again.
        looking.current = false;
      });
  }, [ready, storage, appProvider, dialogs, t, notices, stillShown]);

  return null;
}
