// Screens in chunks of their own, loaded behind the first screen, after the unlock or when first opened.

import { type ComponentType, type ReactElement, useCallback, useEffect, useState } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { IonContent } from './ionic/ion_content.js';
import type { AppProvider } from '../providers/app_provider.js';
import { loadOnce } from '../lib/load_once.js';
import { useTexts } from './localization.js';
import { TitleBar } from './title_bar.js';

export interface LazyScreen<P extends object = object> {
  (props: P): ReactElement | null;
  load(): Promise<ComponentType<P>>;
}

export interface LazyScreenOptions {
  /** Drawn inside another screen (a tab): a failed load shows no title bar of its own. */
  readonly embedded?: boolean;
}

/**
 * A screen in a chunk of its own. Once loaded it renders at once, like any screen; opened before
 * that, it shows nothing until it has loaded and then mounts once. It never suspends: a render
 * thrown away and done again would take its route's one-time inputs twice. A chunk that cannot be
 * loaded (the app updated meanwhile, a flaky disk) says so and offers to try again.
 */
export function lazyScreen<P extends object = object>(load: () => Promise<ComponentType<P>>, options: LazyScreenOptions = {}): LazyScreen<P> {
  // A chunk that failed to load is tried again at the next attempt.
  const chunk = loadOnce(load);
  const screen = ((props: P) => {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => chunk.value);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      screen.load().then(
        (loadedScreen) => live && setScreen(() => loadedScreen),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);
    const retry = useCallback(() => {
      setFailed(false);
      setAttempt((n) => n + 1);
    }, []);
    if (Screen) return <Screen {...props} />;
    return failed ? <LoadFailed embedded={options.embedded === true} onRetry={retry} /> : null;
  }) as LazyScreen<P>;
  screen.load = chunk.load;
  return screen;
}

function LoadFailed(props: { embedded: boolean; onRetry: () => void }) {
  const t = useTexts();
  const body = (
    <div className="ion-padding ion-text-center" data-testid="screen-load-failed" role="alert">
      <p>{t('This screen could not be loaded.', '无法加载此页面。')}</p>
      <IonButton data-testid="screen-load-retry" onClick={props.onRetry}>
        {t('Retry', '重试')}
      </IonButton>
    </div>
  );
  if (props.embedded) return body;
  return (
    <IonPage>
      <TitleBar title="Cardora" />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

/** The lazy screens of a shell, to be loaded together. */
export class LazyScreens {
  private readonly screens: LazyScreen<never>[] = [];

  add<P extends object = object>(load: () => Promise<ComponentType<P>>, options?: LazyScreenOptions): LazyScreen<P> {
    const screen = lazyScreen(load, options);
    this.screens.push(screen as LazyScreen<never>);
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

/**
 * Behind the first screen: once the page is idle after the lock's PIN field has taken the focus (the
 * first screen is ready then, and the load competes with nothing), or at the unlock, whichever
 * comes first. Where nothing locks, home is opened at once and loads then anyway.
 */
export function useLoadedBehindFirstScreen(appProvider: AppProvider, screen: { load(): Promise<unknown> }): void {
  useEffect(() => {
    let live = true;
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
    const load = () => {
      document.removeEventListener('focusin', whenFocused);
      if (!live) return;
      live = false;
      screen.load().catch(() => undefined);
    };
    const whenFocused = () => idle(load);
    document.addEventListener('focusin', whenFocused, { once: true });
    void appProvider.whenUnlocked().then(load);
    return () => {
      live = false;
      document.removeEventListener('focusin', whenFocused);
    };
  }, [appProvider, screen]);
}
