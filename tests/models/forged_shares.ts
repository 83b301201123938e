// Share texts that no split of this version makes, built as a forger or an earlier version would:
// fields changed with a check made afresh, data no formatter writes, format 1 splits.

import { createHash } from 'node:crypto';
import { split as shamirSplit } from 'shamir-secret-sharing';
import { formatShareText, parseShareText, type SecretShare, type ShareSecretType } from '../../src/models/share_text.js';

/** `body` with its check made afresh: a text whose check matches, whatever it holds. */
export function withCheck(body: string): string {
  return `${body}:${createHash('sha256').update(body, 'utf8').digest('hex').slice(0, 8)}`;
}

/** Share `text` with its fields or bytes changed and a check made afresh. */
export function forged(text: string, change: Partial<SecretShare> & { edit?: (bytes: Uint8Array) => void } = {}): string {
  const share = parseShareText(text);
  const bytes = (change.bytes ?? share.bytes).slice();
  change.edit?.(bytes);
  const { edit: _edit, ...fields } = change;
  return formatShareText({ ...share, ...fields, bytes });
}

/** Share `text` with its data field replaced by `data` and a check made afresh, past what the formatter allows. */
export function withData(text: string, data: string): string {
  return withCheck([...text.split(':').slice(0, 6), data].join(':'));
}

/** Share `text` with its x coordinate set to 0. */
export function atZero(text: string): string {
  const bytes = Buffer.from(parseShareText(text).bytes);
  bytes[bytes.length - 1] = 0;
  return withData(text, bytes.toString('base64url'));
}

/** A format 1 split, as splits wrote them before: the UTF-8 bytes as they are. */
export async function format1Split(secret: string, secretType: ShareSecretType, threshold: number, total: number, groupId = '0f1e2d3c'): Promise<string[]> {
  const pieces = await shamirSplit(new TextEncoder().encode(secret), total, threshold);
  return pieces.map((bytes, i) => formatShareText({ threshold, total, index: i + 1, groupId, secretType, encoding: 'utf8', bytes }));
}
