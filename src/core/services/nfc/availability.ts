// Whether NFC can be used now: the warm-up at start, the status check with its 30-second cache,
// and the short trial session both rely on.

import type { NfcError } from '../../../platform/ports.js';
import { errorKind, errorText } from '../../../lib/errors.js';
import { Pending, TimeoutException } from '../../../lib/async.js';
import { clockTime } from './session_support.js';
import { CLEANUP_PAUSE_MS, READ_POLLING, type SessionHost } from './session_host.js';

/**
 * The age must be below this: at 29,999 ms the cached answer is used, at 30,000 ms NFC is checked
 * again.
 */
const STATUS_CACHE_MS = 30_000;

/**
 * warmUp and checkNFCStatus both fill the cached pair nfcAvailable and lastStatusCheckTime. Each
 * asks the platform first and then uses trialSession to see whether a session really starts.
 * clearNFCCache, forceRefreshNFCStatus and forceReinitialize reset the pair.
 */
export class NfcAvailability {
  /**
   * The last known answer, false until a check succeeds. Reading it triggers no check and ignores
   * its age; call checkNFCStatus for a current value.
   */
  nfcAvailable = false;
  /** Epoch milliseconds of the last established availability; null when none. */
  lastStatusCheckTime: number | null = null;

  constructor(private readonly host: SessionHost) {}

  async initialize(): Promise<void> {
    const { logger, relay } = this.host;
    try {
      logger.info('Initializing NFC service...');
      // warmUp deals with its own failures, so the line logged next can report false; its value,
      // not its presence, tells whether NFC is usable.
      await this.warmUp();
      logger.info(`NFC service initialized successfully: ${this.nfcAvailable}`);
    } catch (error) {
      logger.error(`Failed to initialize NFC service: ${errorText(error)}`);
      this.nfcAvailable = false;
      relay.showDebugDialog('NFC初始化', 'initialize', undefined, error);
    }
  }

  async warmUp(): Promise<void> {
    const { logger, relay } = this.host;
    try {
      logger.info('Warming up NFC service...');
      const basic = await this.host.withTimeout(this.host.tagSessions.isAvailable(), 3000);
      // withTimeout reports an expired limit as a flag, so it is turned into an exception here to
      // share the catch with real errors.
      if (basic.timedOut) throw new TimeoutException(3000);
      logger.info(`Basic NFC availability: ${basic.value}`);
      if (basic.value !== true) {
        // Returns without stamping lastStatusCheckTime, so this negative answer does not start a
        // new cache period.
        this.nfcAvailable = false;
        return;
      }
      let session = false;
      try {
        const trial = await this.host.withTimeout(this.trialSession(), 2000);
        if (trial.timedOut) throw new TimeoutException(2000);
        session = trial.value;
      } catch (error) {
        // A trial that fails or runs out of time leaves session false here, whereas
        // checkAndroidStatus counts a throwing trial as a pass.
        logger.warning(`Android NFC warmup failed: ${errorText(error)}`);
      }
      this.nfcAvailable = session;
      // Stamped for a failed trial too: a false answer is then served from the cache for up to 30
      // seconds.
      this.lastStatusCheckTime = this.host.now();
      logger.info(`NFC service warmup completed: ${this.nfcAvailable}`);
    } catch (error) {
      logger.warning(`NFC service warmup failed: ${errorText(error)}`);
      this.nfcAvailable = false;
      relay.showDebugDialog('NFC预热', '_warmupNFCService', undefined, error);
    }
  }

  /**
   * forceRefresh skips reading the cache but still renews it.
   */
  async checkNFCStatus(forceRefresh = false): Promise<boolean> {
    const { logger, relay } = this.host;
    relay.consoleLog(`🔍 [checkNFCStatus] 开始检查NFC状态 (forceRefresh: ${forceRefresh})`);
    try {
      if (!forceRefresh && this.lastStatusCheckTime !== null) {
        const age = this.host.now() - this.lastStatusCheckTime;
        if (age < STATUS_CACHE_MS) {
          // Rounded down for display: an age of 12,400 ms shows as 12 seconds.
          const seconds = Math.floor(age / 1000);
          logger.info(`Using cached NFC status: ${this.nfcAvailable} (cache age: ${seconds}s)`);
          relay.consoleLog(`📋 [checkNFCStatus] 使用缓存结果: ${this.nfcAvailable} (缓存年龄: ${seconds}秒)`);
          relay.showDebugDialog('NFC状态检查', 'checkNFCStatus', `cached: ${this.nfcAvailable}`);
          return this.nfcAvailable;
        }
      }
      logger.info(`Checking NFC status... (force: ${forceRefresh})`);
      relay.consoleLog('🔄 [checkNFCStatus] 执行新的NFC状态检查...');
      relay.consoleLog('🤖 [checkNFCStatus] 检测到Android平台，使用Android增强检查逻辑');
      const answer = await this.checkAndroidStatus();
      // Stamped after the check, so the seconds the check itself took do not count towards the
      // cache age.
      this.lastStatusCheckTime = this.host.now();
      this.nfcAvailable = answer;
      relay.consoleLog(`✅ [checkNFCStatus] Android NFC状态检查完成: ${answer}`);
      relay.consoleLog(`💾 [checkNFCStatus] 缓存已更新，时间: ${clockTime(this.lastStatusCheckTime)}`);
      relay.consoleLog(`📡 [checkNFCStatus] 最终NFC状态: ${answer}`);
      relay.showDebugDialog('NFC状态检查', 'checkNFCStatus', answer);
      return answer;
    } catch (error) {
      logger.error(`NFC status check failed: ${errorText(error)}`);
      relay.consoleLog(`❌ [checkNFCStatus] NFC状态检查失败: ${errorText(error)}`);
      relay.consoleLog(`🔍 [checkNFCStatus] 错误类型: ${errorKind(error)}`);
      relay.showDebugDialog('NFC状态检查', 'checkNFCStatus', false, error);
      return false;
    }
  }

  /**
   * Both parts must agree: the platform's own answer and a trial session. The trial is skipped
   * when the first is false, so a logged "session: false" can also mean it was not tried.
   */
  async checkAndroidStatus(): Promise<boolean> {
    const { logger } = this.host;
    try {
      logger.info('Starting Android-specific NFC status check...');
      let standard = false;
      try {
        const query = await this.host.withTimeout(this.host.tagSessions.isAvailable(), 5000);
        // A timeout leaves standard false and so settles the result as unavailable.
        if (query.timedOut) logger.warning('Android NFC status check timeout');
        else standard = query.value === true;
      } catch (error) {
        logger.warning(`Android standard NFC check failed: ${errorText(error)}`);
      }
      logger.info(`Android standard NFC check: ${standard}`);
      let session = false;
      if (standard) {
        try {
          // Needs no withTimeout around it, since trialSession limits its own wait to 2 seconds.
          session = await this.trialSession();
          logger.info(`Android NFC session test: ${session}`);
        } catch (error) {
          logger.warning(`Android NFC session test failed: ${errorText(error)}`);
          // The platform has already said yes at this point, so an exception from the trial does
          // not overrule it.
          session = true;
        }
      }
      const final = standard && session;
      logger.info(`Android NFC final result: ${final} (standard: ${standard}, session: ${session})`);
      this.nfcAvailable = final;
      return final;
    } catch (error) {
      logger.error(`Android NFC status check completely failed: ${errorText(error)}`);
      this.nfcAvailable = false;
      return false;
    }
  }

  /** Whether a session can be started now: a short trial session that is stopped again. */
  async trialSession(): Promise<boolean> {
    const { host } = this;
    const { logger } = host;
    // Discovery, a session error, half a second of quiet and an exception can each supply the
    // answer.
    const answer = new Pending<boolean>();
    // Fallback for when no answer arrives in time, or an exception does not clearly say that NFC
    // is off.
    let started = false;
    const stopTrial = async () => {
      try {
        await host.stopSession();
      } catch (error) {
        logger.debug(`Stop test session error: ${errorText(error)}`);
      }
    };
    // Matches a part of the text in any case, but the keys themselves must be lower-case: "NFC is
    // disabled on this device" matches "nfc is disabled".
    const disabledText = (text: string, keys: readonly string[]) => keys.some((k) => text.toLowerCase().includes(k));
    const run = async () => {
      try {
        logger.info('Testing Android NFC session startup...');
        try {
          // An earlier session is stopped before the trial starts, so avoid a check while a read
          // or write is under way. A failure here does not end the trial.
          await host.stopSession();
        } catch (error) {
          logger.debug(`Stop existing session: ${errorText(error)}`);
        }
        await host.clock.sleep(CLEANUP_PAUSE_MS);
        await host.startSession({
          onDiscovered: async () => {
            logger.info('Android NFC session test: tag discovered');
            started = true;
            await stopTrial();
            answer.resolve(true);
          },
          onError: (error: NfcError) => {
            logger.warning(`Android NFC session test error: ${error.message}`);
            // Only these texts mean that NFC is unavailable. Other errors, such as a lost tag,
            // show that a session was running and count as true.
            if (disabledText(error.message, ['nfc is disabled', 'nfc not available', 'nfc adapter is null'])) {
              answer.resolve(false);
            } else {
              started = true;
              answer.resolve(true);
            }
          },
          pollingOptions: READ_POLLING,
        });
        // Half a second without a tag or an error is taken as a successful start. The cleanup
        // pause, the start and this wait together have to fit into the 2-second limit below.
        await host.clock.sleep(500);
        // When a callback has already answered, the stop and the second answer are skipped.
        if (!answer.settled) {
          started = true;
          await stopTrial();
          answer.resolve(true);
        }
      } catch (error) {
        logger.warning(`Android NFC session test exception: ${errorText(error)}`);
        // Any other exception falls back to started, which is still false unless a callback set
        // it.
        if (disabledText(errorText(error), ['nfc is disabled', 'nfc not available', 'nfc adapter is null', 'nfc not supported'])) answer.resolve(false);
        else answer.resolve(started);
      }
    };
    // Not awaited, so the time limit can run beside it. After a timeout it continues in the
    // background and still tries to stop the session it started.
    void run();
    const outcome = await host.withTimeout(answer.promise, 2000);
    if (outcome.timedOut) {
      logger.warning(`Android NFC session test timeout: ${errorText(new TimeoutException(2000))}`);
      return started;
    }
    return outcome.value;
  }

  async forceRefreshNFCStatus(): Promise<boolean> {
    const { logger, relay } = this.host;
    logger.info('Force refreshing NFC status and clearing all cache...');
    // Cleared before the check, so code reading nfcAvailable meanwhile sees false rather than the
    // old answer.
    this.lastStatusCheckTime = null;
    this.nfcAvailable = false;
    const answer = await this.checkNFCStatus(true);
    logger.info(`Force refresh completed: ${answer}`);
    relay.showDebugDialog('强制刷新NFC状态', 'forceRefreshNFCStatus', answer);
    return answer;
  }

  /**
   * Runs no check itself; the next checkNFCStatus call asks the platform again.
   */
  clearNFCCache(): void {
    this.host.logger.info('Clearing NFC status cache...');
    this.lastStatusCheckTime = null;
    this.nfcAvailable = false;
    this.host.relay.showDebugDialog('清除NFC缓存', 'clearNFCCache', 'Cache cleared');
  }

  async forceReinitialize(): Promise<boolean> {
    const { logger } = this.host;
    try {
      logger.info('Force reinitializing NFC service...');
      try {
        await this.host.stopSession();
        // Skipped when the stop fails, as both share one try block; the new check goes ahead
        // either way.
        await this.host.clock.sleep(500);
      } catch (error) {
        logger.debug(`Stop session during reinit: ${errorText(error)}`);
      }
      // Required because the check below is not forced: with the old time still set, it could
      // return the cached answer.
      this.lastStatusCheckTime = null;
      this.nfcAvailable = false;
      const answer = await this.checkNFCStatus();
      logger.info(`NFC service reinitialized, new status: ${answer}`);
      return answer;
    } catch (error) {
      logger.error(`Failed to reinitialize NFC service: ${errorText(error)}`);
      return false;
    }
  }
}
