// The system prompts the app opens over itself. On Android the biometric prompt and the camera
// permission question run in activities of their own, so the app is paused while one is shown and
// resumed after it: the lifecycle adapter asks this whether one of the app's own prompts is open, so
// that such a pause is no trip to the background. (Android shows no NFC sheet; on iOS no prompt, the
// NFC sheet included, sends the app to the background: they only make it resign active.)

import type { Unsubscribe } from '../ports.js';

export class OwnPrompts {
  private open = 0;
  private readonly listeners = new Set<() => void>();

  get isOpen(): boolean {
    return this.open > 0;
  }

  /** A prompt is open from now on; the function returned closes it (calling it again does nothing). */
  opened(): () => void {
    this.open++;
    this.notify();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.open--;
      this.notify();
    };
  }

  /** Runs `prompt` (a plugin call that shows the prompt) with the prompt open until it settles. */
  async during<T>(prompt: () => Promise<T>): Promise<T> {
    const close = this.opened();
    try {
      return await prompt();
    } finally {
      close();
    }
  }

  /** Called after each prompt opens or closes. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
