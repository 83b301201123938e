/*
 * Drives the simulated phone's biometrics from both sides: the platform port opens a prompt, and
 * the simulator's controls answer it or change what the device supports. An accepted request stays
 * pending until it is answered or stopped, so the tests start it without awaiting, act on the
 * prompt and only then await the result. Each test builds its own phone.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type BiometricOptions, type BiometricPromptTexts } from '../../../src/platform/ports.js';
import { simPhone } from './helpers.js';

const texts: BiometricPromptTexts = {
  localizedReason: 'Unlock Cardora',
  android: { signInTitle: 'Verify', biometricHint: 'Touch the sensor', cancelButton: 'Cancel' },
  ios: { cancelButton: 'Cancel', goToSettingsButton: 'Settings', goToSettingsDescription: 'Set up', lockOut: 'Locked' },
};
const options: BiometricOptions = { useErrorDialogs: true, stickyAuth: false, sensitiveTransaction: false, biometricOnly: false };

/**
 * Turns a result or a rejection into one comparable value. The handlers are attached at once, so a
 * rejection that comes while the test is still busy with the simulator is not reported as
 * unhandled. An error of another class becomes "other:", which no test expects.
 */
async function outcome(promise: Promise<boolean>): Promise<boolean | string> {
  return promise.then(
    (value) => value,
    (error: unknown) => (error instanceof PlatformError ? `error:${error.code}` : `other:${String(error)}`),
  );
}

describe('simulated biometrics', () => {
  // Only "match" and "noMatch" resolve. "cancel" is translated to UserCancel, and the other
  // answers listed become the error code as they stand.
  it.each([
    ['match', true],
    ['noMatch', false],
    ['cancel', 'error:UserCancel'],
    ['LockedOut', 'error:LockedOut'],
    ['PermanentlyLockedOut', 'error:PermanentlyLockedOut'],
    ['NotEnrolled', 'error:NotEnrolled'],
    ['auth_in_progress', 'error:auth_in_progress'],
    ['channel-error', 'error:channel-error'],
  ])('answering the prompt with %s gives %s', async (answer, expected) => {
    const { platform, sim } = simPhone();
    const result = outcome(platform.biometrics.authenticate(texts, options));
    // Nothing is awaited before this, so the prompt must be open as soon as authenticate returns.
    expect(sim.biometrics.pending()).toMatchObject({ reason: 'Unlock Cardora', title: 'Verify', hint: 'Touch the sensor', cancelButton: 'Cancel' });
    expect(sim.biometrics.answer(answer)).toBe(true);
    expect(await result).toBe(expected);
    expect(sim.biometrics.pending()).toBeNull();
  });

  it('answers a stopped prompt with false and has nothing left to answer', async () => {
    const { platform, sim } = simPhone();
    const result = outcome(platform.biometrics.authenticate(texts, options));
    expect(await platform.biometrics.stopAuthentication()).toBe(true);
    expect(await result).toBe(false);
    // The return value tells whether a prompt was there to take the answer; stopping has already
    // closed it.
    expect(sim.biometrics.answer('match')).toBe(false);
  });

  it('refuses a second prompt while one is open, leaving the first undisturbed', async () => {
    const { platform, sim } = simPhone();
    const first = outcome(platform.biometrics.authenticate(texts, options));
    // Can be awaited here because the refusal needs no answer from the simulator.
    expect(await outcome(platform.biometrics.authenticate(texts, options))).toBe('error:auth_in_progress');
    sim.biometrics.answer('match');
    expect(await first).toBe(true);
  });

  // Support without enrolment still reports that biometrics can be checked, but lists no kinds and
  // refuses the prompt. Without support, enrolment makes no difference.
  it.each([
    [true, true, true, true, ['fingerprint', 'strong'], null],
    [true, false, true, true, [], 'error:NotEnrolled'],
    [false, true, false, false, [], 'error:NotAvailable'],
  ] as const)(
    'supported %s, enrolled %s: device supported %s, can check %s, kinds %j, prompt refusal %s',
    async (supported, enrolled, deviceSupported, canCheck, kinds, refusal) => {
      const { platform, sim } = simPhone();
      sim.biometrics.setSupported(supported);
      sim.biometrics.setEnrolled(enrolled);
      expect(await platform.biometrics.isDeviceSupported()).toBe(deviceSupported);
      expect(await platform.biometrics.canCheckBiometrics()).toBe(canCheck);
      expect(await platform.biometrics.getAvailableBiometrics()).toEqual(kinds);
      const result = outcome(platform.biometrics.authenticate(texts, options));
      if (refusal === null) {
        expect(sim.biometrics.pending()).not.toBeNull();
        sim.biometrics.answer('match');
        expect(await result).toBe(true);
      } else {
        expect(await result).toBe(refusal);
        expect(sim.biometrics.pending()).toBeNull();
      }
    },
  );

  it('notifies subscribers when a prompt opens and closes', async () => {
    const { platform, sim } = simPhone();
    const seen: boolean[] = [];
    // Records on each notification whether a prompt is open, so [true, false] also means that
    // there were two notifications and that the state had changed before each one.
    sim.subscribe(() => seen.push(sim.biometrics.pending() !== null));
    const result = platform.biometrics.authenticate(texts, options);
    sim.biometrics.answer('noMatch');
    await result;
    expect(seen).toEqual([true, false]);
  });

  it('rejects an empty answer', () => {
    const { platform, sim } = simPhone();
    void platform.biometrics.authenticate(texts, options);
    // The exception leaves the prompt open, so the request above stays pending.
    expect(() => sim.biometrics.answer('')).toThrow(/biometric answer/);
    expect(sim.biometrics.pending()).not.toBeNull();
  });
});
