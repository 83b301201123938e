// <ion-input>, in a module of its own (see component.ts).

import type { IonInput as Typed } from '@ionic/react';
import { IonInput as IonInputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionicComponent } from './component.js';

export const IonInput: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-input', elementClass: IonInputElement, events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' }, defineCustomElement });
