// Start-up in its fixed order: box store, record codecs, the store, then the other services.
// Each step is awaited before the next; a store that cannot open ends start-up. The application
// state is built from what start-up made, here too, so the app and its tests build it alike.

import { BoxStore } from './box_store/box_store.js';
import { type Logger, logHub } from './core/logger.js';
import { AuthService } from './core/services/auth_service.js';
import { AuthorizationManager } from './core/services/authorization_manager.js';
import { AppWhitelistService } from './core/services/app_whitelist_service.js';
import { DeepLinkService } from './core/services/deep_link_service.js';
import { NFCService } from './core/services/nfc_service.js';
import { StorageService } from './core/services/storage_service.js';
import { WalletService } from './core/services/wallet_service.js';
import { NavigatorKey } from './lib/navigator_key.js';
import { registerRecordAdapters } from './models/index.js';
import type { Platform } from './platform/ports.js';
import { AppProvider } from './providers/app_provider.js';

/** The five services created at start-up, and the stateless wallet-address service. */
export interface CardoraServices {
  readonly storageService: StorageService;
  readonly authService: AuthService;
  readonly nfcService: NFCService;
  readonly deepLinkService: DeepLinkService;
  readonly authorizationManager: AuthorizationManager;
  readonly walletService: WalletService;
}

export interface StartedApp {
  readonly services: CardoraServices;
  readonly navigatorKey: NavigatorKey;
  readonly boxStore: BoxStore;
}

export async function startCardora(platform: Platform): Promise<StartedApp> {
  const navigatorKey = new NavigatorKey();

  await platform.boxFiles.ensureDirectory();
  const boxStore = new BoxStore(platform.boxFiles);

  registerRecordAdapters(boxStore);

  const storageService = new StorageService(boxStore, logHub.logger('StorageService'), { now: () => platform.clock.now() });
  await storageService.initialize();

  const authService = new AuthService(platform.secureStorage, platform.biometrics, platform.clock, logHub.logger('AuthService'));
  const nfcService = new NFCService(platform.tagSessions, platform.clock, logHub.logger('NFCService'));
  const deepLinkService = new DeepLinkService(
    platform.deepLinks,
    platform.urlOpener,
    logHub.logger('DeepLinkService'),
    new AppWhitelistService(logHub.logger('AppWhitelistService')),
    platform.clock,
  );

  const authorizationManager = new AuthorizationManager(boxStore, logHub.logger('AuthorizationManager'));
  await authorizationManager.initialize();

  await deepLinkService.initialize();

  // Stateless: one instance serves every screen that derives addresses.
  const walletService = new WalletService();

  return {
    services: { storageService, authService, nfcService, deepLinkService, authorizationManager, walletService },
    navigatorKey,
    boxStore,
  };
}

export interface AppProviderSetup {
  /** The device clock, milliseconds since the epoch. */
  readonly now: () => number;
  readonly logger?: Logger;
  /** The phone's clock and lifecycle, for locking the app again; without them it never locks again. */
  readonly autoLock?: Pick<Platform, 'clock' | 'lifecycle'>;
  /** The phone's clock, for how long other apps' requests wait; the auto-lock's when not given. */
  readonly clock?: Platform['clock'];
}

/** The application state over the started services. */
export function createAppProvider(started: Pick<StartedApp, 'services' | 'navigatorKey'>, setup: AppProviderSetup): AppProvider {
  const { services, navigatorKey } = started;
  return new AppProvider({
    nfcService: services.nfcService,
    authService: services.authService,
    storageService: services.storageService,
    deepLinkService: services.deepLinkService,
    authorizationManager: services.authorizationManager,
    navigatorKey,
    logger: setup.logger ?? logHub.logger('AppProvider'),
    errorHandlerLogger: setup.logger ?? logHub.logger('WriteErrorHandler'),
    blankCardDetectorLogger: setup.logger ?? logHub.logger('BlankCardDetector'),
    now: setup.now,
    ...(setup.clock ? { clock: setup.clock } : {}),
    ...(setup.autoLock ? { autoLock: setup.autoLock, autoLockLogger: setup.logger ?? logHub.logger('AutoLock') } : {}),
  });
}
