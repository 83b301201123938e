// The diagnosis's real tests through the app's own sessions: a card read, then a test write
// that only ever goes to a blank tag, the same one the existing-data check looked at.

import { CardoraException, errorKind, errorText } from '../../../lib/errors.js';
import { onAbort } from '../../../lib/async.js';
import { isJsonObject } from '../../../lib/json.js';
import { isFacilitySessionError } from '../nfc_error_helper.js';
import { NfcOperationCancelled, type CardDataReport } from '../nfc_types.js';
import { sessionErrorText } from './session_errors.js';
import { UNREADABLE_CONTENT } from './session_support.js';
import { CARDORA_PREFIX } from '../card_payload.js';
import { containsAny, elapsed, localIso, say, type DiagnosisContext, type DiagnosisRecord, type DiagnosisSessions } from './diagnosis_support.js';
import type { SessionHost } from './session_host.js';
import { TagTooSmall, WRITE_TIMEOUT_MESSAGE } from './write_session.js';

const READ_STEP = '_performActualReadTest';
const WRITE_STEP = '_performActualWriteTest';
export const DIAGNOSIS_TEST_TEXT = 'NFC诊断测试:Test-Data-2025';
/** How long the write test waits for a tag to be presented. */
export const WRITE_TEST_TAG_WAIT_MS = 30_000;
export const WRITE_TEST_TIMEOUT_MESSAGE = `写入测试超时: ${WRITE_TEST_TAG_WAIT_MS / 1000}秒内没有检测到NFC卡片`;
/**
 * Counted in UTF-16 units: a text of 50 is shown whole, one of 51 is cut to 50 and gets three
 * dots.
 */
const PREVIEW_LENGTH = 50;

/**
 * The tests run one after the other, and a failed read does not keep the write from running, since
 * realTest turns failures into record entries.
 */
export async function writeCapabilityDiagnosis(ctx: DiagnosisContext): Promise<DiagnosisRecord> {
  const { host } = ctx;
  const started = host.now();
  const record: DiagnosisRecord = { timestamp: localIso(started), platform: ctx.facility.platform };
  say(host, '✍️', '_diagnoseWriteCapability', '开始诊断NFC写入能力...');
  try {
    record.actualReadTest = await realReadTest(ctx);
    record.actualWriteTest = await realWriteTest(ctx);
    record.diagnosisDuration = elapsed(host, started);
  } catch (error) {
    // Reached by failures outside realTest's own try. Results already stored in the record stay,
    // and diagnosisDuration is then absent.
    record.error = errorText(error);
    record.errorType = errorKind(error);
  }
  return record;
}

/** A preview of the read answer that leaves out the sealed card data. */
function readPreview(text: string): string {
  let shown = text;
  try {
    const card: unknown = JSON.parse(text);
    // The replacement comes before the cut to 50, or sealed characters could fall within the
    // preview. An encryptedData of 300 characters becomes "(300字符)", in the same key position.
    if (isJsonObject(card) && typeof card.encryptedData === 'string') shown = JSON.stringify({ ...card, encryptedData: `(${card.encryptedData.length}字符)` });
  } catch {
    // The answer is always JSON; anything else is shown as it is.
  }
  return shown.length > PREVIEW_LENGTH ? `${shown.slice(0, PREVIEW_LENGTH)}...` : shown;
}

/**
 * Runs one real test into its record: its own failures are recorded as critical, and its
 * total duration closes it.
 */
async function realTest(ctx: DiagnosisContext, test: DiagnosisRecord, body: (started: number) => Promise<void>): Promise<DiagnosisRecord> {
  // The record passed in is the one the body closes over and fills, so keys set before a failure
  // survive it.
  const started = ctx.host.now();
  try {
    await body(started);
    test.totalDuration = elapsed(ctx.host, started);
  } catch (critical) {
    // Gets what the body's inner try does not cover, such as a failing opening console line or a
    // throw from the classifier. It overwrites any success value set earlier.
    Object.assign(test, { success: false, criticalError: errorText(critical), criticalErrorType: errorKind(critical) });
  }
  return test;
}

/**
 * Taken at the moment of the outcome, so duration leaves out the console lines and classification
 * that follow, while totalDuration includes them. From 1000 to 3500.4 gives 2500.
 */
const ended = (ctx: DiagnosisContext, started: number) => ({ duration: elapsed(ctx.host, started), endTime: localIso(ctx.host.now()) });

function realReadTest(ctx: DiagnosisContext): Promise<DiagnosisRecord> {
  const { host } = ctx;
  const test: DiagnosisRecord = {};
  return realTest(ctx, test, async (started) => {
    say(host, '📖', READ_STEP, '开始真实读取测试，请将NFC卡片靠近设备...');
    try {
      const data = await ctx.sessions.readCard({ signal: ctx.signal });
      // The record keeps the complete answer in cardData; the shortened preview is for the console
      // line.
      Object.assign(test, { success: true, cardData: data, dataLength: data.length, ...ended(ctx, started), message: '真实读取测试成功完成' });
      say(host, '✅', READ_STEP, `读取成功，数据长度: ${data.length} 字符`);
      say(host, '📄', READ_STEP, `数据预览: ${readPreview(data)}`);
    } catch (error) {
      Object.assign(test, { success: false, error: errorText(error), errorType: errorKind(error), ...ended(ctx, started) });
      say(host, '❌', READ_STEP, `读取测试失败: ${errorText(error)}`);
      // Runs last because it only adds keys: success stays false and the error text stays as
      // recorded above.
      classifyReadFailure(ctx, error, test);
    }
  });
}

/**
 * Building the user-facing message is itself under test here. A throw from sessionErrorText
 * becomes handlerError instead of escaping to realTest as a critical failure.
 */
function sessionErrorKeys(ctx: DiagnosisContext, error: unknown, test: DiagnosisRecord): void {
  test.instanceOfNfcErrorDetected = true;
  test.originalError = errorText(error);
  try {
    test.enhancedError = sessionErrorText(ctx.host, error);
    test.errorHandlerWorking = true;
  } catch (failure) {
    test.errorHandlerWorking = false;
    test.handlerError = errorText(failure);
  }
}

function diagnosticKeys(test: DiagnosisRecord, text: string, note: string): void {
  Object.assign(test, { isDiagnosticSessionError: true, diagnosticNote: note, sessionCapabilityWorking: true, originalDiagnosticError: text });
}

/**
 * The first match wins, so a facility session error is recorded as such even if its text contains
 * "cancelled". A text that matches nothing adds no key, and "cancelled" is matched
 * case-sensitively, unlike the invalidation text.
 */
function classifyReadFailure(ctx: DiagnosisContext, error: unknown, test: DiagnosisRecord): void {
  const text = errorText(error);
  if (isFacilitySessionError(error)) sessionErrorKeys(ctx, error, test);
  else if (error instanceof NfcOperationCancelled || containsAny(text, ['用户取消', 'cancelled'])) test.userCancelled = true;
  else if (containsAny(text, ['无数据', 'empty'])) test.emptyCard = true;
  else if (text.toLowerCase().includes('session invalidated unexpectedly') || text.includes('🔧 NFC操作遇到问题')) {
    diagnosticKeys(test, text, '诊断模式下 Session Invalidated 为正常现象');
  }
}

/**
 * Differs from the read classifier in two ways: a cancel is recognised by its type alone, and an
 * unmatched failure is kept in otherError.
 */
function classifyWriteFailure(ctx: DiagnosisContext, error: unknown, test: DiagnosisRecord): void {
  const text = errorText(error);
  if (isFacilitySessionError(error)) return sessionErrorKeys(ctx, error, test);
  if (error instanceof NfcOperationCancelled) {
    test.userCancelled = true;
    return;
  }
  if (text.toLowerCase().includes('session invalidated unexpectedly')) return diagnosticKeys(test, text, '诊断模式下 Session Invalidated 为正常现象');
  // One true flag is enough below, but the last three each need both of their fragments. All four
  // are logged even when false, which shows why an error ended up as otherError.
  const features = {
    hasNfcProblemText: text.includes('🔧 NFC操作遇到问题'),
    hasFailureAndSolution: text.includes('NFC操作失败') && text.includes('建议解决方案'),
    hasDeviceInstructions: text.includes('将NFC卡片紧贴iPhone背面上方中央') && text.includes('设备状态：iOS设备'),
    hasDiagnosisScore: text.includes('根据最新诊断，您的设备NFC功能完全正常') && text.includes('(100/100分)'),
  };
  say(ctx.host, '🔍', WRITE_STEP, `错误特征: ${Object.entries(features).map(([k, v]) => `${k}=${v}`).join(', ')}`);
  if (Object.values(features).some(Boolean)) {
    diagnosticKeys(test, text, '诊断模式下增强版 Session Invalidated 为正常现象');
    test.enhancedErrorDetected = true;
    return;
  }
  test.instanceOfNfcErrorDetected = false;
  test.otherError = text;
}

/** Runs a wait for a tag that gives up after 30 s with the test write's time-out failure. */
async function withinTagWait<T>(host: SessionHost, signal: AbortSignal | undefined, wait: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const inner = new AbortController();
  const unwire = onAbort(signal, () => inner.abort());
  let timedOut = false;
  const timer = host.clock.setTimeout(() => {
    timedOut = true;
    inner.abort();
  }, WRITE_TEST_TAG_WAIT_MS);
  try {
    return await wait(inner.signal);
  } catch (error) {
    if (timedOut) throw new CardoraException(WRITE_TEST_TIMEOUT_MESSAGE);
    throw error;
  } finally {
    host.clock.clearTimeout(timer);
    unwire();
  }
}

/**
 * The existing-data check of the tag a test write would write, waiting at most 30 s for one: the
 * diagnosis's write test and the debug tool's both look before they write, and neither waits for ever.
 */
export function checkTestWriteTag(host: SessionHost, sessions: Pick<DiagnosisSessions, 'checkCardData'>, signal?: AbortSignal): Promise<CardDataReport> {
  return withinTagWait(host, signal, (inner) => sessions.checkCardData({ signal: inner }));
}

/** The tag payload the write test leaves when it cannot erase it. */
const TEST_PAYLOAD = CARDORA_PREFIX + DIAGNOSIS_TEST_TEXT;

/** Whether the tag holds nothing but a test record an earlier diagnosis could not erase: the test may take it over and erase it. */
function isLeftTestRecord(report: CardDataReport): boolean {
  return report.hasData && report.dataSize === TEST_PAYLOAD.length && report.preview === TEST_PAYLOAD;
}

/** What keeps the test text off a tag: any data on it, or content that could not be read. */
function heldData(report: CardDataReport): string | null {
  if (isLeftTestRecord(report)) return null;
  if (report.hasData) return report.dataType;
  return report.checkedTag?.content === UNREADABLE_CONTENT ? 'unreadable' : null;
}

/** Asks whether the test text may go onto the tag; leaving the diagnosis meanwhile cancels. */
async function agreed(ctx: DiagnosisContext): Promise<boolean> {
  const ask = ctx.confirmTestWrite;
  if (!ask) return false;
  const left = new Promise<never>((_, reject) => onAbort(ctx.signal, () => reject(new NfcOperationCancelled())));
  left.catch(() => undefined);
  return (await Promise.race([ask(), left])) === true;
}

/** Failures of a write that never reached a tag: NFC off, no tag in time, no session started. */
const NOTHING_WRITTEN = ['NFC功能不可用', WRITE_TIMEOUT_MESSAGE, '无法启动NFC会话'];

/** Whether a failed write may have left part of the test text on the tag. */
function mayHaveWritten(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; at !== undefined && depth < 8; at = at instanceof Error ? at.cause : undefined, depth++) {
    if (at instanceof NfcOperationCancelled || at instanceof TagTooSmall) return false;
    if (containsAny(errorText(at), NOTHING_WRITTEN)) return false;
  }
  return true;
}

/**
 * Leaves the tested tag as the test found it: an empty NDEF message, read back and checked. Only
 * the tag written (by its serial number) is touched; one that cannot be restored is named.
 */
async function restoreTestTag(ctx: DiagnosisContext, uid: string, test: DiagnosisRecord): Promise<void> {
  const { host } = ctx;
  say(host, '🧹', WRITE_STEP, '擦除测试数据，恢复空白卡片...');
  let failure: string;
  try {
    const wiped = await withinTagWait(host, ctx.signal, (signal) => ctx.sessions.wipeCardTag({ signal, isCardTag: (presented) => presented.uid === uid }));
    if (wiped.success) {
      test.tagRestored = true;
      say(host, '✅', WRITE_STEP, '测试数据已擦除，卡片已恢复为空白');
      return;
    }
    failure = wiped.error;
  } catch (error) {
    failure = errorText(error);
  }
  Object.assign(test, { tagRestored: false, unrestoredTag: uid, restoreError: failure });
  say(host, '⚠️', WRITE_STEP, `卡片 ${uid} 上的测试数据未能擦除: ${failure}`);
}

function realWriteTest(ctx: DiagnosisContext): Promise<DiagnosisRecord> {
  const { host } = ctx;
  const now = host.now();
  const test: DiagnosisRecord = { testStartTime: localIso(now), testData: `诊断测试数据 - ${Math.floor(now)}` };
  return realTest(ctx, test, async (started) => {
    say(host, '✍️', WRITE_STEP, '开始真实写入测试，请将空白NFC卡片靠近设备...');
    let checked: string | null = null;
    try {
      const report = await checkTestWriteTag(host, ctx.sessions, ctx.signal);
      const held = heldData(report);
      if (held !== null) {
        Object.assign(test, { success: false, skippedExistingData: true, existingDataType: held, message: '卡片已有数据，未写入测试数据', ...ended(ctx, started) });
        say(host, '⏭️', WRITE_STEP, `卡片已有数据 (${held})，跳过写入测试，卡片内容未改动`);
        return;
      }
      if (isLeftTestRecord(report)) say(host, '♻️', WRITE_STEP, '卡片上是上次诊断未能擦除的测试记录，将在测试后擦除');
      if (!(await agreed(ctx))) {
        Object.assign(test, { success: false, writeDeclined: true, message: '未同意写入测试数据，卡片内容未改动', ...ended(ctx, started) });
        say(host, '⏭️', WRITE_STEP, '未同意写入测试数据，跳过写入测试，卡片内容未改动');
        return;
      }
      checked = report.checkedTag?.uid ?? null;
      say(host, '📝', WRITE_STEP, `空白卡片，写入测试数据 (${DIAGNOSIS_TEST_TEXT.length} 字符)`);
      const result = await ctx.sessions.writeCardAndGetUid(DIAGNOSIS_TEST_TEXT, { expectedTag: report.checkedTag ?? null, signal: ctx.signal });
      Object.assign(test, { success: true, result: result.success === true, ...ended(ctx, started), message: '实际写入测试成功完成' });
      say(host, '✅', WRITE_STEP, `写入测试完成，结果: ${result.success === true}`);
      if (result.success) await restoreTestTag(ctx, result.nfcUid, test);
    } catch (error) {
      Object.assign(test, { success: false, error: errorText(error), errorType: errorKind(error), ...ended(ctx, started) });
      say(host, '❌', WRITE_STEP, `写入测试失败: ${errorText(error)}`);
      classifyWriteFailure(ctx, error, test);
      // A write cut short may have left part of the test text behind.
      if (checked !== null && mayHaveWritten(error)) await restoreTestTag(ctx, checked, test);
    }
  });
}
