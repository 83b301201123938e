// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDeepLinks, registerLinkScheme } from '../../../src/platform/web/web_deep_links.js';
import { holdPageLink, linkFromParameters, withoutLinkParameter } from '../../../src/platform/page_links.js';
import type { IncomingLink } from '../../../src/platform/ports.js';
import { DeepLinkService } from '../../../src/core/services/deep_link_service.js';
import { LogHub } from '../../../src/core/logger.js';
import { RecordingOpener, RecordingValidator } from '../../core/services/deep_link_env.js';

/**
 * The `data` value holds two escapes that react differently to a decode too many: `+` reads as a
 * space in a query, and `%26` as an `&` inside the value.
 */
const request = 'cardora:/write?app=io.metamask&data=a+b%26c&returnUrl=myapp%3A%2F%2Fcb';

describe('linkFromParameters', () => {
  // Each row gives a query or fragment, with its leading `?` or `#`, and the link it should yield,
  // or null. The `web+cardora:` rows lose the `web+` in either letter case, while `xweb+cardora:`
  // yields null, so the scheme has to match from its first character. A plain `CARDORA:` link
  // comes back with its case untouched.
  it.each<[string, string | null]>([
    [`?link=${encodeURIComponent(request)}`, request],
    [`?sim&link=${encodeURIComponent('cardora:///read?app=x')}`, 'cardora:///read?app=x'],
    [`#link=${encodeURIComponent('CARDORA:/read')}`, 'CARDORA:/read'],
    // As a browser hands over a web+cardora: link through the registered handler.
    [`?link=${encodeURIComponent(request.replace('cardora:', 'web+cardora:'))}`, request],
    [`#link=${encodeURIComponent('WEB+CARDORA:///read?app=x')}`, 'cardora:///read?app=x'],
    [`?link=${encodeURIComponent('web+other:/read')}`, null],
    [`?link=${encodeURIComponent('xweb+cardora:/read')}`, null],
    ['?link=https%3A%2F%2Fevil.example', null],
    ['?link=', null],
    ['?other=1', null],
    ['', null],
  ])('%j', (text, link) => {
    expect(linkFromParameters(text)).toBe(link);
  });

  it('keeps the encoded parts of the inner link encoded', () => {
    // Only the outer `encodeURIComponent` may be undone here. `%2526` becomes `%26`, and the URL
    // parser then reads `a b&c`. A second decode would leave a bare `&`, cutting `data` short at
    // `a b`.
    const inner = linkFromParameters(`?link=${encodeURIComponent(request)}`)!;
    expect(new URL(inner).searchParams.get('data')).toBe('a b&c');
  });
});

describe('registerLinkScheme', () => {
  it('registers web+cardora: links to the page itself, without its query or fragment', () => {
    // The mock returns undefined, so the `true` below has to come from `registerLinkScheme` itself
    // and not from the browser's answer.
    const registerProtocolHandler = vi.fn();
    expect(registerLinkScheme({ registerProtocolHandler }, 'https://app.test/cardora/?sim&lang=zh#x')).toBe(true);
    // The browser replaces `%s` with the escaped link, so a followed link arrives in the same
    // `link` parameter that `linkFromParameters` reads.
    expect(registerProtocolHandler).toHaveBeenCalledWith('web+cardora', 'https://app.test/cardora/?link=%s');
  });

  // A missing method and a throwing one must both end in `false`; an exception escaping from here
  // would fail the row.
  it.each([
    ['has no such facility', {}],
    [
      'refuses it',
      {
        registerProtocolHandler: () => {
          throw new DOMException('not a secure context', 'SecurityError');
        },
      },
    ],
  ])('a browser that %s is left alone', (_name, nav) => {
    expect(registerLinkScheme(nav, 'http://app.test/')).toBe(false);
  });
});

describe('withoutLinkParameter', () => {
  // The last row pins down the untouched parts: `?sim` stays bare, where writing the query back
  // through URLSearchParams would turn it into `sim=`, and the fragment `#x` survives because it
  // holds no link.
  it.each([
    [`https://app.test/?link=${encodeURIComponent(request)}&lang=zh`, 'https://app.test/?lang=zh'],
    [`https://app.test/#link=${encodeURIComponent(request)}`, 'https://app.test/'],
    ['https://app.test/#settings', 'https://app.test/#settings'],
    [`https://app.test/?sim&link=${encodeURIComponent(request)}&lang=zh#x`, 'https://app.test/?sim&lang=zh#x'],
  ])('%s', (href, expected) => {
    expect(withoutLinkParameter(href)).toBe(expected);
  });
});

describe('WebDeepLinks', () => {
  // The tests share one jsdom window, so a link left in the address would become the launching
  // link of the next test. `replaceState` resets the address without firing `hashchange`.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it.each([
    ['the query', `/?link=${encodeURIComponent(request)}`, '/'],
    ['the fragment', `/#link=${encodeURIComponent(request)}`, '/'],
    ['the fragment, beside a query of its own', `/?web&animations=off#link=${encodeURIComponent(request)}`, '/?web&animations=off'],
  ])('takes the launching link from %s of the page address, with no sender, and removes it from the address', async (_where, address, cleaned) => {
    window.history.replaceState(null, '', address);
    // An unchanged history length shows that the cleaned address replaces the current entry. A
    // pushed entry would leave the link one step behind, where Back would return to it.
    const entries = window.history.length;
    const links = new WebDeepLinks();
    await expect(links.getInitialLink()).resolves.toEqual({ url: request, senderPackageId: null });
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(cleaned);
    expect(window.history.length).toBe(entries);
    // The same receiver repeats its answer although the address no longer holds the link, so the
    // answer must be remembered.
    await expect(links.getInitialLink()).resolves.toEqual({ url: request, senderPackageId: null });
    // Taken once: a second receiver on the same page finds none.
    await expect(new WebDeepLinks().getInitialLink()).resolves.toBeNull();
  });

  it('takes the link that the page held before the app loaded, from an address cleaned already', async () => {
    window.history.replaceState(null, '', `/#link=${encodeURIComponent(request)}`);
    // Takes the link out of the address and keeps it for later. With the address clean, the
    // receiver below can only get the link from what was held, and the first receiver uses it up.
    holdPageLink(window);
    expect(window.location.href).not.toContain('link=');
    await expect(new WebDeepLinks().getInitialLink()).resolves.toEqual({ url: request, senderPackageId: null });
    await expect(new WebDeepLinks().getInitialLink()).resolves.toBeNull();
  });

  it('has no launching link on a plain page', async () => {
    await expect(new WebDeepLinks().getInitialLink()).resolves.toBeNull();
  });

  it('delivers later links from the hash until unsubscribed', () => {
    const links = new WebDeepLinks();
    const seen: IncomingLink[] = [];
    const unsubscribe = links.subscribe((l) => seen.push(l));
    window.location.hash = `link=${encodeURIComponent('cardora:/read?app=a')}`;
    // Dispatched by hand so that the listener runs at once; the test is synchronous and would
    // finish before jsdom's own event arrived.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    // An ordinary fragment must neither reach the subscriber nor be cleared from the address.
    window.location.hash = 'settings';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(window.location.hash).toBe('#settings');
    unsubscribe();
    window.location.hash = `link=${encodeURIComponent('cardora:/read?app=b')}`;
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(seen).toEqual([{ url: 'cardora:/read?app=a', senderPackageId: null }]);
  });
});

describe('WebDeepLinks into the deep-link service', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('dispatches the start URL link with no sender although it declares a known app', async () => {
    // The link names `io.metamask` as its app, but that is only the link's own claim. The
    // validator has to receive null as the sender and the claimed name separately.
    const link = 'cardora:/write?app=io.metamask&data=d&returnUrl=myapp%3A%2F%2Fcb';
    window.history.replaceState(null, '', `/?link=${encodeURIComponent(link)}`);
    const validator = new RecordingValidator();
    const service = new DeepLinkService(new WebDeepLinks(), new RecordingOpener(), new LogHub().logger('DeepLinkService'), validator, { now: () => 0 });
    // Set before `initialize()`, during which the start link is dispatched.
    service.onAuthorizationRequest = async () => undefined;
    await service.initialize();
    service.dispose();
    expect(validator.calls.map((c) => [c.action, c.app, c.sender])).toEqual([['write', 'io.metamask', null]]);
  });
});
