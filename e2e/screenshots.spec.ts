// The screens not already pictured by the journeys of the other specs: the card list with several
// cards, and the simulated-phone page on a desktop with its panel beside the phone.

import { test, expect, addMnemonicCard, addTypedCard, openApp, setPin, shown, snapshot } from './fixtures.js';

// Test secrets only; no screenshot here shows them.
const PIN = 'Shot3!tour#4';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

test.use({ trace: 'off' });

const LANGUAGES = [
  { code: 'en', locale: 'en-US', types: { key: 'Private Key', password: 'Password' }, mnemonic: 'Mnemonic', cardType: 'Card Type' },
  { code: 'zh', locale: 'zh-CN', types: { key: '私钥', password: '密码' }, mnemonic: '助记词', cardType: '卡片类型' },
] as const;

for (const language of LANGUAGES) {
  test.describe(`screenshots (${language.code})`, () => {
    test.use({ locale: language.locale });

    test('the card list with one card of each type', async ({ page }) => {
      await openApp(page);
      await setPin(page, PIN);
      await page.getByTestId('tab-cards').click();
      await addMnemonicCard(page, PIN, MNEMONIC);
      await addTypedCard(page, PIN, { typeName: language.types.key, data: KEY });
      await addTypedCard(page, PIN, { typeName: language.types.password, data: 'sample text, not a secret', name: 'Email' });
      const items = shown(page, 'card-item');
      await expect(items).toHaveCount(3);
      // Listed in the register's order, which is not the order of writing.
      const list = page.getByTestId('tab-panel-cards');
      for (const type of [language.mnemonic, language.types.key, language.types.password]) await expect(list).toContainText(`${language.cardType}: ${type}`);
      await expect(items.filter({ hasText: 'Email' })).toHaveCount(1);
      await snapshot(page, `home-cards-list-${language.code}`);
    });

    test.describe('on a desktop', () => {
      test.use({ viewport: { width: 1400, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

      test('the simulated phone with the simulator panel beside it', async ({ page }) => {
        await openApp(page);
        await page.evaluate(() => window.cardoraSim!.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'hello' }] }));
        const panel = page.getByRole('complementary');
        await expect(panel).toBeVisible();
        await snapshot(page, `sim-page-${language.code}`);
      });
    });
  });
}
