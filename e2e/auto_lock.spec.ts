/*
 * Runs the auto-lock scenarios in a browser, once per language, against the app's simulated clock,
 * lifecycle, screen and links. Each test opens the app and sets a PIN, since the lock setting is
 * disabled without one, then moves simulated time forward or sends the app to the background and
 * back. It then checks whether the PIN dialog covers the app and what remains underneath it. Where
 * card data was on display, the tests also check that it has left the page and that the
 * secure-screen flag is off again.
 */
import type { Page } from '@playwright/test';
import { sealWithPin } from '../src/core/services/card_envelope.js';
import { test, expect, addCardReady, addMnemonicCard, chooseAutoLock, field, openApp, openSettings, readOnDetail, screenField, selectTab, setPin, shown, sim, snapshot } from './fixtures.js';

// Test secrets only: the screenshots mask the read result's secret.
const PIN = 'Auto7!lock#pin';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const MINUTE = 60_000;
/**
 * A distinctive value, so searching the whole page markup for it later cannot match unrelated
 * text.
 */
const IMPORTED = 'imported-vault-7c41';

// A trace would record page snapshots and action arguments, which here include the PIN and the
// decrypted card data.
test.use({ trace: 'off' });
process.env.PLAYWRIGHT_NO_COPY_PROMPT = '1';

const LANGUAGES = [
  {
    code: 'en',
    locale: 'en-US',
    texts: { title: 'Auto-lock', choices: ['Immediately', '1 min', '5 min', '15 min', 'Never'], lock: 'Authentication Required' },
  },
  {
    code: 'zh',
    locale: 'zh-CN',
    texts: { title: '自动锁定', choices: ['立即', '1 分钟', '5 分钟', '15 分钟', '从不'], lock: '需要身份验证' },
  },
] as const;

/**
 * Same order as texts.choices, because the tests pair the two by index: '5' at index 2 goes with
 * '5 min'. The ids are also the suffixes of the auto-lock-… test ids, so a new period has to be
 * added to this list and to both languages.
 */
const CHOICE_IDS = ['0', '1', '5', '15', 'never'] as const;

/**
 * Moves the simulated clock by ms, so minutes pass without real waiting. The callback runs inside
 * the browser and cannot see variables of this file, which is why the value is handed over as an
 * argument.
 */
const advance = (page: Page, ms: number) => page.evaluate((m) => window.cardoraSim!.clock.advance(m), ms);
const toBackground = (page: Page) => page.evaluate(() => window.cardoraSim!.lifecycle.pause());
const backToApp = (page: Page) => page.evaluate(() => window.cardoraSim!.lifecycle.resume());
const screenSecure = (page: Page) => page.evaluate(() => window.cardoraSim!.screen.secure());
const lockDialog = (page: Page) => page.getByTestId('pin-auth-dialog');

/**
 * Returns only once the dialog has gone, so checks that follow see the app itself and not the
 * lock.
 */
async function unlock(page: Page): Promise<void> {
  await field(page, 'pin-auth-input').fill(PIN);
  await page.getByTestId('pin-auth-unlock').click();
  await expect(lockDialog(page)).toHaveCount(0);
}

/** A request from another app: it must wait while the app is locked. */
const sendReadRequest = (page: Page) =>
  page.evaluate(() => window.cardoraSim!.links.send('cardora:/read?app=io.metamask&returnUrl=metamask%3A%2F%2Fcardora%2Fcallback', 'io.metamask'));

for (const language of LANGUAGES) {
  test.describe(`auto-lock (${language.code})`, () => {
    test.use({ locale: language.locale });
    const { texts } = language;

    test('the setting offers its five periods; back from the background after the period, the lock covers the app and the read secret is gone', async ({ page }) => {
      await openApp(page);
      const settings = await openSettings(page);
      // Without a PIN there is nothing to lock with.
      await expect(settings.getByTestId('settings-auto-lock')).toHaveAttribute('aria-disabled', 'true');
      await setPin(page, PIN);
      await expect(settings.getByTestId('settings-auto-lock')).toContainText(texts.title);
      // Index 1 is '1 min', the default that the time steps below rely on.
      await expect(settings.getByTestId('settings-auto-lock-value')).toHaveText(texts.choices[1]);
      await snapshot(page, `auto-lock-setting-${language.code}`);
      await settings.getByTestId('settings-auto-lock').click();
      const dialog = page.getByTestId('auto-lock-dialog');
      await expect(dialog).toBeVisible();
      for (const [i, id] of CHOICE_IDS.entries()) await expect(dialog.getByTestId(`auto-lock-${id}`)).toHaveText(texts.choices[i]!);
      // The stored choice is ticked, the default until one is chosen.
      for (const id of CHOICE_IDS) await expect(dialog.getByTestId(`auto-lock-${id}`).locator('ion-icon')).toHaveCount(id === '1' ? 1 : 0);
      await snapshot(page, `auto-lock-choices-${language.code}`);
      // Escape leaves the dialog without picking a period, so the one-minute default still applies
      // to the rest of the test.
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);

      await selectTab(page, 'cards');
      const { tag } = await addMnemonicCard(page, PIN, MNEMONIC);
      await shown(page, 'card-item').first().click();
      await readOnDetail(page, PIN, tag);
      const result = shown(page, 'card-read-result');
      await expect(result.getByTestId('read-result-data')).toHaveText(MNEMONIC);
      await result.getByTestId('read-result-show-qr').click();
      await expect(shown(page, 'card-qr-dialog')).toBeVisible();
      // Polled because the flag is read once per call and may change slightly later than the
      // dialog appears.
      await expect.poll(() => screenSecure(page)).toBe(true);

      // Back within the grace period: still open.
      await toBackground(page);
      // 30,000 ms is half of the one-minute period, so the return must not lock.
      await advance(page, 30_000);
      await backToApp(page);
      await expect(shown(page, 'card-qr-dialog')).toBeVisible();
      await expect(lockDialog(page)).toHaveCount(0);

      await toBackground(page);
      // 61,000 ms is one second past the period. The clock has to move between pause and resume
      // for the time to count as background time.
      await advance(page, MINUTE + 1_000);
      await backToApp(page);
      await expect(lockDialog(page)).toBeVisible();
      await expect(lockDialog(page)).toContainText(texts.lock);
      await expect(page.getByTestId('card-read-result')).toHaveCount(0);
      await expect(page.getByTestId('card-qr-dialog')).toHaveCount(0);
      // The counts above only cover two test ids; this searches the markup of the whole document,
      // hidden elements included.
      expect(await page.evaluate((secret) => document.documentElement.outerHTML.includes(secret), MNEMONIC)).toBe(false);
      await expect.poll(() => screenSecure(page)).toBe(false);
      await expect(field(page, 'pin-auth-input')).toBeFocused();
      await snapshot(page, `auto-lock-locked-${language.code}`);

      await unlock(page);
      await expect(shown(page, 'card-detail-screen')).toBeVisible();
      // Unlocking returns to the same card screen but must not bring the read result back.
      await expect(page.getByTestId('card-read-result')).toHaveCount(0);
    });

    test('the import confirmation shows the card data as a secret: the screen kept out of screenshots, closed by the lock, nothing imported', async ({ page }) => {
      await openApp(page);
      await setPin(page, PIN);
      await selectTab(page, 'cards');
      // The record is sealed with the same PIN that is typed below, so the import can open it and
      // show IMPORTED.
      const tag = await sim.createTag(page, {
        kind: 'NTAG215',
        records: [{ type: 'text', text: `Cardora_${JSON.stringify({ encryptedData: sealWithPin(IMPORTED, PIN), cardType: 'cardTypePassword' })}` }],
      });
      await shown(page, 'add-card-button').click();
      await addCardReady(page);
      await shown(page, 'add-card-screen').getByTestId('add-card-import').click();
      await expect(shown(page, 'add-card-read-progress')).toBeVisible();
      await sim.present(page, tag);
      await page.getByTestId('add-card-pin-input').locator('input').fill(PIN);
      await page.getByTestId('add-card-pin-confirm').click();
      const confirm = shown(page, 'add-card-import-dialog');
      await expect(confirm.getByTestId('add-card-import-data')).toHaveText(IMPORTED);
      await expect.poll(() => screenSecure(page)).toBe(true);
      await snapshot(page, `auto-lock-import-confirm-${language.code}`, { mask: [confirm.getByTestId('add-card-import-data')] });

      await toBackground(page);
      await advance(page, MINUTE + 1_000);
      await backToApp(page);
      await expect(lockDialog(page)).toBeVisible();
      await expect(page.getByTestId('add-card-import-dialog')).toHaveCount(0);
      expect(await page.evaluate((secret) => document.documentElement.outerHTML.includes(secret), IMPORTED)).toBe(false);
      await expect.poll(() => screenSecure(page)).toBe(false);
      await unlock(page);
      // Checked again after the unlock: the confirmation must not reappear, and no save may have
      // started.
      await expect(page.getByTestId('add-card-import-dialog')).toHaveCount(0);
      await expect(page.getByTestId('add-card-save-progress')).toHaveCount(0);
      await expect(shown(page, 'add-card-screen')).toBeVisible();
    });

    test('idle for the period locks; a key press starts the period again; typing goes to the lock, not the covered screen; requests from other apps wait for the unlock', async ({ page }) => {
      await openApp(page);
      await setPin(page, PIN);
      await chooseAutoLock(page, '5');
      await selectTab(page, 'cards');
      await shown(page, 'add-card-button').click();
      const name = screenField(page, 'add-card-screen', 'add-card-name');
      await name.click();
      await page.keyboard.type('Savings');

      // Four minutes, a key press, then four more make eight in total, but only four since the
      // last key, so the five-minute period has not run out. The next 61 seconds bring the idle
      // time to 5:01 and the lock appears.
      await advance(page, 4 * MINUTE);
      await page.keyboard.type(' card');
      await advance(page, 4 * MINUTE);
      await expect(lockDialog(page)).toHaveCount(0);
      await advance(page, MINUTE + 1_000);
      await expect(lockDialog(page)).toBeVisible();

      await sendReadRequest(page);
      await expect(shown(page, 'auth-dialog')).toHaveCount(0);
      await expect(field(page, 'pin-auth-input')).toBeFocused();
      await snapshot(page, `auto-lock-idle-${language.code}`);
      // Goes through the keyboard, not fill, so the text lands wherever the focus is. Had the
      // covered name field kept it, its value would no longer be 'Savings card'.
      await page.keyboard.type(PIN);
      await page.keyboard.press('Enter');
      await expect(lockDialog(page)).toHaveCount(0);
      await expect(name).toHaveValue('Savings card');
      // The request sent during the lock was held, not dropped: its dialog appears once the app is
      // open.
      await expect(shown(page, 'auth-dialog')).toBeVisible();
    });

    test('"Never" keeps the app open through a long background and idle time; "Immediately" locks on every return', async ({ page }) => {
      await openApp(page);
      await setPin(page, PIN);
      await chooseAutoLock(page, 'never');
      await toBackground(page);
      await advance(page, 120 * MINUTE);
      await backToApp(page);
      // The second two hours pass in the foreground, which covers idle time as well as the
      // background.
      await advance(page, 120 * MINUTE);
      await expect(settingsValue(page)).toHaveText(texts.choices[4]);
      await expect(lockDialog(page)).toHaveCount(0);

      await chooseAutoLock(page, '0');
      // No clock step in between: with '0', going to the background and back is enough to lock.
      await toBackground(page);
      await backToApp(page);
      await expect(lockDialog(page)).toBeVisible();
      await unlock(page);
      await expect(settingsValue(page)).toHaveText(texts.choices[0]);
    });
  });
}

/**
 * Declared after its uses, which works because test bodies run only once the module has loaded.
 * Calling it directly in a describe block would throw.
 */
const settingsValue = (page: Page) => shown(page, 'settings-auto-lock-value');
