import { test, expect, openApp, snapshot } from './fixtures.js';

test.describe('start-up on the simulated phone', () => {
  test('shows the home screen in English and exposes the simulator', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('cards-empty')).toContainText('No cards yet');
    expect(await page.evaluate(() => typeof window.cardoraSim?.tags.create)).toBe('function');
    await snapshot(page, 'start-home-en');
  });

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-TW' });
    test('follows a Chinese device language', async ({ page }) => {
      await openApp(page);
      await expect(page.getByTestId('cards-empty')).toContainText('还没有卡片');
      await snapshot(page, 'start-home-zh');
    });
  });

  test.describe('with an unsupported device language', () => {
    test.use({ locale: 'fr-FR' });
    test('falls back to English', async ({ page }) => {
      await openApp(page);
      await expect(page.getByTestId('cards-empty')).toContainText('No cards yet');
    });
  });
});
