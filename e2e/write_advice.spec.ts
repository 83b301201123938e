/*
 * Drives the add-card form against simulated NFC tags and checks that the error text suits the
 * phone and the tag. Each test sets a PIN, opens the cards tab and fills in a password card before
 * a tag is presented. One write is torn and then repeated on the same tag; the other meets a tag
 * too small for the card.
 */
import type { Page } from '@playwright/test';
import { test, expect, addCardReady, openApp, screenField, selectTab, setPin, shown, sim, snapshot, startWrite } from './fixtures.js';

// A test PIN and secret only.
const PIN = 'Adv1ce!tag#3';

/**
 * Fills in the form but does not start the write, so the caller can go on with either `startWrite`
 * or `writeTo`.
 */
async function passwordCard(page: Page, data: string): Promise<void> {
  await page.getByTestId('add-card-button').filter({ visible: true }).click();
  const screen = await addCardReady(page);
  await screen.getByTestId('add-card-type').click();
  await page.locator('ion-popover').filter({ visible: true }).getByRole('radio', { name: 'Password' }).click();
  await screenField(page, 'add-card-screen', 'add-card-name').fill('Mail');
  await screenField(page, 'add-card-screen', 'add-card-data').fill(data);
}

/** "Write to NFC" again, the PIN, and `tag` held to the phone. */
async function writeTo(page: Page, tag: string): Promise<void> {
  await shown(page, 'add-card-screen').getByTestId('add-card-write').click();
  await page.getByTestId('add-card-pin-input').locator('input').fill(PIN);
  await page.getByTestId('add-card-pin-confirm').click();
  await sim.present(page, tag);
}

test.describe('write failures with advice that fits (en)', () => {
  test.use({ locale: 'en-US' });

  test('a torn write on the simulated Android phone: Android instructions, and writing again knows the half-written tag as its own', async ({ page }) => {
    await openApp(page);
    await setPin(page, PIN);
    await selectTab(page, 'cards');
    await passwordCard(page, 'correct horse battery staple, and some more words to write');
    const tag = await startWrite(page, PIN);
    // Armed before the tag is presented, because presenting it lets the waiting write go ahead.
    await page.evaluate(() => window.cardoraSim!.tags.armRemoveDuringWrite());
    await sim.present(page, tag);
    const error = shown(page, 'add-card-error-dialog');
    await expect(error).toContainText('Hold the NFC tag against the NFC area on the phone’s back');
    await expect(error).toContainText('Settings > Connected devices > NFC');
    await expect(error).not.toContainText('iPhone');
    await expect(error).not.toContainText('iOS');
    await snapshot(page, 'add-card-torn-write-en');
    await page.getByTestId('add-card-error-ok').click();

    // The form is not filled in again: closing the error leaves the card's data there for this
    // second attempt.
    await writeTo(page, tag);
    const overwrite = shown(page, 'add-card-overwrite-dialog');
    await expect(overwrite).toContainText('An earlier write to this tag did not finish; writing again replaces it.');
    await expect(overwrite).not.toContainText('third-party');
    await overwrite.getByTestId('add-card-overwrite-confirm').click();
    await expect(shown(page, 'add-card-success-dialog')).toBeVisible();
  });

  test('a card too large for an NTAG215 names the one tag that holds it', async ({ page }) => {
    await openApp(page);
    await setPin(page, PIN);
    await selectTab(page, 'cards');
    // 420 ASCII characters are 420 bytes, under the 492 the tag holds; the card is refused because
    // more is written than the typed text. A much shorter filler could fit, and no error would
    // appear.
    await passwordCard(page, 'x'.repeat(420));
    const small = await sim.createTag(page, { kind: 'NTAG215' });
    await writeTo(page, small);
    const error = shown(page, 'add-card-error-dialog');
    await expect(error).toContainText('but this tag holds 492 bytes of data at most');
    await expect(error).toContainText('Tags with room for it: NTAG216 (868 bytes of space for data).');
    // The bracket matters: it matches a tag listed with its capacity, as in "NTAG216 (868 bytes",
    // not a bare mention of the name.
    await expect(error).not.toContainText('NTAG215 (');
  });
});
