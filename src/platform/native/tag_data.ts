// Translation between the CardoraNfc plugin's JSON and the port's tag data and NDEF messages.

import { base64 } from '@scure/base';
import type { NdefMessage, NdefRecord } from '../ndef.js';
import type { TagData } from '../ports.js';
import type { PluginNdefMessage, PluginNdefRecord } from './cardora_nfc_plugin.js';

function isByteArray(value: unknown[]): boolean {
  return value.every((v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255);
}

/** Bytes from a Base64 text or an array of 0..255. */
export function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (typeof value === 'string') return base64.decode(value);
  if (Array.isArray(value) && isByteArray(value)) return Uint8Array.from(value as number[]);
  if (value === null || value === undefined) return new Uint8Array(0);
  throw new Error(`Not a byte sequence: ${String(value)}`);
}

export function toNdefRecord(json: PluginNdefRecord): NdefRecord {
  const tnf = json.typeNameFormat;
  if (!Number.isInteger(tnf) || tnf < 0 || tnf > 7) throw new Error(`Invalid type name format: ${String(tnf)}`);
  return {
    typeNameFormat: tnf,
    type: toBytes(json.type),
    identifier: toBytes(json.identifier),
    payload: toBytes(json.payload),
  };
}

export function toNdefMessage(json: PluginNdefMessage | null | undefined): NdefMessage | null {
  if (json === null || json === undefined) return null;
  return { records: (json.records ?? []).map(toNdefRecord) };
}

export function fromNdefMessage(message: NdefMessage): PluginNdefMessage {
  return {
    records: message.records.map((r) => ({
      typeNameFormat: r.typeNameFormat,
      type: base64.encode(r.type),
      identifier: base64.encode(r.identifier),
      payload: base64.encode(r.payload),
    })),
  };
}

/** Number arrays become byte sequences, nested maps are converted too; key order is kept. */
function convertValue(value: unknown): unknown {
  if (Array.isArray(value)) return isByteArray(value) ? Uint8Array.from(value as number[]) : value.map(convertValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = convertValue(v);
    return out;
  }
  return value;
}

/**
 * Technologies whose serial number a system reports in the byte order opposite to the port's. The
 * port's order is Android's, the one registers already hold: for NFC-A (NTAG, MIFARE), NFC-B and
 * FeliCa both systems agree; for ISO 15693 (NFC-V) Android gives the least significant byte first
 * (0xE0 last), iOS the most significant first.
 */
export const REVERSED_SERIAL_NUMBERS: Readonly<Record<'android' | 'ios', readonly string[]>> = { android: [], ios: ['nfcv'] };

/** The tag data with its serial numbers ("id" and each technology's "identifier") in the port's byte order. */
export function inPortByteOrder(data: TagData, os: 'android' | 'ios'): TagData {
  if (!REVERSED_SERIAL_NUMBERS[os].some((tech) => tech in data)) return data;
  const reversed = (value: unknown) => (value instanceof Uint8Array ? value.slice().reverse() : value);
  const out: TagData = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === 'id') out[key] = reversed(value);
    else if (value !== null && typeof value === 'object' && !(value instanceof Uint8Array) && 'identifier' in value) {
      out[key] = { ...(value as Record<string, unknown>), identifier: reversed((value as Record<string, unknown>)['identifier']) };
    } else out[key] = value;
  }
  return out;
}

/**
 * The port's tag data from the plugin's: byte arrays as `Uint8Array`, the "ndef" entry's cached
 * message as an `NdefMessage` (or null for an empty tag), serial numbers in the port's byte order.
 */
export function toTagData(json: Record<string, unknown>, os: 'android' | 'ios' = 'android'): TagData {
  const data: TagData = {};
  for (const [key, value] of Object.entries(json)) {
    if (key === 'ndef' && value !== null && typeof value === 'object') {
      const { cachedMessage, ...rest } = value as Record<string, unknown>;
      data[key] = {
        ...(convertValue(rest) as Record<string, unknown>),
        cachedMessage: toNdefMessage(cachedMessage as PluginNdefMessage | null | undefined),
      };
    } else {
      data[key] = convertValue(value);
    }
  }
  return inPortByteOrder(data, os);
}

/** The NDEF view's facts from the plugin's "ndef" entry; null when the tag has none. */
export function ndefFacts(data: TagData): { isWritable: boolean; maxSize: number; canMakeReadOnly: boolean; cachedMessage: NdefMessage | null } | null {
  const ndef = data['ndef'];
  if (ndef === null || typeof ndef !== 'object') return null;
  const map = ndef as Record<string, unknown>;
  const maxSize = typeof map['maxSize'] === 'number' && map['maxSize'] >= 0 ? map['maxSize'] : 0;
  return {
    isWritable: map['isWritable'] === true,
    maxSize,
    // Android says so per tag; iOS does not, and its lock call answers for itself.
    canMakeReadOnly: map['canMakeReadOnly'] !== false,
    cachedMessage: (map['cachedMessage'] as NdefMessage | null | undefined) ?? null,
  };
}

