// <ion-content>, in a module of its own (see component.ts).

import type { IonContent as Typed } from '@ionic/react';
import { IonContent as IonContentElement, defineCustomElement } from '@ionic/core/components/ion-content.js';
import { ionicComponent } from './component.js';

export const IonContent: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-content', elementClass: IonContentElement, events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' }, defineCustomElement });
