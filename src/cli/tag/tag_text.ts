// What the command line says of a tag it read: its kind, serial number, capacity and records,
// the Cardora card on it, and why it cannot take a write.

import { isWipedMessage } from '../../core/services/nfc/tag_care.js';
import { hexUpper } from '../../lib/hex.js';
import { isJsonObject } from '../../lib/json.js';
import { describeRecord, type NdefRecord } from '../../platform/ndef.js';
import { parseMemory, type MemoryContent } from '../../platform/tag_memory.js';
import { decodePayloadBytes, type DecodedPayload } from '../commands/payload.js';
import { spacedHex, type TagReading } from './ntag.js';

type Type2Reading = Extract<TagReading, { kind: 'type2' }>;

export function kindText(reading: TagReading): string {
  if (reading.kind === 'other') return `${reading.card}: not an NTAG213, NTAG215 or NTAG216`;
  if (!reading.ndef) return `NFC Forum type 2 tag, not NDEF-formatted (capability container ${spacedHex(reading.cc)})`;
  return reading.model?.kind ?? `NFC Forum type 2 tag of ${reading.memory.length} bytes, not an NTAG213, NTAG215 or NTAG216`;
}

/** The NDEF content of a type 2 reading that declares NDEF data. */
export function contentOf(reading: TagReading): MemoryContent | null {
  return reading.kind === 'type2' && reading.ndef ? parseMemory(reading.memory) : null;
}

/** The Cardora card object of the content, as the app reads a tag; null when it holds none. */
export function cardOf(content: MemoryContent | null): { decoded: DecodedPayload; card: Record<string, unknown> | null } | null {
  if (content?.state !== 'message') return null;
  const decoded = decodePayloadBytes(content.bytes);
  if (!decoded.extraction) return null;
  const data = decoded.extraction.data;
  return { decoded, card: isJsonObject(data) ? data : null };
}

function recordLine(record: NdefRecord): string {
  const info = describeRecord(record);
  if (info.type === 'text') return `text (${info.lang}) ${JSON.stringify(info.text)}`;
  if (info.type === 'uri') return `URI ${info.uri}`;
  return `type name format ${info.tnf}, type ${info.typeHex || 'none'}, ${record.payload.length} bytes of payload`;
}

function capacityLine(reading: Type2Reading, content: MemoryContent): string {
  const used = content.state === 'message' ? `, ${content.bytes.length} in use` : '';
  const takes = reading.model ? `${reading.model.maxMessage} bytes for a message (data area ${reading.memory.length})` : `data area ${reading.memory.length} bytes`;
  return `capacity: ${takes}${used}`;
}

/** The lines `tag read` prints, without the card and the secret. */
export function tagLines(reader: string, reading: TagReading): string[] {
  const lines = [`reader: ${reader}`, `kind: ${kindText(reading)}`];
  if (reading.uid) lines.push(`uid: ${hexUpper(reading.uid)}`);
  const content = contentOf(reading);
  if (reading.kind !== 'type2' || !content) return lines;
  lines.push(capacityLine(reading, content), `access: ${reading.readOnly ? 'read-only' : 'read and write'}`);
  if (content.state === 'empty') lines.push('records: none (the tag is empty)');
  else if (content.state === 'damaged') lines.push(`records: damaged NDEF data (${content.reason})`);
  else {
    const { records } = content.message;
    lines.push(`records: ${records.length}`, ...records.map((r, i) => `record ${i + 1}: ${recordLine(r)}`));
  }
  return lines;
}

/** What the tag holds, in a few words and never the text of a record; null when it holds nothing. */
export function holdingText(reading: TagReading): string | null {
  const content = contentOf(reading);
  if (!content || content.state === 'empty') return null;
  if (content.state === 'damaged') return `damaged NDEF data (${content.reason})`;
  if (isWipedMessage(content.message)) return null;
  const found = cardOf(content);
  if (found?.card) {
    const type = typeof found.card.cardType === 'string' ? found.card.cardType : 'no card type';
    const id = typeof found.card.id === 'string' ? `, id ${found.card.id}` : '';
    return `a Cardora card (${type}${id})`;
  }
  const { records } = content.message;
  const kinds = records.map((r) => {
    const info = describeRecord(r);
    return info.type === 'text' ? `a text record of ${r.payload.length} bytes` : info.type === 'uri' ? `the URI ${info.uri}` : `a record of type name format ${info.tnf}`;
  });
  return `${records.length === 1 ? 'one record' : `${records.length} records`}: ${kinds.join(', ')}`;
}

/** Why the tag cannot be written as a Cardora tag; null when it can. */
export function unwritableText(reading: TagReading): string | null {
  if (reading.kind === 'other' || !reading.ndef || !reading.model) return `the tag is ${kindText(reading)}`;
  if (reading.readOnly) return `the ${reading.model.kind} is read-only`;
  return null;
}
