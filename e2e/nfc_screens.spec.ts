import type { Locator, Page } from '@playwright/test';
import { test, expect, goBack, notice, openApp, openDeepLinkTest, shown, sim, snapshot } from './fixtures.js';

const LANGUAGES = [
  { code: 'en', locale: 'en-US', title: 'NFC Debug Tool', status: 'Check NFC Status' },
  { code: 'zh', locale: 'zh-CN', title: 'NFC调试工具', status: '检查NFC状态' },
] as const;

/** The debug tool, reached as a person does: settings, about, "Deep Link Test", "Open NFC Debug Tool". */
async function openDebugTool(page: Page): Promise<Locator> {
  const deepLinkTest = await openDeepLinkTest(page);
  await deepLinkTest.getByTestId('deep-link-open-nfc-debug').click();
  const screen = shown(page, 'nfc-debug-screen');
  await expect(screen).toBeVisible();
  return screen;
}

const sessionActive = (page: Page) => page.evaluate(() => window.cardoraSim!.nfc.sessionActive());

/** Presses a test's button and, once its session waits, holds `tag` to the phone; waits for the test to end. */
async function runWithTag(page: Page, screen: Locator, button: string, tag: string): Promise<void> {
  await sim.remove(page);
  await screen.getByTestId(button).click();
  await expect(screen.getByTestId('nfc-debug-cancel')).toBeVisible();
  await expect.poll(() => sessionActive(page)).toBe(true);
  await sim.present(page, tag);
  await expect(screen.getByTestId('nfc-debug-progress')).toHaveCount(0);
  expect(await sessionActive(page)).toBe(false);
}

const log = (screen: Locator) => screen.getByTestId('nfc-debug-log');

for (const language of LANGUAGES) {
  test.describe(`NFC debug tool (${language.code})`, () => {
    test.use({ locale: language.locale });

    test('from the deep-link test screen: status, UID, test write to a blank tag, read, compatibility', async ({ page }) => {
      await openApp(page);
      const screen = await openDebugTool(page);
      await expect(screen).toContainText(language.title);
      await expect(screen.getByTestId('nfc-debug-status')).toHaveText(language.status);
      await expect(log(screen)).toContainText('点击上方按钮开始测试');
      await snapshot(page, `nfc-debug-empty-${language.code}`);

      await screen.getByTestId('nfc-debug-status').click();
      await expect(log(screen)).toContainText('✅ NFC状态检查完成');
      await expect(log(screen)).toContainText('   sessionTest: true');
      await expect(screen.getByTestId('nfc-debug-progress')).toHaveCount(0);
      expect(await sessionActive(page)).toBe(false);

      const tag = await sim.createTag(page);
      const { uid } = await sim.tagInfo(page, tag);
      await runWithTag(page, screen, 'nfc-debug-uid', tag);
      await expect(log(screen)).toContainText(`✅ 成功读取UID: ${uid}`);
      await expect(log(screen)).toContainText('✅ 标准十六进制UID格式');

      await screen.getByTestId('nfc-debug-clear').click();
      await runWithTag(page, screen, 'nfc-debug-write', tag);
      await expect(log(screen)).toContainText('✅ 写入测试成功');
      await expect(log(screen)).toContainText(`🆔 卡片UID: ${uid}`);
      expect((await sim.tagInfo(page, tag)).records).toHaveLength(1);
      await snapshot(page, `nfc-debug-write-${language.code}`);

      await screen.getByTestId('nfc-debug-clear').click();
      await runWithTag(page, screen, 'nfc-debug-read', tag);
      await expect(log(screen)).toContainText('✅ 数据格式: 有效JSON');
      await expect(log(screen)).toContainText('🔐 包含加密数据: false');

      await screen.getByTestId('nfc-debug-clear').click();
      await runWithTag(page, screen, 'nfc-debug-compatibility', tag);
      await expect(log(screen)).toContainText('📋 兼容性检查完成');
      await expect(log(screen)).toContainText('📄 包含数据: 是');
      await expect(log(screen)).toContainText('🔧 支持的NFC技术: ');
      await snapshot(page, `nfc-debug-compatibility-${language.code}`);

      await screen.getByTestId('nfc-debug-copy').click();
      await expect(notice(page, '日志已复制到剪贴板')).toBeVisible();
      expect(await page.evaluate(() => window.cardoraSim!.clipboard.read())).toContain('📋 兼容性检查完成');
    });
  });
}

test.describe('NFC debug tool: waits that are left', () => {
  test('a tag holding data is not written, Cancel ends a wait, and leaving the screen ends another', async ({ page }) => {
    await openApp(page);
    const screen = await openDebugTool(page);

    const urlTag = await sim.createUrlTag(page);
    const before = await sim.tagInfo(page, urlTag);
    await runWithTag(page, screen, 'nfc-debug-write', urlTag);
    await expect(log(screen)).toContainText('⚠️ 卡片已有数据（第三方数据），未写入测试数据');
    expect((await sim.tagInfo(page, urlTag)).records).toEqual(before.records);
    await sim.remove(page);

    await screen.getByTestId('nfc-debug-read').click();
    await expect.poll(() => sessionActive(page)).toBe(true);
    await expect(screen.getByTestId('nfc-debug-write')).toHaveJSProperty('disabled', true);
    await snapshot(page, 'nfc-debug-waiting');
    await screen.getByTestId('nfc-debug-cancel').click();
    await expect(log(screen)).toContainText('⏹️ 已取消等待NFC卡片');
    await expect(screen.getByTestId('nfc-debug-write')).toHaveJSProperty('disabled', false);
    expect(await sessionActive(page)).toBe(false);

    await screen.getByTestId('nfc-debug-uid').click();
    await expect.poll(() => sessionActive(page)).toBe(true);
    await goBack(page, 'nfc-debug-screen');
    await expect(shown(page, 'deep-link-test-screen')).toBeVisible();
    await expect.poll(() => sessionActive(page)).toBe(false);
  });
});
