/*
 * Tests the biometric adapter between the app's port and the Capacitor plugin, without a device.
 * The first groups cover the pure conversions: plugin errors to port codes, a biometry report to a
 * list of kinds, and port options to plugin options. The later ones run the adapter on mocked
 * plugin functions, to check how an outcome becomes true, false or an error, and that two prompts
 * cannot overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import { toBiometricError } from '../../../src/platform/native/biometric_errors.js';
import { BiometryType, NativeBiometrics, authenticateOptions, biometricKinds } from '../../../src/platform/native/native_biometrics.js';
import { PlatformError, type BiometricOptions, type BiometricPromptTexts } from '../../../src/platform/ports.js';

const texts: BiometricPromptTexts = {
  localizedReason: 'Unlock Cardora',
  android: { signInTitle: 'Sign in', biometricHint: 'Touch the sensor', cancelButton: 'Cancel A' },
  ios: { cancelButton: 'Cancel I', goToSettingsButton: 'Settings', goToSettingsDescription: 'Set up', lockOut: 'Locked' },
};
const options: BiometricOptions = { useErrorDialogs: true, stickyAuth: false, sensitiveTransaction: false, biometricOnly: false };

/**
 * The defaults describe a secure device with strong biometry available but no type listed. A test
 * then names only the fields it is about.
 */
function check(partial: Partial<CheckBiometryResult>): CheckBiometryResult {
  return {
    isAvailable: true,
    strongBiometryIsAvailable: true,
    biometryType: 0 as CheckBiometryResult['biometryType'],
    biometryTypes: [],
    deviceIsSecure: true,
    reason: '',
    code: '' as CheckBiometryResult['code'],
    ...partial,
  };
}

describe('plugin error → PlatformError code', () => {
  // Several plugin codes fold into one port code: choosing the fallback counts as a cancel by the
  // user, and an app cancel as one by the system. A code without a mapping keeps its name behind
  // 'BiometricError.', and an empty one becomes 'BiometricError.unknown'.
  it.each([
    ['userCancel', 'UserCancel'],
    ['userFallback', 'UserCancel'],
    ['systemCancel', 'SystemCancel'],
    ['appCancel', 'SystemCancel'],
    ['biometryNotAvailable', 'NotAvailable'],
    ['biometryNotEnrolled', 'NotEnrolled'],
    ['biometryLockout', 'LockedOut'],
    ['passcodeNotSet', 'PasscodeNotSet'],
    ['noDeviceCredential', 'PasscodeNotSet'],
    ['invalidContext', 'BiometricError.invalidContext'],
    ['notInteractive', 'BiometricError.notInteractive'],
    ['', 'BiometricError.unknown'],
  ])('%s → %s', (pluginCode, portCode) => {
    const error = toBiometricError({ code: pluginCode, message: 'from plugin' });
    expect(error).toBeInstanceOf(PlatformError);
    expect(error.code).toBe(portCode);
    expect(error.message).toBe('from plugin');
  });

  it('keeps a PlatformError as it is', () => {
    const original = new PlatformError('auth_in_progress', 'busy');
    // toBe compares identity, so wrapping the error in a new one with equal fields would fail.
    expect(toBiometricError(original)).toBe(original);
  });
});

describe('enrolled kinds', () => {
  // Listed types keep their order. With an empty list the strength flag decides between 'strong'
  // and 'weak', so callers still learn that something is enrolled. The last row shows that
  // isAvailable overrides both: a listed fingerprint yields nothing when biometry is unavailable.
  it.each<[Partial<CheckBiometryResult>, string[]]>([
    [{ biometryTypes: [BiometryType.faceId] }, ['face']],
    [{ biometryTypes: [BiometryType.touchId] }, ['fingerprint']],
    [{ biometryTypes: [BiometryType.fingerprintAuthentication, BiometryType.faceAuthentication] }, ['fingerprint', 'face']],
    [{ biometryTypes: [BiometryType.irisAuthentication] }, ['iris']],
    [{ biometryTypes: [], strongBiometryIsAvailable: true }, ['strong']],
    [{ biometryTypes: [], strongBiometryIsAvailable: false }, ['weak']],
    [{ isAvailable: false, biometryTypes: [BiometryType.fingerprintAuthentication] }, []],
  ])('%o → %o', (result, kinds) => {
    expect(biometricKinds(check(result))).toEqual(kinds);
  });
});

describe('prompt options', () => {
  it('passes the platform cancel text and lets the device credential in unless biometrics only', () => {
    // toMatchObject ignores further properties, so only the fields named here are pinned.
    // allowDeviceCredential is the inverse of biometricOnly, and androidConfirmationRequired
    // follows sensitiveTransaction.
    expect(authenticateOptions(texts, options, 'android')).toMatchObject({
      reason: 'Unlock Cardora',
      cancelTitle: 'Cancel A',
      allowDeviceCredential: true,
      androidConfirmationRequired: false,
      androidTitle: 'Sign in',
      androidSubtitle: 'Touch the sensor',
    });
    const ios = authenticateOptions(texts, { ...options, biometricOnly: true, sensitiveTransaction: true }, 'ios');
    expect(ios).toMatchObject({ cancelTitle: 'Cancel I', allowDeviceCredential: false, androidConfirmationRequired: true });
  });
});

describe('NativeBiometrics.authenticate', () => {
  it('answers false for an unrecognised finger and throws the mapped code otherwise', async () => {
    // The queued outcomes are used up in call order, one for each authenticate call below. A
    // failed match is an ordinary answer, false, while a cancel must reach the caller as an error.
    const authenticate = vi
      .fn()
      .mockRejectedValueOnce({ code: 'authenticationFailed', message: 'no match' })
      .mockRejectedValueOnce({ code: 'userCancel', message: 'cancelled' })
      .mockResolvedValueOnce(undefined);
    const biometrics = new NativeBiometrics({ checkBiometry: vi.fn(), authenticate }, 'android');
    await expect(biometrics.authenticate(texts, options)).resolves.toBe(false);
    await expect(biometrics.authenticate(texts, options)).rejects.toMatchObject({ code: 'UserCancel' });
    await expect(biometrics.authenticate(texts, options)).resolves.toBe(true);
  });

  it('refuses a second prompt while one is shown, then allows one again', async () => {
    let finish!: () => void;
    // The prompt stays open until finish is called. Each plugin call stores its own resolver
    // there, replacing the one before.
    const authenticate = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const biometrics = new NativeBiometrics({ checkBiometry: vi.fn(), authenticate }, 'ios');
    const first = biometrics.authenticate(texts, options);
    // The refusal must come while the first prompt is still pending, so finish may not run before
    // this line.
    await expect(biometrics.authenticate(texts, options)).rejects.toMatchObject({ code: 'auth_in_progress' });
    finish();
    await expect(first).resolves.toBe(true);
    const again = biometrics.authenticate(texts, options);
    // This works only if authenticate reaches the plugin before its first await. Otherwise finish
    // would still hold the first prompt's resolver, which is already spent, and the second prompt
    // would never settle.
    finish();
    await expect(again).resolves.toBe(true);
    // Three attempts but two plugin calls: the refused one never reached the plugin.
    expect(authenticate).toHaveBeenCalledTimes(2);
  });

  it('reports device support from credentials or hardware, and enrolment separately', async () => {
    // Biometry is unavailable and no type is listed, yet the device is secure. Support must
    // therefore come out true from the credential alone, while both enrolment answers stay
    // negative.
    const checkBiometry = vi.fn().mockResolvedValue(check({ isAvailable: false, deviceIsSecure: true, biometryTypes: [] }));
    const biometrics = new NativeBiometrics({ checkBiometry, authenticate: vi.fn() }, 'android');
    await expect(biometrics.isDeviceSupported()).resolves.toBe(true);
    await expect(biometrics.canCheckBiometrics()).resolves.toBe(false);
    await expect(biometrics.getAvailableBiometrics()).resolves.toEqual([]);
  });
});
