// The two NFC diagnoses: the short one of the debug tool, and the full one of the help screen,
// which narrates every step as console lines. Neither fails: each failure is recorded.

import { errorKind, errorText } from '../../../lib/errors.js';
import { Pending, TimeoutException } from '../../../lib/async.js';
import { isJsonObject } from '../../../lib/json.js';
import type { NfcAvailability } from './availability.js';
import { readCapabilityDiagnosis } from './diagnosis_read.js';
import {
  DIAGNOSIS_POLLING,
  TrialSession,
  availabilityWithin,
  containsAny,
  facilityOf,
  localIso,
  say,
  type DiagnosisContext,
  type DiagnosisOptions,
  type DiagnosisRecord,
  type DiagnosisSessions,
} from './diagnosis_support.js';
import { writeCapabilityDiagnosis } from './diagnosis_write.js';
import type { SessionHost } from './session_host.js';
import { textForm } from './tag_identity.js';

/**
 * `say` puts these names in brackets at the head of each console line. The two final verdict lines
 * of `diagnoseIOSNFC` spell theirs out in full, so a change to `FULL` has to be made there too.
 */
const FULL = 'diagnoseIOSNFC';
const DETAILED = '_performDetailedNFCCheck';
const PERMISSION = '_checkNFCPermissions';
const SYSTEM = '_checkSystemNFCSettings';
const PERMISSION_START_LIMIT_MS = 500;

/**
 * Shared by every run, so it is copied with a spread wherever it goes into a record; a change to
 * one record's list then leaves this one alone.
 */
const SYSTEM_SUGGESTIONS = ['检查设置 > 通用 > NFC 是否启用', '重启设备', '确认设备支持NFC（iPhone 7+）'];

/** The error line of a diagnosis whose real read and write both met a session the stack ended. */
export const SESSIONS_ENDED_LINE = 'Session check: the NFC stack ended the sessions of the real read and write tests';

/**
 * Both flags are set by the failure classifiers of the real tests. The comparison is with true
 * itself because the write classifier also stores `instanceOfNfcErrorDetected` as false, for
 * failures of another kind.
 */
const endedByStack = (test: unknown): boolean =>
  isJsonObject(test) && (test.instanceOfNfcErrorDetected === true || test.isDiagnosticSessionError === true);

/**
 * Whether both real tests met a session the NFC stack ended: sessions start, but none can be used.
 * A session ended once (a tag moved away) fails one test, not both.
 */
export function sessionsEndedByStack(write: unknown): boolean {
  // A test that ended in another way carries neither flag. With the read ended by the stack but
  // the write skipped because the tag held data, the answer is false.
  return isJsonObject(write) && endedByStack(write.actualReadTest) && endedByStack(write.actualWriteTest);
}

/** The verdict on the collected error lines of a full diagnosis. */
export function errorAnalysis(errors: readonly string[]): string {
  // All lines are judged as one lower-case text, so the order of the tests is the ranking: one
  // line with "timeout" decides the verdict even if another says "not available".
  const text = errors.join(' ').toLowerCase();
  if (text.includes('timeout')) return 'NFC服务响应超时，可能是系统繁忙或NFC硬件问题';
  if (containsAny(text, ['not available', 'not supported'])) return 'NFC功能不可用，可能是设备不支持或被禁用';
  if (containsAny(text, ['permission', 'entitlement'])) return 'NFC权限问题，检查应用配置和系统设置';
  // `SESSIONS_ENDED_LINE` on its own holds none of the keys above, so it gets this general
  // verdict.
  return '检测到多个NFC错误，建议重启应用或设备';
}

/** What a failed standard availability check suggests. */
export function standardCheckAnalysis(failure: string): string {
  // The first match wins here as well: "Core NFC permission missing" gets the permission verdict,
  // because the framework's name is looked for last.
  const text = failure.toLowerCase();
  if (text.includes('timeout')) return 'NFC检查超时 - 可能是系统NFC服务未响应';
  if (text.includes('not available')) return 'NFC功能不可用 - 可能是硬件不支持或被禁用';
  if (text.includes('permission')) return 'NFC权限问题 - 检查应用权限设置';
  if (text.includes('core nfc')) return 'Core NFC框架问题 - 可能需要重启设备';
  return '未知NFC错误 - 需要进一步调试';
}

/**
 * Keeps no state between runs: each diagnosis fills a fresh record. In the full one the order of
 * steps matters, since later checks read `nfcAvailable` and `suggestions` from the record that
 * earlier ones filled.
 */
export class NfcDiagnosis {
  constructor(
    private readonly host: SessionHost,
    private readonly availability: NfcAvailability,
    private readonly sessions: DiagnosisSessions,
  ) {}

  // ---------- the short diagnosis ----------

  async diagnoseNFCStatus(): Promise<DiagnosisRecord> {
    const { host, availability } = this;
    const { logger } = host;
    const result: DiagnosisRecord = {};
    try {
      logger.info('Starting comprehensive NFC diagnosis for iPhone 12...');
      const facility = facilityOf(host);
      result.platform = facility.platform;
      result.isWeb = facility.isWeb;
      // Each probe has its own try, so a failing one leaves its "Error: ..." text under its key
      // and the next still runs. Readers of these two keys must expect a boolean or a string.
      try {
        result.basicAvailable = await availabilityWithin(host, 10_000);
      } catch (error) {
        result.basicAvailable = `Error: ${errorText(error)}`;
      }
      try {
        result.sessionTest = await this.shortSessionTest();
      } catch (error) {
        result.sessionTest = `Error: ${errorText(error)}`;
      }
      result.cachedStatus = availability.nfcAvailable;
      const last = availability.lastStatusCheckTime;
      // Whole seconds, rounded down: a check 12,700 ms ago gives 12. Null means that no check time
      // is known.
      result.cacheAge = last === null ? null : Math.floor((host.now() - last) / 1000);
      result.timestamp = localIso(host.now());
      logger.info(`NFC diagnosis completed: ${textForm(result)}`);
      host.relay.showDebugDialog('NFC诊断结果', 'diagnoseNFCStatus', result);
    } catch (error) {
      logger.error(`NFC diagnosis failed: ${errorText(error)}`);
      result.diagnosisError = errorText(error);
    }
    return result;
  }

  /** Whether a session can be started: started, given a second, stopped; at most 3 seconds. */
  private async shortSessionTest(): Promise<boolean> {
    const { host } = this;
    const { logger } = host;
    // Settled by whichever comes first: a tag, a session error, a second without either, or a
    // failed start. The 3-second limit below covers the case where none of them comes.
    const answer = new Pending<boolean>();
    const trial = new TrialSession(host);
    let started = false;
    const run = async () => {
      try {
        logger.info('Testing iOS NFC session startup...');
        await trial.start({
          onDiscovered: async () => {
            await trial.stop();
            answer.resolve(true);
          },
          onError: (error) => {
            logger.warning(`NFC session test error: ${error.message}`);
            // An error counts against NFC only if its text names NFC as missing or blocked.
            // "Session timeout" still answers true, as a session had to exist to report it.
            answer.resolve(!containsAny(error.message.toLowerCase(), ['not available', 'not supported', 'disabled', 'restricted']));
          },
          pollingOptions: DIAGNOSIS_POLLING,
        });
        started = true;
        await host.clock.sleep(1000);
        // The limit may have struck during the sleep. If the start takes 2,500 ms, the sleep ends
        // at 3,500, but at 3,000 the session was already abandoned and the answer given.
        if (answer.settled || trial.gaveUp) return;
        await trial.stop();
        answer.resolve(true);
      } catch (error) {
        logger.warning(`NFC session test exception: ${errorText(error)}`);
        // A start that throws answers false whatever its text, since `started` is still false
        // then. Only a failure after the start can answer true.
        answer.resolve(containsAny(errorText(error).toLowerCase(), ['not available', 'not supported', 'restricted']) ? false : started);
      }
    };
    // Not awaited, so that the time limit runs beside it; `run` catches its own failures, so no
    // rejection goes unhandled.
    void run();
    const outcome = await host.withTimeout(answer.promise, 3000);
    if (!outcome.timedOut) return outcome.value;
    logger.warning(`NFC session test timeout: ${errorText(new TimeoutException(3000))}`);
    // Covers a start still under way too: the trial then stops its session as soon as that start
    // returns.
    await trial.abandon();
    return started;
  }

  // ---------- the full diagnosis ----------

  async diagnoseIOSNFC(options: DiagnosisOptions = {}): Promise<DiagnosisRecord> {
    const { host, availability } = this;
    const result: DiagnosisRecord = {};
    // Declared outside the try so that the catch below can still report the lines gathered before
    // the failure.
    const errors: string[] = [];
    try {
      const facility = facilityOf(host);
      const ctx: DiagnosisContext = { host, availability, sessions: this.sessions, facility, signal: options.signal, confirmTestWrite: options.confirmTestWrite };
      say(host, '🔍', FULL, '开始iOS NFC综合诊断');
      result.platform = facility.platform;
      result.isIOS = facility.isIOS;
      result.timestamp = localIso(host.now());
      result.currentNFCStatus = availability.nfcAvailable;
      say(host, '📱', FULL, `平台: ${facility.platform}, 当前缓存状态: ${availability.nfcAvailable}`);

      try {
        // Asked for by the person, so checked afresh: the cache is for the app's own quick checks.
        result.nfcAvailable = await availability.checkNFCStatus(true);
        say(host, '📡', FULL, `主检查结果: ${result.nfcAvailable}`);
      } catch (error) {
        // Setting the key even on failure matters: `detailedCheck` fills `nfcAvailable` only where
        // the key is absent, so its answer does not replace this one.
        result.nfcAvailable = false;
        result.mainCheckError = errorText(error);
        errors.push(`Main check error: ${errorText(error)}`);
        say(host, '❌', FULL, `主检查失败: ${errorText(error)}`);
      }
      errors.push(...(await this.detailedCheck(result)));
      // This check and the next record their failures under keys of their own; they add no error
      // line and do not count in `totalErrors`.
      await this.permissionCheck(result);
      await this.systemCheck(result);
      result.readCapabilityDiagnosis = await readCapabilityDiagnosis(ctx, result.nfcAvailable === true);
      result.writeCapabilityDiagnosis = await writeCapabilityDiagnosis(ctx);
      const stackEndsSessions = sessionsEndedByStack(result.writeCapabilityDiagnosis);
      if (stackEndsSessions) {
        errors.push(SESSIONS_ENDED_LINE);
        say(host, '❌', FULL, '真实读取和写入测试的NFC会话均被系统中断');
      }
      // `nfcAvailable` keeps what the query said, while this is the verdict: a device that answers
      // true but has both real tests ended by the stack gets false here.
      result.nfcUsable = result.nfcAvailable === true && !stackEndsSessions;
      // `systemCheck` left the list empty when NFC looked available; the real tests have since
      // overturned that, so the suggestions are filled in now.
      if (!result.nfcUsable && Array.isArray(result.suggestions) && result.suggestions.length === 0) result.suggestions = [...SYSTEM_SUGGESTIONS];

      result.rawErrorLogs = [...errors];
      result.totalErrors = errors.length;
      if (errors.length > 0) {
        result.errorAnalysis = errorAnalysis(errors);
        result.nfcError = errors.join('; ');
      }
      say(host, '📊', FULL, `诊断完成，错误数量: ${errors.length}`);
      say(host, '📋', FULL, `诊断结果项数: ${Object.keys(result).length}`);
      if (result.nfcUsable === true) {
        host.relay.consoleLog('✅ [diagnoseIOSNFC] 最终判定: NFC功能可用');
      } else {
        host.relay.consoleLog('❌ [diagnoseIOSNFC] 最终判定: NFC功能不可用');
        // Absent when no step failed and the main check simply answered false: there are no error
        // lines to analyse then.
        if (typeof result.errorAnalysis === 'string') say(host, '🔍', FULL, `错误分析: ${result.errorAnalysis}`);
      }
    } catch (error) {
      const stack = error instanceof Error && error.stack ? error.stack : 'No stack trace';
      result.diagnosisError = errorText(error);
      result.diagnosisStack = stack;
      errors.push(`Diagnosis error: ${errorText(error)}`);
      // Replaces any list and count stored earlier, so that both include the diagnosis error.
      result.rawErrorLogs = [...errors];
      result.totalErrors = errors.length;
      host.logger.error(`Failed to diagnose iOS NFC: ${errorText(error)}`);
      say(host, '📚', FULL, `堆栈: ${stack.split('\n').slice(0, 3).join(' | ')}`);
    }
    return result;
  }

  /** Three availability queries limited to 5, 2 and 10 seconds; answers the error lines. */
  private async detailedCheck(result: DiagnosisRecord): Promise<string[]> {
    const { host } = this;
    const errors: string[] = [];
    say(host, '🔬', DETAILED, '开始详细的NFC可用性检查...');
    try {
      // The two further queries sit inside this same try, so a failed standard query skips them.
      // When it succeeds, the three run in turn and take up to about 5 + 2 + 10 = 17 seconds.
      const standard = await availabilityWithin(host, 5000);
      result.nfcCheck1_standard = standard;
      result.detailedCheck_result = standard;
      if (!('nfcAvailable' in result)) result.nfcAvailable = standard;
      say(host, '📊', DETAILED, `标准检查 (5秒): ${standard}`);
      const more: [string, number, string, string][] = [
        ['nfcCheck2_shortTimeout', 2000, 'nfcCheck2_error', 'Short timeout check: '],
        ['nfcCheck3_longTimeout', 10_000, 'nfcCheck3_error', 'Long timeout check: '],
      ];
      for (const [key, ms, errorKey, line] of more) {
        try {
          result[key] = await availabilityWithin(host, ms);
          say(host, '📊', DETAILED, `检查 (${ms / 1000}秒): ${String(result[key])}`);
        } catch (error) {
          result[errorKey] = errorText(error);
          errors.push(line + errorText(error));
        }
      }
    } catch (error) {
      result.detailedCheck_error = errorText(error);
      result.detailedCheck_errorType = errorKind(error);
      errors.push(`Standard check: ${errorText(error)}`);
      if (!('nfcAvailable' in result)) result.nfcAvailable = false;
      result.detailedCheck_errorAnalysis = standardCheckAnalysis(errorText(error));
      say(host, '❌', DETAILED, `标准检查失败: ${result.detailedCheck_errorAnalysis}`);
    }
    // Numbered from 1 within this check; in `rawErrorLogs` a main check error may stand before
    // these lines.
    errors.forEach((line, i) => say(host, '❌', DETAILED, `${i + 1}. ${line}`));
    return errors;
  }

  /** Whether a session starts within 500 ms; the session is stopped again either way. */
  private async permissionCheck(result: DiagnosisRecord): Promise<void> {
    const { host } = this;
    say(host, '🔐', PERMISSION, '开始检查NFC权限...');
    try {
      const trial = new TrialSession(host);
      let permissionError: string | null = null;
      const start = trial.start({
        onDiscovered: () => trial.stop(),
        onError: (error) => {
          // Keeps the first error the session reports. A time-out or a failed start below
          // overwrites it, being the reason for the refusal.
          permissionError ??= error.message;
        },
        pollingOptions: DIAGNOSIS_POLLING,
      });
      // After a time-out nothing waits for this start any more; the empty handler keeps a late
      // failure from surfacing as an unhandled rejection.
      start.catch(() => undefined);
      let granted = false;
      try {
        const outcome = await host.withTimeout(start, PERMISSION_START_LIMIT_MS);
        if (outcome.timedOut) {
          permissionError = errorText(new TimeoutException(PERMISSION_START_LIMIT_MS));
          await trial.abandon();
        } else {
          await trial.stop();
          // Says only that the start returned in time. An error the session reported meanwhile is
          // still stored beside it, so the record can hold both.
          granted = true;
        }
      } catch (error) {
        permissionError = errorText(error);
        await trial.abandon();
      }
      result.nfcPermissionGranted = granted;
      if (permissionError !== null) result.nfcPermissionError = permissionError;
      say(host, granted ? '✅' : '❌', PERMISSION, `NFC权限: ${granted}${permissionError !== null ? ` (${permissionError})` : ''}`);
    } catch (error) {
      result.permissionCheckError = errorText(error);
      say(host, '❌', PERMISSION, `权限检查失败: ${errorText(error)}`);
    }
  }

  private async systemCheck(result: DiagnosisRecord): Promise<void> {
    const { host } = this;
    say(host, '⚙️', SYSTEM, '开始检查系统NFC设置...');
    try {
      // The stop doubles as a probe: if it goes through, a session is taken to have been active;
      // if it throws, none. The inner try lets the suggestions follow in both cases.
      try {
        await host.stopSession();
        result.hadActiveSession = true;
      } catch (error) {
        result.hadActiveSession = false;
        result.stopSessionResult = errorText(error);
      }
      result.suggestions = result.nfcAvailable === true ? [] : [...SYSTEM_SUGGESTIONS];
      say(host, '📋', SYSTEM, `系统检查完成，建议数量: ${(result.suggestions as string[]).length}`);
    } catch (error) {
      result.systemCheckError = errorText(error);
      say(host, '❌', SYSTEM, `系统检查失败: ${errorText(error)}`);
    }
  }
}
