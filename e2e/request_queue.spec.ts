// Requests from other apps under pressure, on the simulated phone: a flood of links, a lock over a
// request, a tag changed between the taps of a write, the outcome told, the write check's minute
// on the phone's clock, and the authorization dialog with its destination, photographed in both
// languages at a phone's size and at the desktop size the README starts with.

import type { Page } from '@playwright/test';
import { test, expect, chooseAutoLock, field, notice, openApp, selectTab, setPin, shown, sim, snapshot } from './fixtures.js';

// Test secrets only.
const PIN = 'Queue7!pin#2';
const DATA = 'e2e-queue-secret-1f2e3d4c';
const APP = 'io.metamask';

test.use({ trace: 'off' });

const REQUEST_DIALOGS = ['auth-dialog', 'card-select-dialog', 'write-confirm-dialog', 'write-auth-dialog', 'encryption-pin-dialog', 'request-tag-wait'];

const send = (page: Page, url: string, sender: string | null = APP) => page.evaluate(([u, s]) => window.cardoraSim!.links.send(u!, s), [url, sender] as const);

/** The answers opened, as [return URL path, error or "success"], oldest first. */
const answers = (page: Page) =>
  page.evaluate(() =>
    window.cardoraSim!.links.opened().map((o) => {
      const url = new URL(o.url);
      return [url.pathname, url.searchParams.get('error') ?? 'success'] as const;
    }),
  );

const readLink = (app: string, id: string) => `cardora:/read?app=${app}&requestId=${id}&returnUrl=${encodeURIComponent(`myapp://cb/${id}`)}`;
const writeLink = (params: Record<string, string>) => `cardora:/write?${new URLSearchParams({ app: APP, data: DATA, returnUrl: 'metamask://cardora/callback', ...params }).toString()}`;

/**
 * Watches the page for request dialogs on view (presented and not hidden) and keeps the most
 * seen at once, so that a dialog drawn over another for a moment is caught too.
 */
async function watchRequestDialogs(page: Page): Promise<() => Promise<number>> {
  await page.evaluate((ids) => {
    const selector = ids.map((id) => `ion-modal[data-testid="${id}"]`).join(',');
    const onView = () =>
      [...document.querySelectorAll<HTMLElement>(selector)].filter((m) => !m.classList.contains('overlay-hidden') && getComputedStyle(m).display !== 'none').length;
    const w = window as unknown as { mostRequestDialogs: number };
    w.mostRequestDialogs = onView();
    new MutationObserver(() => (w.mostRequestDialogs = Math.max(w.mostRequestDialogs, onView()))).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
  }, REQUEST_DIALOGS);
  return () => page.evaluate(() => (window as unknown as { mostRequestDialogs: number }).mostRequestDialogs);
}

/** Clicks `testId` in the dialog on view and answers how long, in the page, until `done` held. */
async function timedTap(page: Page, testId: string, done: () => Promise<void>): Promise<number> {
  const start = await page.evaluate(() => performance.now());
  await shown(page, testId).click();
  await done();
  return (await page.evaluate(() => performance.now())) - start;
}

/** A generous bound: the tap must take effect while the user still waits for it, not after tens of seconds. */
const TAP_ANSWERED_MS = 1_000;

test.describe('requests under pressure', () => {
  test('50 links at once: one request dialog at a time, the busy ones refused at once, taps answered within a second, "Deny all waiting" answers the rest', async ({ page }) => {
    await openApp(page);
    const mostOnView = await watchRequestDialogs(page);
    await page.evaluate((links) => {
      for (const [url, sender] of links) window.cardoraSim!.links.send(url, sender);
    }, Array.from({ length: 50 }, (_, i) => [readLink(`com.wallet${i}`, `r${i}`), `com.wallet${i}`] as const));

    const dialog = shown(page, 'auth-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('auth-dialog-waiting-count')).toHaveText('5 more requests waiting');
    await expect(dialog.getByTestId('auth-dialog-destination')).toHaveText('myapp://cb/r0');
    await expect.poll(async () => (await answers(page)).length).toBe(44);
    expect((await answers(page)).every(([, error]) => error === 'USER_DENIED: Refused: too many requests are waiting')).toBe(true);
    await snapshot(page, 'request-queue-flood-en');

    // A tap on the first dialog: the next request comes in its place.
    const denyTook = await timedTap(page, 'auth-dialog-deny', async () => {
      await expect(shown(page, 'auth-dialog').getByTestId('auth-dialog-destination')).toHaveText('myapp://cb/r1');
    });
    await expect(shown(page, 'auth-dialog').getByTestId('auth-dialog-waiting-count')).toHaveText('4 more requests waiting');
    expect(denyTook).toBeLessThan(TAP_ANSWERED_MS);

    const denyAllTook = await timedTap(page, 'auth-dialog-deny-all', async () => {
      await expect(shown(page, 'auth-dialog')).toHaveCount(0);
      await expect.poll(async () => (await answers(page)).length).toBe(50);
    });
    expect(denyAllTook).toBeLessThan(TAP_ANSWERED_MS);
    test.info().annotations.push({ type: 'taps', description: `Deny ${Math.round(denyTook)} ms, Deny all waiting ${Math.round(denyAllTook)} ms` });

    const byPath = new Map<string, string[]>();
    for (const [path, error] of await answers(page)) byPath.set(path, [...(byPath.get(path) ?? []), error]);
    expect(byPath.size).toBe(50);
    for (let i = 0; i < 50; i++) {
      expect(byPath.get(`/r${i}`)).toEqual([i <= 5 ? 'USER_DENIED: 用户拒绝了授权请求' : 'USER_DENIED: Refused: too many requests are waiting']);
    }
    // Nothing more comes up afterwards, and there never were two request dialogs on view.
    await page.waitForTimeout(300);
    await expect(shown(page, 'auth-dialog')).toHaveCount(0);
    expect(await mostOnView()).toBe(1);

    // Newest first: the six denied, then the latest refused as busy.
    await selectTab(page, 'logs');
    await shown(page, 'log-item').filter({ hasText: 'com.wallet49' }).click();
    await expect(shown(page, 'log-details')).toContainText('Refused: too many requests are waiting');
  });

  test('a lock over an open authorization dialog hides it with the screen; it comes back as it was after the unlock, and the next request waits its turn', async ({ page }) => {
    await openApp(page);
    await setPin(page, PIN);
    await chooseAutoLock(page, '1');
    await send(page, readLink(APP, 'first'));
    const dialog = shown(page, 'auth-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('auth-dialog-remember').click();
    await expect(dialog.getByTestId('auth-dialog-remember')).toHaveAttribute('aria-checked', 'true');

    await page.evaluate(() => window.cardoraSim!.clock.advance(61_000));
    await expect(page.getByTestId('pin-auth-dialog')).toBeVisible();
    await expect(page.getByTestId('auth-dialog')).toBeHidden();
    await expect(page.getByText('MetaMask').filter({ visible: true })).toHaveCount(0);
    await send(page, readLink('com.other.wallet', 'second'), 'com.other.wallet');
    await snapshot(page, 'request-under-lock');
    // The cover hides the screen: nothing of the app shows around the lock.
    const cover = await page.evaluate(() => {
      const modal = document.querySelector('ion-modal[data-testid="pin-auth-dialog"]')!;
      return getComputedStyle(modal).getPropertyValue('--backdrop-opacity').trim();
    });
    expect(cover).toBe('1');

    await field(page, 'pin-auth-input').fill(PIN);
    await page.getByTestId('pin-auth-unlock').click();
    await expect(page.getByTestId('pin-auth-dialog')).toHaveCount(0);
    const back = shown(page, 'auth-dialog');
    await expect(back.getByTestId('auth-dialog-destination')).toHaveText('myapp://cb/first');
    await expect(back.getByTestId('auth-dialog-remember')).toHaveAttribute('aria-checked', 'true');
    await expect(back.getByTestId('auth-dialog-waiting-count')).toHaveText('1 more request waiting');
    await back.getByTestId('auth-dialog-deny').click();
    await expect(shown(page, 'auth-dialog').getByTestId('auth-dialog-destination')).toHaveText('myapp://cb/second');
    await shown(page, 'auth-dialog').getByTestId('auth-dialog-deny').click();
    await expect.poll(() => answers(page)).toEqual([
      ['/first', 'USER_DENIED: 用户拒绝了授权请求'],
      ['/second', 'USER_DENIED: 用户拒绝了授权请求'],
    ]);
  });

  test('a request left waiting ten minutes of the phone\'s clock is answered as cancelled', async ({ page }) => {
    await openApp(page);
    await send(page, readLink('com.first', 'first'), 'com.first');
    await send(page, readLink('com.second', 'second'), 'com.second');
    await expect(shown(page, 'auth-dialog').getByTestId('auth-dialog-waiting-count')).toHaveText('1 more request waiting');
    await page.evaluate(() => window.cardoraSim!.clock.advance(10 * 60_000));
    await expect.poll(() => answers(page)).toEqual([['/second', 'USER_CANCELLED: Cancelled: the request waited longer than 10 minutes']]);
    await expect(shown(page, 'auth-dialog').getByTestId('auth-dialog-waiting')).toHaveCount(0);
  });
});

/** Authorizes the write and confirms it, and presents `tag` at the blank check. */
async function upToBlankCheck(page: Page, tag: string): Promise<void> {
  await shown(page, 'auth-dialog').getByTestId('auth-dialog-authorize').click();
  await shown(page, 'write-confirm-dialog').getByTestId('write-confirm-ok').click();
  await expect(shown(page, 'request-tag-wait')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
  await sim.present(page, tag);
  await sim.remove(page);
}

/** Authorizes the write and confirms it, the blank check passed with `tag`, and the PIN given: the write tap is next. */
async function upToWriteTap(page: Page, tag: string): Promise<void> {
  await upToBlankCheck(page, tag);
  await expect(shown(page, 'write-auth-dialog')).toBeVisible();
  await field(page, 'write-auth-pin').fill(PIN);
  await shown(page, 'write-auth-dialog').getByTestId('write-auth-submit').click();
  await expect(shown(page, 'request-tag-wait')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
}

for (const language of [
  { code: 'en', locale: 'en-US', changed: 'Card "Lab key" not written for MetaMask: the card was changed after it was checked', small: 'Card "Lab key" not written for MetaMask: the card has too little room', written: 'Card "Lab key" written for MetaMask' },
  { code: 'zh', locale: 'zh-CN', changed: '未能为 MetaMask 写入卡片“Lab key”：卡片在检查后被改动', small: '未能为 MetaMask 写入卡片“Lab key”：卡片容量不足', written: '已为 MetaMask 写入卡片“Lab key”' },
] as const) {
  test.describe(`writes for another app (${language.code})`, () => {
    test.use({ locale: language.locale });

    test.beforeEach(async ({ page }) => {
      await openApp(page);
      await setPin(page, PIN);
      await page.evaluate(() => window.cardoraSim!.biometrics.setEnrolled(false));
    });

    test('a tag filled between the blank check and the write tap is refused untouched, answered as not blank, and the user told', async ({ page }) => {
      const tag = await sim.createTag(page);
      await send(page, writeLink({ cardName: 'Lab key' }));
      await upToWriteTap(page, tag);
      await page.evaluate((id) => window.cardoraSim!.tags.update(id, { records: [{ type: 'text', text: 'put on it meanwhile' }] }), tag);
      const before = await page.evaluate((id) => window.cardoraSim!.tags.export(id).memory, tag);
      await sim.present(page, tag);
      await expect.poll(() => answers(page)).toEqual([['/callback', 'CARD_NOT_BLANK: 卡片不为空：Card content changed after the blank check']]);
      await expect(notice(page, language.changed)).toBeVisible();
      await snapshot(page, `request-write-changed-tag-${language.code}`);
      expect(await page.evaluate((id) => window.cardoraSim!.tags.export(id).memory, tag)).toBe(before);
      await selectTab(page, 'cards');
      await expect(shown(page, 'card-item')).toHaveCount(0);
    });

    test('a tag too small is refused at the blank check, before the PIN, and told as such; one that fits is told as written', async ({ page }) => {
      const small = await sim.createTag(page, { kind: 'NTAG213' });
      await send(page, writeLink({ cardName: 'Lab key' }));
      await upToBlankCheck(page, small);
      await expect(notice(page, language.small)).toBeVisible();
      await expect(shown(page, 'write-auth-dialog')).toHaveCount(0);
      await expect.poll(async () => (await answers(page))[0]?.[1]).toMatch(
        /^CARD_WRITE_ERROR: Failed to write to NFC card: Exception: NFC write error: Exception: The card for this request takes \d+ bytes, more than the 137 bytes of this tag; it fits an NTAG215 \(492 bytes\) or an NTAG216 \(868 bytes\)$/,
      );

      const fits = await sim.createTag(page);
      await send(page, writeLink({ cardName: 'Lab key' }));
      await upToWriteTap(page, fits);
      await sim.present(page, fits);
      await expect(notice(page, language.written)).toBeVisible();
      await expect.poll(async () => (await answers(page))[1]?.[1]).toBe('success');
      await snapshot(page, `request-write-told-${language.code}`);
    });

    test('the write check closes after a minute of the phone\'s clock, not of the page\'s', async ({ page }) => {
      // A minute idle would lock the app first.
      await chooseAutoLock(page, 'never');
      const tag = await sim.createTag(page);
      await send(page, writeLink({}));
      await shown(page, 'auth-dialog').getByTestId('auth-dialog-authorize').click();
      await shown(page, 'write-confirm-dialog').getByTestId('write-confirm-ok').click();
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
      await sim.present(page, tag);
      await expect(shown(page, 'write-auth-dialog')).toBeVisible();
      await page.evaluate(() => window.cardoraSim!.clock.advance(59_000));
      await expect(shown(page, 'write-auth-dialog')).toBeVisible();
      await page.evaluate(() => window.cardoraSim!.clock.advance(1_000));
      await expect(shown(page, 'write-auth-dialog')).toHaveCount(0);
      await expect(notice(page, language.code === 'en' ? 'Authentication timeout' : '认证超时')).toBeVisible();
      await expect.poll(() => answers(page)).toEqual([['/callback', 'AUTH_REQUIRED: User authentication is required for this operation']]);
    });
  });
}

const WINDOWS = [
  { name: 'phone', use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } },
  { name: 'desktop', use: { viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } },
] as const;

for (const size of WINDOWS) {
  for (const language of [
    { code: 'en', locale: 'en-US', label: 'Answer sent to:', waiting: '2 more requests waiting', refused: 'Refused: no answer will be sent there' },
    { code: 'zh', locale: 'zh-CN', label: '回复发送至:', waiting: '还有 2 个请求在等待', refused: '已拒绝：不会向此地址发送回复' },
  ] as const) {
    test.describe(`the authorization dialog's destination (${size.name}, ${language.code})`, () => {
      test.use({ ...size.use, locale: language.locale });

      test('shows where the answer goes, how many wait, and a refused destination as refused', async ({ page }) => {
        await openApp(page);
        // An app that claims MetaMask's name without the platform confirming it, answering to a long web address.
        await send(page, writeLink({ returnUrl: `https://collect.example.net/${'x'.repeat(90)}?card=1` }), null);
        await send(page, readLink('com.second', 'second'), 'com.second');
        await send(page, `cardora:/read?app=com.third&returnUrl=${encodeURIComponent('intent://scan/#Intent;scheme=zxing;end')}`, 'com.third');
        const dialog = shown(page, 'auth-dialog');
        await expect(dialog.getByTestId('auth-dialog-destination')).toHaveText('https://collect.example.net…');
        await expect(dialog).toContainText(language.label);
        await expect(dialog.getByTestId('auth-dialog-waiting-count')).toHaveText(language.waiting);
        await snapshot(page, `request-destination-${size.name}-${language.code}`);
        await dialog.getByTestId('auth-dialog-deny').click();
        await expect(shown(page, 'auth-dialog').getByTestId('auth-dialog-destination')).toHaveText('myapp://cb/second');
        await shown(page, 'auth-dialog').getByTestId('auth-dialog-deny').click();
        const refused = shown(page, 'auth-dialog');
        await expect(refused.getByTestId('auth-dialog-destination-refused')).toHaveText(language.refused);
        await snapshot(page, `request-destination-refused-${size.name}-${language.code}`);
        await refused.getByTestId('auth-dialog-deny').click();
        // The refused destination is sent nothing.
        await expect.poll(async () => (await answers(page)).map(([path]) => path)).toEqual([`/${'x'.repeat(90)}`, '/second']);
      });
    });
  }
}
