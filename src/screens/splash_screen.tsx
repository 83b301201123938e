// The first screen: starts the application state, then, as soon as the stored state is read, locks
// the app behind the PIN (or biometrics) when a PIN is set, and hands over to the home screen only
// after an unlock. A phone with nothing set up yet is given the guided first start instead, once.

import { useEffect, useRef } from 'react';
import { IonPage } from '@ionic/react';
import { IonContent } from '../ui/ionic/ion_content.js';
import { IonSpinner } from '../ui/ionic/ion_spinner.js';
import { useNavigate } from 'react-router-dom';
import { useService } from '../app_context/services.js';
import { AuthService } from '../core/services/auth_service.js';
import { AppProvider } from '../providers/app_provider.js';
import { useLocalizations } from '../ui/localization.js';
import { Routes } from '../app_context/routes.js';
import { pickText } from '../l10n/app_localizations.js';
import { useDialogs } from '../ui/dialog_host.js';
import { useStillShown } from '../ui/use_still_shown.js';
import { showUnlockDialog } from './lock/unlock_dialog.js';
import './splash_screen.css';

export function SplashScreen() {
  const appProvider = useService(AppProvider);
  const authService = useService(AuthService);
  const localizations = useLocalizations();
  const dialogs = useDialogs();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  // The dialog takes the text set in force when it opens: initializing may load a chosen language.
  const currentLocalizations = useRef(localizations);
  currentLocalizations.current = localizations;
  const started = useRef(false);

  useEffect(() => {
    // Once per splash screen; a mount undone before the first frame (a development double mount)
    // schedules it again.
    if (started.current) return;

    const goHome = () => {
      appProvider.markUnlocked();
      navigate(Routes.home, { replace: true });
    };

    const _showAuthDialog = async () => {
      const unlocked = await showUnlockDialog(dialogs, authService, { localizations: () => currentLocalizations.current, stillShown });
      if (unlocked && stillShown()) goHome();
    };

    const _initializeApp = async () => {
      // The lock needs only the stored state; the NFC warm-up goes on behind it.
      void appProvider.initialize();
      await appProvider.whenStoredStateRead();
      if (!stillShown()) return;
      if (authService.isAuthenticated) {
        goHome();
        return;
      }
      const hasPin = await authService.hasPIN();
      if (!stillShown()) return;
      if (hasPin) await _showAuthDialog();
      else if (appProvider.firstStartPending) {
        // Nothing guards the app yet: open, with the guide before home.
        appProvider.markUnlocked();
        navigate(Routes.firstStart, { replace: true });
      } else goHome();
    };

    // After the first frame, so the indicator shows while the state loads.
    const frame = requestAnimationFrame(() => {
      started.current = true;
      void _initializeApp();
    });
    return () => cancelAnimationFrame(frame);
  }, [appProvider, authService, dialogs, navigate, stillShown]);

  return (
    <IonPage data-testid="splash-screen">
      <IonContent fullscreen className="splash">
        <div className="splash__body">
          <div className="splash__logo" aria-hidden="true">
            <svg viewBox="0 0 64 64" width="72" height="72">
              <rect x="6" y="14" width="52" height="36" rx="6" fill="none" stroke="currentColor" strokeWidth="4" />
              <path d="M18 32c0-5 4-9 9-9M14 32c0-7 6-13 13-13M22 32c0-3 2-5 5-5" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
            </svg>
          </div>
          <h1 className="splash__title">Cardora</h1>
          <IonSpinner name="crescent" />
          <p className="splash__status" data-testid="splash-status">
            {pickText(localizations, 'Initializing...', '正在初始化...')}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
