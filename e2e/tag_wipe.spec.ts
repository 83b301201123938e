// Wiping a card's tag and making it read-only, from the card detail menu, on the simulated phone.

import type { Browser, Page } from '@playwright/test';
import { openWithPin, TAG_MISMATCH_MESSAGE } from '../src/core/services/card_envelope.js';
import { test, expect, addCardReady, addTypedCard, changePin, consoleOf, envelopeOnTag, goBack, notice, openApp, readOnDetail, selectTab, setPin, shown, sim, snapshot } from './fixtures.js';

// Test secrets only.
const PIN = 'Wipe7!tag#4';
/**
 * The two secrets differ so that a tag can open under the right PIN and still be recognised as
 * another card's.
 */
const SECRET = 'correct-horse-battery-9';
const OTHER_SECRET = 'staple-lantern-orbit-5';
const NEXT_PIN = 'N3xt!wipe#pin8';

// A trace would record the PINs and secrets that these flows type.
test.use({ trace: 'off' });

/**
 * Both entries need the same keys under `texts`: the tests below are written once and look every
 * wording up there.
 */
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
      pinReason: 'Enter your PIN: the tag is read first, to make sure it holds this card and opens with this PIN',
      checkEarlier: 'The PIN does not open this tag: it was sealed with an earlier PIN, or its data is damaged.',
      sealedEarlier: 'It is sealed with an earlier PIN: it opens with that PIN only.',
      unopenedLock: 'Made read-only now, it would open only with the PIN it is sealed under, for good, and could never be re-sealed.',
      forGood: 'Once read-only, the tag opens only with that PIN, for good',
      resealed: 'Card re-sealed: it now opens with the current PIN',
      againAfterReseal: 'Re-sealed. Please bring the NFC card close to the device again...',
      unsure: 'This tag does not open with the current PIN, so nothing shows that it holds this card. Nothing was changed on it.',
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
      pinReason: '请输入PIN码：会先读取标签，确认其中保存着此卡片且可用此PIN码打开',
      checkEarlier: '此PIN码无法打开这个标签：它是用之前的PIN码封存的，或其数据已损坏。',
      sealedEarlier: '它是用之前的PIN码封存的：只能用那个PIN码打开。',
      unopenedLock: '如果现在设为只读，它将永远只能用封存时的PIN码打开，且再也无法重新封存。',
      forGood: '设为只读后，此标签将永远只能用这个PIN码打开',
      resealed: '卡片已重新封存，现在可用当前PIN码打开',
      againAfterReseal: '已重新封存。请再次将NFC卡片靠近设备...',
      unsure: '此标签无法用当前PIN码打开，无法确认其中保存着此卡片。未作任何更改。',
    },
  },
] as const;

/** A password card written to a new tag, its detail screen open; answers the tag. */
async function cardOnDetail(page: Page, typeName: string, name: string): Promise<string> {
  // The order matters: the PIN must exist before a card can be sealed under it, and the card must
  // be written before its list entry can be opened.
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
  // Waiting for exactly one open popover lets callers click a menu entry straight away.
  await expect(page.locator('ion-popover').filter({ visible: true })).toHaveCount(1);
}

/** Waits until the session runs, then holds `tag` to the phone. */
async function presentWhenWaiting(page: Page, tag: string): Promise<void> {
  // The progress dialog alone does not show that the phone is listening, so the simulator is asked
  // for the session itself before the tag is brought near.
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
  // The awaits run one after the other, so the order is fixed: index 0 is "Vault key", index 1 is
  // "Other key". The export, the import and the destructuring below all rely on it.
  const written = [await addTypedCard(page, PIN, { typeName: password, data: SECRET, name: 'Vault key' }), await addTypedCard(page, PIN, { typeName: password, data: OTHER_SECRET, name: 'Other key' })];
  // The tags live in the first page's simulator, so they travel as exported data, and the second
  // phone gives them ids of its own.
  const carried = await page.evaluate((ids) => ids.map((id) => window.cardoraSim!.tags.export(id)), written);

  // A new context has its own storage, which makes it a separate phone. The project's settings are
  // spread in because a context made by hand does not go through the test's fixtures, and the
  // locale is passed separately because test.use values are not part of project.use. The caller
  // has to close this context.
  const context = await browser.newContext({ ...test.info().project.use, locale });
  const second = await context.newPage();
  await openApp(second);
  await setPin(second, PIN);
  await selectTab(second, 'cards');
  // Only the first tag is imported as a card below. The other exists on this phone just as a tag,
  // with no card in the list to go with it.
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
  // Taken away before the detail screen opens, so that the next tag operation starts with nothing
  // under the phone.
  await sim.remove(second);
  await shown(second, 'card-item').click();
  await expect(shown(second, 'card-detail-screen')).toBeVisible();
  return { context, page: second, tag: tag!, other: other! };
}

/** The PIN the tag care asks before its session, which reads the tag under it first. */
async function carePin(page: Page, pin = PIN): Promise<void> {
  // The default suits a phone whose PIN has not changed; after changePin the caller passes the new
  // one.
  const ask = shown(page, 'tag-care-pin-dialog');
  await expect(ask).toBeVisible();
  await ask.getByTestId('tag-care-pin-input').locator('input').fill(pin);
  await ask.getByTestId('tag-care-pin-confirm').click();
}

/** Wipe tag, both confirmations and the PIN, then `tag` held to the phone once the session waits. */
async function wipeWith(page: Page, tag: string): Promise<void> {
  // Needs the card's detail screen open. It stops once the tag is held to the phone and checks no
  // outcome, so the same steps serve both the wipes that succeed and those that are refused. The
  // tag stays on the phone until the caller removes it.
  await openMenu(page);
  await shown(page, 'card-detail-wipe').click();
  await shown(page, 'wipe-tag-dialog').getByTestId('wipe-tag-continue').click();
  await shown(page, 'wipe-tag-confirm-dialog').getByTestId('wipe-tag-confirm').click();
  await carePin(page);
  await presentWhenWaiting(page, tag);
}

/**
 * In NDEF, a type name format of 0 marks an empty record, so a wiped tag still reports one record,
 * not none. The length is tested first, which keeps records[0] from being read on an empty list.
 */
const isEmptyMessage = (records: readonly { type: string; tnf?: number }[]) => records.length === 1 && records[0]!.type === 'other' && records[0]!.tnf === 0;

for (const language of LANGUAGES) {
  const { texts } = language;
  test.describe(`tag wipe and read-only (${language.code})`, () => {
    test.use({ locale: language.locale });

    test('the card is read, its tag wiped after two confirmations (another tag refused untouched), and the card removed', async ({ page }) => {
      // Started before the PIN is first typed, so that the check at the end covers the whole flow.
      const lines = consoleOf(page);
      const tag = await cardOnDetail(page, texts.password, 'Vault key');
      // It has the `Cardora_` prefix and the password card type, so the refusal below concerns a
      // tag that looks like a card and not a blank or foreign one.
      const other = await sim.createTag(page, { kind: 'NTAG215', records: [{ type: 'text', text: 'Cardora_{"encryptedData":"b3RoZXI=:b3RoZXI=","cardType":"cardTypePassword"}' }] });
      // A full export taken beforehand, to be compared after the refusal; a notice alone would not
      // show that nothing was written.
      const otherBefore = await page.evaluate((id) => window.cardoraSim!.tags.export(id), other);

      // The card is read back first: it is this tag that holds it.
      await readOnDetail(page, PIN, tag);
      await expect(shown(page, 'card-read-result').getByTestId('read-result-data')).toHaveText(SECRET);
      await shown(page, 'card-read-result').getByTestId('read-result-close').click();
      // Without this, the card's own tag would still be under the phone when the wipe session
      // starts, and the other tag's turn would not be the first.
      await sim.remove(page);

      await openMenu(page);
      await snapshot(page, `card-detail-menu-tag-care-${language.code}`);
      await shown(page, 'card-detail-wipe').click();
      const first = shown(page, 'wipe-tag-dialog');
      await expect(first).toContainText(texts.wipe);
      // The dialog quotes the card's name in both languages, so the user sees which card's tag is
      // meant.
      await expect(first).toContainText('"Vault key"');
      await snapshot(page, `wipe-tag-first-${language.code}`);
      await first.getByTestId('wipe-tag-continue').click();
      const second = shown(page, 'wipe-tag-confirm-dialog');
      await expect(second).toContainText(texts.wipeForGood);
      await snapshot(page, `wipe-tag-second-${language.code}`);
      await second.getByTestId('wipe-tag-confirm').click();
      // The tag is read under the PIN first.
      await expect(shown(page, 'tag-care-pin-dialog').getByTestId('tag-care-pin-reason')).toHaveText(texts.pinReason);
      await snapshot(page, `wipe-tag-pin-${language.code}`, { mask: [shown(page, 'tag-care-pin-input')] });
      await carePin(page);
      await expect(shown(page, 'wipe-tag-progress')).toBeVisible();
      await snapshot(page, `wipe-tag-progress-${language.code}`);

      // Another card's tag whose envelope does not open under the PIN: nothing shows it holds this
      // card, so it is refused and left exactly as it was.
      await presentWhenWaiting(page, other);
      await expect(notice(page, texts.unsure)).toBeAttached();
      // The refusal ends the session too, so the second attempt has to begin again from the menu.
      await expect(shown(page, 'wipe-tag-progress')).toHaveCount(0);
      // Each export is a new object, so the comparison is by content.
      expect(await page.evaluate((id) => window.cardoraSim!.tags.export(id), other)).toEqual(otherBefore);
      await snapshot(page, `wipe-tag-other-card-${language.code}`);
      await sim.remove(page);

      // Again, with the card's own tag.
      await wipeWith(page, tag);
      const done = shown(page, 'wipe-tag-done-dialog');
      await expect(done).toContainText(texts.wiped);
      await snapshot(page, `wipe-tag-done-${language.code}`);
      const wiped = await sim.tagInfo(page, tag);
      expect(isEmptyMessage(wiped.records)).toBe(true);
      // Wiping and locking are separate operations: a wiped tag can still be written.
      expect(wiped.readOnly).toBe(false);
      const memory = (await page.evaluate((id) => window.cardoraSim!.tags.export(id), tag)).memory;
      // The empty record alone could leave the old envelope in the bytes behind it, so the raw
      // memory is searched as well. Node writes hex in lower case and the search is
      // case-sensitive, hence the conversion: the prefix becomes 436172646F72615F.
      expect(memory).not.toContain(Buffer.from('Cardora_').toString('hex').toUpperCase());

      // The wipe leaves the card in the register; removing it is a tap of its own, after which the
      // list is empty because this was the only card.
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
      // The simulated phone can lock tags, so the note that stands for a missing ability must be
      // absent.
      await expect(shown(page, 'card-detail-read-only-unavailable')).toHaveCount(0);
      await shown(page, 'card-detail-read-only').click();
      const warning = shown(page, 'read-only-dialog');
      await expect(warning).toContainText(texts.readOnly);
      await expect(warning).toContainText(texts.cannotUndo);
      await snapshot(page, `read-only-warning-${language.code}`);
      await warning.getByTestId('read-only-confirm').click();
      await carePin(page);

      // The wait can be left: the session stops and the tag stays writable.
      await expect(shown(page, 'read-only-progress')).toBeVisible();
      // Cancel is pressed only once the session runs. Otherwise the later wait for an inactive
      // session could be met before one had begun.
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
      await snapshot(page, `read-only-progress-${language.code}`);
      await shown(page, 'read-only-progress-cancel').click();
      await expect(shown(page, 'read-only-progress')).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(false);
      // Read after the session has stopped, when no late lock can follow from it.
      expect((await sim.tagInfo(page, tag)).readOnly).toBe(false);

      // Cancelling keeps nothing of the first attempt: the warning and the PIN are both asked
      // again.
      await openMenu(page);
      await shown(page, 'card-detail-read-only').click();
      await shown(page, 'read-only-dialog').getByTestId('read-only-confirm').click();
      await carePin(page);
      await presentWhenWaiting(page, tag);
      await expect(notice(page, texts.lockedNow)).toBeAttached();
      await snapshot(page, `read-only-done-${language.code}`);
      // The notice is only what the app says; the tag itself is asked whether it is locked.
      const locked = await sim.tagInfo(page, tag);
      expect(locked.readOnly).toBe(true);
      await sim.remove(page);

      // A wipe is a write: refused, the tag unchanged.
      const before = await page.evaluate((id) => window.cardoraSim!.tags.export(id), tag);
      // The refusal comes at the tag, after both confirmations and the PIN, so the whole path is
      // walked as for a wipe that succeeds.
      await wipeWith(page, tag);
      await expect(notice(page, texts.readOnlyRefused)).toBeAttached();
      expect(await page.evaluate((id) => window.cardoraSim!.tags.export(id), tag)).toEqual(before);
      await sim.remove(page);

      // Deleting says the tag keeps the sealed secret, and offers the wipe.
      await openMenu(page);
      await shown(page, 'card-detail-delete').click();
      const remove = shown(page, 'delete-card-dialog');
      await expect(remove.getByTestId('delete-card-tag-note')).toContainText(texts.stillHolds);
      await snapshot(page, `card-delete-offers-wipe-${language.code}`);
      // Leads to the same first confirmation as the menu entry. Cancelling there returns to the
      // detail screen, with the card neither wiped nor deleted.
      await remove.getByTestId('delete-card-wipe').click();
      await expect(shown(page, 'wipe-tag-dialog')).toBeVisible();
      await shown(page, 'wipe-tag-dialog').getByTestId('wipe-tag-cancel').click();
      await expect(shown(page, 'card-detail-screen')).toBeVisible();
    });

    test('an imported card\'s tag, sealed apart from the register copy, is wiped in one tap once the PIN opens both to one secret; another card\'s tag is refused untouched', async ({ page, browser }) => {
      const lines = consoleOf(page);
      const phone = await importedOnSecondPhone(page, browser, language.locale, texts.password);
      const second = phone.page;
      const secondLines = consoleOf(second);
      // The second phone's context is closed in `finally`, so a failed expectation does not leave
      // it open for later tests.
      try {
        // Another card under the same PIN: it opens, but to another secret.
        const otherBefore = await second.evaluate((id) => window.cardoraSim!.tags.export(id), phone.other);
        // Unlike the hand-made tag in the first test, this one opens under the PIN. The app can
        // therefore compare the secrets and state that it is not this card, where before it could
        // only say that nothing showed it.
        await wipeWith(second, phone.other);
        await expect(notice(second, texts.notThisCard)).toBeAttached();
        expect(await second.evaluate((id) => window.cardoraSim!.tags.export(id), phone.other)).toEqual(otherBefore);
        await sim.remove(second);

        // The tag the card was imported from: the PIN opens it and the register's copy to one secret.
        await wipeWith(second, phone.tag);
        await expect(shown(second, 'wipe-tag-done-dialog')).toContainText(texts.wiped);
        expect(isEmptyMessage((await sim.tagInfo(second, phone.tag)).records)).toBe(true);

        // The secrets were typed on the first phone and the PIN on both, so the lines of both
        // consoles are searched.
        for (const line of [...lines, ...secondLines]) {
          expect(line).not.toContain(SECRET);
          expect(line).not.toContain(OTHER_SECRET);
          expect(line).not.toContain(PIN);
        }
      } finally {
        await phone.context.close();
      }
    });

    test('after a PIN change, a card not re-sealed: its backup check tells the earlier PIN apart, it is re-sealed before it is made read-only, and made read-only as it is only under the PIN it is sealed with', async ({ page }) => {
      const lines = consoleOf(page);
      const tag = await cardOnDetail(page, texts.password, 'Old key');
      // addTypedCard starts from the card list, so the detail screen is left first.
      await goBack(page, 'card-detail-screen');
      // Both cards are written before the PIN changes and neither tag is held to the phone during
      // the change, so both stay sealed under the old PIN. One is re-sealed below, the other
      // locked as it is.
      const older = await addTypedCard(page, PIN, { typeName: texts.password, data: OTHER_SECRET, name: 'Older key' });
      await changePin(page, PIN, NEXT_PIN);
      await selectTab(page, 'cards');
      const openCard = async (name: string) => {
        // hasText matches part of the text, so the two names must not contain one another: "Old
        // key" is not found in "Older key", where "er" stands between "Old" and the space.
        await shown(page, 'card-item').filter({ hasText: name }).click();
        await expect(shown(page, 'card-detail-screen')).toBeVisible();
      };

      // The backup check: the current PIN does not open the tag, the earlier one does.
      await openCard('Old key');
      // A locator is looked up anew at each use, so this one still works after the dialogs below
      // have come and gone.
      const detail = shown(page, 'card-detail-screen');
      await detail.getByTestId('card-check-button').click();
      await page.getByTestId('check-pin-input').locator('input').fill(NEXT_PIN);
      await page.getByTestId('check-pin-confirm').click();
      // The tag stays on the phone until the check is finished, so trying the earlier PIN needs no
      // second presentation.
      await presentWhenWaiting(page, tag);
      const offer = shown(page, 'check-earlier-dialog');
      await expect(offer).toContainText(texts.checkEarlier);
      await snapshot(page, `card-check-earlier-pin-offer-${language.code}`);
      await offer.getByTestId('check-earlier-try').click();
      await shown(page, 'earlier-pin-dialog').getByTestId('earlier-pin-input').locator('input').fill(PIN);
      await shown(page, 'earlier-pin-dialog').getByTestId('earlier-pin-confirm').click();
      await expect(shown(page, 'check-reseal-dialog')).toBeVisible();
      await snapshot(page, `card-check-reseal-offer-${language.code}`);
      // Putting off the re-seal matters for what follows: the read-only flow below needs a tag
      // that the current PIN still does not open.
      await shown(page, 'check-reseal-dialog').getByTestId('check-reseal-later').click();
      await expect(detail.getByTestId('card-detail-backup-state')).toContainText(texts.sealedEarlier);
      await snapshot(page, `card-check-sealed-earlier-${language.code}`);
      await sim.remove(page);

      // Made read-only: the tag is read under the current PIN first, and the re-seal offered.
      await openMenu(page);
      await shown(page, 'card-detail-read-only').click();
      await shown(page, 'read-only-dialog').getByTestId('read-only-confirm').click();
      // The care dialog takes the phone's current PIN, not the one the tag is sealed with; the
      // mismatch is what brings up the choice below.
      await carePin(page, NEXT_PIN);
      await presentWhenWaiting(page, tag);
      const unopened = shown(page, 'tag-care-unopened-dialog');
      await expect(unopened).toContainText(texts.unopenedLock);
      // At this point the tag has been read but not locked, so the user can still choose.
      expect((await sim.tagInfo(page, tag)).readOnly).toBe(false);
      await snapshot(page, `read-only-unopened-${language.code}`);
      // Removed before the choice is made, so that the re-seal gets a fresh presentation.
      await sim.remove(page);
      await unopened.getByTestId('tag-care-unopened-reseal').click();
      // The old envelope opens only with the PIN it was sealed under, so that PIN is needed before
      // the secret can be sealed again under the new one.
      await shown(page, 'earlier-pin-dialog').getByTestId('earlier-pin-input').locator('input').fill(PIN);
      await shown(page, 'earlier-pin-dialog').getByTestId('earlier-pin-confirm').click();
      await expect(shown(page, 'card-reseal-progress')).toBeVisible();
      await presentWhenWaiting(page, tag);
      await expect(notice(page, texts.resealed)).toBeAttached();
      await sim.remove(page);
      // Re-sealing and locking take one presentation each. The tag is lifted in between, and the
      // flow goes on to the lock by itself without returning to the menu.
      await expect(shown(page, 'read-only-progress')).toContainText(texts.againAfterReseal);
      await presentWhenWaiting(page, tag);
      await expect(notice(page, texts.lockedNow)).toBeAttached();
      expect((await sim.tagInfo(page, tag)).readOnly).toBe(true);
      // The envelope is opened here with the app's own function, apart from the screens: the
      // locked tag must give the same secret under the new PIN, or the lock would have frozen the
      // wrong envelope.
      expect(openWithPin(await envelopeOnTag(page, tag), NEXT_PIN)).toBe(SECRET);
      await sim.remove(page);

      // Made read-only as it is: only under the PIN it is sealed with, said to be its one for good.
      await goBack(page, 'card-detail-screen');
      await openCard('Older key');
      await openMenu(page);
      await shown(page, 'card-detail-read-only').click();
      await shown(page, 'read-only-dialog').getByTestId('read-only-confirm').click();
      await carePin(page, NEXT_PIN);
      await presentWhenWaiting(page, older);
      await sim.remove(page);
      // The other way out of the same dialog: the tag is locked without a re-seal, which first
      // asks for the PIN it is sealed with.
      await shown(page, 'tag-care-unopened-dialog').getByTestId('tag-care-unopened-anyway').click();
      const sealedPin = shown(page, 'earlier-pin-dialog');
      await expect(sealedPin).toContainText(texts.forGood);
      // The current PIN is tried on purpose. Locking for good requires showing that the user knows
      // the PIN that will remain the tag's own.
      await sealedPin.getByTestId('earlier-pin-input').locator('input').fill(NEXT_PIN);
      await sealedPin.getByTestId('earlier-pin-confirm').click();
      // The current PIN is not the one it is sealed with: refused in the dialog.
      await expect(sealedPin.getByTestId('earlier-pin-input')).toContainText(/.+/);
      // The dialog stays open after the refusal, and fill replaces the rejected PIN instead of
      // adding to it.
      await sealedPin.getByTestId('earlier-pin-input').locator('input').fill(PIN);
      await snapshot(page, `read-only-as-sealed-${language.code}`, { mask: [sealedPin.getByTestId('earlier-pin-input')] });
      await sealedPin.getByTestId('earlier-pin-confirm').click();
      await presentWhenWaiting(page, older);
      // The tag's state is polled before the notice is looked for, because the first lock showed
      // the same text and its notice may still be there. For the same reason the next line takes
      // the last match: two matches would fail a strict locator.
      await expect.poll(async () => (await sim.tagInfo(page, older)).readOnly).toBe(true);
      await expect(notice(page, texts.lockedNow).last()).toBeAttached();
      const frozen = await envelopeOnTag(page, older);
      expect(openWithPin(frozen, PIN)).toBe(OTHER_SECRET);
      // The second half of the proof: the lock changed nothing in the seal, so the new PIN must
      // fail with the app's mismatch message. The call is wrapped in a function so that toThrow
      // can catch the error.
      expect(() => openWithPin(frozen, NEXT_PIN)).toThrow(TAG_MISMATCH_MESSAGE);

      for (const line of lines) {
        // Both PINs count as secrets here: the old one still opens the tag that was locked as it
        // was.
        for (const secret of [SECRET, OTHER_SECRET, PIN, NEXT_PIN]) expect(line).not.toContain(secret);
      }
    });
  });
}
