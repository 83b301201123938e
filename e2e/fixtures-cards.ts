// Helpers for the card flows: cards are written through the add-card screen and read back on the
// card detail screen, with virtual tags of the simulated phone.

import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.js';

/** The one element with this test id that is on view (closed screens may linger hidden). */
export const shown = (page: Page, testId: string): Locator => page.getByTestId(testId).filter({ visible: true });

/** The inner input of a field on the screen on view. */
export const screenField = (page: Page, screenId: string, testId: string): Locator =>
  shown(page, screenId).getByTestId(testId).locator('input, textarea').first();

export const sim = {
  createTag: (page: Page) => page.evaluate(() => window.cardoraSim!.tags.create({ kind: 'NTAG215' })),
  createUrlTag: (page: Page) =>
    page.evaluate(() => window.cardoraSim!.tags.create({ kind: 'NTAG213', records: [{ type: 'uri', uri: 'https://example.com' }] })),
  present: (page: Page, id: string) => page.evaluate((tagId) => window.cardoraSim!.tags.present(tagId), id),
  remove: (page: Page) => page.evaluate(() => window.cardoraSim!.tags.remove()),
};

/** "Write to NFC" on the filled add-card screen, the PIN, a blank tag, and "OK" back to the home screen; answers the tag. */
async function writeToNewTag(page: Page, pin: string): Promise<string> {
  const tag = await sim.createTag(page);
  await shown(page, 'add-card-screen').getByTestId('add-card-write').click();
  await page.getByTestId('add-card-pin-input').locator('input').fill(pin);
  await page.getByTestId('add-card-pin-confirm').click();
  await expect(shown(page, 'add-card-detect-progress')).toBeVisible();
  await sim.present(page, tag);
  await expect(shown(page, 'add-card-success-dialog')).toBeVisible();
  await page.getByTestId('add-card-success-ok').click();
  await expect(shown(page, 'home-screen')).toBeVisible();
  await sim.remove(page);
  return tag;
}

/** Writes a mnemonic card through the add-card screen; answers the tag and the address it was named after. */
export async function addMnemonicCard(page: Page, pin: string, mnemonic: string): Promise<{ tag: string; address: string }> {
  await shown(page, 'add-card-button').click();
  await expect(shown(page, 'add-card-screen')).toBeVisible();
  await page.locator('ion-select.hydrated').first().waitFor();
  await screenField(page, 'add-card-screen', 'add-card-data').fill(mnemonic);
  await expect(screenField(page, 'add-card-screen', 'add-card-name')).toHaveValue(/^0x[0-9a-f]{40}$/);
  const address = await screenField(page, 'add-card-screen', 'add-card-name').inputValue();
  const tag = await writeToNewTag(page, pin);
  return { tag, address };
}

/** On the card detail screen: "Read", the PIN, then `tag` held to the phone once the session waits. */
export async function readOnDetail(page: Page, pin: string, tag: string): Promise<void> {
  await shown(page, 'card-detail-screen').getByTestId('card-read-button').click();
  await shown(page, 'pin-entry-input').locator('input').fill(pin);
  await shown(page, 'pin-entry-confirm').click();
  await expect(shown(page, 'card-read-progress')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
  await sim.present(page, tag);
  await expect(shown(page, 'card-read-progress')).toHaveCount(0);
}

/** Writes a card of the type shown as `typeName` (a private key or a password) through the add-card screen. */
export async function addTypedCard(page: Page, pin: string, card: { typeName: string; data: string; name?: string }): Promise<string> {
  await shown(page, 'add-card-button').click();
  const screen = shown(page, 'add-card-screen');
  await expect(screen).toBeVisible();
  await page.locator('ion-select.hydrated').first().waitFor();
  await screen.getByTestId('add-card-type').click();
  await page.locator('ion-popover').filter({ visible: true }).getByRole('radio', { name: card.typeName }).click();
  await expect(screen.getByTestId('add-card-type')).toContainText(card.typeName);
  await screenField(page, 'add-card-screen', 'add-card-data').fill(card.data);
  if (card.name !== undefined) await screenField(page, 'add-card-screen', 'add-card-name').fill(card.name);
  await expect(screenField(page, 'add-card-screen', 'add-card-name')).not.toHaveValue('');
  const tag = await writeToNewTag(page, pin);
  return tag;
}
