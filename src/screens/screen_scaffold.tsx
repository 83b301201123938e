// The common frame of a pushed screen: a title bar with a back button, and the content.

import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function ScreenScaffold(props: { title: string; testId: string; children: ReactNode; backTo?: string }) {
  return (
    <IonPage data-testid={props.testId}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref={props.backTo ?? '/home'} />
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{props.children}</IonContent>
    </IonPage>
  );
}

/** What a screen shows until its features are built. */
export function NotYetAvailable(props: { text: string }) {
  return <p className="ion-text-center" style={{ color: 'var(--ion-color-medium)', marginTop: 48 }}>{props.text}</p>;
}
