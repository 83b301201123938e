/*
 * Pins down which addresses may be opened from the web page and how they reach the browser. The
 * opener gets a recording function in place of window.open, so the tests see both what was opened
 * and what was held back.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebUrlOpener, isWebOpenable } from '../../../src/platform/web/web_url_opener.js';

describe('isWebOpenable', () => {
  // The scheme's case doesn't matter, but http and https need // and something after it. The
  // leading space and https:cardora.app are refused although a URL parser would accept both.
  it.each([
    ['https://cardora.app/terms', true],
    ['http://localhost:5178/', true],
    ['HTTPS://CARDORA.APP', true],
    ['mailto:support@cardora.app', true],
    ['cardora:/read?app=x', true],
    ['myapp://callback?success=true', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['blob:https://cardora.app/1', false],
    ['https:cardora.app', false],
    ['https://', false],
    ['/relative/path', false],
    [' https://cardora.app', false],
    ['', false],
  ])('%j → %s', (url, openable) => {
    expect(isWebOpenable(url)).toBe(openable);
  });
});

describe('WebUrlOpener', () => {
  it('opens allowed URLs in a new context without an opener, and nothing else', async () => {
    // With noopener, window.open returns null even on success, so the true result below can't
    // depend on the returned window.
    const openWindow = vi.fn(() => null);
    const opener = new WebUrlOpener(openWindow);
    await expect(opener.open('https://cardora.app/privacy')).resolves.toBe(true);
    expect(openWindow).toHaveBeenCalledWith('https://cardora.app/privacy', '_blank', expect.stringContaining('noopener'));
    await expect(opener.open('javascript:alert(1)')).resolves.toBe(false);
    await expect(opener.canOpen('myapp://cb')).resolves.toBe(false);
    expect(openWindow).toHaveBeenCalledTimes(1);
  });
});
