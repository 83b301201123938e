/*
 * Runs the NFC diagnoses of NFCService against a simulated phone and simulated tags, and tests the
 * scoring and text functions directly on hand-made records. A typical test builds an environment,
 * presents a tag or sets a fault, runs the diagnosis through env.run, then checks the result
 * record, the console lines and the tag's content. The console listener is static and so shared by
 * the tests; some use it as a hook to move a tag at an exact step. Time limits are measured on the
 * simulated clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NFCService, NOT_THIS_CARD_MESSAGE } from '../../../src/core/services/nfc_service.js';
import { SESSIONS_ENDED_LINE, errorAnalysis, sessionsEndedByStack, standardCheckAnalysis } from '../../../src/core/services/nfc/diagnosis.js';
import { readRecommendations, readScore } from '../../../src/core/services/nfc/diagnosis_read.js';
import { DIAGNOSIS_TEST_TEXT, WRITE_TEST_TAG_WAIT_MS, WRITE_TEST_TIMEOUT_MESSAGE } from '../../../src/core/services/nfc/diagnosis_write.js';
import type { DiagnosisOptions, DiagnosisRecord } from '../../../src/core/services/nfc/diagnosis_support.js';
import { userFriendlyNfcErrorText } from '../../../src/core/services/nfc_error_helper.js';
import type { RecordSpec } from '../../../src/platform/sim/index.js';
import { nfcEnv, type NfcEnv } from './nfc_env.js';

afterEach(() => {
  // The listener sits on the class, not on an instance, so one left behind would go on hearing the
  // next test's lines.
  NFCService.consoleLogListener = null;
});

/**
 * The prefix marks the text as app data, and reading strips it. The part of encryptedData after
 * the colon is what the preview test expects to be missing from the console.
 */
const CARD = 'Cardora_{"encryptedData":"bm9uY2U=:c2VhbGVk","cardType":"cardTypePassword"}';

/** Console lines as the listener hears them, while the operation runs. */
function listen(): string[] {
  const heard: string[] = [];
  NFCService.consoleLogListener = (line) => heard.push(line);
  return heard;
}

async function presented(env: NfcEnv, records?: RecordSpec[]): Promise<string> {
  // The records key is left out rather than set to undefined, so a call without records creates a
  // blank tag.
  const id = env.sim.tags.create({ kind: 'NTAG215', ...(records ? { records } : {}) });
  await env.sim.tags.present(id);
  return id;
}

/**
 * Walks nested records by key. A missing last key gives undefined, but a missing key before it
 * throws a TypeError, which fails the test at that point.
 */
const sub = (record: DiagnosisRecord, ...path: string[]): DiagnosisRecord =>
  path.reduce<DiagnosisRecord>((at, key) => at[key] as DiagnosisRecord, record);

/** A phone that takes `delay` ms to start each session. */
function slowStartEnv(delay: number): NfcEnv {
  // The callback needs the environment that nfcEnv has yet to return, so it reads it through this
  // holder. That works because the callback runs when a session starts, after the assignment
  // below.
  const late: { env?: NfcEnv } = {};
  late.env = nfcEnv({ startAfter: () => late.env!.phone.platform.clock.sleep(delay) });
  return late.env;
}

/** The texts the first text record of a tag holds now. */
function tagText(env: NfcEnv, id: string): string | null {
  const info = env.sim.tags.get(id)!;
  const first = info.records[0];
  return first?.type === 'text' ? first.text : null;
}

describe('read score and level', () => {
  // The parts weigh 30, 40 and 30, so prerequisites plus NDEF make 60 and the session alone makes
  // 40. The rows pin the levels at 100, 60, 40, 30 and 0; 30 and 0 share the lowest.
  it.each<[string, boolean, boolean, boolean, number, string]>([
    ['all three', true, true, true, 100, '优秀'],
    ['prerequisites and NDEF without a session', true, false, true, 60, '良好'],
    ['the session alone', false, true, false, 40, '一般'],
    ['only NDEF support', false, false, true, 30, '差'],
    ['nothing', false, false, false, 0, '差'],
  ])('%s', (_name, ready, canStart, supported, score, level) => {
    const capability = readScore({ readPrerequisites: { ready }, readSession: { canStart }, ndefSupport: { supported } });
    expect([capability.score, capability.maxScore, capability.level]).toEqual([score, 100, level]);
    expect(capability.details).toEqual([
      ready ? '✅ 基础准备就绪 (+30)' : '❌ 基础准备不足 (+0)',
      canStart ? '✅ 会话启动正常 (+40)' : '❌ 会话启动失败 (+0)',
      supported ? '✅ NDEF格式支持 (+30)' : '❌ NDEF格式不支持 (+0)',
    ]);
  });
});

describe('read recommendations', () => {
  // General reading tips, expected in the rows scoring 60 or more and absent from those at 30 or
  // without a score.
  const SIXTY = ['💡 建议使用NTAG213/215/216卡片以获得最佳兼容性', '💡 读取时请将卡片紧贴设备背部中央', '💡 保持卡片稳定直到读取完成'];
  const NO_SESSION = ['❌ NFC读取会话无法启动', '💡 检查应用NFC权限配置', '💡 尝试重启应用或设备'];
  const INVALIDATED = ['💡 检测到"Session invalidated"错误：', '   • 这在诊断模式下是正常现象', '   • 实际使用时不会出现此问题', '   • 会话启动能力正常'];
  // Optional parts are left out instead of being set to undefined, so a row can stand for a
  // diagnosis that recorded no error or never computed a score.
  const record = (score: number | undefined, ready: boolean, canStart: boolean, supported: boolean, error?: string): DiagnosisRecord => ({
    readPrerequisites: { ready },
    readSession: { canStart, ...(error ? { error } : {}) },
    ndefSupport: { supported },
    ...(score === undefined ? {} : { overallCapability: { score } }),
  });
  // The score is given by hand and need not match the flags. The two rows at 30 use equal records
  // and differ only in the second argument, which shows that the advice to switch NFC on follows
  // the reported availability and not the ready flag. In the last row every part is fine, yet the
  // missing score alone selects the worst headline.
  it.each<[string, DiagnosisRecord, boolean, string[]]>([
    ['100', record(100, true, true, true), true, ['🎆 NFC读取功能配置完美！', '💡 可以放心使用读取NFC卡片功能', ...SIXTY]],
    ['70', record(70, true, true, false), true, ['✅ NFC读取功能配置良好', '💡 可以正常读取NFC卡片数据', '❌ NDEF格式不受支持', '💡 请确认使用NDEF兼容的NFC卡片', ...SIXTY]],
    ['60 without a session', record(60, true, false, true), true, ['⚠️ NFC读取功能配置一般，存在问题', ...NO_SESSION, ...SIXTY]],
    ['30 with NFC off', record(30, false, false, true), false, ['❌ NFC读取功能配置不佳，需要修复', '💡 请在设置中启用NFC功能', ...NO_SESSION]],
    ['30 while NFC is reported on', record(30, false, false, true), true, ['❌ NFC读取功能配置不佳，需要修复', ...NO_SESSION]],
    ['a start failing with Session invalidated', record(30, false, false, true, 'Session invalidated unexpectedly'), true, ['❌ NFC读取功能配置不佳，需要修复', ...NO_SESSION, ...INVALIDATED]],
    ['no score counts as 0', record(undefined, true, true, true), true, ['❌ NFC读取功能配置不佳，需要修复']],
  ])('%s', (_name, diagnosis, available, lines) => {
    expect(readRecommendations(diagnosis, available)).toEqual(lines);
  });
});

describe('error analysis texts', () => {
  // The text is chosen by what the error lines contain, whatever check they came from. The last
  // row shows the general text for lines that match nothing; the session-invalidated test further
  // down expects the same text for a single line.
  it.each([
    [['Standard check: TimeoutException: Future not completed within 5000 ms'], 'NFC服务响应超时，可能是系统繁忙或NFC硬件问题'],
    [['Main check error: NFC not available'], 'NFC功能不可用，可能是设备不支持或被禁用'],
    [['Main check error: Not Supported here'], 'NFC功能不可用，可能是设备不支持或被禁用'],
    [['Standard check: missing entitlement'], 'NFC权限问题，检查应用配置和系统设置'],
    [['a', 'b'], '检测到多个NFC错误，建议重启应用或设备'],
  ])('%j', (errors, text) => {
    expect(errorAnalysis(errors)).toBe(text);
  });

  it.each([
    ['TimeoutException: Future not completed within 5000 ms', 'NFC检查超时 - 可能是系统NFC服务未响应'],
    ['NFC not available', 'NFC功能不可用 - 可能是硬件不支持或被禁用'],
    ['Permission denied', 'NFC权限问题 - 检查应用权限设置'],
    ['Core NFC crashed', 'Core NFC框架问题 - 可能需要重启设备'],
    ['something else', '未知NFC错误 - 需要进一步调试'],
  ])('standard check %j', (failure, text) => {
    expect(standardCheckAnalysis(failure)).toBe(text);
  });
});

/** An empty NDEF message: one empty record. */
const isEmptyMessage = (env: NfcEnv, id: string) => {
  // Erasing leaves one record with type name format 0, the NDEF "empty" format, and not an empty
  // list. A tag created without records has the empty list, so this check tells an erased tag from
  // one never written.
  const records = env.sim.tags.get(id)!.records;
  return records.length === 1 && records[0]!.type === 'other' && records[0]!.tnf === 0;
};

const agree = () => Promise.resolve(true);

describe('diagnoseIOSNFC on the simulated phone', () => {
  it('a blank NTAG215: read capability 100, the test text written after asking, erased again, every console line heard in order', async () => {
    const env = nfcEnv();
    const heard = listen();
    const id = await presented(env);
    // Collects what the tag held each time consent was asked. Expecting exactly one null proves
    // both that the question came once and that it came before the write.
    const asked: Array<string | null> = [];
    const confirmTestWrite = () => {
      // Asked about a blank tag, before anything is written to it.
      asked.push(tagText(env, id));
      return Promise.resolve(true);
    };
    const result = await env.run(env.service.diagnoseIOSNFC({ confirmTestWrite }));
    expect(asked).toEqual([null]);
    // Only the order of the first five keys is fixed here; the values follow in the next check.
    expect(Object.keys(result).slice(0, 5)).toEqual(['platform', 'isIOS', 'timestamp', 'currentNFCStatus', 'nfcAvailable']);
    expect(result).toMatchObject({ platform: 'Android (simulated phone)', isIOS: false, nfcAvailable: true, nfcUsable: true, nfcCheck1_standard: true, nfcCheck2_shortTimeout: true, nfcCheck3_longTimeout: true, nfcPermissionGranted: true, hadActiveSession: true, suggestions: [], rawErrorLogs: [], totalErrors: 0 });
    expect(result).not.toHaveProperty('errorAnalysis');
    const read = sub(result, 'readCapabilityDiagnosis');
    expect(sub(read, 'overallCapability')).toMatchObject({ score: 100, level: '优秀' });
    expect(sub(read, 'readSession')).toMatchObject({ canStart: true, tagAnalysis: { tagTechnologies: ['nfca', 'mifareultralight', 'ndef', 'id'], hasNDEF: true, ndefCapacity: 492, ndefWritable: true, ndefRecordCount: 0, ndefByteLength: 0, analysisSuccessful: true } });
    expect(sub(read, 'ndefSupport')).toMatchObject({ platformSupport: 'Android NFC', pluginVersion: 'Cardora simulated NFC 1.0' });
    const write = sub(result, 'writeCapabilityDiagnosis');
    // A blank tag has no app data, so the read test is expected to fail here. That failure must
    // not keep the write test from running.
    expect(sub(write, 'actualReadTest')).toMatchObject({ success: false, error: 'Exception: NFC卡片中没有找到有效的应用数据' });
    expect(sub(write, 'actualWriteTest')).toMatchObject({ success: true, result: true, message: '实际写入测试成功完成', tagRestored: true });
    // The length counts the test text alone, without the Cardora_ prefix that is stored in front
    // of it on the tag.
    expect(heard).toContain(`📝 [_performActualWriteTest] 空白卡片，写入测试数据 (${DIAGNOSIS_TEST_TEXT.length} 字符)`);
    // Left as found: an empty NDEF message, which the existing-data check calls blank.
    expect(isEmptyMessage(env, id)).toBe(true);
    await env.sim.tags.present(id);
    expect(await env.run(env.service.checkCardData())).toMatchObject({ hasData: false, dataType: 'none' });
    expect(env.sim.nfc.sessionActive()).toBe(false);

    const steps = [
      '🔍 [diagnoseIOSNFC] 开始iOS NFC综合诊断',
      '📡 [diagnoseIOSNFC] 主检查结果: true',
      '🔬 [_performDetailedNFCCheck] 开始详细的NFC可用性检查...',
      '🔐 [_checkNFCPermissions] 开始检查NFC权限...',
      '⚙️ [_checkSystemNFCSettings] 开始检查系统NFC设置...',
      '📖 [_diagnoseReadCapability] 开始诊断NFC读取能力...',
      '📊 [_testReadSessionCapability] 会话测试结果: 可启动=true',
      '📊 [_diagnoseReadCapability] 读取能力评分: 100/100 (优秀)',
      '📖 [_performActualReadTest] 开始真实读取测试，请将NFC卡片靠近设备...',
      '✍️ [_performActualWriteTest] 开始真实写入测试，请将空白NFC卡片靠近设备...',
      '✅ [_performActualWriteTest] 写入测试完成，结果: true',
      '🧹 [_performActualWriteTest] 擦除测试数据，恢复空白卡片...',
      '✅ [_performActualWriteTest] 测试数据已擦除，卡片已恢复为空白',
      '✅ [diagnoseIOSNFC] 最终判定: NFC功能可用',
    ];
    // Filtering keeps just the lines named in steps, so other lines may come between them, while a
    // step that is missing, repeated or out of order fails the comparison.
    expect(heard.filter((line) => steps.includes(line))).toEqual(steps);
    expect(heard.at(-1)).toBe('✅ [diagnoseIOSNFC] 最终判定: NFC功能可用');
  });

  // No callback at all has to count as a refusal: a diagnosis started without options must not
  // write to a blank tag.
  it.each<[string, DiagnosisOptions['confirmTestWrite']]>([
    ['declined', () => Promise.resolve(false)],
    ['with no one to ask', undefined],
  ])('the test write %s writes nothing to the blank tag', async (_name, confirmTestWrite) => {
    const env = nfcEnv();
    const heard = listen();
    const id = await presented(env);
    // Comparing the exported memory, not the parsed records, also catches a write that leaves the
    // records looking the same.
    const before = env.sim.tags.export(id).memory;
    const result = await env.run(env.service.diagnoseIOSNFC(confirmTestWrite ? { confirmTestWrite } : {}));
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualWriteTest')).toMatchObject({ success: false, writeDeclined: true });
    expect(heard).toContain('⏭️ [_performActualWriteTest] 未同意写入测试数据，跳过写入测试，卡片内容未改动');
    expect(env.sim.tags.export(id).memory).toBe(before);
  });

  it('left while asked: the write test records the cancel and writes nothing', async () => {
    const env = nfcEnv();
    const id = await presented(env);
    const before = env.sim.tags.export(id).memory;
    const leave = new AbortController();
    const confirmTestWrite = () => {
      leave.abort();
      // This promise never settles. The diagnosis therefore has to stop waiting when the signal
      // aborts, otherwise the run would hang on the question.
      return new Promise<boolean>(() => undefined);
    };
    const result = await env.run(env.service.diagnoseIOSNFC({ signal: leave.signal, confirmTestWrite }));
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualWriteTest')).toMatchObject({ success: false, userCancelled: true });
    expect(env.sim.tags.export(id).memory).toBe(before);
  });

  it('a tag taken away before it is erased is named in the result, after 30 s', async () => {
    const env = nfcEnv();
    const id = await presented(env);
    const heard: string[] = [];
    NFCService.consoleLogListener = (line) => {
      heard.push(line);
      // The erase line is logged after the test text was written and before the erase gets hold of
      // the tag, so removing the tag here leaves the test record behind.
      if (line.startsWith('🧹 [_performActualWriteTest]')) env.sim.tags.remove();
    };
    const result = await env.run(env.service.diagnoseIOSNFC({ confirmTestWrite: agree }));
    const uid = env.sim.tags.get(id)!.uid;
    // success and result describe the write, which worked, and stay true. The failed erase shows
    // only in tagRestored, the tag's uid and the error, so that the user can be told which tag
    // still carries test data.
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualWriteTest')).toMatchObject({
      success: true,
      result: true,
      tagRestored: false,
      unrestoredTag: uid,
      restoreError: `Exception: ${WRITE_TEST_TIMEOUT_MESSAGE}`,
    });
    expect(heard).toContain(`⚠️ [_performActualWriteTest] 卡片 ${uid} 上的测试数据未能擦除: Exception: ${WRITE_TEST_TIMEOUT_MESSAGE}`);
    expect(tagText(env, id)).toBe(`Cardora_${DIAGNOSIS_TEST_TEXT}`);
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  it('a test record an earlier diagnosis could not erase is taken over and erased', async () => {
    const env = nfcEnv();
    const heard = listen();
    // Carries the same prefix as a real card, which the write test would skip. Only the exact test
    // text after the prefix marks it as a leftover that may be overwritten.
    const id = await presented(env, [{ type: 'text', text: `Cardora_${DIAGNOSIS_TEST_TEXT}` }]);
    const result = await env.run(env.service.diagnoseIOSNFC({ confirmTestWrite: agree }));
    expect(heard).toContain('♻️ [_performActualWriteTest] 卡片上是上次诊断未能擦除的测试记录，将在测试后擦除');
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualWriteTest')).toMatchObject({ success: true, tagRestored: true });
    expect(isEmptyMessage(env, id)).toBe(true);
  });

  it('another tag presented for the erase is left alone, and the tested one named', async () => {
    const env = nfcEnv();
    const id = await presented(env);
    const other = env.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'shopping list: milk' }] });
    const before = env.sim.tags.export(other).memory;
    NFCService.consoleLogListener = (line) => {
      // The listener is synchronous, so the promise from present is dropped on purpose. The other
      // tag is now the one the erase step finds.
      if (line.startsWith('🧹 [_performActualWriteTest]')) void env.sim.tags.present(other);
    };
    const result = await env.run(env.service.diagnoseIOSNFC({ confirmTestWrite: agree }));
    // The error says that the wrong tag was presented, while unrestoredTag names the first one,
    // which still holds the test record. The erase has to compare uids before it writes, or the
    // shopping list would be lost.
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualWriteTest')).toMatchObject({ tagRestored: false, unrestoredTag: env.sim.tags.get(id)!.uid, restoreError: NOT_THIS_CARD_MESSAGE });
    expect(env.sim.tags.export(other).memory).toBe(before);
  });

  it('a test write torn mid-way is erased once the tag is back', async () => {
    const env = nfcEnv();
    const id = await presented(env);
    // Arms the simulator to take the tag away during the next write, so the test text is stored
    // only in part.
    env.sim.tags.armRemoveDuringWrite();
    NFCService.consoleLogListener = (line) => {
      if (line.startsWith('🧹 [_performActualWriteTest]')) void env.sim.tags.present(id);
    };
    const result = await env.run(env.service.diagnoseIOSNFC({ confirmTestWrite: agree }));
    // The write counts as failed, yet the erase must still run, because a torn write can leave the
    // tag in a state that is neither blank nor complete.
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualWriteTest')).toMatchObject({ success: false, tagRestored: true });
    expect(isEmptyMessage(env, id)).toBe(true);
  });

  // Each row needs its own reason to skip. The row with an empty first record shows that the check
  // must look past record one, since the real card comes second. The hex row is a single byte, too
  // short for even an NDEF record header, and content that cannot be parsed has to be treated as
  // data, not as blank.
  it.each<[string, { records?: RecordSpec[]; messageHex?: string }, string]>([
    ['a Cardora card', { records: [{ type: 'text', text: CARD }] }, 'cardora'],
    ["another app's text", { records: [{ type: 'text', text: 'shopping list: milk' }] }, 'third-party'],
    ['a URL', { records: [{ type: 'uri', uri: 'https://example.com/profile' }] }, 'third-party'],
    ['a Cardora card behind an empty record', { records: [{ type: 'text', text: '' }, { type: 'text', text: CARD }] }, 'cardora'],
    ['content that cannot be read', { messageHex: 'D1' }, 'unreadable'],
  ])('a tag holding %s is left untouched, byte for byte', async (_name, content, dataType) => {
    const env = nfcEnv();
    const heard = listen();
    const id = env.sim.tags.create({ kind: 'NTAG215', ...content });
    await env.sim.tags.present(id);
    const before = env.sim.tags.export(id).memory;
    // Consent is given here, so an unchanged tag proves that the existing data stopped the write
    // and not a refusal.
    const result = await env.run(env.service.diagnoseIOSNFC({ confirmTestWrite: agree }));
    expect(env.sim.tags.export(id).memory).toBe(before);
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualWriteTest')).toMatchObject({ success: false, skippedExistingData: true, existingDataType: dataType });
    expect(heard).toContain(`⏭️ [_performActualWriteTest] 卡片已有数据 (${dataType})，跳过写入测试，卡片内容未改动`);
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  it('a card read shows its length and a preview without the sealed data', async () => {
    const env = nfcEnv();
    const heard = listen();
    await presented(env, [{ type: 'text', text: CARD }]);
    const result = await env.run(env.service.diagnoseIOSNFC());
    const read = sub(result, 'writeCapabilityDiagnosis', 'actualReadTest');
    // The result holds the card text in full, without the 8 characters of the prefix, and
    // dataLength counts that shorter text. Only the console preview leaves the sealed part out.
    expect(read).toMatchObject({ success: true, cardData: CARD.slice('Cardora_'.length), dataLength: CARD.length - 'Cardora_'.length, message: '真实读取测试成功完成' });
    const preview = heard.find((line) => line.startsWith('📄 [_performActualReadTest] 数据预览: '))!;
    expect(preview).not.toContain('c2VhbGVk');
    expect(preview.endsWith('...')).toBe(true);
  });

  it('with NFC off: every check says so, the recommendations ask to switch it on, no session is left', async () => {
    const env = nfcEnv();
    env.sim.nfc.setEnabled(false);
    const heard = listen();
    const result = await env.run(env.service.diagnoseIOSNFC());
    expect(result).toMatchObject({ nfcAvailable: false, nfcCheck1_standard: false, nfcPermissionGranted: false, nfcPermissionError: 'PlatformException(unavailable, NFC is disabled, null, null)' });
    expect(result.suggestions).toEqual(['检查设置 > 通用 > NFC 是否启用', '重启设备', '确认设备支持NFC（iPhone 7+）']);
    const read = sub(result, 'readCapabilityDiagnosis');
    // A score of 30 cannot include the 40 points for a started session, so just one of the two
    // 30-point parts was met.
    expect(sub(read, 'overallCapability')).toMatchObject({ score: 30, level: '差' });
    expect(read.recommendations).toContain('💡 请在设置中启用NFC功能');
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualReadTest').error).toBe('Exception: NFC功能不可用，请检查设置后重试');
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualWriteTest').error).toBe('Exception: NFC not available');
    expect(heard.at(-1)).toBe('❌ [diagnoseIOSNFC] 最终判定: NFC功能不可用');
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  it('a session error "Session invalidated unexpectedly" on every start: canStart with the note, the read failure enhanced', async () => {
    const env = nfcEnv();
    env.sim.nfc.setFaults({ sessionStart: 'sessionInvalidated' });
    await presented(env, [{ type: 'text', text: CARD }]);
    const heard = listen();
    const result = await env.run(env.service.diagnoseIOSNFC());
    const session = sub(result, 'readCapabilityDiagnosis', 'readSession');
    // An invalidated session still counts as able to start, with a note, because the diagnosis
    // treats this error as normal for its own short test session. No tag was analysed, so
    // tagAnalysis is absent and not empty.
    expect(session).toMatchObject({ canStart: true, sessionInvalidatedNote: '诊断模式下的正常现象，实际使用中不会出现' });
    expect(session).not.toHaveProperty('tagAnalysis');
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualReadTest')).toMatchObject({
      success: false,
      instanceOfNfcErrorDetected: true,
      originalError: "Instance of 'NfcError'",
      enhancedError: userFriendlyNfcErrorText('NFC操作失败'),
      errorHandlerWorking: true,
    });
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualWriteTest')).toMatchObject({ success: false, instanceOfNfcErrorDetected: true });
    // Sessions start, but the stack ends every one: NFC cannot be used, whatever the main check said.
    expect(result).toMatchObject({ nfcAvailable: true, nfcUsable: false, rawErrorLogs: [SESSIONS_ENDED_LINE], totalErrors: 1 });
    // The suggestions follow nfcUsable: they are given here although nfcAvailable is true, while
    // the healthy run above has none.
    expect(result.suggestions).toEqual(['检查设置 > 通用 > NFC 是否启用', '重启设备', '确认设备支持NFC（iPhone 7+）']);
    // The verdict comes before the error analysis, which is therefore the last line whenever
    // errors were collected.
    expect(heard.slice(-2)).toEqual(['❌ [diagnoseIOSNFC] 最终判定: NFC功能不可用', '🔍 [diagnoseIOSNFC] 错误分析: 检测到多个NFC错误，建议重启应用或设备']);
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  // Each fault is set only after a good status was cached, so a diagnosis that reused the cache
  // would wrongly report NFC as available.
  it.each<[string, (env: NfcEnv) => void]>([
    ['NFC switched off', (env) => env.sim.nfc.setEnabled(false)],
    ['the permission refused', (env) => env.sim.nfc.setFaults({ sessionStart: 'permissionDenied' })],
    ['the availability query never answering', (env) => env.sim.nfc.setFaults({ availabilityDelay: 'never' })],
  ])('%s a moment after the app found NFC available: the diagnosis checks afresh and says unavailable', async (_name, fault) => {
    const env = nfcEnv();
    expect(await env.run(env.service.checkNFCStatus())).toBe(true);
    await env.sim.clock.advance(5000);
    fault(env);
    const heard = listen();
    const result = await env.run(env.service.diagnoseIOSNFC());
    // Cuts the log at the main check's result, so that lines from later stages cannot influence
    // the two checks on how the status was obtained.
    const mainCheck = heard.slice(0, heard.indexOf('📡 [diagnoseIOSNFC] 主检查结果: false'));
    expect(mainCheck).toContain('🔍 [checkNFCStatus] 开始检查NFC状态 (forceRefresh: true)');
    expect(mainCheck.some((line) => line.startsWith('📋 [checkNFCStatus] 使用缓存结果'))).toBe(false);
    // currentNFCStatus still shows the status known before the diagnosis, so it is true beside a
    // nfcAvailable of false. The two fields may disagree.
    expect(result).toMatchObject({ currentNFCStatus: true, nfcAvailable: false, nfcUsable: false });
    expect(result.suggestions).toHaveLength(3);
    expect(heard).toContain('❌ [diagnoseIOSNFC] 最终判定: NFC功能不可用');
  });

  it('a tag moved away during the read ends one session, not NFC: the verdict stays green', () => {
    const invalidated = { success: false, instanceOfNfcErrorDetected: true };
    // Both the read and the write test must have been ended by the stack. One success is enough to
    // clear it, an empty card or a diagnostic session error does not count, and neither does a
    // missing write diagnosis.
    expect(sessionsEndedByStack({ actualReadTest: invalidated, actualWriteTest: invalidated })).toBe(true);
    expect(sessionsEndedByStack({ actualReadTest: invalidated, actualWriteTest: { success: true, result: true } })).toBe(false);
    expect(sessionsEndedByStack({ actualReadTest: { success: false, emptyCard: true }, actualWriteTest: { success: false, isDiagnosticSessionError: true } })).toBe(false);
    expect(sessionsEndedByStack(undefined)).toBe(false);
  });

  it('refused permission: the permission check records the refusal', async () => {
    const env = nfcEnv();
    env.sim.nfc.setFaults({ sessionStart: 'permissionDenied' });
    const result = await env.run(env.service.diagnoseIOSNFC());
    expect(result).toMatchObject({ nfcAvailable: false, nfcPermissionGranted: false });
    expect(String(result.nfcPermissionError)).toContain('NFC permission denied');
    expect(sub(result, 'readCapabilityDiagnosis', 'readSession').canStart).toBe(false);
  });

  it('a phone whose NFC never answers: every wait ends at its limit, on the simulated clock', async () => {
    const env = nfcEnv();
    env.sim.nfc.setFaults({ availabilityDelay: 'never' });
    // The limits below add up to 16,500 ms. That leaves no room for a 30-second wait for a tag, so
    // the real read and write tests must end without waiting once NFC is known not to answer.
    const start = env.sim.clock.now();
    const result = await env.run(env.service.diagnoseIOSNFC());
    // Main check 5 s, standard check 5 s, permission start, read prerequisites 3 s, read session test.
    expect(env.sim.clock.now() - start).toBeLessThanOrEqual(5000 + 5000 + 500 + 3000 + 3000);
    expect(result).toMatchObject({
      nfcAvailable: false,
      detailedCheck_error: 'TimeoutException: Future not completed within 5000 ms',
      detailedCheck_errorType: 'TimeoutException',
      detailedCheck_errorAnalysis: 'NFC检查超时 - 可能是系统NFC服务未响应',
      rawErrorLogs: ['Standard check: TimeoutException: Future not completed within 5000 ms'],
      totalErrors: 1,
      errorAnalysis: 'NFC服务响应超时，可能是系统繁忙或NFC硬件问题',
      nfcError: 'Standard check: TimeoutException: Future not completed within 5000 ms',
    });
    // When the standard check times out, the short check leaves neither a result nor an error
    // line, which is why totalErrors is 1.
    expect(result).not.toHaveProperty('nfcCheck2_shortTimeout');
    expect(sub(result, 'readCapabilityDiagnosis', 'readPrerequisites')).toMatchObject({ basicNFCAvailable: false, ready: false });
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  it('availability answering after 4 s: the 2- and 3-second limits run out, the others answer', async () => {
    const env = nfcEnv();
    // 4000 ms lies between the limits: too slow for the 2-second check and the 3-second
    // prerequisites, but in time for the 5-second standard check.
    env.sim.nfc.setFaults({ availabilityDelay: 4000 });
    // Left at once: the real tests do not wait for a tag.
    const result = await env.run(env.service.diagnoseIOSNFC({ signal: AbortSignal.abort() }));
    // Unlike a failed standard check, a timeout in the second check does not end the series: the
    // third still runs and succeeds.
    expect(result).toMatchObject({ nfcCheck1_standard: true, nfcCheck2_error: 'TimeoutException: Future not completed within 2000 ms', nfcCheck3_longTimeout: true, rawErrorLogs: ['Short timeout check: TimeoutException: Future not completed within 2000 ms'] });
    expect(sub(result, 'readCapabilityDiagnosis', 'readPrerequisites').ready).toBe(false);
  });

  // A delay of 1000 ms exceeds the 500 ms permission limit but not the 3000 ms of the session
  // test, so canStart stays true. At 4000 ms both limits run out.
  it.each<[string, number, boolean]>([
    ['1 s: the permission check gives up at 500 ms', 1000, true],
    ['4 s: the read session test gives up at 3 s as well', 4000, false],
  ])('sessions slow to start, %s; no session is left running', async (_name, delay, canStart) => {
    const env = slowStartEnv(delay);
    await presented(env, [{ type: 'text', text: CARD }]);
    const result = await env.run(env.service.diagnoseIOSNFC());
    expect(result).toMatchObject({ nfcPermissionGranted: false, nfcPermissionError: 'TimeoutException: Future not completed within 500 ms' });
    expect(sub(result, 'readCapabilityDiagnosis', 'readSession').canStart).toBe(canStart);
    // Giving up on a start does not cancel it: the session may come up later and must then be
    // stopped. Advancing the clock lets those late starts happen first; without it the last check
    // could pass before a session had begun.
    await env.sim.clock.advance(10_000);
    await env.sim.nfc.settle();
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  it('left while the real read waits for a tag: the read and the write test record the cancel, no session runs', async () => {
    const env = nfcEnv();
    const heard = listen();
    const leave = new AbortController();
    const diagnosis = env.service.diagnoseIOSNFC({ signal: leave.signal });
    // Waits for the log line and for an active session, so that the abort hits a read that is
    // really waiting for a tag and not one still being set up.
    await env.until(() => heard.includes('📖 [_performActualReadTest] 开始真实读取测试，请将NFC卡片靠近设备...') && env.sim.nfc.sessionActive());
    leave.abort();
    const result = await env.run(diagnosis);
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualReadTest')).toMatchObject({ success: false, userCancelled: true });
    // The same signal covers both tests, so the write test also records a cancel although it had
    // not begun when the signal fired.
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualWriteTest')).toMatchObject({ success: false, userCancelled: true });
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  it('lines reach the listener as they happen; no tag for the write test within 30 s ends it and its session', async () => {
    const env = nfcEnv();
    const heard = listen();
    const diagnosis = env.service.diagnoseIOSNFC();
    // The diagnosis is deliberately not awaited yet. Seeing the read line while the promise is
    // pending proves that lines are delivered live and not collected until the end.
    await env.until(() => heard.includes('📖 [_performActualReadTest] 开始真实读取测试，请将NFC卡片靠近设备...') && env.sim.nfc.sessionActive());
    expect(heard).not.toContain('✍️ [_performActualWriteTest] 开始真实写入测试，请将空白NFC卡片靠近设备...');
    // The card is taken away as soon as the write test begins.
    NFCService.consoleLogListener = (line) => {
      // This replaces the listener from listen(), so it has to go on filling the same array
      // itself.
      heard.push(line);
      // The card was there for the read and is gone when the write test starts, so the read
      // succeeds and the write test runs into its own wait for a tag.
      if (line.startsWith('✍️ [_performActualWriteTest]')) env.sim.tags.remove();
    };
    const id = await presented(env, [{ type: 'text', text: CARD }]);
    const before = env.sim.tags.export(id).memory;
    const waitStart = env.sim.clock.now();
    const result = await env.run(diagnosis);
    // The extra second covers the read and the other steps; a second full wait for a tag would
    // exceed the bound.
    expect(env.sim.clock.now() - waitStart).toBeLessThan(WRITE_TEST_TAG_WAIT_MS + 1000);
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualReadTest').success).toBe(true);
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualWriteTest')).toMatchObject({ success: false, error: 'Exception: 写入测试超时: 30秒内没有检测到NFC卡片' });
    expect(env.sim.nfc.sessionActive()).toBe(false);
    // Presenting the card once more after the diagnosis ended shows that no leftover session picks
    // it up and writes to it.
    await env.sim.tags.present(id);
    expect(env.sim.tags.export(id).memory).toBe(before);
  });
});

describe('the write test against a read-only tag', () => {
  it('ends with success true and result false', async () => {
    const env = nfcEnv();
    const id = env.sim.tags.create({ kind: 'NTAG215', readOnly: true });
    await env.sim.tags.present(id);
    const result = await env.run(env.service.diagnoseIOSNFC({ confirmTestWrite: agree }));
    // success says that the test ran to its end, result whether the write took effect, so a
    // read-only tag gives true and false. Nothing was written, hence there is nothing to erase and
    // no tagRestored key.
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualWriteTest')).toMatchObject({ success: true, result: false });
    expect(sub(result, 'writeCapabilityDiagnosis', 'actualWriteTest')).not.toHaveProperty('tagRestored');
    expect(env.sim.tags.get(id)!.records).toEqual([]);
  });
});

describe('diagnoseNFCStatus', () => {
  it('fills the short result in order', async () => {
    const env = nfcEnv();
    // Fills the status cache first. On a fresh environment cacheAge is null, as the table below
    // expects, so this call is needed to get an age at all.
    await env.run(env.service.checkNFCStatus());
    await env.sim.clock.advance(4000);
    const result = await env.run(env.service.diagnoseNFCStatus());
    expect(Object.keys(result)).toEqual(['platform', 'isWeb', 'basicAvailable', 'sessionTest', 'cachedStatus', 'cacheAge', 'timestamp']);
    expect(result).toMatchObject({ platform: 'Android (simulated phone)', isWeb: false, basicAvailable: true, sessionTest: true, cachedStatus: true, cacheAge: 5 });
    expect(env.lines('info')).toContain('Starting comprehensive NFC diagnosis for iPhone 12...');
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  // basicAvailable is typed unknown because a timeout puts an error text where a boolean normally
  // stands. The two checks are independent: a session can start while the availability query never
  // answers, and with permission refused the query still says true although no session starts.
  // This differs from diagnoseIOSNFC, whose main check reports a refused permission as
  // unavailable.
  it.each<[string, (env: NfcEnv) => void, unknown, boolean]>([
    ['NFC never answering', (env) => env.sim.nfc.setFaults({ availabilityDelay: 'never' }), 'Error: TimeoutException: Future not completed within 10000 ms', true],
    ['refused permission', (env) => env.sim.nfc.setFaults({ sessionStart: 'permissionDenied' }), true, false],
    ['NFC off', (env) => env.sim.nfc.setEnabled(false), false, false],
  ])('%s', async (_name, fault, basic, session) => {
    const env = nfcEnv();
    fault(env);
    const result = await env.run(env.service.diagnoseNFCStatus());
    expect([result.basicAvailable, result.sessionTest, result.cacheAge]).toEqual([basic, session, null]);
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });

  it('a session start slower than 3 s is given up and stopped once it starts', async () => {
    const env = slowStartEnv(4000);
    const start = env.sim.clock.now();
    const result = await env.run(env.service.diagnoseNFCStatus());
    expect(result.sessionTest).toBe(false);
    // Allows the 3000 ms limit plus 100 ms for everything else, so the diagnosis cannot have
    // waited for the start at 4000 ms.
    expect(env.sim.clock.now() - start).toBeLessThan(3100);
    expect(env.lines('warning')).toContain('NFC session test timeout: TimeoutException: Future not completed within 3000 ms');
    // Brings the clock to at least 5 s, past the late start at 4 s. Only then does an inactive
    // session mean that it was stopped and not merely still to come.
    await env.sim.clock.advance(2000);
    await env.sim.nfc.settle();
    expect(env.sim.nfc.sessionActive()).toBe(false);
  });
});
