// What every part of the NFC service works through: the tag-session port, the clock, the logger,
// the debug relay, and the serial of the session started last, so that a caller's abort stops a
// session only while it is still the caller's own.

import type { Logger } from '../../logger.js';
import type { Clock, PollingOption, TagSessionOptions, TagSessions } from '../../../platform/ports.js';
import { errorText } from '../../../lib/errors.js';
import { onAbort, withTimeout, type Pending, type TimedOutcome } from '../../../lib/async.js';
import { NfcOperationCancelled } from '../nfc_types.js';
import type { DebugRelay } from './debug_relay.js';

export const READ_POLLING: readonly PollingOption[] = ['iso14443', 'iso15693'];
export const CLEANUP_PAUSE_MS = 100;

export class SessionHost {
  private sessionSerial = 0;

  constructor(
    readonly tagSessions: TagSessions,
    readonly clock: Clock,
    readonly logger: Logger,
    readonly relay: DebugRelay,
  ) {}

  now(): number {
    return this.clock.now();
  }

  withTimeout<T>(promise: Promise<T>, ms: number): Promise<TimedOutcome<T>> {
    return withTimeout(this.clock, promise, ms);
  }

  /** Starts a session; answers its serial. */
  async startSession(options: TagSessionOptions): Promise<number> {
    const serial = ++this.sessionSerial;
    await this.tagSessions.startSession(options);
    return serial;
  }

  /** Whether `serial` names the session started last. */
  isCurrentSession(serial: number): boolean {
    return serial === this.sessionSerial;
  }

  stopSession(errorMessage?: string): Promise<void> {
    return this.tagSessions.stopSession(errorMessage !== undefined ? { errorMessage } : undefined);
  }

  /** Stops the session without letting a stop failure replace the outcome. */
  async stopQuietly(errorMessage?: string): Promise<void> {
    try {
      await this.stopSession(errorMessage);
    } catch (e) {
      this.logger.debug(`Session stop: ${errorText(e)}`);
    }
  }

  /** Stops any running session and gives the facility a moment before the next start. */
  async prepareSession(): Promise<void> {
    try {
      await this.stopSession();
      await this.clock.sleep(CLEANUP_PAUSE_MS);
    } catch (error) {
      this.logger.debug(`Session preparation: ${errorText(error)}`);
    }
  }

  /**
   * Wires a caller's abort signal to a pending answer: on abort the session, when still ours,
   * is stopped and the answer fails with `NfcOperationCancelled`, unless `committed` says the
   * operation is past the point of leaving. Returns the unwiring.
   */
  watchCancel<T>(signal: AbortSignal | undefined, pending: Pending<T>, serial: () => number | null, committed: () => boolean = () => false): () => void {
    return onAbort(signal, () => {
      if (pending.settled) return;
      if (committed()) {
        this.logger.info('Cancel asked after a tag was presented; the operation finishes');
        return;
      }
      this.logger.info('NFC operation cancelled by the caller');
      const own = serial();
      if (own !== null && own === this.sessionSerial) void this.stopQuietly();
      pending.reject(new NfcOperationCancelled());
    });
  }

  throwIfCancelled(signal: AbortSignal | undefined): void {
    if (signal?.aborted) throw new NfcOperationCancelled();
  }
}
