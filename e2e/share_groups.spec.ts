import type { Page } from '@playwright/test';
import { sealWithPin } from '../src/core/services/card_envelope.js';
import { splitSecret, type SplitSecret } from '../src/core/services/secret_sharing.js';
import { test, expect, consoleOf, openApp, selectTab, setPin, shown, sim, snapshot } from './fixtures.js';

// Test secrets only; no screenshot shows a share or the secret.
const PIN = 'Sh4re!groups#9';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

test.use({ trace: 'off' });
process.env.PLAYWRIGHT_NO_COPY_PROMPT = '1';

const LANGUAGES = [
  {
    code: 'en',
    locale: 'en-US',
    texts: {
      shape: '2 of 3',
      neverAll: '3 never checked',
      type: 'Mnemonic',
      missing: 'Not in this register',
      never: 'Never checked',
      deleteNote: 'The cards stay in the register',
      deleted: 'Group deleted',
    },
  },
  {
    code: 'zh',
    locale: 'zh-CN',
    texts: {
      shape: '3 取 2',
      neverAll: '3 个从未检查',
      type: '助记词',
      missing: '不在此登记中',
      never: '从未检查',
      deleteNote: '卡片仍留在登记中',
      deleted: '分组已删除',
    },
  },
] as const;

/** A split of the test phrase, each share sealed under the PIN as the card object of its own virtual tag. */
async function shareTags(page: Page): Promise<{ split: SplitSecret; tags: string[] }> {
  const split = await splitSecret(MNEMONIC, 'mnemonic', 2, 3);
  const tags: string[] = [];
  for (const share of split.shares) {
    const text = `Cardora_${JSON.stringify({ encryptedData: sealWithPin(share, PIN), cardType: 'cardTypePassword' })}`;
    tags.push(await sim.createTag(page, { kind: 'NTAG215', records: [{ type: 'text', text }] }));
  }
  return { split, tags };
}

async function goBack(page: Page): Promise<void> {
  await page.locator('ion-back-button').filter({ visible: true }).first().click();
  await expect(shown(page, 'home-screen')).toBeVisible();
}

/** "Import Old Card" of `tag`, the PIN and the confirmation, back to the home screen. */
async function importTag(page: Page, tag: string): Promise<void> {
  await shown(page, 'add-card-button').click();
  await expect(shown(page, 'add-card-screen')).toBeVisible();
  await shown(page, 'add-card-screen').getByTestId('add-card-import').click();
  await expect(shown(page, 'add-card-read-progress')).toBeVisible();
  await sim.present(page, tag);
  await expect(shown(page, 'add-card-pin-dialog')).toBeVisible();
  await page.getByTestId('add-card-pin-input').locator('input').fill(PIN);
  await page.getByTestId('add-card-pin-confirm').click();
  await page.getByTestId('add-card-import-confirm').click();
  await expect(shown(page, 'home-screen')).toBeVisible();
  await sim.remove(page);
}

for (const language of LANGUAGES) {
  test.describe(`split secrets in the register (${language.code})`, () => {
    test.use({ locale: language.locale });
    const { texts } = language;

    test('share tags imported on a phone are listed as one split; its screen shows the tags, and deleting the group keeps the cards', async ({ page }) => {
      const lines = consoleOf(page);
      await openApp(page);
      await setPin(page, PIN);
      await selectTab(page, 'cards');
      const { split, tags } = await shareTags(page);
      // Two of the three tags reach this phone first: the split is known, its third share missing.
      await importTag(page, tags[2]!);
      await importTag(page, tags[0]!);
      const name = `Shares ${split.groupId}`;
      const row = shown(page, 'share-group-item');
      await expect(row).toHaveCount(1);
      await expect(shown(page, 'card-item')).toHaveCount(0);
      await expect(row.getByTestId('share-group-title')).toHaveText(`${name} — ${texts.shape}`);
      await expect(row.getByTestId('share-group-tags')).toHaveText(`${name} 1/3, ${name} 3/3`);
      await snapshot(page, `share-group-home-row-${language.code}`);

      await row.click();
      const screen = shown(page, 'share-group-screen');
      await expect(screen).toBeVisible();
      await expect(screen.getByTestId('share-group-type')).toHaveText(texts.type);
      const slots = screen.getByTestId('share-slot');
      await expect(slots).toHaveCount(3);
      await expect(slots.nth(0).getByTestId('share-slot-state')).toHaveText(texts.never);
      await expect(slots.nth(1)).toHaveAttribute('data-kind', 'missing');
      await expect(slots.nth(1).getByTestId('share-slot-state')).toHaveText(texts.missing);
      await snapshot(page, `share-group-screen-missing-${language.code}`);
      await goBack(page);

      // The third tag joins the same split.
      await importTag(page, tags[1]!);
      await expect(shown(page, 'share-group-item').getByTestId('share-group-tags')).toHaveText(`${name} 1/3, ${name} 2/3, ${name} 3/3`);
      await expect(shown(page, 'share-group-item').getByTestId('share-group-state')).toHaveText(texts.neverAll);

      await shown(page, 'share-group-item').click();
      await expect(shown(page, 'share-group-screen')).toBeVisible();
      await snapshot(page, `share-group-screen-${language.code}`);
      await shown(page, 'share-group-screen').getByTestId('share-group-delete').click();
      const confirm = shown(page, 'delete-group-dialog');
      await expect(confirm).toContainText(texts.deleteNote);
      await snapshot(page, `share-group-delete-dialog-${language.code}`);
      await page.getByTestId('delete-group-confirm').click();
      await expect(page.locator('ion-toast .toast-message').filter({ hasText: texts.deleted })).toBeVisible();
      await expect(shown(page, 'home-screen')).toBeVisible();
      await expect(shown(page, 'share-group-item')).toHaveCount(0);
      await expect(shown(page, 'card-item')).toHaveCount(3);

      for (const secret of [PIN, MNEMONIC, ...split.shares]) expect(lines.join('\n')).not.toContain(secret);
    });
  });
}
