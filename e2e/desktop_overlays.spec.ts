// At the window size the README starts with, the simulated phone sits in a frame off the page's
// corner, the simulator panel beside it: every menu, picker and sheet must open inside the phone,
// where a pointer can reach it.

import type { Locator, Page } from '@playwright/test';
import { test, expect, addTypedCard, openApp, selectTab, setPin, shown, snapshot } from './fixtures.js';

const PIN = 'Desk7!top#2';

// Replaces the phone-like settings with a plain desktop window, mouse and single pixel density, so
// the phone frame no longer fills the page.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** Fails unless `what` lies wholly inside the phone frame. */
async function expectInsidePhone(page: Page, what: Locator, name: string): Promise<void> {
  // Both boxes are measured in the page's own coordinates, so they can be compared directly even
  // though the frame sits off the corner.
  const phone = (await page.getByTestId('phone').boundingBox())!;
  // The overlay must be on view before it is measured, since an element that is not drawn has no
  // box.
  await expect(what).toBeVisible();
  const box = (await what.boundingBox())!;
  // Half a pixel of slack on each side absorbs fractional layout. With a phone from x = 100 to
  // 500, a box from 99.6 to 500.4 passes and one starting at 99.4 fails.
  const inside = box.x >= phone.x - 0.5 && box.y >= phone.y - 0.5 && box.x + box.width <= phone.x + phone.width + 0.5 && box.y + box.height <= phone.y + phone.height + 0.5;
  // Both boxes go into the message, so a failure shows how far out the overlay lies.
  expect(inside, `${name} at ${JSON.stringify(box)} lies outside the phone at ${JSON.stringify(phone)}`).toBe(true);
}

/** The content of the popover on view. */
const popoverContent = (page: Page) => page.locator('ion-popover:not(.overlay-hidden) .popover-content');

test.describe('overlays on the simulated phone at 1280×900', () => {
  test('the add-card type picker and the card menu open inside the phone, and a pointer reaches their entries', async ({ page }) => {
    await openApp(page);
    await setPin(page, PIN);
    await selectTab(page, 'cards');
    await shown(page, 'add-card-button').click();
    const addCard = shown(page, 'add-card-screen');
    // Ionic marks a component `hydrated` once it is set up; a click before that might not open the
    // picker.
    await addCard.locator('ion-select.hydrated').first().waitFor();
    await addCard.getByTestId('add-card-type').click();
    await expectInsidePhone(page, popoverContent(page), 'the type picker');
    // Full opacity means the fade-in is over, so the picture does not catch a half-transparent
    // picker.
    await expect(popoverContent(page)).toHaveCSS('opacity', '1');
    await snapshot(page, 'desktop-type-picker');
    await page.keyboard.press('Escape');
    // The picker has to be gone before the back button is pressed, or it could still take the
    // click.
    await expect(popoverContent(page)).toHaveCount(0);
    await addCard.locator('ion-back-button').click();

    await addTypedCard(page, PIN, { typeName: 'Password', data: 'desk-top-secret', name: 'Desk card' });
    await shown(page, 'card-item').filter({ hasText: 'Desk card' }).click();
    const detail = shown(page, 'card-detail-screen');
    await detail.getByTestId('card-detail-menu').click();
    await expectInsidePhone(page, popoverContent(page), 'the card menu');
    await snapshot(page, 'desktop-card-menu');
    // Clicked as a pointer clicks: nothing else may lie over the entry.
    await page.getByTestId('card-detail-edit').click();
    await expect(popoverContent(page)).toHaveCount(0);
  });

  test('the third-party apps menu, the permissions sheet and an app\'s menu open inside the phone', async ({ page }) => {
    await openApp(page);
    await selectTab(page, 'logs');
    // An app has to ask for access first, or the permissions sheet would have nothing to list.
    await page.evaluate(() => window.cardoraSim!.links.send(`cardora:/read?app=io.metamask&requestId=r1&returnUrl=${encodeURIComponent('wallet://cb')}`, 'io.metamask'));
    // Ticked before authorizing, so that the permission outlasts this one request and appears in
    // the sheet further down.
    await page.getByTestId('auth-dialog-remember').click();
    await page.getByTestId('auth-dialog-authorize').click();
    // Only the permission is needed here, so the read is dropped at the card choice and no tag has
    // to be presented.
    await page.getByTestId('card-select-cancel').click();
    await expect(shown(page, 'card-select-cancel')).toHaveCount(0);

    await shown(page, 'apps-more-menu').click();
    await expectInsidePhone(page, popoverContent(page), 'the apps menu');
    await page.getByTestId('apps-menu-permissions').click();
    const sheet = page.getByTestId('permissions-sheet');
    // The modal's host element can span more than the part that is drawn, so the inner wrapper is
    // measured, found by its class or by its shadow part.
    await expectInsidePhone(page, sheet.locator('.modal-wrapper, [part="content"]').first(), 'the permissions sheet');
    await snapshot(page, 'desktop-permissions-sheet');
    await sheet.getByTestId('permissions-app-menu').click();
    await expectInsidePhone(page, popoverContent(page), 'the app menu');
    await page.getByTestId('permission-menu-revoke').click();
    await page.getByTestId('revoke-app-confirm').click();
    // Revoking the single remembered app must empty the list while the sheet stays open.
    await expect(sheet.getByTestId('permissions-app')).toHaveCount(0);
  });
});
