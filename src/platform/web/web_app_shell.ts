// The page as an installable web app: registers the service worker that keeps the build for
// offline starts, holds the browser's install offer until the person asks for it, and keeps a
// downloaded new version waiting until the person lets it take over.

import type { AppShell, Unsubscribe } from '../ports.js';
import { errorText } from '../../lib/errors.js';
import { SKIP_WAITING_MESSAGE } from './worker_messages.js';

/** Chromium's `beforeinstallprompt` event. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ readonly outcome: 'accepted' | 'dismissed' }>;
}

type ShellWindow = Pick<Window, 'addEventListener'> & {
  readonly document: Pick<Document, 'readyState'>;
  readonly navigator: { readonly serviceWorker?: ServiceWorkerContainer };
  readonly location: Pick<Location, 'reload'>;
};

export class WebAppShell implements AppShell {
  private installOffer: InstallPromptEvent | null = null;
  private waiting: ServiceWorker | null = null;
  private handingOver = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly win: ShellWindow = window) {}

  /** Listens for the install offer and registers the worker at `scriptUrl`. */
  start(scriptUrl = './sw.js'): void {
    this.win.addEventListener('beforeinstallprompt', (event) => {
      // Kept for the About entry instead of the browser's own banner.
      event.preventDefault();
      this.installOffer = event as InstallPromptEvent;
      this.changed();
    });
    this.win.addEventListener('appinstalled', () => {
      this.installOffer = null;
      this.changed();
    });
    const container = this.win.navigator.serviceWorker;
    if (!container) return;
    container.addEventListener('controllerchange', () => {
      // Only the version the person let in reloads the page; the first worker just takes charge.
      if (this.handingOver) this.win.location.reload();
    });
    const register = () =>
      container.register(scriptUrl, { scope: './' }).then(
        (registration) => this.watch(container, registration),
        (error: unknown) => console.warn(`Offline use is not available: ${errorText(error)}`),
      );
    // The worker's download of the whole build waits until the first screen has loaded.
    if (this.win.document.readyState === 'complete') void register();
    else this.win.addEventListener('load', () => void register(), { once: true });
  }

  private watch(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
    // A worker is an update only when another one already runs this page.
    const offer = (worker: ServiceWorker | null) => {
      if (!worker || !container.controller || this.waiting === worker) return;
      this.waiting = worker;
      this.changed();
    };
    offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') offer(installing);
      });
    });
  }

  canInstall(): boolean {
    return this.installOffer !== null;
  }

  async install(): Promise<boolean> {
    const offer = this.installOffer;
    if (!offer) return false;
    // An offer can be shown once; the browser makes a new one if the person said no.
    this.installOffer = null;
    this.changed();
    await offer.prompt();
    return (await offer.userChoice).outcome === 'accepted';
  }

  updateReady(): boolean {
    return this.waiting !== null;
  }

  async applyUpdate(): Promise<void> {
    const worker = this.waiting;
    if (!worker) return;
    this.handingOver = true;
    worker.postMessage(SKIP_WAITING_MESSAGE);
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
