/*
 * Tests how a tag's records are judged blank or not, from plain text up to whole NDEF messages.
 * Records become text with a kind and a position, the detector picks the record that decides, and
 * the result gives a verdict, a reason and the deciding text. The first groups call these steps
 * directly, the next runs them through the NFC service on a simulated phone, and the last feeds
 * random messages through a hand-made tag session. A wrong "blank" could let a card with content
 * be overwritten, so the tables probe both sides of the limits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BlankCardCheckResult, BlankCardDetector } from '../../../src/core/services/blank_card_detector.js';
import { NFCService, OTHER_TAG_MESSAGE } from '../../../src/core/services/nfc_service.js';
import { recordContentText, tagContent, type RecordContent, type TagContent } from '../../../src/core/services/nfc/tag_content.js';
import { LogHub, MemoryLogSink } from '../../../src/core/logger.js';
import { CardoraException } from '../../../src/lib/errors.js';
import { textRecord, uriRecord, TNF, type NdefMessage, type NdefRecord } from '../../../src/platform/ndef.js';
import type { Clock, TagSessionOptions, TagSessions } from '../../../src/platform/ports.js';
import type { RecordSpec } from '../../../src/platform/sim/index.js';
import { nfcEnv } from './nfc_env.js';

/**
 * A hub without a sink, so these messages go nowhere.
 */
const quiet = new LogHub().logger('BlankCardDetector');
/**
 * classify works on content that was already read, so these tests can do without a service.
 */
const detector = () => new BlankCardDetector(null as unknown as NFCService, quiet);
/**
 * A single record at position 1, so the reasons carry no "in record 2 of 2" ending.
 */
const oneRecord = (text: string, kind: RecordContent['kind'] = 'text'): TagContent => ({ recordCount: 1, records: [{ kind, text, position: 1 }] });
const verdict = (text: string) => {
  const r = detector().classify(oneRecord(text));
  return [r.isBlank, r.reason];
};

describe('classification', () => {
  const hex41 = 'a'.repeat(41);
  // Pairs of cases fix the limits. Hexadecimal text counts as structured from 41 characters on,
  // blanks included: 20 + 1 + 20 is structured, 20 + 1 + 19 is a short text. 'word ' twenty times
  // plus 'w' makes 101 characters and is significant, while 100 is short. Four lines are
  // significant at just 7 characters, but the text with five lines counts three, as its blank ones
  // are skipped.
  it.each<[string, string, boolean, string]>([
    ['a card object', '{"encryptedData":"e","cardType":"t","id":"1"}', false, 'Card contains Cardora formatted data'],
    ['a Cardora payload', 'Cardora_{"a":1}', false, 'Card contains Cardora formatted data'],
    ['an object with only "note"', '{"note":"x"}', false, 'Card contains structured data'],
    ['"SEND ME" through the marker END', 'SEND ME', false, 'Card contains structured data'],
    ['24 Base64 characters', 'QUJDREVGR0hJSktMTU5PUFFS', false, 'Card contains structured data'],
    ['20 Base64 characters', 'QUJDREVGR0hJSktMTU5P', false, 'Card contains a short text (20 chars)'],
    ['41 hexadecimal digits', hex41, false, 'Card contains structured data'],
    ['41 characters of hexadecimal digits and a blank', `${hex41.slice(0, 20)} ${hex41.slice(0, 20)}`, false, 'Card contains structured data'],
    ['40 characters of hexadecimal digits and a blank', `${hex41.slice(0, 20)} ${hex41.slice(0, 19)}`, false, 'Card contains a short text (40 chars)'],
    ['XML', '<a>x</a>', false, 'Card contains structured data'],
    ['101 characters', 'word '.repeat(20) + 'w', false, 'Card contains significant amount of data (101 chars)'],
    ['100 characters', 'word '.repeat(20).slice(0, 99) + 'w', false, 'Card contains a short text (100 chars)'],
    ['four lines', 'a\nb\nc\nd', false, 'Card contains significant amount of data (7 chars)'],
    ['three lines with blank lines', 'a\n\nb\n \nc', false, 'Card contains a short text (8 chars)'],
    ['blanks and line feeds', ' \n \n', true, 'Card contains no data'],
    ['nothing', '', true, 'Card contains no data'],
  ])('%s', (_name, text, isBlank, reason) => {
    expect(verdict(text)).toEqual([isBlank, reason]);
  });

  // A URI or another kind of record is named as such while it is short; at 20 + 90 = 110
  // characters the length decides first.
  it.each<[string, RecordContent['kind'], string, string]>([
    ['a short URI', 'uri', 'tel:+123', 'Card contains a URI (8 chars)'],
    ['a short record of another kind', 'other', 'text/plain:FF01', 'Card contains other data (15 chars)'],
    ['a long URI', 'uri', `https://example.com/${'p'.repeat(90)}`, 'Card contains significant amount of data (110 chars)'],
  ])('%s is not blank', (_name, kind, text, reason) => {
    expect(detector().classify(oneRecord(text, kind))).toMatchObject({ isBlank: false, reason, data: text });
  });

  it('has the text form of its result', () => {
    expect(String(new BlankCardCheckResult(false, 'r', 'd'))).toBe('BlankCardCheckResult(isBlank: false, reason: r, hasData: true, hasError: false)');
  });

  it('never throws on any text', () => {
    // The generators mix plain strings, valid JSON and a wide range of code points, so both the
    // JSON branch and the pattern checks meet odd input.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.string({ unit: 'binary' })), (text) => {
        expect(detector().classify(oneRecord(text))).toBeInstanceOf(BlankCardCheckResult);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('tag content', () => {
  // The byte 0xFF cannot occur in UTF-8, so this payload has no text form and is shown as
  // hexadecimal, "FF01", after its type.
  const other: NdefRecord = { typeNameFormat: TNF.media, type: new TextEncoder().encode('text/plain'), identifier: new Uint8Array(0), payload: Uint8Array.of(0xff, 0x01) };
  // The U+FEFF cases matter because a TextDecoder drops a leading byte order mark by default. The
  // text would then differ from what the tag really holds.
  it.each<[string, NdefMessage | null, string]>([
    ['no message', null, ''],
    ['no records', { records: [] }, ''],
    ['only empty records', { records: [textRecord(''), uriRecord('')] }, ''],
    ['a URI after an empty Text record', { records: [textRecord(''), uriRecord('https://example.com')] }, 'https://example.com'],
    ['a Text record', { records: [textRecord('Cardora_{}')] }, 'Cardora_{}'],
    ['another record', { records: [other] }, 'text/plain:FF01'],
    ['a Text record led by U+FEFF', { records: [textRecord('\uFEFFCardora_{}')] }, '\uFEFFCardora_{}'],
    ['another record led by U+FEFF', { records: [{ ...other, payload: new TextEncoder().encode('\uFEFFhi') }] }, 'text/plain:\uFEFFhi'],
  ])('%s: the first record with content', (_name, message, text) => {
    // A message without content gives an empty list, which is compared here as an empty text.
    expect(tagContent(message).records[0]?.text ?? '').toBe(text);
  });

  it('lists every record with content, its kind and its place in the message', () => {
    // Empty records are not listed but still count: five records in all, with content at positions
    // 2, 3 and 5. Numbering after the filtering would give 1, 2 and 3 and point to the wrong
    // records.
    const message = { records: [textRecord(''), uriRecord('https://example.com'), other, uriRecord(''), textRecord('Cardora_{}')] };
    expect(tagContent(message)).toEqual({
      recordCount: 5,
      records: [
        { kind: 'uri', text: 'https://example.com', position: 2 },
        { kind: 'other', text: 'text/plain:FF01', position: 3 },
        { kind: 'text', text: 'Cardora_{}', position: 5 },
      ],
    });
    expect(tagContent(null)).toEqual({ recordCount: 0, records: [] });
  });

  it('never throws on random records', () => {
    // The type name format is a three-bit field, so 0 to 7 covers its whole range, including
    // values that no ordinary record uses.
    const record = fc.record({
      typeNameFormat: fc.integer({ min: 0, max: 7 }),
      type: fc.uint8Array({ maxLength: 4 }),
      identifier: fc.uint8Array({ maxLength: 2 }),
      payload: fc.uint8Array({ maxLength: 80 }),
    });
    fc.assert(fc.property(record, (r) => void expect(typeof recordContentText(r)).toBe('string')), { numRuns: 3000 });
  });
});

describe('isCardBlank on the simulated phone', () => {
  // The value of "encryptedData" is searched for in the log lines further down, so it must stay
  // the same in both places.
  const sealed = 'Cardora_{"id":"c1","encryptedData":"U2VhbGVkU2VjcmV0","cardType":"mnemonic"}';
  const url = 'https://example.com/a/long/path/to/something';
  const pem = '-----BEGIN KEY-----';
  // Cardora data decides wherever it stands, and structured data beats a short text before it.
  // Where neither is present, the first record with visible text decides. The "in record 2 of 2"
  // ending appears when a later record overrules an earlier one; empty or blank records before it
  // do not count as overruled, so "blanks first" has no ending.
  it.each<[string, RecordSpec[] | null, 'NTAG213' | 'MIFARE_CLASSIC', boolean, string]>([
    ['a blank tag', null, 'NTAG213', true, 'Card contains no data'],
    ['no records', [], 'NTAG213', true, 'Card contains no data'],
    ['an empty record', [{ type: 'text', text: '' }], 'NTAG213', true, 'Card contains no data'],
    ['only empty and blank records', [{ type: 'text', text: '' }, { type: 'uri', uri: '' }, { type: 'text', text: ' \n ' }], 'NTAG213', true, 'Card contains no data'],
    ['a web address alone', [{ type: 'uri', uri: url }], 'NTAG213', false, `Card contains a URI (${url.length} chars)`],
    ['a short text', [{ type: 'text', text: 'hello' }], 'NTAG213', false, 'Card contains a short text (5 chars)'],
    ['a web address after an empty record', [{ type: 'text', text: '' }, { type: 'uri', uri: url }], 'NTAG213', false, `Card contains a URI (${url.length} chars)`],
    ['a tag with Cardora data', [{ type: 'text', text: 'Cardora_{"encryptedData":"e","cardType":"t"}' }], 'NTAG213', false, 'Card contains Cardora formatted data'],
    ['a tag with a PEM block', [{ type: 'text', text: pem }], 'NTAG213', false, 'Card contains structured data'],
    ['a web address first and a sealed card second', [{ type: 'uri', uri: url }, { type: 'text', text: sealed }], 'NTAG213', false, 'Card contains Cardora formatted data in record 2 of 2'],
    ['a short text first and a sealed card third', [{ type: 'text', text: 'hi' }, { type: 'uri', uri: url }, { type: 'text', text: sealed }], 'NTAG213', false, 'Card contains Cardora formatted data in record 3 of 3'],
    ['blanks first and a sealed card second', [{ type: 'text', text: '  ' }, { type: 'text', text: sealed }], 'NTAG213', false, 'Card contains Cardora formatted data'],
    ['a short text first and a PEM block second', [{ type: 'text', text: 'hi' }, { type: 'text', text: pem }], 'NTAG213', false, 'Card contains structured data in record 2 of 2'],
    ['a sealed card first and a web address second', [{ type: 'text', text: sealed }, { type: 'uri', uri: url }], 'NTAG213', false, 'Card contains Cardora formatted data'],
    ['a web address first and a short text second', [{ type: 'uri', uri: url }, { type: 'text', text: 'hi' }], 'NTAG213', false, `Card contains a URI (${url.length} chars)`],
    ['a tag without NDEF', null, 'MIFARE_CLASSIC', false, 'Error reading card: Exception: NFC卡片格式不兼容，请使用NDEF格式的卡片'],
  ])('%s', async (_name, records, kind, isBlank, reason) => {
    const env = nfcEnv();
    // For null the key is left out altogether, which differs from passing an empty list of
    // records.
    const id = env.sim.tags.create({ kind, ...(records ? { records } : {}) });
    await env.sim.tags.present(id);
    const result = await env.run(new BlankCardDetector(env.service, quiet).isCardBlank());
    expect([result.isBlank, result.reason]).toEqual([isBlank, reason]);
    // An unreadable tag is reported as not blank and with an error, so that a failed read does not
    // pass for an empty card.
    expect(result.error !== undefined).toBe(reason.startsWith('Error reading card: '));
  });

  it('names the tag it checked, so a write can be kept to that tag', async () => {
    const env = nfcEnv();
    // Both tags are blank and of the same kind, so the identity is what tells them apart.
    const blank = env.sim.tags.create({ kind: 'NTAG215' });
    const other = env.sim.tags.create({ kind: 'NTAG215' });
    await env.sim.tags.present(blank);
    const result = await env.run(new BlankCardDetector(env.service, quiet).isCardBlank());
    expect(result.checkedTag?.uid).toBe(env.sim.tags.get(blank)!.uid);
    env.sim.tags.remove();
    await env.sim.tags.present(other);
    // The tag was swapped between check and write. With expectedTag set, the write is refused,
    // although the new tag is blank too.
    const refused = await env.run(env.service.writeCardAndGetUid('{"encryptedData":"e","cardType":"t"}', { expectedTag: result.checkedTag }));
    expect(refused).toMatchObject({ success: false, error: OTHER_TAG_MESSAGE });
  });

  it('answers the text that decided as its data, and logs none of what the tag holds', async () => {
    const env = nfcEnv();
    const id = env.sim.tags.create({ kind: 'NTAG213', records: [{ type: 'uri', uri: url }, { type: 'text', text: sealed }] });
    await env.sim.tags.present(id);
    // The detector logs to its own hub here, so its lines are collected apart from those of the
    // service and joined below.
    const sink = new MemoryLogSink(1000);
    const hub = new LogHub();
    hub.addSink(sink);
    const result = await env.run(new BlankCardDetector(env.service, hub.logger('BlankCardDetector')).isCardBlank());
    // The second record decided, so its text is the data, not the web address that stands first.
    expect(result.data).toBe(sealed);
    const lines = [...env.lines(), ...sink.entries().map((e) => e.message)];
    // Shows that the detector's lines really were collected; otherwise the search for leaked text
    // could pass on nothing.
    expect(lines).toContain('Card contains Cardora data, not blank');
    expect(lines.filter((line) => line.includes('U2VhbGVkU2VjcmV0') || line.includes('example.com'))).toEqual([]);
  });
});

/** Sessions presenting one hand-made tag holding `message`, on a clock without waits. */
function oneTag(message: () => Promise<NdefMessage | null>): TagSessions {
  let session: TagSessionOptions | null = null;
  return {
    isAvailable: async () => true,
    startSession: async (options) => {
      session = options;
      // The tag is reported from a microtask, after the body of startSession has run, and not from
      // inside the call. If the session was stopped by then, session is null and the report is
      // dropped.
      queueMicrotask(() => {
        void session?.onDiscovered({ data: { id: Uint8Array.of(4, 1) }, ndef: { isWritable: true, maxSize: 492, cachedMessage: null, read: message, write: async () => undefined } });
      });
    },
    stopSession: async () => {
      session = null;
    },
  };
}

/**
 * Time stands still: timers are accepted but do not fire, and sleep returns at once. Thousands of
 * runs therefore need no waiting, and no timeout can end a read early.
 */
const instantClock: Clock = {
  now: () => 1_740_819_600_000,
  setTimeout: () => 0,
  clearTimeout: () => undefined,
  sleep: async () => undefined,
};

describe('random messages never escape the answers of checking, reading and detection', () => {
  // Four sorts of text: arbitrary, the prefix with valid JSON, the bare prefix, and the prefix
  // with text that is mostly not JSON.
  const textish = fc.oneof(fc.string(), fc.json().map((j) => `Cardora_${j}`), fc.constant('Cardora_'), fc.string().map((s) => `Cardora_${s}`));
  // The last generator replaces the first payload byte of a Text record. That status byte holds
  // the encoding flag and the length of the language code, so random values can announce a code
  // longer than the payload.
  const record: fc.Arbitrary<NdefRecord> = fc.oneof(
    fc.record({
      typeNameFormat: fc.integer({ min: 0, max: 7 }),
      type: fc.uint8Array({ maxLength: 3 }),
      identifier: fc.uint8Array({ maxLength: 2 }),
      payload: fc.uint8Array({ maxLength: 60 }),
    }),
    textish.map((t) => textRecord(t)),
    fc.tuple(fc.integer({ min: 0, max: 255 }), textish).map(([status, t]) => ({ ...textRecord(t), payload: Uint8Array.of(status, ...textRecord(t).payload.subarray(1)) })),
  );
  // Null stands for a tag without a message, and an empty array for a message without records.
  const message = fc.option(fc.record({ records: fc.array(record, { maxLength: 4 }) }), { nil: null });

  it('for thousands of messages', async () => {
    await fc.assert(
      fc.asyncProperty(message, async (m) => {
        const service = new NFCService(oneTag(async () => m), instantClock, quiet);
        // The service is put by hand into the state of NFC found available just now, at the same
        // frozen moment that the clock reports.
        service.nfcAvailable = true;
        service.lastStatusCheckTime = instantClock.now();
        const report = await service.checkCardData();
        expect(['none', 'cardora', 'third-party']).toContain(report.dataType);
        // Reading may end in two ways: a text that parses to a JSON object, or a CardoraException
        // with one of the two known beginnings. A failed expectation inside the try also lands in
        // the catch, but it is no CardoraException, so the test still fails.
        try {
          const text = await service.readCard();
          const parsed: unknown = JSON.parse(text);
          expect(typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(CardoraException);
          expect((error as Error).message).toMatch(/^(NFC卡片中没有找到有效的应用数据|NFC读取失败: )/);
        }
        const blank = await new BlankCardDetector(service, quiet).isCardBlank();
        expect(blank).toBeInstanceOf(BlankCardCheckResult);
        // Odd content has to be classified, not reported as a read error, since the tag itself
        // answered the read.
        expect(blank.error).toBeUndefined();
      }),
      { numRuns: 2000 },
    );
  });
});
