// Links in the browser family: the page registers itself for web+cardora: links, and a request a
// wallet page sends that way reaches the authorization dialog and is answered at its return URL.

import { test, expect, openApp, pastFirstStart, snapshot } from './fixtures.js';

const WALLET_RETURN = 'https://wallet.example/cardora-answer';
const request = `web+cardora:/read?app=io.metamask&requestId=r-17&returnUrl=${encodeURIComponent(WALLET_RETURN)}`;

test.describe('web+cardora links in the browser', () => {
  test('at start the page registers web+cardora links to itself, as ?link=', async ({ page, baseURL }) => {
    await page.addInitScript(() => {
      const calls: [string, string][] = [];
      (window as { handlerCalls?: typeof calls }).handlerCalls = calls;
      navigator.registerProtocolHandler = (scheme: string, url: string) => void calls.push([scheme, url]);
    });
    await openApp(page, 'web');
    const calls = await page.evaluate(() => (window as { handlerCalls?: [string, string][] }).handlerCalls);
    expect(calls).toEqual([['web+cardora', `${new URL(baseURL!).origin}/?link=%s`]]);
  });

  test('a read request sent as a web+cardora link asks for authorization, and a refusal is answered at the return URL', async ({ page, context }) => {
    // The wallet's own page, where the answer lands: no request leaves this machine.
    const answers: URL[] = [];
    await context.route('https://wallet.example/**', (route) => {
      answers.push(new URL(route.request().url()));
      return route.fulfill({ contentType: 'text/html', body: '<p>wallet</p>' });
    });
    await page.goto(`./?web&animations=off&link=${encodeURIComponent(request)}`);
    const dialog = page.getByTestId('auth-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('auth-dialog-operation')).toBeVisible();
    // The link is gone from the address: a reload does not send the request again.
    expect(new URL(page.url()).searchParams.has('link')).toBe(false);
    await snapshot(page, 'web-link-authorization-en');

    await dialog.getByTestId('auth-dialog-deny').click();
    await expect.poll(() => answers.length).toBe(1);
    const answer = answers[0]!;
    expect(`${answer.origin}${answer.pathname}`).toBe(WALLET_RETURN);
    expect(answer.searchParams.get('success')).toBe('false');
    expect(answer.searchParams.get('error')).toMatch(/^USER_DENIED/);
    // The request came over the first start of a fresh phone: the guide is on view beneath it.
    await pastFirstStart(page);
  });
});
