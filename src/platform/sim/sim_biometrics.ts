// Simulated fingerprint sensor: the prompt stays open until the person (or a test) answers it.

import {
  PlatformError,
  type BiometricKind,
  type BiometricOptions,
  type BiometricPromptTexts,
  type Biometrics,
} from '../ports.js';
import type { ChangeEmitter } from '../../lib/change_notifier.js';
import { readJson, writeJson, type SimStorage } from './sim_storage.js';

/** "match", "noMatch", "cancel", or any platform error code ("LockedOut", "NotEnrolled", …). */
export type BiometricAnswer = 'match' | 'noMatch' | 'cancel' | (string & {});

/**
 * Holds the texts and the one option a prompt was opened with. The title, hint and cancel button
 * come from the Android texts.
 */
export interface PendingPrompt {
  readonly reason: string;
  readonly title: string;
  readonly hint: string;
  readonly cancelButton: string;
  readonly biometricOnly: boolean;
}

const ENROLLED_KEY = 'bio.enrolled';
const SUPPORTED_KEY = 'bio.supported';

/**
 * Known codes only: `platformError` builds a general message for a code that has no entry here.
 */
const ERROR_MESSAGES: Record<string, string> = {
  UserCancel: 'Authentication canceled by the user',
  SystemCancel: 'Authentication canceled by the system',
  LockedOut: 'Too many attempts. Try again later.',
  PermanentlyLockedOut: 'Too many attempts. Biometric sensor disabled.',
  NotEnrolled: 'No biometrics enrolled on this device.',
  NotAvailable: 'Biometric hardware not available',
  auth_in_progress: 'Authentication in progress',
};

export class SimBiometrics implements Biometrics {
  private enrolled: boolean;
  private supported: boolean;
  /**
   * The one open prompt, or null. `settle` finishes the promise that `authenticate` returned for
   * it.
   */
  private prompt: { info: PendingPrompt; settle: (answer: boolean | PlatformError) => void } | null = null;

  constructor(
    private readonly storage: SimStorage,
    private readonly changes: ChangeEmitter,
  ) {
    // Only an exact `false` turns the setting off. Any other value read, such as 0 or null, counts
    // as on.
    this.enrolled = readJson<unknown>(storage, ENROLLED_KEY, true) !== false;
    this.supported = readJson<unknown>(storage, SUPPORTED_KEY, true) !== false;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.supported;
  }

  /**
   * Enrolment plays no part here: a supported sensor with nothing enrolled gives true, while
   * `getAvailableBiometrics` gives an empty list and `authenticate` rejects with NotEnrolled.
   */
  async canCheckBiometrics(): Promise<boolean> {
    return this.supported;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return this.supported && this.enrolled ? ['fingerprint', 'strong'] : [];
  }

  authenticate(texts: BiometricPromptTexts, options: BiometricOptions): Promise<boolean> {
    // The order decides which code is reported: with both settings off the caller gets
    // NotAvailable, not NotEnrolled.
    if (!this.supported) return Promise.reject(platformError('NotAvailable'));
    if (!this.enrolled) return Promise.reject(platformError('NotEnrolled'));
    if (this.prompt) return Promise.reject(platformError('auth_in_progress'));
    return new Promise<boolean>((resolve, reject) => {
      // The promise runs this function at once, so the prompt is in place before `authenticate`
      // returns and a second call straight after it gets auth_in_progress.
      this.prompt = {
        info: {
          reason: texts.localizedReason,
          title: texts.android.signInTitle,
          hint: texts.android.biometricHint,
          cancelButton: texts.android.cancelButton,
          biometricOnly: options.biometricOnly,
        },
        // A failed match is an answer, not an error: false resolves the promise, and only a
        // `PlatformError` rejects it.
        settle: (answer) => (answer instanceof PlatformError ? reject(answer) : resolve(answer)),
      };
      this.changes.emit();
    });
  }

  async stopAuthentication(): Promise<boolean> {
    // Android's local authentication answers a stopped prompt with false.
    this.finish(false);
    // True even when no prompt was open, in which case `finish` did nothing.
    return true;
  }

  // ---------- the person's side ----------

  pending(): PendingPrompt | null {
    return this.prompt?.info ?? null;
  }

  /** Answers the open prompt; false when none is open. */
  answer(answer: BiometricAnswer): boolean {
    if (!this.prompt) return false;
    // Any other non-empty text is taken as an error code, so "LockedOut" rejects the caller with
    // that code. An empty text throws and leaves the prompt open.
    if (answer === 'match') this.finish(true);
    else if (answer === 'noMatch') this.finish(false);
    else if (answer === 'cancel') this.finish(platformError('UserCancel'));
    else if (typeof answer === 'string' && answer.length > 0) this.finish(platformError(answer));
    else throw new Error('A biometric answer is "match", "noMatch", "cancel" or an error code');
    return true;
  }

  isEnrolled(): boolean {
    return this.enrolled;
  }

  /**
   * A prompt already open stays open and can still be answered with a match; the new value counts
   * from the next `authenticate`.
   */
  setEnrolled(on: boolean): void {
    this.enrolled = on;
    writeJson(this.storage, ENROLLED_KEY, on);
    this.changes.emit();
  }

  isSupported(): boolean {
    return this.supported;
  }

  setSupported(on: boolean): void {
    this.supported = on;
    writeJson(this.storage, SUPPORTED_KEY, on);
    this.changes.emit();
  }

  private finish(answer: boolean | PlatformError): void {
    const prompt = this.prompt;
    if (!prompt) return;
    // Cleared before settling and emitting, so a listener that asks for `pending` no longer finds
    // the answered prompt, and each prompt is settled only once.
    this.prompt = null;
    prompt.settle(answer);
    this.changes.emit();
  }
}

function platformError(code: string): PlatformError {
  return new PlatformError(code, ERROR_MESSAGES[code] ?? `Biometric error: ${code}`);
}
