// The NFC service: availability with a short cache, the tag write session (one write, then a
// read-back), the read sessions and the debug aids. Its parts live in ./nfc/ and share one session
// host, so every platform call goes through the tag-session port and every wait through the clock.

import type { Logger } from '../logger.js';
import { ActivityCount } from '../../lib/activity_count.js';
import { onAbort } from '../../lib/async.js';
import type { Clock, TagData, TagSessions } from '../../platform/ports.js';
import { decodeNdefTextPayload, extractNfcData, type NfcDataExtraction } from './card_payload.js';
import { _extractNfcUid, _generateFallbackUid } from './nfc/tag_identity.js';
import type {
  CardDataReport,
  CheckCardOptions,
  ConsoleLogListener,
  DebugDialogPresenter,
  NfcCallOptions,
  TagRead,
  WriteOptions,
  WriteResult,
} from './nfc_types.js';
import { NfcOperationCancelled } from './nfc_types.js';
import { NfcAvailability } from './nfc/availability.js';
import { DebugRelay } from './nfc/debug_relay.js';
import { ReadSessions } from './nfc/read_sessions.js';
import { friendlySessionErrorText, sessionErrorText } from './nfc/session_errors.js';
import { SessionHost } from './nfc/session_host.js';
import type { TagContent } from './nfc/tag_content.js';
import { WriteSession } from './nfc/write_session.js';
import { TagCare, type CardTagOptions } from './nfc/tag_care.js';
import { CardCompatibilityService, type CardCompatibilityResult } from './card_compatibility_service.js';
import { checkCardCompatibility } from './nfc/compatibility_check.js';
import type { DiagnosisOptions, DiagnosisRecord } from './nfc/diagnosis_support.js';

export * from './nfc_types.js';
export { CANNOT_LOCK_MESSAGE, NOT_THIS_CARD_MESSAGE, type CardTagOptions, type PresentedCard } from './nfc/tag_care.js';

export class NFCService {
  static get debugModeEnabled(): boolean {
    return DebugRelay.debugModeEnabled;
  }
  static get debugDialogContext(): DebugDialogPresenter | null {
    return DebugRelay.debugDialogContext;
  }
  static get consoleLogListener(): ConsoleLogListener | null {
    return DebugRelay.consoleLogListener;
  }
  static set consoleLogListener(listener: ConsoleLogListener | null) {
    DebugRelay.consoleLogListener = listener;
  }

  private readonly relay: DebugRelay;
  private readonly host: SessionHost;
  private readonly availability: NfcAvailability;
  private readonly reads: ReadSessions;
  private readonly writes: WriteSession;
  private readonly care: TagCare;
  /** The tag writes under way: an auto-lock and an app update wait for them to end. */
  readonly writeActivity = new ActivityCount();
  /** Created once by `initialize`. */
  _compatibilityService: CardCompatibilityService | null = null;
  // The start's warm-up runs its own trial session: whatever needs the tag facility waits behind it.
  private warmingUp: Promise<void> | null = null;

  constructor(
    readonly tagSessions: TagSessions,
    readonly clock: Clock,
    readonly logger: Logger,
  ) {
    this.relay = new DebugRelay(clock, logger);
    this.host = new SessionHost(tagSessions, clock, logger, this.relay);
    this.availability = new NfcAvailability(this.host);
    this.reads = new ReadSessions(this.host, this.availability);
    this.writes = new WriteSession(this.host, this.availability);
    this.care = new TagCare(this.host, this.availability);
  }

  // ---------- debug mode, console lines, dialogs ----------

  enableDebugMode(presenter: DebugDialogPresenter): void {
    this.relay.enableDebugMode(presenter);
  }

  disableDebugMode(): void {
    this.relay.disableDebugMode();
  }

  _consoleLog(message: string): void {
    this.relay.consoleLog(message);
  }

  _showDebugDialog(operation: string, method: string, result?: unknown, error?: unknown): void {
    this.relay.showDebugDialog(operation, method, result, error);
  }

  // ---------- identifiers and payload ----------

  _extractNfcUid(data: TagData): string | null {
    return _extractNfcUid(data, this.host.now(), this.logger);
  }

  _generateFallbackUid(data: TagData): string {
    return _generateFallbackUid(data, this.host.now());
  }

  _decodeNdefTextPayload(payload: Uint8Array): string {
    return decodeNdefTextPayload(payload, this.logger);
  }

  _extractNfcData(text: string): NfcDataExtraction | null {
    return extractNfcData(text, this.logger);
  }

  // ---------- availability ----------

  get nfcAvailable(): boolean {
    return this.availability.nfcAvailable;
  }
  set nfcAvailable(available: boolean) {
    this.availability.nfcAvailable = available;
  }
  /** Epoch milliseconds of the last established availability; null when none. */
  get lastStatusCheckTime(): number | null {
    return this.availability.lastStatusCheckTime;
  }
  set lastStatusCheckTime(time: number | null) {
    this.availability.lastStatusCheckTime = time;
  }

  /**
   * The warm-up (a short pause and a trial session). Every call below that talks to the tag
   * facility, started while it runs, waits until it has ended, so no session runs beside it.
   */
  initialize(): Promise<void> {
    this.compatibilityAnalyser();
    const warmUp = this.afterWarmUp(() => this.availability.initialize());
    this.warmingUp = warmUp;
    void warmUp.finally(() => {
      if (this.warmingUp === warmUp) this.warmingUp = null;
    });
    return warmUp;
  }

  /** True while the start's warm-up runs. */
  get isWarmingUp(): boolean {
    return this.warmingUp !== null;
  }

  /**
   * Runs `work` at once, or after a running warm-up. A caller's abort while it waits ends the wait
   * with `NfcOperationCancelled`, and `work` never starts.
   */
  private afterWarmUp<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const warmingUp = this.warmingUp;
    if (warmingUp === null) return work();
    if (!signal) return warmingUp.then(work);
    return new Promise<T>((resolve, reject) => {
      const unwire = onAbort(signal, () => reject(new NfcOperationCancelled()));
      void warmingUp.then(() => {
        unwire();
        if (signal.aborted) return;
        work().then(resolve, reject);
      });
    });
  }

  private compatibilityAnalyser(): CardCompatibilityService {
    return (this._compatibilityService ??= new CardCompatibilityService(this.logger.named('CardCompatibilityService')));
  }

  _warmupNFCService(): Promise<void> {
    return this.afterWarmUp(() => this.availability.warmUp());
  }

  checkNFCStatus(forceRefresh = false): Promise<boolean> {
    return this.afterWarmUp(() => this.availability.checkNFCStatus(forceRefresh));
  }

  _checkAndroidNFCStatus(): Promise<boolean> {
    return this.afterWarmUp(() => this.availability.checkAndroidStatus());
  }

  /** Whether a session can be started now: a short trial session that is stopped again. */
  _testAndroidNFCSession(): Promise<boolean> {
    return this.afterWarmUp(() => this.availability.trialSession());
  }

  forceRefreshNFCStatus(): Promise<boolean> {
    return this.afterWarmUp(() => this.availability.forceRefreshNFCStatus());
  }

  clearNFCCache(): void {
    this.availability.clearNFCCache();
  }

  forceReinitialize(): Promise<boolean> {
    return this.afterWarmUp(() => this.availability.forceReinitialize());
  }

  // ---------- session-error messages ----------

  _handleInstanceOfNfcError(error: unknown): string {
    return sessionErrorText(this.host, error);
  }

  _generateUserFriendlyNFCError(description: string): string {
    return friendlySessionErrorText(this.host, description);
  }

  // ---------- write ----------

  async writeCard(text: string): Promise<boolean> {
    const result = await this.writeCardAndGetUid(text);
    return result.success === true;
  }

  writeCardAndGetUid(text: string, options: WriteOptions = {}): Promise<WriteResult> {
    return this.whileWriting(() => this.writes.writeCardAndGetUid(text, options), options.signal);
  }

  _writeCardAndroidAndGetUid(text: string, options: WriteOptions = {}): Promise<WriteResult> {
    return this.whileWriting(() => this.writes.writeAndroid(text, options), options.signal);
  }

  _writeCardSingleAndGetUid(text: string, options: WriteOptions = {}): Promise<WriteResult> {
    return this.whileWriting(() => this.writes.writeSingle(text, options), options.signal);
  }

  /** True while a tag write session runs: nothing may reload the app under a half-written tag. */
  get isWriteSessionRunning(): boolean {
    return this.writeActivity.active;
  }

  private whileWriting<T>(write: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    return this.writeActivity.run(() => this.afterWarmUp(write, signal));
  }

  // ---------- wipe and lock ----------

  /** Whether tags can be made read-only on this phone or browser. */
  get canMakeTagsReadOnly(): boolean {
    return this.care.canMakeReadOnly;
  }

  /**
   * One session that leaves the card's tag (as `isCardTag` judges) holding an empty NDEF message,
   * read back and confirmed; another tag is refused with `NOT_THIS_CARD_MESSAGE` and left as it was.
   */
  wipeCardTag(options: CardTagOptions): Promise<WriteResult> {
    return this.whileWriting(() => this.care.wipeCardTag(options), options.signal);
  }

  /** One session that makes the card's tag read-only for good; another tag is refused untouched. */
  makeCardTagReadOnly(options: CardTagOptions): Promise<WriteResult> {
    return this.whileWriting(() => this.care.makeCardTagReadOnly(options), options.signal);
  }

  // ---------- reads ----------

  _prepareNFCSession(): Promise<void> {
    return this.afterWarmUp(() => this.host.prepareSession());
  }

  readCard(options: NfcCallOptions = {}): Promise<string> {
    return this.afterWarmUp(() => this.reads.readCard(options), options.signal);
  }

  /** `readCard`'s answer with the tag it came from, for a write back to that tag only. */
  readCardWithTag(options: NfcCallOptions = {}): Promise<TagRead> {
    return this.afterWarmUp(() => this.reads.readCardWithTag(options), options.signal);
  }

  _readCardAndroid(signal?: AbortSignal): Promise<string> {
    return this.afterWarmUp(() => this.reads.readCardSession(signal), signal);
  }

  getNfcUid(options: NfcCallOptions = {}): Promise<string> {
    return this.afterWarmUp(() => this.reads.getNfcUid(options), options.signal);
  }

  /** One tag's report; with `passOver`, the session goes on past the tags it names. */
  checkCardData(options: CheckCardOptions = {}): Promise<CardDataReport> {
    return this.afterWarmUp(() => this.reads.checkCardData(options), options.signal);
  }

  /**
   * Every record with content of the tag, in one read session. Fails like `readCard` for NFC
   * off, a tag without NDEF, a read failure or a session error.
   */
  readTagContent(options: NfcCallOptions = {}): Promise<TagContent> {
    return this.afterWarmUp(() => this.reads.readTagContent(options), options.signal);
  }

  // ---------- compatibility ----------

  /** Analyses the next presented tag; never fails. A check before `initialize` makes the analyser itself. */
  checkCardCompatibility(options: NfcCallOptions = {}): Promise<CardCompatibilityResult> {
    return this.afterWarmUp(() => checkCardCompatibility(this.host, this.compatibilityAnalyser(), options), options.signal);
  }

  /** The existing-data check before a test write: like `checkCardData`, but waiting at most 30 s for a tag. */
  async checkTestWriteTag(options: NfcCallOptions = {}): Promise<CardDataReport> {
    const { checkTestWriteTag } = await import('./nfc/diagnosis_write.js');
    return checkTestWriteTag(this.host, this, options.signal);
  }

  // ---------- diagnosis ----------
  // Only the help screen and the debug tool diagnose, so the diagnoses load when first run, not at start.

  /** The debug tool's short diagnosis; never fails. */
  diagnoseNFCStatus(): Promise<DiagnosisRecord> {
    return this.afterWarmUp(async () => {
      const { NfcDiagnosis } = await import('./nfc/diagnosis.js');
      return new NfcDiagnosis(this.host, this.availability, this).diagnoseNFCStatus();
    });
  }

  /**
   * The help screen's full diagnosis, narrated as console lines; never fails. The signal leaves its
   * waits for a tag; the test write goes onto a blank tag only when `confirmTestWrite` agrees, and is erased again.
   */
  diagnoseIOSNFC(options: DiagnosisOptions = {}): Promise<DiagnosisRecord> {
    return this.afterWarmUp(async () => {
      const { NfcDiagnosis } = await import('./nfc/diagnosis.js');
      return new NfcDiagnosis(this.host, this.availability, this).diagnoseIOSNFC(options);
    }, options.signal);
  }
}
