// <ion-item>, in a module of its own (see component.ts): @ionic/react's routing item, without its router link: no item here navigates by one.

import type { StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import { IonItem as IonItemElement, defineCustomElement } from '@ionic/core/components/ion-item.js';
import { ionicComponent } from './component.js';

export const IonItem: StencilReactComponent<HTMLIonItemElement, NonNullable<unknown>, Components.IonItem> = /*@__PURE__*/ ionicComponent({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  events: {},
  defineCustomElement,
});
