// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PinAuthDialog } from '../../../src/screens/lock/pin_auth_dialog.js';
import { FAILED_ATTEMPTS_KEY, type AuthService } from '../../../src/core/services/auth_service.js';
import type { AppLocalizations } from '../../../src/l10n/app_localizations.js';
import { deferred, EN, lockPhone, PIN, ZH } from './lock_fixture.js';

// The factory loads the fixture with a dynamic import because it is lifted above the static
// imports and cannot use their bindings. It replaces the PIN field with a plain input, so typing
// and Enter work through ordinary DOM events.
vi.mock('../../../src/ui/pin_input.js', async () => ({ PinInput: (await import('./lock_fixture.js')).PlainPinField }));

afterEach(cleanup);

/**
 * Renders the dialog and returns its controls. The field is looked up on each use instead of being
 * kept, so a redraw cannot leave a test holding a stale element.
 */
function open(auth: AuthService, localizations: AppLocalizations = EN) {
  const close = vi.fn();
  const view = render(<PinAuthDialog authService={auth} localizations={localizations} close={close} />);
  const field = () => screen.getByTestId<HTMLInputElement>('pin-auth-input');
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  const unlock = () => fireEvent.click(screen.getByTestId('pin-auth-unlock'));
  // Lets pending promises and their React updates finish while the phone's manual clock stands
  // still, so a lockout does not run down by accident.
  const settle = () => act(async () => {});
  // Null means that no error element is drawn at all, which the lockout test uses to tell a
  // refusal from a wrong PIN.
  const error = () => screen.queryByTestId('pin-error')?.textContent ?? null;
  return { close, view, field, type, unlock, settle, error };
}

describe('PinAuthDialog texts', () => {
  it.each([
    { language: 'English', localizations: EN, texts: ['Authentication Required', 'Please authenticate to continue', 'PIN', 'Unlock'] },
    { language: 'Chinese', localizations: ZH, texts: ['需要身份验证', '请进行身份验证以继续', 'PIN码', '解锁'] },
  ])('shows the $language texts', async ({ localizations, texts }) => {
    const phone = await lockPhone();
    const { view } = open(phone.auth, localizations);
    for (const text of texts) expect(view.container.textContent).toContain(text);
  });
});

describe('_verifyPIN', () => {
  it.each([
    { localizations: EN, message: 'Incorrect PIN' },
    { localizations: ZH, message: 'PIN码错误' },
  ])('a wrong PIN shows "$message", keeps the text and leaves the dialog open', async ({ localizations, message }) => {
    const phone = await lockPhone();
    const d = open(phone.auth, localizations);
    d.type('wrong-pin');
    d.unlock();
    await d.settle();
    expect(d.error()).toBe(message);
    // The text is kept so the user can correct a slip instead of typing everything again.
    expect(d.field().value).toBe('wrong-pin');
    expect(d.close).not.toHaveBeenCalled();
    // The failure count is kept as a string in secure storage, not only in the dialog, so it is
    // read back from there.
    expect(await phone.store.read(FAILED_ATTEMPTS_KEY)).toBe('1');
  });

  it('the right PIN closes the dialog with true and unlocks the service', async () => {
    const phone = await lockPhone();
    const d = open(phone.auth);
    d.type(PIN);
    d.unlock();
    await d.settle();
    expect(d.close).toHaveBeenCalledExactlyOnceWith(true);
    expect(phone.auth.isAuthenticated).toBe(true);
  });

  it('submitting the field from the keyboard verifies as the button does', async () => {
    const phone = await lockPhone();
    const d = open(phone.auth);
    d.type(PIN);
    // Enter goes through the field's onSubmit, a separate path from the button's click, and both
    // must lead to the same verification.
    fireEvent.keyDown(d.field(), { key: 'Enter' });
    await d.settle();
    expect(d.close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it.each([
    { localizations: EN, left: ['2 attempts left before a 5-minute lock', '1 attempt left before a 5-minute lock'], locked: ['Too many failed attempts. Try again in 5:00', 'Too many failed attempts. Try again in 4:32', 'Too many failed attempts. Try again in 0:01'] },
    { localizations: ZH, left: ['还可尝试 2 次，之后将锁定 5 分钟', '还可尝试 1 次，之后将锁定 5 分钟'], locked: ['尝试次数过多，请在 5:00 后重试', '尝试次数过多，请在 4:32 后重试', '尝试次数过多，请在 0:01 后重试'] },
  ])('wrong PINs count down the tries, then the lockout counts down by the clock instead of calling the right PIN wrong', async ({ localizations, left, locked }) => {
    const phone = await lockPhone();
    const d = open(phone.auth, localizations);
    const line = () => screen.queryByTestId('pin-lock-line')?.textContent ?? null;
    const unlockButton = () => screen.getByTestId('pin-auth-unlock');
    // The dialog reads the lock state asynchronously after mounting, so the line is checked once
    // that has settled: with no failures yet, nothing is shown.
    await d.settle();
    expect(line()).toBeNull();
    const seen = [];
    // Three wrong tries in a row: the first leaves 2, the second leaves 1, and the third starts
    // the lock at 5:00. The line is collected after each one.
    for (let i = 0; i < 3; i++) {
      d.type(`wrong${i}-pin`);
      d.unlock();
      await d.settle();
      seen.push(line());
    }
    expect(seen).toEqual([...left, locked[0]]);
    expect(unlockButton()).toHaveProperty('disabled', true);

    // 5:00 less 28 seconds is 4:32, so the line has to follow the phone's clock without any input
    // from the user.
    await act(() => phone.sim.clock.advance(28_000));
    expect(line()).toBe(locked[1]);
    // The right PIN is tried by button and by Enter during the lock. Neither may close the dialog,
    // and the stored count stays at 3, so these presses are neither accepted nor counted as
    // failures.
    d.type(PIN);
    d.unlock();
    fireEvent.keyDown(d.field(), { key: 'Enter' });
    await d.settle();
    expect(d.close).not.toHaveBeenCalled();
    expect(await phone.store.read(FAILED_ATTEMPTS_KEY)).toBe('3');

    // 28 and 271 seconds make 299, one short of the five minutes, which leaves 0:01 on the line.
    await act(() => phone.sim.clock.advance(271_000));
    expect(line()).toBe(locked[2]);
    await act(() => phone.sim.clock.advance(1_000));
    // At 300 seconds the lock is over, but the user gets a single try and not a fresh set of
    // three. The right PIN is still in the field from before, so the next press needs no typing.
    expect(line()).toBe(left[1]);
    d.unlock();
    await d.settle();
    expect(d.close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('a lockout begun elsewhere is refused without calling the PIN wrong', async () => {
    const phone = await lockPhone();
    const d = open(phone.auth);
    await d.settle();
    // The failures go straight to the service while the dialog is open, so what the dialog learned
    // at mount is out of date when the user presses Unlock.
    for (let i = 0; i < 3; i++) await phone.auth.verifyPIN(`elsewhere-${i}`);
    d.type(PIN);
    d.unlock();
    await d.settle();
    // The PIN typed is correct, so an Incorrect PIN message would mislead; the refusal must show
    // as the lock line alone.
    expect(d.error()).toBeNull();
    expect(screen.getByTestId('pin-lock-line').textContent).toBe('Too many failed attempts. Try again in 5:00');
  });

  it('an unreadable PIN store keeps the dialog up and says so', async () => {
    const phone = await lockPhone();
    // The real method is bound before the spy replaces it. Calling it through the object inside
    // the mock would call the mock again without end.
    const read = phone.auth.secureStorage.read.bind(phone.auth.secureStorage);
    vi.spyOn(phone.auth.secureStorage, 'read').mockImplementation(async (key) => {
      // Reading fails for the PIN hash alone; other keys still go to the real store, so the dialog
      // meets a partly readable storage.
      if (key === 'user_pin_hash') throw new Error('keystore value no longer decrypts');
      return read(key);
    });
    const d = open(phone.auth);
    await d.settle();
    expect(screen.getByTestId('pin-lock-line').textContent).toBe('Secure storage cannot be read, so the PIN cannot be checked now.');
    d.type(PIN);
    d.unlock();
    await d.settle();
    expect(d.close).not.toHaveBeenCalled();
  });

  it('offers the way back to the fingerprint only when opened from the choice dialog', async () => {
    const phone = await lockPhone();
    const close = vi.fn();
    const view = render(<PinAuthDialog authService={phone.auth} localizations={EN} close={close} />);
    expect(screen.queryByTestId('pin-auth-biometric')).toBeNull();
    // The first dialog is removed before the second is drawn, so the button found next can only
    // come from the one with biometricBack.
    view.unmount();
    render(<PinAuthDialog authService={phone.auth} localizations={ZH} close={close} biometricBack />);
    const back = screen.getByTestId('pin-auth-biometric');
    expect(back.textContent).toBe('使用生物识别');
    fireEvent.click(back);
    // Closes with the word 'biometric' instead of true, so the caller can tell a wish to switch
    // methods from an unlock.
    expect(close).toHaveBeenCalledExactlyOnceWith('biometric');
  });

  it.each([
    { localizations: EN, message: 'Operation failed' },
    { localizations: ZH, message: '操作失败' },
  ])('a failing verification shows "$message" and lets the user try again', async ({ localizations, message }) => {
    const phone = await lockPhone();
    // Only the first call is rejected; the spy then falls through to the real method, so the
    // second press checks the stored PIN and succeeds.
    const verify = vi.spyOn(phone.auth, 'verifyPIN').mockRejectedValueOnce(new Error('keystore gone'));
    const d = open(phone.auth, localizations);
    d.type(PIN);
    d.unlock();
    await d.settle();
    expect(d.error()).toBe(message);
    // The internal error text stays out of the dialog, and the user sees the localized message
    // alone.
    expect(d.view.container.textContent).not.toContain('keystore gone');
    d.unlock();
    await d.settle();
    expect(verify).toHaveBeenCalledTimes(2);
    expect(d.close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('two quick presses run one verification, with the button busy meanwhile', async () => {
    const phone = await lockPhone();
    const gate = deferred<void>();
    // Bound before spying, so that once the gate opens the mock can hand the PIN to the real
    // verification and the failure count is written as usual.
    const real = phone.auth.verifyPIN.bind(phone.auth);
    const verify = vi.spyOn(phone.auth, 'verifyPIN').mockImplementation(async (pin) => {
      await gate.promise;
      return real(pin);
    });
    const d = open(phone.auth);
    d.type('wrong-pin');
    d.unlock();
    d.unlock();
    // Two clicks and an Enter all arrive while the first verification waits at the gate, covering
    // both ways of submitting.
    fireEvent.keyDown(d.field(), { key: 'Enter' });
    await d.settle();
    const button = screen.getByTestId('pin-auth-unlock');
    // The gate is still closed here, so settling shows the dialog in the middle of its work:
    // button disabled, spinner in place of the label.
    expect(button.getAttribute('disabled')).not.toBeNull();
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    expect(button.textContent).not.toContain('Unlock');
    gate.resolve();
    await d.settle();
    expect(verify).toHaveBeenCalledTimes(1);
    // A count of 1 confirms from the storage side that the extra presses were dropped and did not
    // use up the user's tries.
    expect(await phone.store.read(FAILED_ATTEMPTS_KEY)).toBe('1');
    expect(button.getAttribute('disabled')).toBeNull();
    expect(button.textContent).toBe('Unlock');
  });

  it('a dialog closed while verifying neither closes again nor shows an error', async () => {
    const phone = await lockPhone();
    const gate = deferred<boolean>();
    vi.spyOn(phone.auth, 'verifyPIN').mockReturnValueOnce(gate.promise);
    const d = open(phone.auth);
    d.type(PIN);
    d.unlock();
    d.view.unmount();
    // True would normally close the dialog, so the untouched close mock shows that a result
    // arriving after the unmount is ignored.
    gate.resolve(true);
    await d.settle();
    expect(d.close).not.toHaveBeenCalled();
  });
});
