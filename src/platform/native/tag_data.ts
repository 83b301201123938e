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
 * The port's tag data from the plugin's: byte arrays as `Uint8Array`, and the "ndef" entry's
 * cached message as an `NdefMessage` (or null for an empty tag).
 */
export function toTagData(json: Record<string, unknown>): TagData {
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
  return data;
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

