import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, snapshot } from './fixtures.js';

const PIN = 'Ab3!x#9"{}';

/** The settings screen that is on view (the tab and the "/settings" page may both exist). */
function settings(page: Page): Locator {
  return page.getByTestId('settings-screen').filter({ visible: true });
}

async function openSettings(page: Page): Promise<Locator> {
  const tab = page.getByTestId('tab-settings');
  if (await tab.count()) await tab.click();
  else await page.getByRole('button', { name: /^(Settings|设置)$/ }).click();
  const screen = settings(page);
  await expect(screen).toBeVisible();
  return screen;
}

/** The inner input of an Ionic field found by test id. */
function field(page: Page, testId: string): Locator {
  return page.getByTestId(testId).locator('input');
}

function notice(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast .toast-message').filter({ hasText: text });
}

async function setPin(page: Page, pin: string): Promise<void> {
  const screen = settings(page);
  await screen.getByTestId('settings-pin-button').click();
  const dialog = page.getByTestId('pin-dialog');
  await expect(dialog).toBeVisible();
  await field(page, 'pin-new').fill(pin);
  await field(page, 'pin-confirm').fill(pin);
  await page.getByTestId('pin-dialog-save').click();
  await expect(dialog).toBeHidden();
  await expect(screen.getByTestId('settings-pin-state')).toHaveText(/^(Set|已设置)$/);
}

async function unlockWithPin(page: Page, pin: string): Promise<void> {
  const lock = page.getByTestId('pin-auth-dialog');
  await expect(lock).toBeVisible();
  await field(page, 'pin-auth-input').fill(pin);
  await page.getByTestId('pin-auth-unlock').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

async function reloadToLock(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('pin-auth-dialog').or(page.getByTestId('auth-choice-dialog'))).toBeVisible();
}

test.describe('settings: the PIN', () => {
  test('first start goes home; a PIN of letters, digits and symbols is set and asked after a restart', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('pin-auth-dialog')).toHaveCount(0);
    const screen = await openSettings(page);
    await expect(screen.getByTestId('settings-pin-state')).toHaveText('Not Set');
    await expect(screen.getByTestId('settings-pin-button')).toHaveText('Go Set');
    await snapshot(page, 'settings-en');

    await screen.getByTestId('settings-pin-button').click();
    const dialog = page.getByTestId('pin-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Set PIN');
    await expect(page.getByTestId('pin-current')).toHaveCount(0);

    // Characters outside the PIN set cannot be typed.
    const newPin = field(page, 'pin-new');
    await newPin.pressSequentially('ab c');
    await expect(newPin).toHaveValue('abc');
    await newPin.pressSequentially('é');
    await expect(newPin).toHaveValue('abc');

    // Five characters are refused under the first field; the dialog stays open.
    await newPin.fill('abcde');
    await field(page, 'pin-confirm').fill('abcde');
    await page.getByTestId('pin-dialog-save').click();
    await expect(page.getByTestId('pin-new')).toContainText('PIN must be at least 6 characters long.');
    await expect(dialog).toBeVisible();
    await snapshot(page, 'settings-pin-dialog-en');

    await newPin.fill(PIN);
    await field(page, 'pin-confirm').fill(`${PIN}x`);
    await page.getByTestId('pin-dialog-save').click();
    await expect(page.getByTestId('pin-new')).toContainText('PINs do not match.');

    await field(page, 'pin-confirm').fill(PIN);
    await page.getByTestId('pin-dialog-save').click();
    await expect(dialog).toBeHidden();
    await expect(notice(page, 'PIN set successfully.')).toBeVisible();
    await expect(screen.getByTestId('settings-pin-state')).toHaveText('Set');
    await expect(screen.getByTestId('settings-pin-button')).toHaveText('Change');

    await reloadToLock(page);
    await expect(page.getByTestId('pin-auth-dialog')).toBeVisible();
    await unlockWithPin(page, PIN);
  });

  test('change mode checks the current PIN first', async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    await setPin(page, PIN);

    await settings(page).getByTestId('settings-pin-button').click();
    const dialog = page.getByTestId('pin-dialog');
    await expect(dialog).toContainText('Change PIN');
    await field(page, 'pin-current').fill('wrong-pin');
    await field(page, 'pin-new').fill('new-pin-1');
    await field(page, 'pin-confirm').fill('new-pin-1');
    await page.getByTestId('pin-dialog-save').click();
    await expect(page.getByTestId('pin-current')).toContainText('Incorrect PIN.');
    await snapshot(page, 'settings-pin-change-en');

    await field(page, 'pin-current').fill(PIN);
    await page.getByTestId('pin-dialog-save').click();
    await expect(dialog).toBeHidden();
    await expect(notice(page, 'PIN changed successfully.')).toBeVisible();

    await reloadToLock(page);
    await unlockWithPin(page, 'new-pin-1');
  });
});
