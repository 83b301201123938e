// <ion-chip>, in a module of its own (see component.ts).

import type { IonChip as Typed } from '@ionic/react';
import { IonChip as IonChipElement, defineCustomElement } from '@ionic/core/components/ion-chip.js';
import { ionicComponent } from './component.js';

export const IonChip: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-chip', elementClass: IonChipElement, events: {}, defineCustomElement });
