/*
 * Checks the home screen while the register holds no cards: its three tabs, the scan and add
 * buttons that belong to the cards tab, the request for a PIN, the way into the QR scanner and
 * back, and the change of language. The tests begin with openHome, which opens the app and waits
 * until the tab bar is ready, and none relies on what another has done. The outer group expects
 * English texts unless a test switches the language itself, while the nested group sets a Chinese
 * locale and goes over the same tabs again.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, selectTab, shown, snapshot } from './fixtures.js';

async function openHome(page: Page): Promise<void> {
  await openApp(page);
  // Ionic adds the `hydrated` class once a component is set up. Before that the tab bar may be in
  // the DOM already, and a click or snapshot could come too early.
  await expect(page.locator('ion-tab-bar.hydrated')).toBeVisible();
}

test.describe('home screen', () => {
  test('empty register and empty access log, with the buttons only on the cards tab', async ({ page }) => {
    await openHome(page);
    await expect(shown(page, 'home-screen').locator('ion-header ion-title')).toHaveText('Cardora');
    await expect(page.getByTestId('cards-empty')).toContainText('No cards added yet');
    await expect(page.getByTestId('cards-empty')).toContainText('Click the + button in the bottom right to add your first card');
    await expect(page.getByTestId('scan-qr-button')).toBeVisible();
    await expect(page.getByTestId('add-card-button')).toBeVisible();
    // Ionic marks the current tab's button with this class; the pattern finds it among the
    // button's other classes.
    await expect(page.getByTestId('tab-cards')).toHaveClass(/tab-selected/);
    await snapshot(page, 'home-cards-en');

    await selectTab(page, 'logs');
    await expect(page.getByTestId('logs-empty')).toContainText('No access records yet');
    await expect(page.getByTestId('logs-empty')).toContainText('When other applications request to access your card, records will be displayed here');
    // toBeHidden also passes for an element that is not in the DOM, so it does not matter whether
    // the tab left behind is hidden or removed.
    await expect(page.getByTestId('cards-empty')).toBeHidden();
    await expect(page.getByTestId('scan-qr-button')).toBeHidden();
    await expect(page.getByTestId('add-card-button')).toBeHidden();
    await expect(page.getByTestId('tab-logs')).toHaveClass(/tab-selected/);
    await snapshot(page, 'home-logs-en');

    await selectTab(page, 'settings');
    // Looked up inside the tab's panel, so the settings have to be drawn within the home screen
    // and not as a page on top of it.
    await expect(page.getByTestId('tab-panel-settings').getByTestId('settings-screen')).toBeVisible();
    await expect(page.getByTestId('scan-qr-button')).toBeHidden();
    await expect(page.getByTestId('add-card-button')).toBeHidden();
    // The header keeps the app's name on this tab too, instead of taking a title from the
    // settings.
    await expect(shown(page, 'home-screen').locator('ion-header ion-title')).toHaveText('Cardora');
    await snapshot(page, 'home-settings-en');

    // Coming back shows that the two buttons follow the selected tab and were not removed for
    // good.
    await selectTab(page, 'cards');
    await expect(page.getByTestId('scan-qr-button')).toBeVisible();
    await expect(page.getByTestId('add-card-button')).toBeVisible();
  });

  test('without a PIN the add button asks for one: Cancel leaves things, Go to Settings selects the settings tab', async ({ page }) => {
    await openHome(page);
    // A locator is resolved at each use, so it can be made before the alert exists.
    const dialog = page.locator('ion-alert[data-testid="pin-required-dialog"]');

    await page.getByTestId('add-card-button').click();
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText('PIN');
    await expect(dialog.locator('.alert-message')).toHaveText('Please set a PIN first to protect your data');
    await snapshot(page, 'home-pin-required-en');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('tab-panel-cards')).toBeVisible();
    await expect(page.getByTestId('add-card-button')).toBeVisible();
    // A count of zero asks for more than being hidden: the add-card screen must not have been
    // opened behind the alert.
    await expect(page.getByTestId('add-card-screen')).toHaveCount(0);

    await page.getByTestId('add-card-button').click();
    // The first alert may still be in the DOM, marked by Ionic with `overlay-hidden`. Without the
    // exclusion the locator could match two alerts, and Playwright refuses to click when a locator
    // matches more than one element.
    const second = page.locator('ion-alert[data-testid="pin-required-dialog"]:not(.overlay-hidden)');
    await second.getByRole('button', { name: 'Go to Settings' }).click();
    await expect(page.getByTestId('tab-panel-settings')).toBeVisible();
    await expect(page.getByTestId('tab-settings')).toHaveClass(/tab-selected/);
    await expect(page.getByTestId('add-card-button')).toBeHidden();
    // Going to the settings drops the wish to add a card; no add-card screen lies on top of them.
    await expect(page.getByTestId('add-card-screen')).toHaveCount(0);
  });

  test('the QR button opens the scanner on top of the home screen, and back returns to it', async ({ page }) => {
    await openHome(page);
    await page.getByTestId('scan-qr-button').click();
    await expect(page.getByTestId('qr-scanner-screen')).toBeVisible();
    // Sought within the scanner's page, because Ionic keeps the page underneath in the DOM.
    await page.getByTestId('qr-scanner-screen').locator('ion-back-button').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The empty register in view shows that back leads to the cards tab, where the scanner was
    // opened.
    await expect(page.getByTestId('cards-empty')).toBeVisible();
  });

  test('leaving the scanner with back turns the camera off, and opening it again turns it on', async ({ page }) => {
    // Asks the simulated camera itself, since the page left behind would not show that a camera is
    // still running.
    const scanning = () => page.evaluate(() => window.cardoraSim!.camera.scanning());
    await openHome(page);
    // The second round shows that turning the camera off did not keep it from starting again.
    for (let opening = 0; opening < 2; opening++) {
      await page.getByTestId('scan-qr-button').click();
      await expect(page.getByTestId('qr-scanner-screen')).toBeVisible();
      // Polled, because the camera may start a little after the screen is visible; the same goes
      // for its stop below.
      await expect.poll(scanning).toBe(true);
      await page.getByTestId('qr-scanner-screen').locator('ion-back-button').click();
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await expect.poll(scanning).toBe(false);
    }
  });

  test('switching the language in the settings tab redraws the home screen at once', async ({ page }) => {
    await openHome(page);
    await selectTab(page, 'settings');
    await page.getByTestId('settings-language').click();
    await page.getByTestId('language-zh').click();
    // Nothing reloads the page between the click and these checks, so the tab bar has to redraw
    // itself.
    await expect(page.getByTestId('tab-cards')).toHaveText('我的卡片');
    await expect(page.getByTestId('tab-logs')).toHaveText('访问记录');
    await expect(page.getByTestId('tab-settings')).toHaveText('设置');
    // The other two panels are visited as well, since one drawn before the switch could have kept
    // its English text.
    await selectTab(page, 'logs');
    await expect(page.getByTestId('logs-empty')).toContainText('暂无访问记录');
    await selectTab(page, 'cards');
    await expect(page.getByTestId('cards-empty')).toContainText('还没有添加任何卡片');
  });

  test.describe('in Chinese', () => {
    // Applies to this nested group only; the tests above keep the locale they started with.
    test.use({ locale: 'zh-CN' });
    test('every home text is Chinese', async ({ page }) => {
      await openHome(page);
      await expect(shown(page, 'home-screen').locator('ion-header ion-title')).toHaveText('Cardora');
      await expect(page.getByTestId('cards-empty')).toContainText('还没有添加任何卡片');
      await expect(page.getByTestId('cards-empty')).toContainText('点击右下角的 + 按钮添加第一张卡片');
      await expect(page.getByTestId('tab-cards')).toHaveText('我的卡片');
      await snapshot(page, 'home-cards-zh');

      await page.getByTestId('add-card-button').click();
      const dialog = page.locator('ion-alert[data-testid="pin-required-dialog"]');
      await expect(dialog.locator('.alert-title')).toHaveText('PIN 码');
      await expect(dialog.locator('.alert-message')).toHaveText('请先设置PIN以保护您的数据');
      // The buttons are found by their Chinese names, so an untranslated one would fail the
      // lookup.
      await expect(dialog.getByRole('button', { name: '去设置' })).toBeVisible();
      await snapshot(page, 'home-pin-required-zh');
      await dialog.getByRole('button', { name: '取消' }).click();
      // The alert has to be gone before the next tab is chosen, because an open one lies over the
      // tab bar and would take the click.
      await expect(dialog).toBeHidden();

      await selectTab(page, 'logs');
      await expect(page.getByTestId('logs-empty')).toContainText('暂无访问记录');
      await expect(page.getByTestId('logs-empty')).toContainText('当其他应用请求访问您的卡片时，记录会显示在这里');
      await snapshot(page, 'home-logs-zh');

      await selectTab(page, 'settings');
      await snapshot(page, 'home-settings-zh');
    });
  });
});
