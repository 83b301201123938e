/*
 * Drives the app shell through a fake window to check when it registers its service worker, offers
 * an update, reloads the page and offers installation. `page()` builds the window, subscribes to
 * the shell and starts it; the tests then fire the browser's events by hand and look at the
 * shell's answers and the recorded calls. Registration resolves asynchronously, so a test has to
 * wait for it before it relies on the waiting or installing worker.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAppShell } from '../../../src/platform/web/web_app_shell.js';
import { SKIP_WAITING_MESSAGE } from '../../../src/platform/web/worker_messages.js';

/** A page with a worker container whose registration the test drives. */
function page(options: { controlled: boolean; waiting?: boolean; loading?: boolean }) {
  const windowEvents = new EventTarget();
  // A non-null `controller` means that a worker already serves the page, which makes a further
  // worker an update and not a first install.
  const container = Object.assign(new EventTarget(), { controller: options.controlled ? {} : null, register: vi.fn() });
  const registration = Object.assign(new EventTarget(), { waiting: null as unknown, installing: null as unknown });
  const worker = (state: string) => Object.assign(new EventTarget(), { state, postMessage: vi.fn() });
  const waiting = options.waiting ? worker('installed') : null;
  registration.waiting = waiting;
  container.register.mockResolvedValue(registration);
  const reload = vi.fn();
  const win = {
    addEventListener: windowEvents.addEventListener.bind(windowEvents),
    document: { readyState: (options.loading ? 'loading' : 'complete') as DocumentReadyState },
    navigator: { serviceWorker: container as unknown as ServiceWorkerContainer },
    location: { reload },
  };
  const shell = new WebAppShell(win);
  const changes = vi.fn();
  // Subscribed before the start, so that a notice sent during start-up is counted too.
  shell.subscribe(changes);
  shell.start();
  // Waits only until `register` has been called. What the shell does with the resolved
  // registration comes a microtask or more later.
  const registered = () => vi.waitFor(() => expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' }));
  /** A new worker found and installed after the start. */
  const installNew = () => {
    const installing = worker('installing');
    // The fields change before their events fire, as in a browser, because a listener finds the
    // new worker and its state by reading them.
    registration.installing = installing;
    registration.dispatchEvent(new Event('updatefound'));
    installing.state = 'installed';
    installing.dispatchEvent(new Event('statechange'));
    return installing;
  };
  return { shell, windowEvents, container, waiting, reload, changes, registered, installNew };
}

describe('WebAppShell', () => {
  it('keeps the hand-over message of earlier builds, which their open pages send to a newer waiting worker', () => {
    expect(SKIP_WAITING_MESSAGE).toBe('cardora:skip-waiting');
  });

  it('registers the worker only once the page has loaded', async () => {
    const p = page({ controlled: false, loading: true });
    // Gives a registration made too early one turn to show itself before the check that there was
    // none.
    await Promise.resolve();
    expect(p.container.register).not.toHaveBeenCalled();
    p.windowEvents.dispatchEvent(new Event('load'));
    await p.registered();
  });

  // The last row installs a worker just as the second does, but the page has no controller, so
  // there is no older version to replace and nothing is offered.
  it.each([
    ['a worker waiting at the start of a controlled page', { controlled: true, waiting: true }, false, true],
    ['a worker installed later in a controlled page', { controlled: true }, true, true],
    ['the first worker of a page nothing controls yet', { controlled: false }, true, false],
  ])('%s: offered as an update = %s', async (_name, options, installLater, offered) => {
    const p = page(options);
    await p.registered();
    await Promise.resolve();
    if (installLater) p.installNew();
    expect(p.shell.updateReady()).toBe(offered);
    expect(p.changes).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  // The same `controllerchange` event fires twice, and only `applyUpdate` in between makes the
  // second one reload the page.
  it('hands over only on applyUpdate, and reloads only for the version let in', async () => {
    const p = page({ controlled: true, waiting: true });
    await p.registered();
    await vi.waitFor(() => expect(p.shell.updateReady()).toBe(true));
    // A worker taking charge on its own (another tab let it in) does not reload this page by itself.
    p.container.dispatchEvent(new Event('controllerchange'));
    expect(p.reload).not.toHaveBeenCalled();
    await p.shell.applyUpdate();
    expect(p.waiting!.postMessage).toHaveBeenCalledWith(SKIP_WAITING_MESSAGE);
    p.container.dispatchEvent(new Event('controllerchange'));
    expect(p.reload).toHaveBeenCalledTimes(1);
  });

  it('keeps the browser\'s install offer for one prompt and tells the answer', async () => {
    const p = page({ controlled: true });
    expect(p.shell.canInstall()).toBe(false);
    expect(await p.shell.install()).toBe(false);
    // Both rounds use the same shell: either answer uses up the offer, and a new
    // `beforeinstallprompt` event makes installing possible again.
    for (const outcome of ['accepted', 'dismissed'] as const) {
      const prompt = vi.fn(async () => {});
      // The event has to be cancelable, or `preventDefault` would have no effect and
      // `defaultPrevented` would stay false.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt, userChoice: Promise.resolve({ outcome }) });
      p.windowEvents.dispatchEvent(offer);
      expect(offer.defaultPrevented).toBe(true);
      expect(p.shell.canInstall()).toBe(true);
      expect(await p.shell.install()).toBe(outcome === 'accepted');
      expect(prompt).toHaveBeenCalledTimes(1);
      expect(p.shell.canInstall()).toBe(false);
    }
  });

  it('an installed app is no longer offered for install', () => {
    const p = page({ controlled: true });
    // `userChoice` never settles, so only the `appinstalled` event can withdraw the offer.
    p.windowEvents.dispatchEvent(Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt: async () => {}, userChoice: new Promise(() => {}) }));
    p.windowEvents.dispatchEvent(new Event('appinstalled'));
    expect(p.shell.canInstall()).toBe(false);
  });
});
