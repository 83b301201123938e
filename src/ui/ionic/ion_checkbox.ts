// <ion-checkbox>, in a module of its own (see component.ts).

import type { IonCheckbox as Typed } from '@ionic/react';
import { IonCheckbox as IonCheckboxElement, defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { ionicComponent } from './component.js';

export const IonCheckbox: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-checkbox', elementClass: IonCheckboxElement, events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineCustomElement });
