// <ion-header>, in a module of its own (see component.ts).

import type { IonHeader as Typed } from '@ionic/react';
import { IonHeader as IonHeaderElement, defineCustomElement } from '@ionic/core/components/ion-header.js';
import { ionicComponent } from './component.js';

export const IonHeader: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-header', elementClass: IonHeaderElement, events: {}, defineCustomElement });
