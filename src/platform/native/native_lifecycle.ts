// Foreground and background notices over @capacitor/app.

import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle, Unsubscribe } from '../ports.js';

export class NativeLifecycle implements AppLifecycle {
  constructor(private readonly app: Pick<AppPlugin, 'addListener'>) {}

  onResume(listener: () => void): Unsubscribe {
    // `resume` fires on Android and iOS each time the app comes back to the foreground.
    const handle = this.app.addListener('resume', () => listener());
    return () => void handle.then((h) => h.remove());
  }

  onPause(listener: () => void): Unsubscribe {
    const handle = this.app.addListener('pause', () => listener());
    return () => void handle.then((h) => h.remove());
  }
}
