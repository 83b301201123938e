// The blue title bar of a pushed screen: the way back, the title, and the screen's own actions.

import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useTexts } from './localization.js';

export function TitleBar(props: { title: string; end?: ReactNode; backTo?: string }) {
  const t = useTexts();
  const back = t('Back', '返回');
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton defaultHref={props.backTo ?? '/home'} aria-label={back} />
        </IonButtons>
        <IonTitle>{props.title}</IonTitle>
        {props.end && <IonButtons slot="end">{props.end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
