// PIN and biometric authentication. Only a salted scrypt verifier of the PIN is kept (an older
// SHA-256 one is replaced at its next match); the failure counter and the lockout are the PIN lockout's. Storage that cannot be read keeps the lock closed. Biometric
// failures of every kind become false.

import { errorText, fail } from '../../lib/errors.js';
import { TimeoutException, limitTime } from '../../lib/async.js';
import { ChangeEmitter } from '../../lib/change_notifier.js';
import type { Logger } from '../logger.js';
import { LOCKOUT_AFTER_FAILURES, PinLockout } from './pin_lockout.js';
import { checkVerifier, createVerifier, legacyPinHash } from './pin_verifier.js';
import {
  PlatformError,
  type BiometricKind,
  type BiometricOptions,
  type BiometricPromptTexts,
  type Biometrics,
  type Clock,
  type SecureStorage,
} from '../../platform/ports.js';

export const PIN_HASH_KEY = 'user_pin_hash';
export const BIOMETRIC_ENABLED_KEY = 'biometric_enabled';
export { FAILED_ATTEMPTS_KEY, LOCKOUT_AFTER_FAILURES, LOCKOUT_MS, LOCKOUT_TIME_KEY, LOCKOUT_UNTIL_MS_KEY } from './pin_lockout.js';
export const LOCKED_OUT_MESSAGE = 'Account is locked due to too many failed attempts';
export const PLATFORM_QUERY_LIMIT_MS = 5_000;
const STOP_SETTLE_MS = 200;
const SESSION_CONFLICT_PAUSE_MS = 500;
export const DEFAULT_BIOMETRIC_HINT = 'Verify your identity';

/** The prompt texts besides the reason, every one in the caller's current language. */
export interface BiometricAuthTexts {
  /** Android, under the sensor hint; empty means "Verify your identity". */
  biometricHint: string;
  /** Android, after a failed match. */
  biometricNotRecognized: string;
  /** Android, when biometrics must be set up. */
  biometricRequiredTitle: string;
  /** Android, after a match. */
  biometricSuccess: string;
  /** Cancel button on both platforms. */
  cancelButton: string;
  /** Android, when a device credential is required. */
  deviceCredentialsRequiredTitle: string;
  /** Android, when a device credential must be set up. */
  deviceCredentialsSetupDescription: string;
  /** Go-to-settings button on both platforms. */
  goToSettingsButton: string;
  /** Go-to-settings explanation on both platforms. */
  goToSettingsDescription: string;
  /** iOS fallback button. */
  localizedFallbackTitle: string;
  /** iOS, when biometrics are locked out. */
  lockOut: string;
  /** Android prompt title. */
  signInTitle: string;
}

// System error dialogs allowed; not kept across backgrounding; no confirm after a face match;
// the phone's own PIN, pattern or password accepted too.
const PROMPT_OPTIONS: BiometricOptions = {
  useErrorDialogs: true,
  stickyAuth: false,
  sensitiveTransaction: false,
  biometricOnly: false,
};

const listText = (items: readonly string[]): string => `[${items.join(', ')}]`;

/** What happened to the PIN, for the access log: set where none was, changed, or a wrong one given. */
export type PinEvent = { readonly kind: 'set' } | { readonly kind: 'changed' } | { readonly kind: 'failed'; readonly lockedOut: boolean };

/** Where PIN verification stands, for the dialogs that ask for a PIN. */
export interface PinLockState {
  /** Milliseconds until verification is open again; 0 while it is open. */
  readonly lockoutRemainingMs: number;
  /** Failed verifications since the last success (as far as storage can tell). */
  readonly failedAttempts: number;
  /** Wrong PINs allowed before the next lockout once verification is open; at least 1. */
  readonly attemptsLeft: number;
  /** True when the PIN hash or the counters could not be read. */
  readonly unreadable: boolean;
}

export class AuthService {
  /** True once the user has passed the PIN or a biometric check in this run; never reset. */
  isAuthenticated = false;
  /** True while a biometric prompt call is under way. */
  isAuthenticating = false;

  /** Emits after every stored PIN change, so screens showing the PIN state reload it. */
  readonly pinChanges = new ChangeEmitter();
  // Verifications and PIN changes run one after another: the counter is read, raised and written
  // back, and two overlapping failures must count twice.
  private pinQueue: Promise<unknown> = Promise.resolve();
  private readonly lockout: PinLockout;
  private readonly pinEventListeners = new Set<(event: PinEvent) => void | Promise<void>>();

  constructor(
    readonly secureStorage: SecureStorage,
    readonly biometrics: Biometrics,
    readonly clock: Clock,
    readonly logger: Logger,
  ) {
    this.lockout = new PinLockout(secureStorage, clock, logger);
  }

  // ---------- PIN ----------

  /** An unreadable hash counts as a PIN: the app must not open unlocked because storage failed. */
  async hasPIN(): Promise<boolean> {
    try {
      return (await this.secureStorage.read(PIN_HASH_KEY)) !== null;
    } catch (e) {
      this.logger.error(`Error checking PIN existence: ${errorText(e)}`);
      return true;
    }
  }

  /**
   * Told of every PIN set, changed or given wrong, and awaited before the call that caused it
   * answers; returns the unsubscribe. No PIN is ever passed.
   */
  onPinEvent(listener: (event: PinEvent) => void | Promise<void>): () => void {
    this.pinEventListeners.add(listener);
    return () => this.pinEventListeners.delete(listener);
  }

  private async emitPinEvent(event: PinEvent): Promise<void> {
    for (const listener of [...this.pinEventListeners]) {
      try {
        await listener(event);
      } catch (e) {
        // A listener's failure must not turn a PIN change into a failed one.
        this.logger.error(`Error telling of a PIN event: ${errorText(e)}`);
      }
    }
  }

  /** Replaces the PIN (the caller has checked the old one) and ends any lockout. */
  setPIN(pin: string): Promise<boolean> {
    return this.inTurn(async () => {
      try {
        // An unreadable hash may be a PIN: the new one then counts as a change.
        const hadPin = await this.secureStorage.read(PIN_HASH_KEY).then(
          (stored) => stored !== null,
          () => true,
        );
        await this.secureStorage.write(PIN_HASH_KEY, await createVerifier(pin));
        await this.lockout.release();
        await this.emitPinEvent({ kind: hadPin ? 'changed' : 'set' });
        return true;
      } catch (e) {
        this.logger.error(`Error setting PIN: ${errorText(e)}`);
        return false;
      } finally {
        this.pinChanges.emit();
      }
    });
  }

  /** False for a wrong PIN and for any PIN during a lockout; never fails outward. */
  verifyPIN(pin: string): Promise<boolean> {
    return this.inTurn(async () => {
      try {
        if (await this._isLockedOut()) fail(LOCKED_OUT_MESSAGE);
        const stored = await this.secureStorage.read(PIN_HASH_KEY);
        if (stored === null) return false;
        const check = await checkVerifier(stored, pin);
        if (check.matches) {
          if (check.outdated) await this.upgradeVerifier(pin);
          await this.lockout.release();
          this.isAuthenticated = true;
          return true;
        }
        const lockedOut = await this._incrementFailedAttempts();
        await this.emitPinEvent({ kind: 'failed', lockedOut });
        return false;
      } catch (e) {
        this.logger.error(`Error verifying PIN: ${errorText(e)}`);
        return false;
      }
    });
  }

  /** The lockout's remaining time and the failures so far; never fails outward. */
  pinLockState(): Promise<PinLockState> {
    return this.inTurn(async () => {
      let hashUnreadable = false;
      try {
        if ((await this.secureStorage.read(PIN_HASH_KEY)) === null) return { lockoutRemainingMs: 0, failedAttempts: 0, attemptsLeft: LOCKOUT_AFTER_FAILURES, unreadable: false };
      } catch {
        hashUnreadable = true;
      }
      const { failedAttempts, lockedUntil, unreadable } = await this.lockout.read();
      const lockoutRemainingMs = Math.max(0, lockedUntil - this.clock.now());
      return { lockoutRemainingMs, failedAttempts, attemptsLeft: Math.max(1, LOCKOUT_AFTER_FAILURES - failedAttempts), unreadable: hashUnreadable || unreadable };
    });
  }

  /** The earlier verifier's form, SHA-256 of the PIN's UTF-8 bytes in lower-case hexadecimal; only read now, never written. */
  _hashPin(pin: string): string {
    return legacyPinHash(pin);
  }

  /** Replaces a matched verifier of an earlier kind; a failure keeps the old one, which still works. */
  private async upgradeVerifier(pin: string): Promise<void> {
    try {
      await this.secureStorage.write(PIN_HASH_KEY, await createVerifier(pin));
      this.logger.info('PIN verifier upgraded to salted scrypt');
    } catch (e) {
      this.logger.error(`Error upgrading PIN verifier: ${errorText(e)}`);
    }
  }

  /** True while the lockout moment lies ahead; a lockout moment that cannot be read locks. */
  _isLockedOut(): Promise<boolean> {
    return this.lockout.isLockedOut();
  }

  /** Resolves to whether this failure started a lockout. */
  _incrementFailedAttempts(): Promise<boolean> {
    return this.lockout.incrementFailedAttempts();
  }

  _clearFailedAttempts(): Promise<void> {
    return this.lockout.clearFailedAttempts();
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.pinQueue.then(work, work);
    this.pinQueue = run.catch(() => undefined);
    return run;
  }

  // ---------- biometrics ----------

  /** Supported, checkable and at least one kind enrolled; each query waits at most 5 seconds. */
  async isBiometricAvailable(): Promise<boolean> {
    try {
      this.logger.info('Checking biometric availability...');
      const supported = await this.limited(this.biometrics.isDeviceSupported());
      this.logger.info(`Device supported: ${supported}`);
      if (!supported) {
        this.logger.warning('Device does not support biometrics');
        return false;
      }
      const canCheck = await this.limited(this.biometrics.canCheckBiometrics());
      this.logger.info(`Can check biometrics: ${canCheck}`);
      if (!canCheck) {
        this.logger.warning('Cannot check biometrics on this device');
        return false;
      }
      const kinds = await this.limited(this.biometrics.getAvailableBiometrics());
      this.logger.info(`Available biometric types: ${listText(kinds)}`);
      const result = kinds.length > 0;
      this.logger.info(`Final biometric availability result: ${result}`);
      return result;
    } catch (e) {
      if (e instanceof PlatformError) {
        this.logger.warning(`PlatformException checking biometric availability: ${e.code} - ${e.message}`);
        if (e.code === 'channel-error') this.logger.error('Biometric service channel error - service unavailable');
      } else {
        this.logger.error(`Error checking biometric availability: ${errorText(e)}`);
      }
      return false;
    }
  }

  /** Only the exact text "true" counts as enabled. */
  async isBiometricEnabled(): Promise<boolean> {
    try {
      return (await this.secureStorage.read(BIOMETRIC_ENABLED_KEY)) === 'true';
    } catch (e) {
      this.logger.error(`Error getting biometric preference: ${errorText(e)}`);
      return false;
    }
  }

  async setBiometricEnabled(value: boolean): Promise<void> {
    try {
      await this.secureStorage.write(BIOMETRIC_ENABLED_KEY, value ? 'true' : 'false');
    } catch (e) {
      this.logger.error(`Error setting biometric preference: ${errorText(e)}`);
    }
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    try {
      return await this.biometrics.getAvailableBiometrics();
    } catch (e) {
      this.logger.error(`Error getting available biometrics: ${errorText(e)}`);
      return [];
    }
  }

  /** One prompt at a time: a call while another runs returns false without touching it. */
  async authenticateWithBiometrics(localizedReason: string, texts: BiometricAuthTexts): Promise<boolean> {
    if (this.isAuthenticating) {
      this.logger.warning('Authentication already in progress, skipping');
      return false;
    }
    // Claimed before the first wait: a second tap during the checks below must not start a
    // second prompt, whose stop call would close this one.
    this.isAuthenticating = true;
    try {
      return await this.runBiometricPrompt(localizedReason, texts);
    } catch (e) {
      await this.classifyPromptFailure(e);
      return false;
    } finally {
      this.isAuthenticating = false;
    }
  }

  private async runBiometricPrompt(localizedReason: string, texts: BiometricAuthTexts): Promise<boolean> {
    this.logger.info('Starting biometric authentication');
    if (!(await this.biometrics.isDeviceSupported())) {
      this.logger.warning('Device does not support biometric authentication');
      return false;
    }
    if (!(await this.biometrics.canCheckBiometrics())) {
      this.logger.warning('Cannot check biometrics on this device');
      return false;
    }
    const kinds = await this.getAvailableBiometrics();
    this.logger.info(`Available biometrics: ${listText(kinds)}`);
    if (kinds.length === 0) {
      this.logger.warning('No biometric methods available on device');
      return false;
    }
    try {
      // A prompt left over from an earlier call would refuse the new one.
      await this.biometrics.stopAuthentication();
      await this.clock.sleep(STOP_SETTLE_MS);
    } catch (e) {
      this.logger.debug(`Stop authentication error (ignored): ${errorText(e)}`);
    }
    this.logger.info('Calling the platform biometric prompt');
    const result = await this.biometrics.authenticate(promptTexts(localizedReason, texts), PROMPT_OPTIONS);
    this.logger.info(`Biometric authentication result: ${result}`);
    if (result) {
      this.isAuthenticated = true;
      this.logger.info('User authenticated successfully');
    } else {
      this.logger.warning('Biometric authentication failed or was cancelled');
    }
    return result;
  }

  private async classifyPromptFailure(e: unknown): Promise<void> {
    if (!(e instanceof PlatformError)) {
      this.logger.error(`Biometric authentication error: ${errorText(e)}`);
      return;
    }
    const { code, message } = e;
    this.logger.warning(`PlatformException during biometric authentication: ${code} - ${message}`);
    if (code === 'channel-error') {
      this.logger.error('Channel connection error - biometric service unavailable');
    } else if (code === 'NotAvailable' || code === 'NotEnrolled') {
      this.logger.info(`Biometric authentication not available: ${code}`);
    } else if (code === 'UserCancel' || code === 'SystemCancel') {
      this.logger.info(`User cancelled biometric authentication: ${code}`);
    } else if (code === 'PermanentlyLockedOut') {
      this.logger.warning('Biometric authentication permanently locked out');
    } else if (code === 'LockedOut') {
      this.logger.warning('Biometric authentication temporarily locked out');
    } else if (code === 'auth_in_progress') {
      this.logger.warning('Authentication session conflict detected');
      // Give the facility's own session time to wind down before the caller may retry.
      await this.clock.sleep(SESSION_CONFLICT_PAUSE_MS);
    } else if (code.includes('BiometricError') || code.includes('LAError')) {
      this.logger.warning(`iOS biometric error: ${code} - ${message}`);
    } else {
      this.logger.error(`Unexpected PlatformException: ${code} - ${message}`);
    }
  }

  /** `work`'s answer, or a TimeoutException when the platform stays silent for 5 seconds. */
  private limited<T>(work: Promise<T>): Promise<T> {
    const bounded = work.catch((error: unknown) => {
      throw error instanceof Error ? error : new Error(String(error));
    });
    return limitTime(this.clock, bounded, PLATFORM_QUERY_LIMIT_MS, () => new TimeoutException(PLATFORM_QUERY_LIMIT_MS, `No answer within ${PLATFORM_QUERY_LIMIT_MS / 1000} seconds`));
  }
}

function promptTexts(localizedReason: string, texts: BiometricAuthTexts): BiometricPromptTexts {
  const hint = texts.biometricHint === '' ? DEFAULT_BIOMETRIC_HINT : texts.biometricHint;
  return {
    localizedReason,
    android: {
      signInTitle: texts.signInTitle,
      biometricHint: hint,
      cancelButton: texts.cancelButton,
      biometricNotRecognized: texts.biometricNotRecognized,
      biometricRequiredTitle: texts.biometricRequiredTitle,
      biometricSuccess: texts.biometricSuccess,
      deviceCredentialsRequiredTitle: texts.deviceCredentialsRequiredTitle,
      deviceCredentialsSetupDescription: texts.deviceCredentialsSetupDescription,
      goToSettingsButton: texts.goToSettingsButton,
      goToSettingsDescription: texts.goToSettingsDescription,
    },
    ios: {
      cancelButton: texts.cancelButton,
      goToSettingsButton: texts.goToSettingsButton,
      goToSettingsDescription: texts.goToSettingsDescription,
      lockOut: texts.lockOut,
      localizedFallbackTitle: texts.localizedFallbackTitle,
    },
  };
}
