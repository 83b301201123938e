/*
 * Works the NFC debug tool against the simulated phone: status, UID, test write, read,
 * compatibility check and copying the log, in English and Chinese. Two further groups cover a tag
 * that must not be overwritten, waits ended by Cancel or by leaving the screen, and a test write
 * that finds no tag or loses its session. The helper runWithTag holds the order the tag tests
 * need: take away any tag, press the button, wait for an open session, present the tag, then see
 * the progress gone and the session closed. Outcomes are read from the log on the page, while tag
 * contents and session state come from the simulator.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, goBack, notice, openApp, openDeepLinkTest, shown, sim, snapshot } from './fixtures.js';

/**
 * `uidRead` and `tagUid` are openings to which the tag's own UID is added: for a UID of 04A1 the
 * English log has to hold `✅ UID read: 04A1`. `technologies` is checked without the list that
 * follows it.
 */
const LANGUAGES = [
  {
    code: 'en',
    locale: 'en-US',
    title: 'NFC Debug Tool',
    status: 'Check NFC Status',
    empty: 'Tap a button above to start a test',
    statusDone: '✅ NFC status check done',
    uidRead: '✅ UID read: ',
    hexUid: '✅ Standard hexadecimal UID',
    written: '✅ Test write succeeded',
    tagUid: '🆔 Tag UID: ',
    json: '✅ Data format: valid JSON',
    noSealed: '🔐 Holds sealed data: false',
    compatibilityDone: '📋 Compatibility check done',
    holdsData: '📄 Holds data: yes',
    technologies: '🔧 NFC technologies: ',
    copied: 'Log copied to the clipboard',
  },
  {
    code: 'zh',
    locale: 'zh-CN',
    title: 'NFC调试工具',
    status: '检查NFC状态',
    empty: '点击上方按钮开始测试',
    statusDone: '✅ NFC状态检查完成',
    uidRead: '✅ 成功读取UID: ',
    hexUid: '✅ 标准十六进制UID格式',
    written: '✅ 写入测试成功',
    tagUid: '🆔 卡片UID: ',
    json: '✅ 数据格式: 有效JSON',
    noSealed: '🔐 包含加密数据: false',
    compatibilityDone: '📋 兼容性检查完成',
    holdsData: '📄 包含数据: 是',
    technologies: '🔧 支持的NFC技术: ',
    copied: '日志已复制到剪贴板',
  },
] as const;

/** The debug tool, reached as a person does: settings, about, "Deep Link Test", "Open NFC Debug Tool". */
async function openDebugTool(page: Page): Promise<Locator> {
  const deepLinkTest = await openDeepLinkTest(page);
  await deepLinkTest.getByTestId('deep-link-open-nfc-debug').click();
  const screen = shown(page, 'nfc-debug-screen');
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * The phone's own answer, since the progress sign could vanish from the screen while a session
 * still ran.
 */
const sessionActive = (page: Page) => page.evaluate(() => window.cardoraSim!.nfc.sessionActive());

/** Presses a test's button and, once its session waits, holds `tag` to the phone; waits for the test to end. */
async function runWithTag(page: Page, screen: Locator, button: string, tag: string): Promise<void> {
  // A tag left from the run before could be found at once, and the waiting state checked below
  // might then be gone before it is seen.
  await sim.remove(page);
  await screen.getByTestId(button).click();
  await expect(screen.getByTestId('nfc-debug-cancel')).toBeVisible();
  // The Cancel button in view does not yet mean that the phone is listening, so the session is
  // awaited as well.
  await expect.poll(() => sessionActive(page)).toBe(true);
  await sim.present(page, tag);
  // The progress disappearing marks the end of the test. The session must be closed by then, which
  // is why the next line looks only once.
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
      await expect(log(screen)).toContainText(language.empty);
      await snapshot(page, `nfc-debug-empty-${language.code}`);

      await screen.getByTestId('nfc-debug-status').click();
      await expect(log(screen)).toContainText(language.statusDone);
      // Expected alike in both languages: the log prints this key untranslated.
      await expect(log(screen)).toContainText('   sessionTest: true');
      await expect(screen.getByTestId('nfc-debug-progress')).toHaveCount(0);
      // The status check needs no tag and so does not go through runWithTag; its end is checked
      // here in the same way.
      expect(await sessionActive(page)).toBe(false);

      const tag = await sim.createTag(page);
      // The UID is taken from the simulator, so the log is compared with the tag itself.
      const { uid } = await sim.tagInfo(page, tag);
      await runWithTag(page, screen, 'nfc-debug-uid', tag);
      await expect(log(screen)).toContainText(`${language.uidRead}${uid}`);
      await expect(log(screen)).toContainText(language.hexUid);

      // The log is cleared before each further test, so that a line from an earlier one cannot
      // satisfy the checks that follow.
      await screen.getByTestId('nfc-debug-clear').click();
      await runWithTag(page, screen, 'nfc-debug-write', tag);
      await expect(log(screen)).toContainText(language.written);
      await expect(log(screen)).toContainText(`${language.tagUid}${uid}`);
      // One record on a tag that was blank: the test data stays there, and the read and
      // compatibility tests below work on it.
      expect((await sim.tagInfo(page, tag)).records).toHaveLength(1);
      await snapshot(page, `nfc-debug-write-${language.code}`);

      await screen.getByTestId('nfc-debug-clear').click();
      await runWithTag(page, screen, 'nfc-debug-read', tag);
      await expect(log(screen)).toContainText(language.json);
      // The test record is JSON but holds no sealed data, so the tool must not take what it wrote
      // itself for a card.
      await expect(log(screen)).toContainText(language.noSealed);

      await screen.getByTestId('nfc-debug-clear').click();
      await runWithTag(page, screen, 'nfc-debug-compatibility', tag);
      await expect(log(screen)).toContainText(language.compatibilityDone);
      await expect(log(screen)).toContainText(language.holdsData);
      await expect(log(screen)).toContainText(language.technologies);
      await snapshot(page, `nfc-debug-compatibility-${language.code}`);

      await screen.getByTestId('nfc-debug-copy').click();
      await expect(notice(page, language.copied)).toBeVisible();
      // Read from the simulated clipboard after the notice, so the notice alone does not count as
      // proof of the copy.
      expect(await page.evaluate(() => window.cardoraSim!.clipboard.read())).toContain(language.compatibilityDone);
    });
  });
}

test.describe('NFC debug tool: waits that are left', () => {
  // The Chinese messages written out in this group rest on this locale.
  test.use({ locale: 'zh-CN' });

  test('a tag holding data is not written, Cancel ends a wait, and leaving the screen ends another', async ({ page }) => {
    await openApp(page);
    const screen = await openDebugTool(page);

    const urlTag = await sim.createUrlTag(page);
    const before = await sim.tagInfo(page, urlTag);
    await runWithTag(page, screen, 'nfc-debug-write', urlTag);
    await expect(log(screen)).toContainText('⚠️ 卡片已有数据（第三方数据），未写入测试数据');
    // The warning in the log does not show what happened to the tag, so its records are compared
    // with those from before the attempt.
    expect((await sim.tagInfo(page, urlTag)).records).toEqual(before.records);
    // Were the tag still there, the read below could find it and finish instead of waiting.
    await sim.remove(page);

    await screen.getByTestId('nfc-debug-read').click();
    await expect.poll(() => sessionActive(page)).toBe(true);
    // While one test waits, the others are locked, so a second cannot be started on top of it.
    await expect(screen.getByTestId('nfc-debug-write')).toHaveJSProperty('disabled', true);
    await snapshot(page, 'nfc-debug-waiting');
    await screen.getByTestId('nfc-debug-cancel').click();
    await expect(log(screen)).toContainText('⏹️ 已取消等待NFC卡片');
    await expect(screen.getByTestId('nfc-debug-write')).toHaveJSProperty('disabled', false);
    // Looked at once, without polling: when the log tells of the cancelling, the session has to be
    // closed already.
    expect(await sessionActive(page)).toBe(false);

    await screen.getByTestId('nfc-debug-uid').click();
    // The wait must really have begun before the screen is left, or there would be no session for
    // leaving to end.
    await expect.poll(() => sessionActive(page)).toBe(true);
    await goBack(page, 'nfc-debug-screen');
    await expect(shown(page, 'deep-link-test-screen')).toBeVisible();
    // Polled, unlike after Cancel: leaving the screen gives no log line to wait for, and the
    // session may close a little after the page is gone.
    await expect.poll(() => sessionActive(page)).toBe(false);
  });
});

test.describe('NFC debug tool: the test write on the built app', () => {
  test.use({ locale: 'en-US' });

  test('without a tag it gives up after 30 s, as the diagnosis does; with every session ended it tells the session-error message', async ({ page }) => {
    await openApp(page);
    const screen = await openDebugTool(page);
    await screen.getByTestId('nfc-debug-write').click();
    await expect.poll(() => sessionActive(page)).toBe(true);
    // Moves the phone's clock 1 s past the limit of 30 s, so the test does not sit through it. The
    // open session is awaited first, so that the wait for a tag has begun.
    await page.evaluate(() => window.cardoraSim!.clock.advance(31_000));
    await expect(log(screen)).toContainText('❌ Test write failed: Exception: Write test timed out: no NFC tag was detected within 30 seconds');
    await expect(screen.getByTestId('nfc-debug-progress')).toHaveCount(0);
    expect(await sessionActive(page)).toBe(false);

    // Both failures begin with the same words, so the line of the first is cleared before the
    // second is looked for.
    await screen.getByTestId('nfc-debug-clear').click();
    await page.evaluate(() => window.cardoraSim!.nfc.setFaults({ sessionStart: 'sessionInvalidated' }));
    await screen.getByTestId('nfc-debug-write').click();
    // No tag is presented this time; the failing session has to end the test by itself.
    await expect(screen.getByTestId('nfc-debug-progress')).toHaveCount(0);
    await expect(log(screen)).toContainText('❌ Test write failed: Exception: 🔧 The NFC operation ran into a problem');
    // The log has to give the error's message, not the printed name of an object in its place.
    await expect(log(screen)).not.toContainText('Instance of');
    // The simulated phone is an Android one: its instructions, not the iPhone's.
    await expect(log(screen)).toContainText('Hold the NFC tag against the NFC area on the phone’s back');
    await expect(log(screen)).not.toContainText('iPhone');
    await snapshot(page, 'nfc-debug-session-error-en');
  });
});
