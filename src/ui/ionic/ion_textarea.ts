// <ion-textarea>, in a module of its own (see component.ts).

import type { IonTextarea as Typed } from '@ionic/react';
import { IonTextarea as IonTextareaElement, defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { ionicComponent } from './component.js';

export const IonTextarea: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-textarea', elementClass: IonTextareaElement, events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' }, defineCustomElement });
