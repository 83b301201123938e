// <ion-label>, in a module of its own (see component.ts).

import type { IonLabel as Typed } from '@ionic/react';
import { IonLabel as IonLabelElement, defineCustomElement } from '@ionic/core/components/ion-label.js';
import { ionicComponent } from './component.js';

export const IonLabel: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-label', elementClass: IonLabelElement, events: {}, defineCustomElement });
