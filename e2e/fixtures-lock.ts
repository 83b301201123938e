// Helpers for the app lock flows: the PIN and biometrics are set as a person does, in settings.

import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.js';

/** The inner input of an Ionic field found by test id. */
export function field(page: Page, testId: string): Locator {
  return page.getByTestId(testId).locator('input');
}

export function notice(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast .toast-message').filter({ hasText: text });
}

/** The settings screen on view (the tab and the "/settings" page may both exist). */
function settings(page: Page): Locator {
  return page.getByTestId('settings-screen').filter({ visible: true });
}

/** The settings tab of the home screen, or the "/settings" page while the home screen has no tabs. */
async function openSettingsTab(page: Page): Promise<Locator> {
  const tab = page.getByTestId('tab-settings');
  if (await settings(page).count()) {
    // Already on view.
  } else if (await tab.count()) {
    await page.locator('ion-tab-bar.hydrated').waitFor();
    await tab.click();
  } else {
    await page.getByTestId('home-screen').getByRole('button', { name: /^(Settings|设置)$/ }).click();
  }
  const screen = settings(page);
  await expect(screen).toBeVisible();
  return screen;
}

/** Sets the first PIN through the settings tab of the home screen. */
export async function setPinInSettings(page: Page, pin: string): Promise<void> {
  const screen = await openSettingsTab(page);
  await screen.getByTestId('settings-pin-button').click();
  const dialog = page.getByTestId('pin-dialog');
  await expect(dialog).toBeVisible();
  await field(page, 'pin-new').fill(pin);
  await field(page, 'pin-confirm').fill(pin);
  await page.getByTestId('pin-dialog-save').click();
  await expect(dialog).toBeHidden();
}

/** Switches biometric unlocking on in settings, answering its prompt with a match. */
export async function enableBiometricsInSettings(page: Page): Promise<void> {
  const screen = await openSettingsTab(page);
  const toggle = screen.getByTestId('settings-biometric-toggle');
  await expect(toggle).toBeEnabled();
  await toggle.click();
  await expect.poll(() => page.evaluate(() => window.cardoraSim!.biometrics.pending() !== null)).toBe(true);
  await page.evaluate(() => window.cardoraSim!.biometrics.answer('match'));
  await expect(toggle).toHaveJSProperty('checked', true);
}

/** Restarts the app: the page loads again with the phone's storage kept. */
export async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
}

/** Types into the PIN dialog and presses "Unlock". */
export async function submitPin(page: Page, pin: string): Promise<void> {
  await field(page, 'pin-auth-input').fill(pin);
  await page.getByTestId('pin-auth-unlock').click();
}
