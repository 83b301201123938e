// Every kind of overlay the app opens (popover menus and pickers, alerts, dialogs, sheets, notices)
// lies inside the phone at the window size the README starts with, where the simulated phone sits
// in a frame off the page's corner beside the simulator panel, and at a phone's size.

import type { Locator, Page } from '@playwright/test';
import { test, expect, addCardReady, addTypedCard, notice, openApp, selectTab, setPin, shown, snapshot } from './fixtures.js';

const PIN = 'Desk7!top#2';

/**
 * The name goes into the test titles and the snapshot names, so each size keeps its own pictures.
 * The use part is handed whole to test.use, which sets the viewport, touch and pixel ratio before
 * a page opens.
 */
const WINDOWS = [
  { name: 'desktop', use: { viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } },
  { name: 'phone', use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } },
] as const;

/**
 * Fails unless `what` lies wholly inside the phone frame. A sheet is as tall as the phone and slides
 * up from below: its width and its top must be on the phone, its foot may run past the bottom.
 */
async function expectInsidePhone(page: Page, what: Locator, name: string, kind: 'box' | 'sheet' = 'box'): Promise<void> {
  // Both boxes are measured against the page's viewport, so they can be compared wherever the
  // frame sits. The phone is measured afresh for every overlay.
  const phone = (await page.getByTestId('phone').boundingBox())!;
  // boundingBox gives null for an element that is not visible, so this wait has to come before the
  // non-null assertion on the next line.
  await expect(what).toBeVisible();
  const box = (await what.boundingBox())!;
  // For a sheet only the top edge counts as its bottom. With a phone at y 20 and 844 high, a sheet
  // at y 60 and 844 high ends at 904, past the limit of 864.5; as a sheet it is judged by 60 and
  // passes, as a box it would fail.
  const bottom = kind === 'sheet' ? box.y : box.y + box.height;
  // Half a pixel of slack on each side absorbs fractional layout positions: a left edge at 99.6
  // passes for a phone that starts at 100, one at 99.4 does not.
  const inside = box.x >= phone.x - 0.5 && box.y >= phone.y - 0.5 && box.x + box.width <= phone.x + phone.width + 0.5 && bottom <= phone.y + phone.height + 0.5;
  expect(inside, `${name} at ${JSON.stringify(box)} lies outside the phone at ${JSON.stringify(phone)}`).toBe(true);
}

/** The content of the popover on view, once its fade-in is over. */
async function popoverContent(page: Page): Promise<Locator> {
  const content = page.locator('ion-popover:not(.overlay-hidden) .popover-content');
  // The check retries until the computed opacity is exactly 1, so callers get a popover that has
  // finished fading before they measure or picture it. The locator must match a single popover, so
  // an earlier one has to be hidden by then.
  await expect(content).toHaveCSS('opacity', '1');
  return content;
}

for (const size of WINDOWS) {
  test.describe(`overlays on the simulated phone (${size.name}, ${size.use.viewport.width}×${size.use.viewport.height})`, () => {
    test.use(size.use);

    test('an alert, the type picker, a PIN dialog, the card menu and a notice open inside the phone, and a pointer reaches their entries', async ({ page }) => {
      await openApp(page);
      await selectTab(page, 'cards');
      await shown(page, 'add-card-button').click();
      // The wrapper is measured, not ion-alert itself, because the host element also spans the
      // backdrop and would say nothing about where the alert box lies.
      const alert = page.locator('ion-alert[data-testid="pin-required-dialog"]:not(.overlay-hidden) .alert-wrapper');
      await expectInsidePhone(page, alert, 'the PIN-required alert');
      await page.locator('ion-alert[data-testid="pin-required-dialog"]:not(.overlay-hidden)').getByRole('button', { name: 'Cancel' }).click();

      // With no PIN set, the add button led to the alert above; once one is set, the same button
      // opens the add-card screen.
      await setPin(page, PIN);
      await selectTab(page, 'cards');
      await shown(page, 'add-card-button').click();
      const addCard = await addCardReady(page);
      await addCard.getByTestId('add-card-type').click();
      await expectInsidePhone(page, await popoverContent(page), 'the type picker');
      await snapshot(page, `overlay-type-picker-${size.name}`);
      await page.locator('ion-popover:not(.overlay-hidden)').getByRole('radio', { name: 'Password' }).click();
      await addCard.getByTestId('add-card-data').locator('input, textarea').first().fill('desk-top-secret');
      await addCard.getByTestId('add-card-name').locator('input').fill('Desk card');
      await addCard.getByTestId('add-card-write').click();
      await expectInsidePhone(page, page.getByTestId('add-card-pin-dialog').locator('.modal-wrapper'), 'the PIN dialog');
      await snapshot(page, `overlay-pin-dialog-${size.name}`);
      // Cancelled here, so this form writes no card. The card used below comes from addTypedCard,
      // and the click on "Desk card" needs exactly one item of that name.
      await page.getByTestId('add-card-pin-cancel').click();
      await addCard.locator('ion-header ion-back-button').click();

      await addTypedCard(page, PIN, { typeName: 'Password', data: 'desk-top-secret', name: 'Desk card' });
      await shown(page, 'card-item').filter({ hasText: 'Desk card' }).click();
      const detail = shown(page, 'card-detail-screen');
      await detail.getByTestId('card-detail-menu').click();
      await expectInsidePhone(page, await popoverContent(page), 'the card menu');
      await snapshot(page, `overlay-card-menu-${size.name}`);
      // Clicked as a pointer clicks: nothing else may lie over the entry.
      await page.getByTestId('card-detail-delete').click();
      // The menu must be gone before the confirmation is measured, which also shows that choosing
      // an entry closes it.
      await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
      const confirm = shown(page, 'delete-card-dialog');
      // Accepts a confirmation built as a modal or as an alert, whichever wrapper is present.
      await expectInsidePhone(page, confirm.locator('.modal-wrapper, .alert-wrapper').first(), 'the delete confirmation');
      await confirm.getByTestId('delete-card-confirm').click();
      await expect(notice(page, 'Card deleted')).toBeAttached();
      // Several notices may be on view at once, for instance one left from adding the card; last()
      // picks the final one in document order.
      await expectInsidePhone(page, page.locator('ion-toast:not(.overlay-hidden) .toast-wrapper').last(), 'the notice');
      await snapshot(page, `overlay-notice-${size.name}`);
    });

    test('the third-party apps menu, the permissions sheet and an app\'s menu open inside the phone', async ({ page }) => {
      await openApp(page);
      await selectTab(page, 'logs');
      await page.evaluate(() => window.cardoraSim!.links.send(`cardora:/read?app=io.metamask&requestId=r1&returnUrl=${encodeURIComponent('wallet://cb')}`, 'io.metamask'));
      // Ticked before authorizing, so that the grant is kept; the permissions sheet below needs a
      // remembered app to list.
      await page.getByTestId('auth-dialog-remember').click();
      await page.getByTestId('auth-dialog-authorize').click();
      await page.getByTestId('card-select-cancel').click();
      // Waits for the card selection to leave, so that it cannot cover the menu button clicked
      // next.
      await expect(shown(page, 'card-select-cancel')).toHaveCount(0);

      await shown(page, 'apps-more-menu').click();
      await expectInsidePhone(page, await popoverContent(page), 'the apps menu');
      await snapshot(page, `overlay-apps-menu-${size.name}`);
      await page.getByTestId('apps-menu-permissions').click();
      const sheet = page.getByTestId('permissions-sheet');
      await expectInsidePhone(page, sheet.locator('.modal-wrapper'), 'the permissions sheet', 'sheet');
      await snapshot(page, `overlay-permissions-sheet-${size.name}`);
      await sheet.getByTestId('permissions-app-menu').click();
      await expectInsidePhone(page, await popoverContent(page), 'the app menu');
      await snapshot(page, `overlay-app-menu-${size.name}`);
      await page.getByTestId('permission-menu-revoke').click();
      await page.getByTestId('revoke-app-confirm').click();
      // The revoked app was the only one granted in this test, so the sheet must end up with no
      // app at all.
      await expect(sheet.getByTestId('permissions-app')).toHaveCount(0);
    });
  });
}
