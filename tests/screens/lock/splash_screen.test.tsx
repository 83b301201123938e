// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Route, Routes } from 'react-router-dom';
import { SplashScreen } from '../../../src/screens/splash_screen.js';
import { createAppProvider, startCardora } from '../../../src/start_up.js';
import { createSimPlatform } from '../../../src/platform/sim/index.js';
import { LogHub } from '../../../src/core/logger.js';
import { BIOMETRIC_ENABLED_KEY } from '../../../src/core/services/auth_service.js';
import type { DialogOptions } from '../../../src/ui/dialog_host.js';
import { EN, PIN, ZH, deferred } from './lock_fixture.js';
import { FIRST_START_SETTING } from '../../../src/providers/first_start.js';
import { NFCCard } from '../../../src/models/nfc_card.js';
import { DateTime } from '../../../src/lib/date_time.js';
import { ScreenProviders } from '../screen_harness.js';

/**
 * vi.mock is moved above the imports, so its factory can only use values created by vi.hoisted.
 * Each dialog the splash asks for lands in opened with its options, and its promise stays pending
 * until a test calls answer.
 */
const host = vi.hoisted(() => {
  const opened: { options: DialogOptions | undefined; answer: (value: true | undefined) => void }[] = [];
  const dialogs = {
    // The render function is ignored: these tests look at which dialog was asked for and how its
    // answer is handled, not at its content.
    show: (_render: unknown, options?: DialogOptions) => new Promise((resolve) => opened.push({ options, answer: resolve })),
    alert: () => Promise.resolve(undefined),
  };
  return { opened, dialogs };
});

// DialogHost passes its children through and useDialogs returns the recording object above.
// afterUnlock runs its callback at once, so nothing is held back waiting for an unlock.
vi.mock('../../../src/ui/dialog_host.js', () => ({
  DialogHost: (props: { children: unknown }) => props.children,
  useDialogs: () => host.dialogs,
  useSecretDialogs: () => ({ setLocked: () => undefined, onShownChange: () => () => undefined, afterUnlock: (run: () => void) => run() }),
}));

// opened is shared by every test in this file and is emptied in place, because show keeps pushing
// to that same array. A dialog left over would make the next settle stop before its first step.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  host.opened.length = 0;
});

const PIN_DIALOG = { dismissible: false, testId: 'pin-auth-dialog' };
const CHOICE_DIALOG = { dismissible: false, testId: 'auth-choice-dialog' };

/**
 * What differs from an ordinary phone. With nothing given there is no PIN, biometrics are not
 * enabled, the simulator's enrolment is left alone and the first start is done.
 */
interface Phone {
  pin?: boolean;
  biometricEnabled?: boolean;
  enrolled?: boolean;
  unlockedEarlier?: boolean;
  failingStore?: boolean;
  /** The guided first start not yet finished or skipped (it is, on every other phone here). */
  fresh?: boolean;
  /** A card in the register. */
  card?: boolean;
  /** The store's opening waits for this. */
  storeOpens?: Promise<void>;
}

/**
 * Puts the phone into the wanted state through its own services, then replaces the store's opening
 * where asked, and only then creates the provider and renders. The replacements come after the
 * set-up writes so that those still reach a working store.
 */
async function start(phone: Phone = {}, localizations = EN) {
  const sim = createSimPlatform({ mode: 'test' });
  const started = await startCardora(sim.platform);
  const { authService, storageService } = started.services;
  if (phone.pin) await authService.setPIN(PIN);
  if (phone.biometricEnabled) await sim.platform.secureStorage.write(BIOMETRIC_ENABLED_KEY, 'true');
  if (phone.enrolled === false) sim.sim.biometrics.setEnrolled(false);
  // A PIN verified before the splash appears leaves the service unlocked for this run, so the
  // splash has nothing to ask.
  if (phone.unlockedEarlier) await authService.verifyPIN(PIN);
  if (!phone.fresh) await storageService.saveSetting(FIRST_START_SETTING, true);
  if (phone.card) {
    const at = DateTime.fromEpochMillis(sim.platform.clock.now());
    await storageService.saveCard(new NFCCard({ id: 'c1', name: 'Vault', cardType: 'cardTypePassword', encryptedData: 'x:y', createdAt: at, lastAccessedAt: at }));
  }
  if (phone.failingStore) vi.spyOn(storageService, 'initialize').mockRejectedValue(new Error('store gone'));
  const { storeOpens } = phone;
  if (storeOpens) {
    // Bound before the spy takes its place; looked up later, the name would lead back to the mock,
    // which would then call itself.
    const open = storageService.initialize.bind(storageService);
    vi.spyOn(storageService, 'initialize').mockImplementation(() => storeOpens.then(open));
  }
  const provider = createAppProvider(started, { logger: new LogHub().logger('AppProvider'), now: () => sim.platform.clock.now() });
  // The spy calls through, so the real initialization runs and its calls can be counted.
  const initialize = vi.spyOn(provider, 'initialize');
  // The splash starts after its first frame: frames come when the test says.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  const view = render(
    <ScreenProviders services={started.services} appProvider={provider} ports={sim.platform} localizations={localizations} entries={['/']}>
      <Routes>
        <Route path="/" element={<SplashScreen />} />
        <Route path="/home" element={<p data-testid="home">home</p>} />
        <Route path="/welcome" element={<p data-testid="welcome">welcome</p>} />
      </Routes>
    </ScreenProviders>,
  );
  const atHome = () => screen.queryByTestId('home') !== null;
  const atWelcome = () => screen.queryByTestId('welcome') !== null;
  /** Moves the phone's clock until the splash has opened a dialog or left. */
  const settle = async () => {
    // At most 200 steps of 50 ms. It stops as soon as a dialog is recorded or one of the two
    // routes shows, and returns quietly when neither happens, so callers must check the outcome
    // themselves.
    for (let spent = 0; spent < 10_000 && host.opened.length === 0 && !atHome() && !atWelcome(); spent += 50) {
      await act(async () => {
        // The frame comes first because it starts the splash; the clock and the NFC work then move
        // what the splash has begun.
        vi.advanceTimersToNextFrame();
        await sim.sim.clock.advance(50);
        await sim.sim.nfc.settle();
      });
    }
  };
  return { sim, view, provider, initialize, atHome, atWelcome, settle, opened: () => host.opened.map((o) => o.options) };
}

describe('SplashScreen', () => {
  it.each([
    { localizations: EN, text: 'Initializing...' },
    { localizations: ZH, text: '正在初始化...' },
  ])('shows "$text" under the progress indicator while the state initializes', async ({ localizations, text }) => {
    const s = await start({ pin: true }, localizations);
    expect(screen.getByTestId('splash-status').textContent).toBe(text);
    expect(s.view.container.querySelector('ion-spinner')).not.toBeNull();
    // The text was checked before any frame had come. This lets the start finish inside the test.
    await s.settle();
  });

  // A null dialog means straight to home. The choice between PIN and biometrics appears only with
  // a PIN set, biometrics enabled and a finger or face enrolled; drop one of the last two and the
  // PIN dialog remains. A store that fails to open must not let the user past the PIN.
  it.each<{ name: string; phone: Phone; dialog: DialogOptions | null }>([
    { name: 'no PIN', phone: {}, dialog: null },
    { name: 'no PIN, biometrics enabled', phone: { biometricEnabled: true }, dialog: null },
    { name: 'a PIN', phone: { pin: true }, dialog: PIN_DIALOG },
    { name: 'a PIN, biometrics enabled and enrolled', phone: { pin: true, biometricEnabled: true }, dialog: CHOICE_DIALOG },
    { name: 'a PIN, biometrics enabled but nothing enrolled', phone: { pin: true, biometricEnabled: true, enrolled: false }, dialog: PIN_DIALOG },
    { name: 'a PIN, biometrics enrolled but not enabled', phone: { pin: true }, dialog: PIN_DIALOG },
    { name: 'a PIN already verified in this run', phone: { pin: true, unlockedEarlier: true }, dialog: null },
    { name: 'a PIN and a failing start', phone: { pin: true, failingStore: true }, dialog: PIN_DIALOG },
  ])('$name: initializes once, then $dialog', async ({ phone, dialog }) => {
    const s = await start(phone);
    await s.settle();
    // Once, even when initialization fails: the splash does not try again.
    expect(s.initialize).toHaveBeenCalledTimes(1);
    expect(s.opened()).toEqual(dialog ? [dialog] : []);
    expect(s.atHome()).toBe(dialog === null);
  });

  // The guide needs a phone with no finished first start, no card and no PIN. Each further row
  // changes one of these and ends elsewhere.
  it.each<{ name: string; phone: Phone; welcome: boolean }>([
    { name: 'a fresh phone', phone: { fresh: true }, welcome: true },
    { name: 'a fresh phone with a card already (an earlier version\'s)', phone: { fresh: true, card: true }, welcome: false },
    { name: 'a fresh phone with a PIN', phone: { fresh: true, pin: true }, welcome: false },
    { name: 'a phone that has seen the guide', phone: {}, welcome: false },
  ])('$name: the guided first start $welcome, the app open for requests either way without a PIN', async ({ phone, welcome }) => {
    const s = await start(phone);
    await s.settle();
    expect(s.atWelcome()).toBe(welcome);
    expect(s.atHome()).toBe(!welcome && !phone.pin);
    let open = false;
    // Not awaited, because behind a PIN this promise stays pending and the test would hang. The
    // flag shows whether it has settled.
    void s.provider.whenUnlocked().then(() => (open = true));
    // An empty act lets pending promise callbacks and the renders they cause finish.
    await act(async () => {});
    // Requests from other apps are shown at once where no PIN guards the app, over the guide too.
    expect(open).toBe(!phone.pin);
  });

  it.each<{ answer: true | undefined; home: boolean }>([
    { answer: true, home: true },
    { answer: undefined, home: false },
  ])('a dialog closed with $answer: at home $home', async ({ answer, home }) => {
    const s = await start({ pin: true });
    await s.settle();
    // Only true counts as unlocked. A dialog that closes with undefined leaves the splash where it
    // is.
    host.opened[0]!.answer(answer);
    await act(async () => {});
    expect(s.atHome()).toBe(home);
  });

  it('a splash screen gone before the stored state is read opens no dialog', async () => {
    const store = deferred<void>();
    const s = await start({ pin: true, storeOpens: store.promise });
    // Rendering alone starts nothing, since no frame has come yet. The single frame below makes
    // the call, which then waits for the store.
    expect(s.initialize).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersToNextFrame();
    });
    expect(s.initialize).toHaveBeenCalledTimes(1);
    s.view.unmount();
    store.resolve();
    // The store opens only after the unmount, and 100 steps of 50 ms give the rest of the start
    // 5,000 ms in which it could wrongly open a dialog.
    for (let i = 0; i < 100; i++) await s.sim.sim.clock.advance(50);
    await act(async () => {});
    expect(host.opened).toEqual([]);
  });

  it.each<{ name: string; phone: Phone; dialog: DialogOptions | null }>([
    { name: 'the lock', phone: { pin: true }, dialog: PIN_DIALOG },
    { name: 'home, with no PIN set', phone: {}, dialog: null },
  ])('$name appears once the stored state is read, while the NFC warm-up still runs behind it', async ({ phone, dialog }) => {
    const s = await start(phone);
    // One frame and no clock: after this, only promise callbacks may bring the splash to its
    // dialog or to home.
    await act(async () => {
      vi.advanceTimersToNextFrame();
    });
    // No simulated time has passed: the warm-up's pause and trial session have not ended.
    for (let i = 0; i < 20 && host.opened.length === 0 && !s.atHome(); i++) await act(async () => {});
    expect(s.opened()).toEqual(dialog ? [dialog] : []);
    expect(s.atHome()).toBe(dialog === null);
    expect(s.provider.nfcService.isWarmingUp).toBe(true);
    // Loading is over while the warm-up is not, so the two states must stay separate in the
    // provider.
    expect(s.provider.isLoading).toBe(false);
    await s.settle();
    // Now the clock moves, up to 40 steps of 50 ms or 2,000 ms, and within that time the warm-up
    // has to end.
    for (let i = 0; i < 40 && s.provider.nfcService.isWarmingUp; i++) await act(() => s.sim.sim.clock.advance(50));
    expect(s.provider.nfcService.isWarmingUp).toBe(false);
  });
});
