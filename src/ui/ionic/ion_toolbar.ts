// <ion-toolbar>, in a module of its own (see component.ts).

import type { IonToolbar as Typed } from '@ionic/react';
import { IonToolbar as IonToolbarElement, defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { ionicComponent } from './component.js';

export const IonToolbar: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-toolbar', elementClass: IonToolbarElement, events: {}, defineCustomElement });
