// <ion-fab>, in a module of its own (see component.ts).

import type { IonFab as Typed } from '@ionic/react';
import { IonFab as IonFabElement, defineCustomElement } from '@ionic/core/components/ion-fab.js';
import { ionicComponent } from './component.js';

export const IonFab: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-fab', elementClass: IonFabElement, events: {}, defineCustomElement });
