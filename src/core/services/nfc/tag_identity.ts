// The tag identifier: the serial number where the facility gives one, else a technology-based
// stand-in, else a fallback that is unique per discovery.

import type { TagData } from '../../../platform/ports.js';
import { errorText } from '../../../lib/errors.js';
import { hexUpper } from '../../../lib/hex.js';
import type { Logger } from '../../logger.js';

/**
 * The text form of a value as logs and identifiers show it: numbers in decimal, byte sequences
 * and lists as "[1, 2]", maps as "{key: value}".
 */
export function textForm(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (depth > 8) return '…';
  if (value instanceof Uint8Array || Array.isArray(value)) {
    return `[${Array.from(value as ArrayLike<unknown>, (v) => textForm(v, depth + 1)).join(', ')}]`;
  }
  if (value instanceof Error) return errorText(value);
  if (typeof value === 'object') {
    return `{${Object.entries(value).map(([k, v]) => `${k}: ${textForm(v, depth + 1)}`).join(', ')}}`;
  }
  return String(value);
}

export function _listIntToHex(values: readonly number[]): string {
  return values.map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase();
}

function isIntList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((v) => Number.isInteger(v));
}

/** A technology's map in the tag data; null when absent or not a map. */
export function techMap(data: TagData, key: string): Record<string, unknown> | null {
  const entry = data[key];
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry) && !(entry instanceof Uint8Array)
    ? (entry as Record<string, unknown>)
    : null;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** The identifier of a discovered tag, or null when the tag data gives none. */
export function _extractNfcUid(data: TagData, nowMs: number, logger?: Pick<Logger, 'warning'>): string | null {
  try {
    const candidates: (() => string | null)[] = [
      () => {
        const id = data.id;
        if (!present(id)) return null;
        if (id instanceof Uint8Array) return hexUpper(id);
        if (isIntList(id)) return _listIntToHex(id);
        return textForm(id);
      },
      () => {
        const nfca = techMap(data, 'nfca');
        if (!nfca || !present(nfca.atqa) || !present(nfca.sak)) return null;
        return `NFCA_${textForm(nfca.atqa)}_${textForm(nfca.sak)}_${Math.floor(nowMs) % 10000}`;
      },
      () => {
        const nfcb = techMap(data, 'nfcb');
        return nfcb && present(nfcb.applicationdata) ? `NFCB_${textForm(nfcb.applicationdata)}` : null;
      },
      () => {
        const nfcv = techMap(data, 'nfcv');
        return nfcv && present(nfcv.dsfid) ? `NFCV_${textForm(nfcv.dsfid)}` : null;
      },
    ];
    for (const candidate of candidates) {
      const uid = candidate();
      if (uid) return uid;
    }
    return null;
  } catch (error) {
    logger?.warning(`Error extracting NFC UID: ${errorText(error)}`);
    return null;
  }
}

/** A 32-bit string hash (31-multiplier), shown as a non-negative decimal. */
export function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(h);
}

export function _generateFallbackUid(data: TagData, nowMs: number): string {
  const now = Math.floor(nowMs);
  try {
    return `FALLBACK_${Object.keys(data).join('_')}_${now}_${stableHash(textForm(data))}`;
  } catch (error) {
    return `UNKNOWN_${now}_${stableHash(errorText(error))}`;
  }
}

/**
 * Whether an identifier names the tag itself: the serial number in hexadecimal. The technology
 * stand-ins change on every discovery (NFC-A) or are shared by many tags (NFC-B, NFC-V), and the
 * fallbacks are unique per discovery.
 */
export function isStableTagIdentifier(uid: string): boolean {
  return /^[0-9A-F]+$/.test(uid);
}
