/*
 * Sends three write links that fail their checks, then compares the URLs the simulated phone
 * opened and the lines the app logged: one return URL gets the error, two are refused.
 */
import { test, expect, consoleOf, openApp } from './fixtures.js';

const opened = (page: import('@playwright/test').Page) => page.evaluate(() => window.cardoraSim!.links.opened().map((o) => o.url));

test.describe('deep links on the simulated phone', () => {
  test('a write link failing its checks is answered at its return URL; unsafe return URLs get nothing', async ({ page }) => {
    const console = consoleOf(page);
    await openApp(page);
    // One character over the 1 KB (1024) named in the expected error.
    const secret = 'x'.repeat(1025);
    await page.evaluate(
      ([data]) => {
        const sim = window.cardoraSim!.links;
        // The old query and the fragment matter: the expected answer drops old=1 and keeps #frag
        // at the end.
        sim.send(`cardora:/write?app=io.metamask&data=${data}&returnUrl=${encodeURIComponent('myapp://cb?old=1#frag')}`, 'io.metamask');
        sim.send(`cardora:/write?app=io.metamask&data=&returnUrl=${encodeURIComponent(' JavaScript:alert(1)')}`);
        sim.send(`cardora:/write?app=io.metamask&data=&returnUrl=${encodeURIComponent('cardora:/read?app=loop')}`);
      },
      [secret],
    );
    await expect
      .poll(() => opened(page))
      .toEqual([expect.stringMatching(/^myapp:\/\/cb\?success=false&error=DATA_TOO_LARGE%3A\+Data\+size\+exceeds\+1KB\+limit&timestamp=[0-9T%A.-]+#frag$/)]);
    await expect.poll(() => console.filter((l) => l.includes('Refused return URL scheme: '))).toEqual([
      '[DeepLinkService] Refused return URL scheme: JavaScript',
      '[DeepLinkService] Refused return URL scheme: cardora',
    ]);
    // Counted again once both refusals are logged, so a late answer to either would show.
    expect(await opened(page)).toHaveLength(1);
    expect(console.join('\n')).not.toContain(secret);
  });
});
