/*
 * Checks `payload encode` and `payload decode` through `main` with its built-in command table,
 * comparing the output with NDEF bytes assembled by hand. The helpers pass arguments and standard
 * input through `secretIo`, and `runJson` also insists on a clean exit and one line of JSON. The
 * hand-built constants serve both directions: encode has to produce them and decode has to read
 * them. A last group of cases fixes the wording and exit code of refused input.
 */
import { describe, expect, it } from 'vitest';
import { main } from '../../src/cli/main.js';
import { secretIo } from './secret_io.js';

const utf8 = new TextEncoder();
/**
 * The padding keeps two digits per byte; without it 0x04 would become `4` and shift all the digits
 * after it.
 */
const hexOf = (bytes: Uint8Array | number[]) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const textHex = (text: string) => hexOf(utf8.encode(text));

async function run(argv: string[], stdin = '') {
  const { io, out } = secretIo({ stdin });
  const code = await main(argv, io);
  // The io's record is spread into the result, so a test can also compare `prompts` and
  // `stdinReads`.
  return { code, ...out };
}

async function runJson(argv: string[], stdin = '') {
  const result = await run(argv, stdin);
  expect(result).toMatchObject({ code: 0, stderr: '' });
  expect(result.stdout.endsWith('\n')).toBe(true);
  // With the final line feed cut off, no other may remain: the JSON has to fit on a single line.
  expect(result.stdout.slice(0, -1)).not.toContain('\n');
  return JSON.parse(result.stdout) as Record<string, unknown>;
}

const BODY = '{"encryptedData":"bm9uY2U=:Y2lwaGVy","cardType":"cardTypePassword"}';
// The Text record by hand: status 0x02 (UTF-8, two language bytes), "en", then the text.
const PAYLOAD_HEX = '02' + '656e' + textHex('Cardora_' + BODY);
/**
 * Three bytes for status and language, eight for `Cardora_`, then the body: 3 + 8 + 67 = 78, or
 * 0x4e. `BODY` is plain ASCII, so its string length equals its byte count. The sum must stay below
 * 256, because `MESSAGE_HEX` stores it in a single length byte.
 */
const PAYLOAD_LENGTH = 3 + 8 + BODY.length;
// One short record, first and last, well-known type "T", no identifier.
const MESSAGE_HEX = 'd1' + '01' + hexOf([PAYLOAD_LENGTH]) + '54' + PAYLOAD_HEX;

describe('cardora payload encode', () => {
  it('prints the record payload, the whole message and its length for the body on standard input', async () => {
    // The line feed added to the body must not reach the payload. The message is four bytes longer
    // than the payload: header, type length, payload length and type.
    expect(await runJson(['payload', 'encode'], BODY + '\n')).toEqual({
      recordPayloadHex: PAYLOAD_HEX,
      messageHex: MESSAGE_HEX,
      messageLength: PAYLOAD_LENGTH + 4,
    });
  });

  // The cases sit on both sides of the short-record limit. A body of 244 bytes gives a payload of
  // 255, which still fits a one-byte length: 255 + 4 = 259. One byte more gives 256, which needs a
  // four-byte length, so the overhead grows to 7 and the total to 263. The header then loses its
  // short-record bit 0x10, turning d1 into c1.
  it.each<[number, number, string]>([
    [100, 115, 'd1'],
    [244, 259, 'd1'],
    [245, 263, 'c1'],
    [300, 318, 'c1'],
  ])('a body of %i bytes gives a message of %i bytes, header %s', async (n, length, header) => {
    const body = 'x'.repeat(n);
    const result = await runJson(['payload', 'encode'], body);
    expect(result.messageLength).toBe(length);
    const messageHex = result.messageHex as string;
    expect(messageHex.length / 2).toBe(length);
    expect(messageHex.slice(0, 2)).toBe(header);
    expect(messageHex.endsWith(result.recordPayloadHex as string)).toBe(true);
  });

  it('takes one trailing line feed off the body and keeps the rest', async () => {
    const result = await runJson(['payload', 'encode'], 'a\n\n');
    expect(result.recordPayloadHex).toBe('02656e' + textHex('Cardora_a\n'));
  });

  // Misuse of the command line exits with 2, bad input data with 1. The byte 0xff can't occur in
  // UTF-8, so one byte is enough to make decoding fail.
  it.each<[string[], Uint8Array | string, number, string]>([
    [['payload', 'encode', 'x'], '', 2, 'cardora payload encode: takes no arguments; the card body is read from standard input\n'],
    [['payload', 'encode'], Uint8Array.of(0xff), 1, 'cardora payload encode: Error: standard input is not valid UTF-8\n'],
  ])('refuses %j', async (argv, stdin, code, stderrStart) => {
    const { io, out } = secretIo({ stdin });
    expect(await main(argv, io)).toBe(code);
    expect(out.stdout).toBe('');
    expect(out.stderr.startsWith(stderrStart)).toBe(true);
  });
});

describe('cardora payload decode', () => {
  const cardData = { encryptedData: 'bm9uY2U=:Y2lwaGVy', cardType: 'cardTypePassword' };
  const extraction = { data: cardData, prefix: 'Cardora_', isLegacy: false };
  // Header 91 marks the first record of a message but not the last. The length 0b covers the
  // prefix code 04 and the ten characters of `example.co`.
  const uriRecordHex = '91' + '01' + '0b' + '55' + '04' + textHex('example.co');
  // Header 51 is the counterpart: last record but not first, so the two strings joined form one
  // valid message.
  const secondTextRecordHex = '51' + '01' + hexOf([PAYLOAD_LENGTH]) + '54' + PAYLOAD_HEX;

  // The argument may be a bare payload or a whole message, with colons, blanks or line breaks
  // between the digits. `extraction` is null when the text lacks the prefix or when what follows
  // it isn't JSON, but `text` is still reported and the exit code stays 0. In the UTF-16 case,
  // status 82 is the flag 0x80 plus a language length of 2.
  it.each<[string, string, object]>([
    ['a record payload', PAYLOAD_HEX, { text: 'Cardora_' + BODY, extraction }],
    ['a whole message', MESSAGE_HEX, { text: 'Cardora_' + BODY, extraction }],
    ['a message spelt as NFC tools print it', MESSAGE_HEX.toUpperCase().replace(/(..)(?!$)/g, '$1:'), { text: 'Cardora_' + BODY, extraction }],
    ['hexadecimal with blanks and a line break', PAYLOAD_HEX.replace(/(..)/g, '$1 ').replace(/ $/, '\n'), { text: 'Cardora_' + BODY, extraction }],
    ['a message whose Cardora record follows a URI record', uriRecordHex + secondTextRecordHex, { text: 'Cardora_' + BODY, extraction }],
    ['the prefix and a JSON list', '02656e' + textHex('Cardora_[1]'), { text: 'Cardora_[1]', extraction: { data: [1], prefix: 'Cardora_', isLegacy: false } }],
    ['text of another application', '02656e' + textHex('hello'), { text: 'hello', extraction: null }],
    ['a message of another application', 'd101085402656e' + textHex('hello'), { text: 'hello', extraction: null }],
    ['a body that is not JSON', '02656e' + textHex('Cardora_{broken'), { text: 'Cardora_{broken', extraction: null }],
    ['the UTF-16 flag, read as UTF-8 all the same', '82656e' + textHex('Cardora_{}'), { text: 'Cardora_{}', extraction: { data: {}, prefix: 'Cardora_', isLegacy: false } }],
    ['a status byte alone', '02', { text: '', extraction: null }],
    // Claims 15 payload bytes but holds 3: not a message, so read as a payload (its language code runs past the end).
    ['a cut-off message', 'd1010f5402656e', { text: '', extraction: null }],
  ])('%s', async (_, hex, expected) => {
    expect(await runJson(['payload', 'decode', hex])).toEqual(expected);
  });

  // The length 0x10 of the whole message counts 3 bytes of status and language, 3 for U+FEFF in
  // UTF-8 and 10 for `Cardora_{}`. A decoder that dropped the mark would find the prefix and
  // report data.
  it.each<[string, string]>([
    ['a record payload', '02656e' + textHex('\uFEFFCardora_{}')],
    ['a whole message', 'd10110' + '5402656e' + textHex('\uFEFFCardora_{}')],
  ])('keeps a leading U+FEFF in %s, so the text is no Cardora data', async (_, hex) => {
    expect(await runJson(['payload', 'decode', hex])).toEqual({ text: '\uFEFFCardora_{}', extraction: null });
  });

  it('prints data nested 1000 deep, and refuses deeper data with a clear failure', async () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    const result = await runJson(['payload', 'decode', '02656e' + textHex('Cardora_' + nested(1000))]);
    expect(JSON.stringify((result.extraction as { data: unknown }).data)).toBe(nested(1000));
    // The surrounding object adds a level, so these inputs nest 1002 and 20,001 deep. The much
    // deeper one has to end in the same message, not in a stack overflow.
    for (const depth of [1001, 20_000]) {
      expect(await run(['payload', 'decode', '02656e' + textHex(`Cardora_{"a":${nested(depth)}}`)])).toEqual({
        code: 1,
        stdout: '',
        stderr: 'cardora payload decode: Exception: the Cardora data nests more than 1000 levels deep; not printed\n',
        prompts: [],
        stdinReads: 0,
      });
    }
  });

  it('reads back what encode prints, in both forms', async () => {
    // The characters `ü` and `✓` take two and three bytes in UTF-8, so a length counted in
    // characters would break this round trip.
    const body = '{"id":"04A10F","name":"ü ✓"}';
    const encoded = await runJson(['payload', 'encode'], body);
    for (const hex of [encoded.recordPayloadHex, encoded.messageHex] as string[]) {
      expect(await runJson(['payload', 'decode', hex])).toEqual({
        text: 'Cardora_' + body,
        extraction: { data: JSON.parse(body), prefix: 'Cardora_', isLegacy: false },
      });
    }
  });

  // Digit positions in the messages count from 1: the `g` of `02656g` is digit 6. An argument made
  // of separators alone counts as empty, and a `0x` prefix isn't accepted.
  it.each<[string[], number, string]>([
    [['payload', 'decode'], 2, 'cardora payload decode: missing HEX\nUsage: cardora payload decode HEX\n'],
    [['payload', 'decode', '02', '03'], 2, "cardora payload decode: unexpected argument '03'\nUsage: cardora payload decode HEX\n"],
    [['payload', 'decode', ''], 2, 'cardora payload decode: HEX is empty\nUsage: cardora payload decode HEX\n'],
    [['payload', 'decode', ' : '], 2, 'cardora payload decode: HEX is empty\nUsage: cardora payload decode HEX\n'],
    [['payload', 'decode', '02656g'], 2, "cardora payload decode: HEX is not hexadecimal: 'g' at digit 6\nUsage: cardora payload decode HEX\n"],
    [['payload', 'decode', '0x02'], 2, "cardora payload decode: HEX is not hexadecimal: 'x' at digit 2\nUsage: cardora payload decode HEX\n"],
    [['payload', 'decode', '02656'], 2, 'cardora payload decode: HEX has an odd number of digits (5)\nUsage: cardora payload decode HEX\n'],
  ])('refuses %j', async (argv, code, stderr) => {
    expect(await run(argv)).toMatchObject({ code, stderr, stdout: '' });
  });
});
