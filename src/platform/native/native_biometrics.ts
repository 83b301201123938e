// Biometrics over @aparajita/capacitor-biometric-auth.

import type { AuthenticateOptions, BiometricAuthPlugin, CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import {
  PlatformError,
  type BiometricKind,
  type BiometricOptions,
  type BiometricPromptTexts,
  type Biometrics,
} from '../ports.js';
import { AUTHENTICATION_FAILED, toBiometricError } from './biometric_errors.js';
import { OwnPrompts } from './own_prompts.js';

type BiometricPlugin = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

/**
 * The plugin's `BiometryType` values. Its package entry cannot be loaded by Node's ESM resolver
 * (extensionless imports), so only its types are imported and the values are restated here.
 */
export const BiometryType = {
  none: 0,
  touchId: 1,
  faceId: 2,
  fingerprintAuthentication: 3,
  faceAuthentication: 4,
  irisAuthentication: 5,
} as const;

export function biometricKinds(result: CheckBiometryResult): BiometricKind[] {
  if (!result.isAvailable) return [];
  const kinds = new Set<BiometricKind>();
  for (const entry of result.biometryTypes) {
    const type = Number(entry);
    if (type === BiometryType.touchId || type === BiometryType.fingerprintAuthentication) kinds.add('fingerprint');
    else if (type === BiometryType.faceId || type === BiometryType.faceAuthentication) kinds.add('face');
    else if (type === BiometryType.irisAuthentication) kinds.add('iris');
  }
  // Android may enrol biometrics that it does not name; say how strong they are instead.
  if (kinds.size === 0) kinds.add(result.strongBiometryIsAvailable ? 'strong' : 'weak');
  return [...kinds];
}

export function authenticateOptions(
  texts: BiometricPromptTexts,
  options: BiometricOptions,
  os: 'android' | 'ios',
): AuthenticateOptions {
  const result: AuthenticateOptions = {
    reason: texts.localizedReason,
    cancelTitle: os === 'android' ? texts.android.cancelButton : texts.ios.cancelButton,
    allowDeviceCredential: !options.biometricOnly,
    androidConfirmationRequired: options.sensitiveTransaction,
  };
  if (texts.android.signInTitle !== '') result.androidTitle = texts.android.signInTitle;
  if (texts.android.biometricHint !== '') result.androidSubtitle = texts.android.biometricHint;
  return result;
}

/**
 * The plugin cannot cancel a prompt and has no error dialogs or sticky mode of its own, so
 * `stopAuthentication` answers false and those options are not passed on.
 */
export class NativeBiometrics implements Biometrics {
  private inFlight = false;

  constructor(
    private readonly plugin: BiometricPlugin,
    private readonly os: 'android' | 'ios',
    /** Told while the prompt is shown: on Android it pauses the app. */
    private readonly prompts: OwnPrompts = new OwnPrompts(),
  ) {}

  private async check(): Promise<CheckBiometryResult> {
    try {
      return await this.plugin.checkBiometry();
    } catch (error) {
      throw toBiometricError(error);
    }
  }

  async isDeviceSupported(): Promise<boolean> {
    const result = await this.check();
    return result.isAvailable || result.deviceIsSecure || result.biometryTypes.some((t) => Number(t) !== BiometryType.none);
  }

  async canCheckBiometrics(): Promise<boolean> {
    const result = await this.check();
    return result.isAvailable || result.biometryTypes.some((t) => Number(t) !== BiometryType.none);
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return biometricKinds(await this.check());
  }

  async authenticate(texts: BiometricPromptTexts, options: BiometricOptions): Promise<boolean> {
    if (this.inFlight) throw new PlatformError('auth_in_progress', 'Authentication in progress');
    this.inFlight = true;
    try {
      await this.prompts.during(() => this.plugin.authenticate(authenticateOptions(texts, options, this.os)));
      return true;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === AUTHENTICATION_FAILED) return false;
      throw toBiometricError(error);
    } finally {
      this.inFlight = false;
    }
  }

  async stopAuthentication(): Promise<boolean> {
    return false;
  }
}
