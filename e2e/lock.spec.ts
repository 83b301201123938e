/*
 * Checks what stands between a restart and the home screen: the PIN dialog, the choice between PIN
 * and fingerprint, the lockout after wrong PINs and the upgrade of an old stored hash. Most tests
 * get there through startLocked, then answer a dialog and take the visible home screen as proof of
 * unlocking. Time and fingerprint prompts are steered through window.cardoraSim, and the stored
 * hash and failure count are read from localStorage. State carries over from step to step within a
 * test, so the order of the attempts matters.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect, enableBiometrics, field, notice, openApp, restart, setPin, snapshot, submitPin } from './fixtures.js';

/**
 * Mixes cases, a digit and symbols, but has no space and no accented letter: the first test types
 * both in addition and expects the field to drop them.
 */
const PIN = 'Lock3d!{Pin}';

/**
 * These return locators, which look the element up afresh at each use, so they stay valid after a
 * restart has redrawn the page.
 */
const pinDialog = (page: Page) => page.getByTestId('pin-auth-dialog');
const choiceDialog = (page: Page) => page.getByTestId('auth-choice-dialog');
const home = (page: Page) => page.getByTestId('home-screen');

/**
 * Leaves the app freshly restarted with a PIN set. Biometrics are switched on after the PIN and
 * before the restart, so that the new start already finds both. It does not wait for a dialog;
 * that is left to the caller.
 */
async function startLocked(page: Page, options: { biometrics?: boolean } = {}): Promise<void> {
  await openApp(page);
  await setPin(page, PIN);
  if (options.biometrics) await enableBiometrics(page);
  await restart(page);
}

test.describe('app lock at start', () => {
  test('a restart asks for the PIN, which the dialog takes from the keyboard', async ({ page }) => {
    await startLocked(page);
    await expect(pinDialog(page)).toBeVisible();
    await expect(choiceDialog(page)).toHaveCount(0);
    await expect(home(page)).toBeHidden();
    await expect(pinDialog(page)).toContainText('Authentication Required');
    await expect(pinDialog(page)).toContainText('Please authenticate to continue');
    // With the focus already in the field, the PIN can be typed without a tap first.
    await expect(field(page, 'pin-auth-input')).toBeFocused();
    await expect(field(page, 'pin-auth-input')).toHaveAttribute('type', 'password');
    await snapshot(page, 'lock-pin-en');

    // Neither a tap outside nor the back key closes it.
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    await expect(pinDialog(page)).toBeVisible();
    await expect(home(page)).toBeHidden();

    await field(page, 'pin-auth-input').click();
    // Typing sends one key at a time, as a keyboard does, where fill would set the whole value at
    // once. The space and the é are dropped on the way: "Lock3d !é{Pin}" arrives as
    // "Lock3d!{Pin}", which equals PIN.
    await page.keyboard.type('Lock3d !é{Pin}');
    await expect(field(page, 'pin-auth-input')).toHaveValue(PIN);
    await page.keyboard.press('Enter');
    await expect(home(page)).toBeVisible();
    await expect(pinDialog(page)).toBeHidden();
  });

  test('wrong PINs show the tries left; the lockout shows its time left, counting down with the clock, instead of calling the right PIN wrong', async ({ page }) => {
    await startLocked(page);
    const error = pinDialog(page).locator('.error-text');
    const line = pinDialog(page).getByTestId('pin-lock-line');
    // Indexed by the wrong tries so far: the first leaves 2, the second leaves 1, the third starts
    // the lock. The last pattern takes 5:00 or 4:50 to 4:59, because the countdown may already
    // have moved when it is read.
    const expected = [
      '2 attempts left before a 5-minute lock',
      '1 attempt left before a 5-minute lock',
      /^Too many failed attempts\. Try again in (5:00|4:5\d)$/,
    ];
    for (const [i, wrong] of ['wrong-1', 'wrong-2', 'wrong-3'].entries()) {
      await submitPin(page, wrong);
      await expect(error).toHaveText('Incorrect PIN');
      await expect(line).toHaveText(expected[i]!);
      // A refused PIN stays in the field, so that a typing slip can be corrected instead of typed
      // anew.
      await expect(field(page, 'pin-auth-input')).toHaveValue(wrong);
    }
    await expect(page.getByTestId('pin-auth-unlock')).toHaveAttribute('aria-disabled', 'true');
    await snapshot(page, 'lock-pin-lockout-en');

    // 5:00 less 28 seconds is 4:32. The pattern accepts 4:20 to 4:39, which leaves about 12
    // seconds for the time the test itself takes.
    await page.evaluate(() => window.cardoraSim!.clock.advance(28_000));
    await expect(line).toHaveText(/^Too many failed attempts\. Try again in 4:[23]\d$/);
    // The right PIN is not taken, and not called wrong, while the lock runs.
    await field(page, 'pin-auth-input').fill(PIN);
    // Enter does not go through the disabled button, so the submit path has to respect the lock on
    // its own.
    await field(page, 'pin-auth-input').press('Enter');
    await expect(home(page)).toBeHidden();
    // Still 3 after the fourth submit: an attempt made during the lock is not counted.
    expect(await page.evaluate(() => localStorage.getItem('cardoraSim.secure.failed_attempts'))).toBe('3');

    // 28,000 and 272,000 ms add up to the full 5 minutes, so the lock is over however fast the
    // test ran.
    await page.evaluate(() => window.cardoraSim!.clock.advance(272_000));
    // The end of the lock does not bring back all three tries. Just one is left, and the right PIN
    // is given as that one.
    await expect(line).toHaveText('1 attempt left before a 5-minute lock');
    await expect(page.getByTestId('pin-auth-unlock')).not.toHaveAttribute('aria-disabled', 'true');
    await submitPin(page, PIN);
    await expect(home(page)).toBeVisible();
  });

  test('after "Use PIN to unlock" the PIN dialog keeps the way back to the fingerprint', async ({ page }) => {
    await startLocked(page, { biometrics: true });
    await page.getByTestId('auth-choice-pin').click();
    await expect(pinDialog(page)).toBeVisible();
    await expect(page.getByTestId('pin-auth-biometric')).toHaveText('Use Biometric');
    await snapshot(page, 'lock-pin-biometric-back-en');
    await page.getByTestId('pin-auth-biometric').click();
    // The PIN dialog must be gone from the DOM, not merely covered, while the fingerprint prompt
    // is open.
    await expect(pinDialog(page)).toHaveCount(0);
    // Gives null until a prompt is pending, so the poll goes on until there is one to answer. It
    // also checks the reason text handed to the prompt.
    await expect.poll(() => page.evaluate(() => window.cardoraSim!.biometrics.pending()?.reason ?? null)).toBe('Unlock app');
    await page.evaluate(() => window.cardoraSim!.biometrics.answer('match'));
    await expect(home(page)).toBeVisible();
  });

  test('with biometrics on, a restart offers the choice; a cancelled prompt leaves both ways, and the PIN opens the app', async ({ page }) => {
    await startLocked(page, { biometrics: true });
    await expect(choiceDialog(page)).toBeVisible();
    await expect(pinDialog(page)).toHaveCount(0);
    await expect(page.getByTestId('auth-choice-biometric')).toHaveText('Use Biometric');
    await expect(page.getByTestId('auth-choice-pin')).toHaveText('Use PIN to unlock');
    // The dialog starts no prompt by itself.
    expect(await page.evaluate(() => window.cardoraSim!.biometrics.pending())).toBeNull();
    await snapshot(page, 'lock-choice-en');

    await page.getByTestId('auth-choice-biometric').click();
    await expect.poll(() => page.evaluate(() => window.cardoraSim!.biometrics.pending()?.reason ?? null)).toBe('Unlock app');
    await page.evaluate(() => window.cardoraSim!.biometrics.answer('cancel'));
    // Orange: the warning notice.
    await expect(page.locator('ion-toast.cardora-notice--warning .toast-message')).toHaveText('Biometric authentication failed, please use PIN');
    // A cancelled prompt must not use up the choice: both buttons stay, and the app stays locked.
    await expect(page.getByTestId('auth-choice-biometric')).toBeVisible();
    await expect(page.getByTestId('auth-choice-pin')).toBeVisible();
    await expect(home(page)).toBeHidden();

    await page.getByTestId('auth-choice-pin').click();
    await expect(pinDialog(page)).toBeVisible();
    await submitPin(page, PIN);
    await expect(home(page)).toBeVisible();
    await expect(choiceDialog(page)).toBeHidden();
    await expect(pinDialog(page)).toBeHidden();
  });

  test('a matched prompt opens the app; with the fingerprints gone, only the PIN is asked', async ({ page }) => {
    await startLocked(page, { biometrics: true });
    await page.getByTestId('auth-choice-biometric').click();
    // The answer needs an open prompt to go to, so the test waits for one before it sends the
    // match.
    await expect.poll(() => page.evaluate(() => window.cardoraSim!.biometrics.pending() !== null)).toBe(true);
    await page.evaluate(() => window.cardoraSim!.biometrics.answer('match'));
    await expect(home(page)).toBeVisible();

    // The app's own biometric setting stays on; just the enrolled fingerprints are gone. The next
    // start must notice this and skip the choice, which would offer a way that cannot work.
    await page.evaluate(() => window.cardoraSim!.biometrics.setEnrolled(false));
    await restart(page);
    await expect(pinDialog(page)).toBeVisible();
    await expect(choiceDialog(page)).toHaveCount(0);
  });

  test('a PIN kept as plain SHA-256 by an earlier version still opens the app, and is kept salted from then on', async ({ page }) => {
    // The old form is the bare hex digest of the PIN's UTF-8 bytes, 64 characters with no salt.
    const legacy = createHash('sha256').update(PIN, 'utf8').digest('hex');
    const storedVerifier = () => page.evaluate(() => localStorage.getItem('cardoraSim.secure.user_pin_hash'));
    await openApp(page);
    // The app has to be open first, because localStorage belongs to the page's origin. The hash is
    // planted directly, without setPin, and the restart makes the app start from it.
    await page.evaluate((hash) => localStorage.setItem('cardoraSim.secure.user_pin_hash', hash), legacy);
    await restart(page);
    await submitPin(page, `${PIN}x`);
    await expect(pinDialog(page).locator('.error-text')).toBeVisible();
    // A wrong PIN must leave the old hash as it is. Replacing it then would store a PIN that the
    // user never chose.
    expect(await storedVerifier()).toBe(legacy);
    await submitPin(page, PIN);
    await expect(home(page)).toBeVisible();
    // Polled, as the new form may be written after the home screen appears. The pattern wants 22
    // Base64 characters with "==", which is 16 bytes, and 43 with "=", which is 32 bytes; the
    // first number is left open.
    await expect.poll(storedVerifier).toMatch(/^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    // Unlocking once more proves that the rewritten form is also accepted, not just stored.
    await restart(page);
    await submitPin(page, PIN);
    await expect(home(page)).toBeVisible();
  });

  test('the splash screen shows its progress while the app starts', async ({ page }) => {
    await startLocked(page);
    await expect(page.getByTestId('splash-status')).toHaveText('Initializing...');
    await snapshot(page, 'lock-splash-en');
  });
});

test.describe('app lock in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the splash, the PIN dialog and the choice dialog speak Chinese', async ({ page }) => {
    await startLocked(page, { biometrics: true });
    await expect(page.getByTestId('splash-status')).toHaveText('正在初始化...');
    await snapshot(page, 'lock-splash-zh');

    await expect(choiceDialog(page)).toBeVisible();
    await expect(choiceDialog(page)).toContainText('需要身份验证');
    await expect(choiceDialog(page)).toContainText('请进行身份验证以继续');
    await expect(page.getByTestId('auth-choice-biometric')).toHaveText('使用生物识别');
    await expect(page.getByTestId('auth-choice-pin')).toHaveText('使用 PIN 码');
    await snapshot(page, 'lock-choice-zh');

    await page.getByTestId('auth-choice-biometric').click();
    // The prompt's reason is text that the app passes along, so it has to be translated as well.
    await expect.poll(() => page.evaluate(() => window.cardoraSim!.biometrics.pending()?.reason ?? null)).toBe('解锁应用');
    await page.evaluate(() => window.cardoraSim!.biometrics.answer('cancel'));
    await expect(notice(page, '生物识别验证失败，请使用PIN码')).toBeVisible();

    await page.getByTestId('auth-choice-pin').click();
    await expect(pinDialog(page)).toContainText('PIN码');
    await expect(page.getByTestId('pin-auth-unlock')).toHaveText('解锁');
    await expect(page.getByTestId('pin-auth-biometric')).toHaveText('使用生物识别');
    await submitPin(page, 'wrong-pin');
    await expect(pinDialog(page).locator('.error-text')).toHaveText('PIN码错误');
    await expect(pinDialog(page).getByTestId('pin-lock-line')).toHaveText('还可尝试 2 次，之后将锁定 5 分钟');
    await snapshot(page, 'lock-pin-zh');
    // Together with the wrong PIN above these make three, which starts the lock.
    await submitPin(page, 'wrong-pin');
    await submitPin(page, 'wrong-pin');
    await expect(pinDialog(page).getByTestId('pin-lock-line')).toHaveText(/^尝试次数过多，请在 (5:00|4:5\d) 后重试$/);
    await snapshot(page, 'lock-pin-lockout-zh');
    // 300,000 ms is the whole 5-minute lock in one step, after which the right PIN is taken again.
    await page.evaluate(() => window.cardoraSim!.clock.advance(300_000));
    await submitPin(page, PIN);
    await expect(home(page)).toBeVisible();
  });
});
