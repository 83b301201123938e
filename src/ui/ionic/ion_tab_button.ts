// <ion-tab-button>, in a module of its own (see component.ts): its click is the element's own ionTabButtonClick, which @ionic/react hands to onClick.

import type { IonTabButtonCustomEvent, TabButtonClickEventDetail } from '@ionic/core';
import type { EventName, StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import { IonTabButton as IonTabButtonElement, defineCustomElement } from '@ionic/core/components/ion-tab-button.js';
import { ionicComponent } from './component.js';

export const IonTabButton: StencilReactComponent<HTMLIonTabButtonElement, { onIonTabButtonClick: EventName<IonTabButtonCustomEvent<TabButtonClickEventDetail>> }, Components.IonTabButton> = /*@__PURE__*/ ionicComponent({
  tagName: 'ion-tab-button',
  elementClass: IonTabButtonElement,
  events: { onIonTabButtonClick: 'ionTabButtonClick' },
  defineCustomElement,
});
