// <ion-select>, in a module of its own (see component.ts).

import type { IonSelect as Typed } from '@ionic/react';
import { IonSelect as IonSelectElement, defineCustomElement } from '@ionic/core/components/ion-select.js';
import { ionicComponent } from './component.js';

/**
 * The events are matched to the type by hand: ionicComponent casts its result unchecked, so a
 * handler prop missing from this map would still compile without being tied to its event.
 */
export const IonSelect: typeof Typed = /*@__PURE__*/ ionicComponent({ tagName: 'ion-select', elementClass: IonSelectElement, events: { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineCustomElement });
