// <ion-title>, in a module of its own (see component.ts).

import type { IonTitle as Typed } from '@ionic/react';
import { IonTitle as IonTitleElement, defineCustomElement } from '@ionic/core/components/ion-title.js';
import { ionicComponent } from './component.js';

export const IonTitle: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-title', elementClass: IonTitleElement, events: {}, defineCustomElement });
