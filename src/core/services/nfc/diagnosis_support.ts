// What the diagnosis steps share: the facility's facts, console lines of the form
// emoji + " [step] " + text, local times, and short sessions that never outlive their step.

import { DEFAULT_POLLING, type TagSessionOptions } from '../../../platform/ports.js';
import { DateTime } from '../../../lib/date_time.js';
import { errorText } from '../../../lib/errors.js';
import { limitTime, TimeoutException } from '../../../lib/async.js';
import type { CardDataReport, NfcCallOptions, WriteOptions, WriteResult } from '../nfc_types.js';
import type { NfcAvailability } from './availability.js';
import type { CardTagOptions } from './tag_care.js';
import type { SessionHost } from './session_host.js';

/** A diagnosis result: string-keyed, its keys in the order they were first set. */
export type DiagnosisRecord = Record<string, unknown>;

/** The sessions the real read and write tests go through: the app's own. */
export interface DiagnosisSessions {
  readCard(options?: NfcCallOptions): Promise<string>;
  checkCardData(options?: NfcCallOptions): Promise<CardDataReport>;
  writeCardAndGetUid(text: string, options?: WriteOptions): Promise<WriteResult>;
  wipeCardTag(options: CardTagOptions): Promise<WriteResult>;
}

export interface DiagnosisOptions extends NfcCallOptions {
  /**
   * Asked before the test text goes onto a blank tag; without it the write test writes nothing.
   * The tag is erased again afterwards.
   */
  readonly confirmTestWrite?: () => Promise<boolean>;
}

export interface DiagnosisFacility {
  readonly platform: string;
  readonly isIOS: boolean;
  readonly isWeb: boolean;
  readonly version: string;
  readonly reportsCapacity: boolean;
  readonly reportsWritability: boolean;
}

export interface DiagnosisContext {
  readonly host: SessionHost;
  readonly availability: NfcAvailability;
  readonly sessions: DiagnosisSessions;
  readonly facility: DiagnosisFacility;
  readonly signal?: AbortSignal | undefined;
  readonly confirmTestWrite?: (() => Promise<boolean>) | undefined;
}

export function facilityOf(host: SessionHost): DiagnosisFacility {
  const own = host.tagSessions.facility;
  return {
    platform: own?.platform ?? 'unknown',
    isIOS: own?.os === 'ios',
    isWeb: own?.os === 'web',
    version: own?.version ?? 'unknown',
    reportsCapacity: own?.reportsCapacity ?? true,
    reportsWritability: own?.reportsWritability ?? true,
  };
}

export function say(host: SessionHost, emoji: string, step: string, text: string): void {
  host.relay.consoleLog(`${emoji} [${step}] ${text}`);
}

export function localIso(ms: number): string {
  return DateTime.fromEpochMillis(ms).toIsoLocal();
}

export function elapsed(host: SessionHost, since: number): number {
  return Math.round(host.now() - since);
}

export const containsAny = (text: string, keys: readonly string[]) => keys.some((key) => text.includes(key));

/** The availability query, failing with a time-out after `ms`. */
export function availabilityWithin(host: SessionHost, ms: number): Promise<boolean> {
  return limitTime(host.clock, host.tagSessions.isAvailable(), ms, () => new TimeoutException(ms));
}

export const DIAGNOSIS_POLLING = DEFAULT_POLLING;

/**
 * One short session of a diagnosis step. It stops only its own session, and a start that
 * returns after its step has given up is stopped at once, so no step leaves a session running.
 */
export class TrialSession {
  private serial: number | null = null;
  private abandoned = false;

  constructor(private readonly host: SessionHost) {}

  async start(options: TagSessionOptions): Promise<void> {
    this.serial = await this.host.startSession(options);
    if (this.abandoned) await this.stop();
  }

  get gaveUp(): boolean {
    return this.abandoned;
  }

  async stop(messages?: { alertMessage?: string; errorMessage?: string }): Promise<void> {
    if (this.serial === null || !this.host.isCurrentSession(this.serial)) return;
    try {
      await this.host.tagSessions.stopSession(messages);
    } catch (error) {
      this.host.logger.debug(`Session stop: ${errorText(error)}`);
    }
  }

  /** The step is over: stop the session now, or as soon as its start returns. */
  async abandon(): Promise<void> {
    this.abandoned = true;
    await this.stop();
  }
}
