// <ion-buttons>, in a module of its own (see component.ts).

import type { IonButtons as Typed } from '@ionic/react';
import { IonButtons as IonButtonsElement, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { ionicComponent } from './component.js';

export const IonButtons: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-buttons', elementClass: IonButtonsElement, events: {}, defineCustomElement });
