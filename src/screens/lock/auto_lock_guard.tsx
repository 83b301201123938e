// The app shell's side of the auto-lock: tells the rule of each touch and key press in the app,
// closes the dialogs that show secrets and covers the screen with the lock dialog when the app
// locks, and keeps screens with a secret out of screenshots while one is shown.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppProvider, usePorts, useService } from '../../app_context/services.js';
import { AuthService } from '../../core/services/auth_service.js';
import { logHub } from '../../core/logger.js';
import { errorText } from '../../lib/errors.js';
import { useDialogs, useSecretDialogs } from '../../ui/dialog_host.js';
import { useLocalizations } from '../../ui/localization.js';
import { showUnlockDialog } from './unlock_dialog.js';

const logger = logHub.logger('AutoLock');

const INTERACTIONS = ['pointerdown', 'keydown', 'wheel'] as const;

export function AutoLockGuard() {
  const appProvider = useAppProvider();
  const authService = useService(AuthService);
  const ports = usePorts();
  const dialogs = useDialogs();
  const secretDialogs = useSecretDialogs();
  const localizations = useLocalizations();
  const currentLocalizations = useRef(localizations);
  currentLocalizations.current = localizations;
  const marker = useRef<HTMLSpanElement>(null);
  const lockShown = useRef(false);
  const locked = appProvider.isLocked;

  // Touches on the simulator's panel beside the app are not use of the app.
  useEffect(() => {
    const root = marker.current?.closest('ion-app');
    const autoLock = appProvider.autoLock;
    if (!root || !autoLock) return;
    const note = () => autoLock.noteInteraction();
    for (const type of INTERACTIONS) root.addEventListener(type, note, { capture: true, passive: true });
    return () => {
      for (const type of INTERACTIONS) root.removeEventListener(type, note, { capture: true });
    };
  }, [appProvider]);

  useEffect(
    () =>
      secretDialogs.onShownChange((shown) => {
        ports.screenPrivacy.setSecure(shown).catch((error: unknown) => logger.warning(`Screen privacy not changed: ${errorText(error)}`));
      }),
    [secretDialogs, ports.screenPrivacy],
  );

  // Before the next paint: no frame shows a secret after the lock.
  useLayoutEffect(() => {
    secretDialogs.setLocked(locked);
    if (!locked || lockShown.current) return;
    lockShown.current = true;
    void showUnlockDialog(dialogs, authService, { localizations: () => currentLocalizations.current, cover: true }).then((unlocked) => {
      lockShown.current = false;
      if (unlocked) appProvider.markUnlocked();
    });
  }, [locked, secretDialogs, dialogs, authService, appProvider]);

  return <span ref={marker} hidden />;
}
