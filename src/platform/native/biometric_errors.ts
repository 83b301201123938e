// The biometric plugin's error codes as the codes the auth service classifies.

import { PlatformError } from '../ports.js';

/** Plugin code → port code. Codes missing here keep their own name under "BiometricError.". */
export const BIOMETRIC_ERROR_CODES: Readonly<Record<string, string>> = {
  userCancel: 'UserCancel',
  userFallback: 'UserCancel',
  systemCancel: 'SystemCancel',
  appCancel: 'SystemCancel',
  biometryNotAvailable: 'NotAvailable',
  biometryNotEnrolled: 'NotEnrolled',
  // The plugin reports temporary and permanent lockout alike.
  biometryLockout: 'LockedOut',
  passcodeNotSet: 'PasscodeNotSet',
  noDeviceCredential: 'PasscodeNotSet',
};

/** The plugin's code for an unrecognised face or finger: a "no", not a failure. */
export const AUTHENTICATION_FAILED = 'authenticationFailed';

export function toBiometricError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const raw = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : String(error);
  const code = BIOMETRIC_ERROR_CODES[raw] ?? `BiometricError.${raw === '' ? 'unknown' : raw}`;
  return new PlatformError(code, message, raw === '' ? undefined : raw);
}
