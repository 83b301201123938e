// Web NFC's shapes in the app's terms: the bytes of a tag's serial number, and NDEF records and
// messages as read through Chrome and as Chrome is asked to write them.

import { decodeMessage, decodeUriPayload, RTD_TEXT, RTD_URI, TNF, uriRecord, type NdefMessage, type NdefRecord } from '../ndef.js';
import type { NDEFMessage, NDEFMessageInit, NDEFRecord, NDEFRecordInit } from './web_nfc_types.js';

const utf8 = new TextEncoder();
// A leading U+FEFF is part of the text, written and read back as it stands.
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const RTD_SMART_POSTER = 'Sp';
const NO_BYTES = new Uint8Array(0);

// ---------- serial numbers ----------

/** The serial number's bytes ("04:a1:0f"); null when it is empty or not colon-separated hex. */
export function serialNumberBytes(serialNumber: string): Uint8Array | null {
  if (serialNumber === '') return null;
  const parts = serialNumber.split(':');
  if (!parts.every((p) => /^[0-9a-fA-F]{1,2}$/.test(p))) return null;
  return Uint8Array.from(parts.map((p) => parseInt(p, 16)));
}

// ---------- records: Web NFC to NDEF ----------

function bytesOf(view: DataView | null): Uint8Array {
  return view ? new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)) : NO_BYTES;
}

function record(typeNameFormat: number, type: Uint8Array, payload: Uint8Array, id: string | null): NdefRecord {
  return { typeNameFormat, type, identifier: id ? utf8.encode(id) : NO_BYTES, payload };
}

/** Status byte, language code and the text bytes, as the record stood on the tag. */
function textPayload(source: NDEFRecord): Uint8Array {
  const lang = utf8.encode(source.lang ?? '');
  if (lang.length > 0x3f) throw new Error(`Text record language code too long: ${source.lang ?? ''}`);
  const utf16 = (source.encoding ?? 'utf-8').toLowerCase().startsWith('utf-16');
  const text = bytesOf(source.data);
  const payload = new Uint8Array(1 + lang.length + text.length);
  payload[0] = (utf16 ? 0x80 : 0) | lang.length;
  payload.set(lang, 1);
  payload.set(text, 1 + lang.length);
  return payload;
}

/** One Web NFC record as the NDEF record it was read from. */
export function fromWebNfcRecord(source: NDEFRecord): NdefRecord {
  const { recordType, id } = source;
  const data = () => bytesOf(source.data);
  switch (recordType) {
    case 'empty':
      return record(TNF.empty, NO_BYTES, NO_BYTES, id);
    case 'text':
      return record(TNF.wellKnown, RTD_TEXT, textPayload(source), id);
    case 'url':
      // Chrome hands over the full URL; the prefix code is chosen again.
      return record(TNF.wellKnown, RTD_URI, uriRecord(new TextDecoder().decode(data())).payload, id);
    case 'smart-poster':
      return record(TNF.wellKnown, utf8.encode(RTD_SMART_POSTER), data(), id);
    case 'mime':
      return record(TNF.media, utf8.encode(source.mediaType ?? 'application/octet-stream'), data(), id);
    case 'absolute-url':
      // The URL lives in the type field; Chrome hands it over as the data.
      return record(TNF.absoluteUri, data(), NO_BYTES, id);
    case 'unknown':
      return record(TNF.unknown, NO_BYTES, data(), id);
  }
  if (recordType.startsWith(':')) return record(TNF.wellKnown, utf8.encode(recordType.slice(1)), data(), id);
  if (recordType.includes(':')) return record(TNF.external, utf8.encode(recordType), data(), id);
  throw new Error(`Unrecognised Web NFC record type: ${recordType}`);
}

/** The NDEF message Chrome read; an empty one is an empty tag (null), as on Android. */
export function fromWebNfcMessage(message: NDEFMessage): NdefMessage | null {
  return message.records.length === 0 ? null : { records: message.records.map(fromWebNfcRecord) };
}

// ---------- records: NDEF to Web NFC ----------

function strictText(bytes: Uint8Array, what: string): string {
  try {
    return utf8Strict.decode(bytes);
  } catch {
    throw new Error(`Web NFC cannot write this record: its ${what} is not UTF-8 text`);
  }
}

function textInit(payload: Uint8Array): NDEFRecordInit {
  if (payload.length === 0) throw new Error('Web NFC cannot write this record: the Text record has no status byte');
  const status = payload[0]!;
  const langLength = status & 0x3f;
  if (1 + langLength > payload.length) throw new Error('Web NFC cannot write this record: the Text record is shorter than its language code');
  const lang = strictText(payload.subarray(1, 1 + langLength), 'language code');
  const body = payload.subarray(1 + langLength);
  if (status & 0x80) return { recordType: 'text', lang, encoding: 'utf-16be', data: body.slice() };
  return { recordType: 'text', lang, data: strictText(body, 'text') };
}

function wellKnownInit(source: NdefRecord): NDEFRecordInit {
  const type = strictText(source.type, 'type');
  if (type === 'T') return textInit(source.payload);
  if (type === 'U') {
    const url = decodeUriPayload(source.payload);
    if (url === null) throw new Error('Web NFC cannot write this record: the URI record is malformed');
    return { recordType: 'url', data: url };
  }
  if (type === RTD_SMART_POSTER) return { recordType: 'smart-poster', data: toWebNfcMessage(decodeMessage(source.payload)) };
  // Other well-known types are local types to Web NFC; Chrome accepts them only inside a
  // smart poster or an external record, so a top-level one is left for the write to refuse.
  return { recordType: `:${type}`, data: source.payload.slice() };
}

function recordInit(source: NdefRecord): NDEFRecordInit {
  switch (source.typeNameFormat) {
    case TNF.empty:
      return { recordType: 'empty' };
    case TNF.wellKnown:
      return wellKnownInit(source);
    case TNF.media:
      return { recordType: 'mime', mediaType: strictText(source.type, 'media type'), data: source.payload.slice() };
    case TNF.absoluteUri:
      if (source.payload.length > 0) throw new Error('Web NFC cannot write this record: an absolute-URI record with a payload');
      return { recordType: 'absolute-url', data: strictText(source.type, 'URL') };
    case TNF.external:
      return { recordType: strictText(source.type, 'type'), data: source.payload.slice() };
    case TNF.unknown:
      return { recordType: 'unknown', data: source.payload.slice() };
    default:
      throw new Error(`Web NFC cannot write this record: type name format ${source.typeNameFormat}`);
  }
}

/** One NDEF record as Web NFC writes it. */
export function toWebNfcRecord(source: NdefRecord): NDEFRecordInit {
  const init = recordInit(source);
  if (source.identifier.length > 0) init.id = strictText(source.identifier, 'identifier');
  return init;
}

/** A message as Web NFC writes it; an empty one becomes one empty record, as `encodeMessage` does. */
export function toWebNfcMessage(message: NdefMessage): NDEFMessageInit {
  if (message.records.length === 0) return { records: [{ recordType: 'empty' }] };
  return { records: message.records.map(toWebNfcRecord) };
}
