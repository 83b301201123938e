// The app's own providers over a memory router, for screens rendered outside the app: by the
// screen tests and by the bench pages, which run in a browser without the test runner.

import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router-dom';
import type { CardoraServices } from '../../src/start_up.js';
import { createAppProvider } from '../../src/start_up.js';
import { logHub } from '../../src/core/logger.js';
import { type AppLocalizations, lookupAppLocalizations } from '../../src/l10n/app_localizations.js';
import { AppProviders } from '../../src/app/app_providers.js';
import type { ScreenPorts } from '../../src/app_context/services.js';
import { NavigatorKey } from '../../src/lib/navigator_key.js';
import type { AppProvider } from '../../src/providers/app_provider.js';
import type { AccessLog } from '../../src/models/access_log.js';
import type { NFCCard } from '../../src/models/nfc_card.js';
import { AuthorizationManager } from '../../src/core/services/authorization_manager.js';
import type { BoxStoreApi } from '../../src/box_store/types.js';

export interface Harness {
  appProvider: AppProvider;
  copied: string[];
  wrap(children: ReactNode): ReactNode;
}

/** A service stand-in: any call is a fault of the test. */
const untouchable = (name: string) =>
  new Proxy({}, { get: (_t, key) => (key === 'then' ? undefined : () => { throw new Error(`${name}.${String(key)} called`); }) });

/**
 * A screen over an AppProvider whose lists are set here; no service is ever called but the
 * authorization manager, which holds no grants unless the test gives one that does.
 */
export function harness(state: {
  cards?: NFCCard[];
  accessLogs?: AccessLog[];
  isLoading?: boolean;
  authorizationManager?: AuthorizationManager;
  language: 'en' | 'zh';
  nowMs: number;
}): Harness {
  const services = {
    storageService: untouchable('storageService'),
    authService: untouchable('authService'),
    nfcService: untouchable('nfcService'),
    deepLinkService: untouchable('deepLinkService'),
    // Never initialized, so without a box: it touches no store.
    authorizationManager: state.authorizationManager ?? new AuthorizationManager(untouchable('boxStore') as BoxStoreApi, logHub.logger('test')),
    walletService: untouchable('walletService'),
  } as unknown as CardoraServices;
  const appProvider = createAppProvider({ services, navigatorKey: new NavigatorKey() }, { logger: logHub.logger('test'), now: () => state.nowMs });
  appProvider.cards = state.cards ?? [];
  appProvider.accessLogs = state.accessLogs ?? [];
  appProvider.isLoading = state.isLoading ?? false;
  const copied: string[] = [];
  const ports = {
    clock: { now: () => state.nowMs },
    clipboard: { writeText: async (text: string) => void copied.push(text), readText: async () => copied.at(-1) ?? null },
  } as unknown as ScreenPorts;
  const localizations = lookupAppLocalizations({ languageCode: state.language });
  const wrap = (children: ReactNode) => (
    <ScreenProviders services={services} appProvider={appProvider} ports={ports} localizations={localizations}>
      {children}
    </ScreenProviders>
  );
  return { appProvider, copied, wrap };
}

/** The app's providers over a memory router at `entries` (the last one shown; `/` when none). */
export function ScreenProviders(props: {
  services: CardoraServices;
  appProvider: AppProvider;
  ports: ScreenPorts;
  localizations: AppLocalizations;
  entries?: string[];
  children: ReactNode;
}) {
  const { entries } = props;
  return (
    <AppProviders
      services={props.services}
      appProvider={props.appProvider}
      ports={props.ports}
      localizations={props.localizations}
      router={(routed) => (
        <MemoryRouter initialEntries={entries} initialIndex={entries && entries.length - 1}>
          {routed}
        </MemoryRouter>
      )}
    >
      {props.children}
    </AppProviders>
  );
}
