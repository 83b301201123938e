// A browser has no biometric prompt whose answer the page can trust by itself: WebAuthn's user
// verification is meant to be checked by a server against a registered credential, and Cardora
// has no server. So biometrics are reported absent and the PIN is the only way in.

import { PlatformError, type BiometricKind, type Biometrics } from '../ports.js';

export class UnsupportedBiometrics implements Biometrics {
  async isDeviceSupported(): Promise<boolean> {
    return false;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return [];
  }

  async authenticate(): Promise<boolean> {
    throw new PlatformError('NotAvailable', 'Biometric authentication is not available in this browser');
  }

  async stopAuthentication(): Promise<boolean> {
    return false;
  }
}
