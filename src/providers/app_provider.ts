// The application state every screen observes: the register, the access log, the split secrets,
// the language, the loading flag and NFC availability. Its parts keep the lists and do the work;
// each replaces its list wholesale and then has this front notify its observers.

import type { AuthService, PinEvent } from '../core/services/auth_service.js';
import type { AuthorizationManager, AuthorizationResponse } from '../core/services/authorization_manager.js';
import type { ThirdPartyApp } from '../core/services/app_whitelist_service.js';
import { BlankCardDetector } from '../core/services/blank_card_detector.js';
import type { AuthorizationRequest, DeepLinkService } from '../core/services/deep_link_service.js';
import type { NFCService } from '../core/services/nfc_service.js';
import type { StorageService } from '../core/services/storage_service.js';
import { WriteErrorHandler } from '../core/services/write_error_handler.js';
import type { Logger } from '../core/logger.js';
import type { AppLifecycle, Clock } from '../platform/ports.js';
import type { AutoLock } from './auto_lock.js';
import { ChangeNotifier } from '../lib/change_notifier.js';
import { Pending } from '../lib/async.js';
import type { ListSnapshot } from '../lib/chunked_list.js';
import { errorText } from '../lib/errors.js';
import type { Locale } from '../l10n/locale.js';
import type { NavigatorContext, NavigatorKey } from '../lib/navigator_key.js';
import type { NFCCard } from '../models/nfc_card.js';
import type { AccessLog } from '../models/access_log.js';
import type { BackupCheck, ShareGroup, ShareMember } from '../models/share_group.js';
import { identityOf, registeredCardOf, type CardTagCall, type CardTagResult } from './card_tag.js';
import type { Reseal } from './card_reseal.js';
import { AccessLogRegister, type ManualRead } from './access_log_register.js';
import { AppLock } from './app_lock.js';
import { CardRegister, type NewCard } from './card_register.js';
import { LanguageSetting } from './language_setting.js';
import { FirstStart } from './first_start.js';
import { OWN_ACTIONS, type OwnEvent } from './own_events.js';
import { ShareRegister } from './share_register.js';
import type { ThirdPartyDialogs } from './third_party_dialogs.js';
import { ThirdPartyRequests } from './third_party_requests.js';
import { UnansweredRequests } from './unanswered_requests.js';
import type { ThirdPartyCardTarget } from './third_party_write.js';
import type { WriteAuditStage } from './write_audit.js';

export { NFC_WRITE_FAILED, NO_UID_AFTER_WRITE, PIN_VERIFICATION_FAILED, UNKNOWN_ERROR, type NewCard } from './card_register.js';
export { LANGUAGE_SETTING } from './language_setting.js';
export type { ManualRead } from './access_log_register.js';

export interface AppProviderOptions {
  authService: AuthService;
  authorizationManager: AuthorizationManager;
  deepLinkService: DeepLinkService;
  navigatorKey: NavigatorKey;
  nfcService: NFCService;
  storageService: StorageService;
  logger: Logger;
  /** The write error handler's own logger; the state's logger when none is given. */
  errorHandlerLogger?: Logger;
  /** The blank-card detector's own logger; the state's logger when none is given. */
  blankCardDetectorLogger?: Logger;
  /** The device clock, milliseconds since the epoch. */
  now?: () => number;
  /** The phone's clock and lifecycle: the app locks again after the chosen periods. */
  autoLock?: { clock: Clock; lifecycle: AppLifecycle };
  /** The phone's clock, for how long other apps' requests wait; the auto-lock's when not given. */
  clock?: Clock;
  autoLockLogger?: Logger;
}

export class AppProvider extends ChangeNotifier {
  isLoading = false;
  isNfcAvailable = false;

  readonly authService: AuthService;
  readonly authorizationManager: AuthorizationManager;
  readonly deepLinkService: DeepLinkService;
  readonly navigatorKey: NavigatorKey;
  readonly nfcService: NFCService;
  readonly storageService: StorageService;
  readonly _errorHandler: WriteErrorHandler;
  /** The request dialogs, supplied by the app shell once it is drawn. */
  thirdPartyDialogs: ThirdPartyDialogs | null = null;
  private readonly logger: Logger;
  private readonly now: () => number;
  private readonly register: CardRegister;
  private readonly log: AccessLogRegister;
  private readonly shares: ShareRegister;
  private readonly language: LanguageSetting;
  private readonly firstStart: FirstStart;
  private readonly requests: ThirdPartyRequests;
  private readonly lock: AppLock;
  private stopPinEvents: (() => void) | null = null;
  private readonly stateRead = new Pending<void>();

  constructor(options: AppProviderOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.authService = options.authService;
    this.authorizationManager = options.authorizationManager;
    this.deepLinkService = options.deepLinkService;
    this.navigatorKey = options.navigatorKey;
    this.nfcService = options.nfcService;
    this.storageService = options.storageService;
    this.logger = options.logger;
    const { authService, nfcService, storageService, logger } = options;
    const notify = () => this.notifyListeners();
    const signals = { notify, setLoading: (value: boolean) => this._setLoading(value) };
    const now = () => this.now();
    this.shares = new ShareRegister({ storageService, logger, notify });
    const record = (event: OwnEvent) => this.log.recordEvent(event);
    this.register = new CardRegister({
      ...signals,
      authService,
      nfcService,
      storageService,
      logger,
      now,
      forgetSharesOf: (id) => this.shares.forgetSharesOf(id),
      shareIdentityOf: (id) => identityOf(this.shares.shareOf(id)),
      record,
    });
    this.log = new AccessLogRegister({
      ...signals,
      navigatorKey: options.navigatorKey,
      nfcService,
      storageService,
      logger,
      now,
      cardRead: (read) => this.register.markRead(read.text),
      cardOnTag: (read, shownId) => registeredCardOf(this.register.cards, read, shownId)?.id ?? null,
    });
    this.language = new LanguageSetting({ settings: storageService, notify });
    this.firstStart = new FirstStart({ settings: storageService, notify });
    this._errorHandler = new WriteErrorHandler(options.errorHandlerLogger ?? logger, options.deepLinkService);
    this.requests = new ThirdPartyRequests({
      host: {
        navigatorKey: this.navigatorKey,
        authorizationManager: this.authorizationManager,
        authService,
        nfcService,
        storageService,
        blankCardDetector: new BlankCardDetector(nfcService, options.blankCardDetectorLogger ?? logger),
        errorHandler: this._errorHandler,
        logger,
        now,
        cards: () => this.cards,
        dialogs: () => this.thirdPartyDialogs,
        reloadCards: () => this.register.load(),
        reloadAccessLogs: () => this.log.load(),
        cardAccessed: (cardId) => this.register.markAccessed([cardId]),
      },
      clock: options.clock ?? options.autoLock?.clock ?? pageClock(now),
      isUnlocked: () => this.lock.isUnlocked,
      whenUnlocked: () => this.lock.whenUnlocked(),
      writeRoute: (params, app) => this._handleWriteAction(params, app),
      // Kept where the PIN is: the keychain on a phone, without the requests' data.
      unanswered: new UnansweredRequests(authService.secureStorage, logger, now),
    });
    const autoLock = { autoLock: options.autoLock, autoLockLogger: options.autoLockLogger ?? logger };
    this.lock = new AppLock({ ...autoLock, settings: storageService, authService, writes: nfcService.writeActivity, logger, notify });
  }

  // ---------- the state, as its parts keep it ----------

  get cards(): readonly NFCCard[] {
    return this.register.cards;
  }
  set cards(cards: readonly NFCCard[]) {
    this.register.cards = cards;
  }
  get accessLogs(): readonly AccessLog[] {
    return this.log.accessLogs;
  }
  set accessLogs(logs: readonly AccessLog[]) {
    this.log.accessLogs = logs;
  }
  /** `accessLogs` as the screens read it: a snapshot, replaced after each change without a copy. */
  get accessLogList(): ListSnapshot<AccessLog> {
    return this.log.accessLogList;
  }
  /** The split secrets and which cards hold their shares. */
  get shareGroups(): readonly ShareGroup[] {
    return this.shares.shareGroups;
  }
  set shareGroups(groups: readonly ShareGroup[]) {
    this.shares.shareGroups = groups;
  }
  /** The last backup check of each card that was ever checked, by card id. */
  get backupChecks(): ReadonlyMap<string, BackupCheck> {
    return this.shares.backupChecks;
  }
  set backupChecks(checks: ReadonlyMap<string, BackupCheck>) {
    this.shares.backupChecks = checks;
  }
  get locale(): Locale | null {
    return this.language.locale;
  }
  set locale(locale: Locale | null) {
    this.language.locale = locale;
  }
  /** Locks the app again; absent where no lifecycle was given. */
  get autoLock(): AutoLock | null {
    return this.lock.autoLock;
  }

  /**
   * Reads the stored state first (the loads log only failures, so the log reads as before), then
   * warms NFC up, which the lock does not wait for: `whenStoredStateRead` settles before it. The
   * request handler is attached with the state, since the screens are up from then on: a request
   * arriving during the warm-up waits for the unlock, and its tag session for the warm-up's end.
   */
  async initialize(): Promise<void> {
    // From here on the access log hears of every PIN set, changed or given wrong.
    this.stopPinEvents ??= this.authService.onPinEvent((event) => this.recordPinEvent(event));
    this._setLoading(true);
    try {
      await this.storageService.initialize();
      await this.register.load();
      await this.log.load();
      await this.shares.dropStoredFingerprints();
      await this.shares.load();
      await this.language.load();
      await this.firstStart.load();
      await this.autoLock?.load();
      // Before any new request: those an earlier run left unanswered are older.
      await this.requests.answerInterrupted();
      this.deepLinkService.onAuthorizationRequest = (request) => this._handleAuthorizationRequest(request);
      this.storedStateRead();
      await this.nfcService.initialize();
      await this.deepLinkService.initialize();
      this.isNfcAvailable = await this.nfcService.checkNFCStatus();
      this.logger.info('App provider initialized successfully');
    } catch (error) {
      this.logger.error(`Failed to initialize app provider: ${errorText(error)}`);
    } finally {
      if (this.stateRead.settled) this.notifyListeners();
      else this.storedStateRead();
    }
  }

  /** Settles once `initialize` has read the stored state, or failed before it could. */
  whenStoredStateRead(): Promise<void> {
    return this.stateRead.promise;
  }

  private storedStateRead(): void {
    this.stateRead.resolve();
    // The screens show what was read; what follows changes only NFC availability.
    this._setLoading(false);
  }

  // ---------- the register ----------

  addCard(card: NewCard): Promise<string> {
    return this.register.addCard(card);
  }

  addCardWithPin(card: Omit<NewCard, 'walletAddresses'>): Promise<string> {
    return this.register.addCardWithPin(card);
  }

  addTagOnlyCard(card: Parameters<CardRegister['addTagOnlyCard']>[0]): Promise<string> {
    return this.register.addTagOnlyCard(card);
  }

  /** The share copies entries made before kept of the splits `groupIds`, removed from the phone. */
  removeShareCopies(groupIds: readonly string[]): Promise<void> {
    const wanted = new Set(groupIds);
    return this.register.dropShareCopies(this.shareGroups.filter((g) => wanted.has(g.groupId)).flatMap((g) => g.members.map((m) => m.cardId)));
  }

  decryptCardDataWithPin(encryptedData: string, pin: string): Promise<string> {
    return this.register.decryptCardDataWithPin(encryptedData, pin);
  }

  decryptCardDataWithEarlierPin(encryptedData: string, earlierPin: string): Promise<string> {
    return this.register.decryptCardDataWithEarlierPin(encryptedData, earlierPin);
  }

  resealCard(reseal: Reseal): Promise<void> {
    return this.register.resealCard(reseal);
  }

  wipeCardTag(cardId: string, call: CardTagCall): Promise<CardTagResult> {
    return this.register.wipeCardTag(cardId, call);
  }

  makeCardTagReadOnly(cardId: string, call: CardTagCall): Promise<CardTagResult> {
    return this.register.makeCardTagReadOnly(cardId, call);
  }

  deleteCard(cardId: string): Promise<void> {
    return this.register.deleteCard(cardId);
  }

  /** A manual read: the payload text read from the tag, or null when the read failed; logged either way. */
  async readNFCCard(cardId: string, options: { signal?: AbortSignal } = {}): Promise<string | null> {
    const read = await this.readNFCCardWithTag(cardId, options);
    return 'text' in read ? read.text : null;
  }

  /** `readNFCCard` with the tag read, or the failure that ended the read. */
  readNFCCardWithTag(cardId: string, options: { signal?: AbortSignal } = {}): Promise<ManualRead> {
    return this.log.readNFCCardWithTag(cardId, options);
  }

  async clearAllData(): Promise<void> {
    this._setLoading(true);
    try {
      await this.storageService.clearAllData();
      await this.register.load();
      await this.log.load();
      await this.shares.load();
      this.logger.info('All data cleared successfully');
    } catch (error) {
      this.logger.error(`Failed to clear all data: ${errorText(error)}`);
      throw error;
    } finally {
      this._setLoading(false);
    }
  }

  updateLocale(locale: Locale | null): Promise<void> {
    return this.language.updateLocale(locale);
  }

  /**
   * Whether the guided first start is still to be offered: never finished or skipped, and
   * nothing set up yet (no card; the caller checks that no PIN is set).
   */
  get firstStartPending(): boolean {
    return !this.firstStart.done && this.cards.length === 0;
  }

  /** The guided first start was finished or skipped: it is not offered again. */
  finishFirstStart(): Promise<void> {
    return this.firstStart.finish();
  }

  async checkNFCStatus(): Promise<void> {
    this._setLoading(true);
    try {
      this.logger.info('Refreshing NFC status from settings...');
      this.nfcService.clearNFCCache();
      this.isNfcAvailable = await this.nfcService.forceRefreshNFCStatus();
      this.logger.info(`NFC status refreshed: ${this.isNfcAvailable}`);
      this.notifyListeners();
    } catch (error) {
      this.logger.error(`Failed to refresh NFC status: ${errorText(error)}`);
      this.notifyListeners();
    } finally {
      this._setLoading(false);
    }
  }

  dispose(): void {
    this.stopPinEvents?.();
    this.requests.dispose();
    this.autoLock?.dispose();
    this.deepLinkService.dispose();
    void this.storageService.dispose();
    this.disposeNotifier();
  }

  // ---------- the lock ----------

  /**
   * Called each time the user has unlocked the app, and at start when no PIN guards it. Requests
   * from other apps wait for it, also after a lock: none shows the register or a dialog over the lock.
   */
  markUnlocked(): void {
    this.lock.markUnlocked();
  }

  /** Locked again after a pause or idle time, until the next `markUnlocked`. */
  get isLocked(): boolean {
    return this.lock.isLocked;
  }

  /** Settles once the app has been unlocked. */
  whenUnlocked(): Promise<void> {
    return this.lock.whenUnlocked();
  }

  // ---------- requests from other apps ----------

  _handleAuthorizationRequest(request: AuthorizationRequest): Promise<void> {
    return this.requests.handleAuthorizationRequest(request);
  }

  _processAuthorizedRequest(response: AuthorizationResponse): Promise<void> {
    return this.requests.processing.processAuthorizedRequest(response);
  }

  _handleReadAction(params: ReadonlyMap<string, string>, app: ThirdPartyApp): Promise<void> {
    return this.requests.processing.handleReadAction(params, app);
  }

  _handleBackupAction(params: ReadonlyMap<string, string>): Promise<void> {
    return this.requests.processing.handleBackupAction(params);
  }

  _handleWriteAction(params: ReadonlyMap<string, string>, app: ThirdPartyApp): Promise<void> {
    return this.requests.writes.handleWriteAction(params, app);
  }

  _handleBiometricEncryption(context: NavigatorContext): Promise<string> {
    return this.requests.writes.handleBiometricEncryption(context);
  }

  _createThirdPartyCard(auditId: string, name: string, cardType: string, appId: string, data: string, pin: string, target?: ThirdPartyCardTarget): Promise<string> {
    return this.requests.writes.createThirdPartyCard(auditId, name, cardType, appId, data, pin, target);
  }

  _createWriteAuditLog(app: ThirdPartyApp, auditId: string, params: ReadonlyMap<string, string>): Promise<void> {
    return this.requests.audit.create(app, auditId, params);
  }

  _updateWriteAuditLog(auditId: string, stage: WriteAuditStage, granted: boolean, message?: string): Promise<void> {
    return this.requests.audit.update(auditId, stage, granted, message);
  }

  _finalizeWriteAuditLog(auditId: string, cardId: string): Promise<void> {
    return this.requests.audit.finalize(auditId, cardId);
  }

  // ---------- split secrets and backup checks ----------

  saveShareGroup(group: ShareGroup): Promise<void> {
    return this.shares.saveShareGroup(group);
  }

  addShareMember(group: ShareGroup, member: ShareMember): Promise<void> {
    return this.shares.addShareMember(group, member);
  }

  deleteShareGroup(groupId: string): Promise<void> {
    return this.shares.deleteShareGroup(groupId);
  }

  recordBackupChecks(checks: readonly BackupCheck[]): Promise<void> {
    return this.shares.recordBackupChecks(checks);
  }

  shareOf(cardId: string): { readonly group: ShareGroup; readonly index: number } | null {
    return this.shares.shareOf(cardId);
  }

  /** A wrong PIN while the app is locked is a failed unlock; once unlocked, a wrong PIN given to confirm an act. */
  private async recordPinEvent(event: PinEvent): Promise<void> {
    if (event.kind !== 'failed') {
      await this.log.recordEvent({ action: event.kind === 'set' ? OWN_ACTIONS.pinSet : OWN_ACTIONS.pinChange, wasGranted: true });
      return;
    }
    await this.log.recordEvent({ action: this.lock.isUnlocked ? OWN_ACTIONS.pinFailed : OWN_ACTIONS.unlockFailed, wasGranted: false });
    if (event.lockedOut) await this.log.recordEvent({ action: OWN_ACTIONS.lockout, wasGranted: false });
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }
}

/** Where no phone clock was given: the device time with the page's timers. */
function pageClock(now: () => number): Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'> {
  return {
    now,
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  };
}
