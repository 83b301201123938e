// Foreground notices for a browser: the page becoming visible again.

import type { AppLifecycle, Unsubscribe } from '../ports.js';

export class WebLifecycle implements AppLifecycle {
  constructor(private readonly doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> = document) {}

  onResume(listener: () => void): Unsubscribe {
    const onChange = () => {
      if (this.doc.visibilityState === 'visible') listener();
    };
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }
}
