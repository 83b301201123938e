// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { useState, type ComponentType } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazyScreen, LazyScreens } from '../../src/app/lazy_screen.js';

afterEach(cleanup);

/** A screen counting how often its state starts, as one taking one-time route inputs would. */
function countingScreen(starts: { count: number }): ComponentType {
  // The useState initialiser runs once for each mount, not for each render, so `starts.count`
  // counts mounts. A screen that was mounted, thrown away and mounted again would leave 2 here.
  return function Counted() {
    useState(() => ++starts.count);
    return <p data-testid="counted">shown</p>;
  };
}

/** A load settled by hand. */
function manualLoad(component: ComponentType) {
  // Does nothing until `load` has been called. Each call of `load` replaces it, so it belongs to
  // the newest promise.
  let settle: (outcome: 'load' | 'fail') => void = () => undefined;
  let calls = 0;
  const load = () => {
    calls++;
    return new Promise<ComponentType>((resolve, reject) => {
      settle = (outcome) => (outcome === 'load' ? resolve(component) : reject(new Error('chunk failed')));
    });
  };
  // `settle` is looked up when the test calls it, not when this object is built; otherwise the
  // no-op would be captured. The async `act` lets React finish the rendering that the settled
  // promise causes before the test goes on.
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
    expect(starts.count).toBe(1);
  });

  it('once loaded, renders at its first render and loads no more', async () => {
    const starts = { count: 0 };
    const chunk = manualLoad(countingScreen(starts));
    const screens = new LazyScreens();
    const Screen = screens.add(chunk.load);
    screens.loadAll();
    await chunk.settle('load');
    render(<Screen />);
    expect(screen.getByTestId('counted')).toBeTruthy();
    expect(starts.count).toBe(1);
    expect(chunk.calls()).toBe(1);
  });

  // The failed promise must not be kept as the screen's result. The second render has to call
  // `load` again, which points `settle` at a new promise, so the count of calls ends at 2.
  it('whose chunk failed to load is loaded again at the next opening', async () => {
    const starts = { count: 0 };
    const chunk = manualLoad(countingScreen(starts));
    const Screen = lazyScreen(chunk.load);
    const first = render(<Screen />);
    await chunk.settle('fail');
    expect(screen.queryByTestId('counted')).toBeNull();
    first.unmount();
    render(<Screen />);
    await chunk.settle('load');
    expect(screen.getByTestId('counted')).toBeTruthy();
    expect(chunk.calls()).toBe(2);
  });
});
