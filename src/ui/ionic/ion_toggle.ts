// <ion-toggle>, in a module of its own (see component.ts).

import type { IonToggle as Typed } from '@ionic/react';
import { IonToggle as IonToggleElement, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { ionicComponent } from './component.js';

export const IonToggle: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-toggle', elementClass: IonToggleElement, events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineCustomElement });
