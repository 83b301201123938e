// <ion-progress-bar>, in a module of its own (see component.ts).

import type { IonProgressBar as Typed } from '@ionic/react';
import { IonProgressBar as IonProgressBarElement, defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { ionicComponent } from './component.js';

export const IonProgressBar: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-progress-bar', elementClass: IonProgressBarElement, events: {}, defineCustomElement });
