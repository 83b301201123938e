// The home screen: the register of cards.

import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { settingsOutline, cardOutline } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { useAppProvider } from '../app/services.js';
import { useTexts } from '../app/localization.js';
import { Routes } from '../app/routes.js';

export function HomeScreen() {
  const appProvider = useAppProvider();
  const navigate = useNavigate();
  const t = useTexts();
  return (
    <IonPage data-testid="home-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Cardora</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={t('Settings', '设置')} onClick={() => navigate(Routes.settings)}>
              <IonIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {appProvider.cards.length === 0 ? (
          <div className="ion-text-center ion-padding" style={{ marginTop: 64 }} data-testid="cards-empty">
            <IonIcon icon={cardOutline} style={{ fontSize: 64, color: 'var(--ion-color-medium)' }} />
            <h2>{t('No cards yet', '还没有卡片')}</h2>
            <p style={{ color: 'var(--ion-color-medium)' }}>
              {t('Cards you write or import appear here.', '您写入或导入的卡片会显示在这里。')}
            </p>
          </div>
        ) : (
          <IonList data-testid="cards-list">
            {appProvider.cards.map((card) => (
              <IonItem key={card.id}>
                <IonLabel>
                  <h2>{card.name}</h2>
                  <p>{card.description ?? card.walletAddress ?? ''}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
