// Finding a card among several: the search box and the sort of the card list.

import type { Page } from '@playwright/test';
import { test, expect, addTypedCard, chooseAutoLock, goBack, openApp, readOnDetail, selectTab, setPin, shown, sim, snapshot } from './fixtures.js';

// Test secrets only.
const PIN = 'Se@rch-4-cards';

// A trace records the actions of a run with the values typed, so it stays off while the PIN and
// card data are entered.
test.use({ trace: 'off' });

/**
 * Takes the names in the order drawn, at the moment of the call. `allTextContents` does not wait
 * for the list to settle, which is why the checks after a sort or a search go through
 * `expect.poll`.
 */
const names = (page: Page) => shown(page, 'cards-list').locator('.card-item__name').allTextContents();

for (const language of [
  { code: 'en', locale: 'en-US', password: 'Password', sorts: ['Default order', 'Name', 'Type', 'Last accessed'], search: 'Search cards', none: 'No card matches “zebra”' },
  { code: 'zh', locale: 'zh-CN', password: '密码', sorts: ['默认顺序', '名称', '类型', '最后访问'], search: '搜索卡片', none: '没有与“zebra”匹配的卡片' },
] as const) {
  test.describe(`the card list's search and sort (${language.code})`, () => {
    test.use({ locale: language.locale });

    test('finds cards by any word typed and orders them by name or by the latest access', async ({ page }) => {
      await openApp(page);
      await setPin(page, PIN);
      // The simulated clock jumps a minute further down; without auto-lock that jump cannot lock
      // the app in the middle of the test.
      await chooseAutoLock(page, 'never');
      await selectTab(page, 'cards');
      // Maps a card's name to the tag it was written to, so that the right tag can be presented
      // when "beta notes" is read.
      const tags: Record<string, string> = {};
      for (const [name, data] of [
        ['Travel key', 'passport-safe-4'],
        ['beta notes', 'notes-on-paper-2'],
        ['Alpha key', 'door-code-7781'],
      ] as const) {
        tags[name] = await addTypedCard(page, PIN, { typeName: language.password, data, name });
      }
      const search = shown(page, 'cards-search');
      const sort = shown(page, 'cards-sort');
      await expect(search).toHaveAttribute('placeholder', language.search);
      await expect(sort.locator('option')).toHaveText([...language.sorts]);
      // Taken before any sort is chosen, as the reference for the return to the default order at
      // the end.
      const registerOrder = await names(page);
      // A plain `sort()` compares character codes, so the lower-case "beta notes" comes last here.
      // The app's own sort by name ignores case and puts it between the other two.
      expect([...registerOrder].sort()).toEqual(['Alpha key', 'Travel key', 'beta notes']);

      await sort.selectOption('name');
      await expect.poll(() => names(page)).toEqual(['Alpha key', 'beta notes', 'Travel key']);
      // Upper case on purpose: "KEY" must find "Alpha key" and "Travel key", still in the order by
      // name.
      await search.fill('KEY');
      await expect.poll(() => names(page)).toEqual(['Alpha key', 'Travel key']);
      await search.fill('travel k');
      await expect.poll(() => names(page)).toEqual(['Travel key']);
      await snapshot(page, `card-search-${language.code}`);
      await search.fill('zebra');
      await expect(shown(page, 'cards-no-match')).toHaveText(language.none);
      await expect.poll(() => names(page)).toEqual([]);
      await search.fill('');

      // A read of "beta notes" puts it first by the latest access; the others keep their order.
      await sort.selectOption('lastAccessed');
      await expect.poll(() => names(page)).toEqual(['Alpha key', 'beta notes', 'Travel key']);
      // Moves time on before the read, so that its access time is clearly later than those left by
      // adding the cards.
      await page.evaluate(() => window.cardoraSim!.clock.advance(60_000));
      await shown(page, 'card-item').filter({ hasText: 'beta notes' }).click();
      await readOnDetail(page, PIN, tags['beta notes']!);
      await shown(page, 'card-read-result').getByTestId('read-result-close').click();
      await sim.remove(page);
      await goBack(page, 'card-detail-screen');
      await expect.poll(() => names(page)).toEqual(['beta notes', 'Alpha key', 'Travel key']);
      // The choice and the search stay as they were while the card was open.
      await expect(sort).toHaveValue('lastAccessed');
      await sort.selectOption('register');
      await expect.poll(() => names(page)).toEqual(registerOrder);
    });
  });
}
