// What the register and the access log tell after the things a person does: addresses kept across
// a restart, the last access moved by a read, the log newest first with each card's name, and the
// app's own entries (a tag wiped or refused, the PIN changed, wrong PINs at the lock, the lockout).

import type { Page } from '@playwright/test';
import {
  test,
  expect,
  addMnemonicCard,
  addTypedCard,
  chooseAutoLock,
  field,
  goBack,
  openApp,
  openSettings,
  readOnDetail,
  restart,
  selectTab,
  setPin,
  shown,
  sim,
  snapshot,
  submitPin,
} from './fixtures.js';

// Test secrets only; none of them appears in a screenshot here.
const PIN = 'Tru7h!reg#1';
const NEW_PIN = 'N3w-tru7h!reg';
// BIP-84's own test phrase and its first native SegWit address.
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ADDRESSES = {
  ETH: '0x9858effd232b4033e47d90003d41ec34ecaeda94',
  BTC: '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA',
  BTC_SEGWIT: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
};

test.use({ trace: 'off' });

const advance = (page: Page, ms: number) => page.evaluate((by) => window.cardoraSim!.clock.advance(by), ms);

/** The phone's local time as the card page writes it: year-month-day hour:minute. */
const phoneMinute = (page: Page) =>
  page.evaluate(() => {
    const d = new Date(window.cardoraSim!.clock.now());
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  });

/** The card page's rows as "label=value". */
const detailRows = (page: Page) =>
  shown(page, 'card-detail-screen')
    .getByTestId('card-detail-row')
    .evaluateAll((rows) => rows.map((row) => `${row.getAttribute('data-label')}=${row.querySelector('[data-testid="card-detail-value"]')?.textContent ?? ''}`));

/** Each access-log entry on view as "title | action line", top to bottom. */
const logLines = (page: Page) =>
  shown(page, 'logs-list')
    .getByTestId('log-item')
    .evaluateAll((items) => items.map((item) => `${item.querySelector('h2')?.textContent ?? ''} | ${item.querySelector('.log-item__action')?.textContent ?? ''}`));

const LANGUAGES = [
  {
    code: 'en',
    locale: 'en-US',
    texts: {
      wallet: (chain: string) => `${chain} Wallet Address`,
      segwit: 'BTC SegWit Wallet Address',
      lastAccessed: 'Last Accessed',
      manual: 'Manual Read',
      read: 'Read Data',
      password: 'Password',
      wiped: 'Tag Wiped',
      readOnly: 'Tag Made Read-Only',
      pinSet: 'PIN Set',
      pinChanged: 'PIN Changed',
      failedUnlock: 'Failed Unlock',
      locked: 'PIN Locked',
      cardName: 'Card Name',
    },
  },
  {
    code: 'zh',
    locale: 'zh-CN',
    texts: {
      wallet: (chain: string) => `${chain} 钱包地址`,
      segwit: 'BTC 隔离见证 钱包地址',
      lastAccessed: '最后访问',
      manual: '手动读取',
      read: '读取数据',
      password: '密码',
      wiped: '擦除卡片',
      readOnly: '设为只读',
      pinSet: '设置PIN码',
      pinChanged: '修改PIN码',
      failedUnlock: '解锁失败',
      locked: 'PIN码已锁定',
      cardName: '卡片名称',
    },
  },
] as const;

for (const language of LANGUAGES) {
  const { texts } = language;
  test.describe(`the register tells the truth (${language.code})`, () => {
    test.use({ locale: language.locale });

    test('both addresses and the SegWit one survive a restart; a read moves "Last Accessed" and is listed first with the card\'s name', async ({ page }) => {
      await openApp(page);
      await setPin(page, PIN);
      await chooseAutoLock(page, 'never');
      await selectTab(page, 'cards');
      const { tag, address } = await addMnemonicCard(page, PIN, ABANDON);
      expect(address).toBe(ADDRESSES.ETH);
      const created = await phoneMinute(page);

      await restart(page);
      await submitPin(page, PIN);
      await shown(page, 'card-item').click();
      const addressRows = [`${texts.wallet('ETH')}=${ADDRESSES.ETH}`, `${texts.wallet('BTC')}=${ADDRESSES.BTC}`, `${texts.segwit}=${ADDRESSES.BTC_SEGWIT}`];
      await expect.poll(() => detailRows(page)).toEqual(expect.arrayContaining([...addressRows, `${texts.lastAccessed}=${created}`]));
      await snapshot(page, `card-detail-addresses-after-restart-${language.code}`);

      // Two hours later, a read: the page and the stored record follow it.
      await advance(page, 2 * 60 * 60 * 1000);
      await readOnDetail(page, PIN, tag);
      const result = shown(page, 'card-read-result');
      await expect(result.getByTestId('read-result-address')).toHaveCount(3);
      await expect(result.getByTestId('read-result-address').nth(2)).toContainText(ADDRESSES.BTC_SEGWIT);
      await result.getByTestId('read-result-close').click();
      await sim.remove(page);
      const readAt = await phoneMinute(page);
      expect(readAt).not.toBe(created);
      await expect.poll(() => detailRows(page)).toContain(`${texts.lastAccessed}=${readAt}`);
      await goBack(page, 'card-detail-screen');
      await restart(page);
      await submitPin(page, PIN);
      await shown(page, 'card-item').click();
      await expect.poll(() => detailRows(page)).toEqual(expect.arrayContaining([...addressRows, `${texts.lastAccessed}=${readAt}`]));
      await goBack(page, 'card-detail-screen');

      // The log: the read first, naming the card; the PIN set at the start last.
      await selectTab(page, 'logs');
      await expect.poll(() => logLines(page)).toEqual([`${texts.manual} | ${texts.read} · ${ADDRESSES.ETH}`, `Cardora | ${texts.pinSet}`]);
      await shown(page, 'log-item').first().click();
      await expect(shown(page, 'log-details').getByTestId('log-detail-card-name')).toHaveText(`${texts.cardName}:${ADDRESSES.ETH}`);
      await snapshot(page, `access-log-newest-first-${language.code}`);
    });

    test('a wipe, a refused read-only, a PIN change, wrong PINs at the lock and the lockout are each logged', async ({ page }) => {
      await openApp(page);
      await setPin(page, PIN);
      await chooseAutoLock(page, 'never');
      await selectTab(page, 'cards');
      const tag = await addTypedCard(page, PIN, { typeName: texts.password, data: 'correct horse battery', name: 'Vault key' });
      await shown(page, 'card-item').click();
      const detail = shown(page, 'card-detail-screen');
      await expect(detail).toBeVisible();
      const menu = async (entry: string) => {
        await detail.getByTestId('card-detail-menu').click();
        await shown(page, entry).click();
      };
      // The tag's care asks for the PIN before the tag.
      const carePin = async () => {
        const ask = shown(page, 'tag-care-pin-dialog');
        await ask.getByTestId('tag-care-pin-input').locator('input').fill(PIN);
        await ask.getByTestId('tag-care-pin-confirm').click();
      };
      const presentWhenWaiting = async () => {
        await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
        await sim.present(page, tag);
      };

      // The tag wiped, the card kept; then made read-only, refused: the tag no longer holds the card.
      await menu('card-detail-wipe');
      await shown(page, 'wipe-tag-dialog').getByTestId('wipe-tag-continue').click();
      await shown(page, 'wipe-tag-confirm-dialog').getByTestId('wipe-tag-confirm').click();
      await carePin();
      await presentWhenWaiting();
      await shown(page, 'wipe-tag-done-dialog').getByTestId('wipe-tag-keep').click();
      await sim.remove(page);
      await advance(page, 1_000);
      await menu('card-detail-read-only');
      await shown(page, 'read-only-dialog').getByTestId('read-only-confirm').click();
      await carePin();
      await presentWhenWaiting();
      await expect(shown(page, 'read-only-progress')).toHaveCount(0);
      await sim.remove(page);
      await goBack(page, 'card-detail-screen');

      // The PIN changed in settings.
      await advance(page, 1_000);
      const settings = await openSettings(page);
      await settings.getByTestId('settings-pin-button').click();
      await field(page, 'pin-current').fill(PIN);
      await field(page, 'pin-new').fill(NEW_PIN);
      await field(page, 'pin-confirm').fill(NEW_PIN);
      await page.getByTestId('pin-dialog-save').click();
      await expect(page.getByTestId('pin-dialog')).toHaveCount(0);

      // Three wrong PINs at the lock start the lockout; five minutes on, the new PIN opens the app.
      await advance(page, 1_000);
      await restart(page);
      for (const wrong of ['wrong-1', 'wrong-2', 'wrong-3']) await submitPin(page, wrong);
      await expect(page.getByTestId('pin-auth-unlock')).toHaveAttribute('aria-disabled', 'true');
      await advance(page, 300_000);
      await submitPin(page, NEW_PIN);
      await expect(shown(page, 'home-screen')).toBeVisible();

      await selectTab(page, 'logs');
      await expect.poll(() => logLines(page).then((lines) => lines.length)).toBe(8);
      const found = await logLines(page);
      // The third wrong PIN and the lockout it starts share a moment: either may stand first.
      expect(found.slice(0, 2).sort()).toEqual([`Cardora | ${texts.failedUnlock}`, `Cardora | ${texts.locked}`].sort());
      expect(found.slice(2)).toEqual([
        `Cardora | ${texts.failedUnlock}`,
        `Cardora | ${texts.failedUnlock}`,
        `Cardora | ${texts.pinChanged}`,
        `Cardora | ${texts.readOnly} · Vault key`,
        `Cardora | ${texts.wiped} · Vault key`,
        `Cardora | ${texts.pinSet}`,
      ]);
      // Only the PIN's own changes and the wipe were granted.
      const granted = await shown(page, 'logs-list')
        .getByTestId('log-item')
        .evaluateAll((items) => items.map((item) => item.querySelector('.log-item__badge--granted') !== null));
      expect(granted).toEqual([false, false, false, false, true, false, true, true]);
      await snapshot(page, `access-log-own-entries-${language.code}`);
    });
  });
}
