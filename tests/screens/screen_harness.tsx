// Renders screens inside the app's own providers over a memory router: either on the simulated
// phone with the real services and application state, or over an AppProvider whose lists the test
// sets, with a fixed clock and a recording clipboard, where no service may be called.

import type { ReactElement } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { setupIonicReact } from '@ionic/react';
import { createAppProvider, startCardora } from '../../src/start_up.js';
import { createSimPlatform } from '../../src/platform/sim/index.js';
import { MemoryLogSink, logHub } from '../../src/core/logger.js';
import { NFCService } from '../../src/core/services/nfc_service.js';
import { AppLocalizations } from '../../src/l10n/app_localizations.js';
import type { ScreenPorts } from '../../src/app_context/services.js';
import { drive } from '../platform/sim/drive.js';
import { ScreenProviders } from './screen_providers.js';
import { testNavigatorContext } from '../lib/navigator_context.js';

export { harness, ScreenProviders, type Harness } from './screen_providers.js';

let ionicReady = false;
/** Every phone started by a test, to be taken down after it. */
const startedPhones: Array<{ services: { nfcService: NFCService }; detachLog: () => void }> = [];

/**
 * The life of each test in a screen test file: UI timers on a fake clock (unless told otherwise),
 * and afterwards nothing of the test left for the next: its phones' log sinks detached, the
 * program-wide NFC debug mode and console listener off, the tree unmounted, the page emptied.
 */
export function screenTests(options: { fakeTimers?: boolean } = {}): void {
  if (options.fakeTimers !== false) beforeEach(useFakeUiTimers);
  afterEach(() => {
    for (const env of startedPhones.splice(0)) {
      env.services.nfcService.disableDebugMode();
      env.detachLog();
    }
    NFCService.consoleLogListener = null;
    cleanup();
    clearPage();
    vi.useRealTimers();
  });
}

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
  started.navigatorKey.currentContext = testNavigatorContext(localizations);
  const env = { ...started, ...phone, provider, localizations, log, detachLog, accessLogs: () => provider.accessLogs };
  startedPhones.push(env);
  return env;
}

export type SimScreenEnv = Awaited<ReturnType<typeof simScreenEnv>>;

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
 * Runs the UI until `ready` holds; fails once `rounds` rounds have run and `UNTIL_REAL_MS` of real
 * time has passed. Some steps wait on real work off the event loop (WebCrypto key stretching),
 * which a busy machine slows down: a count of rounds alone would fail there.
 */
export async function until(ready: () => boolean | Promise<boolean>, rounds = 2000): Promise<void> {
  const deadline = performance.now() + UNTIL_REAL_MS;
  for (let i = 0; i < rounds || performance.now() < deadline; i++) {
    if (await ready()) return;
    await flush(1);
  }
  throw new Error('The screen never got there');
}

/** Below the screen tests' own time limit (vitest.config.ts), so a miss reports where it waited. */
const UNTIL_REAL_MS = 20_000;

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

/** The value of the Ionic field with this test id. */
export function ionFieldValue(testId: string): string | number | null | undefined {
  return (screen.getByTestId(testId) as HTMLIonInputElement).value;
}

/** Types into an Ionic field as its own input event reports it, and lets the screen redraw. */
export async function typeIntoIonField(testId: string, value: string): Promise<void> {
  screen.getByTestId(testId).dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  await flush();
}
