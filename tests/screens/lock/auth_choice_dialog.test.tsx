// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AuthChoiceDialog } from '../../../src/screens/lock/auth_choice_dialog.js';
import type { AppLocalizations } from '../../../src/l10n/app_localizations.js';
import type { DialogOptions } from '../../../src/ui/dialog_host.js';
import { deferred, EN, lockPhone, ZH } from './lock_fixture.js';

/**
 * One call to the mocked show: the options it was given, and the resolver of the promise the
 * caller is waiting on. Calling answer plays the part of the opened dialog closing with that
 * value.
 */
interface Opened {
  options: DialogOptions | undefined;
  answer: (value: true | undefined) => void;
}

/**
 * vi.mock factories are lifted above the imports and ordinary constants of the module, so the
 * records they write to must be hoisted as well or they would not be initialized yet.
 */
const host = vi.hoisted(() => ({
  opened: [] as Opened[],
  notices: [] as { kind: string; text: string; ms: number | undefined }[],
}));

vi.mock('../../../src/ui/dialog_host.js', () => ({
  useDialogs: () => ({
    // The render callback is ignored, so no PIN dialog is ever drawn here; the tests see only that
    // one was requested and with which options. The promise stays pending until a test calls
    // answer.
    show: (_render: (close: (value: unknown) => void) => ReactNode, options?: DialogOptions) =>
      new Promise((resolve) => host.opened.push({ options, answer: resolve })),
    alert: () => Promise.resolve(undefined),
  }),
}));

// Notices are recorded instead of shown. The duration is kept even when it is undefined, so a test
// can tell a notice with the default time from one with an explicit time.
vi.mock('../../../src/ui/notices.js', () => ({
  useNotices: () => ({
    success: (text: string, ms?: number) => host.notices.push({ kind: 'success', text, ms }),
    failure: (text: string, ms?: number) => host.notices.push({ kind: 'failure', text, ms }),
    warning: (text: string, ms?: number) => host.notices.push({ kind: 'warning', text, ms }),
  }),
}));

afterEach(() => {
  cleanup();
  // The arrays are emptied in place because the mocks hold on to these same objects; assigning new
  // arrays would leave the two sides looking at different lists.
  host.opened.length = 0;
  host.notices.length = 0;
});

/**
 * Renders the dialog over a fresh simulated phone that already has a PIN, and returns the handles
 * the tests need. Each call has its own auth service, so an unlock in one test cannot carry over
 * to the next.
 */
async function open(localizations: AppLocalizations = EN) {
  const phone = await lockPhone();
  const close = vi.fn();
  const view = render(<AuthChoiceDialog authService={phone.auth} localizations={localizations} close={close} />);
  // An empty async act lets resolved promises and the React updates they cause run, without moving
  // the phone's manual clock.
  const settle = () => act(async () => {});
  return {
    phone,
    close,
    view,
    settle,
    biometric: () => fireEvent.click(screen.getByTestId('auth-choice-biometric')),
    pin: () => fireEvent.click(screen.getByTestId('auth-choice-pin')),
    /** Presses the biometric button and lets the prompt come up. */
    async prompt() {
      fireEvent.click(screen.getByTestId('auth-choice-biometric'));
      // The simulated prompt needs time on the manual clock to come up, so a click alone would
      // leave pending() empty. The returned value is the prompt's texts, or null when no prompt is
      // waiting.
      await act(() => phone.sim.clock.advance(200));
      return phone.sim.biometrics.pending();
    },
  };
}

describe('AuthChoiceDialog', () => {
  it.each([
    { language: 'English', localizations: EN, texts: ['Authentication Required', 'Please authenticate to continue', 'Use Biometric', 'Use PIN to unlock'] },
    { language: 'Chinese', localizations: ZH, texts: ['需要身份验证', '请进行身份验证以继续', '使用生物识别', '使用 PIN 码'] },
  ])('shows the $language texts, the biometric button first, and starts no prompt by itself', async ({ localizations, texts }) => {
    const d = await open(localizations);
    for (const text of texts) expect(d.view.container.textContent).toContain(text);
    const buttons = [...d.view.container.querySelectorAll('ion-button')].map((b) => b.getAttribute('data-testid'));
    expect(buttons).toEqual(['auth-choice-biometric', 'auth-choice-pin']);
    // A full second is well beyond the 200 ms that prompt() allows, so a prompt started on mount
    // would have appeared by now.
    await act(() => d.phone.sim.clock.advance(1000));
    expect(d.phone.sim.biometrics.pending()).toBeNull();
  });

  it.each([
    { localizations: EN, prompt: { reason: 'Unlock app', title: 'Authentication', hint: 'Verify your identity', cancelButton: 'Cancel' } },
    { localizations: ZH, prompt: { reason: '解锁应用', title: '身份验证', hint: '请验证您的身份', cancelButton: '取消' } },
  ])('a matched prompt ("$prompt.reason") closes the dialog with true', async ({ localizations, prompt }) => {
    const d = await open(localizations);
    expect(await d.prompt()).toMatchObject(prompt);
    d.phone.sim.biometrics.answer('match');
    await d.settle();
    // Fails on a second close as well as on a wrong value, so a match must report exactly one
    // result.
    expect(d.close).toHaveBeenCalledExactlyOnceWith(true);
    expect(host.notices).toEqual([]);
    expect(d.phone.auth.isAuthenticated).toBe(true);
  });

  it.each([
    { answer: 'cancel', localizations: EN, notice: 'Biometric authentication failed, please use PIN' },
    { answer: 'noMatch', localizations: EN, notice: 'Biometric authentication failed, please use PIN' },
    { answer: 'LockedOut', localizations: ZH, notice: '生物识别验证失败，请使用PIN码' },
  ])('a prompt answered "$answer" shows the orange notice and stays open for another try', async ({ answer, localizations, notice }) => {
    const d = await open(localizations);
    await d.prompt();
    d.phone.sim.biometrics.answer(answer);
    await d.settle();
    // A refused prompt passes no duration, unlike the service failure further down, which asks for
    // 3000 ms.
    expect(host.notices).toEqual([{ kind: 'warning', text: notice, ms: undefined }]);
    expect(d.close).not.toHaveBeenCalled();
    // A cancelled or failed prompt must not push the user on to the PIN; that happens when
    // biometrics are unavailable or the service itself fails.
    expect(host.opened).toEqual([]);
    expect(screen.getByTestId('auth-choice-pin')).toBeTruthy();

    // The second round shows that the failed attempt left the button usable and that a later match
    // still closes the dialog once.
    expect(await d.prompt()).not.toBeNull();
    d.phone.sim.biometrics.answer('match');
    await d.settle();
    expect(d.close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it.each([
    { localizations: EN, notice: 'Biometric authentication not available, please use PIN' },
    { localizations: ZH, notice: '生物识别不可用，请使用PIN码' },
  ])('biometrics no longer enrolled: "$notice" and the PIN dialog', async ({ localizations, notice }) => {
    const d = await open(localizations);
    // Enrolment is removed after the dialog is drawn, so the availability check made on the press
    // has to notice it, not a value read at mount.
    d.phone.sim.biometrics.setEnrolled(false);
    d.biometric();
    await d.settle();
    expect(host.notices).toEqual([{ kind: 'warning', text: notice, ms: undefined }]);
    expect(host.opened.map((o) => o.options)).toEqual([{ dismissible: false, testId: 'pin-auth-dialog' }]);
    // The PIN dialog's true is handed on as the result of the choice dialog, so the caller gets
    // one answer whichever way the user unlocked.
    host.opened[0]!.answer(true);
    await d.settle();
    expect(d.close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it.each([
    { localizations: EN, notice: 'Biometric service error, please use PIN: sensor gone' },
    { localizations: ZH, notice: '生物识别服务错误，请使用PIN码: sensor gone' },
  ])('a failing biometric service: a red notice for 3 seconds, "$notice", and the PIN dialog', async ({ localizations, notice }) => {
    const d = await open(localizations);
    const { CardoraException } = await import('../../../src/lib/errors.js');
    // The rejection comes from the availability check, before any prompt. Its message must end up
    // in the notice, after the localized text.
    vi.spyOn(d.phone.auth, 'isBiometricAvailable').mockRejectedValueOnce(new CardoraException('sensor gone'));
    d.biometric();
    await d.settle();
    expect(host.notices).toEqual([{ kind: 'failure', text: notice, ms: 3000 }]);
    expect(host.opened).toHaveLength(1);
    expect(d.close).not.toHaveBeenCalled();
  });

  it('the PIN button opens one PIN dialog over the choice, however often it is pressed, and its unlock closes both', async () => {
    const d = await open();
    d.pin();
    // The second press arrives before the first dialog has been answered; without a guard, two PIN
    // dialogs would be stacked and two results could come back.
    d.pin();
    await d.settle();
    expect(host.opened.map((o) => o.options)).toEqual([{ dismissible: false, testId: 'pin-auth-dialog' }]);
    expect(d.close).not.toHaveBeenCalled();
    host.opened[0]!.answer(true);
    await d.settle();
    expect(d.close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('a choice dialog closed while the prompt is up shows nothing when the prompt ends', async () => {
    const d = await open();
    await d.prompt();
    // Unmounting before the answer leaves the prompt's promise to settle on a dialog that is gone.
    // A cancel would otherwise raise the orange notice, so an empty list shows that the result was
    // dropped.
    d.view.unmount();
    d.phone.sim.biometrics.answer('cancel');
    await d.settle();
    expect(host.notices).toEqual([]);
    expect(d.close).not.toHaveBeenCalled();
  });

  it('a choice dialog closed during the availability check shows nothing and opens no PIN dialog', async () => {
    const d = await open();
    // The gate holds the availability check open, which makes it certain that the unmount falls
    // between the press and the reply.
    const gate = deferred<boolean>();
    vi.spyOn(d.phone.auth, 'isBiometricAvailable').mockReturnValueOnce(gate.promise);
    d.biometric();
    d.view.unmount();
    // With the dialog still mounted, false would bring both a notice and the PIN dialog, as in the
    // enrolment test above, so both lists staying empty is meaningful.
    gate.resolve(false);
    await d.settle();
    expect(host.opened).toEqual([]);
    expect(host.notices).toEqual([]);
  });
});
