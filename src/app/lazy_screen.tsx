// Screens in chunks of their own, loaded after the unlock or when first opened.

import { type ComponentType, type ReactElement, useEffect, useState } from 'react';
import type { AppProvider } from '../providers/app_provider.js';

export interface LazyScreen {
  (): ReactElement | null;
  load(): Promise<ComponentType>;
}

/**
 * A screen in a chunk of its own. Once loaded it renders at once, like any screen; opened before
 * that, it shows nothing until it has loaded and then mounts once. It never suspends: a render
 * thrown away and done again would take its route's one-time inputs twice.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const screen = (() => {
    const [Screen, setScreen] = useState<ComponentType | null>(() => loaded);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      // A failed load leaves the screen empty; the next opening tries again.
      screen.load().then(
        (loadedScreen) => live && setScreen(() => loadedScreen),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    return Screen ? <Screen /> : null;
  }) as LazyScreen;
  screen.load = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A chunk that failed to load is tried again at the next opening.
        pending = null;
        throw error;
      },
    ));
  return screen;
}

/** The lazy screens of a shell, to be loaded together. */
export class LazyScreens {
  private readonly screens: LazyScreen[] = [];

  add(load: () => Promise<ComponentType>): LazyScreen {
    const screen = lazyScreen(load);
    this.screens.push(screen);
    return screen;
  }

  loadAll(): void {
    for (const screen of this.screens) screen.load().catch(() => undefined);
  }
}

/** After the unlock, once the page is idle, so that opening a screen waits for nothing. */
export function useScreensLoadedAfterUnlock(appProvider: AppProvider, screens: LazyScreens): void {
  useEffect(() => {
    let live = true;
    void appProvider.whenUnlocked().then(() => {
      const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
      idle(() => {
        if (live) screens.loadAll();
      });
    });
    return () => {
      live = false;
    };
  }, [appProvider, screens]);
}
