/*
 * Checks how an NFC card is classified and reported, from the raw tag data to the texts shown to
 * the user. Rule and boundary cases feed hand-built tags straight to the analyser, while the other
 * cases create a tag on a simulated phone, present it and run the service's whole check, including
 * its session handling. Each simulated case builds its own environment, so logs, clock and session
 * state don't leak between tests. The expected texts are compared literally, so a change of
 * wording, order or threshold in the analyser shows up here.
 */
import { describe, expect, it } from 'vitest';
import { LogHub } from '../../../src/core/logger.js';
import { CardCompatibilityResult, CardCompatibilityService } from '../../../src/core/services/card_compatibility_service.js';
import { COMPATIBILITY_TIMEOUT_MS } from '../../../src/core/services/nfc/compatibility_check.js';
import type { DiscoveredTag, NdefTag, TagData } from '../../../src/platform/ports.js';
import { textRecord, type NdefMessage } from '../../../src/platform/ndef.js';
import type { RecordSpec, TagKind } from '../../../src/platform/sim/index.js';
import { nfcEnv, type NfcEnv } from './nfc_env.js';

/**
 * Builds a new analyser on each call, so no case can depend on what an earlier one analysed.
 */
const analyzer = () => new CardCompatibilityService(new LogHub(() => 0).logger('CardCompatibilityService'));

/** A tag as a facility would hand it over: tag data and, for NDEF tags, a view over `message`. */
function handTag(data: TagData, view: { maxSize: number; isWritable?: boolean; message?: NdefMessage | null } | null): DiscoveredTag {
  const message = view?.message ?? null;
  // `read` resolves to the same message that `cachedMessage` holds, so an analyser gets the same
  // content from either. `write` does nothing, because analysing a card never needs a stored
  // result here.
  const ndef: NdefTag | null = view
    ? { isWritable: view.isWritable ?? true, maxSize: view.maxSize, cachedMessage: message, read: async () => message, write: async () => undefined }
    : null;
  // Size and writability appear both in the tag data and in the NDEF view, and both must come from
  // the same `view` values or the tag would contradict itself. A null `view` leaves `data`
  // untouched and gives a tag without NDEF.
  return { data: view ? { ...data, ndef: { isWritable: view.isWritable ?? true, maxSize: view.maxSize } } : data, ndef };
}

/**
 * The tag is put in the field before the check starts, so the session has to pick up a tag that is
 * already there. Callers that want to look at logs or the last stop pass in an `env` they keep.
 */
async function analyzeOnPhone(env: NfcEnv, kind: TagKind, spec: { records?: RecordSpec[]; readOnly?: boolean; ndef?: boolean } = {}) {
  const id = env.sim.tags.create({ kind, ...spec });
  await env.sim.tags.present(id);
  const result = await env.run(env.service.checkCardCompatibility());
  // Every analysis through this helper also proves that the session was closed, since a session
  // left open would block or confuse a later scan.
  expect(env.sim.nfc.sessionActive()).toBe(false);
  return result;
}

describe('card type rules', () => {
  // ATQA comes as a number or as two bytes with the low byte first: 0x44, 0x00 is 0x44 + 0 * 256 =
  // 68, the NTAG value, whereas 0x00, 0x44 would be 17408 and falls to Ultralight. ATQA 68 counts
  // as NTAG only together with SAK 0. The MIFARE family matters when ATQA and SAK are absent;
  // where they are present they win, as the row with SAK 8 and family 'ultralight' shows.
  it.each<[string, TagData, string]>([
    ['NFC-A without a value', { nfca: null }, 'NFC-A Compatible'],
    ['ATQA as the number 68 with SAK 0', { nfca: { atqa: 68, sak: 0 } }, 'NTAG (推荐)'],
    ["ATQA as Android's byte pair with SAK 0", { nfca: { atqa: Uint8Array.of(0x44, 0x00), sak: 0 } }, 'NTAG (推荐)'],
    ['ATQA as a list of two integers with SAK 0', { nfca: { atqa: [0x44, 0x00], sak: 0 } }, 'NTAG (推荐)'],
    ['another ATQA byte pair with SAK 0', { nfca: { atqa: Uint8Array.of(0x42, 0x00), sak: 0 } }, 'Mifare Ultralight'],
    ['a byte pair of the other order is no NTAG', { nfca: { atqa: Uint8Array.of(0x00, 0x44), sak: 0 } }, 'Mifare Ultralight'],
    ['SAK 8', { nfca: { atqa: Uint8Array.of(0x04, 0x00), sak: 8 } }, 'Mifare Classic (不推荐)'],
    ['SAK 24', { nfca: { atqa: Uint8Array.of(0x02, 0x00), sak: 0x18 } }, 'Mifare Classic (不推荐)'],
    ['ATQA 68 with another SAK', { nfca: { atqa: 68, sak: 0x20 } }, 'NFC-A Compatible'],
    ['iOS: the MIFARE Ultralight family (NTAG), no ATQA or SAK', { nfca: { mifareFamily: 'ultralight' } }, 'NTAG (推荐)'],
    ['iOS: the DESFire family', { nfca: { mifareFamily: 'desfire' } }, 'NFC-A Compatible'],
    ['a family beside an ATQA and SAK that say otherwise', { nfca: { atqa: 68, sak: 8, mifareFamily: 'ultralight' } }, 'Mifare Classic (不推荐)'],
    ['NFC-B', { nfcb: { applicationdata: Uint8Array.of(0) } }, 'NFC-B'],
    ['NFC-F', { nfcf: {} }, 'NFC-F (FeliCa)'],
    ['NFC-V', { nfcv: { dsfid: 0 } }, 'NFC-V (ISO15693)'],
    ['no technology', { id: Uint8Array.of(1) }, 'Unknown NFC Type'],
  ])('%s', (_name, data, cardType) => {
    // The view is null because the type must follow from the technology data alone, without any
    // NDEF support.
    expect(analyzer()._identifyCardType(handTag(data, null))).toBe(cardType);
  });

  it.each<[TagKind, string]>([
    ['NTAG215', 'NTAG (推荐)'],
    ['MIFARE_CLASSIC', 'Mifare Classic (不推荐)'],
    ['NFC_B', 'NFC-B'],
    ['NFC_V', 'NFC-V (ISO15693)'],
  ])("the simulated %s is told apart by what the phone reports", async (kind, cardType) => {
    // Unlike the table above, the technology data is produced by the simulated phone here, so this
    // ties the rules to the shape in which a platform reports a tag.
    const result = await analyzeOnPhone(nfcEnv(), kind);
    expect(result.cardType).toBe(cardType);
  });
});

describe('capacity, writability and content on the simulated phone', () => {
  it('a blank NTAG213: small capacity, blank summary, the recommendations in order', async () => {
    const result = await analyzeOnPhone(nfcEnv(), 'NTAG213');
    // Nothing is stored, so the space left is the whole capacity: 137 - 0 = 137.
    expect(result.toJson()).toMatchObject({ isCompatible: true, hasNdef: true, isNdefCompatible: true, isWritable: true, maxSize: 137, currentSize: 0, availableSpace: 137, hasExistingData: false });
    // `toEqual` fixes the order of the technologies as well as their presence.
    expect(result.nfcTechnologies).toEqual(['nfca', 'mifareultralight', 'ndef', 'id']);
    expect(result.compatibilitySummary).toBe('✅ 空白卡片，可以使用');
    // 137 bytes is below the 180-byte limit, so the capacity line becomes a warning followed by a
    // hint. The order is content, capacity, then card type.
    expect(result.recommendations).toEqual(['✅ 空白卡片，可以直接写入', '⚠️ 卡片容量较小 (137字节)', '💡 建议使用容量更大的卡片', '✅ 推荐的卡片类型: NTAG (推荐)']);
  });

  it('a read-only tag and a tag without NDEF end their recommendations early', async () => {
    // For a read-only card the list stops after the hint: no capacity or card type line may
    // follow, as neither helps when nothing can be written.
    const readOnly = await analyzeOnPhone(nfcEnv(), 'NTAG215', { readOnly: true });
    expect(readOnly.compatibilitySummary).toBe('❌ 只读卡片，无法写入');
    expect(readOnly.recommendations).toEqual(['❌ 卡片为只读模式，无法写入数据', '💡 请使用可写入的NFC卡片']);
    const unformatted = await analyzeOnPhone(nfcEnv(), 'MIFARE_CLASSIC');
    // `isCompatible` stays true for a card without NDEF, although the summary rejects it. Code
    // that wants to know whether a card is usable must therefore look at `hasNdef` and
    // `isWritable` too.
    expect(unformatted.isCompatible).toBe(true);
    expect(unformatted.hasNdef).toBe(false);
    expect(unformatted.compatibilitySummary).toBe('❌ 不支持NDEF格式');
    expect(unformatted.recommendations).toEqual(['❌ 卡片不支持NDEF格式，无法使用', '💡 建议使用NTAG213/215/216卡片']);
  });

  // The limit is inclusive: 180 bytes is sufficient, 179 is small and adds one more line, which
  // the third column holds.
  it.each([
    [180, '✅ 卡片容量充足 (180字节)', []],
    [179, '⚠️ 卡片容量较小 (179字节)', ['💡 建议使用容量更大的卡片']],
  ])('capacity %i', async (maxSize, line, more) => {
    const result = await analyzer().analyzeCard(handTag({ nfca: { atqa: 68, sak: 0 } }, { maxSize }));
    expect(result.recommendations).toEqual(['✅ 空白卡片，可以直接写入', line, ...more, '✅ 推荐的卡片类型: NTAG (推荐)']);
  });

  it('sizes: the cached message counts, the space left is what remains', async () => {
    const message = { records: [textRecord('hello')] };
    const result = await analyzer().analyzeCard(handTag({}, { maxSize: 492, message }));
    // The text record takes 12 bytes: 3 of header, 1 for the type, 1 status byte, 2 for the
    // language code and 5 for "hello". That leaves 492 - 12 = 480.
    expect([result.currentSize, result.availableSpace]).toEqual([12, 480]);
    // This size counts the text alone, without the record's overhead, so it differs from
    // `currentSize`.
    expect(result.existingDataSize).toBe(5);
  });

  // Each row holds a title, the records on the tag, the JSON fields to check, the summary and the
  // recommendation lines about the content. The prefix alone decides the Cardora format; validity
  // depends on the JSON after it, where an object or null passes and a list doesn't. An older
  // prefix still counts as Cardora format but is flagged as legacy.
  const contentCases: [string, RecordSpec[], Partial<Record<string, unknown>>, string, string[]][] = [
    ['current Cardora data', [{ type: 'text', text: 'Cardora_{"cardType":"t"}' }], { isCardoraFormat: true, isLegacyCardora: false, cardoraPrefix: 'Cardora_', isValidCardoraData: true, thirdPartyFormat: null }, '✅ 包含Cardora数据', ['✅ 检测到Cardora格式数据', '⚠️ 写入新数据将覆盖现有数据']],
    ['older Cardora data', [{ type: 'text', text: 'QUILO_{}' }], { isCardoraFormat: true, isLegacyCardora: true, cardoraPrefix: 'QUILO_', isValidCardoraData: true }, '📜 包含旧版本Cardora数据', ['📜 检测到旧版本Cardora数据', '🔄 建议升级到新格式以获得更好兼容性']],
    ['Cardora prefix with a JSON list', [{ type: 'text', text: 'Cardora_[1]' }], { isCardoraFormat: true, isValidCardoraData: false }, '✅ 包含Cardora数据', ['✅ 检测到Cardora格式数据', '⚠️ 写入新数据将覆盖现有数据']],
    ['Cardora prefix with JSON null', [{ type: 'text', text: 'Cardora_null' }], { isCardoraFormat: true, isValidCardoraData: true }, '✅ 包含Cardora数据', ['✅ 检测到Cardora格式数据', '⚠️ 写入新数据将覆盖现有数据']],
    ['a URL record', [{ type: 'uri', uri: 'https://example.com/x' }], { isCardoraFormat: false, thirdPartyFormat: 'URL', existingDataPreview: 'https://example.com/x' }, '⚠️ 包含第三方数据 (URL)', ['⚠️ 检测到第三方应用数据', '📝 格式: URL', '🔄 写入Cardora数据将覆盖现有数据', '💾 建议先备份现有数据']],
    ['plain text', [{ type: 'text', text: 'Hello, world!' }], { thirdPartyFormat: 'Plain Text' }, '⚠️ 包含第三方数据 (Plain Text)', ['⚠️ 检测到第三方应用数据', '📝 格式: Plain Text', '🔄 写入Cardora数据将覆盖现有数据', '💾 建议先备份现有数据']],
  ];
  it.each(contentCases)('%s', async (_name, records, fields, summary, dataLines) => {
    const result = await analyzeOnPhone(nfcEnv(), 'NTAG215', { records });
    // `toMatchObject` ignores fields that a row doesn't name, so rows list only what sets them
    // apart.
    expect(result.toJson()).toMatchObject({ hasExistingData: true, ...fields });
    expect(result.compatibilitySummary).toBe(summary);
    // The last two lines are the same for all rows, as they depend on the NTAG215 (492 bytes, at
    // least 180) and not on its content.
    expect(result.recommendations).toEqual([...dataLines, '✅ 卡片容量充足 (492字节)', '✅ 推荐的卡片类型: NTAG (推荐)']);
  });

  it.each([
    [101, `${'a'.repeat(100)}...`],
    [100, 'a'.repeat(100)],
  ])('a %i-character text is previewed as its first 100 characters', async (length, preview) => {
    const result = await analyzer().analyzeCard(handTag({}, { maxSize: 492, message: { records: [textRecord('a'.repeat(length))] } }));
    // The size reports the full length even when the preview is cut: 101 characters give size 101
    // and a preview of 100 characters plus "...". At exactly 100 no dots are added.
    expect([result.existingDataSize, result.existingDataPreview]).toEqual([length, preview]);
  });

  it('a failed read of the existing data leaves hasExistingData false', async () => {
    const tag = handTag({}, { maxSize: 492 });
    // The cached message is null here, so content could come only from `read`, which rejects. The
    // rejection must not escape `analyzeCard` or turn the card incompatible; the summary is then
    // that of a blank card.
    const result = await analyzer().analyzeCard({ ...tag, ndef: { ...tag.ndef!, read: () => Promise.reject(new Error('lost')) } });
    expect([result.isCompatible, result.hasExistingData, result.compatibilitySummary]).toEqual([true, false, '✅ 空白卡片，可以使用']);
  });
});

describe('third-party formats', () => {
  // The rows fix the order and limits of the rules. "42" is valid JSON and must be caught before
  // plain text; "wifi:" is matched with its case, so "WIFI:" isn't recognised. Plain text ends
  // below 1000 characters, and neither the Chinese sentence nor an empty text counts as plain.
  it.each([
    ['http://a.b', 'URL'],
    ['https://example.com', 'URL'],
    ['tel:+4912345', 'Phone Number'],
    ['mailto:a@b.c', 'Email'],
    ['wifi:S:home;;', 'WiFi Credentials'],
    ['WIFI:S:home;;', 'Unknown Format'],
    ['BEGIN:VCARD\nEND:VCARD', 'vCard Contact'],
    ['{"a":1}', 'JSON Data'],
    ['42', 'JSON Data'],
    ['Hello, world!', 'Plain Text'],
    ['a'.repeat(999), 'Plain Text'],
    ['a'.repeat(1000), 'Unknown Format'],
    ['这是一句中文。', 'Unknown Format'],
    ['', 'Unknown Format'],
  ])('%j is %s', (text, format) => {
    expect(analyzer()._identifyThirdPartyFormat(text)).toBe(format);
  });
});

describe('CardCompatibilityResult', () => {
  it('starts with the initial values and lists its JSON keys in order', () => {
    const json = new CardCompatibilityResult().toJson();
    // Comparing the key list as an array makes the order part of the contract, along with the set
    // of names.
    expect(Object.keys(json)).toEqual([
      'isCompatible', 'error', 'nfcTechnologies', 'cardType', 'hasNdef', 'isNdefCompatible', 'isWritable', 'maxSize', 'currentSize',
      'availableSpace', 'hasExistingData', 'existingDataSize', 'existingDataPreview', 'isCardoraFormat', 'isLegacyCardora',
      'cardoraPrefix', 'isValidCardoraData', 'thirdPartyFormat', 'compatibilitySummary', 'recommendations',
    ]);
    // A new result is compatible but has no NDEF, which is why its summary is already the "no
    // NDEF" text.
    expect(json).toMatchObject({ isCompatible: true, error: null, nfcTechnologies: [], cardType: 'Unknown', maxSize: 0, recommendations: [], compatibilitySummary: '❌ 不支持NDEF格式' });
  });

  it('a failed result names its error, or an unknown one', () => {
    expect(CardCompatibilityResult.failed('x').compatibilitySummary).toBe('❌ 不兼容: x');
    // Clearing the flag by hand leaves `error` null, and the summary must then fall back to the
    // unknown-error text rather than print "null".
    const result = new CardCompatibilityResult();
    result.isCompatible = false;
    expect(result.compatibilitySummary).toBe('❌ 不兼容: 未知错误');
  });
});

describe('checkCardCompatibility', () => {
  it('logs the check and the analysis in order, and stops the session without a message', async () => {
    const env = nfcEnv();
    const result = await analyzeOnPhone(env, 'NTAG215');
    expect(result.compatibilitySummary).toBe('✅ 空白卡片，可以使用');
    // The filter drops unrelated info lines, such as those about the session, so that only the
    // relative order of the check and analysis messages is fixed.
    expect(env.lines('info').filter((l) => /兼容性|检测到NFC卡片/.test(l))).toEqual([
      '开始检查NFC卡片兼容性...',
      '检测到NFC卡片，开始兼容性分析...',
      '开始分析NFC卡片兼容性...',
      '卡片兼容性分析完成: 兼容',
      '兼容性分析完成: ✅ 空白卡片，可以使用',
    ]);
    // If no stop had been recorded, the optional chain would give undefined and `toBeNull` would
    // fail, so this also proves that the session was stopped.
    expect(env.sim.nfc.lastStop()?.errorMessage).toBeNull();
  });

  it('no tag within 15 seconds: the time-out result, the session stopped', async () => {
    const env = nfcEnv();
    const start = env.sim.clock.now();
    const result = await env.run(env.service.checkCardCompatibility());
    // Time is read from the simulated clock, and 100 ms of slack is left for the steps around the
    // time-out itself.
    expect(env.sim.clock.now() - start).toBeLessThan(COMPATIBILITY_TIMEOUT_MS + 100);
    expect([result.isCompatible, result.error, result.compatibilitySummary]).toEqual([false, '检查超时，请重新尝试', '❌ 不兼容: 检查超时，请重新尝试']);
    expect(env.lines('warning')).toContain('兼容性检查超时');
    // The session is stopped with a shorter text than the one the result carries; the two strings
    // are separate and must be changed separately.
    expect(env.sim.nfc.lastStop()?.errorMessage).toBe('检查超时');
    expect(env.sim.nfc.sessionActive()).toBe(false);
    // A tag presented afterwards reaches no handler.
    const id = env.sim.tags.create({ kind: 'NTAG215' });
    await env.sim.tags.present(id);
    expect(env.lines('info')).not.toContain('检测到NFC卡片，开始兼容性分析...');
  });

  it('a session error and a failed start are answered, not raised', async () => {
    const env = nfcEnv();
    const check = env.service.checkCardCompatibility();
    // The check is left unawaited so the test can act while it runs. Waiting for the active
    // session matters: an error injected earlier would find no session to hit.
    await env.until(() => env.sim.nfc.sessionActive());
    await env.sim.nfc.injectSessionError('Tag connection lost');
    expect((await env.run(check)).error).toBe('NFC会话错误: Tag connection lost');
    // With NFC disabled the start itself fails, which is a different path from an error during a
    // running session, and it has its own prefix in the result.
    env.sim.nfc.setEnabled(false);
    const refused = await env.run(env.service.checkCardCompatibility());
    expect(refused.error).toBe('启动检查失败: PlatformException(unavailable, NFC is disabled, null, null)');
    // Both failures are logged in the order they occurred. For the failed start, the logged prefix
    // differs from the one in the result.
    expect(env.lines('error')).toEqual(['NFC会话错误: Tag connection lost', '启动兼容性检查会话失败: PlatformException(unavailable, NFC is disabled, null, null)']);
  });

  it('a check left by its caller stops its session', async () => {
    const env = nfcEnv();
    const leave = new AbortController();
    const check = env.service.checkCardCompatibility({ signal: leave.signal });
    await env.until(() => env.sim.nfc.sessionActive());
    // Aborting resolves the pending check with an ordinary failed result, so a caller that leaves
    // needs no catch for it.
    leave.abort();
    expect((await env.run(check)).error).toBe('检查已取消');
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  it('initialize creates the analyser once', async () => {
    const env = nfcEnv();
    await env.run(env.service.initialize());
    const created = env.service._compatibilityService;
    expect(created).toBeInstanceOf(CardCompatibilityService);
    await env.run(env.service.initialize());
    // `toBe` compares identity, so a second `initialize` that built an equal but new analyser
    // would fail.
    expect(env.service._compatibilityService).toBe(created);
  });
});
