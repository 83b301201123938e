// A wallet web page on the same computer as the simulated phone: the sample page of packages/link
// writes a secret onto a blank card through Cardora, reads it back, opens it with the PIN, is
// refused once and given a wrong PIN once, in both of the app's languages. The secret never
// reaches a request line of Cardora's server nor an entry of its session history, and the page
// keeps the envelope out of its own.

import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { test, expect, field, notice, openApp, setPin, shown, snapshot, submitPin } from './fixtures.js';

const PIN = 'Wallet-page-7!';
const SECRET = 'wallet page secret 9f8e7d';
const WALLET = 'https://wallet.example';

/** The secret in every form a URL could carry it: as typed, percent-encoded once or twice, form-encoded. */
const SECRET_FORMS = [SECRET, encodeURIComponent(SECRET), encodeURIComponent(encodeURIComponent(SECRET)), SECRET.replaceAll(' ', '+'), encodeURIComponent(SECRET.replaceAll(' ', '+'))];
const holdsSecret = (text: string) => SECRET_FORMS.some((form) => text.includes(form));

// Traces would keep the secret the flows type.
test.use({ trace: 'off' });

let sampleDir = '';

test.beforeAll(async () => {
  sampleDir = mkdtempSync(path.join(tmpdir(), 'cardora-wallet-sample-'));
  await build({ configFile: 'packages/link/sample/vite.config.ts', logLevel: 'silent', build: { outDir: sampleDir, emptyOutDir: true } });
});

/** Serves the sample page as the wallet's site, and records every request line Cardora's server is sent. */
async function wallet(context: BrowserContext, appOrigin: string) {
  await context.route(`${WALLET}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    const file = pathname.startsWith('/assets/') ? pathname : '/index.html';
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    return route.fulfill({ contentType: type, body: readFileSync(path.join(sampleDir, file)) });
  });
  const requestLines: string[] = [];
  context.on('request', (request) => {
    if (request.url().startsWith(appOrigin)) requestLines.push(request.url());
  });
  return { requestLines };
}

/** Every entry of the tab's session history (Back and Forward), as the browser keeps them. */
async function historyOf(cdp: CDPSession): Promise<string[]> {
  const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
  return entries.map((e) => e.url);
}

/** The tab the answer to the next request opens in, once it shows the answer. */
async function answerTab(context: BrowserContext, send: () => Promise<void>): Promise<Page> {
  const opened = context.waitForEvent('page', (p) => p.url().startsWith(WALLET));
  await send();
  const tab = await opened;
  await expect(tab.locator('#answer')).toBeVisible();
  return tab;
}

async function present(cardora: Page, tag: string): Promise<void> {
  await expect(shown(cardora, 'request-tag-wait')).toBeVisible();
  await expect.poll(() => cardora.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
  await cardora.evaluate((id) => window.cardoraSim!.tags.present(id), tag);
  await expect(shown(cardora, 'request-tag-wait')).toHaveCount(0);
  await cardora.evaluate(() => window.cardoraSim!.tags.remove());
}

const LANGUAGES = [
  { code: 'en', locale: 'en-US', written: 'Card "Wallet key" written for com.example.wallet' },
  { code: 'zh', locale: 'zh-CN', written: '已为 com.example.wallet 写入卡片“Wallet key”' },
] as const;

for (const language of LANGUAGES) {
  test.describe(`a wallet web page and the simulated phone (${language.code})`, () => {
    test.use({ locale: language.locale });

    test('write, read, open with the PIN, a wrong PIN and a denial, from the sample wallet page', async ({ page, context, baseURL }) => {
      const appOrigin = new URL(baseURL!).origin;
      const { requestLines } = await wallet(context, appOrigin);

      // The phone: a PIN, no fingerprint, a blank tag on the desk. Then Cardora is closed: the wallet opens it.
      await openApp(page);
      await setPin(page, PIN);
      await page.evaluate(() => window.cardoraSim!.biometrics.setEnrolled(false));
      const tag = await page.evaluate(() => window.cardoraSim!.tags.create({ kind: 'NTAG215' }));
      await page.close();

      const walletPage = await context.newPage();
      await walletPage.goto(`${WALLET}/?cardora=${encodeURIComponent(`${baseURL}?animations=off`)}`);
      await walletPage.locator('#secret').fill(SECRET);
      await expect(walletPage.locator('#fit')).toHaveText('Fits an NTAG215 or an NTAG216.');

      // The write: Cardora opens in its own tab, at the lock first.
      const cardoraOpened = context.waitForEvent('page', (p) => p.url().startsWith(appOrigin));
      let cardora: Page | null = null;
      const written = await answerTab(context, async () => {
        await walletPage.locator('#write').click();
        cardora = await cardoraOpened;
        await submitPin(cardora, PIN);
        await shown(cardora, 'auth-dialog').getByTestId('auth-dialog-authorize').click();
        await shown(cardora, 'write-confirm-dialog').getByTestId('write-confirm-ok').click();
        await present(cardora, tag);
        await field(cardora, 'write-auth-pin').fill(PIN);
        await shown(cardora, 'write-auth-dialog').getByTestId('write-auth-submit').click();
        await present(cardora, tag);
        await expect(notice(cardora, language.written)).toBeVisible();
      });
      const phone = cardora!;
      await expect(written.locator('#answer-title')).toHaveText('Written');
      await expect(written.locator('#answer-card-id')).toHaveText(/^\d+_\d+$/);
      await snapshot(written, `wallet-page-written-${language.code}`);
      expect(written.url()).toBe(`${WALLET}/`);

      // The read, through the same Cardora tab: the request arrives as a new fragment, no reload.
      const read = await answerTab(context, async () => {
        await walletPage.locator('#read').click();
        await shown(phone, 'auth-dialog').getByTestId('auth-dialog-authorize').click();
        await shown(phone, 'card-select-item').first().click();
        await present(phone, tag);
      });
      await expect(read.locator('#answer-title')).toHaveText('Card received, still sealed');
      await expect(read.locator('#card-creator')).toHaveText('com.example.wallet');
      await expect(read.locator('#card-tag')).toHaveText(/^[0-9A-F]{14}$/);
      // The answer held the envelope: the page took it out of its address and its history at once.
      expect(read.url()).toBe(`${WALLET}/`);
      const readHistory = await historyOf(await context.newCDPSession(read));
      expect(readHistory.some((url) => url.includes('encryptedData') || url.includes('success='))).toBe(false);

      await read.locator('#pin').fill(`${PIN}x`);
      await read.locator('#open').click();
      await expect(read.locator('#open-error')).toHaveText('Wrong PIN (or a damaged card).');
      await expect(read.locator('#secret-out')).toHaveText('');
      await read.locator('#pin').fill(PIN);
      await read.locator('#open').click();
      await expect(read.locator('#secret-out')).toHaveText(SECRET);
      await read.locator('#forget').click();

      // A denial.
      const denied = await answerTab(context, async () => {
        await walletPage.locator('#read').click();
        await shown(phone, 'auth-dialog').getByTestId('auth-dialog-deny').click();
      });
      await expect(denied.locator('#answer-code')).toHaveText('USER_DENIED');
      await expect(denied.locator('#answer-message')).toHaveText('用户拒绝了授权请求');
      await expect(walletPage.locator('#pending')).toHaveText('');

      // Cardora's server was sent no request line with the secret, and its tab kept it in no entry of its
      // session history (the browser's own history list records addresses as opened: docs/deep_links.md).
      expect(requestLines.length).toBeGreaterThan(0);
      expect(requestLines.filter(holdsSecret)).toEqual([]);
      const phoneHistory = await historyOf(await context.newCDPSession(phone));
      expect(phoneHistory.filter(holdsSecret)).toEqual([]);
      expect(phoneHistory.filter((url) => url.includes('link='))).toEqual([]);
      expect(await phone.evaluate(() => window.cardoraSim!.links.sent().length)).toBe(3);
    });
  });
}

test.describe('a request cut short', () => {
  test('by a reload of Cardora while it is on view is answered as cancelled when Cardora starts again', async ({ page, context, baseURL }) => {
    const appOrigin = new URL(baseURL!).origin;
    await wallet(context, appOrigin);
    await openApp(page);
    await page.close();
    const walletPage = await context.newPage();
    await walletPage.goto(`${WALLET}/?cardora=${encodeURIComponent(`${baseURL}?animations=off`)}`);

    const cardoraOpened = context.waitForEvent('page', (p) => p.url().startsWith(appOrigin));
    await walletPage.locator('#read').click();
    const phone = await cardoraOpened;
    await expect(shown(phone, 'auth-dialog')).toBeVisible();
    await expect(walletPage.locator('#pending')).toHaveText('Waiting for 1 answer from Cardora.');

    const cancelled = await answerTab(context, async () => void (await phone.reload()));
    await expect(cancelled.locator('#answer-code')).toHaveText('USER_CANCELLED');
    await expect(cancelled.locator('#answer-message')).toHaveText('Cancelled: Cardora was closed before the request was answered');
    await expect(walletPage.locator('#pending')).toHaveText('');
    // The reload asked nothing again: the request left the address when it first came.
    await expect(phone.getByTestId('home-screen')).toBeVisible();
    await expect(shown(phone, 'auth-dialog')).toHaveCount(0);
  });
});

test.describe('the request line of a write', () => {
  test('carries the secret to Cardora\'s server in the ?link= form only, never in the #link= form', async ({ page, baseURL }) => {
    const appOrigin = new URL(baseURL!).origin;
    const lines: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(appOrigin)) lines.push(request.url());
    });
    const link = `cardora:/write?app=com.example.wallet&data=${encodeURIComponent(SECRET)}`;
    await page.goto(`./?animations=off#link=${encodeURIComponent(link)}`);
    await expect(shown(page, 'auth-dialog')).toBeVisible();
    expect(lines.filter(holdsSecret)).toEqual([]);
    expect(await page.evaluate(() => window.cardoraSim!.links.sent().map((l) => l.url))).toEqual([link]);
    expect(page.url()).not.toContain('link=');

    // The check can see a secret where there is one: the older form sends it.
    lines.length = 0;
    await page.goto(`./?animations=off&link=${encodeURIComponent(link)}`);
    await expect(shown(page, 'auth-dialog')).toBeVisible();
    expect(lines.filter(holdsSecret)).not.toEqual([]);
    expect(page.url()).not.toContain('link=');
  });
});
