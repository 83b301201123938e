// An AuthService on the simulated phone (manual clock), with its log lines at hand.

import { LogHub, MemoryLogSink } from '../../../src/core/logger.js';
import { AuthService, type BiometricAuthTexts } from '../../../src/core/services/auth_service.js';
import type { Biometrics, Clock, SecureStorage } from '../../../src/platform/ports.js';
import { createSimPlatform } from '../../../src/platform/sim/index.js';

export interface AuthPhoneOptions {
  secureStorage?: (sim: SecureStorage) => SecureStorage;
  biometrics?: (sim: Biometrics, clock: Clock) => Biometrics;
  hub?: LogHub;
}

export function authPhone(options: AuthPhoneOptions = {}) {
  const { platform, sim } = createSimPlatform({ mode: 'test' });
  const sink = new MemoryLogSink();
  const hub = options.hub ?? new LogHub();
  hub.addSink(sink);
  // Leaving the hook out makes the optional call yield undefined, and ?? then falls back to the
  // simulated storage. The returned store stays the unwrapped one, so a test can seed and inspect
  // values that the service itself fails to read or write.
  const secureStorage = options.secureStorage?.(platform.secureStorage) ?? platform.secureStorage;
  // This hook also gets the clock, so a replacement facility can answer late in simulated time.
  const biometrics = options.biometrics?.(platform.biometrics, platform.clock) ?? platform.biometrics;
  const auth = new AuthService(secureStorage, biometrics, platform.clock, hub.logger('AuthService'));
  return {
    auth,
    sim,
    store: platform.secureStorage,
    /** Every log line so far as "level message". */
    lines: () => sink.entries().map((e) => `${e.level} ${e.message}`),
    clearLines: () => sink.clear(),
  };
}

export type AuthPhone = ReturnType<typeof authPhone>;

/** Storage that fails the named operations on the named keys (any key when the key is "*"). */
export function failingStorage(inner: SecureStorage, failures: Partial<Record<'read' | 'write' | 'delete', string>>): SecureStorage {
  const check = (op: 'read' | 'write' | 'delete', key: string) => {
    const target = failures[op];
    if (target === '*' || target === key) throw new Error(`keystore ${op} refused`);
  };
  return {
    // The comma expression runs the check first, so a refused operation does not reach the inner
    // storage. Inside an async function the throw arrives as a rejected promise.
    read: async (key) => (check('read', key), inner.read(key)),
    write: async (key, value) => (check('write', key), inner.write(key, value)),
    delete: async (key) => (check('delete', key), inner.delete(key)),
  };
}

export const UNLOCK_TEXTS: BiometricAuthTexts = {
  biometricHint: 'Verify your identity',
  biometricNotRecognized: 'Not recognized, please try again',
  biometricRequiredTitle: 'Verify Identity',
  biometricSuccess: 'Authentication successful',
  cancelButton: 'Cancel',
  deviceCredentialsRequiredTitle: 'Authentication Required',
  deviceCredentialsSetupDescription: 'Please enable biometric authentication in system settings',
  goToSettingsButton: 'Settings',
  goToSettingsDescription: 'Enable biometric authentication in settings',
  localizedFallbackTitle: 'Use PIN Code',
  lockOut: 'Biometric authentication is locked, please try again later',
  signInTitle: 'Authentication',
};

/** Starts an unlock and lets the clock pass the pause before the prompt; the prompt is then showing. */
export async function startUnlock(phone: AuthPhone, texts: BiometricAuthTexts = UNLOCK_TEXTS): Promise<{ result: Promise<boolean> }> {
  // Not awaited here, because the manual clock must first move and the test must then answer the
  // prompt.
  const result = phone.auth.authenticateWithBiometrics('Unlock app', texts);
  await phone.sim.clock.advance(200);
  // The promise is wrapped in an object because an async function returning it bare would wait for
  // it, while the prompt can be answered only after this function has finished.
  return { result };
}
