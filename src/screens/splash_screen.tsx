// The first screen: runs the application state's start, then hands over to the home screen.

import { useEffect } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import { useService, AppProvider } from '../app/services.js';
import { useTexts } from '../app/localization.js';
import { Routes } from '../app/routes.js';
import './splash_screen.css';

export function SplashScreen() {
  const appProvider = useService(AppProvider);
  const navigate = useNavigate();
  const t = useTexts();

  useEffect(() => {
    let shown = true;
    void appProvider.initialize().then(() => {
      if (shown) navigate(Routes.home, { replace: true });
    });
    return () => {
      shown = false;
    };
  }, [appProvider, navigate]);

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
          <p className="splash__subtitle">{t('Secrets on NFC cards, offline', 'NFC 卡片上的离线密钥')}</p>
          <IonSpinner name="crescent" />
        </div>
      </IonContent>
    </IonPage>
  );
}
