// What a tag holds, as text: the content blank-card detection classifies.

import { isTextRecord, isUriRecord, decodeUriPayload, type NdefMessage, type NdefRecord } from '../../../platform/ndef.js';
import { decodeNdefTextPayload } from '../card_payload.js';
import { hexUpper } from '../../../lib/hex.js';
import type { CheckedTag } from '../nfc_types.js';

// A leading U+FEFF is content, as the card payload decoder keeps it.
const lossyUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The text of one record: Text records decoded as card payloads are, URI records as their full
 * URI, any other record as "type:payload" (payload as UTF-8 where it is, else hexadecimal).
 * "" for a record without content.
 */
export function recordContentText(record: NdefRecord): string {
  if (record.payload.length === 0) return '';
  if (isTextRecord(record)) return decodeNdefTextPayload(record.payload);
  if (isUriRecord(record)) return decodeUriPayload(record.payload) ?? hexUpper(record.payload);
  let payload: string;
  try {
    payload = strictUtf8.decode(record.payload);
  } catch {
    payload = hexUpper(record.payload);
  }
  return `${lossyUtf8.decode(record.type)}:${payload}`;
}

/** One record with content: what kind of record it is, its text, and its place (from 1) in the message. */
export interface RecordContent {
  readonly kind: 'text' | 'uri' | 'other';
  readonly text: string;
  readonly position: number;
}

/** Every record of a tag that holds content, and how many records the message has in all. */
export interface TagContent {
  readonly recordCount: number;
  readonly records: readonly RecordContent[];
  /** The tag it was read from, for a later write that must reach the same tag. */
  readonly checkedTag?: CheckedTag;
}

function recordKind(record: NdefRecord): RecordContent['kind'] {
  if (isTextRecord(record)) return 'text';
  return isUriRecord(record) ? 'uri' : 'other';
}

export function tagContent(message: NdefMessage | null): TagContent {
  const all = message?.records ?? [];
  const records: RecordContent[] = [];
  all.forEach((record, index) => {
    const text = recordContentText(record);
    if (text !== '') records.push({ kind: recordKind(record), text, position: index + 1 });
  });
  return { recordCount: all.length, records };
}
