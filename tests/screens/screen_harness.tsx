// Renders screens inside the app's own providers over a memory router: either on the simulated
// phone with the real services and application state, or over an AppProvider whose lists the test
// sets, with a fixed clock and a recording clipboard, where no service may be called.

import type { ReactElement, ReactNode } from 'react';
import { vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { setupIonicReact } from '@ionic/react';
import { createAppProvider, startCardora, type CardoraServices } from '../../src/start_up.js';
import { createSimPlatform } from '../../src/platform/sim/index.js';
import { MemoryLogSink, logHub } from '../../src/core/logger.js';
import { AppLocalizations, lookupAppLocalizations } from '../../src/l10n/app_localizations.js';
import { AppProviders } from '../../src/app/app_providers.js';
import type { ScreenPorts } from '../../src/app/services.js';
import { NavigatorKey } from '../../src/lib/navigator_key.js';
import type { AppProvider } from '../../src/providers/app_provider.js';
import type { AccessLog } from '../../src/models/access_log.js';
import type { NFCCard } from '../../src/models/nfc_card.js';
import { drive } from '../platform/sim/drive.js';

let ionicReady = false;

export async function simScreenEnv(language: 'en' | 'zh' = 'en') {
  if (!ionicReady) {
    setupIonicReact({ mode: 'md', animated: false });
    ionicReady = true;
  }
  const phone = createSimPlatform({ mode: 'test' });
  const started = await startCardora(phone.platform);
  const log = new MemoryLogSink();
  const detachLog = logHub.addSink(log);
  const provider = createAppProvider(started, { now: () => phone.platform.clock.now() });
  const localizations = AppLocalizations.delegate.load({ languageCode: language });
  started.navigatorKey.currentContext = {
    localizations,
    pushNamed: () => undefined,
    replaceNamed: () => undefined,
    alert: async () => undefined,
  };
  return { ...started, ...phone, provider, localizations, log, detachLog, accessLogs: () => provider.accessLogs };
}

export type SimScreenEnv = Awaited<ReturnType<typeof simScreenEnv>>;

export interface Harness {
  appProvider: AppProvider;
  copied: string[];
  wrap(children: ReactNode): ReactNode;
}

/** A service stand-in: any call is a fault of the test. */
const untouchable = (name: string) =>
  new Proxy({}, { get: (_t, key) => (key === 'then' ? undefined : () => { throw new Error(`${name}.${String(key)} called`); }) });

/** A screen over an AppProvider whose lists are set here; no service is ever called. */
export function harness(state: { cards?: NFCCard[]; accessLogs?: AccessLog[]; isLoading?: boolean; language: 'en' | 'zh'; nowMs: number }): Harness {
  const services = {
    storageService: untouchable('storageService'),
    authService: untouchable('authService'),
    nfcService: untouchable('nfcService'),
    deepLinkService: untouchable('deepLinkService'),
    authorizationManager: untouchable('authorizationManager'),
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

/** Where the router went, with the state it was given. */
export function LocationProbe(props: { testId: string }) {
  const location = useLocation();
  return <div data-testid={props.testId} data-path={location.pathname} data-state={JSON.stringify(location.state ?? null)} />;
}

/** The phone's back button. */
function BackButton() {
  const navigate = useNavigate();
  return <button type="button" data-testid="harness-back" onClick={() => navigate(-1)} />;
}

export async function renderScreen(
  env: SimScreenEnv,
  routes: Array<{ path: string; element: ReactElement }>,
  entries: string[],
  ports: ScreenPorts = env.platform,
) {
  await drive(env.sim, env.provider.initialize());
  const view = render(
    <ScreenProviders services={env.services} appProvider={env.provider} ports={ports} localizations={env.localizations} entries={entries}>
      <BackButton />
      <Routes>
        {routes.map((r) => (
          <Route key={r.path} path={r.path} element={r.element} />
        ))}
      </Routes>
    </ScreenProviders>,
  );
  await flush();
  return view;
}

/** Ionic's overlays wait on timers and animation frames: those run on a fake clock. */
export function useFakeUiTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
}

/** Lets promise chains, UI timers and React updates run, without waiting real time. */
export async function flush(rounds = 5): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100);
    }
  });
}

/**
 * Runs the UI until `ready` holds; fails after `rounds` rounds. Generous, because some steps wait on
 * real work off the event loop (WebCrypto key stretching) that a busy machine slows down.
 */
export async function until(ready: () => boolean | Promise<boolean>, rounds = 2000): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (await ready()) return;
    await flush(1);
  }
  throw new Error('The screen never got there');
}

/** The text of the latest notice, or null when none was shown. */
export function lastNotice(): string | null {
  const toasts = document.querySelectorAll('ion-toast');
  const last = toasts[toasts.length - 1] as (Element & { message?: unknown }) | undefined;
  return last ? String(last.message ?? '') : null;
}

/** Overlays outlive the rendered tree: each test starts on an empty page. */
export function clearPage(): void {
  document.body.innerHTML = '';
}
