// <ion-radio-group>, in a module of its own (see component.ts).

import type { IonRadioGroup as Typed } from '@ionic/react';
import { IonRadioGroup as IonRadioGroupElement, defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import { ionicComponent } from './component.js';

export const IonRadioGroup: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-radio-group', elementClass: IonRadioGroupElement, events: { onIonChange: 'ionChange' }, defineCustomElement });
