// The read sessions: the card read, the UID read, the existing-data check before a write and the
// raw content for blank-card detection.

import type { DiscoveredTag } from '../../../platform/ports.js';
import { isTextRecord, type NdefMessage } from '../../../platform/ndef.js';
import { CardoraException, errorText, fail } from '../../../lib/errors.js';
import { onAbort } from '../../../lib/async.js';
import { isJsonObject } from '../../../lib/json.js';
import { CARDORA_PREFIX, decodeNdefTextPayload, extractNfcData, parseCardObject, type NfcDataExtraction } from '../card_payload.js';
import { isFacilitySessionError } from '../nfc_error_helper.js';
import { NO_NDEF_CONTENT, UNREADABLE_CONTENT, contentFingerprint } from './session_support.js';
import { _extractNfcUid, _generateFallbackUid, textForm } from './tag_identity.js';
import { NFC_NOT_AVAILABLE, NOT_NDEF_MESSAGE, NfcSwitchedOff, type CardDataReport, type CheckCardOptions, type NfcCallOptions, type TagRead } from '../nfc_types.js';
import { recordContentText, tagContent, type TagContent } from './tag_content.js';
import type { NfcAvailability } from './availability.js';
import { loggedOutcome, runReadSession, type Settle } from './read_session.js';
import { sessionErrorText } from './session_errors.js';
import type { SessionHost } from './session_host.js';

/**
 * Serves both as the text handed to the facility when the session stops and as the message of the
 * exception the caller gets, so the two stay in step.
 */
const NO_APP_DATA = 'NFC卡片中没有找到有效的应用数据';
/** How often a waiting card read looks whether NFC is still on. */
export const SWITCH_OFF_CHECK_MS = 1000;

/**
 * Whether a text is the start of a Cardora card object that breaks off: what a card write leaves
 * when the tag leaves mid-write (the rest of the record is the memory that was there before).
 */
export function isInterruptedCardWrite(text: string): boolean {
  // The opening brace is required as well as the prefix, so a prefixed text holding something
  // other than an object is not counted as a broken-off card.
  if (!text.startsWith(`${CARDORA_PREFIX}{`)) return false;
  // Trailing NUL characters go before parsing, so a complete object padded with zero bytes is not
  // judged by its padding. A null from the parser is what marks the text as broken off.
  return parseCardObject(text.slice(CARDORA_PREFIX.length).replace(/\0+$/, '')) === null;
}

/**
 * Each public read checks availability and cancellation first, then hands a discovery handler to
 * `runReadSession`. The handlers end the session before they settle the answer, so a caller that
 * continues on the answer does not find this read's session still open.
 */
export class ReadSessions {
  constructor(
    private readonly host: SessionHost,
    private readonly availability: NfcAvailability,
  ) {}

  /**
   * Null means the tag data gave no identifier. Callers then turn to `fallbackUid`, so a tag
   * without one can still be reported.
   */
  private tagUid(tag: DiscoveredTag): string | null {
    return _extractNfcUid(tag.data, this.host.now(), this.host.logger);
  }

  private fallbackUid(tag: DiscoveredTag): string {
    return _generateFallbackUid(tag.data, this.host.now());
  }

  // ---------- card read ----------

  async readCard(options: NfcCallOptions = {}): Promise<string> {
    return (await this.readCardWithTag(options)).text;
  }

  /** `readCard`'s answer with the tag it came from. */
  async readCardWithTag(options: NfcCallOptions = {}): Promise<TagRead> {
    const { host } = this;
    // Cancellation is checked here and again after the availability check, because the caller may
    // abort during that await, before the session has wired the signal.
    host.throwIfCancelled(options.signal);
    if (!(await this.availability.checkNFCStatus())) {
      host.logger.warning('Android NFC not available for read operation');
      host.relay.showDebugDialog('NFC读取', 'readCard', undefined, 'NFC功能不可用');
      fail(NFC_NOT_AVAILABLE);
    }
    host.throwIfCancelled(options.signal);
    // The session listens to the derived signal rather than the caller's own, so a caller's abort
    // and a switch-off both end it by the same path.
    return this.untilSwitchedOff(options.signal, (signal) => this.readTaggedSession(signal));
  }

  /**
   * Goes straight to the session: unlike `readCardWithTag` it makes no availability check and does
   * not watch for NFC being switched off.
   */
  async readCardSession(signal?: AbortSignal): Promise<string> {
    return (await this.readTaggedSession(signal)).text;
  }

  private readTaggedSession(signal?: AbortSignal): Promise<TagRead> {
    // Typed for the card text alone, so the debug dialog shows the text without the tag's UID and
    // fingerprint. The `report` below unwraps `read.text` for it.
    const outcome = loggedOutcome<string>(this.host, '_readCardAndroid', {
      succeeded: () => 'Android NFC read completed successfully',
      succeededDialog: 'NFC读取成功',
      failed: 'Android NFC read failed: ',
      failedDialog: 'NFC读取失败',
    });
    // `finishOnceClaimed` is left out, so an abort still ends this read after a tag has been
    // discovered; nothing is written that could be left half done.
    return runReadSession(this.host, {
      signal,
      startLine: 'Starting Android NFC session for reading...',
      prepare: true,
      onDiscovered: (tag, settle) => this.onReadDiscovered(tag, settle),
      sessionErrorLine: 'Android NFC session error callback: ',
      startFailureLine: 'Failed to start Android NFC session for reading: ',
      report: { succeeded: (read) => outcome.succeeded(read.text), failed: outcome.failed },
    });
  }

  /**
   * Runs a read that fails with `NfcSwitchedOff` once NFC is found switched off while it waits:
   * the phone then ends the session without telling the app, and no tag would ever be found.
   */
  private async untilSwitchedOff<T>(signal: AbortSignal | undefined, read: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const { host } = this;
    // A separate controller is needed because a signal can't be aborted by its receiver. The
    // caller's abort is passed on to it, and the switch-off check aborts it directly.
    const inner = new AbortController();
    const unwire = onAbort(signal, () => inner.abort());
    // Set once the read has ended. A check still awaiting `isAvailable` at that moment sees it and
    // stops, instead of setting a timer that nothing would clear.
    let done = false;
    let switchedOff = false;
    let timer: unknown = null;
    const check = async () => {
      // This timer has fired, so the `finally` below has nothing to clear until the next one is
      // set.
      timer = null;
      // Starts as true so that a failed look counts as still on and the checks go on.
      let on = true;
      try {
        on = await host.tagSessions.isAvailable();
      } catch (error) {
        // A failed look is no verdict; the next one decides.
        host.logger.debug(`NFC status check during the read: ${errorText(error)}`);
      }
      if (done || inner.signal.aborted) return;
      if (!on) {
        host.logger.warning('NFC was switched off while the read waited for a tag');
        // The abort makes the session fail with `NfcOperationCancelled`; this flag lets the catch
        // below tell that apart from a cancel by the caller.
        switchedOff = true;
        inner.abort();
        return;
      }
      // The next check is set only after this one has answered, so checks never overlap. If a look
      // takes 300 ms, the next starts about 1300 ms after this one did.
      timer = host.clock.setTimeout(() => void check(), SWITCH_OFF_CHECK_MS);
    };
    timer = host.clock.setTimeout(() => void check(), SWITCH_OFF_CHECK_MS);
    try {
      // The await keeps the catch and finally in play until the read settles; returning the bare
      // promise would unwire the signal and clear the timer at once.
      return await read(inner.signal);
    } catch (error) {
      // Applies to failures alone: a read that still succeeds after the switch-off was noticed
      // keeps its answer.
      if (switchedOff) throw new NfcSwitchedOff();
      throw error;
    } finally {
      done = true;
      if (timer !== null) host.clock.clearTimeout(timer);
      unwire();
    }
  }

  private async onReadDiscovered(tag: DiscoveredTag, settle: Settle<TagRead>): Promise<void> {
    const { host } = this;
    const { logger } = host;
    try {
      logger.info('Android NFC tag discovered, starting read process...');
      const uid = this.tagUid(tag) ?? this.fallbackUid(tag);
      logger.info(`📋 Android NFC UID: ${uid}`);
      if (!tag.ndef) {
        logger.warning(NOT_NDEF_MESSAGE);
        // This is the throwing stop: if it fails, the catch below settles the answer with that
        // failure instead, so the caller is not left waiting.
        await host.stopSession(NOT_NDEF_MESSAGE);
        settle.reject(new CardoraException(NOT_NDEF_MESSAGE));
        return;
      }
      const message = await tag.ndef.read();
      // Taken over the whole message, not just the record that holds the card, and before the
      // search for that record.
      const content = contentFingerprint(message);
      let found: NfcDataExtraction | null = null;
      // Records are tried in order and the first that yields app data wins, so a card behind an
      // empty or foreign record is still found. A null message gives no records and ends in the
      // no-app-data answer.
      for (const record of message?.records ?? []) {
        const text = decodeNdefTextPayload(record.payload, logger);
        if (text === '') continue;
        found = extractNfcData(text, logger);
        if (found) break;
      }
      if (!found) {
        await host.stopSession(NO_APP_DATA);
        settle.reject(new CardoraException(NO_APP_DATA));
        return;
      }
      const data = found.data;
      // Thrown with the session still open; the catch below stops it and rejects the answer.
      if (!isJsonObject(data)) throw new TypeError('Card data is not a JSON object');
      if (data.id !== undefined && data.id !== null) {
        const id = textForm(data.id);
        // A mismatch is logged but does not fail the read. The returned tag carries the UID taken
        // from the tag, not the ID stored in the card.
        if (id !== uid) logger.warning(`⚠️ 卡片ID不匹配: NFC UID=${uid}, 卡片ID=${id}`);
      }
      logger.info(`✅ Successfully read Cardora data from Android NFC card (UID: ${uid})`);
      await host.stopSession();
      // The text is the extracted object serialised again, so its spacing may differ from what the
      // record holds, and it lacks anything that surrounded the object there.
      settle.resolve({ text: JSON.stringify(data), tag: { uid, content } });
    } catch (error) {
      logger.error(`Android NFC read process error: ${errorText(error)}`);
      // Facility errors get a message from `sessionErrorText`. If building that message throws,
      // control falls through to the general failure below, so the answer is settled either way.
      if (isFacilitySessionError(error)) {
        try {
          logger.info('Enhancing the NFC session error message...');
          const message = sessionErrorText(host, error);
          // A quiet stop, because a stop failure here would otherwise replace the message just
          // worked out.
          await host.stopQuietly('读取失败，请重试');
          settle.reject(new CardoraException(message));
          return;
        } catch (failure) {
          logger.error(`错误处理机制失败: ${errorText(failure)}`);
        }
      }
      await host.stopQuietly('NFC读取失败，请重新尝试');
      settle.reject(new CardoraException(`NFC读取失败: ${errorText(error)}`));
    }
  }

  // ---------- UID read ----------

  async getNfcUid(options: NfcCallOptions = {}): Promise<string> {
    this.host.throwIfCancelled(options.signal);
    if (!(await this.availability.checkNFCStatus())) {
      this.host.logger.warning('Android NFC not available for UID read operation');
      fail(NFC_NOT_AVAILABLE);
    }
    // Without `prepare`, no running session is stopped first and there is no pause before the
    // start, unlike in the card read.
    return runReadSession(this.host, {
      signal: options.signal,
      startLine: 'Starting NFC session for UID reading...',
      onDiscovered: (tag, settle) => this.onUidDiscovered(tag, settle),
      sessionErrorLine: 'NFC session error during UID read: ',
      startFailureLine: 'Failed to start NFC session for UID reading: ',
      report: loggedOutcome(this.host, 'getNfcUid', {
        succeeded: (uid) => `NFC UID read completed successfully: ${uid}`,
        succeededDialog: 'NFC UID读取成功',
        failed: 'NFC UID read failed: ',
        failedDialog: 'NFC UID读取失败',
      }),
    });
  }

  private async onUidDiscovered(tag: DiscoveredTag, settle: Settle<string>): Promise<void> {
    const { host } = this;
    const { logger } = host;
    try {
      logger.info('NFC tag discovered, reading UID...');
      const uid = this.tagUid(tag);
      logger.info(`📋 NFC UID: ${uid ?? 'null'}`);
      // An empty string is treated like null and leads to the fallback identifier.
      if (uid) {
        logger.info(`✅ Successfully read NFC UID: ${uid}`);
        await host.stopSession();
        settle.resolve(uid);
        return;
      }
      const fallback = this.fallbackUid(tag);
      logger.warning(`无法读取标准UID，使用备用标识符: ${fallback}`);
      await host.stopSession();
      settle.resolve(fallback);
    } catch (error) {
      logger.error(`Error reading NFC UID: ${errorText(error)}`);
      // A failure above still leads to an answer if a fallback identifier can be made and the
      // session stopped. The answer is rejected only when this second attempt fails too.
      try {
        const fallback = this.fallbackUid(tag);
        logger.warning(`UID读取失败，使用备用标识符: ${fallback}`);
        await host.stopSession();
        settle.resolve(fallback);
      } catch {
        await host.stopQuietly('NFC UID读取失败，请重新尝试');
        // Reports the first error, not the one from the fallback attempt.
        settle.reject(new CardoraException(`NFC UID读取失败: ${errorText(error)}`));
      }
    }
  }

  // ---------- existing-data check ----------

  async checkCardData(options: CheckCardOptions = {}): Promise<CardDataReport> {
    // Reads the availability already held instead of awaiting a new check. It comes before the
    // cancel check, so with NFC unavailable an already aborted call fails as unavailable, not as
    // cancelled.
    if (!this.availability.nfcAvailable) {
      this.host.logger.warning('NFC not available, check operation skipped.');
      fail('NFC not available');
    }
    this.host.throwIfCancelled(options.signal);
    return runReadSession(this.host, {
      signal: options.signal,
      startLine: 'Starting NFC session for checking card data...',
      onDiscovered: (tag, settle) => this.onCheckDiscovered(tag, settle, options),
      sessionErrorLine: 'NFC session error callback: ',
      startFailureLine: 'Failed to start NFC session for checking: ',
    });
  }

  private async onCheckDiscovered(tag: DiscoveredTag, settle: Settle<CardDataReport>, options: CheckCardOptions): Promise<void | 'passedOver'> {
    const { host } = this;
    try {
      host.logger.info('NFC tag discovered, analyzing data...');
      const uid = this.tagUid(tag) ?? this.fallbackUid(tag);
      // A tag without NDEF or one whose read fails comes back as a report with no data, so neither
      // reaches the catch below.
      const { report, content } = await this.classifyTag(tag);
      const checked = { ...report, checkedTag: { uid, content } };
      // Passing over needs a facility that announces every tag, since the session must be able to
      // deliver another one. `settled` is looked at last because the answer may have been settled
      // during the awaits or by the `passOver` callback.
      if (host.tagSessions.facility?.announcesEveryTag === true && options.passOver?.(checked) === true && !settle.settled) {
        host.logger.info(`Tag ${uid} passed over; waiting for another tag`);
        options.onPassedOver?.();
        // The session stays open and the answer unsettled; this return value makes
        // `FirstDiscovery` accept the next tag.
        return 'passedOver';
      }
      await host.stopSession();
      settle.resolve(checked);
    } catch (error) {
      host.logger.error(`NFC检测失败: ${errorText(error)}`);
      await host.stopQuietly('NFC检测失败');
      settle.reject(new CardoraException(`NFC检测失败: ${errorText(error)}`));
    }
  }

  /**
   * Sorts a tag into none, cardora or third-party. App data in any record takes precedence over
   * foreign content, wherever it stands in the message.
   */
  private async classifyTag(tag: DiscoveredTag): Promise<{ report: CardDataReport; content: string }> {
    const { logger } = this.host;
    if (!tag.ndef) {
      logger.warning('Tag is not NDEF formatted.');
      // With no message to fingerprint, a fixed constant fills the content field; the failed read
      // below does the same with its own constant.
      return { report: { hasData: false, dataType: 'none', message: '卡片未格式化或不支持NDEF' }, content: NO_NDEF_CONTENT };
    }
    let message: NdefMessage | null;
    try {
      message = await tag.ndef.read();
    } catch (error) {
      logger.warning(`Error reading NDEF message: ${errorText(error)}`);
      logger.info('Treating as empty card.');
      return { report: { hasData: false, dataType: 'none', message: '读取失败，视为空卡片' }, content: UNREADABLE_CONTENT };
    }
    const content = contentFingerprint(message);
    const records = message?.records ?? [];
    if (records.length === 0) {
      logger.info('No data found on card (empty or null message).');
      return { report: { hasData: false, dataType: 'none', message: '卡片为空' }, content };
    }
    // Every record counts: a card behind an empty record or a URL must not pass for no data or a
    // stranger's data. A URL or other foreign record is previewed as what it holds.
    const texts = records.map((record) => (isTextRecord(record) ? decodeNdefTextPayload(record.payload, logger) : recordContentText(record))).filter((text) => text !== '');
    // Reached when records exist but each decodes to an empty text; the fingerprint still covers
    // the message as read.
    if (texts.length === 0) {
      logger.info('No data found on card (empty payload).');
      return { report: { hasData: false, dataType: 'none', message: '卡片为空' }, content };
    }
    // The size counts UTF-16 units of the decoded text, not bytes on the tag. A text of 50 is
    // previewed whole; one of 51 becomes its first 50 units plus three dots.
    const sized = (text: string) => ({ dataSize: text.length, preview: text.length > 50 ? `${text.slice(0, 50)}...` : text });
    // With a URL first and a card second, the URL yields no extraction and is skipped, and the
    // report is cardora with the card's size and preview.
    for (const text of texts) {
      const extraction = extractNfcData(text, logger);
      if (!extraction) continue;
      logger.info('Found existing Cardora data on card.');
      // The encrypted part is passed on only when it is a string; otherwise the field is absent
      // from the report rather than undefined.
      const envelope = isJsonObject(extraction.data) && typeof extraction.data.encryptedData === 'string' ? { encryptedData: extraction.data.encryptedData } : {};
      return { report: { hasData: true, dataType: 'cardora', message: '发现Cardora应用数据', ...sized(text), ...envelope }, content };
    }
    // Looks at all the texts, so a broken-off card behind a foreign record is noticed, although
    // the size and preview below describe the first text.
    const interrupted = texts.some(isInterruptedCardWrite);
    if (interrupted) logger.info('Found the start of a Cardora card that breaks off: an earlier write did not finish.');
    else logger.info('Found existing third-party data on card.');
    // `texts[0]` exists because an empty list has already returned. An interrupted write keeps the
    // third-party type and is told apart by the extra `interruptedWrite` field.
    return { report: { hasData: true, dataType: 'third-party', message: '发现第三方应用数据', ...sized(texts[0]!), ...(interrupted ? { interruptedWrite: true as const } : {}) }, content };
  }

  // ---------- tag content for blank-card detection ----------

  /**
   * Every record with content of the tag, in one read session. Fails like `readCard` for NFC off,
   * a tag without NDEF, a read failure or a session error.
   */
  async readTagContent(options: NfcCallOptions = {}): Promise<TagContent> {
    const { host } = this;
    host.throwIfCancelled(options.signal);
    if (!(await this.availability.checkNFCStatus())) {
      host.logger.warning('Android NFC not available for read operation');
      fail(NFC_NOT_AVAILABLE);
    }
    // No `report` is given, so no success line or debug dialog follows; failures are logged by the
    // handler or the session callbacks.
    return runReadSession(host, {
      signal: options.signal,
      startLine: 'Starting NFC session for reading raw card content...',
      prepare: true,
      onDiscovered: async (tag, settle) => {
        try {
          if (!tag.ndef) {
            await host.stopSession(NOT_NDEF_MESSAGE);
            settle.reject(new CardoraException(NOT_NDEF_MESSAGE));
            return;
          }
          const uid = this.tagUid(tag) ?? this.fallbackUid(tag);
          const message = await tag.ndef.read();
          // Built before the session stops, while the tag's size is at hand. `checkedTag` is
          // placed after the spread, so it would win over a field of that name from `tagContent`.
          const answer: TagContent = { ...tagContent(message), checkedTag: { uid, content: contentFingerprint(message), capacity: tag.ndef.maxSize } };
          await host.stopSession();
          settle.resolve(answer);
        } catch (error) {
          host.logger.error(`Raw card content read error: ${errorText(error)}`);
          await host.stopQuietly('NFC读取失败，请重新尝试');
          settle.reject(new CardoraException(`NFC读取失败: ${errorText(error)}`));
        }
      },
      sessionErrorLine: 'NFC session error during raw content read: ',
      startFailureLine: 'Failed to start NFC session for raw content: ',
    });
  }
}
