// The switches a person flips to make the phone's NFC misbehave: NFC on or off, a slow or
// hanging availability query, a failing session start, and a tag taken away mid-write.

import type { ChangeEmitter } from '../../lib/change_notifier.js';
import { loadEnabled, saveEnabled } from './nfc_storage.js';
import type { SimStorage } from './sim_storage.js';

/**
 * How the phone's NFC misbehaves, as a person can make it: how long the availability query takes
 * to answer ("never" for a stack that hangs), and what a session start meets.
 */
export interface NfcFaults {
  /** Milliseconds before the availability query answers; "never" keeps it unanswered. */
  readonly availabilityDelay: number | 'never';
  /**
   * "sessionInvalidated": the start succeeds, then the session ends with the session error
   * "Session invalidated unexpectedly". "permissionDenied": the start call is refused.
   */
  readonly sessionStart: 'normal' | 'sessionInvalidated' | 'permissionDenied';
}

export const NO_NFC_FAULTS: NfcFaults = { availabilityDelay: 0, sessionStart: 'normal' };
export const SESSION_INVALIDATED_MESSAGE = 'Session invalidated unexpectedly';

export class NfcSwitches {
  private enabled: boolean;
  private faultState: NfcFaults = NO_NFC_FAULTS;
  private tearNextWrite = false;

  constructor(
    private readonly storage: SimStorage,
    private readonly changes: ChangeEmitter,
  ) {
    this.enabled = loadEnabled(storage);
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  /** Flips and stores the switch; telling the change is left to the caller, which first ends what switching off ends. */
  setEnabled(on: boolean): void {
    this.enabled = on;
    saveEnabled(this.storage, on);
  }

  faults(): NfcFaults {
    return this.faultState;
  }

  setFaults(patch: Partial<NfcFaults>): void {
    const next = { ...this.faultState, ...patch };
    const delay = next.availabilityDelay;
    if (delay !== 'never' && !(Number.isFinite(delay) && delay >= 0)) throw new Error('The availability delay is a number of milliseconds or "never"');
    this.faultState = next;
    this.changes.emit();
  }

  armRemoveDuringWrite(): void {
    this.tearNextWrite = true;
    this.changes.emit();
  }

  isRemoveDuringWriteArmed(): boolean {
    return this.tearNextWrite;
  }

  /** Whether the write now starting is the one to tear; it is the only one. */
  takeArmedTear(): boolean {
    if (!this.tearNextWrite) return false;
    this.tearNextWrite = false;
    return true;
  }
}

/** What reaches the chip of a write torn by the tag leaving: only the first pages (4 bytes each). */
export function tornImage(image: Uint8Array): Uint8Array {
  const pages = Math.ceil(image.length / 4);
  const written = Math.min(image.length - 1, Math.max(4, Math.floor(pages / 2) * 4));
  return image.subarray(0, written);
}
