/*
 * Pins how card text travels to and from an NFC tag: a JSON body is wrapped into one NDEF Text
 * record, counted in bytes, decoded back to text, and accepted when it is the prefix followed by
 * JSON. Building is checked against a separate reference reader and the platform encoder, so a
 * mistake shared by builder and decoder would still show. The reading tests also compare exact log
 * lines, since a refused tag yields null or an empty string and the log carries the reason. Fuzzed
 * properties complete the fixed tables with arbitrary bytes, texts and JSON holding prototype
 * keys.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LogHub, MemoryLogSink } from '../../../src/core/logger.js';
import {
  CARDORA_PREFIX,
  buildCardMessage,
  cardBodyWithId,
  cardMessageByteLength,
  decodeNdefTextPayload,
  extractNfcData,
  ndefMessageByteLength,
  parseCardObject,
} from '../../../src/core/services/card_payload.js';
import { TNF, encodeMessage, uriRecord } from '../../../src/platform/ndef.js';
import { readNdefBytes, readTextPayload } from './reference_ndef.js';
import { fuzz, prototypeKeyJson } from '../../fuzz.js';

/**
 * The sink belongs to one call, so each test sees its own log. `lines` is a function because
 * entries are read when it is called, after the code under test has run; a second call also
 * includes what was logged in between.
 */
function logged() {
  const sink = new MemoryLogSink();
  const hub = new LogHub(() => 0);
  hub.addSink(sink);
  const lines = () => sink.entries().map((e) => `${e.level}: ${e.message}`);
  return { logger: hub.logger('NFCService'), lines };
}

/**
 * A number becomes one byte and a string its UTF-8 bytes, so `bytes(0x02, 'en', 0xff)` is five
 * bytes short of nothing but four long: 02 65 6e ff.
 */
const bytes = (...parts: (number | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'number' ? [p] : [...new TextEncoder().encode(p)])));

describe('card message', () => {
  it('is one well-known Text record, UTF-8, language "en", of the prefix and the body', () => {
    // The body holds characters of two, three and four UTF-8 bytes, so a builder that handles
    // ASCII alone fails here.
    const body = '{"encryptedData":"ä€😀","cardType":"cardTypeMnemonic"}';
    const records = readNdefBytes(encodeMessage(buildCardMessage(body)));
    expect(records).toHaveLength(1);
    const [r] = records;
    expect(r).toMatchObject({ mb: true, me: true, tnf: 1, type: 'T' });
    // Status byte: bit 7 clear means UTF-8, and the low six bits give the language code's length,
    // 2 for "en".
    expect(r!.payload[0]).toBe(0x02);
    expect(readTextPayload(r!.payload)).toEqual({ utf16: false, lang: 'en', text: CARDORA_PREFIX + body });
  });

  // The payload is the body plus 11 bytes: status 1, "en" 2, prefix 8. A payload up to 255 fits a
  // short record with 4 bytes around it (flags, type length, payload length, type "T"). From 256
  // on the length field takes four bytes, so 7 are added. Hence 244 gives 255 + 4 = 259, while one
  // more body byte gives 256 + 7 = 263.
  it.each([
    [100, 111, 115],
    [300, 311, 318],
    [244, 255, 259],
    [245, 256, 263],
    [0, 11, 15],
  ])('a %i-byte body gives a payload of %i and a message of %i bytes', (n, payload, total) => {
    const message = buildCardMessage('x'.repeat(n));
    expect(message.records[0]!.payload.length).toBe(payload);
    expect(ndefMessageByteLength(message)).toBe(total);
    expect(cardMessageByteLength('x'.repeat(n))).toBe(total);
    // The counted length is what the encoder writes for this record.
    expect(encodeMessage(message).length).toBe(total);
  });

  it('counts multi-byte characters as their UTF-8 bytes', () => {
    // One character of three bytes: 3 + 11 + 4 = 18. Counting string length would give 16.
    expect(cardMessageByteLength('€')).toBe(3 + 11 + 4);
  });

  // The first record counts 3 header bytes plus one extra. The second counts 3 header bytes, 1 for
  // the identifier length, 2 for "ab", the payload and 1 for its type. A message without records
  // counts 0.
  it('adds a byte for records with an identifier or of the empty format', () => {
    const empty = { typeNameFormat: TNF.empty, type: new Uint8Array(0), identifier: new Uint8Array(0), payload: new Uint8Array(0) };
    const withId = { ...uriRecord('https://a.b'), identifier: bytes('ab') };
    expect(ndefMessageByteLength({ records: [empty] })).toBe(4);
    expect(ndefMessageByteLength({ records: [withId] })).toBe(3 + 1 + 2 + withId.payload.length + 1);
    expect(ndefMessageByteLength({ records: [] })).toBe(0);
  });
});

describe('decodeNdefTextPayload', () => {
  // Each row gives a title, the payload, the text and the exact log lines. The low six bits of the
  // status byte say how many language bytes to skip: 0x82 skips 2 and 0x41 skips 1. A payload that
  // ends right after its language code is an empty text without a warning, but 0x02 alone promises
  // two bytes that are not there and is logged.
  it.each<[string, Uint8Array, string, string[]]>([
    ['status, "en" and text', bytes(0x02, 'en', 'Cardora_[1]'), 'Cardora_[1]', []],
    ['status and "en" only', bytes(0x02, 'en'), '', []],
    ['empty payload', new Uint8Array(0), '', []],
    ['single 0x00', bytes(0x00), '', []],
    ['single 0x02', bytes(0x02), '', ['warning: Invalid payload length for language code']],
    ['a leading U+FEFF kept as text', bytes(0x02, 'en', '\uFEFFCardora_{}'), '\uFEFFCardora_{}', []],
    ['UTF-16 flag still read as UTF-8', bytes(0x82, 'en', 'héllo'), 'héllo', []],
    ['bit 6 ignored with the length', bytes(0x40 | 0x01, 'x', 'abc'), 'abc', []],
  ])('%s', (_name, payload, text, lines) => {
    const { logger, lines: got } = logged();
    expect(decodeNdefTextPayload(payload, logger)).toBe(text);
    expect(got()).toEqual(lines);
  });

  // Status 0x01 makes 0xc3 the language code and leaves 0xa9, which is no valid UTF-8 by itself.
  // The second attempt decodes 01 c3 a9 together, so the status byte ends up in the text as
  // U+0001.
  it('falls back to the whole payload when only the text part is not UTF-8', () => {
    const { logger, lines } = logged();
    // The language code takes the first byte of a two-byte sequence; the whole payload is UTF-8.
    expect(decodeNdefTextPayload(bytes(0x01, 0xc3, 0xa9), logger)).toBe('\u0001é');
    expect(lines()).toEqual([expect.stringMatching(/^warning: Error decoding NDEF text payload: TypeError/)]);
  });

  // 0xff occurs nowhere in UTF-8, so both attempts fail, and each logs its own warning in that
  // order.
  it('answers "" when neither the text nor the whole payload is UTF-8', () => {
    const { logger, lines } = logged();
    expect(decodeNdefTextPayload(bytes(0x02, 'en', 0xff), logger)).toBe('');
    expect(lines()).toEqual([
      expect.stringMatching(/^warning: Error decoding NDEF text payload: TypeError/),
      expect.stringMatching(/^warning: Failed to decode payload as UTF-8: TypeError/),
    ]);
  });

  it('never throws on any bytes', async () => {
    await fuzz(
      'tag payload: text of any record payload',
      fc.property(fc.uint8Array({ maxLength: 300 }), (payload) => {
        expect(typeof decodeNdefTextPayload(payload, logged().logger)).toBe('string');
      }),
      3000,
    );
  });
});

describe('extractNfcData', () => {
  // Whatever JSON value follows the prefix is accepted, not just objects; whether it is a card is
  // left to `parseCardObject`.
  it.each<[string, unknown]>([
    ['Cardora_[1]', [1]],
    ['Cardora_{"a":1}', { a: 1 }],
    ['Cardora_"text"', 'text'],
    ['Cardora_{"id":"x","encryptedData":"e","cardType":"t"}', { id: 'x', encryptedData: 'e', cardType: 't' }],
  ])('%s is application data', (text, data) => {
    const { logger, lines } = logged();
    expect(extractNfcData(text, logger)).toEqual({ data, prefix: 'Cardora_', isLegacy: false });
    expect(lines()).toEqual(['info: ✅ 找到有效Cardora数据']);
  });

  // The prefix must stand at the very start, in exact case, with something after it. The U+FEFF
  // row matters because `decodeNdefTextPayload` keeps that character, so such a tag is read as
  // text but refused here.
  it.each(['Cardora_', 'cardora_{}', ' Cardora_{}', '\uFEFFCardora_{}', 'QUILO_{}', '', '{}'])('%j is not application data', (text) => {
    const { logger, lines } = logged();
    expect(extractNfcData(text, logger)).toBeNull();
    expect(lines()).toEqual(['warning: 未找到Cardora格式数据']);
  });

  it('logs the parse failure of a broken body', () => {
    const { logger, lines } = logged();
    expect(extractNfcData('Cardora_{broken', logger)).toBeNull();
    expect(lines()).toEqual([expect.stringMatching(/^warning: JSON解析失败: SyntaxError: /), 'warning: 未找到Cardora格式数据']);
    // The card text itself stays out of the log.
    expect(extractNfcData('Cardora_secret-envelope', logger)).toBeNull();
    // JSON.parse messages can quote the input, so logging the raw message would put card text into
    // the log. `lines()` covers both calls above.
    expect(lines().join('\n')).not.toContain('secret-envelope');
  });

  // The cast forces null past the type check. The failure is logged at error level and answered
  // with null instead of reaching the caller.
  it('logs a failure outside the steps as an error', () => {
    const { logger, lines } = logged();
    expect(extractNfcData(null as unknown as string, logger)).toBeNull();
    expect(lines()).toEqual([expect.stringMatching(/^error: 提取NFC数据时发生错误: /)]);
  });

  it('never throws on any text and accepts exactly prefix + JSON', async () => {
    // Random strings rarely start with the prefix, so two of the three generators add it, one
    // before valid JSON and one before arbitrary text. The expectation is worked out separately
    // with JSON.parse. The comparison is on the result itself, not its `data`, because the prefix
    // followed by `null` is accepted with null as data.
    await fuzz(
      'tag payload: extraction from any text',
      fc.property(fc.oneof(fc.string(), fc.json().map((j) => CARDORA_PREFIX + j), fc.string().map((s) => CARDORA_PREFIX + s)), (text) => {
        const got = extractNfcData(text);
        let expected = false;
        if (text.startsWith(CARDORA_PREFIX) && text.length > CARDORA_PREFIX.length) {
          try {
            JSON.parse(text.slice(CARDORA_PREFIX.length));
            expected = true;
          } catch {
            expected = false;
          }
        }
        expect(got !== null).toBe(expected);
      }),
      3000,
    );
  });
});

describe('tag JSON with prototype keys', () => {
  it('pollutes no prototype, and keeps such keys as plain own data', async () => {
    await fuzz(
      'tag payload: "__proto__" keys in tag JSON',
      fc.property(prototypeKeyJson, fc.string({ maxLength: 14 }), (json, tagId) => {
        // No logger is passed here, so extraction has to work without one.
        const extraction = extractNfcData(CARDORA_PREFIX + json);
        expect(extraction).not.toBeNull();
        const card = parseCardObject(json)!;
        expect(Object.getPrototypeOf(card)).toBe(Object.prototype);
        // JSON.parse stores "__proto__" as an ordinary own key, while plain assignment of that key
        // would change an object's prototype. Comparing own keys with this direct parse catches
        // copying that loses or applies such an entry.
        const own = JSON.parse(json) as Record<string, unknown>;
        expect(Object.keys(card)).toEqual(Object.keys(own));
        // Only own keys count: nothing comes in through a "__proto__" entry.
        expect(card.encryptedData).toEqual(Object.entries(own).find(([k]) => k === 'encryptedData')?.[1]);
        const withId = JSON.parse(cardBodyWithId(json, tagId)!) as Record<string, unknown>;
        expect(withId.id).toBe(tagId);
        // Apart from `id`, the keys must keep their order, since array equality compares
        // positions.
        expect(Object.keys(withId).filter((k) => k !== 'id')).toEqual(Object.keys(own).filter((k) => k !== 'id'));
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(Object.keys(Object.prototype)).toEqual([]);
      }),
      500,
    );
  });
});

describe('parseCardObject', () => {
  it('gives the object with every field as the JSON has it', () => {
    expect(parseCardObject('{"encryptedData":"aXY=:Y3Q=","cardType":null,"extra":[1]}')).toEqual({ encryptedData: 'aXY=:Y3Q=', cardType: null, extra: [1] });
    expect(parseCardObject('{}')).toEqual({});
  });

  // Valid JSON is not enough: arrays, null, strings, numbers and booleans are refused too. The
  // text `"{}"` parses to a string, not to an object.
  it.each(['', 'NFC test data', '{"encryptedData":', '[{"encryptedData":"e"}]', 'null', '"{}"', '42', 'true'])('%j holds no card object', (text) => {
    expect(parseCardObject(text)).toBeNull();
  });
});

describe('cardBodyWithId', () => {
  // The result is compared as a string, so key order counts. An existing `id` gets the new value
  // in its old place, and a missing one is added at the end. A body that is no JSON object gives
  // null rather than a new card.
  it.each<[string, string | null]>([
    ['{"encryptedData":"e","cardType":"t"}', '{"encryptedData":"e","cardType":"t","id":"04A1"}'],
    ['{"id":"reg-1","encryptedData":"e","cardType":"t","createdBy":"app","isThirdPartyCard":true}', '{"id":"04A1","encryptedData":"e","cardType":"t","createdBy":"app","isThirdPartyCard":true}'],
    ['{"cardType":"t","id":"old"}', '{"cardType":"t","id":"04A1"}'],
    ['NFC test data', null],
    ['[1,2]', null],
    ['null', null],
    ['"x"', null],
  ])('%s', (body, expected) => {
    expect(cardBodyWithId(body, '04A1')).toBe(expected);
  });
});
