/*
 * Tests how links that open the app are delivered together with the package that sent them.
 * `fakeApp` stands in for the platform: it answers the launch URL and lets a test fire later links
 * through the registered listener. Sender lookups, session storage and the clock are passed in, so
 * each test controls their answers and timing. The groups cover the launching link, later links in
 * order, a platform without sender lookup, and repeats of the launching link.
 */
import { describe, expect, it, vi } from 'vitest';
import type { URLOpenListenerEvent } from '@capacitor/app';
import { LAUNCH_ECHO_MS, NativeDeepLinks } from '../../../src/platform/native/native_deep_links.js';
import type { IncomingLink } from '../../../src/platform/ports.js';

function fakeApp(launchUrl?: string) {
  let listener: ((e: URLOpenListenerEvent) => void) | null = null;
  const remove = vi.fn(async () => {});
  const app = {
    getLaunchUrl: vi.fn(async () => (launchUrl === undefined ? undefined : { url: launchUrl })),
    addListener: vi.fn(async (_event: string, l: (e: URLOpenListenerEvent) => void) => {
      // The listener stays in place even after `remove` is called, so a link opened after
      // unsubscribing still reaches NativeDeepLinks, which has to drop it by itself. Before
      // registration `open` does nothing.
      listener = l;
      return { remove };
    }),
  };
  return { app: app as never, open: (url: string) => listener?.({ url }), remove };
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets
 * registration, lookups and deliveries settle.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('NativeDeepLinks.getInitialLink', () => {
  it.each<[string, { referrer: string | null } | Error, string | null]>([
    ['reported sender', { referrer: 'io.metamask' }, 'io.metamask'],
    ['no sender reported', { referrer: null }, null],
    ['empty sender', { referrer: '' }, null],
    ['lookup fails', new Error('not implemented'), null],
  ])('%s', async (_name, answer, sender) => {
    // The URL names an app in its own query, yet the sender must come from the lookup alone: the
    // rows with no sender, an empty one or a failed lookup all expect null.
    const { app } = fakeApp('cardora:/read?app=io.metamask');
    const getLaunchReferrer = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const links = new NativeDeepLinks(app, { getLaunchReferrer });
    await expect(links.getInitialLink()).resolves.toEqual({ url: 'cardora:/read?app=io.metamask', senderPackageId: sender });
    expect(getLaunchReferrer).toHaveBeenCalledWith({ url: 'cardora:/read?app=io.metamask' });
  });

  it('is null when the app was not started by a link', async () => {
    const { app } = fakeApp();
    await expect(new NativeDeepLinks(app, { getLaunchReferrer: vi.fn() }).getInitialLink()).resolves.toBeNull();
  });
});

describe('NativeDeepLinks.subscribe', () => {
  it('delivers later links in arrival order, each with its own sender, and stops on unsubscribe', async () => {
    const { app, open, remove } = fakeApp();
    // Holds the resolver of each lookup, so the test decides when a sender becomes known and can
    // see whether a second lookup starts too early.
    const pending: Array<(r: { referrer: string | null }) => void> = [];
    const getLaunchReferrer = vi.fn(() => new Promise<{ referrer: string | null }>((resolve) => pending.push(resolve)));
    const links = new NativeDeepLinks(app, { getLaunchReferrer });
    const seen: IncomingLink[] = [];
    const unsubscribe = links.subscribe((l) => seen.push(l));
    await flush();

    open('cardora:/read?n=1');
    open('cardora:/read?n=2');
    await flush();
    expect(pending).toHaveLength(1); // the second lookup waits for the first delivery
    pending[0]!({ referrer: 'a.first' });
    await flush();
    pending[1]!({ referrer: null });
    await flush();
    expect(seen).toEqual([
      { url: 'cardora:/read?n=1', senderPackageId: 'a.first' },
      { url: 'cardora:/read?n=2', senderPackageId: null },
    ]);

    unsubscribe();
    await flush();
    expect(remove).toHaveBeenCalled();
    open('cardora:/read?n=3');
    await flush();
    // The third lookup need not have been started once unsubscribed, hence the optional call. If
    // it was, answering it must still not deliver the link.
    pending[2]?.({ referrer: null });
    await flush();
    expect(seen).toHaveLength(2);
  });

  it('reports a failed delivery and goes on delivering the links after it', async () => {
    const { app, open } = fakeApp();
    const links = new NativeDeepLinks(app, { getLaunchReferrer: vi.fn(async () => ({ referrer: null })) });
    const seen: string[] = [];
    const errors: unknown[] = [];
    links.subscribe(
      (l) => {
        // The error is thrown inside the subscriber, after the link was received. It has to go to
        // the error callback without breaking the queue, or the good link behind it would be lost.
        if (l.url.endsWith('bad')) throw new Error('listener failed');
        seen.push(l.url);
      },
      (e) => errors.push(e),
    );
    await flush();
    open('cardora:/read?bad');
    open('cardora:/read?good');
    await flush();
    expect(errors).toEqual([new Error('listener failed')]);
    expect(seen).toEqual(['cardora:/read?good']);
  });
});

describe('NativeDeepLinks where the platform never reports a sender', () => {
  it('delivers the launch link and the later ones, each with no sender', async () => {
    const { app, open } = fakeApp('cardora:/read?n=0');
    const links = new NativeDeepLinks(app, null);
    await expect(links.getInitialLink()).resolves.toEqual({ url: 'cardora:/read?n=0', senderPackageId: null });
    const seen: IncomingLink[] = [];
    links.subscribe((l) => seen.push(l));
    await flush();
    open('cardora:/read?n=1');
    await flush();
    expect(seen).toEqual([{ url: 'cardora:/read?n=1', senderPackageId: null }]);
  });
});

describe('NativeDeepLinks and the launching link handed over more than once', () => {
  /** The web view's session storage, which a reload keeps. */
  const sessionOf = () => {
    const items = new Map<string, string>();
    // Returns null for a missing key, as web storage does, and `void` discards the map that `set`
    // returns.
    return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
  };
  const launchUrl = 'cardora:/write?app=io.metamask&data=d&returnUrl=metamask%3A%2F%2Fcb';

  it('gives the launching link once per process: after a reload of the web view it is no new request', async () => {
    const session = sessionOf();
    // Both instances get the same launch URL from the platform and share one session, so only what
    // the first one stored there can tell the second that the link was already given.
    const first = new NativeDeepLinks(fakeApp(launchUrl).app, null, session);
    await expect(first.getInitialLink()).resolves.toEqual({ url: launchUrl, senderPackageId: null });
    const reloaded = new NativeDeepLinks(fakeApp(launchUrl).app, null, session);
    await expect(reloaded.getInitialLink()).resolves.toBeNull();
    // A new process starts with an empty session.
    await expect(new NativeDeepLinks(fakeApp(launchUrl).app, null, sessionOf()).getInitialLink()).resolves.toEqual({ url: launchUrl, senderPackageId: null });
  });

  // Each row lists the times at which the launching link arrives again, and which arrivals count.
  // With 0 and 1000 ms the first is dropped as the echo and the second is delivered, so one echo
  // at most is swallowed. One millisecond past LAUNCH_ECHO_MS nothing is dropped.
  it.each([
    // iOS hands the launching URL to the open-URL handler too; the same link sent later is a new request.
    ['an echo right after the launch is dropped, once', [0, 1_000], [launchUrl]],
    ['the same link after the launch window is a new request', [LAUNCH_ECHO_MS + 1], [launchUrl]],
    ['an echo is never taken for a different link', [], []],
  ])('%s', async (_name, times, expected) => {
    let now = 0;
    const { app, open } = fakeApp(launchUrl);
    const links = new NativeDeepLinks(app, null, sessionOf(), () => now);
    // Must come before the links are opened: it takes the launching link at time 0, from which the
    // echo window is measured.
    await links.getInitialLink();
    const seen: string[] = [];
    links.subscribe((l) => seen.push(l.url));
    await flush();
    for (const at of times) {
      now = at;
      open(launchUrl);
    }
    // A different link is delivered even inside the window, as in the row without repeats, where
    // the clock is still at 0.
    open(`${launchUrl}&other`);
    await flush();
    expect(seen).toEqual([...expected, `${launchUrl}&other`]);
  });
});
