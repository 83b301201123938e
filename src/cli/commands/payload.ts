// `cardora payload encode` and `cardora payload decode HEX`: the card payload off the phone, so
// that a tag dumped by any NFC tool can be checked against what the app writes and reads.

import { equalBytes } from '@noble/ciphers/utils.js';
import {
  buildCardMessage,
  buildCardRecord,
  cardMessageByteLength,
  decodeNdefTextPayload,
  extractNfcData,
  type NfcDataExtraction,
} from '../../core/services/card_payload.js';
import { fail } from '../../lib/errors.js';
import { hexLower, parseHexDump } from '../../lib/hex.js';
import { isJsonObject } from '../../lib/json.js';
import { decodeMessage, encodeMessage, type NdefMessage } from '../../platform/ndef.js';
import { type CliCommand, type CliIo, EXIT_OK, UsageError } from '../command.js';
import { readSecret } from '../secret_input.js';

/** Bytes from hexadecimal; blanks and colons between digit pairs are allowed, as NFC tools print them. */
export function parseHex(text: string): Uint8Array {
  const read = parseHexDump(text);
  if (!read.ok) {
    const { fault } = read;
    throw new UsageError(fault.kind === 'digit' ? `HEX is not hexadecimal: '${fault.digit}' at digit ${fault.position}` : `HEX has an odd number of digits (${fault.digits})`);
  }
  if (read.bytes.length === 0) throw new UsageError('HEX is empty');
  return read.bytes;
}

/**
 * The bytes as a whole NDEF message when they are exactly one as a tag stores it: they decode,
 * and encoding the records again (first and last flags, short records) gives the same bytes.
 */
function asWholeMessage(bytes: Uint8Array): NdefMessage | null {
  let message: NdefMessage;
  try {
    message = decodeMessage(bytes);
  } catch {
    return null;
  }
  if (message.records.length === 0) return null;
  const again = encodeMessage(message);
  return equalBytes(again, bytes) ? message : null;
}

export interface DecodedPayload {
  readonly text: string;
  readonly extraction: NfcDataExtraction | null;
}

/**
 * A record payload or a whole message, read as the app reads a tag: of a message, the first
 * record holding Cardora data, else the first with any text.
 */
export function decodePayloadBytes(bytes: Uint8Array): DecodedPayload {
  const message = asWholeMessage(bytes);
  const payloads = message ? message.records.map((r) => r.payload) : [bytes];
  const texts = payloads.map((p) => decodeNdefTextPayload(p));
  for (const text of texts) {
    const extraction = text === '' ? null : extractNfcData(text);
    if (extraction) return { text, extraction };
  }
  return { text: texts.find((t) => t !== '') ?? '', extraction: null };
}

/** Deeper than this, the JSON text of the data could not be printed within the stack. */
export const MAX_PRINTED_DEPTH = 1000;

/** How deeply `value` nests arrays and objects, counted without recursion; stops past `limit`. */
function nestingDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (!Array.isArray(item) && !isJsonObject(item)) continue;
    deepest = Math.max(deepest, depth + 1);
    if (deepest > limit) break;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

/** The decoded payload as `payload decode` prints it; refused when its data nests too deeply to print. */
export function printedPayload(decoded: DecodedPayload): string {
  if (decoded.extraction && nestingDepth(decoded.extraction.data, MAX_PRINTED_DEPTH) > MAX_PRINTED_DEPTH) {
    fail(`the Cardora data nests more than ${MAX_PRINTED_DEPTH} levels deep; not printed`);
  }
  return JSON.stringify(decoded);
}

export const payloadEncodeCommand: CliCommand = {
  path: ['payload', 'encode'],
  args: '',
  summary: 'print the tag payload for the card body on standard input, in hexadecimal',
  async run(args: readonly string[], io: CliIo): Promise<number> {
    if (args.length > 0) throw new UsageError('takes no arguments; the card body is read from standard input');
    const body = await readSecret(io);
    const result = {
      recordPayloadHex: hexLower(buildCardRecord(body).payload),
      messageHex: hexLower(encodeMessage(buildCardMessage(body))),
      messageLength: cardMessageByteLength(body),
    };
    io.stdout(JSON.stringify(result) + '\n');
    return EXIT_OK;
  },
};

export const payloadDecodeCommand: CliCommand = {
  path: ['payload', 'decode'],
  args: 'HEX',
  summary: 'print the text and Cardora data of a record payload or NDEF message given in hexadecimal',
  async run(args: readonly string[], io: CliIo): Promise<number> {
    if (args.length === 0) throw new UsageError('missing HEX');
    if (args.length > 1) throw new UsageError(`unexpected argument '${args[1]}'`);
    io.stdout(printedPayload(decodePayloadBytes(parseHex(args[0]!))) + '\n');
    return EXIT_OK;
  },
};
