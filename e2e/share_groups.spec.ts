/*
 * Tests, once in English and once in Chinese, how the app keeps the shares of a split secret
 * together as one group: listing, opening, checking, reminding and deleting. The shares are made
 * in the test process with the app's own splitting and sealing code, put on simulated NFC tags,
 * and brought into the app through its import dialogs. The simulator then stands in for the
 * outside world: it holds tags to the phone, deletes one and moves the clock. Both tests collect
 * console lines from before the app opens and end by searching them for the secrets used.
 */
import type { Page } from '@playwright/test';
import { sealWithPin } from '../src/core/services/card_envelope.js';
import { splitIntoShares, type SplitSecret } from '../src/core/services/secret_sharing.js';
import { test, expect, goBack, consoleOf, notice, openApp, selectTab, setPin, shown, sim, snapshot, submitPin } from './fixtures.js';
import { checkBackup, shareCardText } from './shares_fixtures.js';

// Test secrets only; no screenshot shows a share or the secret.
const PIN = 'Sh4re!groups#9';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

// A trace records typed input and page content, which here includes the PIN, so it stays off for
// the whole spec.
test.use({ trace: 'off' });
process.env.PLAYWRIGHT_NO_COPY_PROMPT = '1';

/**
 * Both entries need the same keys, because the tests read `texts` without asking which language is
 * running. The 2 and 3 in these texts mirror the numbers passed to `splitIntoShares` and must
 * change with them. `lastChecked` is a pattern because the date varies with the run.
 */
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
      sound: 'The backup is sound',
      notPresentedNever: 'Not presented · Never checked',
      notEnough: '2 of 3 tags needed; 1 read',
      otherSplit: 'It holds a share of another split secret',
      lastChecked: /^Last checked \d{4}-\d{2}-\d{2}$/,
      oneNever: '1 never checked',
      cardChecked: 'Backup checked: the tag holds this card and opens with the PIN',
      reminder: 'Not checked for six months',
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
      sound: '备份完好',
      notPresentedNever: '未出示 · 从未检查',
      notEnough: '需要 3 个标签中的 2 个；已读取 1 个',
      otherSplit: '其中是另一个拆分秘密的分片',
      lastChecked: /^上次检查 \d{4}-\d{2}-\d{2}$/,
      oneNever: '1 个从未检查',
      cardChecked: '备份已检查：标签保存着此卡片，且可用PIN码打开',
      reminder: '已有六个月未检查',
    },
  },
] as const;

/** A split of `secret`, each share sealed under the PIN as the card object of its own virtual tag. */
async function shareTags(page: Page, secret = MNEMONIC): Promise<{ split: SplitSecret; tags: string[] }> {
  // Any 2 of the 3 shares suffice. Splitting here rather than in the app gives the test the plain
  // shares, which it later looks for in the console.
  const split = await splitIntoShares(secret, 'mnemonic', 2, 3);
  const tags: string[] = [];
  for (const share of split.shares) {
    const text = shareCardText(sealWithPin(share, PIN));
    // `tags[i]` carries `split.shares[i]`: `tags[0]` is listed as 1/3 and `tags[2]` as 3/3. The
    // tests pick tags by this position.
    tags.push(await sim.createTag(page, { kind: 'NTAG215', records: [{ type: 'text', text }] }));
  }
  return { split, tags };
}

/**
 * Works only where the home screen lies directly beneath `screenId`; deeper screens have to be
 * left with `goBack` first.
 */
async function backHome(page: Page, screenId: string): Promise<void> {
  await goBack(page, screenId);
  await expect(shown(page, 'home-screen')).toBeVisible();
}

/** "Import Old Card" of `tag`, the PIN and the confirmation, back to the home screen. */
async function importTag(page: Page, tag: string): Promise<void> {
  await shown(page, 'add-card-button').click();
  await expect(shown(page, 'add-card-screen')).toBeVisible();
  await shown(page, 'add-card-screen').getByTestId('add-card-import').click();
  // The tag is presented once the app says it is reading, not before.
  await expect(shown(page, 'add-card-read-progress')).toBeVisible();
  await sim.present(page, tag);
  await expect(shown(page, 'add-card-pin-dialog')).toBeVisible();
  // The test id sits on the wrapping component, while `fill` needs the native input inside it.
  await page.getByTestId('add-card-pin-input').locator('input').fill(PIN);
  await page.getByTestId('add-card-pin-confirm').click();
  await page.getByTestId('add-card-import-confirm').click();
  await expect(shown(page, 'home-screen')).toBeVisible();
  // The reader is left empty, so the next import cannot meet this tag again.
  await sim.remove(page);
}

const DAY = 86_400_000;
/**
 * The callback runs in the browser and cannot see variables of the test, so `ms` is handed over as
 * an argument.
 */
const advance = (page: Page, ms: number) => page.evaluate((m) => window.cardoraSim!.clock.advance(m), ms);

for (const language of LANGUAGES) {
  // The language code keeps the test titles distinct between the two rounds, as it does for the
  // snapshot names below.
  test.describe(`split secrets in the register (${language.code})`, () => {
    test.use({ locale: language.locale });
    const { texts } = language;

    test('share tags imported on a phone are listed as one split; its screen shows the tags, and deleting the group keeps the cards', async ({ page }) => {
      // Listening starts before the app opens, so lines logged during startup are searched too.
      const lines = consoleOf(page);
      await openApp(page);
      await setPin(page, PIN);
      await selectTab(page, 'cards');
      const { split, tags } = await shareTags(page);
      // Two of the three tags reach this phone first: the split is known, its third share missing.
      await importTag(page, tags[2]!);
      await importTag(page, tags[0]!);
      // An imported share brings no name for the group, so the app is expected to build one from
      // the split's id.
      const name = `Shares ${split.groupId}`;
      const row = shown(page, 'share-group-item');
      await expect(row).toHaveCount(1);
      // Cards that belong to a split are folded into its row and do not appear singly. They do
      // once the group is deleted, as the end of this test shows.
      await expect(shown(page, 'card-item')).toHaveCount(0);
      await expect(row.getByTestId('share-group-title')).toHaveText(`${name} — ${texts.shape}`);
      // Ordered by share number, not by arrival: 3/3 was imported before 1/3.
      await expect(row.getByTestId('share-group-tags')).toHaveText(`${name} 1/3, ${name} 3/3`);
      await snapshot(page, `share-group-home-row-${language.code}`);

      await row.click();
      const screen = shown(page, 'share-group-screen');
      await expect(screen).toBeVisible();
      await expect(screen.getByTestId('share-group-type')).toHaveText(texts.type);
      const slots = screen.getByTestId('share-slot');
      // There is a slot for each share of the split, held or not, so slot 1 (counted from 0)
      // stands for the absent 2/3.
      await expect(slots).toHaveCount(3);
      await expect(slots.nth(0).getByTestId('share-slot-state')).toHaveText(texts.never);
      await expect(slots.nth(1)).toHaveAttribute('data-kind', 'missing');
      await expect(slots.nth(1).getByTestId('share-slot-state')).toHaveText(texts.missing);
      await snapshot(page, `share-group-screen-missing-${language.code}`);
      await backHome(page, 'share-group-screen');

      // The third tag joins the same split.
      await importTag(page, tags[1]!);
      await expect(shown(page, 'share-group-item').getByTestId('share-group-tags')).toHaveText(`${name} 1/3, ${name} 2/3, ${name} 3/3`);
      // Importing reads and opens a tag but does not count as a check, so all three are still
      // unchecked.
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

      // Must stay last, so that the lines of every step above are included.
      for (const secret of [PIN, MNEMONIC, ...split.shares]) expect(lines.join('\n')).not.toContain(secret);
    });

    test('check my backup with two of three tags flags the third; a tag of another split and one tag alone; a single card; the reminder after six months', async ({ page }) => {
      const lines = consoleOf(page);
      await openApp(page);
      await setPin(page, PIN);
      await selectTab(page, 'cards');
      const { split, tags } = await shareTags(page);
      for (const tag of tags) await importTag(page, tag);
      // The second tag is thrown away.
      await page.evaluate((id) => window.cardoraSim!.tags.delete(id), tags[1]!);
      // Deleting the tag from the simulator leaves its card in the register, so the group still
      // has three shares while just two tags can be presented.
      await shown(page, 'share-group-item').click();
      const screen = shown(page, 'share-group-screen');
      await expect(screen).toBeVisible();

      await checkBackup(page, PIN, [tags[0]!, tags[2]!], `share-group-check-${language.code}`);
      // A locator is looked up afresh at each use, so `summary` also serves the dialog of the
      // second check further down.
      const summary = shown(page, 'check-summary-dialog');
      // Found by an import or split here, a split is checked alike: nothing of its secret is kept to compare with.
      await expect(summary.getByTestId('check-summary-verdict')).toContainText(texts.sound);
      await expect(summary.getByTestId('check-summary-row')).toHaveCount(3);
      await expect(summary.locator('[data-testid="check-summary-row"][data-kind="passed"]')).toHaveCount(2);
      // `data-index` counts shares from 1, whereas `nth` counts from 0: index 2 here, `tags[1]`
      // and `slots.nth(1)` are all the same share.
      await expect(summary.locator('[data-testid="check-summary-row"][data-index="2"]')).toHaveAttribute('data-kind', 'absent');
      await expect(summary.locator('[data-testid="check-summary-row"][data-index="2"]')).toContainText(texts.notPresentedNever);
      await snapshot(page, `share-group-check-summary-${language.code}`);
      await page.getByTestId('check-summary-ok').click();
      const slots = screen.getByTestId('share-slot');
      await expect(slots.nth(0).getByTestId('share-slot-state')).toHaveText(texts.lastChecked);
      await expect(slots.nth(1).getByTestId('share-slot-state')).toHaveText(texts.never);
      await expect(slots.nth(2).getByTestId('share-slot-state')).toHaveText(texts.lastChecked);
      await snapshot(page, `share-group-screen-checked-${language.code}`);

      // One tag of this split and one of another: not enough to combine, the stranger named.
      const other = await shareTags(page, 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
      await checkBackup(page, PIN, [other.tags[0]!, tags[0]!]);
      // Two tags were presented, but the foreign one does not count towards the two needed, hence
      // "1 read".
      await expect(summary.getByTestId('check-summary-verdict')).toContainText(texts.notEnough);
      await expect(summary.getByTestId('check-summary-other')).toContainText(texts.otherSplit);
      await snapshot(page, `share-group-check-not-enough-${language.code}`);
      await page.getByTestId('check-summary-ok').click();
      // The failed check does not take away the date that share 1 got from the earlier one.
      await expect(slots.nth(0).getByTestId('share-slot-state')).toHaveText(texts.lastChecked);

      // A share's card names its split and checks its own tag.
      await slots.nth(2).getByTestId('share-slot-open').click();
      const detail = shown(page, 'card-detail-screen');
      await expect(detail).toBeVisible();
      // This card has not been checked on its own yet: its date comes from the check of the group.
      await expect(detail.getByTestId('card-detail-backup-state')).toHaveText(texts.lastChecked);
      await expect(detail.getByTestId('card-detail-share-link')).toContainText(`Shares ${split.groupId} — ${texts.shape}`);
      await detail.getByTestId('card-check-button').click();
      await page.getByTestId('check-pin-input').locator('input').fill(PIN);
      await page.getByTestId('check-pin-confirm').click();
      await expect(shown(page, 'check-card-progress')).toBeVisible();
      // The progress display may appear before the reader is listening, so wait until the
      // simulator reports an active session before presenting the tag.
      await expect.poll(() => page.evaluate(() => window.cardoraSim!.nfc.sessionActive())).toBe(true);
      await sim.present(page, tags[2]!);
      await sim.remove(page);
      await expect(notice(page, texts.cardChecked)).toBeVisible();
      await snapshot(page, `card-detail-backup-${language.code}`);
      // The link opens the group on top of the card, making the stack home, group, card, group.
      // That is why three steps back follow, each checked for the screen it uncovers.
      await detail.getByTestId('card-detail-share-link').click();
      await expect(shown(page, 'share-group-screen')).toBeVisible();
      await goBack(page, 'share-group-screen');
      await expect(shown(page, 'card-detail-screen')).toBeVisible();
      await goBack(page, 'card-detail-screen');
      await expect(shown(page, 'share-group-screen')).toBeVisible();
      await backHome(page, 'share-group-screen');
      // Shares 1 and 3 have been checked and share 2 has not, which leaves one.
      await expect(shown(page, 'share-group-item').getByTestId('share-group-state')).toHaveText(texts.oneNever);

      // Six months later the phone has locked: the reminder waits for the unlock, then shows once.
      await expect(shown(page, 'backup-reminder')).toHaveCount(0);
      // 183 days is just over half a year. The jump also locks the app, so the PIN dialog comes
      // first.
      await advance(page, 183 * DAY);
      await expect(page.getByTestId('pin-auth-dialog')).toBeVisible();
      await expect(shown(page, 'backup-reminder')).toHaveCount(0);
      await submitPin(page, PIN);
      await expect(page.getByTestId('pin-auth-dialog')).toHaveCount(0);
      const reminder = shown(page, 'backup-reminder');
      await expect(reminder).toContainText(texts.reminder);
      await expect(reminder).toContainText(`Shares ${split.groupId} — ${texts.shape}`);
      await snapshot(page, `backup-reminder-${language.code}`);
      await reminder.getByTestId('backup-reminder-ok').click();
      await expect(reminder).toHaveCount(0);
      // Not again a month later …
      await advance(page, 31 * DAY);
      // 31 days after the reminder was shown, and 214 after the checks: the count runs from the
      // showing, or it would be due again.
      await expect(page.getByTestId('pin-auth-dialog')).toBeVisible();
      await submitPin(page, PIN);
      await expect(page.getByTestId('pin-auth-dialog')).toHaveCount(0);
      // Waiting for the list first gives the absence below a meaning; on a screen not yet drawn it
      // would pass at once.
      await expect(shown(page, 'cards-list')).toBeVisible();
      await expect(shown(page, 'backup-reminder')).toHaveCount(0);
      // … but six months after it was shown.
      await advance(page, 160 * DAY);
      // 31 + 160 = 191 days since the reminder was shown, past the 183 that brought it up the
      // first time.
      await expect(page.getByTestId('pin-auth-dialog')).toBeVisible();
      await submitPin(page, PIN);
      await expect(shown(page, 'backup-reminder')).toBeVisible();

      for (const secret of [PIN, MNEMONIC, ...split.shares, ...other.split.shares]) expect(lines.join('\n')).not.toContain(secret);
    });
  });
}
