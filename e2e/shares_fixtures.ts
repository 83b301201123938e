// Helpers of the split-secret flows: share tags on the desk, the restore screen read tag by tag,
// and "Check my backup" on a split's screen.

import type { Locator, Page } from '@playwright/test';
import { expect, passPhraseCheck, shown, sim, snapshot } from './fixtures.js';

/** The card text a tag holding `envelope` carries: a text card, as every share tag is. */
export const shareCardText = (envelope: string): string => `Cardora_${JSON.stringify({ encryptedData: envelope, cardType: 'cardTypePassword' })}`;

/** The card text a tag carries ('' when its first record is not text). */
export async function tagText(page: Page, tag: string): Promise<string> {
  const record = (await sim.tagInfo(page, tag)).records[0];
  return record?.type === 'text' ? record.text : '';
}

/** The sealed envelope of the card a tag carries. */
export async function tagEnvelope(page: Page, tag: string): Promise<string> {
  const text = await tagText(page, tag);
  expect(text.startsWith('Cardora_')).toBe(true);
  return (JSON.parse(text.slice('Cardora_'.length)) as { encryptedData: string }).encryptedData;
}

/** Once the read session waits for a tag, `tag` held to the phone. */
export async function presentWhenWaiting(page: Page, tag: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
  await sim.present(page, tag);
}

/**
 * "Write to NFC" on the add-card screen with the split switched on: the check of a phrase the
 * screen generated (when given), the PIN, then `tags` held to the phone in turn, `atWait` run at
 * each share's wait first; ends at the success dialog.
 */
export async function writeSplitShares(page: Page, pin: string, tags: readonly string[], atWait?: (i: number) => Promise<void>, generated?: string): Promise<void> {
  await shown(page, 'add-card-screen').getByTestId('add-card-write').click();
  if (generated !== undefined) await passPhraseCheck(page, generated);
  await page.getByTestId('add-card-pin-input').locator('input').fill(pin);
  await page.getByTestId('add-card-pin-confirm').click();
  for (const [i, tag] of tags.entries()) {
    const wait = shown(page, 'add-card-split-detect-progress');
    await expect(wait).toBeVisible();
    // The tag just written is still on the reader: passed over, with word to take it away.
    if (i > 0) await expect(wait.locator('[data-updated]')).toBeVisible();
    await atWait?.(i);
    await presentWhenWaiting(page, tag);
  }
  await expect(shown(page, 'add-card-split-success-dialog')).toBeVisible();
}

/** The restore screen, opened from the add-card screen. */
export async function openRestore(page: Page): Promise<Locator> {
  await shown(page, 'add-card-button').click();
  const addCard = shown(page, 'add-card-screen');
  await expect(addCard).toBeVisible();
  await addCard.getByTestId('add-card-restore').click();
  const restore = shown(page, 'restore-screen');
  await expect(restore).toBeVisible();
  return restore;
}

/** "Read a share tag" (the PIN first, when given), then `tag` held to the phone once the session waits. */
export async function readShare(page: Page, tag: string, pin?: string): Promise<void> {
  await shown(page, 'restore-screen').getByTestId('restore-read').click();
  if (pin !== undefined) {
    await page.getByTestId('restore-pin-input').locator('input').fill(pin);
    await page.getByTestId('restore-pin-confirm').click();
  }
  await expect(shown(page, 'restore-tag-progress')).toBeVisible();
  await presentWhenWaiting(page, tag);
}

/** "Check my backup" on the split's screen: the PIN, then `tags` held to the phone in turn, then "Finish". */
export async function checkBackup(page: Page, pin: string, tags: string[], shot?: string): Promise<void> {
  await shown(page, 'share-group-screen').getByTestId('share-group-check').click();
  await expect(shown(page, 'check-pin-dialog')).toBeVisible();
  await page.getByTestId('check-pin-input').locator('input').fill(pin);
  if (shot) await snapshot(page, `${shot}-pin`, { mask: [page.getByTestId('check-pin-input')] });
  await page.getByTestId('check-pin-confirm').click();
  for (const [i, tag] of tags.entries()) {
    await expect(shown(page, 'check-backup-progress')).toBeVisible();
    await expect(shown(page, i === 0 ? 'check-backup-cancel' : 'check-backup-finish')).toBeVisible();
    if (shot && i === 1) await snapshot(page, `${shot}-wait`);
    await presentWhenWaiting(page, tag);
    await sim.remove(page);
    if (i < tags.length - 1) await expect(shown(page, 'check-backup-finish')).toBeVisible();
  }
  await expect(shown(page, 'check-backup-finish')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
  await shown(page, 'check-backup-finish').click();
  await expect(shown(page, 'check-summary-dialog')).toBeVisible();
}

/** The restore screen from two share tags: `first` under the PIN, listed alone, then `second`; answers the result dialog. */
export async function restoreFromTwo(page: Page, pin: string, first: string, second: string, shot?: string): Promise<Locator> {
  const restore = await openRestore(page);
  await readShare(page, first, pin);
  await expect(restore.getByTestId('restore-share')).toHaveCount(1);
  if (shot) await snapshot(page, shot);
  await sim.remove(page);
  await readShare(page, second);
  const result = shown(page, 'card-read-result');
  await expect(result).toBeVisible();
  return result;
}
