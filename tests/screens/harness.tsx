// Renders a screen over a real AppProvider whose lists are set by the test, with a fixed clock,
// a recording clipboard and the chosen language; no service is ever called.
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router-dom';
import type { AppProvider } from '../../src/providers/app_provider.js';
import { PortsProvider, ServicesProvider, type ScreenPorts } from '../../src/app/services.js';
import { createAppProvider, type CardoraServices } from '../../src/start_up.js';
import { LocalizationsContext } from '../../src/app/localization.js';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations.js';
import { DialogHost } from '../../src/ui/dialog_host.js';
import { NavigatorKey } from '../../src/lib/navigator_key.js';
import type { AccessLog } from '../../src/models/access_log.js';
import type { NFCCard } from '../../src/models/nfc_card.js';
import { logHub } from '../../src/core/logger.js';

export interface Harness {
  appProvider: AppProvider;
  /**
   * Texts written to the clipboard, oldest first. It is the live array, so a test can read it
   * after each action.
   */
  copied: string[];
  /**
   * Only builds the element tree; the caller renders the result.
   */
  wrap(children: ReactNode): ReactNode;
}

/** A service stand-in: any call is a fault of the test. */
const untouchable = (name: string) =>
  new Proxy({}, { get: (_t, key) => (key === 'then' ? undefined : () => { throw new Error(`${name}.${String(key)} called`); }) });

/**
 * Lists left out become empty and `isLoading` becomes false, while language and time must be
 * chosen by the test.
 */
export function harness(state: { cards?: NFCCard[]; accessLogs?: AccessLog[]; isLoading?: boolean; language: 'en' | 'zh'; nowMs: number }): Harness {
  const services = {
    storageService: untouchable('storageService'),
    authService: untouchable('authService'),
    nfcService: untouchable('nfcService'),
    deepLinkService: untouchable('deepLinkService'),
    authorizationManager: untouchable('authorizationManager'),
    walletService: untouchable('walletService'),
  } as unknown as CardoraServices;
  // The provider's clock and the ports' clock both read `state.nowMs` at call time, so changing
  // that field moves them together.
  const appProvider = createAppProvider({ services, navigatorKey: new NavigatorKey() }, { logger: logHub.logger('test'), now: () => state.nowMs });
  appProvider.cards = state.cards ?? [];
  appProvider.accessLogs = state.accessLogs ?? [];
  appProvider.isLoading = state.isLoading ?? false;
  const copied: string[] = [];
  // Only these two ports exist; the cast hides the rest from the type checker, so a screen using
  // another port finds undefined.
  const ports = {
    clock: { now: () => state.nowMs },
    clipboard: { writeText: async (text: string) => void copied.push(text), readText: async () => copied.at(-1) ?? null },
  } as unknown as ScreenPorts;
  // `DialogHost` sits innermost, so what it renders can reach the router, the texts, the ports and
  // the services.
  const wrap = (children: ReactNode) => (
    <ServicesProvider services={services} appProvider={appProvider}>
      <PortsProvider ports={ports}>
        <LocalizationsContext.Provider value={lookupAppLocalizations({ languageCode: state.language })}>
          <MemoryRouter>
            <DialogHost>{children}</DialogHost>
          </MemoryRouter>
        </LocalizationsContext.Provider>
      </PortsProvider>
    </ServicesProvider>
  );
  return { appProvider, copied, wrap };
}
