import type { Page } from '@playwright/test';
import { test, expect, goBack, addMnemonicCard, chooseAutoLock, notice, openApp, readOnDetail, selectTab, setPin, shown, sim, snapshot } from './fixtures.js';

// A test secret only; it never appears in a screenshot here.
const PIN = 'Log5!tour#9';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const DAY_MS = 24 * 60 * 60 * 1000;

// A Playwright trace records the actions with the values typed, so it would keep the PIN and the
// mnemonic in the test output.
test.use({ trace: 'off' });

/** The simulated phone's local date, as the list titles an earlier day. */
const phoneDate = (page: Page, offsetMs = 0) =>
  page.evaluate((offset) => {
    // Takes the time from the simulated clock, since advance does not move the one the test runner
    // uses. The date is put together from local parts because toISOString would give the UTC day,
    // which can differ near midnight.
    const d = new Date(window.cardoraSim!.clock.now() + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, offsetMs);

const advance = (page: Page, ms: number) => page.evaluate((by) => window.cardoraSim!.clock.advance(by), ms);

/** Home → the card's detail screen, one read of `tag` (the card's own, or a tag without Cardora data), the tag taken away, and back home. */
async function readFromDetail(page: Page, tag: string, outcome: 'read' | 'refused' = 'read'): Promise<void> {
  await selectTab(page, 'cards');
  await shown(page, 'card-item').first().click();
  await expect(shown(page, 'card-detail-screen')).toBeVisible();
  await readOnDetail(page, PIN, tag);
  if (outcome === 'read') {
    const result = shown(page, 'card-read-result');
    await expect(result).toBeVisible();
    await result.getByTestId('read-result-close').click();
    await expect(result).toHaveCount(0);
  } else {
    await expect(notice(page, /Failed to read card|读取卡片失败/)).toBeAttached();
  }
  await sim.remove(page);
  await goBack(page, 'card-detail-screen');
  await expect(shown(page, 'home-screen')).toBeVisible();
}

/** A PIN set in settings and one mnemonic card written, as a person does; the days these journeys skip would lock the app. */
async function startWithCard(page: Page) {
  await openApp(page);
  await setPin(page, PIN);
  await chooseAutoLock(page, 'never');
  await selectTab(page, 'cards');
  return addMnemonicCard(page, PIN, MNEMONIC);
}

const LANGUAGES = [
  {
    code: 'en',
    locale: 'en-US',
    texts: {
      today: 'Today',
      yesterday: 'Yesterday',
      manual: 'Manual Read',
      read: 'Read Data',
      pinSet: 'PIN Set',
      title: 'Request Details',
      accessor: 'Accessor',
      wallet: 'Wallet Address',
      cardId: 'Card ID',
      status: 'Status',
      granted: '✅ Authorize',
      denied: '❌ Deny',
      error: 'Error Message',
      copied: 'Copied to clipboard',
      close: 'Close',
    },
  },
  {
    code: 'zh',
    locale: 'zh-CN',
    texts: {
      today: '今天',
      yesterday: '昨天',
      manual: '手动读取',
      read: '读取数据',
      pinSet: '设置PIN码',
      title: '请求详情',
      accessor: '访问者',
      wallet: '钱包地址',
      cardId: '卡片ID',
      status: '状态',
      granted: '✅ 授权',
      denied: '❌ 拒绝',
      error: '错误信息',
      copied: '已复制到剪贴板',
      close: '关闭',
    },
  },
] as const;

for (const language of LANGUAGES) {
  test.describe(`access log (${language.code})`, () => {
    test.use({ locale: language.locale });

    test('manual reads are listed under "Today", "Yesterday" and their date, with their details', async ({ page }) => {
      const { texts } = language;
      const { tag, address } = await startWithCard(page);
      const foreign = await sim.createUrlTag(page);

      // Four days ago: one read of the card, one of a tag without Cardora data.
      await readFromDetail(page, tag);
      await readFromDetail(page, foreign, 'refused');
      const earlier = await phoneDate(page);
      await advance(page, 3 * DAY_MS);
      // Yesterday, then today.
      await readFromDetail(page, tag);
      await advance(page, DAY_MS);
      await readFromDetail(page, tag);

      await selectTab(page, 'logs');
      const groups = page.getByTestId('log-group');
      // The newest entry first, and so the groups: today, yesterday, the earlier day.
      await expect(groups).toHaveText([texts.today, texts.yesterday, earlier]);
      const items = shown(page, 'log-item');
      // The four reads, each naming the card read where the register has it, and the PIN set at the start.
      await expect(items).toHaveCount(5);
      for (let i = 0; i < 4; i++) await expect(items.nth(i)).toContainText(texts.manual);
      for (const i of [0, 1, 3]) await expect(items.nth(i).locator('.log-item__action')).toHaveText(`${texts.read} · ${address}`);
      await expect(items.nth(4)).toContainText('Cardora');
      await expect(items.nth(4)).toContainText(texts.pinSet);
      await snapshot(page, `access-log-${language.code}`);

      // A granted read of the mnemonic card: its wallet address can be copied.
      await items.nth(3).click();
      const details = shown(page, 'log-details');
      await expect(details.locator('.cardora-dialog__title')).toHaveText(texts.title);
      await expect(details.getByTestId('log-detail-accessor')).toHaveText(`${texts.accessor}:${texts.manual}`);
      await expect(details.getByTestId('log-detail-status')).toContainText(texts.granted);
      await expect(details.getByTestId('log-detail-wallet')).toContainText(`${texts.wallet}:`);
      await expect(details.getByTestId('log-detail-wallet')).toContainText(address);
      const cardId = await details.getByTestId('log-detail-card').locator('dd').textContent();
      expect(cardId).toMatch(/^[0-9A-F]{14}$/);
      await expect(details.getByTestId('log-detail-error')).toHaveCount(0);
      await snapshot(page, `access-log-details-${language.code}`);
      await details.getByTestId('log-detail-copy').click();
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.clipboard.read())).toBe(address);
      await expect(page.locator('ion-toast .toast-message').filter({ hasText: texts.copied })).toBeAttached();
      await details.getByTestId('log-details-close').click();
      await expect(shown(page, 'log-details')).toHaveCount(0);

      // The refused read of the foreign tag, in the earlier day's group, after the first read.
      const refused = items.filter({ has: page.locator('.log-item__badge--denied') });
      await expect(refused).toHaveCount(1);
      expect(await items.nth(2).locator('.log-item__badge--denied').count()).toBe(1);
      await refused.click();
      await expect(details.getByTestId('log-detail-status')).toContainText(texts.denied);
      await expect(details.getByTestId('log-detail-card')).toContainText(`${texts.cardId}:${cardId}`);
      await expect(details.getByTestId('log-detail-error')).toContainText(`${texts.error}:`);
      await snapshot(page, `access-log-details-refused-${language.code}`);
      await details.getByTestId('log-details-close').click();
      await expect(shown(page, 'log-details')).toHaveCount(0);
    });
  });
}

test('the group titles follow a language switch; an entry stored in English stays "Manual Read"', async ({ page }) => {
  const { tag } = await startWithCard(page);
  await readFromDetail(page, tag);
  await advance(page, DAY_MS);
  await readFromDetail(page, tag);

  await selectTab(page, 'logs');
  await expect(page.getByTestId('log-group')).toHaveText(['Today', 'Yesterday']);
  await selectTab(page, 'settings');
  await shown(page, 'settings-screen').getByTestId('settings-language').click();
  await page.getByTestId('language-zh').click();
  await selectTab(page, 'logs');
  await expect(page.getByTestId('log-group')).toHaveText(['今天', '昨天']);
  await expect(shown(page, 'log-item').first()).toContainText('Manual Read');
  await expect(shown(page, 'log-item').first()).toContainText('读取数据');
  await snapshot(page, 'access-log-switched-zh');
});
