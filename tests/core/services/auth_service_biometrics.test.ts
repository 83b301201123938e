/*
 * Drives the biometric side of AuthService on the simulated phone: the availability check, the
 * stored preference and the unlock prompt. A test builds a phone with authPhone, often swapping
 * one method of the simulated facility, starts a call, moves the manual clock and then answers the
 * prompt that is showing. Calls that wait on the clock stay unawaited until it has moved, since
 * nothing else makes simulated time pass. Results are judged together with the log lines, which
 * many tests compare in full, so changed wording or order in the service shows up here.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type BiometricOptions, type BiometricPromptTexts, type Biometrics } from '../../../src/platform/ports.js';
import { authPhone, failingStorage, startUnlock, UNLOCK_TEXTS } from './auth_fixture.js';

/**
 * A query that stays pending for good, so only a time limit in the service can end the wait.
 */
const never = <T>() => new Promise<T>(() => undefined);
/**
 * The lines logged before the prompt gives its answer. Tests put them in front of the lines for
 * their own outcome and compare the whole log.
 */
const PROLOGUE = ['info Starting biometric authentication', 'info Available biometrics: [fingerprint, strong]', 'info Calling the platform biometric prompt'];

/** Records what reaches the facility's authenticate. */
function recording(inner: Biometrics) {
  const calls: { texts: BiometricPromptTexts; options: BiometricOptions }[] = [];
  const biometrics: Biometrics = {
    ...bind(inner),
    // Placed after the spread, so it replaces the bound authenticate. The arguments are noted
    // before the call is passed on, which keeps them on record even if the inner call rejects.
    authenticate: (texts, options) => {
      calls.push({ texts, options });
      return inner.authenticate(texts, options);
    },
  };
  return { biometrics, calls };
}

describe('isBiometricAvailable', () => {
  it('is true for a supported device with an enrolled kind, logging each answer', async () => {
    const phone = authPhone();
    expect(await phone.auth.isBiometricAvailable()).toBe(true);
    // The exact list pins the order of the queries: support first, then the ability to check, then
    // the enrolled kinds.
    expect(phone.lines()).toEqual([
      'info Checking biometric availability...',
      'info Device supported: true',
      'info Can check biometrics: true',
      'info Available biometric types: [fingerprint, strong]',
      'info Final biometric availability result: true',
    ]);
  });

  it('is false with nothing enrolled', async () => {
    const phone = authPhone();
    phone.sim.biometrics.setEnrolled(false);
    expect(await phone.auth.isBiometricAvailable()).toBe(false);
    // With nothing enrolled the first two queries still pass, so the empty list alone turns the
    // result to false.
    expect(phone.lines().slice(-2)).toEqual(['info Available biometric types: []', 'info Final biometric availability result: false']);
  });

  it('is false on a device without support', async () => {
    const phone = authPhone();
    phone.sim.biometrics.setSupported(false);
    expect(await phone.auth.isBiometricAvailable()).toBe(false);
    // The warning is the last line, which shows that the later queries and the final result line
    // are skipped once support is denied.
    expect(phone.lines().slice(-2)).toEqual(['info Device supported: false', 'warning Device does not support biometrics']);
  });

  it('is false when the device cannot check biometrics', async () => {
    // The simulated facility keeps its other answers, so the refusal can only come from this one
    // query.
    const phone = authPhone({ biometrics: (inner) => ({ ...bind(inner), canCheckBiometrics: async () => false }) });
    expect(await phone.auth.isBiometricAvailable()).toBe(false);
    expect(phone.lines().slice(-2)).toEqual(['info Can check biometrics: false', 'warning Cannot check biometrics on this device']);
  });

  it.each(['isDeviceSupported', 'canCheckBiometrics', 'getAvailableBiometrics'] as const)(
    'gives up when %s does not answer within 5 seconds',
    async (query) => {
      // The computed key overrides just the query named by the row; the other two answer promptly,
      // so the full wait belongs to the silent one.
      const phone = authPhone({ biometrics: (inner) => ({ ...bind(inner), [query]: never }) });
      // Undefined means still pending, which keeps "no answer yet" apart from the answer false.
      let settled: boolean | undefined;
      // Awaiting here would hang, because the time limit runs on the manual clock that the next
      // lines move.
      void phone.auth.isBiometricAvailable().then((r) => (settled = r));
      // One millisecond short of the limit the call must still be waiting; the next single
      // millisecond makes it 5,000 and ends it.
      await phone.sim.clock.advance(4_999);
      expect(settled).toBeUndefined();
      await phone.sim.clock.advance(1);
      expect(settled).toBe(false);
      expect(phone.lines().at(-1)).toBe('error Error checking biometric availability: TimeoutException: No answer within 5 seconds');
    },
  );

  it('each query has its own 5 seconds', async () => {
    const phone = authPhone({
      biometrics: (inner, clock) => {
        // Returns a function, so each sleep starts when the service asks that query and not when
        // the phone is built. Each answer takes 4 s, within the 5 s limit, while three in a row
        // take 12 s; one limit shared by the whole check would run out during the second query.
        const slow = <T>(value: T) => () => clock.sleep(4_000).then(() => value);
        return { ...bind(inner), isDeviceSupported: slow(true), canCheckBiometrics: slow(true), getAvailableBiometrics: slow(['face' as const]) };
      },
    });
    let settled: boolean | undefined;
    void phone.auth.isBiometricAvailable().then((r) => (settled = r));
    await phone.sim.clock.advance(12_000);
    expect(settled).toBe(true);
    expect(phone.lines()).not.toContain(expect.stringContaining('TimeoutException'));
  });

  // Each row gives the platform code and the lines that follow it. A channel error adds an error
  // line of its own, while the other code leaves just the general warning.
  it.each([
    ['channel-error', ['warning PlatformException checking biometric availability: channel-error - service gone', 'error Biometric service channel error - service unavailable']],
    ['NotAvailable', ['warning PlatformException checking biometric availability: NotAvailable - service gone']],
  ])('turns a platform failure %s into false with its log lines', async (code, tail) => {
    const phone = authPhone({
      biometrics: (inner) => ({ ...bind(inner), isDeviceSupported: () => Promise.reject(new PlatformError(code, 'service gone')) }),
    });
    expect(await phone.auth.isBiometricAvailable()).toBe(false);
    // Drops the opening "Checking biometric availability..." line, which is the same for both
    // rows.
    expect(phone.lines().slice(1)).toEqual(tail);
  });
});

describe('biometric preference', () => {
  // Only the exact lower-case text "true" switches the preference on; other spellings and a
  // missing key read as off.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['false', false],
    ['yes', false],
    [null, false],
  ])('"biometric_enabled" = %s reads as %s', async (value, enabled) => {
    const phone = authPhone();
    // The null row writes nothing, so it covers a key that was not stored at all.
    if (value !== null) await phone.store.write('biometric_enabled', value);
    expect(await phone.auth.isBiometricEnabled()).toBe(enabled);
  });

  it('stores the texts "true" and "false"', async () => {
    const phone = authPhone();
    await phone.auth.setBiometricEnabled(true);
    expect(await phone.store.read('biometric_enabled')).toBe('true');
    await phone.auth.setBiometricEnabled(false);
    expect(await phone.store.read('biometric_enabled')).toBe('false');
  });

  it('logs storage failures and never fails outward', async () => {
    const phone = authPhone({ secureStorage: (inner) => failingStorage(inner, { read: '*', write: '*' }) });
    expect(await phone.auth.isBiometricEnabled()).toBe(false);
    // The awaited call must resolve even though the write is refused; a rejection would fail the
    // test right here.
    await phone.auth.setBiometricEnabled(true);
    expect(phone.lines()).toEqual([
      'error Error getting biometric preference: Error: keystore read refused',
      'error Error setting biometric preference: Error: keystore write refused',
    ]);
  });

  it('getAvailableBiometrics gives an empty list on a failure', async () => {
    const phone = authPhone({ biometrics: (inner) => ({ ...bind(inner), getAvailableBiometrics: () => Promise.reject(new Error('broken')) }) });
    expect(await phone.auth.getAvailableBiometrics()).toEqual([]);
    expect(phone.lines()).toEqual(['error Error getting available biometrics: Error: broken']);
  });
});

describe('authenticateWithBiometrics', () => {
  it('a match authenticates the user, after handing every text and the options to the facility', async () => {
    // The recorder is created inside the hook, while authPhone runs, so this holder carries its
    // list out. It is the same array the recorder pushes to, so calls made later show up in it.
    const rec = { calls: [] as ReturnType<typeof recording>['calls'] };
    const phone = authPhone({
      biometrics: (inner) => {
        const r = recording(inner);
        rec.calls = r.calls;
        return r.biometrics;
      },
    });
    const { result } = await startUnlock(phone);
    // The flag is already up while the prompt waits for its answer, and must be down again once
    // the result is in.
    expect(phone.auth.isAuthenticating).toBe(true);
    expect(phone.sim.biometrics.pending()).toMatchObject({ reason: 'Unlock app', title: 'Authentication', hint: 'Verify your identity', cancelButton: 'Cancel', biometricOnly: false });
    phone.sim.biometrics.answer('match');
    expect(await result).toBe(true);
    expect(phone.auth.isAuthenticated).toBe(true);
    expect(phone.auth.isAuthenticating).toBe(false);
    expect(phone.lines()).toEqual([...PROLOGUE, 'info Biometric authentication result: true', 'info User authenticated successfully']);
    const t = UNLOCK_TEXTS;
    // Comparing the whole list proves a single call as well as its content. The twelve texts are
    // spread over both platforms: ten go to Android and five to iOS, with the cancel button and
    // the two settings texts sent to both.
    expect(rec.calls).toEqual([
      {
        texts: {
          localizedReason: 'Unlock app',
          android: {
            signInTitle: t.signInTitle,
            biometricHint: t.biometricHint,
            cancelButton: t.cancelButton,
            biometricNotRecognized: t.biometricNotRecognized,
            biometricRequiredTitle: t.biometricRequiredTitle,
            biometricSuccess: t.biometricSuccess,
            deviceCredentialsRequiredTitle: t.deviceCredentialsRequiredTitle,
            deviceCredentialsSetupDescription: t.deviceCredentialsSetupDescription,
            goToSettingsButton: t.goToSettingsButton,
            goToSettingsDescription: t.goToSettingsDescription,
          },
          ios: { cancelButton: t.cancelButton, goToSettingsButton: t.goToSettingsButton, goToSettingsDescription: t.goToSettingsDescription, lockOut: t.lockOut, localizedFallbackTitle: t.localizedFallbackTitle },
        },
        options: { useErrorDialogs: true, stickyAuth: false, sensitiveTransaction: false, biometricOnly: false },
      },
    ]);
  });

  it('an empty hint becomes "Verify your identity"', async () => {
    const phone = authPhone();
    // Only the hint differs from the usual texts. The unlock is left unanswered because just the
    // shown prompt matters here.
    await startUnlock(phone, { ...UNLOCK_TEXTS, biometricHint: '' });
    expect(phone.sim.biometrics.pending()?.hint).toBe('Verify your identity');
  });

  it('waits 200 ms after stopping a leftover prompt before showing its own', async () => {
    const phone = authPhone();
    // Called directly and not through startUnlock, which would move the clock across the whole
    // pause in one step.
    const result = phone.auth.authenticateWithBiometrics('Unlock app', UNLOCK_TEXTS);
    // At 199 ms nothing is showing yet; one more millisecond completes the 200 and brings up the
    // prompt.
    await phone.sim.clock.advance(199);
    expect(phone.sim.biometrics.pending()).toBeNull();
    await phone.sim.clock.advance(1);
    expect(phone.sim.biometrics.pending()).not.toBeNull();
    // Answering lets the started call finish, so the test does not end with it still pending.
    phone.sim.biometrics.answer('noMatch');
    expect(await result).toBe(false);
  });

  it('no match answers false and leaves the user unauthenticated', async () => {
    const phone = authPhone();
    const { result } = await startUnlock(phone);
    phone.sim.biometrics.answer('noMatch');
    expect(await result).toBe(false);
    expect(phone.auth.isAuthenticated).toBe(false);
    // A failed match is an ordinary false result, so it logs a result line and no
    // PlatformException, unlike the coded failures in the next table.
    expect(phone.lines()).toEqual([...PROLOGUE, 'info Biometric authentication result: false', 'warning Biometric authentication failed or was cancelled']);
  });

  // Columns are the answer given to the simulated prompt, the code and message the service then
  // sees, and the closing log line. The answer "cancel" arrives as UserCancel, while the other
  // answers keep their own name as the code. The last row has a code outside the known groups and
  // ends in the "Unexpected" error line.
  it.each([
    ['cancel', 'UserCancel', 'Authentication canceled by the user', 'info User cancelled biometric authentication: UserCancel'],
    ['SystemCancel', 'SystemCancel', 'Authentication canceled by the system', 'info User cancelled biometric authentication: SystemCancel'],
    ['NotAvailable', 'NotAvailable', 'Biometric hardware not available', 'info Biometric authentication not available: NotAvailable'],
    ['NotEnrolled', 'NotEnrolled', 'No biometrics enrolled on this device.', 'info Biometric authentication not available: NotEnrolled'],
    ['LockedOut', 'LockedOut', 'Too many attempts. Try again later.', 'warning Biometric authentication temporarily locked out'],
    ['PermanentlyLockedOut', 'PermanentlyLockedOut', 'Too many attempts. Biometric sensor disabled.', 'warning Biometric authentication permanently locked out'],
    ['channel-error', 'channel-error', 'Biometric error: channel-error', 'error Channel connection error - biometric service unavailable'],
    ['LAErrorBiometryNotAvailable', 'LAErrorBiometryNotAvailable', 'Biometric error: LAErrorBiometryNotAvailable', 'warning iOS biometric error: LAErrorBiometryNotAvailable - Biometric error: LAErrorBiometryNotAvailable'],
    ['BiometricError.unknown', 'BiometricError.unknown', 'Biometric error: BiometricError.unknown', 'warning iOS biometric error: BiometricError.unknown - Biometric error: BiometricError.unknown'],
    ['weird_code', 'weird_code', 'Biometric error: weird_code', 'error Unexpected PlatformException: weird_code - Biometric error: weird_code'],
  ])('the answer %s gives false, classified by its code', async (answer, code, message, line) => {
    const phone = authPhone();
    const { result } = await startUnlock(phone);
    phone.sim.biometrics.answer(answer);
    expect(await result).toBe(false);
    expect(phone.auth.isAuthenticating).toBe(false);
    expect(phone.auth.isAuthenticated).toBe(false);
    // Five lines in all: the three of the prologue, one common warning with code and message, and
    // one that depends on how the code was classified.
    expect(phone.lines()).toEqual([...PROLOGUE, `warning PlatformException during biometric authentication: ${code} - ${message}`, line]);
  });

  it('a session conflict pauses 500 ms before answering false', async () => {
    const phone = authPhone();
    const { result } = await startUnlock(phone);
    let settled: boolean | undefined;
    // Watches the result without awaiting it, so the test can see that it is still open during the
    // pause.
    void result.then((r) => (settled = r));
    phone.sim.biometrics.answer('auth_in_progress');
    // The conflict line is logged before the pause, so at 499 ms it is already the last line while
    // the answer is still due; the 500th millisecond releases it.
    await phone.sim.clock.advance(499);
    expect(settled).toBeUndefined();
    expect(phone.lines().at(-1)).toBe('warning Authentication session conflict detected');
    await phone.sim.clock.advance(1);
    expect(settled).toBe(false);
    expect(phone.auth.isAuthenticating).toBe(false);
  });

  it('any other failure is logged as a biometric authentication error', async () => {
    // A TypeError carries no platform code, so it takes the general error path and not the
    // classification by code.
    const phone = authPhone({ biometrics: (inner) => ({ ...bind(inner), authenticate: () => Promise.reject(new TypeError('bridge crashed')) }) });
    const { result } = await startUnlock(phone);
    expect(await result).toBe(false);
    expect(phone.lines().at(-1)).toBe('error Biometric authentication error: TypeError: bridge crashed');
    expect(phone.auth.isAuthenticating).toBe(false);
  });

  // The setup function runs after the phone is built and changes the simulated facility before the
  // unlock begins.
  it.each([
    ['not supported', (p: ReturnType<typeof authPhone>) => p.sim.biometrics.setSupported(false), 'warning Device does not support biometric authentication'],
    ['nothing enrolled', (p: ReturnType<typeof authPhone>) => p.sim.biometrics.setEnrolled(false), 'warning No biometric methods available on device'],
  ])('with %s no prompt is shown', async (_, setUp, line) => {
    const phone = authPhone();
    setUp(phone);
    // This can be awaited without moving the clock, because the refusal comes before the 200 ms
    // pause; if the pause were reached first, the await would hang.
    expect(await phone.auth.authenticateWithBiometrics('Unlock app', UNLOCK_TEXTS)).toBe(false);
    expect(phone.sim.biometrics.pending()).toBeNull();
    expect(phone.lines().at(-1)).toBe(line);
    expect(phone.auth.isAuthenticating).toBe(false);
  });

  it('a failing stop of a leftover prompt is logged at debug level and ignored', async () => {
    const phone = authPhone({ biometrics: (inner) => ({ ...bind(inner), stopAuthentication: () => Promise.reject(new Error('nothing to stop')) }) });
    const result = phone.auth.authenticateWithBiometrics('Unlock app', UNLOCK_TEXTS);
    // Advancing by zero lets pending promises run without any time passing. The prompt is already
    // up afterwards, so the 200 ms pause follows only a stop that succeeded.
    await phone.sim.clock.advance(0);
    expect(phone.sim.biometrics.pending()).not.toBeNull();
    phone.sim.biometrics.answer('match');
    expect(await result).toBe(true);
    expect(phone.lines()).toContain('debug Stop authentication error (ignored): Error: nothing to stop');
  });

  // The number is how far the clock moves before the second call: 0 ms is before the prompt
  // appears, 200 ms is when it is up.
  it.each([
    ['during the checks before the prompt', 0],
    ['while the prompt is shown', 200],
  ])('a second call %s answers false at once and leaves the first prompt alone', async (_, wait) => {
    const phone = authPhone();
    const first = phone.auth.authenticateWithBiometrics('Unlock app', UNLOCK_TEXTS);
    await phone.sim.clock.advance(wait);
    // Awaited with the clock standing still, so the refusal may not depend on any pause or on the
    // first prompt being answered.
    expect(await phone.auth.authenticateWithBiometrics('Unlock app', UNLOCK_TEXTS)).toBe(false);
    expect(phone.lines()).toContain('warning Authentication already in progress, skipping');
    // In the first row this carries the first call to its prompt; in the second it shows that the
    // prompt is still there 200 ms after the refusal.
    await phone.sim.clock.advance(200);
    expect(phone.sim.biometrics.pending()).not.toBeNull();
    phone.sim.biometrics.answer('match');
    expect(await first).toBe(true);
    // A single start line shows that the refused call turns back before it logs a start of its
    // own.
    expect(phone.lines().filter((l) => l === 'info Starting biometric authentication')).toHaveLength(1);
  });

  it('a new call after a finished one shows a new prompt', async () => {
    const phone = authPhone();
    const one = await startUnlock(phone);
    // Ending by cancellation covers the failure path: the in-progress flag must be released there
    // too, or the second unlock would be skipped.
    phone.sim.biometrics.answer('cancel');
    expect(await one.result).toBe(false);
    const two = await startUnlock(phone);
    phone.sim.biometrics.answer('match');
    expect(await two.result).toBe(true);
  });
});

/** The facility's methods as plain functions, so a test can replace one. */
function bind(inner: Biometrics): Biometrics {
  // Object spread copies only an object's own properties, so methods living on a class prototype
  // would be lost. These wrappers are own properties and call through inner, which also keeps its
  // "this" intact.
  return {
    isDeviceSupported: () => inner.isDeviceSupported(),
    canCheckBiometrics: () => inner.canCheckBiometrics(),
    getAvailableBiometrics: () => inner.getAvailableBiometrics(),
    authenticate: (texts, options) => inner.authenticate(texts, options),
    stopAuthentication: () => inner.stopAuthentication(),
  };
}
