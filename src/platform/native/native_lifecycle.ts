// Foreground and background notices over @capacitor/app, without the pause and resume that the
// app's own system prompts cause (see own_prompts.ts).

import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle, Clock, TimerHandle, Unsubscribe } from '../ports.js';
import type { OwnPrompts } from './own_prompts.js';

/**
 * How long after the app's own prompt has closed the resume it caused may take to arrive. The plugin
 * that showed the prompt settles just before the app is resumed; an app still paused after this
 * was left while the prompt was open (the home button, a call), and its pause is passed on then, or
 * at the latest with the resume that comes later than this.
 */
export const PROMPT_RESUME_GRACE_MS = 1_500;

export class NativeLifecycle implements AppLifecycle {
  private readonly resumeListeners = new Set<() => void>();
  private readonly pauseListeners = new Set<() => void>();
  private listening = false;
  /** A pause came while one of the app's own prompts was open, and was not passed on. */
  private withheld = false;
  /** When the prompts closed with a pause withheld (the clock's time). */
  private closedAt: number | null = null;
  private grace: TimerHandle | null = null;
  /** Only Android pauses the app for its prompts; on iOS `pause` is the background, always. */
  private readonly promptsPause: boolean;

  constructor(
    private readonly app: Pick<AppPlugin, 'addListener'>,
    os: 'android' | 'ios',
    private readonly prompts: OwnPrompts,
    private readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>,
    private readonly graceMs = PROMPT_RESUME_GRACE_MS,
  ) {
    this.promptsPause = os === 'android';
  }

  onResume(listener: () => void): Unsubscribe {
    return this.add(this.resumeListeners, listener);
  }

  onPause(listener: () => void): Unsubscribe {
    return this.add(this.pauseListeners, listener);
  }

  private add(listeners: Set<() => void>, listener: () => void): Unsubscribe {
    this.listen();
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    // `pause` and `resume` fire on Android and iOS each time the app leaves and returns to the foreground.
    void this.app.addListener('pause', () => this.paused());
    void this.app.addListener('resume', () => this.resumed());
    if (this.promptsPause) this.prompts.subscribe(() => this.promptsChanged());
  }

  private paused(): void {
    if (this.promptsPause && this.prompts.isOpen) {
      this.withheld = true;
      return;
    }
    emit(this.pauseListeners);
  }

  private resumed(): void {
    if (!this.withheld) {
      emit(this.resumeListeners);
      return;
    }
    const late = this.closedAt !== null && this.clock.now() - this.closedAt > this.graceMs;
    this.withheld = false;
    this.closedAt = null;
    this.cancelGrace();
    // Timers may not have run while the app was away: a resume long after the prompt closed is a return from the background.
    if (late) {
      emit(this.pauseListeners);
      emit(this.resumeListeners);
    }
  }

  private promptsChanged(): void {
    if (this.prompts.isOpen) {
      this.closedAt = null;
      this.cancelGrace();
      return;
    }
    if (!this.withheld || this.grace !== null) return;
    this.closedAt = this.clock.now();
    this.grace = this.clock.setTimeout(() => this.passOnWithheldPause(), this.graceMs);
  }

  private passOnWithheldPause(): void {
    this.grace = null;
    if (!this.withheld || this.prompts.isOpen) return;
    this.withheld = false;
    this.closedAt = null;
    emit(this.pauseListeners);
  }

  private cancelGrace(): void {
    if (this.grace === null) return;
    this.clock.clearTimeout(this.grace);
    this.grace = null;
  }
}

/** Calls every listener; one that throws does not keep the others from hearing. */
function emit(listeners: Set<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
