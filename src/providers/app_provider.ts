// The application state every screen observes: the register, the access log, the language,
// the loading flag and NFC availability. Lists are replaced wholesale, then observers notified.

import type { AuthService } from '../core/services/auth_service.js';
import type { AuthorizationManager, AuthorizationResponse } from '../core/services/authorization_manager.js';
import type { ThirdPartyApp } from '../core/services/app_whitelist_service.js';
import { BlankCardDetector } from '../core/services/blank_card_detector.js';
import type { AuthorizationRequest, DeepLinkService } from '../core/services/deep_link_service.js';
import { NOT_THIS_CARD_MESSAGE, type CheckedTag, type NFCService, type PresentedCard, type TagRead, type WriteResult } from '../core/services/nfc_service.js';
import { isStableTagIdentifier } from '../core/services/nfc/tag_identity.js';
import type { StorageService } from '../core/services/storage_service.js';
import { WriteErrorHandler } from '../core/services/write_error_handler.js';
import type { Logger } from '../core/logger.js';
import { Gate } from '../lib/async.js';
import type { AppLifecycle, Clock } from '../platform/ports.js';
import { AutoLock } from './auto_lock.js';
import { ChangeNotifier } from '../lib/change_notifier.js';
import { errorKind, errorText, fail } from '../lib/errors.js';
import { DateTime } from '../lib/date_time.js';
import { isChinese } from '../l10n/app_localizations.js';
import type { NavigatorKey } from '../lib/navigator_key.js';
import { type Locale, languageFromSetting, sameLocale } from '../l10n/locale.js';
import { NFCCard, type WalletAddresses } from '../models/nfc_card.js';
import { AccessLog } from '../models/access_log.js';
import { withMember, withoutCard, type BackupCheck, type ShareGroup, type ShareMember } from '../models/share_group.js';
import { cardTagTest, type CardTagCall, type CardTagResult } from './card_tag.js';
import { CARD_NOT_REGISTERED, openWithEarlierPin, withEnvelope, type Reseal, type ResealParts } from './card_reseal.js';
import type { NavigatorContext } from '../lib/navigator_key.js';
import type { RequestHost } from './request_host.js';
import { RequestProcessing } from './request_processing.js';
import type { ThirdPartyDialogs } from './third_party_dialogs.js';
import { ThirdPartyWrite, type ThirdPartyCardTarget } from './third_party_write.js';
import { WriteAudit, type WriteAuditStage } from './write_audit.js';

export const LANGUAGE_SETTING = 'languageCode';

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
  autoLockLogger?: Logger;
}

export interface NewCard {
  cardType: string;
  /** The plain secret; held only for this call. */
  data: string;
  description: string | null;
  name: string;
  pin: string;
  walletAddress: string | null;
  walletAddresses?: WalletAddresses | null;
  /** The tag checked before the write: any other tag is refused and left as it is. */
  expectedTag?: CheckedTag | null;
  /** Abandons the write while no tag has been presented. */
  signal?: AbortSignal;
}

/** A manual read: the card and its tag, or the failure that ended the read. */
export type ManualRead = TagRead | { readonly failure: unknown };

export const PIN_VERIFICATION_FAILED = 'PIN 验证失败';
export const NFC_WRITE_FAILED = 'NFC写入操作失败: ';
export const UNKNOWN_ERROR = '未知错误';
export const NO_UID_AFTER_WRITE = '写入成功但无法获取NFC卡片的唯一ID';

export class AppProvider extends ChangeNotifier {
  cards: readonly NFCCard[] = [];
  accessLogs: readonly AccessLog[] = [];
  /** The split secrets and which cards hold their shares. */
  shareGroups: readonly ShareGroup[] = [];
  /** The last backup check of each card that was ever checked, by card id. */
  backupChecks: ReadonlyMap<string, BackupCheck> = new Map();
  isLoading = false;
  isNfcAvailable = false;
  locale: Locale | null = null;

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
  private readonly requests: RequestProcessing;
  private readonly writes: ThirdPartyWrite;
  private readonly audit: WriteAudit;
  /** Open while the app is unlocked (or no PIN guards it); closed again by an auto-lock. */
  private readonly unlockGate = new Gate();
  /** Locks the app again; absent where no lifecycle was given. */
  readonly autoLock: AutoLock | null;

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
    this._errorHandler = new WriteErrorHandler(options.errorHandlerLogger ?? options.logger, options.deepLinkService);
    const host = this._requestHost(new BlankCardDetector(options.nfcService, options.blankCardDetectorLogger ?? options.logger));
    this.audit = new WriteAudit(host);
    this.writes = new ThirdPartyWrite(host, this.audit);
    this.requests = new RequestProcessing(host, (params, app) => this._handleWriteAction(params, app));
    this.autoLock = options.autoLock
      ? new AutoLock({
          ...options.autoLock,
          settings: options.storageService,
          hasPIN: () => options.authService.hasPIN(),
          writes: options.nfcService.writeActivity,
          onLock: () => this._lock(),
          logger: options.autoLockLogger ?? options.logger,
        })
      : null;
  }

  private _requestHost(blankCardDetector: BlankCardDetector): RequestHost {
    return {
      navigatorKey: this.navigatorKey,
      authorizationManager: this.authorizationManager,
      authService: this.authService,
      nfcService: this.nfcService,
      storageService: this.storageService,
      blankCardDetector,
      errorHandler: this._errorHandler,
      logger: this.logger,
      now: () => this.now(),
      cards: () => this.cards,
      dialogs: () => this.thirdPartyDialogs,
      reloadCards: () => this._loadCards(),
      reloadAccessLogs: () => this._loadAccessLogs(),
    };
  }

  async initialize(): Promise<void> {
    this._setLoading(true);
    try {
      await this.storageService.initialize();
      await this.nfcService.initialize();
      this.deepLinkService.onAuthorizationRequest = (request) => this._handleAuthorizationRequest(request);
      await this.deepLinkService.initialize();
      await this._loadCards();
      await this._loadAccessLogs();
      await this._loadShares();
      await this._loadLocale();
      await this.autoLock?.load();
      this.isNfcAvailable = await this.nfcService.checkNFCStatus();
      this.logger.info('App provider initialized successfully');
    } catch (error) {
      this.logger.error(`Failed to initialize app provider: ${errorText(error)}`);
    } finally {
      this._setLoading(false);
    }
  }

  /**
   * Seals the secret, writes it to the presented tag and registers the card under the tag's UID,
   * or under an id of its own when the tag reported no serial number. Resolves to that id.
   */
  async addCard(card: NewCard): Promise<string> {
    this._setLoading(true);
    try {
      const envelope = await this._sealWithVerifiedPin(card.data, card.pin);
      const tagData = JSON.stringify({ encryptedData: envelope, cardType: card.cardType });
      let id: string;
      try {
        const result = await this.nfcService.writeCardAndGetUid(tagData, {
          ...(card.expectedTag ? { expectedTag: card.expectedTag } : {}),
          ...(card.signal ? { signal: card.signal } : {}),
        });
        if (result.success !== true) fail(NFC_WRITE_FAILED + ('error' in result && result.error ? result.error : UNKNOWN_ERROR));
        if (!result.nfcUid) fail(NO_UID_AFTER_WRITE);
        // A stand-in identifier can repeat on another tag, and saving under it would replace that card.
        id = isStableTagIdentifier(result.nfcUid) ? result.nfcUid : this.storageService.generateId();
        await this.storageService.saveCard(this._cardRecord(id, card, envelope, card.walletAddresses ?? null));
      } catch (error) {
        this.logger.error(`NFC write failed with detailed error: ${errorText(error)}`);
        this.logger.error(`NFC error type: ${errorKind(error)}`);
        this.logger.error(`NFC error details: ${errorText(error)}`);
        throw error;
      }
      await this._loadCards();
      this.logger.info(`Card added successfully: ${id}`);
      return id;
    } catch (error) {
      this.logger.error(`Failed to add card: ${errorText(error)}`);
      this.logger.error(`Error type: ${errorKind(error)}`);
      this.logger.error(`Full error details: ${errorText(error)}`);
      throw error;
    } finally {
      this._setLoading(false);
    }
  }

  /** Registers a card that already carries Cardora data, without any tag session. Resolves to its id. */
  async addCardWithPin(card: Omit<NewCard, 'walletAddresses'>): Promise<string> {
    this._setLoading(true);
    try {
      const envelope = await this._sealWithVerifiedPin(card.data, card.pin);
      const id = this.storageService.generateId();
      await this.storageService.saveCard(this._cardRecord(id, card, envelope, null));
      await this._loadCards();
      this.logger.info(`Card added successfully with PIN encryption: ${id}`);
      return id;
    } catch (error) {
      this.logger.error(`Failed to add card with PIN: ${errorText(error)}`);
      throw error;
    } finally {
      this._setLoading(false);
    }
  }

  private async _sealWithVerifiedPin(data: string, pin: string): Promise<string> {
    if (!(await this.authService.verifyPIN(pin))) fail(PIN_VERIFICATION_FAILED);
    return this.storageService.encryptDataWithPin(data, pin);
  }

  private _cardRecord(id: string, card: Omit<NewCard, 'walletAddresses'>, envelope: string, walletAddresses: WalletAddresses | null): NFCCard {
    const now = DateTime.fromEpochMillis(this.now());
    return new NFCCard({
      id,
      name: card.name,
      cardType: card.cardType,
      encryptedData: envelope,
      createdAt: now,
      lastAccessedAt: now,
      description: card.description,
      walletAddress: card.walletAddress,
      walletAddresses,
    });
  }

  /** The secret of an envelope, after the PIN has been verified. */
  async decryptCardDataWithPin(encryptedData: string, pin: string): Promise<string> {
    this._setLoading(true);
    try {
      if (!(await this.authService.verifyPIN(pin))) fail(PIN_VERIFICATION_FAILED);
      return this.storageService.decryptDataWithPin(encryptedData, pin);
    } catch (error) {
      this.logger.error(`Failed to decrypt data: ${errorText(error)}`);
      throw error;
    } finally {
      this._setLoading(false);
    }
  }

  /** The secret of an envelope sealed under an earlier PIN; the current PIN's attempts are left alone. */
  async decryptCardDataWithEarlierPin(encryptedData: string, earlierPin: string): Promise<string> {
    this._setLoading(true);
    try {
      return openWithEarlierPin(this._resealParts(), encryptedData, earlierPin);
    } finally {
      this._setLoading(false);
    }
  }

  /**
   * Seals a card read with an earlier PIN again under the current one: one write session to the tag
   * it was read from only, verified by reading it back, then its register entry updated.
   */
  async resealCard(reseal: Reseal): Promise<void> {
    this._setLoading(true);
    try {
      const card = this.cards.find((c) => c.id === reseal.cardId);
      if (!card) fail(CARD_NOT_REGISTERED);
      const envelope = await this._sealWithVerifiedPin(reseal.secret, reseal.pin);
      const tagData = JSON.stringify({ encryptedData: envelope, cardType: reseal.cardType });
      const result = await this.nfcService.writeCardAndGetUid(tagData, { expectedTag: reseal.tag, ...(reseal.signal ? { signal: reseal.signal } : {}) });
      if (result.success !== true) fail(NFC_WRITE_FAILED + ('error' in result && result.error ? result.error : UNKNOWN_ERROR));
      await this.storageService.saveCard(withEnvelope(card, envelope));
      await this._loadCards();
      this.logger.info(`Card re-sealed under the current PIN: ${card.id}`);
    } catch (error) {
      this.logger.error(`Failed to re-seal card: ${errorText(error)}`);
      throw error;
    } finally {
      this._setLoading(false);
    }
  }

  /**
   * A manual read from the card detail screen: the payload text read from the tag, or null when the
   * read failed. Every read, successful or not, is logged.
   */
  async readNFCCard(cardId: string, options: { signal?: AbortSignal } = {}): Promise<string | null> {
    const read = await this.readNFCCardWithTag(cardId, options);
    return 'text' in read ? read.text : null;
  }

  /** `readNFCCard` with the tag read, or the failure that ended the read. */
  async readNFCCardWithTag(cardId: string, options: { signal?: AbortSignal } = {}): Promise<ManualRead> {
    const context = this.navigatorKey.currentContext;
    if (!context) throw new Error('No screen is shown to read the card from.');
    const requestingApp = isChinese(context.localizations) ? '手动读取' : 'Manual Read';
    this._setLoading(true);
    try {
      const read = await this.nfcService.readCardWithTag(options);
      await this.storageService.saveAccessLog(this.manualReadLog(cardId, requestingApp, true, null));
      await this._loadAccessLogs();
      return read;
    } catch (error) {
      this.logger.error(`Failed to read NFC card: ${errorText(error)}`);
      await this.storageService.saveAccessLog(this.manualReadLog(cardId, requestingApp, false, errorText(error)));
      await this._loadAccessLogs();
      return { failure: error };
    } finally {
      this._setLoading(false);
    }
  }

  private manualReadLog(cardId: string, requestingApp: string, wasGranted: boolean, errorMessage: string | null): AccessLog {
    return new AccessLog({
      id: this.storageService.generateId(),
      cardId,
      requestingApp,
      timestamp: DateTime.fromEpochMillis(this.now()),
      wasGranted,
      errorMessage,
    });
  }

  /** Wipes the tag holding the registered card `cardId`; any other tag is refused untouched. */
  wipeCardTag(cardId: string, options: CardTagCall = {}): Promise<CardTagResult> {
    return this.onCardTag(cardId, 'wipe', options, (isCardTag, signal) => this.nfcService.wipeCardTag({ isCardTag, signal }));
  }

  /** Makes the tag holding the registered card `cardId` read-only; any other tag is refused untouched. */
  makeCardTagReadOnly(cardId: string, options: CardTagCall = {}): Promise<CardTagResult> {
    return this.onCardTag(cardId, 'lock', options, (isCardTag, signal) => this.nfcService.makeCardTagReadOnly({ isCardTag, signal }));
  }

  private async onCardTag(
    cardId: string,
    name: string,
    options: CardTagCall,
    run: (isCardTag: (presented: PresentedCard) => boolean, signal: AbortSignal | undefined) => Promise<WriteResult>,
  ): Promise<CardTagResult> {
    const card = this.cards.find((c) => c.id === cardId);
    if (!card) fail(CARD_NOT_REGISTERED);
    const test = cardTagTest(card, options.confirmed);
    try {
      const result = await run(test.isCardTag, options.signal);
      this.logger.info(result.success ? `Card tag ${name} done: ${cardId}` : `Card tag ${name} refused: ${result.error}`);
      const apart = test.refusedApart();
      return !result.success && result.error === NOT_THIS_CARD_MESSAGE && apart ? { ...result, sealedApart: apart } : result;
    } catch (error) {
      this.logger.error(`Card tag ${name} failed: ${errorText(error)}`);
      throw error;
    }
  }

  async deleteCard(cardId: string): Promise<void> {
    this._setLoading(true);
    try {
      await this.storageService.deleteCard(cardId);
      await this._forgetSharesOf(cardId);
      await this._loadCards();
      this.logger.info(`Card deleted: ${cardId}`);
    } catch (error) {
      this.logger.error(`Failed to delete card: ${errorText(error)}`);
      // Passed on so the screen never reports a failed delete as done.
      throw error;
    } finally {
      this._setLoading(false);
    }
  }

  async clearAllData(): Promise<void> {
    this._setLoading(true);
    try {
      await this.storageService.clearAllData();
      await this._loadCards();
      await this._loadAccessLogs();
      await this._loadShares();
      this.logger.info('All data cleared successfully');
    } catch (error) {
      this.logger.error(`Failed to clear all data: ${errorText(error)}`);
      throw error;
    } finally {
      this._setLoading(false);
    }
  }

  /** None means "System Default": the language follows the device. */
  async updateLocale(locale: Locale | null): Promise<void> {
    if (sameLocale(this.locale, locale)) return;
    this.locale = locale;
    if (locale === null) await this.storageService.deleteSetting(LANGUAGE_SETTING);
    else await this.storageService.saveSetting(LANGUAGE_SETTING, locale.languageCode);
    this.notifyListeners();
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
    this.autoLock?.dispose();
    this.deepLinkService.dispose();
    void this.storageService.dispose();
    this.disposeNotifier();
  }

  /**
   * Called each time the user has unlocked the app, and at start when no PIN guards it. Requests
   * from other apps wait for it, also after a lock: none shows the register or a dialog over the lock.
   */
  markUnlocked(): void {
    this.unlockGate.open();
    this.autoLock?.unlocked();
    this.notifyListeners();
  }

  /** Locked again after a pause or idle time, until the next `markUnlocked`. */
  get isLocked(): boolean {
    return this.autoLock?.locked ?? false;
  }

  private _lock(): void {
    this.unlockGate.close();
    this.logger.info('App locked');
    this.notifyListeners();
  }

  /** Settles once the app has been unlocked. */
  whenUnlocked(): Promise<void> {
    return this.unlockGate.wait();
  }

  // ---------- requests from other apps ----------

  async _handleAuthorizationRequest(request: AuthorizationRequest): Promise<void> {
    await this.unlockGate.wait();
    return this.requests.handleAuthorizationRequest(request);
  }

  _processAuthorizedRequest(response: AuthorizationResponse): Promise<void> {
    return this.requests.processAuthorizedRequest(response);
  }

  _handleReadAction(params: ReadonlyMap<string, string>, app: ThirdPartyApp): Promise<void> {
    return this.requests.handleReadAction(params, app);
  }

  _handleBackupAction(params: ReadonlyMap<string, string>): Promise<void> {
    return this.requests.handleBackupAction(params);
  }

  _handleWriteAction(params: ReadonlyMap<string, string>, app: ThirdPartyApp): Promise<void> {
    return this.writes.handleWriteAction(params, app);
  }

  _handleBiometricEncryption(context: NavigatorContext): Promise<string> {
    return this.writes.handleBiometricEncryption(context);
  }

  _createThirdPartyCard(auditId: string, name: string, cardType: string, appId: string, data: string, pin: string, target?: ThirdPartyCardTarget): Promise<string> {
    return this.writes.createThirdPartyCard(auditId, name, cardType, appId, data, pin, target);
  }

  _createWriteAuditLog(app: ThirdPartyApp, auditId: string, params: ReadonlyMap<string, string>): Promise<void> {
    return this.audit.create(app, auditId, params);
  }

  _updateWriteAuditLog(auditId: string, stage: WriteAuditStage, granted: boolean, message?: string): Promise<void> {
    return this.audit.update(auditId, stage, granted, message);
  }

  _finalizeWriteAuditLog(auditId: string, cardId: string): Promise<void> {
    return this.audit.finalize(auditId, cardId);
  }

  /** Stores a new group, or the group with the same id replaced. */
  async saveShareGroup(group: ShareGroup): Promise<void> {
    await this.storageService.saveShareGroup(group);
    await this._loadShares();
  }

  /**
   * Records that `member.cardId` holds share `member.index` of `group` (created as given when the
   * register does not know it yet, e.g. for a share tag imported on another phone).
   */
  async addShareMember(group: ShareGroup, member: ShareMember): Promise<void> {
    const known = this.shareGroups.find((g) => g.groupId === group.groupId) ?? { ...group, members: [] };
    await this.storageService.saveShareGroup(withMember(known, member));
    await this._loadShares();
  }

  /** The fingerprint of a group found without one, taken once its shares were first combined. */
  async recordShareFingerprint(groupId: string, fingerprint: string): Promise<void> {
    const known = this.shareGroups.find((g) => g.groupId === groupId);
    if (!known || known.fingerprint !== null) return;
    await this.storageService.saveShareGroup({ ...known, fingerprint });
    await this._loadShares();
  }

  async deleteShareGroup(groupId: string): Promise<void> {
    await this.storageService.deleteShareGroup(groupId);
    await this._loadShares();
  }

  /** Keeps the outcome of each card's check, replacing its earlier one. */
  async recordBackupChecks(checks: readonly BackupCheck[]): Promise<void> {
    for (const check of checks) await this.storageService.saveBackupCheck(check);
    await this._loadShares();
  }

  /** The group a card holds a share of, with its share number. */
  shareOf(cardId: string): { readonly group: ShareGroup; readonly index: number } | null {
    for (const group of this.shareGroups) {
      const member = group.members.find((m) => m.cardId === cardId);
      if (member) return { group, index: member.index };
    }
    return null;
  }

  private async _forgetSharesOf(cardId: string): Promise<void> {
    try {
      for (const group of this.shareGroups) {
        if (!group.members.some((m) => m.cardId === cardId)) continue;
        const rest = withoutCard(group, cardId);
        if (rest.members.length > 0) await this.storageService.saveShareGroup(rest);
        else await this.storageService.deleteShareGroup(group.groupId);
      }
      await this.storageService.deleteBackupCheck(cardId);
    } finally {
      await this._loadShares();
    }
  }

  private async _loadShares(): Promise<void> {
    try {
      this.shareGroups = await this.storageService.getShareGroups();
      this.backupChecks = new Map((await this.storageService.getBackupChecks()).map((c) => [c.cardId, c]));
      this.notifyListeners();
    } catch (error) {
      this.logger.error(`Failed to load share groups: ${errorText(error)}`);
    }
  }

  private _resealParts(): ResealParts {
    return { storageService: this.storageService, logger: this.logger };
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  private async _loadCards(): Promise<void> {
    try {
      this.cards = await this.storageService.getAllCards();
      this.notifyListeners();
    } catch (error) {
      this.logger.error(`Failed to load cards: ${errorText(error)}`);
    }
  }

  private async _loadAccessLogs(): Promise<void> {
    try {
      this.accessLogs = await this.storageService.getAccessLogs();
      this.notifyListeners();
    } catch (error) {
      this.logger.error(`Failed to load access logs: ${errorText(error)}`);
    }
  }

  private async _loadLocale(): Promise<void> {
    const language = languageFromSetting(await this.storageService.getSetting(LANGUAGE_SETTING));
    if (language) {
      this.locale = { languageCode: language };
      this.notifyListeners();
    }
  }
}
