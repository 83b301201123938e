// <ion-spinner>, in a module of its own (see component.ts).

import type { IonSpinner as Typed } from '@ionic/react';
import { IonSpinner as IonSpinnerElement, defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionicComponent } from './component.js';

export const IonSpinner: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-spinner', elementClass: IonSpinnerElement, events: {}, defineCustomElement });
