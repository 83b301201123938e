/*
 * Fixes which strings count as openable URLs and shows that NativeUrlOpener applies this check
 * before it turns to the launcher. A refused string resolves to false without a launcher call; an
 * accepted one is passed on and the launcher's own answer comes back. The launcher is a pair of
 * mocks, so nothing is really opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeUrlOpener, isOpenableUrl } from '../../../src/platform/native/native_url_opener.js';

describe('isOpenableUrl', () => {
  // Custom schemes are accepted, even with a single slash as in "metamask:/cardora". A bare
  // "https:", spaces and control characters are refused, and the javascript scheme is caught in
  // either case.
  it.each([
    ['https://cardora.app/privacy', true],
    ['myapp://callback?success=true&data=x', true],
    ['metamask:/cardora?x=1', true],
    ['mailto:hello@example.com', true],
    ['cardora:/read?app=x', true],
    // The launcher would start an app by package name or fire an intent action.
    ['com.evil.app', false],
    ['android.intent.action.DELETE', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['file:///data/data/app.cardora/files/boxes/nfc_cards', false],
    ['content://contacts/people', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,hi', false],
    ['https:', false],
    [' https://example.com', false],
    ['https://exa mple.com', false],
    ['https://example.com\n', false],
    ['myapp://cb\u0007', false],
    ['', false],
  ])('%j → %s', (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });
});

describe('NativeUrlOpener', () => {
  it('asks the launcher only about URLs it may open', async () => {
    const launcher = { canOpenUrl: vi.fn(async () => ({ value: true })), openUrl: vi.fn(async () => ({ completed: true })) };
    const opener = new NativeUrlOpener(launcher);
    await expect(opener.open('com.evil.app')).resolves.toBe(false);
    await expect(opener.canOpen('com.evil.app')).resolves.toBe(false);
    // The mocks would have answered true, so the refusal comes from the opener itself.
    expect(launcher.openUrl).not.toHaveBeenCalled();
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    await expect(opener.open('myapp://cb?success=true')).resolves.toBe(true);
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'myapp://cb?success=true' });
  });

  it('answers what the launcher answers', async () => {
    // This URL passes the check, so each false must come from the launcher: "value" for canOpen,
    // "completed" for open.
    const launcher = { canOpenUrl: vi.fn(async () => ({ value: false })), openUrl: vi.fn(async () => ({ completed: false })) };
    const opener = new NativeUrlOpener(launcher);
    await expect(opener.canOpen('noapp://x')).resolves.toBe(false);
    await expect(opener.open('noapp://x')).resolves.toBe(false);
  });
});
