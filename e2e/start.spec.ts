/*
 * Checks how the app starts in the browser and what it keeps between starts. The first group opens
 * it under several browser locales and reads the empty card list to see which language was chosen.
 * The second looks at stored state: box files in the origin's private file system, a second tab
 * shut out while the first holds them, and tags that outlast a reload. The last blocks one
 * screen's script and then lets it through, to follow the failure message and its retry.
 */
import { test, expect, openApp, settingsScreen, shown, snapshot } from './fixtures.js';

test.describe('start-up on the simulated phone', () => {
  test('shows the home screen in English and exposes the simulator', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('cards-empty')).toContainText('No cards added yet');
    // A function cannot be passed back out of the page, so its type is worked out there and only
    // the string returns.
    expect(await page.evaluate(() => typeof window.cardoraSim?.tags.create)).toBe('function');
    await snapshot(page, 'start-home-en');
  });

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-TW' });
    test('follows a Chinese device language', async ({ page }) => {
      await openApp(page);
      await expect(page.getByTestId('cards-empty')).toContainText('还没有添加任何卡片');
      await snapshot(page, 'start-home-zh');
    });
  });

  test.describe('with an unsupported device language', () => {
    test.use({ locale: 'fr-FR' });
    test('falls back to English', async ({ page }) => {
      await openApp(page);
      await expect(page.getByTestId('cards-empty')).toContainText('No cards added yet');
    });
  });
});

test.describe('the phone keeps its state', () => {
  test('the register lives in box files in the browser file system', async ({ page }) => {
    await openApp(page);
    const names = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Without the create option this rejects when the directory is missing, so the test cannot
      // pass by making it itself.
      const boxes = await root.getDirectoryHandle('boxes');
      const found: string[] = [];
      for await (const name of (boxes as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
      return found.sort();
    });
    for (const box of ['nfc_cards', 'access_logs', 'app_settings', 'app_authorizations']) {
      expect(names).toContain(`${box}.hive`);
      expect(names).toContain(`${box}.lock`);
    }
  });

  test('a second tab does not share the open boxes', async ({ page, context }) => {
    await openApp(page);
    // A page in the same context shares the first one's storage, which is what brings the two into
    // conflict.
    const second = await context.newPage();
    await second.goto('./?animations=off');
    await expect(second.locator('#root')).toContainText('Cardora could not start');
    await expect(second.locator('#root')).toContainText('open in another tab');
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('virtual tags survive a reload', async ({ page }) => {
    await openApp(page);
    const id = await page.evaluate(() => window.cardoraSim!.tags.create({ kind: 'NTAG216', records: [{ type: 'text', text: 'hello' }] }));
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const tags = await page.evaluate(() => window.cardoraSim!.tags.list());
    expect(tags.find((t) => t.id === id)).toMatchObject({ kind: 'NTAG216', records: [{ type: 'text', text: 'hello' }] });
  });
});

test.describe('a screen whose chunk cannot be loaded', () => {
  test('says so with a Retry, and the screen comes once its chunk loads', async ({ page }) => {
    const blocked = '**/assets/settings_screen-*.js';
    // Set before the app opens, so that an early fetch of the chunk is blocked as well. The
    // wildcard stands for the part of the file name that changes between builds.
    await page.route(blocked, (route) => route.abort('failed'));
    await openApp(page);
    await page.getByTestId('tab-settings').click();
    const failed = shown(page, 'screen-load-failed');
    await expect(failed).toContainText('This screen could not be loaded.');
    await snapshot(page, 'screen-load-failed-en');

    // The block must be lifted before Retry is clicked, or the new request would fail like the
    // first.
    await page.unroute(blocked);
    await failed.getByTestId('screen-load-retry').click();
    await expect(settingsScreen(page)).toBeVisible();
    await expect(shown(page, 'screen-load-failed')).toHaveCount(0);
  });
});
