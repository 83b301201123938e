// <ion-radio>, in a module of its own (see component.ts).

import type { IonRadio as Typed } from '@ionic/react';
import { IonRadio as IonRadioElement, defineCustomElement } from '@ionic/core/components/ion-radio.js';
import { ionicComponent } from './component.js';

export const IonRadio: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-radio', elementClass: IonRadioElement, events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineCustomElement });
