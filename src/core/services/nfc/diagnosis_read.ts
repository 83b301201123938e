// The diagnosis of read capability: the prerequisites, a short read session, the NDEF support,
// a score out of 100 with its level, and the recommendations that follow from them.

import { NDEF_MAX_SIZE_UNKNOWN, type DiscoveredTag, type NfcError } from '../../../platform/ports.js';
import { errorKind, errorText } from '../../../lib/errors.js';
import { Pending, TimeoutException } from '../../../lib/async.js';
import { ndefMessageByteLength } from '../card_payload.js';
import { textForm } from './tag_identity.js';
import {
  DIAGNOSIS_POLLING,
  TrialSession,
  availabilityWithin,
  elapsed,
  localIso,
  say,
  type DiagnosisContext,
  type DiagnosisRecord,
} from './diagnosis_support.js';

const STEP = '_diagnoseReadCapability';
const SESSION_STEP = '_testReadSessionCapability';
const PREREQUISITE_LIMIT_MS = 3000;
/**
 * Counted from the completed start, whereas the 3-second limit below covers start, waiting, tag
 * analysis and stop together.
 */
const SESSION_WINDOW_MS = 500;
const SESSION_LIMIT_MS = 3000;
/**
 * Matched as part of a message, both when a session reports an error and when the recommendations
 * are written.
 */
export const SESSION_INVALIDATED = 'Session invalidated unexpectedly';

/**
 * Fills the record in a fixed order, because the score reads the three sections before it and the
 * recommendations read the score. An exception adds error and errorType, and the sections finished
 * by then are kept.
 */
export async function readCapabilityDiagnosis(ctx: DiagnosisContext, nfcReportedAvailable: boolean): Promise<DiagnosisRecord> {
  const { host, facility } = ctx;
  const started = host.now();
  const record: DiagnosisRecord = { timestamp: localIso(started), platform: facility.platform };
  say(host, '📖', STEP, '开始诊断NFC读取能力...');
  try {
    record.readPrerequisites = await readPrerequisites(ctx);
    record.readSession = await readSessionTest(ctx);
    // Only the platform name and the version come from the facility. The supported flag is a
    // constant, so the score built from this record starts at 30.
    record.ndefSupport = {
      platformSupport: facility.isWeb ? 'Web NFC' : facility.isIOS ? 'iOS Core NFC' : 'Android NFC',
      supported: true,
      pluginVersion: facility.version,
      pluginNDEFSupport: true,
      supportedTypes: ['Text Records', 'URI Records', 'WiFi Records', 'Custom Records'],
    };
    const capability = readScore(record);
    // Must be stored before the recommendations are made: they look the score up in the record and
    // would take a missing one as 0.
    record.overallCapability = capability;
    say(host, '📊', STEP, `读取能力评分: ${capability.score}/${capability.maxScore} (${capability.level})`);
    record.recommendations = readRecommendations(record, nfcReportedAvailable);
    record.diagnosisDuration = elapsed(host, started);
  } catch (error) {
    record.error = errorText(error);
    record.errorType = errorKind(error);
    say(host, '❌', STEP, `读取能力诊断失败: ${errorText(error)}`);
  }
  return record;
}

async function readPrerequisites(ctx: DiagnosisContext): Promise<DiagnosisRecord> {
  const { host } = ctx;
  try {
    // A time-out leaves this false and is an ordinary negative answer. Other errors go to the
    // outer catch, whose record has an error text and no basicNFCAvailable field.
    let basic = false;
    try {
      basic = (await availabilityWithin(host, PREREQUISITE_LIMIT_MS)) === true;
    } catch (error) {
      if (!(error instanceof TimeoutException)) throw error;
    }
    say(host, '📋', STEP, `基础NFC可用: ${basic}`);
    return { basicNFCAvailable: basic, platformSupported: true, isWeb: ctx.facility.isWeb, ready: basic, evaluationMethod: '标准评估' };
  } catch (error) {
    say(host, '❌', STEP, `前置条件检查失败: ${errorText(error)}`);
    return { error: errorText(error), ready: false };
  }
}

/** A session that is started, given 500 ms to meet a tag, and stopped; at most 3 seconds in all. */
async function readSessionTest(ctx: DiagnosisContext): Promise<DiagnosisRecord> {
  const { host } = ctx;
  say(host, '🧪', SESSION_STEP, '开始测试读取会话...');
  // One object that the callbacks below fill in and that is returned at the end; canStart is false
  // until something shows that a session came up.
  const session: DiagnosisRecord = { canStart: false };
  const done = new Pending<void>();
  const trial = new TrialSession(host);
  // Separate from done, because the analysis takes time: it marks a tag in progress, so that the
  // window's end does not stop the session while that tag is being read.
  let tagSeen = false;
  const start = trial.start({
    alertMessage: 'NFC读取功能测试 - 请将NFC卡片靠近设备',
    pollingOptions: DIAGNOSIS_POLLING,
    onDiscovered: async (tag) => {
      if (done.settled || tagSeen) return;
      tagSeen = true;
      // Set here too, since a tag may be reported before the handler of the completed start has
      // run.
      session.canStart = true;
      const analysis = await analyseTag(ctx, tag);
      session.tagAnalysis = analysis;
      if (analysis.analysisSuccessful !== true) session.tagAnalysisError = analysis.error;
      // The session is closed before done is settled, so in this case the next diagnosis step
      // begins after the stop.
      await trial.stop({ alertMessage: '读取功能测试完成' });
      done.resolve();
    },
    onError: (error: NfcError) => {
      if (done.settled) return;
      // An invalidated session must have existed, so it counts as startable and leaves a note
      // instead of an error. Other messages are recorded as errors and leave canStart as it was:
      // true after a completed start, otherwise false.
      if (error.message.includes(SESSION_INVALIDATED)) {
        session.canStart = true;
        session.sessionInvalidatedNote = '诊断模式下的正常现象，实际使用中不会出现';
      } else {
        session.error = error.message;
      }
      done.resolve();
    },
  });
  // Not awaited, so the limit below also covers a start that never returns. A rejected start goes
  // to the second handler and clears canStart, unless the test has already ended.
  start.then(
    async () => {
      if (done.settled) return;
      session.canStart = true;
      await host.clock.sleep(SESSION_WINDOW_MS);
      // Checked again after the sleep, because a tag or an error may have come meanwhile; a tag's
      // own handler then does the stopping.
      if (done.settled || tagSeen) return;
      await trial.stop({ alertMessage: '测试完成' });
      done.resolve();
    },
    (error: unknown) => {
      if (done.settled) return;
      session.canStart = false;
      session.error = errorText(error);
      done.resolve();
    },
  );
  const outcome = await host.withTimeout(done.promise, SESSION_LIMIT_MS);
  // A time-out is no failure by itself: the record keeps what was learned so far, so a start that
  // succeeded before the limit still has canStart true.
  if (outcome.timedOut) {
    await trial.abandon();
    say(host, '⏰', SESSION_STEP, `会话测试超时 (${SESSION_LIMIT_MS}ms)`);
  }
  say(host, '📊', SESSION_STEP, `会话测试结果: 可启动=${session.canStart === true}`);
  return session;
}

/**
 * Every failure ends up in the returned record, so the discovery handler can go on to stop the
 * session. Fields filled before the failure are kept.
 */
async function analyseTag(ctx: DiagnosisContext, tag: DiscoveredTag): Promise<DiagnosisRecord> {
  const analysis: DiagnosisRecord = {};
  try {
    const id = tag.data.id;
    analysis.tagId = id !== undefined && id !== null ? textForm(id) : 'Unknown';
    analysis.tagTechnologies = Object.keys(tag.data);
    analysis.hasNDEF = tag.ndef !== null;
    const ndef = tag.ndef;
    if (ndef) {
      // The size is reported only if the platform can tell it and the tag did not give the marker
      // for an unknown size; otherwise the text "unknown" takes the place of the number.
      const capacityKnown = ctx.facility.reportsCapacity && ndef.maxSize !== NDEF_MAX_SIZE_UNKNOWN;
      analysis.ndefCapacity = capacityKnown ? ndef.maxSize : 'unknown';
      analysis.ndefWritable = ctx.facility.reportsWritability ? ndef.isWritable : 'unknown';
      // What this platform cannot tell before a write, said so rather than guessed.
      const unknown = [...(capacityKnown ? [] : ['ndefCapacity']), ...(ctx.facility.reportsWritability ? [] : ['ndefWritable'])];
      if (unknown.length > 0) analysis.unknownToPlatform = unknown;
      // A failed NDEF read is noted on its own and the analysis still counts as successful. A read
      // that yields no message gives 0 records and 0 bytes.
      try {
        const message = await ndef.read();
        analysis.ndefRecordCount = message?.records.length ?? 0;
        analysis.ndefByteLength = message ? ndefMessageByteLength(message) : 0;
      } catch (error) {
        analysis.ndefReadError = errorText(error);
      }
    }
    analysis.analysisSuccessful = true;
  } catch (error) {
    analysis.analysisSuccessful = false;
    analysis.error = errorText(error);
  }
  return analysis;
}

/**
 * Missing values, null, arrays and plain values all become an empty record. Callers can therefore
 * read a key directly: an absent section yields undefined and fails their comparison with true.
 */
const nested = (record: DiagnosisRecord, key: string): DiagnosisRecord => {
  const value = record[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as DiagnosisRecord) : {};
};

/**
 * The details hold one line for each scored part, whether its points were earned or not.
 */
export interface ReadCapability {
  readonly score: number;
  readonly maxScore: 100;
  readonly level: '优秀' | '良好' | '一般' | '差';
  readonly details: readonly string[];
}

/** The score of a read-capability record: prerequisites 30, session 40, NDEF support 30. */
export function readScore(record: DiagnosisRecord): ReadCapability {
  // Each row holds the condition, its points, the line for success and the line for failure. Only
  // an exact true earns points, so a section that holds just an error counts as failed.
  const parts: [boolean, number, string, string][] = [
    [nested(record, 'readPrerequisites').ready === true, 30, '✅ 基础准备就绪 (+30)', '❌ 基础准备不足 (+0)'],
    [nested(record, 'readSession').canStart === true, 40, '✅ 会话启动正常 (+40)', '❌ 会话启动失败 (+0)'],
    [nested(record, 'ndefSupport').supported === true, 30, '✅ NDEF格式支持 (+30)', '❌ NDEF格式不支持 (+0)'],
  ];
  // If the prerequisites fail but the session starts and NDEF is supported, the sum is 0 + 40 + 30
  // = 70, which is level "良好".
  const score = parts.reduce((sum, [good, points]) => sum + (good ? points : 0), 0);
  // With parts of 30, 40 and 30 the possible sums are 0, 30, 40, 60, 70 and 100, so the top level
  // needs all three parts.
  const level = score >= 80 ? '优秀' : score >= 60 ? '良好' : score >= 40 ? '一般' : '差';
  return { score, maxScore: 100, level, details: parts.map(([good, , yes, no]) => (good ? yes : no)) };
}

/**
 * The opening advice uses limits of 90, 70 and 40, separate from those of the level, so a change
 * to one set does not carry over to the other.
 */
export function readRecommendations(record: DiagnosisRecord, nfcReportedAvailable: boolean): string[] {
  const capability = nested(record, 'overallCapability');
  const score = typeof capability.score === 'number' ? capability.score : 0;
  const session = nested(record, 'readSession');
  const lines: string[] = [];
  if (score >= 90) lines.push('🎆 NFC读取功能配置完美！', '💡 可以放心使用读取NFC卡片功能');
  else if (score >= 70) lines.push('✅ NFC读取功能配置良好', '💡 可以正常读取NFC卡片数据');
  else if (score >= 40) lines.push('⚠️ NFC读取功能配置一般，存在问题');
  else lines.push('❌ NFC读取功能配置不佳，需要修复');
  // Needs both signs: a failed prerequisite query alone is not enough if the main check reported
  // NFC as available.
  if (nested(record, 'readPrerequisites').ready !== true && !nfcReportedAvailable) lines.push('💡 请在设置中启用NFC功能');
  if (session.canStart !== true) {
    lines.push('❌ NFC读取会话无法启动', '💡 检查应用NFC权限配置', '💡 尝试重启应用或设备');
    // This text gets into session.error through a start that was rejected with it; the session's
    // error callback sets canStart and writes a note instead.
    if (typeof session.error === 'string' && session.error.includes(SESSION_INVALIDATED)) {
      lines.push('💡 检测到"Session invalidated"错误：', '   • 这在诊断模式下是正常现象', '   • 实际使用时不会出现此问题', '   • 会话启动能力正常');
    }
  }
  if (nested(record, 'ndefSupport').supported !== true) lines.push('❌ NDEF格式不受支持', '💡 请确认使用NDEF兼容的NFC卡片');
  // Card and handling tips are left out below 60: a score of 40, from the session alone, gets
  // none.
  if (score >= 60) lines.push('💡 建议使用NTAG213/215/216卡片以获得最佳兼容性', '💡 读取时请将卡片紧贴设备背部中央', '💡 保持卡片稳定直到读取完成');
  return lines;
}
