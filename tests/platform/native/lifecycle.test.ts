// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { NativeBarcodeScanner } from '../../../src/platform/native/native_barcode_scanner.js';
import { NativeBiometrics } from '../../../src/platform/native/native_biometrics.js';
import { NativeLifecycle, PROMPT_RESUME_GRACE_MS } from '../../../src/platform/native/native_lifecycle.js';
import { OwnPrompts } from '../../../src/platform/native/own_prompts.js';
import { SimClock } from '../../../src/platform/sim/sim_clock.js';
import type { BiometricOptions, BiometricPromptTexts, Clock } from '../../../src/platform/ports.js';
import { AutoLock } from '../../../src/providers/auto_lock.js';
import { ActivityCount } from '../../../src/lib/activity_count.js';
import { LogHub } from '../../../src/core/logger.js';

const texts: BiometricPromptTexts = {
  localizedReason: 'Unlock Cardora',
  android: { signInTitle: 'Sign in', biometricHint: '', cancelButton: 'Cancel' },
  ios: { cancelButton: 'Cancel', goToSettingsButton: 'Settings', goToSettingsDescription: '', lockOut: '' },
};
const options: BiometricOptions = { useErrorDialogs: true, stickyAuth: false, sensitiveTransaction: false, biometricOnly: false };

/**
 * A phone as the plugins show it to the page: @capacitor/app's pause and resume, and a biometric
 * prompt and a camera permission question that, as on Android, pause the app while shown.
 */
function phone(os: 'android' | 'ios', clock: Clock = new SimClock({ mode: 'manual' })) {
  // Holds one listener per event name: a second registration for the same event would replace the
  // first.
  const appListeners = new Map<string, () => void>();
  const app = {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      appListeners.set(event, listener);
      return { remove: async () => void appListeners.delete(event) } as PluginListenerHandle;
    }),
  };
  // Does nothing when no listener is registered for the event.
  const fire = (event: 'pause' | 'resume') => appListeners.get(event)?.();
  // The prompt now on show, or null. shown() sets it and the returned answer() settles and clears
  // it, so the fake handles one prompt at a time.
  let answer: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  // On Android the pause fires before the prompt can be answered; on iOS showing a prompt fires
  // nothing. The returned promise stays pending until the test answers.
  const shown = () =>
    new Promise<void>((resolve, reject) => {
      if (os === 'android') fire('pause');
      answer = { resolve, reject };
    });
  // The lifecycle and both adapters must share this one object: it is how the lifecycle learns
  // that a prompt of the app itself is open.
  const prompts = new OwnPrompts();
  const lifecycle = new NativeLifecycle(app as never, os, prompts, clock);
  const biometrics = new NativeBiometrics({ checkBiometry: vi.fn(), authenticate: vi.fn(shown) } as never, os, prompts);
  // The permission starts undecided and the question always ends in denied, so start() fails after
  // the question even when answer() is called with its default, and no camera is needed.
  const scanner = new NativeBarcodeScanner(
    {
      checkPermissions: vi.fn(async () => ({ camera: 'prompt' })),
      requestPermissions: vi.fn(() => shown().then(() => ({ camera: 'denied' }))),
    } as never,
    prompts,
  );
  // Records what the lifecycle passes on, not the raw events sent with fire(), so an empty list
  // means that every pause and resume was held back.
  const heard: string[] = [];
  lifecycle.onPause(() => heard.push('pause'));
  lifecycle.onResume(() => heard.push('resume'));
  return {
    lifecycle,
    biometrics,
    scanner,
    heard,
    fire,
    /** The person answers the prompt: the plugin settles. */
    answer: async (ok = true) => {
      // The adapter may take a few steps before it shows the prompt.
      for (let step = 0; step < 20 && !answer; step++) await Promise.resolve();
      // Reached after twenty microtask turns without a prompt, so a test fails with a clear
      // message instead of waiting for ever.
      if (!answer) throw new Error('no prompt shown');
      if (ok) answer.resolve();
      else answer.reject({ code: 'userCancel', message: 'Cancelled' });
      // Cleared so that the next answer() waits for a new prompt rather than settling the old
      // promise again, which would have no effect.
      answer = null;
      // Two microtask turns let code waiting on the plugin's promise go on before the test fires
      // its next event.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('the lifecycle and the app’s own prompts on Android', () => {
  it('does not report the pause and resume of a fingerprint prompt, whichever comes first', async () => {
    const p = phone('android');
    const first = p.biometrics.authenticate(texts, options);
    await p.answer();
    p.fire('resume');
    await expect(first).resolves.toBe(true);

    const second = p.biometrics.authenticate(texts, options);
    // The reverse of the order above: the resume arrives while the prompt is still unanswered.
    p.fire('resume');
    await p.answer();
    await expect(second).resolves.toBe(true);
    expect(p.heard).toEqual([]);
  });

  it('does not report the pause and resume of the camera permission question', async () => {
    const p = phone('android');
    // The catch turns the expected rejection into a value, so it is handled from the start while
    // the test goes on to answer the question.
    const scan = p.scanner.start({ onDetected: vi.fn() }).catch((e: unknown) => e);
    await p.answer();
    p.fire('resume');
    expect(await scan).toMatchObject({ message: 'Camera permission denied' });
    expect(p.heard).toEqual([]);
  });

  it('reports a real trip to the background, before and after a prompt', async () => {
    const p = phone('android');
    p.fire('pause');
    p.fire('resume');
    const auth = p.biometrics.authenticate(texts, options);
    await p.answer();
    p.fire('resume');
    await auth;
    p.fire('pause');
    p.fire('resume');
    // Six raw events were fired, counting the pause that showing the prompt causes. The middle
    // pair belongs to the prompt, which leaves four.
    expect(p.heard).toEqual(['pause', 'resume', 'pause', 'resume']);
  });

  it('reports the pause once the prompt is gone and the app is still away (home pressed during the prompt)', async () => {
    const clock = new SimClock({ mode: 'manual' });
    const p = phone('android', clock);
    const auth = p.biometrics.authenticate(texts, options).catch(() => 'cancelled');
    // Android cancels the prompt when the app leaves.
    await p.answer(false);
    // One millisecond short of the grace period nothing may be reported; the single millisecond
    // after it reaches the limit exactly and brings the pause.
    await clock.advance(PROMPT_RESUME_GRACE_MS - 1);
    expect(p.heard).toEqual([]);
    await clock.advance(1);
    expect(p.heard).toEqual(['pause']);
    p.fire('resume');
    expect(p.heard).toEqual(['pause', 'resume']);
    expect(await auth).toBe('cancelled');
  });

  it('reports both at the resume when no timer ran while the app was away', async () => {
    let now = 0;
    // Timers are accepted but never run and only now() can move, like a page that is suspended in
    // the background.
    const frozen: Clock = { now: () => now, setTimeout: () => 0, clearTimeout: () => {}, sleep: () => new Promise(() => {}) };
    const p = phone('android', frozen);
    void p.biometrics.authenticate(texts, options).catch(() => undefined);
    await p.answer(false);
    // Ten minutes pass, 600,000 ms, without any callback. The one resume that follows must
    // therefore deliver the withheld pause first and then itself.
    now += 10 * 60_000;
    p.fire('resume');
    expect(p.heard).toEqual(['pause', 'resume']);
  });
});

describe('the lifecycle on iOS', () => {
  it('reports every pause: no prompt sends the app to the background there, so one during a prompt is real', async () => {
    const p = phone('ios');
    // Showing the prompt fires no pause on iOS, so the pause on the next line is the only one and
    // has to be reported.
    void p.biometrics.authenticate(texts, options).catch(() => undefined);
    p.fire('pause');
    await p.answer(false);
    p.fire('resume');
    expect(p.heard).toEqual(['pause', 'resume']);
  });
});

describe('the auto-lock set to "Immediately" on an Android phone', () => {
  it('stays unlocked through a fingerprint prompt and locks after a trip to the background', async () => {
    const clock = new SimClock({ mode: 'manual' });
    const p = phone('android', clock);
    let locks = 0;
    // getSetting answers 0 whatever it is asked for, which stands for the "Immediately" choice: no
    // time away is short enough to be forgiven.
    const autoLock = new AutoLock({
      clock,
      lifecycle: p.lifecycle,
      settings: { getSetting: async () => 0 as never, saveSetting: async () => {} },
      hasPIN: async () => true,
      writes: new ActivityCount(),
      onLock: () => locks++,
      logger: new LogHub().logger('test'),
    });
    await autoLock.load();
    autoLock.unlocked();

    const auth = p.biometrics.authenticate(texts, options);
    // The phone has already fired its pause and two seconds go by. If the lifecycle passed that
    // pause on, a delay of 0 would lock the app here.
    await clock.advance(2_000);
    await p.answer();
    p.fire('resume');
    await auth;
    // Lets anything due without delay run before the count is read, so a wrong lock would not be
    // missed.
    await clock.advance(0);
    expect(locks).toBe(0);

    p.fire('pause');
    await clock.advance(1_000);
    p.fire('resume');
    await clock.advance(0);
    // Exactly one lock: the pause and the resume of the same trip must not lock twice.
    expect(locks).toBe(1);
    autoLock.dispose();
  });
});

describe('OwnPrompts', () => {
  it('is open while any prompt is, and a prompt closed twice counts once', () => {
    const prompts = new OwnPrompts();
    const changes = vi.fn();
    prompts.subscribe(changes);
    const closeA = prompts.opened();
    const closeB = prompts.opened();
    closeA();
    // If this repeated call counted, the number of open prompts would fall from two to zero and
    // isOpen would be false while B is still shown.
    closeA();
    expect(prompts.isOpen).toBe(true);
    closeB();
    expect(prompts.isOpen).toBe(false);
    // Two openings and two effective closings make four notices. The repeated closeA() adds none,
    // and subscribers hear of a change even when isOpen stays true.
    expect(changes).toHaveBeenCalledTimes(4);
  });
});
