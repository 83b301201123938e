// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { showWriteAuthenticationDialog, WRITE_AUTH_TIMEOUT_MS } from '../../src/dialogs/write_authentication_dialog.js';
import { CardoraException } from '../../src/lib/errors.js';
import { BIOMETRIC_SUCCESS } from '../../src/providers/third_party_dialogs.js';
import { clearPage, flush, useFakeUiTimers } from '../screens/screen_harness.js';
import { deferred, lockPhone, PIN } from '../screens/lock/lock_fixture.js';
import { appeared, byTestId, click, fieldValue, get, lastNoticeShown, openScreen, pressEnter, textOf, type } from './dialog_fixture.js';

// Exercises the dialog that asks for a PIN or a biometric match before a write, against a
// simulated phone. Its promise yields the PIN typed, BIOMETRIC_SUCCESS, or null when it is
// cancelled, timed out or refused. Two kinds of time are in play: the page's fake timers, and the
// phone's own clock, which drives the biometric prompt and the time-out and moves when a test
// advances it. Most tests go through open(), which sets up the phone and the screen before showing
// the dialog; those that must interfere with the availability question do these steps themselves.
beforeEach(useFakeUiTimers);
afterEach(() => {
  cleanup();
  clearPage();
  vi.useRealTimers();
});

/** The dialog opened over a screen in `language`, on a phone whose PIN is `PIN`. */
async function open(options: { language?: 'en' | 'zh'; biometrics?: boolean } = {}) {
  const phone = await lockPhone();
  // Enrolment is set before the dialog is shown, because the dialog asks about biometrics while
  // opening and picks its starting mode from the answer.
  phone.sim.biometrics.setEnrolled(options.biometrics ?? false);
  const context = await openScreen(options.language ?? 'en');
  // The spy still calls the real verifyPIN, so PINs are truly checked and calls can be counted;
  // single tests override one call at a time.
  const verify = vi.spyOn(phone.auth, 'verifyPIN');
  const result = showWriteAuthenticationDialog('MetaMask', phone.auth, context, phone.clock);
  // The submit button exists in both PIN and biometric mode, so waiting for it works whichever the
  // dialog opens in.
  await appeared('write-auth-submit');
  const closed = () => byTestId('write-auth-dialog') === null;
  /** Lets the biometric prompt come up (the service waits on the phone's clock first). */
  const prompt = async () => {
    await act(() => phone.sim.clock.advance(200));
    await flush();
    return phone.sim.biometrics.pending();
  };
  return { phone, context, verify, result, closed, prompt };
}

/**
 * get throws when the dialog is gone, so this fails loudly on a closed dialog, whereas errorShown
 * simply gives null when no error is drawn.
 */
const dialogText = () => get('write-auth-dialog').textContent ?? '';
const errorShown = () => textOf('write-auth-error');

/**
 * Needs PIN mode, since the field is not drawn in biometric mode. Typing replaces the field's
 * whole text, so repeated calls don't append.
 */
async function submitPin(pin: string) {
  await type('write-auth-pin', pin);
  await click('write-auth-submit');
}

describe('the write authentication dialog: its look', () => {
  it.each([
    {
      language: 'en',
      texts: ['Authentication Required', 'Verify your identity to authorize write operation', 'Requesting App: MetaMask', 'This dialog will close automatically in 60 seconds', 'Cancel', 'Confirm'],
      label: 'PIN',
      hint: 'Enter PIN',
    },
    {
      language: 'zh',
      texts: ['需要身份验证', '验证身份以授权写入操作', '请求应用: MetaMask', '此对话框将在 60 秒后自动关闭', '取消', '确认'],
      label: 'PIN码',
      hint: '输入PIN码',
    },
  ] as const)('without biometrics opens in PIN mode with no method choices and "Confirm" ($language)', async ({ language, texts, label, hint }) => {
    const d = await open({ language });
    for (const text of texts) expect(dialogText()).toContain(text);
    expect(byTestId('write-auth-method-biometric')).toBeNull();
    expect(byTestId('write-auth-method-pin')).toBeNull();
    expect(byTestId('write-auth-biometric-panel')).toBeNull();
    const field = get('write-auth-pin') as HTMLIonInputElement;
    // Boolean() lets an unset counter and a false one both pass.
    expect([field.label, field.placeholder, field.type, field.maxlength, Boolean(field.counter)]).toEqual([label, hint, 'password', 32, false]);
    expect(byTestId('write-auth-pin-go')).not.toBeNull();
    // The last entry of texts is the confirm label, so the same table row covers the button.
    expect(textOf('write-auth-submit')).toBe(texts.at(-1));
    expect(d.phone.sim.biometrics.pending()).toBeNull();
  });

  it.each([
    { language: 'en', choices: ['Biometric', 'PIN'], panel: 'Please use biometric authentication to verify...', button: 'Use Biometric' },
    { language: 'zh', choices: ['生物识别', 'PIN 码'], panel: '请使用生物识别进行验证...', button: '使用生物识别' },
  ] as const)('with biometrics opens on the biometric choice without prompting yet ($language)', async ({ language, choices, panel, button }) => {
    const d = await open({ language, biometrics: true });
    expect([textOf('write-auth-method-biometric'), textOf('write-auth-method-pin')]).toEqual(choices);
    expect(get('write-auth-method-biometric').getAttribute('aria-checked')).toBe('true');
    expect(textOf('write-auth-biometric-panel')).toBe(panel);
    expect(byTestId('write-auth-pin')).toBeNull();
    expect(textOf('write-auth-submit')).toBe(button);
    // A full second is well past the 200 ms that prompt() allows, so a prompt started on opening
    // would have come up by now.
    await act(() => d.phone.sim.clock.advance(1000));
    expect(d.phone.sim.biometrics.pending()).toBeNull();
  });
});

describe('the write authentication dialog: the PIN', () => {
  it('the right PIN closes the dialog with it; the keyboard submits as the button does', async () => {
    const d = await open();
    await type('write-auth-pin', PIN);
    await pressEnter('write-auth-pin');
    expect(await d.result).toBe(PIN);
    expect(d.closed()).toBe(true);
  });

  it.each([
    { language: 'en', error: 'PIN must be at least 6 characters long.' },
    { language: 'zh', error: 'PIN码长度至少需要6位字符。' },
  ] as const)('a PIN of 5 characters shows "$error" without verifying', async ({ language, error }) => {
    const d = await open({ language });
    // Five characters, one short of the minimum of six.
    await submitPin('Ab3!x');
    expect(errorShown()).toBe(error);
    expect(d.verify).not.toHaveBeenCalled();
    // The short entry stays so the user can add to it; a wrong PIN, by contrast, empties the
    // field.
    expect(fieldValue('write-auth-pin')).toBe('Ab3!x');
    expect(d.closed()).toBe(false);
  });

  // The field filters as it is typed into. 33 characters are cut to 32; "ab c€1é2" loses the
  // space, € and é and becomes "abc12"; the third row's punctuation is all kept, while the
  // apostrophe, backtick and tilde of the last are dropped.
  it.each([
    { typed: 'x'.repeat(33), kept: 'x'.repeat(32) },
    { typed: 'ab c€1é2', kept: 'abc12' },
    { typed: '"!@#$%^&*()_+-=[]{};:\\|,.<>/?', kept: '"!@#$%^&*()_+-=[]{};:\\|,.<>/?' },
    { typed: "a'b`c~d", kept: 'abcd' },
  ])('typing $typed leaves $kept in the field', async ({ typed, kept }) => {
    await open();
    await type('write-auth-pin', typed);
    expect(fieldValue('write-auth-pin')).toBe(kept);
  });

  // Three attempts are allowed: the first wrong PIN leaves 2, the second leaves 1, and the third
  // ends the dialog with null. The count is in English in both languages.
  it.each([
    { language: 'en', wrong: ['Incorrect PIN (2 attempts remaining)', 'Incorrect PIN (1 attempts remaining)'], notice: 'Too many failed attempts, operation cancelled' },
    { language: 'zh', wrong: ['PIN码错误 (2 attempts remaining)', 'PIN码错误 (1 attempts remaining)'], notice: '尝试次数过多，操作已取消' },
  ] as const)('two wrong PINs say so and clear the field; the third closes with the red notice ($language)', async ({ language, wrong, notice }) => {
    const d = await open({ language });
    for (const message of wrong) {
      await submitPin('wrong-pin');
      expect(errorShown()).toBe(message);
      expect(fieldValue('write-auth-pin')).toBe('');
    }
    expect(d.closed()).toBe(false);
    await submitPin('wrong-pin');
    expect(await d.result).toBeNull();
    expect(d.closed()).toBe(true);
    await flush();
    expect(lastNoticeShown()).toEqual({ kind: 'failure', text: notice });
    expect(d.verify).toHaveBeenCalledTimes(3);
  });

  it('while verifying, the field, the buttons and the arrow give way to a spinner; a failing check shows its text', async () => {
    const d = await open();
    // A promise held open by the test freezes the dialog in the middle of verifying, so the busy
    // state can be inspected before the outcome is decided.
    const pending = deferred<boolean>();
    d.verify.mockReturnValueOnce(pending.promise);
    await submitPin(PIN);
    expect(get('write-auth-loading')).not.toBeNull();
    expect(byTestId('write-auth-pin-go')).toBeNull();
    // The PIN field is cast to a button type merely to read disabled, which both elements have.
    for (const id of ['write-auth-pin', 'write-auth-submit', 'write-auth-cancel']) expect((get(id) as HTMLIonButtonElement).disabled).toBe(true);
    pending.reject(new Error('secure storage unreadable'));
    await flush();
    // A thrown check is shown as an error and leaves the dialog open and usable again, rather than
    // closing it as a refusal.
    expect(errorShown()).toBe('Error: secure storage unreadable');
    expect(byTestId('write-auth-loading')).toBeNull();
    expect((get('write-auth-submit') as HTMLIonButtonElement).disabled).toBe(false);
    expect(d.closed()).toBe(false);
  });

  it.each([
    ['en', 'NFC operation timed out'],
    ['zh', 'NFC操作超时'],
  ] as const)('a failing check in %s shows its text in that language, without the raised-failure prefix', async (language, shown) => {
    const d = await open({ language });
    // The exception carries the Chinese text even for the English case, so the dialog has to
    // translate it. Its text also appears bare, unlike the plain Error above, which shows with
    // "Error: " in front.
    d.verify.mockRejectedValueOnce(new CardoraException('NFC操作超时'));
    await submitPin(PIN);
    await flush();
    expect(errorShown()).toBe(shown);
  });

  it('Cancel closes the dialog without a result', async () => {
    const d = await open();
    // A complete, correct PIN is in the field, so the null result shows that Cancel discards it
    // instead of submitting it.
    await type('write-auth-pin', PIN);
    await click('write-auth-cancel');
    expect(await d.result).toBeNull();
    expect(d.verify).not.toHaveBeenCalled();
  });
});

describe('the write authentication dialog: biometrics', () => {
  it.each([
    { language: 'en', prompt: { reason: 'Verify identity', title: 'Authentication', hint: 'Verify your identity', cancelButton: 'Cancel' } },
    { language: 'zh', prompt: { reason: '验证身份', title: '身份验证', hint: '请验证您的身份', cancelButton: '取消' } },
  ] as const)('"Use Biometric" prompts with the $language texts; a match closes with "biometric_success"', async ({ language, prompt }) => {
    const d = await open({ language, biometrics: true });
    await click('write-auth-submit');
    // toMatchObject compares the listed texts and ignores other fields of the pending prompt.
    expect(await d.prompt()).toMatchObject(prompt);
    expect(get('write-auth-loading')).not.toBeNull();
    expect((get('write-auth-submit') as HTMLIonButtonElement).disabled).toBe(true);
    d.phone.sim.biometrics.answer('match');
    await flush();
    expect(await d.result).toBe(BIOMETRIC_SUCCESS);
  });

  // A mismatch, a cancelled prompt and a lockout all end the same way: the dialog stays open in
  // PIN mode, so the user can still finish.
  it.each([
    { answer: 'noMatch', language: 'en', error: 'Biometric authentication failed, please use PIN' },
    { answer: 'cancel', language: 'zh', error: '生物识别验证失败，请使用PIN码' },
    { answer: 'LockedOut', language: 'en', error: 'Biometric authentication failed, please use PIN' },
  ] as const)('a prompt answered $answer switches to PIN mode with "$error"', async ({ answer, language, error }) => {
    const d = await open({ language, biometrics: true });
    await click('write-auth-submit');
    await d.prompt();
    d.phone.sim.biometrics.answer(answer);
    await flush();
    expect(errorShown()).toBe(error);
    expect(get('write-auth-method-pin').getAttribute('aria-checked')).toBe('true');
    expect(byTestId('write-auth-pin')).not.toBeNull();
    expect(textOf('write-auth-submit')).toBe(language === 'en' ? 'Confirm' : '确认');
    expect(d.closed()).toBe(false);
  });

  it('choosing "PIN" shows the field, choosing "Biometric" clears the error and prompts at once; the chosen one again does nothing', async () => {
    const d = await open({ biometrics: true });
    await click('write-auth-method-pin');
    expect(byTestId('write-auth-pin')).not.toBeNull();
    expect(d.phone.sim.biometrics.pending()).toBeNull();
    await submitPin('short');
    expect(errorShown()).toBe('PIN must be at least 6 characters long.');
    // Picking Biometric by hand prompts straight away, unlike opening in that mode, which waits
    // for the button.
    await click('write-auth-method-biometric');
    expect(errorShown()).toBeNull();
    expect(await d.prompt()).not.toBeNull();
    d.phone.sim.biometrics.answer('noMatch');
    await flush();
    expect(errorShown()).toBe('Biometric authentication failed, please use PIN');
    // The failed prompt has already switched the dialog to PIN mode, so this click lands on the
    // current choice: the error must survive it and no new prompt may come up.
    await click('write-auth-method-pin');
    expect(errorShown()).toBe('Biometric authentication failed, please use PIN');
    expect(await d.prompt()).toBeNull();
  });

  it('a biometric check that fails shows its text and switches to PIN mode', async () => {
    const d = await open({ biometrics: true });
    // The mocked call rejects by itself, so no prompt has to be raised and the phone's clock need
    // not move.
    vi.spyOn(d.phone.auth, 'authenticateWithBiometrics').mockRejectedValueOnce(new Error('sensor gone'));
    await click('write-auth-submit');
    expect(errorShown()).toBe('Error: sensor gone');
    expect(byTestId('write-auth-pin')).not.toBeNull();
  });

  it('an availability question that fails counts as no biometrics', async () => {
    const phone = await lockPhone();
    // The rejection must be in place before the dialog asks, which is why this test sets up the
    // phone itself instead of using open().
    vi.spyOn(phone.auth, 'isBiometricAvailable').mockRejectedValueOnce(new Error('channel closed'));
    const context = await openScreen();
    void showWriteAuthenticationDialog('MetaMask', phone.auth, context, phone.clock);
    await appeared('write-auth-submit');
    expect(byTestId('write-auth-method-biometric')).toBeNull();
    expect(byTestId('write-auth-pin')).not.toBeNull();
  });

  it('returns nothing without showing when the screen has gone by the time availability is known', async () => {
    const phone = await lockPhone();
    const availability = deferred<boolean>();
    vi.spyOn(phone.auth, 'isBiometricAvailable').mockReturnValueOnce(availability.promise);
    const context = await openScreen();
    const result = showWriteAuthenticationDialog('MetaMask', phone.auth, context, phone.clock);
    // Unmounts the screen while the availability answer is still pending. The answer then arrives
    // as true, so the null result comes from the missing screen and not from a lack of biometrics.
    cleanup();
    availability.resolve(true);
    expect(await result).toBeNull();
    await flush();
    expect(byTestId('write-auth-dialog')).toBeNull();
  });
});

describe('the write authentication dialog: the time-out', () => {
  it.each([
    { language: 'en', notice: 'Authentication timeout' },
    { language: 'zh', notice: '认证超时' },
  ] as const)('left open, it closes after 60 seconds of the phone\'s clock with the orange "$notice"', async ({ language, notice }) => {
    const d = await open({ language });
    await type('write-auth-pin', 'Ab3');
    // Stops ten seconds short of the limit, then covers the rest: open at 50 seconds, closed at
    // 60. A half-typed PIN does not hold it open.
    await act(() => d.phone.sim.clock.advance(WRITE_AUTH_TIMEOUT_MS - 10_000));
    await flush();
    expect(d.closed()).toBe(false);
    await act(() => d.phone.sim.clock.advance(10_000));
    expect(await d.result).toBeNull();
    await flush();
    expect(d.closed()).toBe(true);
    expect(lastNoticeShown()).toEqual({ kind: 'warning', text: notice });
  });

  it('follows the phone\'s clock, not the page\'s timers: a minute of page time leaves it open', async () => {
    const d = await open();
    // Five time-outs' worth of page time pass while the phone's clock stands still, so a dialog
    // timed by page timers would have closed here.
    await act(() => vi.advanceTimersByTimeAsync(5 * WRITE_AUTH_TIMEOUT_MS));
    await flush();
    expect(d.closed()).toBe(false);
    // The clock moved ahead at once, as when the phone's time is set forward.
    await act(() => d.phone.sim.clock.advance(WRITE_AUTH_TIMEOUT_MS));
    expect(await d.result).toBeNull();
  });

  it('closed earlier, the timer later does nothing', async () => {
    const d = await open();
    await submitPin(PIN);
    expect(await d.result).toBe(PIN);
    // Runs the clock through the time-out after a successful close; a timer still in effect would
    // show the time-out notice.
    await act(() => d.phone.sim.clock.advance(WRITE_AUTH_TIMEOUT_MS));
    await flush();
    expect(lastNoticeShown()).toBeNull();
  });

  it('a second dialog opened after the first closed is not closed by the first one\'s timer', async () => {
    const first = await open();
    await act(() => first.phone.sim.clock.advance(30_000));
    await click('write-auth-cancel');
    expect(await first.result).toBeNull();
    const second = showWriteAuthenticationDialog('MetaMask', first.phone.auth, first.context, first.phone.clock);
    await appeared('write-auth-submit');
    // 30 + 31 seconds puts the clock 61 seconds past the first dialog's opening but just 31 past
    // the second's. A leftover timer from the first would have fired by now, while the second's
    // own is not yet due.
    await act(() => first.phone.sim.clock.advance(31_000));
    await flush();
    expect(byTestId('write-auth-dialog')).not.toBeNull();
    expect(lastNoticeShown()).toBeNull();
    await click('write-auth-cancel');
    expect(await second).toBeNull();
  });
});
