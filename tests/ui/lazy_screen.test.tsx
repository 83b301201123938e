// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { useState, type ComponentType, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { MemoryRouter } from 'react-router-dom';
import { lazyScreen, LazyScreens, useLoadedBehindFirstScreen } from '../../src/ui/lazy_screen.js';
import type { AppProvider } from '../../src/providers/app_provider.js';
import { LocalizationsContext } from '../../src/ui/localization.js';
import { AppLocalizations } from '../../src/l10n/app_localizations.js';

// Ionic's mode and animation settings are fixed once, before the first render in this file.
setupIonicReact({ mode: 'md', animated: false });

/** What a failed load needs to draw: a router for its way back, and the texts. */
function inApp(languageCode = 'en') {
  // A component is returned, not an element, so that it can be given to render as its `wrapper`,
  // with the language held in the closure.
  return function InApp(props: { children: ReactNode }) {
    return (
      <MemoryRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <LocalizationsContext.Provider value={AppLocalizations.delegate.load({ languageCode })}>{props.children}</LocalizationsContext.Provider>
      </MemoryRouter>
    );
  };
}

afterEach(cleanup);

/** A screen counting how often its state starts, as one taking one-time route inputs would. */
function countingScreen(starts: { count: number }): ComponentType {
  return function Counted() {
    // A state initialiser runs once per mount and not on later renders, so the count shows
    // remounts: a screen mounted twice would give 2.
    useState(() => ++starts.count);
    return <p data-testid="counted">shown</p>;
  };
}

/** A load settled by hand. */
function manualLoad(component: ComponentType) {
  // Every call of `load` replaces this function, so after a retry it settles the newest promise.
  // Before the first load it does nothing.
  let settle: (outcome: 'load' | 'fail') => void = () => undefined;
  let calls = 0;
  const load = () => {
    calls++;
    return new Promise<ComponentType>((resolve, reject) => {
      settle = (outcome) => (outcome === 'load' ? resolve(component) : reject(new Error('chunk failed')));
    });
  };
  // Settling goes through `act`, so React has drawn the outcome once the call is awaited. `calls`
  // is a function because a copied number would stay at its value of now.
  return { load, settle: (outcome: 'load' | 'fail') => act(async () => settle(outcome)), calls: () => calls };
}

describe('a lazily loaded screen', () => {
  it('opened before its chunk has loaded shows nothing, then mounts once', async () => {
    const starts = { count: 0 };
    const chunk = manualLoad(countingScreen(starts));
    const Screen = lazyScreen(chunk.load);
    render(<Screen />);
    expect(screen.queryByTestId('counted')).toBeNull();
    await chunk.settle('load');
    expect(screen.getByTestId('counted')).toBeTruthy();
    // A second start would use up one-time route inputs twice, hence exactly one.
    expect(starts.count).toBe(1);
  });

  it('once loaded, renders at its first render and loads no more', async () => {
    const starts = { count: 0 };
    const chunk = manualLoad(countingScreen(starts));
    const screens = new LazyScreens();
    const Screen = screens.add(chunk.load);
    // Loading is started and settled before anything is rendered. The lookup right after render
    // does not wait, so it fails if the screen is drawn empty first.
    screens.loadAll();
    await chunk.settle('load');
    render(<Screen />);
    expect(screen.getByTestId('counted')).toBeTruthy();
    expect(starts.count).toBe(1);
    expect(chunk.calls()).toBe(1);
  });

  // A failure must not be remembered: the second opening calls `load` again, which makes two
  // calls, and that load then succeeds.
  it('whose chunk failed to load is loaded again at the next opening', async () => {
    const starts = { count: 0 };
    const chunk = manualLoad(countingScreen(starts));
    const Screen = lazyScreen(chunk.load);
    const first = render(<Screen />, { wrapper: inApp() });
    await chunk.settle('fail');
    expect(screen.queryByTestId('counted')).toBeNull();
    first.unmount();
    render(<Screen />, { wrapper: inApp() });
    await chunk.settle('load');
    expect(screen.getByTestId('counted')).toBeTruthy();
    expect(chunk.calls()).toBe(2);
  });

  it.each([
    ['en', 'This screen could not be loaded.', 'Retry'],
    ['zh', '无法加载此页面。', '重试'],
  ])('whose chunk failed to load says so and loads again on Retry, keeping its props (%s)', async (languageCode, message, retry) => {
    // The screen draws its `label`, so finding "given" after the retry proves that the props
    // survived the failure.
    const chunk = manualLoad(((props: { label: string }) => <p data-testid="counted">{props.label}</p>) as ComponentType);
    const Screen = lazyScreen(chunk.load as () => Promise<ComponentType<{ label: string }>>, { embedded: true });
    render(<Screen label="given" />, { wrapper: inApp(languageCode) });
    await chunk.settle('fail');
    const failed = screen.getByTestId('screen-load-failed');
    expect(failed.textContent).toContain(message);
    expect(screen.getByTestId('screen-load-retry').textContent).toBe(retry);
    // The click restarts the load inside `act`. The failure message must go at once, while the
    // second load is still pending.
    await act(async () => void fireEvent.click(screen.getByTestId('screen-load-retry')));
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
    await chunk.settle('load');
    expect(screen.getByTestId('counted').textContent).toBe('given');
    expect(chunk.calls()).toBe(2);
  });

  // Compared with the embedded case above, no option is given here, and the failure view must hold
  // a back button, since there is no surrounding screen to leave by.
  it('as a screen of its own, a failed load keeps a way back', async () => {
    const chunk = manualLoad(countingScreen({ count: 0 }));
    const Screen = lazyScreen(chunk.load);
    const view = render(<Screen />, { wrapper: inApp() });
    await chunk.settle('fail');
    expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
    expect(view.container.querySelector('ion-back-button')).not.toBeNull();
  });
});

describe('a screen loaded behind the first screen', () => {
  /** An app whose unlock comes by hand, and a screen counting its loads. */
  function mountBehind() {
    let unlock: () => void = () => undefined;
    const unlocked = new Promise<void>((resolve) => (unlock = resolve));
    const appProvider = { whenUnlocked: () => unlocked } as unknown as AppProvider;
    const loads = { count: 0 };
    const screen = { load: () => Promise.resolve(++loads.count) };
    function Shell() {
      useLoadedBehindFirstScreen(appProvider, screen);
      return <input data-testid="pin" />;
    }
    render(<Shell />);
    // A promise runs its executor at once, so `unlock` is already the real resolver by this return
    // and not the empty function.
    return { loads, unlock };
  }
  // Waits 20 ms of real time so that work put off until the page is idle can run. The checks that
  // nothing loaded rely on the same wait.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

  // Two events can start the load, the focus and the unlock, and whichever comes first uses it up.
  // Here it is the focus, and the count must stay at 1 after the unlock.
  it('waits while the first screen is being drawn, and loads once the page is idle after its field takes the focus', async () => {
    const { loads, unlock } = mountBehind();
    await settle();
    expect(loads.count).toBe(0);
    act(() => screen.getByTestId('pin').focus());
    await settle();
    expect(loads.count).toBe(1);
    // The unlock after it asks for no second load.
    unlock();
    await settle();
    expect(loads.count).toBe(1);
  });

  // The reverse order: with no focus the unlock is the trigger, so the count goes from 0 to 1 and
  // a later focus adds nothing.
  it('loads at the unlock where nothing took the focus (a fingerprint first)', async () => {
    const { loads, unlock } = mountBehind();
    await settle();
    expect(loads.count).toBe(0);
    unlock();
    await settle();
    expect(loads.count).toBe(1);
    // A focus after that loads nothing again.
    act(() => screen.getByTestId('pin').focus());
    await settle();
    expect(loads.count).toBe(1);
  });
});
