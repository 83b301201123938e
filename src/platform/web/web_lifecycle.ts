// Foreground and background notices for a browser: the page becoming visible or hidden.

import type { AppLifecycle, ScreenPrivacy, Unsubscribe } from '../ports.js';

type VisibilitySource = Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;

export class WebLifecycle implements AppLifecycle {
  constructor(private readonly doc: VisibilitySource = document) {}

  onResume(listener: () => void): Unsubscribe {
    return this.onVisibility('visible', listener);
  }

  onPause(listener: () => void): Unsubscribe {
    return this.onVisibility('hidden', listener);
  }

  private onVisibility(state: DocumentVisibilityState, listener: () => void): Unsubscribe {
    const onChange = () => {
      if (this.doc.visibilityState === state) listener();
    };
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }
}

/** A page cannot keep itself out of screenshots. */
export class WebScreenPrivacy implements ScreenPrivacy {
  setSecure(): Promise<void> {
    return Promise.resolve();
  }
}
