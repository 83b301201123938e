// <ion-list>, in a module of its own (see component.ts).

import type { IonList as Typed } from '@ionic/react';
import { IonList as IonListElement, defineCustomElement } from '@ionic/core/components/ion-list.js';
import { ionicComponent } from './component.js';

export const IonList: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-list', elementClass: IonListElement, events: {}, defineCustomElement });
