// The NFC service: availability with a short cache, the tag write session (one write, then a
// read-back), the read sessions and the debug aids. Its parts live in ./nfc/ and share one session
// host, so every platform call goes through the tag-session port and every wait through the clock.

import type { Logger } from '../logger.js';
import { ActivityCount } from '../../lib/activity_count.js';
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
import { NfcDiagnosis } from './nfc/diagnosis.js';
import { checkTestWriteTag } from './nfc/diagnosis_write.js';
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

  initialize(): Promise<void> {
    this.compatibilityAnalyser();
    return this.availability.initialize();
  }

  private compatibilityAnalyser(): CardCompatibilityService {
    return (this._compatibilityService ??= new CardCompatibilityService(this.logger.named('CardCompatibilityService')));
  }

  _warmupNFCService(): Promise<void> {
    return this.availability.warmUp();
  }

  checkNFCStatus(forceRefresh = false): Promise<boolean> {
    return this.availability.checkNFCStatus(forceRefresh);
  }

  _checkAndroidNFCStatus(): Promise<boolean> {
    return this.availability.checkAndroidStatus();
  }

  /** Whether a session can be started now: a short trial session that is stopped again. */
  _testAndroidNFCSession(): Promise<boolean> {
    return this.availability.trialSession();
  }

  forceRefreshNFCStatus(): Promise<boolean> {
    return this.availability.forceRefreshNFCStatus();
  }

  clearNFCCache(): void {
    this.availability.clearNFCCache();
  }

  forceReinitialize(): Promise<boolean> {
    return this.availability.forceReinitialize();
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
    return this.whileWriting(() => this.writes.writeCardAndGetUid(text, options));
  }

  _writeCardAndroidAndGetUid(text: string, options: WriteOptions = {}): Promise<WriteResult> {
    return this.whileWriting(() => this.writes.writeAndroid(text, options));
  }

  _writeCardSingleAndGetUid(text: string, options: WriteOptions = {}): Promise<WriteResult> {
    return this.whileWriting(() => this.writes.writeSingle(text, options));
  }

  /** True while a tag write session runs: nothing may reload the app under a half-written tag. */
  get isWriteSessionRunning(): boolean {
    return this.writeActivity.active;
  }

  private whileWriting<T>(write: () => Promise<T>): Promise<T> {
    return this.writeActivity.run(write);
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
    return this.whileWriting(() => this.care.wipeCardTag(options));
  }

  /** One session that makes the card's tag read-only for good; another tag is refused untouched. */
  makeCardTagReadOnly(options: CardTagOptions): Promise<WriteResult> {
    return this.whileWriting(() => this.care.makeCardTagReadOnly(options));
  }

  // ---------- reads ----------

  _prepareNFCSession(): Promise<void> {
    return this.host.prepareSession();
  }

  readCard(options: NfcCallOptions = {}): Promise<string> {
    return this.reads.readCard(options);
  }

  /** `readCard`'s answer with the tag it came from, for a write back to that tag only. */
  readCardWithTag(options: NfcCallOptions = {}): Promise<TagRead> {
    return this.reads.readCardWithTag(options);
  }

  _readCardAndroid(signal?: AbortSignal): Promise<string> {
    return this.reads.readCardSession(signal);
  }

  getNfcUid(options: NfcCallOptions = {}): Promise<string> {
    return this.reads.getNfcUid(options);
  }

  /** One tag's report; with `passOver`, the session goes on past the tags it names. */
  checkCardData(options: CheckCardOptions = {}): Promise<CardDataReport> {
    return this.reads.checkCardData(options);
  }

  /**
   * Every record with content of the tag, in one read session. Fails like `readCard` for NFC
   * off, a tag without NDEF, a read failure or a session error.
   */
  readTagContent(options: NfcCallOptions = {}): Promise<TagContent> {
    return this.reads.readTagContent(options);
  }

  // ---------- compatibility ----------

  /** Analyses the next presented tag; never fails. A check before `initialize` makes the analyser itself. */
  checkCardCompatibility(options: NfcCallOptions = {}): Promise<CardCompatibilityResult> {
    return checkCardCompatibility(this.host, this.compatibilityAnalyser(), options);
  }

  /** The existing-data check before a test write: like `checkCardData`, but waiting at most 30 s for a tag. */
  checkTestWriteTag(options: NfcCallOptions = {}): Promise<CardDataReport> {
    return checkTestWriteTag(this.host, this, options.signal);
  }

  // ---------- diagnosis ----------

  /** The debug tool's short diagnosis; never fails. */
  diagnoseNFCStatus(): Promise<DiagnosisRecord> {
    return new NfcDiagnosis(this.host, this.availability, this).diagnoseNFCStatus();
  }

  /**
   * The help screen's full diagnosis, narrated as console lines; never fails. The signal leaves its
   * waits for a tag; the test write goes onto a blank tag only when `confirmTestWrite` agrees, and is erased again.
   */
  diagnoseIOSNFC(options: DiagnosisOptions = {}): Promise<DiagnosisRecord> {
    return new NfcDiagnosis(this.host, this.availability, this).diagnoseIOSNFC(options);
  }
}
