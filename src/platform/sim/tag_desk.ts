// The desk of virtual tags beside the simulated phone: making, editing, listing and deleting
// them as a person does, and carrying them to another installation. Every change is stored.

import { describeRecord, encodeMessage, type RecordInfo } from '../ndef.js';
import type { ChangeEmitter } from '../../lib/change_notifier.js';
import { hexUpper } from '../../lib/hex.js';
import { fromHex } from './events.js';
import { loadTags, saveTags } from './nfc_storage.js';
import type { SimStorage } from './sim_storage.js';
import { carriedTag, carriedTags, exportTag, exportTags, type ExportedTag } from './tag_export.js';
import type { TagReader } from './tag_reader.js';
import {
  VirtualTag,
  cryptoRandomBytes,
  isTagKind,
  recordFromSpec,
  type RandomBytes,
  type RecordSpec,
  type TagKind,
  type TagRecordData,
} from './virtual_tag.js';

/** What a person sets of a tag on the desk. */
export interface UpdateTagSpec {
  label?: string;
  readOnly?: boolean;
  /** NDEF-formatted; a new tag's defaults by kind (NTAG and NFC-V yes, MIFARE Classic and NFC-B no). */
  ndef?: boolean;
  records?: readonly RecordSpec[];
  /** Raw NDEF message bytes to store as they are (any bytes, also malformed ones). */
  message?: Uint8Array;
  messageHex?: string;
}

export interface CreateTagSpec extends UpdateTagSpec {
  kind: TagKind;
}

/** A tag as the desk shows it; the serial number is upper-case hexadecimal, as the app reads it. */
export interface TagInfo extends Omit<TagRecordData, 'memory'> {
  readonly records: readonly RecordInfo[];
  /** The data area does not hold a well-formed NDEF message (for instance after a torn write). */
  readonly damaged: boolean;
  /** Largest NDEF message in bytes; 0 when not NDEF-formatted. */
  readonly capacity: number;
  /** Bytes of the stored NDEF message. */
  readonly used: number;
  readonly onReader: boolean;
}

/** The most tags the desk makes in one go. */
export const MAX_TAGS_AT_ONCE = 10;

export class TagDesk {
  private readonly tags = new Map<string, VirtualTag>();

  constructor(
    private readonly storage: SimStorage,
    private readonly changes: ChangeEmitter,
    /** Tags deleted or replaced here leave it. */
    private readonly reader: TagReader,
    private readonly random: RandomBytes = cryptoRandomBytes,
  ) {
    for (const tag of loadTags(storage)) this.tags.set(tag.id, tag);
  }

  create(spec: CreateTagSpec): string {
    const tag = this.buildTag(this.nextId(), spec);
    this.tags.set(tag.id, tag);
    this.save();
    return tag.id;
  }

  /**
   * `count` tags alike, named "<label or kind> #n" with n going on from the highest number of
   * that name on the desk; either all are made or, on a bad spec, none.
   */
  createMany(count: number, spec: CreateTagSpec): string[] {
    if (!Number.isInteger(count) || count < 1 || count > MAX_TAGS_AT_ONCE) throw new Error(`Between 1 and ${MAX_TAGS_AT_ONCE} tags at once`);
    const base = spec.label?.trim() || spec.kind;
    const first = this.highestNumber(base) + 1;
    const firstId = this.idNumber();
    const made = Array.from({ length: count }, (_, i) => this.buildTag(`tag-${firstId + i}`, { ...spec, label: `${base} #${first + i}` }));
    for (const tag of made) this.tags.set(tag.id, tag);
    this.save();
    return made.map((tag) => tag.id);
  }

  update(id: string, patch: UpdateTagSpec): TagInfo {
    const tag = this.require(id);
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

  delete(id: string): void {
    this.require(id);
    this.reader.release(id);
    this.tags.delete(id);
    this.save();
  }

  list(): TagInfo[] {
    return [...this.tags.values()].map((tag) => this.info(tag));
  }

  get(id: string): TagInfo | null {
    const tag = this.tags.get(id);
    return tag ? this.info(tag) : null;
  }

  /** The tag itself, for the reader; undefined once it is gone from the desk. */
  find(id: string): VirtualTag | undefined {
    return this.tags.get(id);
  }

  require(id: string): VirtualTag {
    const tag = this.tags.get(id);
    if (!tag) throw new Error(`No virtual tag ${id}`);
    return tag;
  }

  /** The tag ids in desk order. */
  ids(): string[] {
    return [...this.tags.keys()];
  }

  export(id: string): ExportedTag {
    return exportTag(this.require(id));
  }

  import(data: ExportedTag | string): string {
    const tag = carriedTag(typeof data === 'string' ? JSON.parse(data) : data, this.nextId());
    this.tags.set(tag.id, tag);
    this.save();
    return tag.id;
  }

  /** Every tag of the desk in desk order: a JSON array with one tag's export a line. */
  exportAll(): string {
    return exportTags([...this.tags.values()]);
  }

  /**
   * Takes in tags carried from another installation: the text of `exportAll`, one tag's export,
   * or exports one a line. A tag whose serial number is on the desk already is that tag brought
   * back, so it takes the carried content in its place rather than being there twice. Either
   * every tag is taken in or, on a bad one, none; answers their ids in the text's order.
   */
  importMany(carried: string | ExportedTag | readonly ExportedTag[]): string[] {
    const tags = carriedTags(carried, this.tags.values(), this.idNumber());
    for (const tag of tags) {
      // The copy on the reader was the tag as it was; the one brought back is not held there.
      this.reader.release(tag.id);
      this.tags.set(tag.id, tag);
    }
    if (tags.length > 0) this.save();
    return tags.map((tag) => tag.id);
  }

  /** Stores the desk and tells the change. */
  save(): void {
    saveTags(this.storage, this.tags.values());
    this.changes.emit();
  }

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
      uid: hexUpper(tag.uid),
      readOnly: tag.readOnly,
      ndef: tag.ndef,
      records: content.state === 'message' ? content.message.records.map(describeRecord) : [],
      damaged: content.state === 'damaged',
      capacity: tag.maxSize,
      used: content.state === 'message' ? content.bytes.length : 0,
      onReader: this.reader.tagId() === tag.id,
    };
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
}
