// What a tag holds, as one text: the content blank-card detection classifies.

import { isTextRecord, isUriRecord, decodeUriPayload, type NdefMessage, type NdefRecord } from '../../../platform/ndef.js';
import { decodeNdefTextPayload } from '../card_payload.js';
import { hexUpper } from '../../../lib/hex.js';

const lossyUtf8 = new TextDecoder('utf-8');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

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

/** "" for no message, no records or only empty ones; else the text of the first record with content. */
export function rawTagContent(message: NdefMessage | null): string {
  for (const record of message?.records ?? []) {
    const text = recordContentText(record);
    if (text !== '') return text;
  }
  return '';
}
