/*
 * Checks the built app's policy from three sides: the text delivered in the header and the meta
 * tag, the browser's refusal of forbidden scripts and framing, and a full walk through the app
 * that must cause no refusal. `violationsOf` feeds the last two by turning refusals into console
 * lines and gathering them in an array that keeps filling after it is returned. It has to be
 * called before a page loads the app, because its init script takes effect from the next
 * navigation on.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures.js';
import { walkEveryFlow } from './every_flow.js';

const SECRETS = { pin: 'Policy7!pin#3', secret: 'csp-journey-secret-51c2', requestData: 'csp-request-data-7d1e' };

// Scripts from the app's own files only: nothing evaluated, no WebAssembly compiled.
const SCRIPT_SRC = "script-src 'self'";
/**
 * Expected in both the header and the meta tag. `frame-ancestors` is checked on the header alone,
 * since browsers ignore that directive in a meta tag.
 */
const REQUIRED = [SCRIPT_SRC, "object-src 'none'", "base-uri 'none'"];

/**
 * Turns "a 'self'; b 'none'" into two trimmed entries, so directives are compared whole and their
 * order does not matter.
 */
const directives = (policy: string) => policy.split(';').map((d) => d.trim());

/** Every violation a page reports, by its event and by Chromium's console line. */
function violationsOf(page: Page): string[] {
  const seen: string[] = [];
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`securitypolicyviolation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`);
    });
  });
  // Matches both the line logged by the listener above and the browser's own message, so one
  // refusal may add more than one entry.
  page.on('console', (message) => {
    const text = message.text();
    if (/securitypolicyviolation|Content Security Policy|Refused to/i.test(text)) seen.push(text);
  });
  return seen;
}

test.describe('Content Security Policy of the built app', () => {
  test('sent as a header with frame-ancestors, and as the page\'s first tag', async ({ page }) => {
    const response = await page.request.get('./');
    const header = response.headers()['content-security-policy'];
    expect(header).toBeDefined();
    expect(directives(header!)).toEqual(expect.arrayContaining([...REQUIRED, "frame-ancestors 'none'"]));
    // Demands exactly one directive beginning with `script-src`: an added source, or a separate
    // `script-src-elem`, would fail here although the check above would pass.
    expect(directives(header!).filter((d) => d.startsWith('script-src'))).toEqual([SCRIPT_SRC]);

    await openApp(page);
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(directives(meta!)).toEqual(expect.arrayContaining(REQUIRED));
    // The built page carries no inline script for the policy to allow.
    expect(await page.evaluate(() => [...document.scripts].filter((s) => !s.src).length)).toBe(0);
  });

  test('is in force: inline and data: scripts, inline handlers and evaluated code are refused, and the app cannot be framed', async ({ page, browser }) => {
    const violations = violationsOf(page);
    await openApp(page);
    const ran = await page.evaluate(async () => {
      // Each attempt pushes its own word when it runs, so the array shows which one got through.
      const flags = window as { __ran?: string[] };
      flags.__ran = [];
      const inline = document.createElement('script');
      inline.textContent = 'window.__ran.push("inline")';
      const fromData = document.createElement('script');
      fromData.src = 'data:text/javascript,window.__ran.push("data")';
      const handler = document.createElement('button');
      handler.setAttribute('onclick', 'window.__ran.push("handler")');
      document.body.append(inline, fromData, handler);
      handler.click();
      // A timer given a text compiles it: evaluated code.
      (setTimeout as (code: string, ms: number) => number)('window.__ran.push("timer")', 0);
      // The smallest module there is: the magic number and version 1.
      await WebAssembly.compile(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0])).then(
        () => flags.__ran!.push('wasm'),
        () => undefined,
      );
      // Gives the data: script and the timer, which would run later, time to leave their mark
      // before the array is returned.
      await new Promise((resolve) => setTimeout(resolve, 200));
      handler.remove();
      return flags.__ran;
    });
    expect(ran).toEqual([]);
    // Five things were tried: inline script, data: script, click handler, text timer and
    // WebAssembly. A refusal can leave several lines, so five is a lower bound.
    await expect.poll(() => violations.length).toBeGreaterThanOrEqual(5);
    expect(violations.join('\n')).toContain('unsafe-eval');

    const framing = await browser.newPage();
    try {
      const refused = violationsOf(framing);
      // Made absolute because the framing page is filled by `setContent` and has no app address to
      // resolve a relative one against.
      const appUrl = new URL('./?animations=off', page.url()).href;
      await framing.setContent(`<iframe src="${appUrl}" width="400" height="400"></iframe>`);
      // Waiting for the refusal comes first; otherwise the count of zero below could pass merely
      // because the frame had not loaded yet.
      await expect.poll(() => refused.join('\n')).toContain("frame-ancestors 'none'");
      await expect(framing.frameLocator('iframe').getByTestId('home-screen')).toHaveCount(0);
    } finally {
      await framing.close();
    }
  });

  test('every flow runs under it without a single violation', async ({ page, browser }) => {
    const seen: string[][] = [];
    const { second } = await walkEveryFlow(page, browser, SECRETS, { watch: (p) => seen.push(violationsOf(p)) });
    try {
      // Shows that both phones were watched; without this, an empty list could also mean that
      // nobody was listening.
      expect(seen).toHaveLength(2);
      expect(seen.flat()).toEqual([]);
    } finally {
      await second.close();
    }
  });
});
