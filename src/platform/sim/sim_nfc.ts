// The simulated phone's NFC: tag sessions as Android's reader mode runs them, over the desk of
// virtual tags, the reader (at most one tag held to the phone) and the fault switches.

import {
  DEFAULT_POLLING,
  type Clock,
  NfcError,
  PlatformError,
  type DiscoveredTag,
  type NdefTag,
  type TagSessionErrorType,
  type TagSessionOptions,
  type TagSessions,
  type TagSessionsFacility,
} from '../ports.js';
import type { NdefMessage } from '../ndef.js';
import type { ChangeEmitter } from '../../lib/change_notifier.js';
import { yieldToEventLoop } from './events.js';
import { NfcSwitches, SESSION_INVALIDATED_MESSAGE, tornImage } from './nfc_faults.js';
import type { SimStorage } from './sim_storage.js';
import { TagDesk } from './tag_desk.js';
import { TagReader } from './tag_reader.js';
import { cryptoRandomBytes, type RandomBytes, type VirtualTag } from './virtual_tag.js';

export interface SessionStopInfo {
  readonly errorMessage: string | null;
  readonly alertMessage: string | null;
}

interface Session {
  readonly options: TagSessionOptions;
  active: boolean;
}

function tagLost(): NfcError {
  return new NfcError('tagConnectionLost', 'Tag connection lost');
}

export class SimNfc implements TagSessions {
  readonly reader = new TagReader();
  readonly switches: NfcSwitches;
  readonly desk: TagDesk;
  private session: Session | null = null;
  private lastStopInfo: SessionStopInfo | null = null;
  private readonly inFlight = new Set<Promise<unknown>>();
  readonly facility: TagSessionsFacility = { platform: 'Android (simulated phone)', os: 'android', version: 'Cardora simulated NFC 1.0', reportsCapacity: true, reportsWritability: true, makesReadOnly: true, announcesEveryTag: true };

  constructor(
    storage: SimStorage,
    private readonly changes: ChangeEmitter,
    private readonly clock: Pick<Clock, 'sleep'>,
    random: RandomBytes = cryptoRandomBytes,
  ) {
    this.switches = new NfcSwitches(storage, changes);
    this.desk = new TagDesk(storage, changes, this.reader, random);
  }

  // ---------- TagSessions ----------

  async isAvailable(): Promise<boolean> {
    const delay = this.switches.faults().availabilityDelay;
    if (delay === 'never') return new Promise<boolean>(() => undefined);
    if (delay > 0) await this.clock.sleep(delay);
    return this.switches.isEnabled();
  }

  async startSession(options: TagSessionOptions): Promise<void> {
    if (!this.switches.isEnabled()) throw new PlatformError('unavailable', 'NFC is disabled');
    if (this.switches.faults().sessionStart === 'permissionDenied') throw new PlatformError('permission_denied', 'NFC permission denied: the app may not use NFC');
    // Android's reader mode replaces a running session rather than stacking a second one.
    if (this.session) this.session.active = false;
    const session: Session = { options, active: true };
    this.session = session;
    this.changes.emit();
    if (this.switches.faults().sessionStart === 'sessionInvalidated') {
      // The stack gives up on the session right after starting it, as iOS does now and then.
      void this.track(yieldToEventLoop().then(() => (this.session === session ? this.injectSessionError(SESSION_INVALIDATED_MESSAGE) : false)));
      return;
    }
    // A tag already held to the phone is found as soon as polling runs, which is after the
    // start call has returned to the app.
    const held = this.reader.held();
    if (held) {
      const tagId = held.tagId;
      void this.track(yieldToEventLoop().then(() => this.discover(session, tagId)));
    }
  }

  async stopSession(options?: { errorMessage?: string; alertMessage?: string }): Promise<void> {
    if (!this.session) return;
    this.session.active = false;
    this.session = null;
    this.lastStopInfo = { errorMessage: options?.errorMessage ?? null, alertMessage: options?.alertMessage ?? null };
    this.changes.emit();
  }

  // ---------- the person's side ----------

  setEnabled(on: boolean): void {
    this.switches.setEnabled(on);
    // Switching NFC off ends reader mode without telling the app, as the phone does.
    if (!on && this.session) {
      this.session.active = false;
      this.session = null;
    }
    this.changes.emit();
  }

  sessionActive(): boolean {
    return this.session !== null;
  }

  /** How the last session was stopped (the messages a phone would show). */
  lastStop(): SessionStopInfo | null {
    return this.lastStopInfo;
  }

  /** Reports a session error to the running session, which then ends; false when none runs. */
  async injectSessionError(message: string, type: TagSessionErrorType = 'unknown'): Promise<boolean> {
    const session = this.session;
    if (!session) return false;
    session.active = false;
    this.session = null;
    this.changes.emit();
    await this.track(Promise.resolve().then(() => session.options.onError?.(new NfcError(type, message))));
    return true;
  }

  /** Waits for every discovery and error handler the simulator has started. */
  async settle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** Holds a tag to the phone (taking away any other); a running session discovers it. */
  async present(id: string): Promise<void> {
    this.desk.require(id);
    this.reader.hold(id);
    this.changes.emit();
    const session = this.session;
    if (session) await this.track(Promise.resolve().then(() => this.discover(session, id)));
  }

  remove(): void {
    if (this.reader.takeAway()) this.changes.emit();
  }

  /** The tag after the one on the reader (or last on it) in desk order, wrapping; null on an empty desk. */
  nextToPresent(): string | null {
    return this.reader.nextOf(this.desk.ids());
  }

  /** Takes the tag on the reader away and holds the next one to the phone; answers its id. */
  async presentNext(): Promise<string> {
    const next = this.nextToPresent();
    if (next === null) throw new Error('No tags on the desk to present');
    this.remove();
    await this.present(next);
    return next;
  }

  // ---------- internals ----------

  private track<T>(promise: Promise<T>): Promise<T> {
    this.inFlight.add(promise);
    const done = () => this.inFlight.delete(promise);
    promise.then(done, done);
    return promise;
  }

  private async discover(session: Session, tagId: string): Promise<void> {
    const held = this.reader.held();
    if (!session.active || this.session !== session || !this.switches.isEnabled() || held?.tagId !== tagId) return;
    const tag = this.desk.find(tagId);
    if (!tag) return;
    const polling = session.options.pollingOptions ?? DEFAULT_POLLING;
    if (!polling.includes(tag.profile.polling)) return;
    await session.options.onDiscovered(this.discovered(tag, held.presence));
  }

  /** The app's handle on one presence of a tag: it stops working once the tag leaves the reader. */
  private discovered(tag: VirtualTag, presence: number): DiscoveredTag {
    const data = tag.tagData();
    const connected = () => {
      if (this.reader.held()?.presence !== presence || this.desk.find(tag.id) === undefined) throw tagLost();
    };
    const ndefEntry = data.ndef as { isWritable: boolean; maxSize: number; canMakeReadOnly: boolean; cachedMessage: NdefMessage | null } | undefined;
    const ndef: NdefTag | null = ndefEntry
      ? {
          ...(ndefEntry.canMakeReadOnly
            ? {
                makeReadOnly: async () => {
                  connected();
                  tag.readOnly = true;
                  this.desk.save();
                },
              }
            : {}),
          isWritable: ndefEntry.isWritable,
          maxSize: ndefEntry.maxSize,
          cachedMessage: ndefEntry.cachedMessage,
          read: async () => {
            connected();
            return tag.readMessage();
          },
          write: async (message: NdefMessage) => {
            connected();
            const image = tag.prepareWrite(message);
            if (this.switches.takeArmedTear()) {
              // The tag leaves mid-write: part of the image is on the chip, the tag off the reader.
              tag.writeImage(tornImage(image));
              this.reader.takeAway();
              this.desk.save();
              throw tagLost();
            }
            tag.writeImage(image);
            this.desk.save();
          },
        }
      : null;
    return { data, ndef };
  }
}
