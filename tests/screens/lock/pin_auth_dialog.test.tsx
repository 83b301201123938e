// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PinAuthDialog } from '../../../src/screens/lock/pin_auth_dialog.js';
import { FAILED_ATTEMPTS_KEY, type AuthService } from '../../../src/core/services/auth_service.js';
import type { AppLocalizations } from '../../../src/l10n/app_localizations.js';
import { deferred, EN, lockPhone, PIN, ZH } from './lock_fixture.js';

vi.mock('../../../src/ui/pin_input.js', async () => ({ PinInput: (await import('./lock_fixture.js')).PlainPinField }));

afterEach(cleanup);

function open(auth: AuthService, localizations: AppLocalizations = EN) {
  const close = vi.fn();
  const view = render(<PinAuthDialog authService={auth} localizations={localizations} close={close} />);
  const field = () => screen.getByTestId<HTMLInputElement>('pin-auth-input');
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  const unlock = () => fireEvent.click(screen.getByTestId('pin-auth-unlock'));
  const settle = () => act(async () => {});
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
    expect(d.field().value).toBe('wrong-pin');
    expect(d.close).not.toHaveBeenCalled();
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
    fireEvent.keyDown(d.field(), { key: 'Enter' });
    await d.settle();
    expect(d.close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('during a lockout the right PIN reads as incorrect, and works once 300 seconds have passed', async () => {
    const phone = await lockPhone();
    const d = open(phone.auth);
    for (let i = 0; i < 3; i++) {
      d.type(`wrong${i}-pin`);
      d.unlock();
      await d.settle();
    }
    d.type(PIN);
    d.unlock();
    await d.settle();
    expect(d.error()).toBe('Incorrect PIN');
    expect(d.close).not.toHaveBeenCalled();

    await act(() => phone.sim.clock.advance(300_000));
    d.unlock();
    await d.settle();
    expect(d.close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it.each([
    { localizations: EN, message: 'Operation failed' },
    { localizations: ZH, message: '操作失败' },
  ])('a failing verification shows "$message" and lets the user try again', async ({ localizations, message }) => {
    const phone = await lockPhone();
    const verify = vi.spyOn(phone.auth, 'verifyPIN').mockRejectedValueOnce(new Error('keystore gone'));
    const d = open(phone.auth, localizations);
    d.type(PIN);
    d.unlock();
    await d.settle();
    expect(d.error()).toBe(message);
    expect(d.view.container.textContent).not.toContain('keystore gone');
    d.unlock();
    await d.settle();
    expect(verify).toHaveBeenCalledTimes(2);
    expect(d.close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('two quick presses run one verification, with the button busy meanwhile', async () => {
    const phone = await lockPhone();
    const gate = deferred<void>();
    const real = phone.auth.verifyPIN.bind(phone.auth);
    const verify = vi.spyOn(phone.auth, 'verifyPIN').mockImplementation(async (pin) => {
      await gate.promise;
      return real(pin);
    });
    const d = open(phone.auth);
    d.type('wrong-pin');
    d.unlock();
    d.unlock();
    fireEvent.keyDown(d.field(), { key: 'Enter' });
    await d.settle();
    const button = screen.getByTestId('pin-auth-unlock');
    expect(button.getAttribute('disabled')).not.toBeNull();
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    expect(button.textContent).not.toContain('Unlock');
    gate.resolve();
    await d.settle();
    expect(verify).toHaveBeenCalledTimes(1);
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
    gate.resolve(true);
    await d.settle();
    expect(d.close).not.toHaveBeenCalled();
  });
});
