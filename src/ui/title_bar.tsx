// The blue title bar of a pushed screen: the way back, the title, and the screen's own actions.

import type { ReactNode } from 'react';
import { IonBackButton } from '@ionic/react';
import { IonButtons } from './ionic/ion_buttons.js';
import { IonHeader } from './ionic/ion_header.js';
import { IonTitle } from './ionic/ion_title.js';
import { IonToolbar } from './ionic/ion_toolbar.js';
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
