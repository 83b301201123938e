// The simulated phone in a desktop browser: requests a web page puts in the phone's page address,
// and their answers opened for real as new tabs of that browser.

import { describe, expect, it, vi } from 'vitest';
import type { IncomingLink } from '../../../src/platform/ports.js';
import type { BrowserPage } from '../../../src/platform/sim/browser_callers.js';
import { MemorySimStorage } from '../../../src/platform/sim/sim_storage.js';
import { simPhone } from './helpers.js';

const walletAnswer = 'https://wallet.test/answer/r-1';
/**
 * The return address is encoded so that its own reserved characters stay inside one parameter.
 * Tests encode the whole request again when they place it in a page address.
 */
const request = (app: string, returnUrl = walletAnswer) => `cardora:/read?app=${app}&returnUrl=${encodeURIComponent(returnUrl)}`;

/** A browser page at `address`, of its own for each test: its address, history and events. */
function pageAt(address: string) {
  let href = new URL(address, 'http://127.0.0.1:5178').href;
  const events = new EventTarget();
  const open = vi.fn((_url?: string | URL, _target?: string, _features?: string) => null);
  // Getters rather than fixed values: the address changes through replaceState and navigateHash,
  // and a snapshot would keep showing the link after it was cleaned away.
  const location = {
    get href() {
      return href;
    },
    get search() {
      return new URL(href).search;
    },
    get hash() {
      return new URL(href).hash;
    },
  };
  // Resolves the new address against the current one, as a browser does, so relative and absolute
  // forms both work. Like the real call, it fires no hashchange.
  const page = {
    location,
    history: { state: null, replaceState: (_state: unknown, _unused: string, url?: string | URL | null) => void (href = new URL(String(url), href).href) },
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    open,
  } as unknown as BrowserPage;
  /** Another request handed to the open page, as a change of its fragment. */
  const navigateHash = (hash: string) => {
    // The address changes before the event goes out, because a listener reads it from location. A
    // bare fragment leaves path and query alone, so "/?animations=off" survives.
    href = new URL(`#${hash}`, href).href;
    events.dispatchEvent(new Event('hashchange'));
  };
  return { page, open, href: () => href, navigateHash };
}

describe('the simulated phone in a desktop browser', () => {
  it.each([
    ['?link=', (link: string) => `/?animations=off&link=${encodeURIComponent(link)}`],
    ['#link=', (link: string) => `/?animations=off#link=${encodeURIComponent(link)}`],
  ])('takes the request in the page address (%s) as the launching link from no named app, and cleans the address', async (_form, address) => {
    const browser = pageAt(address(request('a')));
    const { platform, sim } = simPhone({ browserPage: browser.page });
    // Checked without any await: the link is already gone once the phone is built, while the
    // unrelated parameter stays. Otherwise a reload would find the same request again.
    expect(browser.href()).toBe('http://127.0.0.1:5178/?animations=off');
    await expect(platform.deepLinks.getInitialLink()).resolves.toEqual({ url: request('a'), senderPackageId: null });
    expect(sim.links.sent().map((l) => [l.url, l.senderPackageId])).toEqual([[request('a'), null]]);
  });

  it('delivers a later #link= to the app and cleans it out of the address', () => {
    const browser = pageAt('/?animations=off');
    const { platform } = simPhone({ browserPage: browser.page });
    const got: IncomingLink[] = [];
    platform.deepLinks.subscribe((link) => got.push(link));
    browser.navigateHash(`link=${encodeURIComponent(request('b'))}`);
    // An ordinary fragment is no request: nothing more is delivered, and "#settings" stays in the
    // address.
    browser.navigateHash('settings');
    expect(got).toEqual([{ url: request('b'), senderPackageId: null }]);
    expect(browser.href()).toBe('http://127.0.0.1:5178/?animations=off#settings');
  });

  it('opens answers to a web page that sent a request here as new tabs, and keeps every other answer on the phone', async () => {
    const { page, open } = pageAt(`/#link=${encodeURIComponent(request('a'))}`);
    const { platform, sim } = simPhone({ browserPage: page });
    const answer = `${walletAnswer}?success=false&error=USER_DENIED&timestamp=t`;
    // The page is recognised by its site, not by the exact return address, so of the four answers
    // here the two for wallet.test become tabs.
    await platform.urlOpener.open(answer);
    // Another page of the same wallet site is its page too; another site, or an app link, is not.
    await platform.urlOpener.open('https://wallet.test/other?success=true');
    await platform.urlOpener.open('https://elsewhere.test/cb?success=true');
    await platform.urlOpener.open('metamask://cb?success=true');
    expect(open.mock.calls).toEqual([
      [answer, '_blank', 'noopener,noreferrer'],
      ['https://wallet.test/other?success=true', '_blank', 'noopener,noreferrer'],
    ]);
    // The phone's own log counts all four answers, whether or not a real tab was opened.
    expect(sim.links.opened()).toHaveLength(4);
    // A phone without a browser opens no web page at all.
    sim.links.setBrowserInstalled(false);
    // The same answer opened a tab earlier, so the unchanged count of two comes from the missing
    // browser alone.
    await platform.urlOpener.open(answer);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('still opens the answer to a web page after a reload, for a request the reload cut short', async () => {
    // Sharing the storage between two phones plays the reload. The second page has no link in its
    // address, so the knowledge that wallet.test sent a request can only come from that storage.
    const storage = new MemorySimStorage();
    simPhone({ storage, browserPage: pageAt(`/#link=${encodeURIComponent(request('a'))}`).page });
    const reloaded = pageAt('/');
    const { platform } = simPhone({ storage, browserPage: reloaded.page });
    await platform.urlOpener.open(`${walletAnswer}?success=false`);
    expect(reloaded.open).toHaveBeenCalledTimes(1);
  });

  it('opens nothing for real on a phone whose requests all came from the panel', async () => {
    const { page, open } = pageAt('/');
    const { platform, sim } = simPhone({ browserPage: page });
    // The request names the same return address as in the tests above, but it arrived through the
    // panel. How a request came in decides about real tabs, not where its answer goes.
    sim.links.send(request('a'), 'io.metamask');
    await platform.urlOpener.open(`${walletAnswer}?success=true`);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('links sent before the app listens', () => {
  it('launch the app with the first and deliver the others to the first subscriber, in order', async () => {
    const { platform, sim } = simPhone();
    sim.links.send('cardora:/read?app=1');
    sim.links.send('cardora:/read?app=2');
    sim.links.send('cardora:/read?app=3');
    // The first link is handed out here and not repeated to subscribers, so the app does not
    // handle it twice.
    await expect(platform.deepLinks.getInitialLink()).resolves.toEqual({ url: 'cardora:/read?app=1', senderPackageId: null });
    const got: string[] = [];
    platform.deepLinks.subscribe((link) => got.push(link.url));
    // The waiting links went to the first subscriber during its subscribe call, so a later one
    // finds none; an "again" entry would reveal a second delivery.
    platform.deepLinks.subscribe((link) => got.push(`again ${link.url}`));
    expect(got).toEqual(['cardora:/read?app=2', 'cardora:/read?app=3']);
  });
});
