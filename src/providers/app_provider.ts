// The application state every screen observes: the register, the access log, the language,
// the loading flag and NFC availability. Lists are replaced wholesale, then observers notified.

import type { AuthService } from '../core/services/auth_service.js';
import type { AuthorizationManager } from '../core/services/authorization_manager.js';
import type { AuthorizationRequest, DeepLinkService } from '../core/services/deep_link_service.js';
import type { NFCService } from '../core/services/nfc_service.js';
import type { StorageService } from '../core/services/storage_service.js';
import type { Logger } from '../core/logger.js';
import { ChangeNotifier } from '../lib/change_notifier.js';
import { errorText } from '../lib/errors.js';
import type { NavigatorKey } from '../lib/navigator_key.js';
import { type Locale, languageFromSetting, sameLocale } from '../l10n/locale.js';
import type { NFCCard } from '../models/nfc_card.js';
import type { AccessLog } from '../models/access_log.js';

export const LANGUAGE_SETTING = 'languageCode';

export interface AppProviderOptions {
  authService: AuthService;
  authorizationManager: AuthorizationManager;
  deepLinkService: DeepLinkService;
  navigatorKey: NavigatorKey;
  nfcService: NFCService;
  storageService: StorageService;
  logger: Logger;
}

export class AppProvider extends ChangeNotifier {
  cards: readonly NFCCard[] = [];
  accessLogs: readonly AccessLog[] = [];
  isLoading = false;
  isNfcAvailable = false;
  locale: Locale | null = null;

  readonly authService: AuthService;
  readonly authorizationManager: AuthorizationManager;
  readonly deepLinkService: DeepLinkService;
  readonly navigatorKey: NavigatorKey;
  readonly nfcService: NFCService;
  readonly storageService: StorageService;
  private readonly logger: Logger;

  constructor(options: AppProviderOptions) {
    super();
    this.authService = options.authService;
    this.authorizationManager = options.authorizationManager;
    this.deepLinkService = options.deepLinkService;
    this.navigatorKey = options.navigatorKey;
    this.nfcService = options.nfcService;
    this.storageService = options.storageService;
    this.logger = options.logger;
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
      await this._loadLocale();
      this.isNfcAvailable = await this.nfcService.checkNFCStatus();
      this.logger.info('App provider initialized successfully');
    } catch (error) {
      this.logger.error(`Failed to initialize app provider: ${errorText(error)}`);
    } finally {
      this._setLoading(false);
    }
  }

  async deleteCard(cardId: string): Promise<void> {
    this._setLoading(true);
    try {
      await this.storageService.deleteCard(cardId);
      await this._loadCards();
      this.logger.info(`Card deleted: ${cardId}`);
    } catch (error) {
      this.logger.error(`Failed to delete card: ${errorText(error)}`);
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
    this.deepLinkService.dispose();
    void this.storageService.dispose();
    this.disposeNotifier();
  }

  /** Third-party requests are carried out by the request handling built on this state. */
  async _handleAuthorizationRequest(request: AuthorizationRequest): Promise<void> {
    void request;
    this.logger.warning('Third-party request received; request handling is not available in this version');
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
