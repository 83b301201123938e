/*
 * Walks through the developer screens, from the deep-link test screen to package verification, the
 * NFC debug screen and the debug dialog. The first test runs once per language with its expected
 * texts from `LANGUAGES`; the other two run once. The debug switch is the state that ties the
 * screens together: it is set on the deep-link screen, outlasts leaving it, and makes NFC steps
 * elsewhere raise dialogs. What the copy buttons do is read back from the simulated clipboard.
 */
import { test, expect, notice, openApp, openDeepLinkTest, openSettings, pastFirstStart, screenField, shown, snapshot } from './fixtures.js';

/**
 * `rows` holds the verification result line by line, label and value joined by a colon without a
 * space, as the text reads once the markup is gone. "Package ID" and the operation "read" are the
 * same in both languages.
 */
const LANGUAGES = [
  {
    code: 'en',
    locale: 'en-US',
    debugOn: '🐛 NFC debug mode enabled! Will now display detailed NFC operation information',
    debugOff: 'NFC debug mode disabled',
    copied: 'Read URL copied to clipboard',
    rows: ['Authorization Status:✅ Passed', 'App Name:com.example.malicious', 'Package ID:com.example.malicious', 'Verification Status:Unverified', 'Operation Type:read'],
  },
  {
    code: 'zh',
    locale: 'zh-CN',
    debugOn: '🐛 NFC调试模式已启用！现在将显示NFC操作的详细信息',
    debugOff: 'NFC调试模式已禁用',
    copied: '读取URL已复制到剪贴板',
    rows: ['授权状态:✅ 通过', '应用名称:com.example.malicious', 'Package ID:com.example.malicious', '验证状态:未验证', '操作类型:read'],
  },
] as const;

const READ_URL = 'cardora:/read?app=TestApp&requestId=test-request-123&returnUrl=testapp%3A%2F%2Fresponse';

for (const language of LANGUAGES) {
  test.describe(`developer test screens (${language.code})`, () => {
    test.use({ locale: language.locale });

    test('from the about dialog to the deep-link test, its debug switch, copying, and package verification', async ({ page }) => {
      await openApp(page);
      const screen = await openDeepLinkTest(page);
      await expect(screen.getByTestId('deep-link-read-url')).toHaveText(READ_URL);
      await snapshot(page, `deep-link-test-${language.code}`);

      await screen.getByTestId('deep-link-debug-switch').click();
      // The passing notice and the lasting note under the switch carry the same text, so each is
      // looked up in its own place.
      await expect(notice(page, language.debugOn)).toBeVisible();
      await expect(screen.getByTestId('deep-link-debug-note')).toHaveText(language.debugOn);
      await snapshot(page, `deep-link-test-debug-on-${language.code}`);

      await screen.getByTestId('deep-link-copy-read').scrollIntoViewIfNeeded();
      await screen.getByTestId('deep-link-copy-read').click();
      await expect(notice(page, language.copied)).toBeVisible();
      // Polled because writing to the clipboard may finish after the notice is seen.
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.clipboard.read())).toBe(READ_URL);
      await snapshot(page, `deep-link-test-urls-${language.code}`);

      await screen.getByTestId('deep-link-open-package-verification').click();
      const verification = shown(page, 'package-verification-test-screen');
      await expect(verification).toBeVisible();
      // "read" is the action preselected; it comes back as the operation type in the last row
      // below.
      await expect(screenField(page, 'package-verification-test-screen', 'package-verification-action')).toHaveValue('read');
      // A preset fills in the package ID, and the rows follow from it. This one is expected to
      // pass authorization and still be unverified, so the two rows are independent of each other.
      await verification.getByTestId('package-verification-preset-com.example.malicious').click();
      await expect(screenField(page, 'package-verification-test-screen', 'package-verification-id')).toHaveValue('com.example.malicious');
      await expect(verification.getByTestId('package-verification-row')).toHaveText([...language.rows]);
      await snapshot(page, `package-verification-${language.code}`);

      // Back on the deep-link screen, the switch still shows the program-wide mode; off again.
      await verification.locator('ion-back-button').click();
      await expect(screen).toBeVisible();
      // The note is still there after the round trip, so the mode does not belong to the screen
      // that was left.
      await expect(screen.getByTestId('deep-link-debug-note')).toBeVisible();
      await screen.getByTestId('deep-link-debug-switch').click();
      await expect(notice(page, language.debugOff)).toBeVisible();
      await expect(screen.getByTestId('deep-link-debug-note')).toHaveCount(0);
      await snapshot(page, `deep-link-test-debug-off-${language.code}`);
    });
  });
}

test('with debug mode on, an NFC step elsewhere shows the debug dialog, whose copy button fills the clipboard', async ({ page }) => {
  await openApp(page);
  const screen = await openDeepLinkTest(page);
  await screen.getByTestId('deep-link-debug-switch').click();
  // Waits until the mode is on before leaving; the refresh below would otherwise raise no dialog.
  await expect(screen.getByTestId('deep-link-debug-note')).toBeVisible();

  // The settings' NFC refresh clears the status cache first: its debug dialog comes up over settings.
  await screen.locator('ion-back-button').click();
  const settings = await openSettings(page);
  await settings.getByTestId('settings-nfc-refresh').click();
  // The refresh raises several dialogs, and the first is the one for clearing the cache.
  const dialog = page.getByTestId('nfc-debug-dialog').first();
  await expect(dialog).toContainText('🐛 NFC调试信息');
  await expect(dialog).toContainText('方法: clearNFCCache');
  await snapshot(page, 'nfc-debug-dialog');
  // Later steps of the refresh stack their own dialogs over this one: press its button directly.
  await dialog.getByTestId('nfc-debug-dialog-copy').dispatchEvent('click');
  await expect(notice(page, '调试信息已复制到剪贴板')).toBeVisible();
  // The copied text must be these four lines and nothing else, the time with six digits after the
  // second.
  await expect.poll(() => page.evaluate(() => window.cardoraSim!.clipboard.read())).toMatch(/^操作: 清除NFC缓存\n方法: clearNFCCache\n结果: Cache cleared\n时间: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/);
});

test('the NFC debug screen opens from the deep-link test screen, and back leads there again', async ({ page }) => {
  // With the page transitions on, as a person sees them.
  await page.goto('./');
  // This test loads the page itself instead of calling `openApp`, so it has to get past the guided
  // first start on its own.
  await pastFirstStart(page);
  const screen = await openDeepLinkTest(page);
  await screen.getByTestId('deep-link-open-nfc-debug').click();
  const debug = shown(page, 'nfc-debug-screen');
  await expect(debug).toBeVisible();
  await expect(debug).toContainText('NFC tests');
  // The transition is over once the page below is hidden.
  await expect(screen).toBeHidden();
  await snapshot(page, 'nfc-debug-screen-en');
  await debug.locator('ion-back-button').click();
  await expect(screen).toBeVisible();
  // Going back takes the debug screen off view altogether instead of leaving it under the other
  // one.
  await expect(debug).toHaveCount(0);
});
