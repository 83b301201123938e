// <ion-badge>, in a module of its own (see component.ts).

import type { IonBadge as Typed } from '@ionic/react';
import { IonBadge as IonBadgeElement, defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { ionicComponent } from './component.js';

export const IonBadge: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-badge', elementClass: IonBadgeElement, events: {}, defineCustomElement });
