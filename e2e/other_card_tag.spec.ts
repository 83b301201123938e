// On a card's page, the tag of another registered card: said so by name, nothing of it shown
// unless the user opens it, and the read logged under the card the tag holds.

import type { Page } from '@playwright/test';
import { test, expect, addTypedCard, goBack, openApp, readOnDetail, selectTab, setPin, shown, sim, snapshot } from './fixtures.js';

const PIN = 'Ot4!card#8';
const MINE = { name: 'Mail', data: 'correct horse battery staple' };
const OTHER = { name: 'Bank', data: 'Tr0ub4dor&3 is not my bank PIN' };

test.use({ trace: 'off' });
process.env.PLAYWRIGHT_NO_COPY_PROMPT = '1';

const LANGUAGES = [
  { code: 'en', locale: 'en-US', password: 'Password', title: 'Another card', says: 'This tag holds another card: “Bank”', cardId: 'Card ID' },
  { code: 'zh', locale: 'zh-CN', password: '密码', title: '另一张卡片', says: '此标签存有另一张卡片：“Bank”', cardId: '卡片ID' },
] as const;

const secretOnPage = (page: Page, secret: string) => page.evaluate((s) => document.documentElement.outerHTML.includes(s), secret);

for (const L of LANGUAGES) {
  test.describe(`the tag of another card on a card's page (${L.code})`, () => {
    test.use({ locale: L.locale });

    test('is named and shows nothing until opened; opened, it is that card; every read is logged under it', async ({ page }) => {
      await openApp(page);
      await setPin(page, PIN);
      await selectTab(page, 'cards');
      await addTypedCard(page, PIN, { typeName: L.password, data: MINE.data, name: MINE.name });
      const otherTag = await addTypedCard(page, PIN, { typeName: L.password, data: OTHER.data, name: OTHER.name });
      const otherId = (await sim.tagInfo(page, otherTag)).uid;

      await shown(page, 'card-item').filter({ hasText: MINE.name }).click();
      const detail = shown(page, 'card-detail-screen');
      await expect(detail).toBeVisible();

      // Closed: nothing of the other card is shown or kept on the page.
      await readOnDetail(page, PIN, otherTag);
      const said = shown(page, 'card-read-other-dialog');
      await expect(said.locator('.cardora-dialog__title')).toHaveText(L.title);
      await expect(said).toContainText(L.says);
      await expect(shown(page, 'card-read-result')).toHaveCount(0);
      expect(await secretOnPage(page, OTHER.data)).toBe(false);
      await snapshot(page, `card-read-other-${L.code}`);
      await said.getByTestId('card-read-other-close').click();
      await expect(said).toHaveCount(0);
      await expect(shown(page, 'card-read-result')).toHaveCount(0);
      expect(await secretOnPage(page, OTHER.data)).toBe(false);
      await sim.remove(page);

      // Opened: the other card's secret under the other card's id.
      await readOnDetail(page, PIN, otherTag);
      await shown(page, 'card-read-other-dialog').getByTestId('card-read-other-open').click();
      const result = shown(page, 'card-read-result');
      await expect(result.getByTestId('read-result-data')).toHaveText(OTHER.data);
      await expect(result.getByTestId('read-result-card-id')).toHaveText(`${L.cardId}: ${otherId}`);
      await result.getByTestId('read-result-close').click();
      await expect(result).toHaveCount(0);
      await sim.remove(page);
      await goBack(page, 'card-detail-screen');

      // Both reads are the other card's: the newest two entries, above the PIN's own.
      await selectTab(page, 'logs');
      const items = shown(page, 'log-item');
      await expect(items).toHaveCount(3);
      for (let i = 0; i < 2; i++) {
        await items.nth(i).click();
        const details = shown(page, 'log-details');
        await expect(details.getByTestId('log-detail-card').locator('dd')).toHaveText(otherId);
        await details.getByTestId('log-details-close').click();
        await expect(details).toHaveCount(0);
      }
    });
  });
}
