// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { WebDeepLinks, linkFromParameters, withoutLinkParameter } from '../../../src/platform/web/web_deep_links.js';
import type { IncomingLink } from '../../../src/platform/ports.js';
import { DeepLinkService } from '../../../src/core/services/deep_link_service.js';
import { LogHub } from '../../../src/core/logger.js';
import { RecordingOpener, RecordingValidator } from '../../core/services/deep_link_env.js';

const request = 'cardora:/write?app=io.metamask&data=a+b%26c&returnUrl=myapp%3A%2F%2Fcb';

describe('linkFromParameters', () => {
  it.each<[string, string | null]>([
    [`?link=${encodeURIComponent(request)}`, request],
    [`?sim&link=${encodeURIComponent('cardora:///read?app=x')}`, 'cardora:///read?app=x'],
    [`#link=${encodeURIComponent('CARDORA:/read')}`, 'CARDORA:/read'],
    ['?link=https%3A%2F%2Fevil.example', null],
    ['?link=', null],
    ['?other=1', null],
    ['', null],
  ])('%j', (text, link) => {
    expect(linkFromParameters(text)).toBe(link);
  });

  it('keeps the encoded parts of the inner link encoded', () => {
    const inner = linkFromParameters(`?link=${encodeURIComponent(request)}`)!;
    expect(new URL(inner).searchParams.get('data')).toBe('a b&c');
  });
});

describe('withoutLinkParameter', () => {
  it.each([
    [`https://app.test/?link=${encodeURIComponent(request)}&lang=zh`, 'https://app.test/?lang=zh'],
    [`https://app.test/#link=${encodeURIComponent(request)}`, 'https://app.test/'],
    ['https://app.test/#settings', 'https://app.test/#settings'],
  ])('%s', (href, expected) => {
    expect(withoutLinkParameter(href)).toBe(expected);
  });
});

describe('WebDeepLinks', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('takes the launching link from the page URL, with no sender, and removes it from the address', async () => {
    window.history.replaceState(null, '', `/?link=${encodeURIComponent(request)}`);
    const links = new WebDeepLinks();
    await expect(links.getInitialLink()).resolves.toEqual({ url: request, senderPackageId: null });
    expect(window.location.search).toBe('');
    await expect(links.getInitialLink()).resolves.toEqual({ url: request, senderPackageId: null });
  });

  it('has no launching link on a plain page', async () => {
    await expect(new WebDeepLinks().getInitialLink()).resolves.toBeNull();
  });

  it('delivers later links from the hash until unsubscribed', () => {
    const links = new WebDeepLinks();
    const seen: IncomingLink[] = [];
    const unsubscribe = links.subscribe((l) => seen.push(l));
    window.location.hash = `link=${encodeURIComponent('cardora:/read?app=a')}`;
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    window.location.hash = 'settings';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    unsubscribe();
    window.location.hash = `link=${encodeURIComponent('cardora:/read?app=b')}`;
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(seen).toEqual([{ url: 'cardora:/read?app=a', senderPackageId: null }]);
  });
});

describe('WebDeepLinks into the deep-link service', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('dispatches the start URL link with no sender although it declares a known app', async () => {
    const link = 'cardora:/write?app=io.metamask&data=d&returnUrl=myapp%3A%2F%2Fcb';
    window.history.replaceState(null, '', `/?link=${encodeURIComponent(link)}`);
    const validator = new RecordingValidator();
    const service = new DeepLinkService(new WebDeepLinks(), new RecordingOpener(), new LogHub().logger('DeepLinkService'), validator, { now: () => 0 });
    await service.initialize();
    service.dispose();
    expect(validator.calls.map((c) => [c.action, c.app, c.sender])).toEqual([['write', 'io.metamask', null]]);
  });
});
