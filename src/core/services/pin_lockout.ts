// The PIN's failure counter and lockout: five minutes after the third failure in a row. The
// lockout moment is kept twice, as the specified local text and as UTC milliseconds of our own,
// and storage that cannot be read keeps verification locked rather than open.

import { errorText } from '../../lib/errors.js';
import { DateTime } from '../../lib/date_time.js';
import type { Logger } from '../logger.js';
import type { Clock, SecureStorage } from '../../platform/ports.js';

export const FAILED_ATTEMPTS_KEY = 'failed_attempts';
export const LOCKOUT_TIME_KEY = 'lockout_time';
/** The lockout moment in UTC epoch milliseconds: unlike the local "lockout_time", a time-zone change leaves it alone. */
export const LOCKOUT_UNTIL_MS_KEY = 'lockout_until_epoch_ms';

export const LOCKOUT_MS = 300_000;
/** Failures tolerated before each further failure locks. */
const FAILURES_BEFORE_LOCKOUT = 2n;
/** Failures that start a lockout, as shown to the user. */
export const LOCKOUT_AFTER_FAILURES = Number(FAILURES_BEFORE_LOCKOUT) + 1;

/** The counters as far as storage can tell; `lockedUntil` is epoch milliseconds, 0 for none. */
export interface LockoutReading {
  readonly failedAttempts: number;
  readonly lockedUntil: number;
  readonly unreadable: boolean;
}

export class PinLockout {
  // Set when the counters could not be read: verification stays refused until then even if
  // storage cannot take the lockout either.
  private unreadableLockUntil = 0;

  constructor(
    private readonly secureStorage: SecureStorage,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  /** True while the lockout moment lies ahead; a lockout moment that cannot be read locks. */
  async isLockedOut(): Promise<boolean> {
    const now = this.clock.now();
    if (now < this.unreadableLockUntil) return true;
    try {
      return now < (await this.storedLockoutEnd());
    } catch (e) {
      await this.lockForUnreadable('lockout moment', e);
      return true;
    }
  }

  /** Resolves to whether this failure started a lockout. */
  async incrementFailedAttempts(): Promise<boolean> {
    let count: bigint;
    try {
      count = parseCount(await this.secureStorage.read(FAILED_ATTEMPTS_KEY)) + 1n;
    } catch (e) {
      await this.lockForUnreadable('failure counter', e);
      return false;
    }
    try {
      await this.secureStorage.write(FAILED_ATTEMPTS_KEY, count.toString());
      if (count <= FAILURES_BEFORE_LOCKOUT) return false;
      await this.writeLockout(this.clock.now() + LOCKOUT_MS);
      return true;
    } catch (e) {
      this.logger.error(`Error incrementing failed attempts: ${errorText(e)}`);
      return false;
    }
  }

  async clearFailedAttempts(): Promise<void> {
    try {
      await this.secureStorage.delete(FAILED_ATTEMPTS_KEY);
      await this.secureStorage.delete(LOCKOUT_TIME_KEY);
      await this.secureStorage.delete(LOCKOUT_UNTIL_MS_KEY);
    } catch (e) {
      this.logger.error(`Error clearing failed attempts: ${errorText(e)}`);
    }
  }

  /** After a right PIN or a new one: the stored counters go, and so does a lock for unreadable storage. */
  async release(): Promise<void> {
    await this.clearFailedAttempts();
    this.unreadableLockUntil = 0;
  }

  /** What the counters say now; never fails outward. */
  async read(): Promise<LockoutReading> {
    let unreadable = false;
    let failedAttempts = 0;
    let lockedUntil = this.unreadableLockUntil;
    try {
      failedAttempts = Number(parseCount(await this.secureStorage.read(FAILED_ATTEMPTS_KEY)));
    } catch {
      unreadable = true;
    }
    try {
      lockedUntil = Math.max(lockedUntil, await this.storedLockoutEnd());
    } catch {
      unreadable = true;
    }
    return { failedAttempts, lockedUntil, unreadable };
  }

  /** The stored lockout end in epoch milliseconds, 0 for none; the UTC entry wins over the local one. */
  private async storedLockoutEnd(): Promise<number> {
    const utc = (await this.secureStorage.read(LOCKOUT_UNTIL_MS_KEY))?.trim() ?? '';
    if (/^\d+$/.test(utc)) return Number(utc);
    const text = await this.secureStorage.read(LOCKOUT_TIME_KEY);
    return (text === null ? null : DateTime.parseIsoLocal(text))?.epochMillis ?? 0;
  }

  /** Both forms of the lockout moment: the specified local text, which others may read, and our UTC one. */
  private async writeLockout(untilMs: number): Promise<void> {
    await this.secureStorage.write(LOCKOUT_TIME_KEY, DateTime.fromEpochMillis(untilMs).toIsoLocal());
    await this.secureStorage.write(LOCKOUT_UNTIL_MS_KEY, String(Math.ceil(untilMs)));
  }

  /**
   * An unreadable counter or lockout moment could hide any number of failures: refuse for a
   * lockout period, and write the entries afresh so storage that accepts writes heals.
   */
  private async lockForUnreadable(what: string, e: unknown): Promise<void> {
    const until = this.clock.now() + LOCKOUT_MS;
    this.unreadableLockUntil = until;
    this.logger.error(`Secure storage could not read the ${what}, verification locked: ${errorText(e)}`);
    try {
      await this.secureStorage.write(FAILED_ATTEMPTS_KEY, String(LOCKOUT_AFTER_FAILURES));
      await this.writeLockout(until);
    } catch (writeError) {
      this.logger.error(`Error incrementing failed attempts: ${errorText(writeError)}`);
    }
  }
}

/** A stored counter; anything but a non-negative whole number counts as 0. */
function parseCount(text: string | null): bigint {
  const digits = text?.trim() ?? '';
  return /^\+?\d+$/.test(digits) ? BigInt(digits) : 0n;
}
