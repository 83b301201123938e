// The common frame of a pushed screen: a title bar with a back button, and the content.

import type { ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import { IonContent } from '../ui/ionic/ion_content.js';
import { TitleBar } from '../ui/title_bar.js';

export function ScreenScaffold(props: { title: string; testId: string; children: ReactNode; backTo?: string }) {
  return (
    <IonPage data-testid={props.testId}>
      <TitleBar title={props.title} backTo={props.backTo} />
      <IonContent className="ion-padding">{props.children}</IonContent>
    </IonPage>
  );
}

/** What a screen shows until its features are built. */
export function NotYetAvailable(props: { text: string }) {
  return <p className="ion-text-center" style={{ color: 'var(--ion-color-medium)', marginTop: 48 }}>{props.text}</p>;
}
