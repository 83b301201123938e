// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { BiometricOptions, BiometricPromptTexts } from '../../../src/platform/ports.js';
import { PhoneSystemPrompt } from '../../../src/sim_panel/phone_prompt.js';
import { simPhone } from './helpers.js';

const texts: BiometricPromptTexts = {
  localizedReason: '解锁应用',
  android: { signInTitle: '身份验证', biometricHint: '请验证您的身份', cancelButton: '取消' },
  ios: { cancelButton: '取消', goToSettingsButton: '', goToSettingsDescription: '', lockOut: '' },
};
const options: BiometricOptions = { useErrorDialogs: true, stickyAuth: false, sensitiveTransaction: false, biometricOnly: false };

afterEach(cleanup);

describe('the phone\'s fingerprint prompt', () => {
  it('shows nothing while no prompt is open, and the app\'s own texts while one is', () => {
    const { sim, platform } = simPhone();
    render(<PhoneSystemPrompt sim={sim} />);
    expect(screen.queryByTestId('phone-bio-prompt')).toBeNull();
    // Nobody answers this prompt, so the promise is left unawaited, and the catch keeps a late
    // rejection from surfacing as an unhandled one. The act wrapper flushes React's update, so the
    // dialog can be queried on the next line.
    act(() => void platform.biometrics.authenticate(texts, options).catch(() => undefined));
    const prompt = screen.getByTestId('phone-bio-prompt');
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toBe('身份验证');
    // The title and hint come from the android block and the reason from the shared field; the
    // title also serves as the dialog's accessible name.
    for (const text of ['身份验证', '解锁应用', '请验证您的身份']) expect(prompt.textContent).toContain(text);
    expect(screen.getByTestId('phone-bio-cancel').textContent).toBe('取消');
  });

  // The last column is what the app ends up with: a match and a mismatch both resolve, to true and
  // false, while Cancel rejects with a code.
  it.each<[string, string, boolean | string]>([
    ['Match', 'phone-bio-match', true],
    ['No match', 'phone-bio-nomatch', false],
    ['Cancel', 'phone-bio-cancel', 'UserCancel'],
  ])('%s answers the app and closes the prompt', async (_name, testId, outcome) => {
    const { sim, platform } = simPhone();
    render(<PhoneSystemPrompt sim={sim} />);
    let answer!: Promise<boolean | string>;
    act(() => {
      // Turning the rejection into its code lets one comparison cover all three rows; Cancel then
      // yields 'UserCancel' instead of throwing.
      answer = platform.biometrics.authenticate(texts, options).catch((error: { code: string }) => error.code);
    });
    act(() => fireEvent.click(screen.getByTestId(testId)));
    expect(await answer).toBe(outcome);
    expect(screen.queryByTestId('phone-bio-prompt')).toBeNull();
    // The prompt has to be gone from the simulator's own state as well as from the screen.
    expect(sim.biometrics.pending()).toBeNull();
  });
});
