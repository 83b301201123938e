// The simulated phone's NFC: a shelf of virtual tags, the reader (at most one tag held to the
// phone), tag sessions as Android's reader mode runs them, and the faults a person can cause.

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
import { encodeMessage, type NdefMessage } from '../ndef.js';
import { ChangeEmitter } from '../../lib/change_notifier.js';
import { fromHex, toHex, yieldToEventLoop } from './events.js';
import { readJson, writeJson, type SimStorage } from './sim_storage.js';
import {
  VirtualTag,
  cryptoRandomBytes,
  describeRecord,
  isTagKind,
  recordFromSpec,
  type RandomBytes,
  type RecordInfo,
  type RecordSpec,
  type TagKind,
  type TagRecordData,
} from './virtual_tag.js';

export interface CreateTagSpec {
  kind: TagKind;
  label?: string;
  readOnly?: boolean;
  /** NDEF-formatted; defaults by kind (NTAG and NFC-V yes, MIFARE Classic and NFC-B no). */
  ndef?: boolean;
  records?: readonly RecordSpec[];
  /** Raw NDEF message bytes to store as they are (any bytes, also malformed ones). */
  message?: Uint8Array;
  messageHex?: string;
}

export interface UpdateTagSpec {
  label?: string;
  readOnly?: boolean;
  ndef?: boolean;
  records?: readonly RecordSpec[];
  message?: Uint8Array;
  messageHex?: string;
}

export interface TagInfo {
  readonly id: string;
  readonly kind: TagKind;
  readonly label: string;
  /** The serial number as the app reads it: upper-case hexadecimal. */
  readonly uid: string;
  readonly readOnly: boolean;
  readonly ndef: boolean;
  readonly records: readonly RecordInfo[];
  /** The data area does not hold a well-formed NDEF message (for instance after a torn write). */
  readonly damaged: boolean;
  /** Largest NDEF message in bytes; 0 when not NDEF-formatted. */
  readonly capacity: number;
  /** Bytes of the stored NDEF message. */
  readonly used: number;
  readonly onReader: boolean;
}

export interface ExportedTag extends Omit<TagRecordData, 'id'> {
  readonly format: 'cardora-sim-tag';
  readonly version: 1;
}

export interface SessionStopInfo {
  readonly errorMessage: string | null;
  readonly alertMessage: string | null;
}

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

/** The most tags the desk makes in one go. */
export const MAX_TAGS_AT_ONCE = 10;

export const NO_NFC_FAULTS: NfcFaults = { availabilityDelay: 0, sessionStart: 'normal' };
export const SESSION_INVALIDATED_MESSAGE = 'Session invalidated unexpectedly';

interface Session {
  readonly options: TagSessionOptions;
  active: boolean;
}

const TAGS_KEY = 'tags';
const ENABLED_KEY = 'nfc.enabled';

function tagLost(): NfcError {
  return new NfcError('tagConnectionLost', 'Tag connection lost');
}

function carriedTag(data: unknown, id: string): VirtualTag {
  const parsed = data as Partial<ExportedTag> | null;
  if (parsed?.format !== 'cardora-sim-tag' || parsed.version !== 1) throw new Error('Not an exported simulator tag');
  return new VirtualTag({
    id,
    kind: parsed.kind as TagKind,
    label: typeof parsed.label === 'string' ? parsed.label : '',
    uid: String(parsed.uid),
    readOnly: parsed.readOnly === true,
    ndef: parsed.ndef === true,
    memory: String(parsed.memory),
  });
}

/** The entries of carried tags: a JSON array, one JSON object, or JSON objects one a line. */
function carriedEntries(carried: string | ExportedTag | readonly ExportedTag[]): unknown[] {
  if (typeof carried !== 'string') return Array.isArray(carried) ? [...(carried as readonly ExportedTag[])] : [carried];
  const text = carried.trim();
  if (text === '') throw new Error('No exported tags in the text');
  try {
    const whole: unknown = JSON.parse(text);
    return Array.isArray(whole) ? whole : [whole];
  } catch {
    // Read line by line below.
  }
  // Not one JSON text: single exports one a line, maybe within the brackets of a cut export.
  return text.split(/\r?\n/).flatMap((raw, i) => {
    const line = raw.trim().replace(/,$/, '');
    if (line === '' || line === '[' || line === ']') return [];
    try {
      return [JSON.parse(line) as unknown];
    } catch {
      throw new Error(`Line ${i + 1} is not an exported simulator tag`);
    }
  });
}

export class SimNfc implements TagSessions {
  private readonly tags = new Map<string, VirtualTag>();
  private enabled: boolean;
  private session: Session | null = null;
  private reader: { tagId: string; presence: number } | null = null;
  /** The tag last held to the phone, so "present next" goes on after it was taken away. */
  private lastPresented: string | null = null;
  private presenceCount = 0;
  private tearNextWrite = false;
  private lastStopInfo: SessionStopInfo | null = null;
  private readonly inFlight = new Set<Promise<unknown>>();
  private faultState: NfcFaults = NO_NFC_FAULTS;
  readonly facility: TagSessionsFacility = { platform: 'Android (simulated phone)', os: 'android', version: 'Cardora simulated NFC 1.0', reportsCapacity: true, reportsWritability: true, makesReadOnly: true };

  constructor(
    private readonly storage: SimStorage,
    private readonly changes: ChangeEmitter,
    private readonly clock: Pick<Clock, 'sleep'>,
    private readonly random: RandomBytes = cryptoRandomBytes,
  ) {
    this.enabled = readJson<unknown>(storage, ENABLED_KEY, true) !== false;
    for (const data of readJson<TagRecordData[]>(storage, TAGS_KEY, [])) {
      try {
        const tag = new VirtualTag(data);
        this.tags.set(tag.id, tag);
      } catch {
        // A stored tag that no longer parses is dropped rather than blocking the simulator.
      }
    }
  }

  // ---------- TagSessions ----------

  async isAvailable(): Promise<boolean> {
    const delay = this.faultState.availabilityDelay;
    if (delay === 'never') return new Promise<boolean>(() => undefined);
    if (delay > 0) await this.clock.sleep(delay);
    return this.enabled;
  }

  async startSession(options: TagSessionOptions): Promise<void> {
    if (!this.enabled) throw new PlatformError('unavailable', 'NFC is disabled');
    if (this.faultState.sessionStart === 'permissionDenied') throw new PlatformError('permission_denied', 'NFC permission denied: the app may not use NFC');
    // Android's reader mode replaces a running session rather than stacking a second one.
    if (this.session) this.session.active = false;
    const session: Session = { options, active: true };
    this.session = session;
    this.changes.emit();
    if (this.faultState.sessionStart === 'sessionInvalidated') {
      // The stack gives up on the session right after starting it, as iOS does now and then.
      void this.track(yieldToEventLoop().then(() => (this.session === session ? this.injectSessionError(SESSION_INVALIDATED_MESSAGE) : false)));
      return;
    }
    // A tag already held to the phone is found as soon as polling runs, which is after the
    // start call has returned to the app.
    if (this.reader) {
      const tagId = this.reader.tagId;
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

  isEnabled(): boolean {
    return this.enabled;
  }

  setEnabled(on: boolean): void {
    this.enabled = on;
    writeJson(this.storage, ENABLED_KEY, on);
    // Switching NFC off ends reader mode without telling the app, as the phone does.
    if (!on && this.session) {
      this.session.active = false;
      this.session = null;
    }
    this.changes.emit();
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

  armRemoveDuringWrite(): void {
    this.tearNextWrite = true;
    this.changes.emit();
  }

  isRemoveDuringWriteArmed(): boolean {
    return this.tearNextWrite;
  }

  /** Holds a tag to the phone (taking away any other); a running session discovers it. */
  async present(id: string): Promise<void> {
    this.requireTag(id);
    this.reader = { tagId: id, presence: ++this.presenceCount };
    this.lastPresented = id;
    this.changes.emit();
    const session = this.session;
    if (session) await this.track(Promise.resolve().then(() => this.discover(session, id)));
  }

  remove(): void {
    if (!this.reader) return;
    this.reader = null;
    this.changes.emit();
  }

  onReader(): string | null {
    return this.reader?.tagId ?? null;
  }

  /** The tag after the one on the reader (or last on it) in desk order, wrapping; null on an empty desk. */
  nextToPresent(): string | null {
    const ids = [...this.tags.keys()];
    if (ids.length === 0) return null;
    const at = ids.indexOf(this.reader?.tagId ?? this.lastPresented ?? '');
    return ids[(at + 1) % ids.length]!;
  }

  /** Takes the tag on the reader away and holds the next one to the phone; answers its id. */
  async presentNext(): Promise<string> {
    const next = this.nextToPresent();
    if (next === null) throw new Error('No tags on the desk to present');
    this.remove();
    await this.present(next);
    return next;
  }

  createTag(spec: CreateTagSpec): string {
    const tag = this.buildTag(this.nextId(), spec);
    this.tags.set(tag.id, tag);
    this.save();
    return tag.id;
  }

  /**
   * `count` tags alike, named "<label or kind> #n" with n going on from the highest number of
   * that name on the desk; either all are made or, on a bad spec, none.
   */
  createTags(count: number, spec: CreateTagSpec): string[] {
    if (!Number.isInteger(count) || count < 1 || count > MAX_TAGS_AT_ONCE) throw new Error(`Between 1 and ${MAX_TAGS_AT_ONCE} tags at once`);
    const base = spec.label?.trim() || spec.kind;
    const first = this.highestNumber(base) + 1;
    const firstId = this.idNumber();
    const made = Array.from({ length: count }, (_, i) => this.buildTag(`tag-${firstId + i}`, { ...spec, label: `${base} #${first + i}` }));
    for (const tag of made) this.tags.set(tag.id, tag);
    this.save();
    return made.map((tag) => tag.id);
  }

  updateTag(id: string, patch: UpdateTagSpec): TagInfo {
    const tag = this.requireTag(id);
    const candidate = new VirtualTag(tag.toData());
    if (patch.label !== undefined) candidate.label = patch.label;
    if (patch.ndef !== undefined && patch.ndef !== candidate.ndef) candidate.format(patch.ndef);
    this.fill(candidate, patch);
    if (patch.readOnly !== undefined) candidate.readOnly = patch.readOnly;
    // Only a fully valid edit replaces the tag.
    tag.label = candidate.label;
    tag.ndef = candidate.ndef;
    tag.memory = candidate.memory;
    tag.readOnly = candidate.readOnly;
    this.save();
    return this.info(tag);
  }

  deleteTag(id: string): void {
    this.requireTag(id);
    if (this.reader?.tagId === id) this.reader = null;
    this.tags.delete(id);
    this.save();
  }

  listTags(): TagInfo[] {
    return [...this.tags.values()].map((tag) => this.info(tag));
  }

  getTag(id: string): TagInfo | null {
    const tag = this.tags.get(id);
    return tag ? this.info(tag) : null;
  }

  exportTag(id: string): ExportedTag {
    const { id: _id, ...rest } = this.requireTag(id).toData();
    return { format: 'cardora-sim-tag', version: 1, ...rest };
  }

  importTag(data: ExportedTag | string): string {
    const tag = carriedTag(typeof data === 'string' ? JSON.parse(data) : data, this.nextId());
    this.tags.set(tag.id, tag);
    this.save();
    return tag.id;
  }

  /** Every tag of the desk in desk order: a JSON array with one tag's export a line. */
  exportTags(): string {
    const lines = [...this.tags.keys()].map((id) => JSON.stringify(this.exportTag(id)));
    return lines.length === 0 ? '[]' : `[\n${lines.join(',\n')}\n]`;
  }

  /**
   * Takes in tags carried from another installation: the text of `exportTags`, one tag's export,
   * or exports one a line. A tag whose serial number is on the desk already is that tag brought
   * back, so it takes the carried content in its place rather than being there twice. Either
   * every tag is taken in or, on a bad one, none; answers their ids in the text's order.
   */
  importTags(carried: string | ExportedTag | readonly ExportedTag[]): string[] {
    const entries = carriedEntries(carried);
    const known = new Map([...this.tags.values()].map((tag) => [`${tag.kind}:${toHex(tag.uid)}`, tag.id]));
    let fresh = this.idNumber();
    const tags = entries.map((entry, i) => {
      let carriedCopy: VirtualTag;
      try {
        carriedCopy = carriedTag(entry, '');
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(entries.length > 1 ? `Tag ${i + 1}: ${message}` : message);
      }
      const key = `${carriedCopy.kind}:${toHex(carriedCopy.uid)}`;
      const id = known.get(key) ?? `tag-${fresh++}`;
      known.set(key, id);
      return new VirtualTag({ ...carriedCopy.toData(), id });
    });
    for (const tag of tags) {
      // The copy on the reader was the tag as it was; the one brought back is not held there.
      if (this.reader?.tagId === tag.id) this.reader = null;
      this.tags.set(tag.id, tag);
    }
    if (tags.length > 0) this.save();
    return tags.map((tag) => tag.id);
  }

  // ---------- internals ----------

  private buildTag(id: string, spec: CreateTagSpec): VirtualTag {
    if (!isTagKind(spec.kind)) throw new Error(`Unknown tag kind: ${String(spec.kind)}`);
    const tag = VirtualTag.blank(id, spec.kind, {
      ...(spec.ndef !== undefined ? { ndef: spec.ndef } : {}),
      ...(spec.label !== undefined ? { label: spec.label } : {}),
      random: this.random,
    });
    this.fill(tag, spec);
    if (spec.readOnly) tag.readOnly = true;
    return tag;
  }

  /** The highest n of a tag named "<base> #n" on the desk, 0 when there is none. */
  private highestNumber(base: string): number {
    let highest = 0;
    for (const tag of this.tags.values()) {
      const at = tag.label.lastIndexOf(' #');
      const n = at >= 0 && tag.label.slice(0, at) === base ? tag.label.slice(at + 2) : '';
      if (/^\d+$/.test(n)) highest = Math.max(highest, Number(n));
    }
    return highest;
  }

  private fill(tag: VirtualTag, spec: UpdateTagSpec): void {
    const raw = spec.message ?? (spec.messageHex !== undefined ? fromHex(spec.messageHex) : undefined);
    if (raw === undefined && spec.records === undefined) return;
    if (!tag.ndef) throw new Error('A tag that is not NDEF-formatted holds no records');
    const bytes = raw ?? encodeMessage({ records: (spec.records ?? []).map(recordFromSpec) });
    tag.writeImage(tag.prepareImage(bytes));
  }

  private info(tag: VirtualTag): TagInfo {
    const content = tag.content();
    return {
      id: tag.id,
      kind: tag.kind,
      label: tag.label,
      uid: toHex(tag.uid),
      readOnly: tag.readOnly,
      ndef: tag.ndef,
      records: content.state === 'message' ? content.message.records.map(describeRecord) : [],
      damaged: content.state === 'damaged',
      capacity: tag.maxSize,
      used: content.state === 'message' ? content.bytes.length : 0,
      onReader: this.reader?.tagId === tag.id,
    };
  }

  private requireTag(id: string): VirtualTag {
    const tag = this.tags.get(id);
    if (!tag) throw new Error(`No virtual tag ${id}`);
    return tag;
  }

  private nextId(): string {
    return `tag-${this.idNumber()}`;
  }

  private idNumber(): number {
    let n = 1;
    for (const id of this.tags.keys()) {
      const m = /^tag-(\d+)$/.exec(id);
      if (m) n = Math.max(n, Number(m[1]) + 1);
    }
    return n;
  }

  private save(): void {
    writeJson(this.storage, TAGS_KEY, [...this.tags.values()].map((t) => t.toData()));
    this.changes.emit();
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.inFlight.add(promise);
    const done = () => this.inFlight.delete(promise);
    promise.then(done, done);
    return promise;
  }

  private async discover(session: Session, tagId: string): Promise<void> {
    const reader = this.reader;
    if (!session.active || this.session !== session || !this.enabled || reader?.tagId !== tagId) return;
    const tag = this.tags.get(tagId);
    if (!tag) return;
    const polling = session.options.pollingOptions ?? DEFAULT_POLLING;
    if (!polling.includes(tag.profile.polling)) return;
    await session.options.onDiscovered(this.discovered(tag, reader.presence));
  }

  /** The app's handle on one presence of a tag: it stops working once the tag leaves the reader. */
  private discovered(tag: VirtualTag, presence: number): DiscoveredTag {
    const data = tag.tagData();
    const connected = () => {
      if (this.reader?.presence !== presence || !this.tags.has(tag.id)) throw tagLost();
    };
    const ndefEntry = data.ndef as { isWritable: boolean; maxSize: number; canMakeReadOnly: boolean; cachedMessage: NdefMessage | null } | undefined;
    const ndef: NdefTag | null = ndefEntry
      ? {
          ...(ndefEntry.canMakeReadOnly
            ? {
                makeReadOnly: async () => {
                  connected();
                  tag.readOnly = true;
                  this.save();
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
            if (this.tearNextWrite) {
              this.tearNextWrite = false;
              this.tear(tag, image);
              throw tagLost();
            }
            tag.writeImage(image);
            this.save();
          },
        }
      : null;
    return { data, ndef };
  }

  /** The tag leaves mid-write: only the first pages (4 bytes each) reached the chip. */
  private tear(tag: VirtualTag, image: Uint8Array): void {
    const pages = Math.ceil(image.length / 4);
    const written = Math.min(image.length - 1, Math.max(4, Math.floor(pages / 2) * 4));
    tag.writeImage(image.subarray(0, written));
    this.reader = null;
    this.save();
  }
}
