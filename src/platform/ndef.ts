// NDEF messages as the tag-session facilities hand them over, and their byte form on a tag.

import { equalBytes } from '@noble/ciphers/utils.js';
import { hexUpper } from '../lib/hex.js';

export const TNF = {
  empty: 0,
  wellKnown: 1,
  media: 2,
  absoluteUri: 3,
  external: 4,
  unknown: 5,
  unchanged: 6,
} as const;

export interface NdefRecord {
  /** Type name format, 0 to 7. */
  readonly typeNameFormat: number;
  readonly type: Uint8Array;
  readonly identifier: Uint8Array;
  readonly payload: Uint8Array;
}

export interface NdefMessage {
  readonly records: readonly NdefRecord[];
}

const utf8 = new TextEncoder();
// A leading U+FEFF is part of the text (a UTF-8 record has no byte order to mark).
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export const RTD_TEXT = Uint8Array.of(0x54); // "T"
export const RTD_URI = Uint8Array.of(0x55); // "U"

/** A well-known Text record, UTF-8, with the given language code. */
export function textRecord(text: string, languageCode = 'en'): NdefRecord {
  const lang = utf8.encode(languageCode);
  if (lang.length > 63) throw new Error('Language code too long');
  const body = utf8.encode(text);
  const payload = new Uint8Array(1 + lang.length + body.length);
  payload[0] = lang.length;
  payload.set(lang, 1);
  payload.set(body, 1 + lang.length);
  return { typeNameFormat: TNF.wellKnown, type: RTD_TEXT, identifier: new Uint8Array(0), payload };
}

/** The abbreviations of the URI record type, by their code byte. */
export const URI_PREFIXES: readonly string[] = [
  '', 'http://www.', 'https://www.', 'http://', 'https://', 'tel:', 'mailto:',
  'ftp://anonymous:anonymous@', 'ftp://ftp.', 'ftps://', 'sftp://', 'smb://', 'nfs://', 'ftp://',
  'dav://', 'news:', 'telnet://', 'imap:', 'rtsp://', 'urn:', 'pop:', 'sip:', 'sips:', 'tftp:',
  'btspp://', 'btl2cap://', 'btgoep://', 'tcpobex://', 'irdaobex://', 'file://', 'urn:epc:id:',
  'urn:epc:tag:', 'urn:epc:pat:', 'urn:epc:raw:', 'urn:epc:', 'urn:nfc:',
];

/** A well-known URI record, using the longest matching abbreviation. */
export function uriRecord(uri: string): NdefRecord {
  let code = 0;
  for (let i = 1; i < URI_PREFIXES.length; i++) {
    const prefix = URI_PREFIXES[i]!;
    if (uri.startsWith(prefix) && prefix.length > URI_PREFIXES[code]!.length) code = i;
  }
  const rest = utf8.encode(uri.slice(URI_PREFIXES[code]!.length));
  const payload = new Uint8Array(1 + rest.length);
  payload[0] = code;
  payload.set(rest, 1);
  return { typeNameFormat: TNF.wellKnown, type: RTD_URI, identifier: new Uint8Array(0), payload };
}

export function isTextRecord(r: NdefRecord): boolean {
  return r.typeNameFormat === TNF.wellKnown && equalBytes(r.type, RTD_TEXT);
}

export function isUriRecord(r: NdefRecord): boolean {
  return r.typeNameFormat === TNF.wellKnown && equalBytes(r.type, RTD_URI);
}

/** Decodes a Text record payload; null when it is malformed. */
export function decodeTextPayload(payload: Uint8Array): { text: string; languageCode: string } | null {
  if (payload.length === 0) return null;
  const status = payload[0]!;
  const langLength = status & 0x3f;
  if (1 + langLength > payload.length) return null;
  try {
    const languageCode = utf8Strict.decode(payload.subarray(1, 1 + langLength));
    const body = payload.subarray(1 + langLength);
    const text = status & 0x80 ? new TextDecoder('utf-16be', { fatal: true }).decode(body) : utf8Strict.decode(body);
    return { text, languageCode };
  } catch {
    return null;
  }
}

/** Decodes a URI record payload to its full URI; null when it is malformed. */
export function decodeUriPayload(payload: Uint8Array): string | null {
  if (payload.length === 0) return null;
  const prefix = URI_PREFIXES[payload[0]!] ?? '';
  try {
    return prefix + utf8Strict.decode(payload.subarray(1));
  } catch {
    return null;
  }
}

/** A record as a person reads it. */
export type RecordInfo =
  | { type: 'text'; text: string; lang: string }
  | { type: 'uri'; uri: string }
  | { type: 'other'; tnf: number; typeHex: string; payloadHex: string };

export function describeRecord(record: NdefRecord): RecordInfo {
  if (isTextRecord(record)) {
    const text = decodeTextPayload(record.payload);
    if (text) return { type: 'text', text: text.text, lang: text.languageCode };
  }
  if (isUriRecord(record)) {
    const uri = decodeUriPayload(record.payload);
    if (uri !== null) return { type: 'uri', uri };
  }
  return { type: 'other', tnf: record.typeNameFormat, typeHex: hexUpper(record.type), payloadHex: hexUpper(record.payload) };
}

/** Byte length of one record in a message (short form when the payload is under 256 bytes). */
export function recordByteLength(r: NdefRecord): number {
  const short = r.payload.length < 256;
  return 1 + 1 + (short ? 1 : 4) + (r.identifier.length > 0 ? 1 : 0) + r.type.length + r.identifier.length + r.payload.length;
}

/** Byte length of a whole message as written to a tag. */
export function messageByteLength(message: NdefMessage): number {
  return message.records.reduce((sum, r) => sum + recordByteLength(r), 0);
}

/** Encodes a message to its NDEF bytes. An empty message encodes as one empty record. */
export function encodeMessage(message: NdefMessage): Uint8Array {
  const records = message.records.length > 0 ? message.records : [emptyRecord()];
  const out = new Uint8Array(records.reduce((s, r) => s + recordByteLength(r), 0));
  let at = 0;
  records.forEach((r, i) => {
    const short = r.payload.length < 256;
    const hasId = r.identifier.length > 0;
    let header = r.typeNameFormat & 0x07;
    if (i === 0) header |= 0x80;
    if (i === records.length - 1) header |= 0x40;
    if (short) header |= 0x10;
    if (hasId) header |= 0x08;
    out[at++] = header;
    out[at++] = r.type.length;
    if (short) out[at++] = r.payload.length;
    else {
      new DataView(out.buffer, out.byteOffset).setUint32(at, r.payload.length);
      at += 4;
    }
    if (hasId) out[at++] = r.identifier.length;
    out.set(r.type, at);
    at += r.type.length;
    out.set(r.identifier, at);
    at += r.identifier.length;
    out.set(r.payload, at);
    at += r.payload.length;
  });
  return out;
}

export function emptyRecord(): NdefRecord {
  return { typeNameFormat: TNF.empty, type: new Uint8Array(0), identifier: new Uint8Array(0), payload: new Uint8Array(0) };
}

/** Decodes NDEF message bytes. Chunked records are not supported. Throws on malformed input. */
export function decodeMessage(bytes: Uint8Array): NdefMessage {
  const records: NdefRecord[] = [];
  let at = 0;
  const need = (n: number) => {
    if (at + n > bytes.length) throw new Error('Malformed NDEF message: unexpected end of data');
  };
  while (at < bytes.length) {
    need(2);
    const header = bytes[at++]!;
    if (header & 0x20) throw new Error('Malformed NDEF message: chunked records are not supported');
    const typeLength = bytes[at++]!;
    let payloadLength: number;
    if (header & 0x10) {
      need(1);
      payloadLength = bytes[at++]!;
    } else {
      need(4);
      payloadLength = new DataView(bytes.buffer, bytes.byteOffset).getUint32(at);
      at += 4;
    }
    let idLength = 0;
    if (header & 0x08) {
      need(1);
      idLength = bytes[at++]!;
    }
    need(typeLength + idLength + payloadLength);
    const type = bytes.slice(at, (at += typeLength));
    const identifier = bytes.slice(at, (at += idLength));
    const payload = bytes.slice(at, (at += payloadLength));
    records.push({ typeNameFormat: header & 0x07, type, identifier, payload });
    if (header & 0x40) break;
  }
  if (at !== bytes.length) throw new Error('Malformed NDEF message: data after the last record');
  return { records };
}
