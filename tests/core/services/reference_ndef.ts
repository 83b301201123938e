// A hand-written NDEF reader, independent of src/platform/ndef.ts, for checking bytes on a tag.

export interface ReferenceRecord {
  mb: boolean;
  me: boolean;
  sr: boolean;
  tnf: number;
  type: string;
  payload: Uint8Array;
}

export function readNdefBytes(bytes: Uint8Array): ReferenceRecord[] {
  const out: ReferenceRecord[] = [];
  let i = 0;
  while (i < bytes.length) {
    const header = bytes[i++]!;
    const typeLength = bytes[i++]!;
    const sr = (header & 0x10) !== 0;
    let payloadLength = 0;
    if (sr) payloadLength = bytes[i++]!;
    else {
      payloadLength = ((bytes[i]! << 24) >>> 0) + (bytes[i + 1]! << 16) + (bytes[i + 2]! << 8) + bytes[i + 3]!;
      i += 4;
    }
    const idLength = header & 0x08 ? bytes[i++]! : 0;
    const type = String.fromCharCode(...bytes.slice(i, i + typeLength));
    i += typeLength + idLength;
    if (i + payloadLength > bytes.length) throw new Error('record runs past the end');
    out.push({ mb: (header & 0x80) !== 0, me: (header & 0x40) !== 0, sr, tnf: header & 0x07, type, payload: bytes.slice(i, i + payloadLength) });
    i += payloadLength;
  }
  return out;
}

/** Reads a Text record payload by hand: status byte, language code, UTF-8 or UTF-16 text. */
export function readTextPayload(payload: Uint8Array): { utf16: boolean; lang: string; text: string } {
  const status = payload[0]!;
  const langLength = status & 0x3f;
  const lang = String.fromCharCode(...payload.slice(1, 1 + langLength));
  const utf16 = (status & 0x80) !== 0;
  const text = new TextDecoder(utf16 ? 'utf-16be' : 'utf-8', { fatal: true }).decode(payload.slice(1 + langLength));
  return { utf16, lang, text };
}

/** The NDEF message inside a type 2 tag data area (the TLV block starting with 0x03). */
export function messageFromTlv(memory: Uint8Array): Uint8Array {
  let i = 0;
  while (i < memory.length && memory[i] === 0x00) i++;
  if (memory[i] !== 0x03) throw new Error('no NDEF TLV');
  let length = memory[i + 1]!;
  let start = i + 2;
  if (length === 0xff) {
    length = (memory[i + 2]! << 8) | memory[i + 3]!;
    start = i + 4;
  }
  return memory.slice(start, start + length);
}
