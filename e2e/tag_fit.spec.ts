// The room a card takes, told on the add-card screen as the user types: the sealed size, the tag
// sizes with room for it, following the seal and the split; a card no tag holds is refused before
// the PIN.

import type { Page } from '@playwright/test';
import { test, expect, screenField, shown, snapshot, startOnAddCard } from './fixtures.js';

const PIN = 'Fi7!tags#3';

/**
 * Both byte patterns are anchored and hold one capture group, the number that sizeOf reads as
 * match[1]. The wording differs between a whole card and a share, so `size` cannot match while the
 * split is on.
 */
const LANGUAGES = [
  { code: 'en', locale: 'en-US', password: 'Password', size: /^Sealed card: (\d+) bytes$/, share: /^Each sealed share card: (\d+) bytes$/, none: 'Too big for every tag: the largest, an NTAG216, holds 868 bytes.', refused: 'Too big for any tag' },
  { code: 'zh', locale: 'zh-CN', password: '密码', size: /^封存后的卡片：(\d+) 字节$/, share: /^每张封存的分片卡片：(\d+) 字节$/, none: '任何标签都容纳不下：最大的 NTAG216 只能存 868 字节。', refused: '任何标签都容纳不下' },
] as const;

const addCard = (page: Page) => shown(page, 'add-card-screen');
const fit = (page: Page) => addCard(page).getByTestId('add-card-fit');

/** The tag sizes marked as having room. */
async function holding(page: Page): Promise<string[]> {
  // evaluateAll does not wait: it returns an empty list when nothing matches, so callers poll
  // this.
  return fit(page).locator('[data-holds="true"]').evaluateAll((tags) => tags.map((tag) => tag.getAttribute('data-tag')!));
}

async function sizeOf(page: Page, pattern: RegExp): Promise<number> {
  const text = (await addCard(page).getByTestId('add-card-fit-size').textContent())!;
  // Checked first, so that an unexpected wording fails with the text itself and the non-null match
  // below holds.
  expect(text).toMatch(pattern);
  return Number(text.match(pattern)![1]);
}

for (const L of LANGUAGES) {
  test.describe(`the room a card takes (${L.code})`, () => {
    test.use({ locale: L.locale });

    test('follows the typing, the seal and the split, and a card too big for every tag is refused before the PIN', async ({ page }) => {
      await startOnAddCard(page, PIN);
      await addCard(page).getByTestId('add-card-type').click();
      await page.locator('ion-popover').filter({ visible: true }).getByRole('radio', { name: L.password }).click();
      await screenField(page, 'add-card-screen', 'add-card-name').fill('Mail');
      const data = screenField(page, 'add-card-screen', 'add-card-data');

      // A name alone brings up no sizes; they appear once there is data to seal.
      await expect(fit(page)).toHaveCount(0);
      await data.fill('hunter2');
      await expect.poll(() => holding(page)).toEqual(['NTAG213', 'NTAG215', 'NTAG216']);
      // A 29-character password no longer fits an NTAG213.
      await data.fill('x'.repeat(29));
      await expect.poll(() => holding(page)).toEqual(['NTAG215', 'NTAG216']);
      // Read only after the tag list has settled on the 29 characters; the seal and split steps
      // below are compared with this number.
      const standard = await sizeOf(page, L.size);
      await snapshot(page, `tag-fit-${L.code}`, { mask: [addCard(page).getByTestId('add-card-data')] });

      await addCard(page).getByTestId('add-card-seal-hardened').click();
      await expect.poll(() => sizeOf(page, L.size)).toBeGreaterThan(standard);
      await addCard(page).getByTestId('add-card-split-toggle').click();
      // With the split on, the same element gives the size of one share.
      await expect(addCard(page).getByTestId('add-card-fit-size')).toHaveText(L.share);
      await addCard(page).getByTestId('add-card-split-toggle').click();
      await addCard(page).getByTestId('add-card-seal-standard').click();
      // With both switches set back, the size must return to exactly the first reading, so neither
      // leaves anything behind in the calculation.
      await expect.poll(() => sizeOf(page, L.size)).toBe(standard);

      // 700 characters are fewer than the 868 bytes an NTAG216 holds, so this passes only if the
      // sealed size is counted and not the typed length.
      await data.fill('z'.repeat(700));
      await expect.poll(() => holding(page)).toEqual([]);
      // An empty list would also come from a missing panel; the message shows that the panel is
      // there and says why.
      await expect(addCard(page).getByTestId('add-card-fit-none')).toHaveText(L.none);
      await addCard(page).getByTestId('add-card-write').click();
      const refusal = shown(page, 'add-card-error-dialog');
      await expect(refusal.locator('.cardora-dialog__title')).toHaveText(L.refused);
      await snapshot(page, `tag-fit-refused-${L.code}`, { mask: [addCard(page).getByTestId('add-card-data')] });
      await page.getByTestId('add-card-error-ok').click();
      // Looked for after the refusal is dismissed, so closing it must not lead on to the PIN
      // either.
      await expect(shown(page, 'add-card-pin-dialog')).toHaveCount(0);
    });
  });
}
