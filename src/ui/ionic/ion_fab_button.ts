// <ion-fab-button>, in a module of its own (see component.ts): @ionic/react's routing button, without its router link: this one navigates by its click.

import type { StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import { IonFabButton as IonFabButtonElement, defineCustomElement } from '@ionic/core/components/ion-fab-button.js';
import { ionicComponent } from './component.js';

export const IonFabButton: StencilReactComponent<HTMLIonFabButtonElement, NonNullable<unknown>, Components.IonFabButton> = /*@__PURE__*/ ionicComponent({
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonElement,
  events: {},
  defineCustomElement,
});
