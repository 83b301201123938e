// Ionic's components, one module each. @ionic/react is a single module, so every component imported
// from it anywhere lands in the first chunk, however late its screen loads; made here the way
// @ionic/react makes them, each one loads with the screens that use it. What @ionic/react builds by
// hand (IonApp, IonRouterOutlet, IonPage, IonButton, IonIcon, IonBackButton, the overlays and the
// hooks) still comes from it.

import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

interface IonicElementOptions {
  readonly tagName: string;
  readonly elementClass: { new (): HTMLElement; readonly prototype: HTMLElement };
  /** React's prop for each of the element's events, as @ionic/react names them. */
  readonly events: Readonly<Record<string, string>>;
  readonly defineCustomElement: () => void;
}

/** The React component of an Ionic element; `T` is the type @ionic/react gives the same component. */
export function ionicComponent<T>(options: IonicElementOptions): T {
  return createComponent({ ...options, react: React } as Parameters<typeof createComponent>[0]) as unknown as T;
}
