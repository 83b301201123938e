/*
 * Sends deep links to the app on the simulated phone and reads back the URLs it opened in answer.
 * One test follows a failed write to its return URL and to the log; the other sends many return
 * URLs of refused kinds with one acceptable one at the end. Because silence is what is expected of
 * the refused ones, each test first waits for something that does happen and then counts the
 * answers again.
 */
import { test, expect, consoleOf, openApp } from './fixtures.js';

const opened = (page: import('@playwright/test').Page) => page.evaluate(() => window.cardoraSim!.links.opened().map((o) => o.url));

test.describe('deep links on the simulated phone', () => {
  test('a write link failing its checks is answered at its return URL; unsafe return URLs get nothing', async ({ page }) => {
    // Collecting starts before the app opens, so the refusals logged later are all in the list.
    const console = consoleOf(page);
    await openApp(page);
    // One character more than the 1024 that make up 1 KB, the smallest size that is refused.
    const secret = 'x'.repeat(1025);
    await page.evaluate(
      ([data]) => {
        const sim = window.cardoraSim!.links;
        sim.send(`cardora:/write?app=io.metamask&data=${data}&returnUrl=${encodeURIComponent('myapp://cb?old=1#frag')}`, 'io.metamask');
        sim.send(`cardora:/write?app=io.metamask&data=&returnUrl=${encodeURIComponent(' JavaScript:alert(1)')}`);
        sim.send(`cardora:/write?app=io.metamask&data=&returnUrl=${encodeURIComponent('cardora:/read?app=loop')}`);
      },
      [secret],
    );
    // The answer replaces the old query `old=1` but keeps `#frag` behind the new one. The error
    // text is form-encoded: a colon becomes `%3A` and a space `+`.
    await expect
      .poll(() => opened(page))
      .toEqual([expect.stringMatching(/^myapp:\/\/cb\?success=false&error=DATA_TOO_LARGE%3A\+Data\+size\+exceeds\+1KB\+limit&timestamp=[0-9T%A.-]+#frag$/)]);
    await expect.poll(() => console.filter((l) => l.includes('Refused return URL scheme: '))).toEqual([
      '[DeepLinkService] Refused return URL scheme: JavaScript',
      '[DeepLinkService] Refused return URL scheme: cardora',
    ]);
    expect(await opened(page)).toHaveLength(1);
    expect(console.join('\n')).not.toContain(secret);
  });

  test('no answer is opened at a return URL of a refused scheme, in mixed case, with blanks or escapes, or longer than 8192 characters', async ({ page }) => {
    await openApp(page);
    const schemes = ['javascript', 'data', 'vbscript', 'file', 'blob', 'about', 'cardora', 'intent', 'content', 'filesystem', 'view-source', 'chrome', 'chrome-extension', 'jar', 'web+cardora', 'web+wallet'];
    // Upper-cases every second letter: "data" becomes "dAtA".
    const mixed = (s: string) => [...s].map((ch, i) => (i % 2 ? ch.toUpperCase() : ch)).join('');
    // Percent-encodes every character: "jar" becomes "%6A%61%72".
    const escaped = (s: string) => [...s].map((ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase()).join('');
    // Five spellings for each of the 16 schemes, 80 URLs in all.
    const returnUrls = schemes.flatMap((s) => [
      encodeURIComponent(`${mixed(s)}://x/cb`),
      encodeURIComponent(`  ${s.toUpperCase()}:x\t`),
      encodeURIComponent(`\n${s.slice(0, 1)}\t${s.slice(1)}:x`),
      encodeURIComponent(`%${s.charCodeAt(0).toString(16)}${s.slice(1)}:x`),
      // Escaped in the link itself: it decodes to the scheme.
      `${escaped(s)}%3A%2F%2Fx`,
    ]);
    // The prefix has 11 characters, so this one is 8203 long, with a scheme that is otherwise
    // accepted.
    returnUrls.push(encodeURIComponent(`myapp://cb/${'a'.repeat(8192)}`));
    // The one acceptable URL goes last; its answer shows that the app was answering at all.
    returnUrls.push(encodeURIComponent('myapp://sound/callback'));
    await page.evaluate((urls) => {
      for (const url of urls) window.cardoraSim!.links.send(`cardora:/write?app=io.metamask&data=&returnUrl=${url}`, 'io.metamask');
    }, returnUrls);
    await expect.poll(() => opened(page)).toEqual([expect.stringMatching(/^myapp:\/\/sound\/callback\?success=false&error=MISSING_PARAMETER/)]);
    // Leaves time for a late answer to one of the others before the second count.
    await page.waitForTimeout(300);
    expect(await opened(page)).toHaveLength(1);
  });
});
