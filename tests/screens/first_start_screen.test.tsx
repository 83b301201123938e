// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { FirstStartScreen } from '../../src/screens/first_start_screen.js';
import { FIRST_START_SETTING } from '../../src/providers/first_start.js';
import { Routes } from '../../src/app_context/routes.js';
import { takeAddCardRequest } from '../../src/ui/home_tab_request.js';
import { flush, LocationProbe, renderScreen, screenTests, simScreenEnv, until, type SimScreenEnv } from './screen_harness.js';

// jsdom cannot deliver the Ionic field's events: a plain field with the same contract stands in.
vi.mock('../../src/ui/pin_input.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/ui/pin_input.js')>()),
  PinInput: (await import('./lock/lock_fixture.js')).PlainPinField,
}));

screenTests();

const PIN = 'Guide-pin-42';

async function openGuide(env: SimScreenEnv) {
  await renderScreen(
    env,
    [
      { path: Routes.firstStart, element: <FirstStartScreen /> },
      { path: Routes.home, element: <LocationProbe testId="home-probe" /> },
    ],
    [Routes.firstStart],
  );
}

const click = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await flush();
};
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
const step = () => screen.getByTestId('first-start-progress').textContent;

describe('the guided first start', () => {
  it('applies the language chosen at once, and keeps "System Default" as no choice', async () => {
    const env = await simScreenEnv();
    await openGuide(env);
    await click('first-start-language-zh');
    expect(env.provider.locale).toEqual({ languageCode: 'zh' });
    expect(await env.services.storageService.getSetting('languageCode')).toBe('zh');
    await click('first-start-language-system');
    expect(env.provider.locale).toBeNull();
    expect(await env.services.storageService.getSetting('languageCode')).toBeNull();
  });

  it('sets the PIN typed twice, refusing a mismatch first, then on to the tag sizes', async () => {
    const env = await simScreenEnv();
    await openGuide(env);
    await click('first-start-next');
    expect(step()).toBe('Step 2 of 3');
    type('first-start-pin', PIN);
    type('first-start-pin-confirm', PIN + 'x');
    await click('first-start-set-pin');
    expect(screen.getByTestId('pin-error').textContent).toBe('PINs do not match.');
    expect(await env.services.authService.hasPIN()).toBe(false);
    type('first-start-pin-confirm', PIN);
    await click('first-start-set-pin');
    await until(() => step() === 'Step 3 of 3');
    expect(await env.services.authService.verifyPIN(PIN)).toBe(true);
    await until(() => screen.queryByTestId('first-start-add-card') !== null);
  });

  it('leaves alone a PIN set meanwhile: settings change a PIN, the guide only sets a first one', async () => {
    const env = await simScreenEnv();
    await openGuide(env);
    await click('first-start-next');
    await env.services.authService.setPIN('Set-elsewhere-1');
    type('first-start-pin', PIN);
    type('first-start-pin-confirm', PIN);
    await click('first-start-set-pin');
    await until(() => step() === 'Step 3 of 3');
    expect(await env.services.authService.verifyPIN('Set-elsewhere-1')).toBe(true);
    expect(await env.services.authService.verifyPIN(PIN)).toBe(false);
  });

  it.each([
    ['"Skip" on the first step', ['first-start-skip'], false],
    ['"Later" then "Go to my cards"', ['first-start-next', 'first-start-pin-later', 'first-start-done'], false],
  ])('%s goes home without a PIN, remembered', async (_case, presses, addCard) => {
    const env = await simScreenEnv();
    await openGuide(env);
    for (const testId of presses) await click(testId);
    await until(() => screen.queryByTestId('home-probe') !== null);
    expect(await env.services.authService.hasPIN()).toBe(false);
    expect(await env.services.storageService.getSetting(FIRST_START_SETTING)).toBe(true);
    expect(env.provider.firstStartPending).toBe(false);
    expect(takeAddCardRequest()).toBe(addCard);
  });

  it('"Add my first card" goes home and asks it for the add-card screen', async () => {
    const env = await simScreenEnv();
    await env.services.authService.setPIN(PIN);
    await openGuide(env);
    await click('first-start-next');
    type('first-start-pin', PIN);
    type('first-start-pin-confirm', PIN);
    await click('first-start-set-pin');
    await until(() => screen.queryByTestId('first-start-add-card') !== null);
    await click('first-start-add-card');
    await until(() => screen.queryByTestId('home-probe') !== null);
    expect(takeAddCardRequest()).toBe(true);
    expect(takeAddCardRequest()).toBe(false);
  });
});
