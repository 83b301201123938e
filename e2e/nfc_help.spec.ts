import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, openDeepLinkTest, shown, sim, snapshot } from './fixtures.js';

const LANGUAGES = [
  { code: 'en', locale: 'en-US', title: 'NFC Help & Support' },
  { code: 'zh', locale: 'zh-CN', title: 'NFC 帮助与支持' },
] as const;

/** The help screen, reached as a person does: settings, about, "Deep Link Test", then its way in. */
async function openHelp(page: Page): Promise<Locator> {
  const deepLinkTest = await openDeepLinkTest(page);
  await deepLinkTest.getByTestId('deep-link-open-nfc-help').click();
  const screen = shown(page, 'nfc-help-screen');
  await expect(screen).toBeVisible();
  return screen;
}

const consoleLines = (screen: Locator) => screen.getByTestId('nfc-help-console-line');
const sessionActive = (page: Page) => page.evaluate(() => window.cardoraSim!.nfc.sessionActive());

/** Runs the full diagnosis with `tag` held to the phone throughout, and waits for its end. */
async function diagnose(page: Page, screen: Locator, tag: string | null): Promise<void> {
  if (tag) await sim.present(page, tag);
  // A cleared console ends with the diagnosis's last line once it is over.
  await screen.getByTestId('nfc-help-console-clear').click();
  await expect(consoleLines(screen)).toHaveCount(1);
  await screen.getByTestId('nfc-help-diagnose').click();
  await expect(consoleLines(screen).last()).toContainText('🏁 诊断过程结束', { timeout: 60_000 });
  await expect(screen.getByTestId('nfc-help-result')).toBeVisible();
  expect(await sessionActive(page)).toBe(false);
}

for (const language of LANGUAGES) {
  test.describe(`NFC help and diagnosis (${language.code})`, () => {
    test.use({ locale: language.locale });

    test('the full diagnosis of a blank NTAG215: the console narrates as it runs, the write test asks, writes the blank tag and erases it', async ({ page }) => {
      await openApp(page);
      const screen = await openHelp(page);
      await expect(screen).toContainText(language.title);
      await expect(screen.getByTestId('nfc-help-tags')).toContainText('NTAG215');
      const tag = await sim.createTag(page);
      await sim.present(page, tag);
      await screen.getByTestId('nfc-help-diagnose').click();
      // Lines arrive while the diagnosis runs, before its end.
      await expect(consoleLines(screen).filter({ hasText: '🔍 开始NFC诊断过程...' })).toHaveCount(1);
      await expect(consoleLines(screen).filter({ hasText: '🏁 诊断过程结束' })).toHaveCount(0);
      await shown(page, 'nfc-help-write-ok').click();
      await expect(consoleLines(screen).filter({ hasText: '🏁 诊断过程结束' })).toHaveCount(1, { timeout: 60_000 });
      await expect(screen.getByTestId('nfc-help-banner')).toContainText('NFC功能正常');
      await expect(screen.getByTestId('nfc-help-read-score')).toContainText('读取能力评分: 100/100');
      await expect(consoleLines(screen).filter({ hasText: '空白卡片，写入测试数据' })).toHaveCount(1);
      await expect(consoleLines(screen).filter({ hasText: '测试数据已擦除，卡片已恢复为空白' })).toHaveCount(1);
      expect((await sim.tagInfo(page, tag)).records).toEqual([expect.objectContaining({ type: 'other', tnf: 0 })]);
      expect(await sessionActive(page)).toBe(false);
      await snapshot(page, `nfc-help-diagnosis-${language.code}`);
      await screen.getByTestId('nfc-help-console').scrollIntoViewIfNeeded();
      await snapshot(page, `nfc-help-console-${language.code}`);
    });

    test('a tag holding a card is never written by the diagnosis; NFC off and a failing session are reported', async ({ page }) => {
      await openApp(page);
      const screen = await openHelp(page);
      const card = await page.evaluate(() =>
        window.cardoraSim!.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'Cardora_{"encryptedData":"c2VhbGVk:c2VjcmV0","cardType":"cardTypeMnemonic"}' }] }),
      );
      const before = await page.evaluate((id) => window.cardoraSim!.tags.export(id).memory, card);
      await diagnose(page, screen, card);
      await expect(consoleLines(screen).filter({ hasText: '跳过写入测试，卡片内容未改动' })).toHaveCount(1);
      expect(await page.evaluate((id) => window.cardoraSim!.tags.export(id).memory, card)).toBe(before);
      await sim.remove(page);

      await page.evaluate(() => window.cardoraSim!.nfc.setEnabled(false));
      // The main check may answer from the 30-second status cache: let it lapse first.
      await page.evaluate(() => window.cardoraSim!.clock.advance(31_000));
      await diagnose(page, screen, null);
      await expect(screen.getByTestId('nfc-help-banner')).toContainText('NFC功能不可用');
      await snapshot(page, `nfc-help-nfc-off-${language.code}`);
      await page.evaluate(() => window.cardoraSim!.nfc.setEnabled(true));

      await page.evaluate(() => window.cardoraSim!.nfc.setFaults({ sessionStart: 'sessionInvalidated' }));
      await diagnose(page, screen, null);
      await expect(screen.getByTestId('nfc-help-read-section')).toBeVisible();
      await expect(screen.getByTestId('nfc-help-invalidated-note')).toBeVisible();
      await page.evaluate(() => window.cardoraSim!.nfc.setFaults({ sessionStart: 'normal' }));
    });
  });
}
