import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BlankCardCheckResult, BlankCardDetector } from '../../../src/core/services/blank_card_detector.js';
import { NFCService } from '../../../src/core/services/nfc_service.js';
import { rawTagContent, recordContentText } from '../../../src/core/services/nfc/tag_content.js';
import { LogHub } from '../../../src/core/logger.js';
import { CardoraException } from '../../../src/lib/errors.js';
import { textRecord, uriRecord, TNF, type NdefMessage, type NdefRecord } from '../../../src/platform/ndef.js';
import type { Clock, TagSessionOptions, TagSessions } from '../../../src/platform/ports.js';
import type { RecordSpec } from '../../../src/platform/sim/index.js';
import { nfcEnv } from './nfc_env.js';

const quiet = new LogHub().logger('BlankCardDetector');
const detector = () => new BlankCardDetector(null as unknown as NFCService, quiet);
const verdict = (text: string) => {
  const r = detector().classify(text);
  return [r.isBlank, r.reason];
};

describe('classification', () => {
  const hex41 = 'a'.repeat(41);
  it.each<[string, string, boolean, string]>([
    ['a card object', '{"encryptedData":"e","cardType":"t","id":"1"}', false, 'Card contains Cardora formatted data'],
    ['a Cardora payload', 'Cardora_{"a":1}', false, 'Card contains Cardora formatted data'],
    ['an object with only "note"', '{"note":"x"}', false, 'Card contains structured data'],
    ['"SEND ME" through the marker END', 'SEND ME', false, 'Card contains structured data'],
    ['24 Base64 characters', 'QUJDREVGR0hJSktMTU5PUFFS', false, 'Card contains structured data'],
    ['20 Base64 characters', 'QUJDREVGR0hJSktMTU5P', true, 'Card appears to be blank or contains only minimal data'],
    ['41 hexadecimal digits', hex41, false, 'Card contains structured data'],
    ['41 characters of hexadecimal digits and a blank', `${hex41.slice(0, 20)} ${hex41.slice(0, 20)}`, false, 'Card contains structured data'],
    ['40 characters of hexadecimal digits and a blank', `${hex41.slice(0, 20)} ${hex41.slice(0, 19)}`, true, 'Card appears to be blank or contains only minimal data'],
    ['XML', '<a>x</a>', false, 'Card contains structured data'],
    ['101 characters', 'word '.repeat(20) + 'w', false, 'Card contains significant amount of data (101 chars)'],
    ['100 characters', 'word '.repeat(20).slice(0, 99) + 'w', true, 'Card appears to be blank or contains only minimal data'],
    ['four lines', 'a\nb\nc\nd', false, 'Card contains significant amount of data (7 chars)'],
    ['three lines with blank lines', 'a\n\nb\n \nc', true, 'Card appears to be blank or contains only minimal data'],
    ['blanks and line feeds', ' \n \n', true, 'Card contains no data'],
    ['nothing', '', true, 'Card contains no data'],
  ])('%s', (_name, text, isBlank, reason) => {
    expect(verdict(text)).toEqual([isBlank, reason]);
  });

  it('has the text form of its result', () => {
    expect(String(new BlankCardCheckResult(false, 'r', 'd'))).toBe('BlankCardCheckResult(isBlank: false, reason: r, hasData: true, hasError: false)');
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.string({ unit: 'binary' })), (text) => {
        expect(detector().classify(text)).toBeInstanceOf(BlankCardCheckResult);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('raw tag content', () => {
  const other: NdefRecord = { typeNameFormat: TNF.media, type: new TextEncoder().encode('text/plain'), identifier: new Uint8Array(0), payload: Uint8Array.of(0xff, 0x01) };
  it.each<[string, NdefMessage | null, string]>([
    ['no message', null, ''],
    ['no records', { records: [] }, ''],
    ['only empty records', { records: [textRecord(''), uriRecord('')] }, ''],
    ['a URI after an empty Text record', { records: [textRecord(''), uriRecord('https://example.com')] }, 'https://example.com'],
    ['a Text record', { records: [textRecord('Cardora_{}')] }, 'Cardora_{}'],
    ['another record', { records: [other] }, 'text/plain:FF01'],
  ])('%s', (_name, message, text) => {
    expect(rawTagContent(message)).toBe(text);
  });

  it('never throws on random records', () => {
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
  it.each<[string, RecordSpec[] | null, 'NTAG213' | 'MIFARE_CLASSIC', boolean, string]>([
    ['a blank tag', null, 'NTAG213', true, 'Card contains no data'],
    ['a tag with a web address', [{ type: 'uri', uri: 'https://example.com/a/long/path/to/something' }], 'NTAG213', true, 'Card appears to be blank or contains only minimal data'],
    ['a tag with Cardora data', [{ type: 'text', text: 'Cardora_{"encryptedData":"e","cardType":"t"}' }], 'NTAG213', false, 'Card contains Cardora formatted data'],
    ['a tag with a PEM block', [{ type: 'text', text: '-----BEGIN KEY-----' }], 'NTAG213', false, 'Card contains structured data'],
    ['a tag without NDEF', null, 'MIFARE_CLASSIC', false, 'Error reading card: Exception: NFC卡片格式不兼容，请使用NDEF格式的卡片'],
  ])('%s', async (_name, records, kind, isBlank, reason) => {
    const env = nfcEnv();
    const id = env.sim.tags.create({ kind, ...(records ? { records } : {}) });
    await env.sim.tags.present(id);
    const result = await env.run(new BlankCardDetector(env.service, quiet).isCardBlank());
    expect([result.isBlank, result.reason]).toEqual([isBlank, reason]);
    expect(result.error !== undefined).toBe(reason.startsWith('Error reading card: '));
  });
});

/** Sessions presenting one hand-made tag holding `message`, on a clock without waits. */
function oneTag(message: () => Promise<NdefMessage | null>): TagSessions {
  let session: TagSessionOptions | null = null;
  return {
    isAvailable: async () => true,
    startSession: async (options) => {
      session = options;
      queueMicrotask(() => {
        void session?.onDiscovered({ data: { id: Uint8Array.of(4, 1) }, ndef: { isWritable: true, maxSize: 492, cachedMessage: null, read: message, write: async () => undefined } });
      });
    },
    stopSession: async () => {
      session = null;
    },
  };
}

const instantClock: Clock = {
  now: () => 1_740_819_600_000,
  setTimeout: () => 0,
  clearTimeout: () => undefined,
  sleep: async () => undefined,
};

describe('random messages never escape the answers of checking, reading and detection', () => {
  const textish = fc.oneof(fc.string(), fc.json().map((j) => `Cardora_${j}`), fc.constant('Cardora_'), fc.string().map((s) => `Cardora_${s}`));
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
  const message = fc.option(fc.record({ records: fc.array(record, { maxLength: 4 }) }), { nil: null });

  it('for thousands of messages', async () => {
    await fc.assert(
      fc.asyncProperty(message, async (m) => {
        const service = new NFCService(oneTag(async () => m), instantClock, quiet);
        service.nfcAvailable = true;
        service.lastStatusCheckTime = instantClock.now();
        const report = await service.checkCardData();
        expect(['none', 'cardora', 'third-party']).toContain(report.dataType);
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
        expect(blank.error).toBeUndefined();
      }),
      { numRuns: 2000 },
    );
  });
});
