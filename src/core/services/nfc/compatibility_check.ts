// The compatibility check's tag session: one tag within 15 seconds, analysed and answered; every
// failure is answered as an incompatible result, never raised.

import type { NfcError } from '../../../platform/ports.js';
import { errorText } from '../../../lib/errors.js';
import { Pending, onAbort } from '../../../lib/async.js';
import { CardCompatibilityResult, type CardCompatibilityService } from '../card_compatibility_service.js';
import type { NfcCallOptions } from '../nfc_types.js';
import { FirstDiscovery } from './read_session.js';
import { READ_POLLING, type SessionHost } from './session_host.js';

export const COMPATIBILITY_TIMEOUT_MS = 15_000;
export const COMPATIBILITY_CANCELLED = '检查已取消';

/**
 * Tag, session error, cancellation and time-out compete for one pending answer, and whichever
 * settles it first decides the result.
 */
export async function checkCardCompatibility(host: SessionHost, analyzer: CardCompatibilityService, options: NfcCallOptions = {}): Promise<CardCompatibilityResult> {
  const { logger } = host;
  const pending = new Pending<CardCompatibilityResult>();
  // Stays null until the start has returned, so a cancellation during the start finds no session
  // of its own to stop.
  let serial: number | null = null;
  logger.info('开始检查NFC卡片兼容性...');
  const discovery = new FirstDiscovery<CardCompatibilityResult>(pending, async (tag, settle) => {
    try {
      logger.info('检测到NFC卡片，开始兼容性分析...');
      const result = await analyzer.analyzeCard(tag);
      logger.info(`兼容性分析完成: ${result.compatibilitySummary}`);
      // The stop comes before the answer, so the caller resumes with the session closed; a stop
      // that throws is answered as a failed check.
      await host.stopSession();
      settle.resolve(result);
    } catch (error) {
      logger.error(`兼容性分析失败: ${errorText(error)}`);
      await host.stopQuietly('兼容性检查失败');
      settle.resolve(CardCompatibilityResult.failed(errorText(error)));
    }
  });
  // Leaving before a tag comes stops the session, as the time-out does.
  const unwire = onAbort(options.signal, () => {
    // Once a tag has claimed the discovery, cancelling has no effect and the analysis gives the
    // answer.
    if (pending.settled || discovery.claimed) return;
    pending.resolve(CardCompatibilityResult.failed(COMPATIBILITY_CANCELLED));
    // The serial check keeps a late cancellation from closing a session that was started after
    // this one.
    if (serial !== null && host.isCurrentSession(serial)) void host.stopQuietly();
  });
  try {
    // An answer already settled here means no session is opened at all.
    if (!pending.settled) {
      try {
        serial = await host.startSession({
          onDiscovered: discovery.onDiscovered,
          onError: (error: NfcError) => {
            logger.error(`NFC会话错误: ${error.message}`);
            pending.resolve(CardCompatibilityResult.failed(`NFC会话错误: ${error.message}`));
          },
          pollingOptions: READ_POLLING,
        });
        // Covers a cancellation that arrived while the session was starting, when the handler
        // above had no serial to act on.
        if (pending.settled && !discovery.claimed) await host.stopQuietly();
      } catch (error) {
        logger.error(`启动兼容性检查会话失败: ${errorText(error)}`);
        pending.resolve(CardCompatibilityResult.failed(`启动检查失败: ${errorText(error)}`));
      }
    }
    const outcome = await host.withTimeout(pending.promise, COMPATIBILITY_TIMEOUT_MS);
    if (!outcome.timedOut) return outcome.value;
    // A tag already being analysed decides; a later one is ignored.
    if (discovery.claimed) return await pending.promise;
    // Answered before the stop, so a stop that fails is merely logged and cannot change or
    // withhold the result.
    pending.resolve(CardCompatibilityResult.failed('检查超时，请重新尝试'));
    logger.warning('兼容性检查超时');
    try {
      await host.stopSession('检查超时');
    } catch (error) {
      logger.debug(`停止超时会话失败: ${errorText(error)}`);
    }
    return await pending.promise;
  } finally {
    unwire();
  }
}
