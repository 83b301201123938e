// A virtual tag: its kind, serial number and memory, and what a phone's NFC stack reports of it.
//
// The memory is the tag's NDEF data area holding TLV blocks (tag_memory.ts). Writes and reads go
// through these bytes, so a torn write leaves exactly the bytes a real tag would hold.

import { PlatformError, type TagData } from '../ports.js';
import { encodeMessage, textRecord, uriRecord, type NdefMessage, type NdefRecord } from '../ndef.js';
import { NTAG_MODELS, blankNdefArea, parseMemory, tlvImage, type MemoryContent } from '../tag_memory.js';
import { hexUpper } from '../../lib/hex.js';
import { fromHex } from './events.js';

export type { RecordInfo } from '../ndef.js';

export type TagKind = 'NTAG213' | 'NTAG215' | 'NTAG216' | 'MIFARE_CLASSIC' | 'NFC_B' | 'NFC_V';
export const TAG_KINDS: readonly TagKind[] = ['NTAG213', 'NTAG215', 'NTAG216', 'MIFARE_CLASSIC', 'NFC_B', 'NFC_V'];

interface KindProfile {
  /** Bytes of the NDEF data area. */
  readonly dataArea: number;
  /** Largest NDEF message the stack accepts (Android's Ndef.getMaxSize()). */
  readonly maxSize: number;
  readonly uidLength: number;
  /** Whether a new tag of this kind comes NDEF-formatted when the creator does not say. */
  readonly ndefByDefault: boolean;
  readonly polling: 'iso14443' | 'iso15693';
}

// NTAG21x: the data areas and reported sizes of tag_memory.ts.
// MIFARE Classic 1K formatted for NDEF: 15 sectors × 3 blocks × 16 bytes = 720, minus a long TLV header.
// NFC-B: an ISO-DEP (type 4) tag with a 2 KiB NDEF file minus its 2-byte length field.
// NFC-V: an ICODE SLIX (112 bytes) after its 4-byte capability container, minus a short TLV header.
const PROFILES: Record<TagKind, KindProfile> = {
  NTAG213: { dataArea: NTAG_MODELS.NTAG213.dataArea, maxSize: NTAG_MODELS.NTAG213.maxMessage, uidLength: 7, ndefByDefault: true, polling: 'iso14443' },
  NTAG215: { dataArea: NTAG_MODELS.NTAG215.dataArea, maxSize: NTAG_MODELS.NTAG215.maxMessage, uidLength: 7, ndefByDefault: true, polling: 'iso14443' },
  NTAG216: { dataArea: NTAG_MODELS.NTAG216.dataArea, maxSize: NTAG_MODELS.NTAG216.maxMessage, uidLength: 7, ndefByDefault: true, polling: 'iso14443' },
  MIFARE_CLASSIC: { dataArea: 720, maxSize: 716, uidLength: 4, ndefByDefault: false, polling: 'iso14443' },
  NFC_B: { dataArea: 2048, maxSize: 2046, uidLength: 4, ndefByDefault: false, polling: 'iso14443' },
  NFC_V: { dataArea: 108, maxSize: 106, uidLength: 8, ndefByDefault: true, polling: 'iso15693' },
};

export function kindProfile(kind: TagKind): KindProfile {
  return PROFILES[kind];
}

export function isTagKind(value: unknown): value is TagKind {
  return typeof value === 'string' && (TAG_KINDS as readonly string[]).includes(value);
}

/** A record as a person describes it. */
export type RecordSpec = { type: 'text'; text: string; lang?: string } | { type: 'uri'; uri: string };

export function recordFromSpec(spec: RecordSpec): NdefRecord {
  if (spec.type === 'text') return textRecord(spec.text, spec.lang ?? 'en');
  if (spec.type === 'uri') return uriRecord(spec.uri);
  throw new Error(`Unknown record type: ${String((spec as { type?: unknown }).type)}`);
}

/** The persisted and exported form of a tag. */
export interface TagRecordData {
  readonly id: string;
  readonly kind: TagKind;
  readonly label: string;
  /** Serial number as the phone reports it, upper-case hexadecimal. */
  readonly uid: string;
  readonly readOnly: boolean;
  /** Whether the tag is NDEF-formatted. */
  readonly ndef: boolean;
  /** The NDEF data area, upper-case hexadecimal. */
  readonly memory: string;
}

export type RandomBytes = (length: number) => Uint8Array;

export const cryptoRandomBytes: RandomBytes = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));

/**
 * A serial number of the kind's form: NXP NTAGs are 7 bytes starting with the manufacturer
 * code 0x04; MIFARE Classic has a 4-byte NUID (never the cascade tag 0x88 first); NFC-B a random
 * 4-byte PUPI; NFC-V 8 bytes reported least significant byte first, as Android does, so they end
 * with the NXP code 0x04 and the ISO 15693 marker 0xE0.
 */
export function generateUid(kind: TagKind, random: RandomBytes = cryptoRandomBytes): Uint8Array {
  const length = PROFILES[kind].uidLength;
  const uid = random(length).slice(0, length);
  if (kind.startsWith('NTAG')) uid[0] = 0x04;
  else if (kind === 'MIFARE_CLASSIC') {
    if (uid[0] === 0x88) uid[0] = 0x08;
  } else if (kind === 'NFC_V') {
    uid[6] = 0x04;
    uid[7] = 0xe0;
  }
  return uid;
}

function blankMemory(kind: TagKind, ndef: boolean): Uint8Array {
  const size = PROFILES[kind].dataArea;
  return ndef ? blankNdefArea(size) : new Uint8Array(size);
}

function ioError(message: string): PlatformError {
  // Android surfaces IOException / FormatException of the tag technology as the plugin's io_exception.
  return new PlatformError('io_exception', message);
}

export class VirtualTag {
  readonly id: string;
  readonly kind: TagKind;
  label: string;
  readonly uid: Uint8Array;
  readOnly: boolean;
  ndef: boolean;
  memory: Uint8Array;

  constructor(data: TagRecordData) {
    if (!isTagKind(data.kind)) throw new Error(`Unknown tag kind: ${String(data.kind)}`);
    this.id = data.id;
    this.kind = data.kind;
    this.label = data.label;
    this.uid = fromHex(data.uid);
    if (this.uid.length !== PROFILES[data.kind].uidLength) throw new Error(`A ${data.kind} serial number has ${PROFILES[data.kind].uidLength} bytes`);
    this.readOnly = data.readOnly;
    this.ndef = data.ndef;
    const memory = fromHex(data.memory);
    const area = PROFILES[data.kind].dataArea;
    // A shorter image (hand-written import) is padded; a longer one would not fit the chip.
    if (memory.length > area) throw new Error(`Memory image larger than the ${data.kind} data area (${area} bytes)`);
    this.memory = new Uint8Array(area);
    this.memory.set(memory);
  }

  static blank(id: string, kind: TagKind, options: { ndef?: boolean; readOnly?: boolean; label?: string; random?: RandomBytes }): VirtualTag {
    const ndef = options.ndef ?? PROFILES[kind].ndefByDefault;
    return new VirtualTag({
      id,
      kind,
      label: options.label ?? '',
      uid: hexUpper(generateUid(kind, options.random)),
      readOnly: options.readOnly ?? false,
      ndef,
      memory: hexUpper(blankMemory(kind, ndef)),
    });
  }

  toData(): TagRecordData {
    return { id: this.id, kind: this.kind, label: this.label, uid: hexUpper(this.uid), readOnly: this.readOnly, ndef: this.ndef, memory: hexUpper(this.memory) };
  }

  get profile(): KindProfile {
    return PROFILES[this.kind];
  }

  get maxSize(): number {
    return this.ndef ? this.profile.maxSize : 0;
  }

  content(): MemoryContent {
    return this.ndef ? parseMemory(this.memory) : { state: 'empty' };
  }

  /** The stored message, or null for an empty tag; throws like a stack does on malformed content. */
  readMessage(): NdefMessage | null {
    if (!this.ndef) throw ioError('Read failed: the tag is not NDEF formatted');
    const content = this.content();
    if (content.state === 'damaged') throw ioError(`Read failed: malformed NDEF message (${content.reason})`);
    return content.state === 'message' ? content.message : null;
  }

  /** The TLV image of `message` after the checks a phone's stack makes before writing. */
  prepareWrite(message: NdefMessage): Uint8Array {
    if (!this.ndef) throw ioError('Write failed: the tag is not NDEF formatted');
    if (this.readOnly) throw ioError('Write failed: the tag is read-only');
    return this.prepareImage(encodeMessage(message));
  }

  /** Checks only the size: used by the person editing a tag on the desk as well. */
  prepareImage(messageBytes: Uint8Array): Uint8Array {
    if (messageBytes.length > this.maxSize) {
      throw ioError(`Write failed: message of ${messageBytes.length} bytes exceeds the tag's ${this.maxSize} bytes`);
    }
    return tlvImage(messageBytes);
  }

  /** Puts `bytes` at the start of the data area; what lies beyond stays, as on a real chip. */
  writeImage(bytes: Uint8Array): void {
    this.memory.set(bytes.subarray(0, this.memory.length), 0);
  }

  /** Re-formats (blank NDEF) or wipes (not formatted) the data area. */
  format(ndef: boolean): void {
    this.ndef = ndef;
    this.memory = blankMemory(this.kind, ndef);
  }

  /**
   * What the phone reports at discovery, keyed as Android's tag technologies are (lower-case
   * keys, as the identifier rules read them), then "id" with the serial number.
   */
  tagData(): TagData {
    const identifier = this.uid.slice();
    const data: TagData = {};
    const ndefEntry = () => {
      const content = this.content();
      return {
        identifier: identifier.slice(),
        isWritable: !this.readOnly,
        maxSize: this.maxSize,
        canMakeReadOnly: !this.readOnly && this.kind !== 'MIFARE_CLASSIC',
        cachedMessage: content.state === 'message' ? content.message : null,
        type: NDEF_TYPES[this.kind],
      };
    };
    switch (this.kind) {
      case 'NTAG213':
      case 'NTAG215':
      case 'NTAG216':
        data.nfca = { identifier: identifier.slice(), atqa: Uint8Array.of(0x44, 0x00), sak: 0, maxTransceiveLength: 253, timeout: 618 };
        data.mifareultralight = { identifier: identifier.slice(), type: 1, maxTransceiveLength: 253, timeout: 618 };
        break;
      case 'MIFARE_CLASSIC':
        data.nfca = { identifier: identifier.slice(), atqa: Uint8Array.of(0x04, 0x00), sak: 8, maxTransceiveLength: 253, timeout: 618 };
        data.mifareclassic = { identifier: identifier.slice(), type: 0, blockCount: 64, sectorCount: 16, size: 1024, maxTransceiveLength: 253, timeout: 618 };
        break;
      case 'NFC_B':
        data.nfcb = { identifier: identifier.slice(), applicationdata: Uint8Array.of(0x00, 0x00, 0x00, 0x00), protocolinfo: Uint8Array.of(0x81, 0x81, 0x71), maxTransceiveLength: 253 };
        data.isodep = { identifier: identifier.slice(), hiLayerResponse: new Uint8Array(0), historicalBytes: null, isExtendedLengthApduSupported: false, maxTransceiveLength: 253, timeout: 618 };
        break;
      case 'NFC_V':
        data.nfcv = { identifier: identifier.slice(), dsfid: 0, responseflags: 0, maxTransceiveLength: 253 };
        break;
    }
    if (this.ndef) data.ndef = ndefEntry();
    else if (this.kind !== 'NFC_B') data.ndefformatable = { identifier: identifier.slice() };
    data.id = identifier;
    return data;
  }
}

const NDEF_TYPES: Record<TagKind, string> = {
  NTAG213: 'org.nfcforum.ndef.type2',
  NTAG215: 'org.nfcforum.ndef.type2',
  NTAG216: 'org.nfcforum.ndef.type2',
  MIFARE_CLASSIC: 'com.nxp.ndef.mifareclassic',
  NFC_B: 'org.nfcforum.ndef.type4',
  NFC_V: 'org.nfcforum.ndef.type5',
};
