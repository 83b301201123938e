// The PIN dialogs other than the lock: settings' change and confirmation dialogs and the PIN asked
// before a card operation.

import type { Locator, Page } from '@playwright/test';
import { test, expect, addCardReady, chooseAutoLock, field, notice, openApp, openSettings, restart, screenField, selectTab, setPin, settingsScreen, shown, snapshot } from './fixtures.js';

const PIN = 'Dia10g!pin';
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

/**
 * The PIN dialogs use the same test id for this line, so it is looked up inside the dialog that is
 * meant.
 */
const lockLine = (page: Page, dialogId: string) => shown(page, dialogId).getByTestId('pin-lock-line');

/** Wrong current PINs in the change dialog, which stays open. */
async function wrongInChangeDialog(page: Page, wrongs: readonly string[]): Promise<void> {
  await settingsScreen(page).getByTestId('settings-pin-button').click();
  // The dialog gives this field the focus when it opens; waiting for that keeps a late focus
  // change from disturbing the fields being filled.
  await expect(field(page, 'pin-current')).toBeFocused();
  // The new PIN and its confirmation agree, so the current PIN is the one thing left to refuse.
  // They are filled once, as a refused try keeps them.
  await field(page, 'pin-new').fill('new-pin-1');
  await field(page, 'pin-confirm').fill('new-pin-1');
  for (const wrong of wrongs) {
    await field(page, 'pin-current').fill(wrong);
    await page.getByTestId('pin-dialog-save').click();
    // Either language is accepted because the English and the Chinese tests share this helper.
    await expect(page.getByTestId('pin-current')).toContainText(/Incorrect PIN\.|PIN 不正确。/);
  }
}

/**
 * Goes from any tab to the PIN dialog of a filled-in card and stops there, with no PIN entered, so
 * the caller can look at the lock line or submit.
 */
async function openAddCardPin(page: Page): Promise<void> {
  await selectTab(page, 'cards');
  await shown(page, 'add-card-button').click();
  await fillAddCard(page);
  await shown(page, 'add-card-screen').getByTestId('add-card-write').click();
  await expect(shown(page, 'add-card-pin-dialog')).toBeVisible();
}

/**
 * Expects the add-card screen to be opening already. The Password type takes free text, and
 * "Write" then leads straight to the PIN.
 */
async function fillAddCard(page: Page): Promise<void> {
  const screen = shown(page, 'add-card-screen');
  await expect(screen).toBeVisible();
  await addCardReady(page);
  await screen.getByTestId('add-card-type').click();
  // The name is anchored at both ends so that a longer label containing the word does not match,
  // and the popover is narrowed to the visible one.
  await page.locator('ion-popover').filter({ visible: true }).getByRole('radio', { name: /^(Password|密码)$/ }).click();
  await screenField(page, 'add-card-screen', 'add-card-data').fill(KEY);
  await screenField(page, 'add-card-screen', 'add-card-name').fill('Lockout card');
}

/**
 * A paste and Enter in one go: the text lands in the field and Enter follows within the same task,
 * before the page has drawn again.
 */
async function pasteAndEnter(input: Locator, text: string): Promise<void> {
  // The callback runs in the page as one uninterrupted task; fill followed by press would be
  // separate calls, giving the page time to draw in between. Setting value by script fires no
  // event, hence the input event sent by hand. A scripted keydown triggers no browser default such
  // as submitting a form, so the app's own key handling must act on it. The locator must point at
  // the native input element.
  await input.evaluate((element, pasted) => {
    const native = element as HTMLInputElement;
    native.focus();
    native.value = pasted;
    native.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: pasted }));
    native.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true }));
  }, text);
}

test.describe('the lockout in every PIN dialog', () => {
  test('the change dialog counts the tries down, then shows the lock counting down; the PIN asked before a card operation shows it too', async ({ page }) => {
    await openApp(page);
    await setPin(page, PIN);
    // The minutes skipped below would lock the app over the dialogs.
    await chooseAutoLock(page, 'never');
    // Three wrong PINs start the lock, so after this first one two tries are left.
    await wrongInChangeDialog(page, ['wrong-0']);
    await expect(lockLine(page, 'pin-dialog')).toHaveText('2 attempts left before a 5-minute lock');
    await snapshot(page, 'pin-change-attempts-left-en');
    for (const wrong of ['wrong-1', 'wrong-2']) {
      await field(page, 'pin-current').fill(wrong);
      await page.getByTestId('pin-dialog-save').click();
    }
    // The countdown may have moved on before it is read, so anything from 5:00 down to 4:50 is
    // accepted.
    await expect(lockLine(page, 'pin-dialog')).toHaveText(/^Too many failed attempts\. Try again in (5:00|4:5\d)$/);
    await expect(page.getByTestId('pin-dialog-save')).toHaveAttribute('aria-disabled', 'true');
    await snapshot(page, 'pin-change-lockout-en');
    // One minute off the five leaves 4:00, again with up to ten seconds of slack.
    await page.evaluate(() => window.cardoraSim!.clock.advance(60_000));
    await expect(lockLine(page, 'pin-dialog')).toHaveText(/^Too many failed attempts\. Try again in (4:00|3:5\d)$/);
    await page.getByTestId('pin-dialog-cancel').click();

    await openAddCardPin(page);
    // The lock belongs to the PIN and not to the dialog: this one picks up the same remaining time
    // instead of starting at 5:00.
    await expect(lockLine(page, 'add-card-pin-dialog')).toHaveText(/^Too many failed attempts\. Try again in (4:00|3:5\d)$/);
    await expect(page.getByTestId('add-card-pin-confirm')).toHaveAttribute('aria-disabled', 'true');
    await snapshot(page, 'pin-entry-lockout-en', { mask: [screenField(page, 'add-card-screen', 'add-card-data')] });
    // Together with the minute skipped earlier this makes 300,000 ms, the full five minutes, so
    // the lock runs out while the dialog is open.
    await page.evaluate(() => window.cardoraSim!.clock.advance(240_000));
    // An expired lock does not give back all three tries: one is left, and another wrong PIN would
    // lock again.
    await expect(lockLine(page, 'add-card-pin-dialog')).toHaveText('1 attempt left before a 5-minute lock');
    await expect(page.getByTestId('add-card-pin-confirm')).not.toHaveAttribute('aria-disabled', 'true');
  });

  test('the confirmation before clearing all data shows the lock', async ({ page }) => {
    await openApp(page);
    await setPin(page, PIN);
    await wrongInChangeDialog(page, ['wrong-1', 'wrong-2', 'wrong-3']);
    // The lock outlives the dialog in which it was caused, which is what the clearing dialog is
    // then checked for.
    await page.getByTestId('pin-dialog-cancel').click();
    await settingsScreen(page).getByTestId('settings-clear-data').click();
    // Clearing takes two steps: this first dialog asks whether to go on, and the PIN is asked
    // after it.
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
    // Closing the dialog does not reset the count: the one wrong PIN from before and these two
    // make three, which starts the lock.
    await wrongInChangeDialog(page, ['wrong-1', 'wrong-2']);
    await expect(lockLine(page, 'pin-dialog')).toHaveText(/^尝试次数过多，请在 (5:00|4:5\d) 后重试$/);
    await snapshot(page, 'pin-change-lockout-zh');
    await page.getByTestId('pin-dialog-cancel').click();
    await openAddCardPin(page);
    await expect(lockLine(page, 'add-card-pin-dialog')).toHaveText(/^尝试次数过多，请在 (5:00|4:5\d) 后重试$/);
    await snapshot(page, 'pin-entry-lockout-zh', { mask: [screenField(page, 'add-card-screen', 'add-card-data')] });
  });
});

test.describe('Enter right after a paste submits the pasted PIN', () => {
  test('the PIN asked before a card operation', async ({ page }) => {
    await openApp(page);
    await setPin(page, PIN);
    await selectTab(page, 'cards');
    await shown(page, 'add-card-button').click();
    await fillAddCard(page);
    // Repeated because the outcome hangs on timing: Enter must act on the text just pasted, not on
    // what was last drawn. Cancelling returns to the same filled-in form, so the card is entered
    // once, before the loop.
    for (let i = 0; i < 15; i++) {
      await shown(page, 'add-card-screen').getByTestId('add-card-write').click();
      await expect(shown(page, 'add-card-pin-dialog')).toBeVisible();
      await pasteAndEnter(field(page, 'add-card-pin-input'), PIN);
      // The search for a tag begins after the PIN has been accepted. No tag is presented, so each
      // round ends without a write.
      await expect(shown(page, 'add-card-detect-progress')).toBeVisible();
      await shown(page, 'add-card-progress-cancel').click();
      await expect(shown(page, 'add-card-detect-progress')).toHaveCount(0);
    }
    await openSettingsTabFromAddCard(page);
    // getItem gives null when the key is absent, so no failed try may be left on record after the
    // rounds.
    expect(await page.evaluate(() => localStorage.getItem('cardoraSim.secure.failed_attempts'))).toBeNull();
  });

  test('the change dialog and the confirmation before clearing', async ({ page }) => {
    await openApp(page);
    await setPin(page, PIN);
    const pins = [PIN, 'Second#pin2'];
    for (let i = 0; i < 8; i++) {
      // Even rounds change the first PIN to the second, odd rounds change it back. Eight rounds
      // end on PIN, which the clearing loop below enters; an odd number would leave the other one
      // set.
      const [from, to] = [pins[i % 2]!, pins[(i + 1) % 2]!];
      await settingsScreen(page).getByTestId('settings-pin-button').click();
      await expect(field(page, 'pin-current')).toBeFocused();
      // Enter comes here before the new PIN has been filled in, so the dialog has to stay open for
      // the next two steps.
      await pasteAndEnter(field(page, 'pin-current'), from);
      await field(page, 'pin-new').fill(to);
      await pasteAndEnter(field(page, 'pin-confirm'), to);
      await expect(page.getByTestId('pin-dialog')).toHaveCount(0);
    }
    // Clearing the data keeps the PIN, so it is asked again in each round.
    for (let i = 0; i < 6; i++) {
      await settingsScreen(page).getByTestId('settings-clear-data').click();
      await page.getByTestId('clear-data-dialog').getByTestId('confirm-ok').click();
      await expect(field(page, 'pin-verify')).toBeFocused();
      await pasteAndEnter(field(page, 'pin-verify'), PIN);
      await expect(page.getByTestId('pin-verify-dialog')).toHaveCount(0);
      // A notice from an earlier round may still be showing, and an assertion on several matches
      // would fail, so the last one is taken.
      await expect(notice(page, 'All data cleared.').last()).toBeVisible();
    }
  });

  test('the lock at start', async ({ page }) => {
    await openApp(page);
    await setPin(page, PIN);
    for (let i = 0; i < 5; i++) {
      await restart(page);
      await expect(field(page, 'pin-auth-input')).toBeFocused();
      await pasteAndEnter(field(page, 'pin-auth-input'), PIN);
      // The home screen appears once the pasted PIN has opened the lock.
      await expect(page.getByTestId('home-screen')).toBeVisible();
    }
    expect(await page.evaluate(() => localStorage.getItem('cardoraSim.secure.failed_attempts'))).toBeNull();
  });
});

async function openSettingsTabFromAddCard(page: Page): Promise<void> {
  // Ionic keeps covered pages in the document, so the back button is looked up inside the add-card
  // screen.
  await shown(page, 'add-card-screen').locator('ion-back-button').click();
  await selectTab(page, 'settings');
}

for (const { locale, language, texts } of [
  {
    locale: 'en-US',
    language: 'en',
    texts: {
      warning: 'Anyone who finds this card can try PINs on a computer. A 6-digit PIN falls in seconds; use 10 or more mixed characters.',
      weak: 'Strength: Weak',
      strong: 'Strength: Strong',
      tip: 'The sealed card can be read by any NFC phone; only the PIN protects it.',
    },
  },
  {
    locale: 'zh-CN',
    language: 'zh',
    texts: {
      warning: '任何捡到这张卡片的人都可以在电脑上尝试PIN码。6位数字PIN码几秒内即可被破解；请使用10位以上的混合字符。',
      weak: '强度：弱',
      strong: '强度：强',
      tip: '任何NFC手机都能读取封存的卡片，只有PIN码保护它。',
    },
  },
]) {
  test.describe(`PIN strength (${language})`, () => {
    test.use({ locale });

    test('the set dialog weighs the new PIN and warns about a short or all-digit one; the add-card tip says the PIN alone protects a sealed card', async ({ page }) => {
      await openApp(page);
      const screen = await openSettings(page);
      // No PIN has been set in this test, so the button opens the dialog for a first PIN, which is
      // filled in without a current one.
      await screen.getByTestId('settings-pin-button').click();
      const dialog = shown(page, 'pin-dialog');
      await expect(dialog.getByTestId('pin-strength')).toHaveCount(0);
      // Six digits are both short and all-digit, which brings up the weak rating together with the
      // warning.
      await field(page, 'pin-new').fill('123456');
      await expect(dialog.getByTestId('pin-strength')).toContainText(texts.weak);
      await expect(dialog.getByTestId('pin-strength-warning')).toHaveText(texts.warning);
      await snapshot(page, `pin-strength-warning-${language}`);
      // Twelve mixed characters, above the ten that the warning asks for, so the rating turns
      // strong and the warning goes.
      await field(page, 'pin-new').fill('Tr0ub4dor&3x');
      await expect(dialog.getByTestId('pin-strength')).toContainText(texts.strong);
      await expect(dialog.getByTestId('pin-strength-warning')).toHaveCount(0);
      await snapshot(page, `pin-strength-strong-${language}`);
      await field(page, 'pin-confirm').fill('Tr0ub4dor&3x');
      await page.getByTestId('pin-dialog-save').click();
      await expect(dialog).toBeHidden();

      await selectTab(page, 'cards');
      await shown(page, 'add-card-button').click();
      await expect(shown(page, 'add-card-screen').getByTestId('add-card-tip-pin')).toHaveText(texts.tip);
    });
  });
}

test.describe('a PIN typed in two goes', () => {
  test('stays whole when the user leaves the field and comes back to it', async ({ page }) => {
    await openApp(page);
    await setPin(page, PIN);
    await openSettings(page);
    await settingsScreen(page).getByTestId('settings-pin-button').click();
    await expect(field(page, 'pin-current')).toBeFocused();
    // pressSequentially adds key by key to what is there, whereas fill would replace it and hide a
    // lost first half.
    await field(page, 'pin-new').pressSequentially('Tw0');
    await field(page, 'pin-confirm').click();
    await field(page, 'pin-new').click();
    // By default an Ionic password input empties itself at the first key after it regains the
    // focus; that would leave '-go!' here instead of 'Tw0-go!'.
    await field(page, 'pin-new').pressSequentially('-go!');
    await expect(field(page, 'pin-new')).toHaveValue('Tw0-go!');
  });
});
