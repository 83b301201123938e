import type { Page } from '@playwright/test';
import { test, expect, addTypedCard, field, notice, openApp, openSettings, screenField, selectTab, setPin, settingsScreen as settings, shown, snapshot, submitPin } from './fixtures.js';

/**
 * Ten characters, well over the minimum of six, with quotes and braces among them so that symbols
 * are carried through saving and unlocking too.
 */
const PIN = 'Ab3!x#9"{}';

/**
 * Needs the PIN dialog itself. When the lock offers a choice first, the caller must pick the PIN
 * there before calling this.
 */
async function unlockWithPin(page: Page, pin: string): Promise<void> {
  const lock = page.getByTestId('pin-auth-dialog');
  await expect(lock).toBeVisible();
  await submitPin(page, pin);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * Works only once a PIN is set, since without one the app goes straight home and the wait fails.
 * Either form of the lock is accepted; the caller checks which one it got.
 */
async function reloadToLock(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('pin-auth-dialog').or(page.getByTestId('auth-choice-dialog'))).toBeVisible();
}

test.describe('settings: the PIN', () => {
  test('first start, the guide skipped, goes home; a PIN of letters, digits and symbols is set and asked after a restart', async ({ page }) => {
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
    await expect(page.getByTestId('pin-new').getByText('PIN must be at least 6 characters long.')).toBeVisible();
    await expect(dialog).toBeVisible();
    await snapshot(page, 'settings-pin-dialog-en');
    // The refusal follows the field: six characters take it away before Save is pressed again.
    await newPin.fill('abcdef');
    await expect(page.getByTestId('pin-new').getByText('PIN must be at least 6 characters long.')).toBeHidden();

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
    await expect(field(page, 'pin-current')).toBeFocused();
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

/** Waits for the fingerprint prompt the app opened and answers it. */
async function answerPrompt(page: Page, answer: 'match' | 'noMatch' | 'cancel'): Promise<void> {
  // The pending prompt is null until the app asks, so the answer waits for it; one given too early
  // would have no prompt to settle.
  await expect.poll(() => page.evaluate(() => window.cardoraSim!.biometrics.pending() !== null)).toBe(true);
  await page.evaluate((a) => window.cardoraSim!.biometrics.answer(a), answer);
}

/**
 * Enrolment happens outside the app, as in the phone's own settings. The resume afterwards stands
 * for coming back to the app, and the screen is expected to follow without a reload.
 */
async function enrolFingerprint(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.cardoraSim!.biometrics.setEnrolled(true);
    window.cardoraSim!.lifecycle.resume();
  });
}

test.describe('settings: biometrics', () => {
  test('the switch needs a PIN, is turned on by a matched prompt and off after confirming', async ({ page }) => {
    await openApp(page);
    const screen = await openSettings(page);
    // Starts from a phone with no fingerprint, whatever state the simulator opened in. Resuming
    // gives the open screen its occasion to look again.
    await page.evaluate(() => {
      window.cardoraSim!.biometrics.setEnrolled(false);
      window.cardoraSim!.lifecycle.resume();
    });
    await expect(screen.getByTestId('settings-biometric-row')).toContainText('Not Available');
    await expect(screen.getByTestId('settings-biometric-toggle')).toHaveCount(0);
    await snapshot(page, 'settings-biometric-unavailable-en');
    await enrolFingerprint(page);
    // A locator is looked up anew at every use, so this one serves for the disabled, enabled and
    // checked states below.
    const toggle = screen.getByTestId('settings-biometric-toggle');
    await expect(toggle).toBeVisible();
    // With a fingerprint but no PIN the switch is present yet disabled, in contrast to the case
    // above, where it is missing altogether.
    await expect(toggle).toHaveClass(/toggle-disabled/);
    await expect(screen.getByTestId('settings-biometric-row')).toContainText('Need to set PIN first');

    await setPin(page, PIN);
    // Setting the PIN must free the switch at once, with no resume or reload in between.
    await expect(toggle).not.toHaveClass(/toggle-disabled/);
    await expect(screen.getByTestId('settings-biometric-row')).not.toContainText('Need to set PIN first');

    // A cancelled prompt leaves the switch off with the warning.
    await toggle.click();
    await expect(notice(page, 'Please use biometric authentication to verify...')).toBeVisible();
    await answerPrompt(page, 'cancel');
    await expect(notice(page, 'Biometric authentication failed or was cancelled')).toBeVisible();
    await expect(toggle).not.toHaveClass(/toggle-checked/);

    // A cancelled attempt must not block the next one: the same switch is pressed again and this
    // time the prompt is matched.
    await toggle.click();
    await answerPrompt(page, 'match');
    await expect(notice(page, 'Biometric authentication enabled')).toBeVisible();
    await expect(toggle).toHaveClass(/toggle-checked/);
    await expect(screen.getByTestId('settings-biometric-row')).toContainText('Enabled');
    await expect(screen.getByTestId('settings-biometric-row')).toContainText('Use biometric authentication to quickly unlock the app');
    await snapshot(page, 'settings-biometric-on-en');

    // Cancelling the disable dialog leaves it on.
    await toggle.click();
    const confirm = page.getByTestId('biometric-disable-dialog');
    await expect(confirm).toContainText('Disable Biometric');
    await expect(confirm).toContainText('you will only be able to unlock the app with your PIN');
    await snapshot(page, 'settings-biometric-disable-en');
    await confirm.getByTestId('confirm-cancel').click();
    await expect(confirm).toBeHidden();
    await expect(toggle).toHaveClass(/toggle-checked/);

    // On again after a restart: the lock offers the choice.
    await reloadToLock(page);
    await expect(page.getByTestId('auth-choice-dialog')).toBeVisible();
    // With biometrics on, the lock asks for the method first, and the prompt opens after this
    // choice. A match leads home without the PIN being typed.
    await page.getByTestId('auth-choice-biometric').click();
    await answerPrompt(page, 'match');
    await expect(page.getByTestId('home-screen')).toBeVisible();

    const again = await openSettings(page);
    const toggleAgain = again.getByTestId('settings-biometric-toggle');
    await expect(toggleAgain).toHaveClass(/toggle-checked/);
    // The switch is turned off in the restarted app, so this also covers a setting that was read
    // from the store and not just made.
    await toggleAgain.click();
    await page.getByTestId('biometric-disable-dialog').getByTestId('confirm-ok').click();
    await expect(notice(page, 'Biometric authentication disabled')).toBeVisible();
    await expect(toggleAgain).not.toHaveClass(/toggle-checked/);
  });
});

test.describe('settings: language', () => {
  // The browser is Chinese, so the system default and the English chosen below give different
  // texts and can be told apart.
  test.use({ locale: 'zh-CN' });

  test('a chosen language redraws the open screens at once; System Default follows the browser again', async ({ page }) => {
    await openApp(page);
    const screen = await openSettings(page);
    await expect(screen).toContainText('安全');
    await expect(screen.getByTestId('settings-language-value')).toHaveText('跟随系统');
    await snapshot(page, 'settings-zh');

    await screen.getByTestId('settings-language').click();
    await expect(page.getByTestId('language-dialog')).toBeVisible();
    await snapshot(page, 'settings-language-dialog-zh');
    await page.getByTestId('language-en').click();
    // Nothing is reloaded between the choice and this check; the settings screen that is already
    // open must change its texts itself.
    await expect(screen).toContainText('Security');
    await expect(screen.getByTestId('settings-language-value')).toHaveText('English');
    // Which of these texts the home screen holds depends on its tab and cards, so one match is
    // enough.
    await expect(page.getByTestId('home-screen')).toContainText(/Settings|Cards|No cards yet/);

    // The choice is kept across a restart.
    await page.reload();
    // No PIN was set in this test, so the reload leads to the app without a lock and the settings
    // can be opened directly.
    const reloaded = await openSettings(page);
    await expect(reloaded).toContainText('Security');

    await reloaded.getByTestId('settings-language').click();
    // Going back to the system default must drop the stored English, and the open screen turns
    // Chinese again at once.
    await page.getByTestId('language-system').click();
    await expect(reloaded).toContainText('安全');
    await expect(reloaded.getByTestId('settings-language-value')).toHaveText('跟随系统');
    // The second reload checks that the return to the default is kept too, and that English
    // doesn't come back.
    await page.reload();
    await expect(await openSettings(page)).toContainText('安全');
  });

  test('the PIN dialog and its refusal in Chinese', async ({ page }) => {
    await openApp(page);
    const screen = await openSettings(page);
    await screen.getByTestId('settings-pin-button').click();
    await expect(page.getByTestId('pin-dialog')).toContainText('设置 PIN');
    await expect(field(page, 'pin-new')).toBeFocused();
    // Five characters in both fields again, so the length message is the one that appears, here in
    // its Chinese wording.
    await field(page, 'pin-new').fill('abcde');
    await field(page, 'pin-confirm').fill('abcde');
    await page.getByTestId('pin-dialog-save').click();
    await expect(page.getByTestId('pin-new')).toContainText('PIN码长度至少需要6位字符。');
    await snapshot(page, 'settings-pin-dialog-zh');
  });
});

test.describe('settings: clearing all data', () => {
  test('asks, checks the PIN, and keeps the language, the PIN and the biometric setting', async ({ page }) => {
    await openApp(page);
    const screen = await openSettings(page);
    // The PIN comes before the fingerprint switch, which stays disabled without one.
    await setPin(page, PIN);
    await enrolFingerprint(page);
    const toggle = screen.getByTestId('settings-biometric-toggle');
    await toggle.click();
    await answerPrompt(page, 'match');
    await expect(toggle).toHaveClass(/toggle-checked/);
    await screen.getByTestId('settings-language').click();
    // An explicit choice of Chinese is made so that the end of the test can tell a kept language
    // from a reset one: a reset would show the text for the system default and not 中文.
    await page.getByTestId('language-zh').click();
    await expect(screen).toContainText('安全');

    // Cancelling the question deletes nothing and asks for no PIN.
    await screen.getByTestId('settings-clear-data').click();
    const question = page.getByTestId('clear-data-dialog');
    await expect(question).toContainText('要清除所有数据吗？');
    await snapshot(page, 'settings-clear-question-zh');
    await question.getByTestId('confirm-cancel').click();
    await expect(question).toBeHidden();
    // The PIN is asked for after the question is confirmed, so a cancelled question must not lead
    // to the PIN dialog.
    await expect(page.getByTestId('pin-verify-dialog')).toHaveCount(0);

    await screen.getByTestId('settings-clear-data').click();
    await page.getByTestId('clear-data-dialog').getByTestId('confirm-ok').click();
    const verify = page.getByTestId('pin-verify-dialog');
    await expect(verify).toContainText('需要身份验证');
    await expect(field(page, 'pin-verify')).toBeFocused();
    // Confirming with an empty field asks for a PIN, which is a different message from the one for
    // a wrong PIN below.
    await page.getByTestId('pin-verify-confirm').click();
    await expect(page.getByTestId('pin-verify')).toContainText('请输入PIN码');
    await field(page, 'pin-verify').fill('wrong-pin');
    await page.getByTestId('pin-verify-confirm').click();
    await expect(page.getByTestId('pin-verify')).toContainText('PIN码错误');
    await snapshot(page, 'settings-pin-verify-zh');
    await field(page, 'pin-verify').fill(PIN);
    // Enter submits the dialog in the same way as the confirm button used for the failed attempts.
    await field(page, 'pin-verify').press('Enter');
    await expect(verify).toBeHidden();
    await expect(notice(page, '所有数据已清除。')).toBeVisible();

    // The choice dialog after the restart needs both a PIN and enabled biometrics, so seeing it
    // shows that the two survived the clearing.
    await reloadToLock(page);
    await expect(page.getByTestId('auth-choice-dialog')).toContainText('需要身份验证');
    await page.getByTestId('auth-choice-pin').click();
    // The PIN set at the start still opens the app, so the clearing kept its value as well.
    await unlockWithPin(page, PIN);
    const after = await openSettings(page);
    await expect(after.getByTestId('settings-language-value')).toHaveText('中文');
    await expect(after.getByTestId('settings-biometric-toggle')).toHaveClass(/toggle-checked/);
  });
});

test.describe('settings: NFC and about', () => {
  test('refresh shows NFC switched off; the path dialog explains where to switch it on', async ({ page }) => {
    await openApp(page);
    const screen = await openSettings(page);
    await expect(screen.getByTestId('settings-nfc-state')).toHaveText('Enabled');
    // The state is changed on the phone while the screen is open, and the new state is read after
    // the refresh button is pressed.
    await page.evaluate(() => window.cardoraSim!.nfc.setEnabled(false));
    await screen.getByTestId('settings-nfc-refresh').click();
    await expect(screen.getByTestId('settings-nfc-state')).toHaveText('Disabled');
    await screen.getByTestId('settings-nfc-settings').click();
    const path = page.getByTestId('nfc-settings-path-dialog');
    await expect(path).toContainText('NFC Settings Path');
    await expect(path).toContainText('Settings → Connected devices → NFC');
    await snapshot(page, 'settings-nfc-path-en');
    await path.getByRole('button', { name: 'Close' }).click();
    await expect(path).toBeHidden();
    // Switching NFC on again checks that the refresh works in both directions.
    await page.evaluate(() => window.cardoraSim!.nfc.setEnabled(true));
    await screen.getByTestId('settings-nfc-refresh').click();
    await expect(screen.getByTestId('settings-nfc-state')).toHaveText('Enabled');
  });

  test('the about links open pages of the website; without a browser a notice offers to copy the link', async ({ page }) => {
    await openApp(page);
    const screen = await openSettings(page);
    await screen.getByTestId('settings-about').click();
    const about = page.getByTestId('about-dialog');
    await expect(about).toContainText('Version: 1.0.1');
    await snapshot(page, 'settings-about-en');
    await about.getByTestId('about-privacy').click();
    await expect(about).toBeHidden();
    // The host is left open, but the scheme must be https and the path exactly /privacy. As the
    // whole list is compared, one click may open only one link.
    await expect.poll(() => page.evaluate(() => window.cardoraSim!.links.opened().map((o) => o.url))).toEqual([expect.stringMatching(/^https:\/\/[^/]+\/privacy$/)]);

    // Set after the first link has opened, so the same dialog is tried once with a browser and
    // once without.
    await page.evaluate(() => window.cardoraSim!.links.setBrowserInstalled(false));
    await screen.getByTestId('settings-about').click();
    await page.getByTestId('about-dialog').getByTestId('about-terms').click();
    const failure = notice(page, '设备不支持打开此链接，请检查是否安装了浏览器应用');
    await expect(failure).toBeVisible();
    await snapshot(page, 'settings-link-failure-en');
    // Another notice may still be on the screen, so the button is looked for inside the toast that
    // carries the failure message.
    await page.locator('ion-toast').filter({ has: page.locator('.toast-message', { hasText: '设备不支持' }) }).getByRole('button', { name: '复制链接' }).click();
    // The clipboard must hold the link that failed, the one for the terms, and not the privacy
    // link opened before it.
    await expect.poll(() => page.evaluate(() => window.cardoraSim!.clipboard.read())).toMatch(/^https:\/\/[^/]+\/terms$/);
    await expect(notice(page, /^链接已复制: https:\/\/[^/]+\/terms$/)).toBeVisible();
  });
});

test.describe('settings: stored values it did not write', () => {
  test('odd secure values and a lockout stamp never break the screen', async ({ page }) => {
    await openApp(page);
    // Local storage belongs to the page's origin, so the app has to be open before these values
    // are written. The reload that follows makes the app start with them.
    await page.evaluate(() => {
      localStorage.setItem('cardoraSim.secure.biometric_enabled', 'TRUE');
      localStorage.setItem('cardoraSim.secure.failed_attempts', 'many');
      localStorage.setItem('cardoraSim.secure.lockout_time', 'not a date');
      window.cardoraSim!.biometrics.setEnrolled(true);
    });
    await page.reload();
    // None of the odd values is a PIN, so the app must go home and show no lock.
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const screen = await openSettings(page);
    const toggle = screen.getByTestId('settings-biometric-toggle');
    // The stored "TRUE" in capitals doesn't count as switched on, even though a fingerprint is
    // enrolled.
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    await setPin(page, PIN);
    await reloadToLock(page);
    // Neither the attempt count "many" nor the unreadable lockout time may keep the right PIN from
    // opening the app.
    await unlockWithPin(page, PIN);
  });
});

test.describe('settings: a PIN set on the way from adding a card', () => {
  // Exactly six characters, the shortest PIN the dialog accepts.
  const FIRST = 'first1';
  const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

  test('the QR scanner, "Write to NFC", "Go to Settings": the PIN set there shows on the home screen\'s settings tab, which then asks for it', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('scan-qr-button').click();
    await expect(shown(page, 'qr-scanner-screen')).toBeVisible();
    // The scanner screen can be visible before its camera runs, so the test waits for scanning to
    // start; the code is fed to a running scanner.
    await expect.poll(() => page.evaluate(() => window.cardoraSim!.camera.scanning())).toBe(true);
    await page.evaluate((key) => window.cardoraSim!.camera.feed(key), KEY);
    await expect(shown(page, 'add-card-screen')).toBeVisible();
    // The field is looked up within the add-card screen, so a field of the same name elsewhere
    // can't be filled by mistake.
    await screenField(page, 'add-card-screen', 'add-card-name').fill('Scanned key');
    // No PIN exists yet, so writing stops at the dialog that leads to the settings.
    await shown(page, 'add-card-screen').getByTestId('add-card-write').click();
    await expect(shown(page, 'add-card-need-pin-dialog')).toBeVisible();
    await shown(page, 'add-card-need-pin-settings').click();

    // Back on the home screen, on its settings tab; no second settings page on top.
    await expect(shown(page, 'home-screen')).toBeVisible();
    await expect(page.getByTestId('tab-panel-settings')).toBeVisible();
    // Counted without a filter for visible ones, so a second settings page hidden beneath another
    // would fail this too.
    await expect(page.getByTestId('settings-screen')).toHaveCount(1);
    await setPin(page, FIRST);

    // The dialog opening in change mode shows that this tab knows of the PIN just set, and doesn't
    // only display it.
    await settings(page).getByTestId('settings-pin-button').click();
    await expect(page.getByTestId('pin-dialog')).toContainText('Change PIN');
    await expect(page.getByTestId('pin-current')).toBeVisible();
    await page.getByTestId('pin-dialog-cancel').click();
    // Leaving the tab and coming back must not bring back the state from before the PIN was set.
    await selectTab(page, 'cards');
    await selectTab(page, 'settings');
    await expect(settings(page).getByTestId('settings-pin-state')).toHaveText('Set');
  });
});

// The two languages share one test, and the texts here are what the dialog and the state must read
// in each.
for (const { locale, language, texts } of [
  { locale: 'en-US', language: 'en', texts: { title: 'Change PIN', message: 'A PIN is already set. Enter the current PIN to change it.', set: 'Set' } },
  { locale: 'zh-CN', language: 'zh', texts: { title: '修改 PIN', message: '已设置 PIN，请输入当前 PIN 以修改。', set: '已设置' } },
]) {
  test.describe(`settings: a PIN appearing meanwhile (${language})`, () => {
    test.use({ locale });

    test('a set dialog left open while a PIN appears turns into the change dialog instead of replacing it', async ({ page }) => {
      await openApp(page);
      const screen = await openSettings(page);
      await screen.getByTestId('settings-pin-button').click();
      // Another holder of the phone's keystore stores a PIN meanwhile.
      await page.evaluate(() => localStorage.setItem('cardoraSim.secure.user_pin_hash', '0'.repeat(64)));
      // Long enough and the same in both fields, so nothing but the PIN that appeared meanwhile
      // can stop the save.
      await field(page, 'pin-new').fill('second2');
      await field(page, 'pin-confirm').fill('second2');
      await page.getByTestId('pin-dialog-save').click();
      // The same dialog stays open and changes its title; it isn't closed and opened again by the
      // test.
      await expect(page.getByTestId('pin-dialog')).toContainText(texts.title);
      await expect(page.getByTestId('pin-current')).toContainText(texts.message);
      await snapshot(page, `settings-pin-already-set-${language}`);
      // The stored value must be exactly the one written above, which proves that the refused save
      // didn't overwrite it.
      expect(await page.evaluate(() => localStorage.getItem('cardoraSim.secure.user_pin_hash'))).toBe('0'.repeat(64));
      await page.getByTestId('pin-dialog-cancel').click();
      // After cancelling, the screen behind has to show the PIN as set, although this screen never
      // set one itself.
      await expect(screen.getByTestId('settings-pin-state')).toHaveText(texts.set);
    });
  });
}

// The wording for one card differs from that for several by more than the number, so both
// sentences are given in full for each language.
for (const { locale, language, one, two } of [
  {
    locale: 'en-US',
    language: 'en',
    one: '1 registered card is sealed under the current PIN. After the change, its tag must be re-sealed from its card page to open with the new PIN.',
    two: '2 registered cards are sealed under the current PIN. After the change, each tag must be re-sealed from its card page to open with the new PIN.',
  },
  {
    locale: 'zh-CN',
    language: 'zh',
    one: '已登记的 1 张卡片使用当前 PIN 加密。修改后，需在该卡片的详情页重新加密其标签，才能用新 PIN 打开。',
    two: '已登记的 2 张卡片使用当前 PIN 加密。修改后，需在每张卡片的详情页重新加密其标签，才能用新 PIN 打开。',
  },
]) {
  test.describe(`settings: changing the PIN with cards registered (${language})`, () => {
    test.use({ locale });

    test('the change dialog says how many cards are sealed under the current PIN and that their tags need re-sealing', async ({ page }) => {
      const pin = 'Seal3d!pin';
      await openApp(page);
      await setPin(page, pin);
      // The settings screen is used directly after setPin, so this relies on setPin leaving that
      // screen open.
      await settings(page).getByTestId('settings-pin-button').click();
      await expect(page.getByTestId('pin-dialog')).toBeVisible();
      // With no card registered there is nothing to re-seal, and the note must be absent, not
      // merely say zero.
      await expect(page.getByTestId('pin-change-cards-note')).toHaveCount(0);
      await page.getByTestId('pin-dialog-cancel').click();

      const notes = [];
      // Each round registers one more card and reads the note again, so the first round sees a
      // count of 1 and the second a count of 2.
      for (const name of ['First card', 'Second card']) {
        await selectTab(page, 'cards');
        await addTypedCard(page, pin, { typeName: language === 'zh' ? '密码' : 'Password', data: `secret of the ${name}`, name });
        await openSettings(page);
        await settings(page).getByTestId('settings-pin-button').click();
        // Read while the dialog is open and kept for the comparison at the end. The dialog is then
        // closed so the next round can switch tabs.
        notes.push(await page.getByTestId('pin-change-cards-note').textContent());
        if (name === 'Second card') await snapshot(page, `settings-pin-change-cards-${language}`);
        await page.getByTestId('pin-dialog-cancel').click();
      }
      // Compares the full texts in order, so a wrong number, a wrong plural or extra spaces in the
      // note would fail.
      expect(notes).toEqual([one, two]);
    });
  });
}
