// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent } from '@testing-library/react';
import { drive } from '../platform/sim/drive.js';
import { showHome } from './home/home_fixture.js';
import { flush, screenTests, simScreenEnv, until } from './screen_harness.js';

screenTests();

const panel = (name: string) => document.querySelector<HTMLElement>(`[data-testid="tab-panel-${name}"]`)!;

async function renderHome() {
  // The stored state is loaded before the screen is mounted, so the tab checks do not depend on a
  // start still in progress.
  const env = await simScreenEnv('en');
  await drive(env.sim, env.provider.initialize());
  showHome(env);
}

describe('the home screen tabs', () => {
  it('draws the visible tab first and creates the hidden ones after that paint, then keeps each alive', async () => {
    await renderHome();
    expect(panel('cards').querySelector('[data-testid="cards-tab"]')).not.toBeNull();
    // Both panels are in the page from the first paint, but empty.
    expect(panel('logs').childElementCount).toBe(0);
    expect(panel('settings').childElementCount).toBe(0);

    // The hidden tabs come in chunks of their own: created once these have loaded.
    await until(() => panel('logs').firstElementChild !== null && panel('settings').firstElementChild !== null);
    // These are the elements themselves, kept for the toBe checks below. A tab created anew would
    // fail those even with identical content.
    const logs = panel('logs').firstElementChild;
    const settings = panel('settings').firstElementChild;
    expect(logs).not.toBeNull();
    expect(settings).not.toBeNull();

    // The round visits both hidden tabs and ends on cards, which therefore has to be the visible
    // panel again at the end.
    for (const name of ['logs', 'settings', 'cards']) {
      fireEvent.click(document.querySelector(`[data-testid="tab-${name}"]`)!);
      await flush();
    }
    expect(panel('logs').firstElementChild).toBe(logs);
    expect(panel('settings').firstElementChild).toBe(settings);
    expect(panel('cards').getAttribute('aria-hidden')).toBe('false');
  });
});
