// <ion-select-option>, in a module of its own (see component.ts).

import type { IonSelectOption as Typed } from '@ionic/react';
import { IonSelectOption as IonSelectOptionElement, defineCustomElement } from '@ionic/core/components/ion-select-option.js';
import { ionicComponent } from './component.js';

export const IonSelectOption: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-select-option', elementClass: IonSelectOptionElement, events: {}, defineCustomElement });
