// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { SettingsScreen } from '../../../src/screens/settings_screen.js';
import { drive } from '../../platform/sim/drive.js';
import { clearPage, renderScreen, simScreenEnv, until } from '../screen_harness.js';

afterEach(() => {
  cleanup();
  clearPage();
});

/**
 * Null means that the row is not drawn, which keeps it apart from a row with a text.
 */
const pinState = () => screen.queryByTestId('settings-pin-state')?.textContent ?? null;

describe('the settings PIN row follows the stored PIN', () => {
  it.each([
    ['a tab on view', <SettingsScreen asTab shown />],
    ['a tab out of view', <SettingsScreen asTab shown={false} />],
  ])('as %s, a PIN set elsewhere shows at once, without a resume or a reload', async (_, element) => {
    const env = await simScreenEnv();
    await renderScreen(env, [{ path: '/home', element }], ['/home']);
    // Each poll first moves the simulated clock on by 100, then compares. Reaching "Not Set" first
    // proves that the later "Set" is a change.
    await until(async () => (await drive(env.sim, env.sim.clock.advance(100)), pinState() === 'Not Set'));
    // The PIN is set through the service, not through the screen, so the row can only learn of it
    // by following the stored state.
    expect(await drive(env.sim, env.services.authService.setPIN('first1'))).toBe(true);
    await until(() => pinState() === 'Set');
    expect(screen.getByTestId('settings-pin-button').textContent).toBe('Change');
    env.detachLog();
  });
});
