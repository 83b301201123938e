/*
 * Tests the way of a secret through the app in both directions, in English and in Chinese:
 * splitting it on the add-card screen, writing one share to each simulated tag, and restoring it
 * from two of them. Unlike the register tests, the app itself makes the shares here, so the tests
 * judge them by the tags' text and by what a restore gives back. `openAddCard`, `enterPin` and
 * `presentAtWait` are used in that order, with one `presentAtWait` for each tag. The three tests
 * cover a full run, a restore on a second installation, and a stop midway.
 */
import type { Page } from '@playwright/test';
import { test, expect, addCardReady, consoleOf, openApp, passPhraseCheck, screenField, selectTab, setPin, shown, sim, snapshot } from './fixtures.js';
import { openRestore, presentWhenWaiting, readShare, restoreFromTwo, tagText } from './shares_fixtures.js';

const PIN = 'Ad9!card#7';
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * The address the app must show for `KEY`; the two have to be changed together.
 */
const KEY_ADDRESS = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';

const LANGUAGES = [
  {
    lang: 'en',
    locale: 'en-US',
    explanation: 'Any 2 of these 3 tags restore the secret; fewer reveal nothing.',
    // A function rather than a fixed text, because the last test splits into two tags instead of
    // three: `tagTitle(2, 2)` gives "Tag 2 of 2".
    tagTitle: (i: number, n: number) => `Tag ${i} of ${n}`,
    step: 'Share 1 of 3 written. Take the tag away and bring the next blank tag.',
    refused: 'This tag already holds share 1 of 3.',
    resting: 'Take this tag away and hold the next one',
    success: 'Main seed — 2 of 3: 3 tags written',
    stop: '1 of 2 tags written; the secret needs 2 of them to be restored.',
    stopped: '1 of 2 tags written.',
    restoreTitle: 'Restore from tags',
    oneRead: '2 of 3 tags needed; 1 read',
    share1: 'Share 1 of 3',
    again: 'Share 1 of 3 was already read; the same share counts once.',
    restored: 'Restored secret',
  },
  {
    lang: 'zh',
    locale: 'zh-CN',
    explanation: '这 3 个标签中任意 2 个即可恢复秘密；少于 2 个则不泄露任何内容。',
    tagTitle: (i: number, n: number) => `第 ${i}/${n} 个标签`,
    step: '第 1/3 份已写入。请移开该标签，并靠近下一个空白标签。',
    refused: '此标签已存有第 1/3 份。',
    resting: '请移开此标签，并靠近下一个标签',
    success: 'Main seed — 3 取 2：已写入 3 个标签',
    stop: '已写入 1/2 个标签；恢复秘密需要其中 2 个。',
    stopped: '已写入 1/2 个标签。',
    restoreTitle: '从标签恢复',
    oneRead: '需要 3 个标签中的 2 个；已读取 1 个',
    share1: '第 1/3 份',
    again: '第 1/3 份已读取过；同一份只计一次。',
    restored: '已恢复的秘密',
  },
] as const;

const addCard = (page: Page) => shown(page, 'add-card-screen');
const dataField = (page: Page) => screenField(page, 'add-card-screen', 'add-card-data');

/**
 * The PIN is set first, since the shares are sealed under it. Ends once the form is ready, so
 * callers can fill it at once.
 */
async function openAddCard(page: Page): Promise<void> {
  await openApp(page);
  await setPin(page, PIN);
  await selectTab(page, 'cards');
  await shown(page, 'add-card-button').click();
  await expect(addCard(page)).toBeVisible();
  await addCardReady(page);
}

/**
 * Needed once per split, after the write button and before the first tag: no PIN is asked for
 * between tags.
 */
async function enterPin(page: Page): Promise<void> {
  await page.getByTestId('add-card-pin-input').locator('input').fill(PIN);
  await page.getByTestId('add-card-pin-confirm').click();
}

/** The wait for share `i`, with no tag on the reader; then `tag` held to the phone. */
async function presentAtWait(page: Page, title: string, tag: string): Promise<void> {
  // The title names the share being waited for. Checking it first keeps a tag from being presented
  // while the app is still busy with the share before.
  await expect(shown(page, 'add-card-split-detect-progress')).toContainText(title);
  await presentWhenWaiting(page, tag);
}

for (const L of LANGUAGES) {
  test.describe(`split a secret (${L.lang})`, () => {
    test.use({ locale: L.locale });

    test('a generated mnemonic split 2 of 3 over three blank tags, each written as a card, then restored from two of them', async ({ page }) => {
      const lines = consoleOf(page);
      await openAddCard(page);
      await screenField(page, 'add-card-screen', 'add-card-name').fill('Main seed');
      await addCard(page).getByTestId('add-card-generate').click();
      await page.getByTestId('add-card-generate-confirm').click();
      // `inputValue` and `textContent` below read once without retrying a value, so wait here
      // until the address shows that generation is done.
      await expect(addCard(page).getByTestId('add-card-address')).toContainText('0x');
      const mnemonic = await dataField(page).inputValue();
      // Cuts the bare address out of the surrounding text. The pattern takes lower-case hex only;
      // with other casing the match is null and the test fails here.
      const address = (await addCard(page).getByTestId('add-card-address').textContent())!.match(/0x[0-9a-f]{40}/)![0];
      expect(mnemonic.split(' ')).toHaveLength(12);

      await addCard(page).getByTestId('add-card-split-toggle').click();
      // Switching the split on is enough for 2 of 3: no number is chosen in this test.
      await expect(addCard(page).getByTestId('add-card-split-explanation')).toHaveText(L.explanation);
      await addCard(page).getByTestId('add-card-split-explanation').scrollIntoViewIfNeeded();
      await snapshot(page, `shares-split-options-${L.lang}`, { mask: [addCard(page).getByTestId('add-card-data')] });

      const tags = [await sim.createTag(page), await sim.createTag(page), await sim.createTag(page)];
      await addCard(page).getByTestId('add-card-write').click();
      // This step comes up for the generated mnemonic; the typed key and password in the other
      // tests go straight from writing to the PIN.
      await passPhraseCheck(page, mnemonic);
      await enterPin(page);
      await presentAtWait(page, L.tagTitle(1, 3), tags[0]!);
      // Round 0 waits for tag 2 and writes `tags[1]`, round 1 waits for tag 3 and writes
      // `tags[2]`. Tags are not removed between shares, so each round begins with the previous one
      // still on the reader.
      for (const i of [0, 1]) {
        // The tag just written is still held: passed over with word to take it away, no dialog.
        const wait = shown(page, 'add-card-split-detect-progress');
        await expect(wait).toContainText(L.tagTitle(i + 2, 3));
        await expect(wait).toContainText(L.resting);
        // The message about the resting tag replaces the usual "written" step text rather than
        // joining it.
        await expect(wait).not.toContainText(L.step);
        await expect(shown(page, 'add-card-error-dialog')).toHaveCount(0);
        if (i === 0) await snapshot(page, `shares-split-resting-${L.lang}`, { mask: [addCard(page).getByTestId('add-card-data')] });
        if (i === 1) {
          // A tag of an earlier share is refused all the same, and the same share asked for again.
          await sim.present(page, tags[0]!);
          // While share 3 is awaited, the app recognises `tags[0]` as holding share 1 of this
          // split and leaves it unwritten. The restore below, which reads that tag, would fail if
          // it had been overwritten.
          const refusal = shown(page, 'add-card-error-dialog');
          await expect(refusal).toContainText(L.refused);
          await snapshot(page, `shares-split-refused-${L.lang}`, { mask: [addCard(page).getByTestId('add-card-data')] });
          // Taken off before the dialog is closed, so the renewed wait does not find the same tag
          // again.
          await sim.remove(page);
          await page.getByTestId('add-card-error-ok').click();
        }
        // The next tag held to the phone takes the place of the one resting there, in the same wait.
        await presentAtWait(page, L.tagTitle(i + 2, 3), tags[i + 1]!);
      }
      const success = shown(page, 'add-card-split-success-dialog');
      await expect(success).toContainText(L.success);
      await snapshot(page, `shares-split-success-${L.lang}`, { mask: [addCard(page).getByTestId('add-card-data')] });
      await page.getByTestId('add-card-split-success-ok').click();
      await expect(shown(page, 'home-screen')).toBeVisible();

      const texts = await Promise.all(tags.map((tag) => tagText(page, tag)));
      for (const text of texts) {
        expect(text.startsWith('Cardora_{"encryptedData":')).toBe(true);
        // A share of a mnemonic is stored as a password card, so its type differs from that of the
        // secret it belongs to.
        expect(text).toContain('"cardType":"cardTypePassword"');
      }
      // Three different texts, so no tag repeats another.
      expect(new Set(texts).size).toBe(3);
      // The last tag written is still on the reader and would otherwise be there when the restore
      // begins.
      await sim.remove(page);

      // Restore from the first and the last tag, the first one held twice.
      const restore = await openRestore(page);
      await expect(restore.locator('ion-title')).toHaveText(L.restoreTitle);
      await snapshot(page, `shares-restore-${L.lang}`);
      await readShare(page, tags[0]!, PIN);
      await expect(restore.getByTestId('restore-progress')).toHaveText(L.oneRead);
      await expect(restore.getByTestId('restore-share')).toHaveCount(1);
      await expect(restore.getByTestId('restore-share')).toContainText(L.share1);
      await expect(restore.getByTestId('restore-share')).toContainText('Main seed 1/3');
      await snapshot(page, `shares-restore-one-read-${L.lang}`);
      // No new tag is presented: `tags[0]` is still held from `readShare`, so this second read
      // meets share 1 again.
      await restore.getByTestId('restore-read').click();
      await expect(shown(page, 'restore-error-dialog')).toContainText(L.again);
      await snapshot(page, `shares-restore-again-${L.lang}`);
      // Swapped while the error dialog is open, so the next read finds share 3 instead of share 1.
      await sim.present(page, tags[2]!);
      await page.getByTestId('restore-error-ok').click();
      // Closing the dialog does not read the new tag by itself; the count stays at one until the
      // read button is pressed.
      await expect(restore.getByTestId('restore-share')).toHaveCount(1);
      await restore.getByTestId('restore-read').click();
      const result = shown(page, 'card-read-result');
      // The second share completes the set and the result opens directly. The PIN given for the
      // first tag is not asked for again.
      await expect(result).toBeVisible();
      // The title is the part of the success text before the colon: "Main seed — 2 of 3: 3 tags
      // written" gives "Main seed — 2 of 3". The Chinese text has a full-width colon, hence the
      // second alternative.
      await expect(result.locator('.cardora-dialog__title')).toHaveText(L.success.split(/: |：/)[0]!);
      await expect(result.getByTestId('read-result-data')).toHaveText(mnemonic);
      // The same address as when the mnemonic was generated, so the secret came back usable and
      // not merely similar.
      await expect(result.locator('[data-chain="ETH"]').getByTestId('read-result-address-value')).toHaveText(address);
      // ETH, BTC and BTC's native SegWit address.
      await expect(result.getByTestId('read-result-address')).toHaveCount(3);
      await snapshot(page, `shares-restore-result-${L.lang}`, { mask: [result.getByTestId('read-result-data')] });

      // Written whole to a new tag: the add-card screen opens with the secret and the group's name.
      await result.getByTestId('read-result-write').click();
      await expect(addCard(page)).toBeVisible();
      await expect(dataField(page)).toHaveValue(mnemonic);
      await expect(screenField(page, 'add-card-screen', 'add-card-name')).toHaveValue('Main seed');
      await expect(addCard(page).getByTestId('add-card-type')).toContainText(L.lang === 'en' ? 'Mnemonic' : '助记词');
      // The test does not know the shares the app made, so it looks for the marker
      // `cardora-share:` in their place. Comparing with an empty list makes a failure show the
      // lines concerned.
      expect(lines.filter((l) => l.includes(PIN) || l.includes(mnemonic) || l.includes('cardora-share:'))).toEqual([]);
    });

    test('a private key split 2 of 3 and stopped after two tags, restored on a second installation from the tags carried there', async ({ page, browser }) => {
      await openAddCard(page);
      await addCard(page).getByTestId('add-card-type').click();
      // The type is picked by position, since its label changes with the language: 1 is the
      // private key here, and 2 the password in the last test.
      await page.locator('ion-popover').filter({ visible: true }).getByRole('radio').nth(1).click();
      await dataField(page).fill(KEY);
      await screenField(page, 'add-card-screen', 'add-card-name').fill('Savings key');
      await addCard(page).getByTestId('add-card-split-toggle').click();
      // Two tags for a split of three: enough to restore from, while the third share is never
      // written.
      const tags = [await sim.createTag(page), await sim.createTag(page)];
      await addCard(page).getByTestId('add-card-write').click();
      await enterPin(page);
      await presentAtWait(page, L.tagTitle(1, 3), tags[0]!);
      await expect(shown(page, 'add-card-split-detect-progress')).toContainText(L.resting);
      await presentAtWait(page, L.tagTitle(2, 3), tags[1]!);
      await expect(shown(page, 'add-card-split-detect-progress')).toContainText(L.tagTitle(3, 3));
      await expect(shown(page, 'add-card-split-detect-progress')).toContainText(L.resting);
      // Cancelling asks before it stops, and a closing notice follows; each has its own button.
      await page.getByTestId('add-card-progress-cancel').click();
      await page.getByTestId('add-card-split-stop').click();
      await page.getByTestId('add-card-split-stopped-ok').click();
      await expect(shown(page, 'home-screen')).toBeVisible();
      // Each page has its own simulator, so the tags are taken out as data here and imported into
      // the second one.
      const carried = await Promise.all(tags.map((tag) => page.evaluate((id) => window.cardoraSim!.tags.export(id), tag)));

      // A context opened by hand does not take over the project's settings, so they are spread in.
      // The locale comes after them, because it is set for this describe block and not in the
      // project.
      const context = await browser.newContext({ ...test.info().project.use, locale: L.locale });
      try {
        const other = await context.newPage();
        const lines = consoleOf(other);
        await openApp(other);
        await setPin(other, PIN);
        await selectTab(other, 'cards');
        const ids: string[] = [];
        // `import` returns the id a tag has in this simulator. The ids of the first page are not
        // used here.
        for (const tag of carried) ids.push(await other.evaluate((data) => window.cardoraSim!.tags.import(data), tag));
        // Share 2 is read before share 1: the order of reading does not matter.
        const result = await restoreFromTwo(other, PIN, ids[1]!, ids[0]!);
        // The general title, not the group's name as in the first test: the split was not made on
        // this installation.
        await expect(result.locator('.cardora-dialog__title')).toHaveText(L.restored);
        await expect(result.getByTestId('read-result-data')).toHaveText(KEY);
        await expect(result.locator('[data-chain="ETH"]').getByTestId('read-result-address-value')).toHaveText(KEY_ADDRESS);
        await result.getByTestId('read-result-show-qr').click();
        const qr = shown(other, 'card-qr-dialog');
        await expect(qr.getByTestId('card-qr-code')).toBeVisible();
        await snapshot(other, `shares-restore-qr-${L.lang}`, { mask: [qr.getByTestId('card-qr-code'), result.getByTestId('read-result-data')] });
        await other.getByTestId('card-qr-close').click();
        await result.getByTestId('read-result-close').click();
        // Either screen may be the one uncovered. `first` prevents a strict-mode error should both
        // match.
        await expect(shown(other, 'home-screen').or(shown(other, 'add-card-screen')).first()).toBeVisible();
        expect(lines.filter((l) => l.includes(PIN) || l.includes(KEY) || l.includes('cardora-share:'))).toEqual([]);
      } finally {
        // The page fixture does not own this context, so it is closed here even when an
        // expectation fails.
        await context.close();
      }
    });

    test('stopping midway keeps the tags written and says so', async ({ page }) => {
      await openAddCard(page);
      await addCard(page).getByTestId('add-card-type').click();
      await page.locator('ion-popover').filter({ visible: true }).getByRole('radio').nth(2).click();
      await dataField(page).fill('correct horse battery staple');
      await screenField(page, 'add-card-screen', 'add-card-name').fill('Mail');
      await addCard(page).getByTestId('add-card-split-toggle').click();
      await addCard(page).getByTestId('add-card-split-total').click();
      await page.locator('ion-popover').filter({ visible: true }).getByRole('radio', { name: '2' }).click();
      // With a total of 2 the threshold shows 2 as well, so both tags are needed and one written
      // tag cannot restore anything. The stop dialog below has to say so.
      await expect(addCard(page).getByTestId('add-card-split-threshold')).toContainText('2');

      const tag = await sim.createTag(page);
      await addCard(page).getByTestId('add-card-write').click();
      await enterPin(page);
      await presentAtWait(page, L.tagTitle(1, 2), tag);
      await expect(shown(page, 'add-card-split-detect-progress')).toContainText(L.tagTitle(2, 2));
      await expect(shown(page, 'add-card-split-detect-progress')).toContainText(L.resting);
      // Taken away, the tag leaves the wait as it was.
      await sim.remove(page);
      // The wait for tag 2 must still be open after the removal, otherwise there would be nothing
      // to cancel.
      await page.getByTestId('add-card-progress-cancel').click();
      const stop = shown(page, 'add-card-split-stop-dialog');
      await expect(stop).toContainText(L.stop);
      await snapshot(page, `shares-split-stop-${L.lang}`);
      await page.getByTestId('add-card-split-stop').click();
      await expect(shown(page, 'add-card-split-stopped-dialog')).toContainText(L.stopped);
      await snapshot(page, `shares-split-stopped-${L.lang}`);
      await page.getByTestId('add-card-split-stopped-ok').click();
      await expect(shown(page, 'home-screen')).toBeVisible();
      // Stopping does not wipe the tag: the share already written still reads as a card.
      expect(await tagText(page, tag)).toMatch(/^Cardora_\{"encryptedData":/);
    });
  });
}
