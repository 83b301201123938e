// The PIN dialogs other than the lock: settings' change and confirmation dialogs and the PIN asked
// before a card operation.

import type { Page } from '@playwright/test';
import { test, expect, field, openApp, screenField, selectTab, setPin, settingsScreen, shown, snapshot } from './fixtures.js';

const PIN = 'Dia10g!pin';
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

const lockLine = (page: Page, dialogId: string) => shown(page, dialogId).getByTestId('pin-lock-line');

/** Wrong current PINs in the change dialog, which stays open. */
async function wrongInChangeDialog(page: Page, wrongs: readonly string[]): Promise<void> {
  await settingsScreen(page).getByTestId('settings-pin-button').click();
  await expect(field(page, 'pin-current')).toBeFocused();
  await field(page, 'pin-new').fill('new-pin-1');
  await field(page, 'pin-confirm').fill('new-pin-1');
  for (const wrong of wrongs) {
    await field(page, 'pin-current').fill(wrong);
    await page.getByTestId('pin-dialog-save').click();
    await expect(page.getByTestId('pin-current')).toContainText(/Incorrect PIN\.|PIN 不正确。/);
  }
}

async function openAddCardPin(page: Page): Promise<void> {
  await selectTab(page, 'cards');
  await shown(page, 'add-card-button').click();
  const screen = shown(page, 'add-card-screen');
  await expect(screen).toBeVisible();
  await page.locator('ion-select.hydrated').first().waitFor();
  await screen.getByTestId('add-card-type').click();
  await page.locator('ion-popover').filter({ visible: true }).getByRole('radio', { name: /^(Password|密码)$/ }).click();
  await screenField(page, 'add-card-screen', 'add-card-data').fill(KEY);
  await screenField(page, 'add-card-screen', 'add-card-name').fill('Lockout card');
  await screen.getByTestId('add-card-write').click();
  await expect(shown(page, 'add-card-pin-dialog')).toBeVisible();
}

test.describe('the lockout in every PIN dialog', () => {
  test('the change dialog counts the tries down, then shows the lock counting down; the PIN asked before a card operation shows it too', async ({ page }) => {
    await openApp(page);
    await setPin(page, PIN);
    await wrongInChangeDialog(page, ['wrong-0']);
    await expect(lockLine(page, 'pin-dialog')).toHaveText('2 attempts left before a 5-minute lock');
    await snapshot(page, 'pin-change-attempts-left-en');
    for (const wrong of ['wrong-1', 'wrong-2']) {
      await field(page, 'pin-current').fill(wrong);
      await page.getByTestId('pin-dialog-save').click();
    }
    await expect(lockLine(page, 'pin-dialog')).toHaveText(/^Too many failed attempts\. Try again in (5:00|4:5\d)$/);
    await expect(page.getByTestId('pin-dialog-save')).toHaveAttribute('aria-disabled', 'true');
    await snapshot(page, 'pin-change-lockout-en');
    await page.evaluate(() => window.cardoraSim!.clock.advance(60_000));
    await expect(lockLine(page, 'pin-dialog')).toHaveText(/^Too many failed attempts\. Try again in (4:00|3:5\d)$/);
    await page.getByTestId('pin-dialog-cancel').click();

    await openAddCardPin(page);
    await expect(lockLine(page, 'add-card-pin-dialog')).toHaveText(/^Too many failed attempts\. Try again in (4:00|3:5\d)$/);
    await expect(page.getByTestId('add-card-pin-confirm')).toHaveAttribute('aria-disabled', 'true');
    await snapshot(page, 'pin-entry-lockout-en', { mask: [screenField(page, 'add-card-screen', 'add-card-data')] });
    await page.evaluate(() => window.cardoraSim!.clock.advance(240_000));
    await expect(lockLine(page, 'add-card-pin-dialog')).toHaveText('1 attempt left before a 5-minute lock');
    await expect(page.getByTestId('add-card-pin-confirm')).not.toHaveAttribute('aria-disabled', 'true');
  });

  test('the confirmation before clearing all data shows the lock', async ({ page }) => {
    await openApp(page);
    await setPin(page, PIN);
    await wrongInChangeDialog(page, ['wrong-1', 'wrong-2', 'wrong-3']);
    await page.getByTestId('pin-dialog-cancel').click();
    await settingsScreen(page).getByTestId('settings-clear-data').click();
    await page.getByTestId('clear-data-dialog').getByTestId('confirm-ok').click();
    await expect(lockLine(page, 'pin-verify-dialog')).toHaveText(/^Too many failed attempts\. Try again in (5:00|4:5\d)$/);
    await expect(page.getByTestId('pin-verify-confirm')).toHaveAttribute('aria-disabled', 'true');
  });
});

test.describe('the lockout in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the change dialog and the PIN before a card operation speak Chinese', async ({ page }) => {
    await openApp(page);
    await setPin(page, PIN);
    await wrongInChangeDialog(page, ['wrong-0']);
    await expect(lockLine(page, 'pin-dialog')).toHaveText('还可尝试 2 次，之后将锁定 5 分钟');
    await snapshot(page, 'pin-change-attempts-left-zh');
    await page.getByTestId('pin-dialog-cancel').click();
    await wrongInChangeDialog(page, ['wrong-1', 'wrong-2']);
    await expect(lockLine(page, 'pin-dialog')).toHaveText(/^尝试次数过多，请在 (5:00|4:5\d) 后重试$/);
    await snapshot(page, 'pin-change-lockout-zh');
    await page.getByTestId('pin-dialog-cancel').click();
    await openAddCardPin(page);
    await expect(lockLine(page, 'add-card-pin-dialog')).toHaveText(/^尝试次数过多，请在 (5:00|4:5\d) 后重试$/);
    await snapshot(page, 'pin-entry-lockout-zh', { mask: [screenField(page, 'add-card-screen', 'add-card-data')] });
  });
});
