// Wiping a card's tag and making it read-only, from the card detail menu, on the simulated phone.

import type { Browser, Page } from '@playwright/test';
import { test, expect, addCardReady, addTypedCard, consoleOf, notice, openApp, readOnDetail, selectTab, setPin, shown, sim, snapshot } from './fixtures.js';

// Test secrets only.
const PIN = 'Wipe7!tag#4';
const SECRET = 'correct-horse-battery-9';
const OTHER_SECRET = 'staple-lantern-orbit-5';

test.use({ trace: 'off' });

const LANGUAGES = [
  {
    code: 'en',
    locale: 'en-US',
    texts: {
      password: 'Password',
      wipe: 'Wipe tag',
      wipeForGood: 'Wipe for good?',
      wiped: 'Tag wiped',
      deleted: 'Card deleted',
      notThisCard: 'This tag does not hold this card. Nothing was changed on it.',
      readOnly: 'Make tag read-only',
      cannotUndo: 'This cannot be undone.',
      lockedNow: 'The tag is read-only now',
      readOnlyRefused: 'The tag is read-only and cannot be wiped.',
      stillHolds: 'The tag still holds the sealed secret',
      sealedApart: "This tag's card was sealed separately; enter your PIN to confirm it holds this card",
      presentAgain: 'Confirmed: this tag holds this card. Please bring it close to the device again...',
    },
  },
  {
    code: 'zh',
    locale: 'zh-CN',
    texts: {
      password: '密码',
      wipe: '擦除卡片',
      wipeForGood: '确定永久擦除？',
      wiped: '卡片已擦除',
      deleted: '卡片已删除',
      notThisCard: '这张卡片上没有此卡片的数据，未作任何更改。',
      readOnly: '设为只读',
      cannotUndo: '此操作无法撤销。',
      lockedNow: '卡片已设为只读',
      readOnlyRefused: '卡片为只读，无法擦除。',
      stillHolds: '卡片上仍保存着加密的密钥',
      sealedApart: '这张卡片上的数据是单独封存的，请输入PIN码以确认其中保存着此卡片',
      presentAgain: '已确认这张卡片保存着此卡片。请再次将它靠近设备...',
    },
  },
] as const;

/** A password card written to a new tag, its detail screen open; answers the tag. */
async function cardOnDetail(page: Page, typeName: string, name: string): Promise<string> {
  await openApp(page);
  await setPin(page, PIN);
  await selectTab(page, 'cards');
  const tag = await addTypedCard(page, PIN, { typeName, data: SECRET, name });
  await shown(page, 'card-item').filter({ hasText: name }).click();
  await expect(shown(page, 'card-detail-screen')).toBeVisible();
  return tag;
}

async function openMenu(page: Page): Promise<void> {
  await shown(page, 'card-detail-screen').getByTestId('card-detail-menu').click();
  await expect(page.locator('ion-popover').filter({ visible: true })).toHaveCount(1);
}

/** Waits until the session runs, then holds `tag` to the phone. */
async function presentWhenWaiting(page: Page, tag: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
  await sim.present(page, tag);
}

/**
 * Two password cards written on one phone and their tags carried to a second phone with the same
 * PIN, where the first is imported and its detail screen opened; answers that phone and the tags there.
 */
async function importedOnSecondPhone(page: Page, browser: Browser, locale: string, password: string) {
  await openApp(page);
  await setPin(page, PIN);
  await selectTab(page, 'cards');
  const written = [await addTypedCard(page, PIN, { typeName: password, data: SECRET, name: 'Vault key' }), await addTypedCard(page, PIN, { typeName: password, data: OTHER_SECRET, name: 'Other key' })];
  const carried = await page.evaluate((ids) => ids.map((id) => window.cardoraSim!.tags.export(id)), written);

  const context = await browser.newContext({ ...test.info().project.use, locale });
  const second = await context.newPage();
  await openApp(second);
  await setPin(second, PIN);
  await selectTab(second, 'cards');
  const [tag, other] = await second.evaluate((tags) => tags.map((t) => window.cardoraSim!.tags.import(t)), carried);
  await shown(second, 'add-card-button').click();
  await addCardReady(second);
  await shown(second, 'add-card-screen').getByTestId('add-card-import').click();
  await expect(shown(second, 'add-card-read-progress')).toBeVisible();
  await sim.present(second, tag!);
  await second.getByTestId('add-card-pin-input').locator('input').fill(PIN);
  await second.getByTestId('add-card-pin-confirm').click();
  await second.getByTestId('add-card-import-confirm').click();
  await expect(shown(second, 'home-screen')).toBeVisible();
  await sim.remove(second);
  await shown(second, 'card-item').click();
  await expect(shown(second, 'card-detail-screen')).toBeVisible();
  return { context, page: second, tag: tag!, other: other! };
}

/** Wipe tag, both confirmations, then `tag` held to the phone once the session waits. */
async function wipeWith(page: Page, tag: string): Promise<void> {
  await openMenu(page);
  await shown(page, 'card-detail-wipe').click();
  await shown(page, 'wipe-tag-dialog').getByTestId('wipe-tag-continue').click();
  await shown(page, 'wipe-tag-confirm-dialog').getByTestId('wipe-tag-confirm').click();
  await presentWhenWaiting(page, tag);
}

const isEmptyMessage = (records: readonly { type: string; tnf?: number }[]) => records.length === 1 && records[0]!.type === 'other' && records[0]!.tnf === 0;

for (const language of LANGUAGES) {
  const { texts } = language;
  test.describe(`tag wipe and read-only (${language.code})`, () => {
    test.use({ locale: language.locale });

    test('the card is read, its tag wiped after two confirmations (another tag refused untouched), and the card removed', async ({ page }) => {
      const lines = consoleOf(page);
      const tag = await cardOnDetail(page, texts.password, 'Vault key');
      const other = await sim.createTag(page, { kind: 'NTAG215', records: [{ type: 'text', text: 'Cardora_{"encryptedData":"b3RoZXI=:b3RoZXI=","cardType":"cardTypePassword"}' }] });
      const otherBefore = await page.evaluate((id) => window.cardoraSim!.tags.export(id), other);

      // The card is read back first: it is this tag that holds it.
      await readOnDetail(page, PIN, tag);
      await expect(shown(page, 'card-read-result').getByTestId('read-result-data')).toHaveText(SECRET);
      await shown(page, 'card-read-result').getByTestId('read-result-close').click();
      await sim.remove(page);

      await openMenu(page);
      await snapshot(page, `card-detail-menu-tag-care-${language.code}`);
      await shown(page, 'card-detail-wipe').click();
      const first = shown(page, 'wipe-tag-dialog');
      await expect(first).toContainText(texts.wipe);
      await expect(first).toContainText('"Vault key"');
      await snapshot(page, `wipe-tag-first-${language.code}`);
      await first.getByTestId('wipe-tag-continue').click();
      const second = shown(page, 'wipe-tag-confirm-dialog');
      await expect(second).toContainText(texts.wipeForGood);
      await snapshot(page, `wipe-tag-second-${language.code}`);
      await second.getByTestId('wipe-tag-confirm').click();
      await expect(shown(page, 'wipe-tag-progress')).toBeVisible();
      await snapshot(page, `wipe-tag-progress-${language.code}`);

      // Another card's tag: it might be this card sealed apart, so the PIN is asked; its envelope
      // does not open, so it is refused and left exactly as it was.
      await presentWhenWaiting(page, other);
      await shown(page, 'tag-care-pin-input').locator('input').fill(PIN);
      await shown(page, 'tag-care-pin-confirm').click();
      await expect(notice(page, texts.notThisCard)).toBeAttached();
      await expect(shown(page, 'wipe-tag-progress')).toHaveCount(0);
      expect(await page.evaluate((id) => window.cardoraSim!.tags.export(id), other)).toEqual(otherBefore);
      await snapshot(page, `wipe-tag-other-card-${language.code}`);
      await sim.remove(page);

      // Again, with the card's own tag.
      await openMenu(page);
      await shown(page, 'card-detail-wipe').click();
      await shown(page, 'wipe-tag-dialog').getByTestId('wipe-tag-continue').click();
      await shown(page, 'wipe-tag-confirm-dialog').getByTestId('wipe-tag-confirm').click();
      await presentWhenWaiting(page, tag);
      const done = shown(page, 'wipe-tag-done-dialog');
      await expect(done).toContainText(texts.wiped);
      await snapshot(page, `wipe-tag-done-${language.code}`);
      const wiped = await sim.tagInfo(page, tag);
      expect(isEmptyMessage(wiped.records)).toBe(true);
      expect(wiped.readOnly).toBe(false);
      const memory = (await page.evaluate((id) => window.cardoraSim!.tags.export(id), tag)).memory;
      expect(memory).not.toContain(Buffer.from('Cardora_').toString('hex').toUpperCase());

      await done.getByTestId('wipe-tag-remove').click();
      await expect(shown(page, 'home-screen')).toBeVisible();
      await expect(notice(page, texts.deleted)).toBeAttached();
      await expect(shown(page, 'cards-empty')).toBeVisible();

      for (const line of lines) {
        expect(line).not.toContain(SECRET);
        expect(line).not.toContain(PIN);
      }
    });

    test('the tag is made read-only after its warning (a first wait left with Cancel), and a later write is refused', async ({ page }) => {
      const tag = await cardOnDetail(page, texts.password, 'Locked key');
      await openMenu(page);
      await expect(shown(page, 'card-detail-read-only-unavailable')).toHaveCount(0);
      await shown(page, 'card-detail-read-only').click();
      const warning = shown(page, 'read-only-dialog');
      await expect(warning).toContainText(texts.readOnly);
      await expect(warning).toContainText(texts.cannotUndo);
      await snapshot(page, `read-only-warning-${language.code}`);
      await warning.getByTestId('read-only-confirm').click();

      // The wait can be left: the session stops and the tag stays writable.
      await expect(shown(page, 'read-only-progress')).toBeVisible();
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
      await snapshot(page, `read-only-progress-${language.code}`);
      await shown(page, 'read-only-progress-cancel').click();
      await expect(shown(page, 'read-only-progress')).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(false);
      expect((await sim.tagInfo(page, tag)).readOnly).toBe(false);

      await openMenu(page);
      await shown(page, 'card-detail-read-only').click();
      await shown(page, 'read-only-dialog').getByTestId('read-only-confirm').click();
      await presentWhenWaiting(page, tag);
      await expect(notice(page, texts.lockedNow)).toBeAttached();
      await snapshot(page, `read-only-done-${language.code}`);
      const locked = await sim.tagInfo(page, tag);
      expect(locked.readOnly).toBe(true);
      await sim.remove(page);

      // A wipe is a write: refused, the tag unchanged.
      const before = await page.evaluate((id) => window.cardoraSim!.tags.export(id), tag);
      await openMenu(page);
      await shown(page, 'card-detail-wipe').click();
      await shown(page, 'wipe-tag-dialog').getByTestId('wipe-tag-continue').click();
      await shown(page, 'wipe-tag-confirm-dialog').getByTestId('wipe-tag-confirm').click();
      await presentWhenWaiting(page, tag);
      await expect(notice(page, texts.readOnlyRefused)).toBeAttached();
      expect(await page.evaluate((id) => window.cardoraSim!.tags.export(id), tag)).toEqual(before);
      await sim.remove(page);

      // Deleting says the tag keeps the sealed secret, and offers the wipe.
      await openMenu(page);
      await shown(page, 'card-detail-delete').click();
      const remove = shown(page, 'delete-card-dialog');
      await expect(remove.getByTestId('delete-card-tag-note')).toContainText(texts.stillHolds);
      await snapshot(page, `card-delete-offers-wipe-${language.code}`);
      await remove.getByTestId('delete-card-wipe').click();
      await expect(shown(page, 'wipe-tag-dialog')).toBeVisible();
      await shown(page, 'wipe-tag-dialog').getByTestId('wipe-tag-cancel').click();
      await expect(shown(page, 'card-detail-screen')).toBeVisible();
    });

    test('an imported card\'s tag, sealed apart from the register copy, is wiped once the PIN confirms it holds the card; another card\'s tag is refused untouched', async ({ page, browser }) => {
      const lines = consoleOf(page);
      const phone = await importedOnSecondPhone(page, browser, language.locale, texts.password);
      const second = phone.page;
      const secondLines = consoleOf(second);
      try {
        const pinField = () => shown(second, 'tag-care-pin-input');
        // Another card under the same PIN: it opens, but to another secret.
        const otherBefore = await second.evaluate((id) => window.cardoraSim!.tags.export(id), phone.other);
        await wipeWith(second, phone.other);
        const ask = shown(second, 'tag-care-pin-dialog');
        await expect(ask.getByTestId('tag-care-pin-reason')).toHaveText(texts.sealedApart);
        await pinField().locator('input').fill(PIN);
        await snapshot(second, `wipe-tag-sealed-apart-pin-${language.code}`, { mask: [pinField()] });
        await ask.getByTestId('tag-care-pin-confirm').click();
        await expect(notice(second, texts.notThisCard)).toBeAttached();
        expect(await second.evaluate((id) => window.cardoraSim!.tags.export(id), phone.other)).toEqual(otherBefore);
        await sim.remove(second);

        // The tag the card was imported from: confirmed, then held to the phone again.
        await wipeWith(second, phone.tag);
        await pinField().locator('input').fill(PIN);
        await sim.remove(second);
        await shown(second, 'tag-care-pin-confirm').click();
        const again = shown(second, 'wipe-tag-progress');
        await expect(again).toContainText(texts.presentAgain);
        await snapshot(second, `wipe-tag-present-again-${language.code}`);
        await presentWhenWaiting(second, phone.tag);
        await expect(shown(second, 'wipe-tag-done-dialog')).toContainText(texts.wiped);
        expect(isEmptyMessage((await sim.tagInfo(second, phone.tag)).records)).toBe(true);

        for (const line of [...lines, ...secondLines]) {
          expect(line).not.toContain(SECRET);
          expect(line).not.toContain(OTHER_SECRET);
          expect(line).not.toContain(PIN);
        }
      } finally {
        await phone.context.close();
      }
    });
  });
}
