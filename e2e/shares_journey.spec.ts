// A split secret's whole journey on the simulated phone: split on one installation, a tag thrown
// away, the others carried to a second installation and restored there, the backup checked with
// what is left; and shares going both ways between the app and the command line.

import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { test, expect, addCardReady, goBack, consoleOf, openApp, screenField, selectTab, restart, setPin, shown, sim, snapshot, submitPin } from './fixtures.js';
import { checkBackup, restoreFromTwo, shareCardText, tagEnvelope, writeSplitShares } from './shares_fixtures.js';

// Test secrets only; no screenshot shows one and no line of the test prints one.
const PIN = 'J0urney!split#4';
/**
 * The phrase typed by hand in the last test. It stays fixed, so what the command line prints can
 * be compared with it whole.
 */
const TYPED = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ABANDON_ADDRESS = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
/**
 * Resolved against this module's own URL, so the command is found whatever directory the tests are
 * started from.
 */
const CLI = fileURLToPath(new URL('../bin/cardora.mjs', import.meta.url));

// A Playwright trace keeps the arguments of actions and snapshots of the page, which here would
// include the PIN and the phrases.
test.use({ trace: 'off' });

/**
 * One entry per language, holding the exact texts the app shows. `tagTitle` takes a number counted
 * from 1, while the write loop counts from 0. `lastChecked` pins only the shape of the date, since
 * the day depends on when the test runs.
 */
const LANGUAGES = [
  {
    code: 'en',
    locale: 'en-US',
    tagTitle: (i: number) => `Tag ${i} of 3`,
    success: 'Main seed — 2 of 3: 3 tags written',
    title: 'Main seed — 2 of 3',
    neverAll: '3 never checked',
    restored: 'Restored secret',
    restoreTitle: 'Restore from tags',
    sound: 'The backup is sound',
    passed: 'Passed',
    notPresented: 'Not presented · Never checked',
    oneNever: '1 never checked',
    never: 'Never checked',
    lastChecked: /^Last checked \d{4}-\d{2}-\d{2}$/,
  },
  {
    code: 'zh',
    locale: 'zh-CN',
    tagTitle: (i: number) => `第 ${i}/3 个标签`,
    success: 'Main seed — 3 取 2：已写入 3 个标签',
    title: 'Main seed — 3 取 2',
    neverAll: '3 个从未检查',
    restored: '已恢复的秘密',
    restoreTitle: '从标签恢复',
    sound: '备份完好',
    passed: '通过',
    notPresented: '未出示 · 从未检查',
    oneNever: '1 个从未检查',
    never: '从未检查',
    lastChecked: /^上次检查 \d{4}-\d{2}-\d{2}$/,
  },
] as const;
/**
 * Derived from the table, so a key left out of one entry becomes a type error wherever a test uses
 * it.
 */
type Language = (typeof LANGUAGES)[number];

const addCard = (page: Page) => shown(page, 'add-card-screen');

/** The cards tab of a fresh installation with the PIN set. */
async function install(page: Page): Promise<void> {
  await openApp(page);
  await setPin(page, PIN);
  await selectTab(page, 'cards');
}

/** A second installation: a browser context with storage of its own, in the same language. */
async function secondInstallation(browser: Browser, L: Language) {
  // `project.use` holds the project's options but not the locale a describe block sets with
  // `test.use`. The locale is therefore given again, after the spread, so that it wins.
  const context = await browser.newContext({ ...test.info().project.use, locale: L.locale });
  const page = await context.newPage();
  // The console is collected before the caller opens the app, so messages of the first load count
  // too. The context is handed back because the caller has to close it.
  return { context, page, lines: consoleOf(page) };
}

/**
 * The name given here comes back in the title of the split ("Main seed — 2 of 3") and in its tag
 * names ("Main seed 1/3"), which the tests compare literally.
 */
async function openAddCard(page: Page, name: string): Promise<void> {
  await shown(page, 'add-card-button').click();
  await expect(addCard(page)).toBeVisible();
  await addCardReady(page);
  await screenField(page, 'add-card-screen', 'add-card-name').fill(name);
}

/** The secret on the filled add-card screen split 2 of 3 over `tags`, each held to the phone when asked for and taken away after. */
async function splitOver(page: Page, L: Language, tags: string[], shot?: string, generated?: string): Promise<void> {
  // The explanation appearing shows that the switch took effect. Pressing write before that could
  // start the write of an ordinary card.
  await addCard(page).getByTestId('add-card-split-toggle').click();
  await expect(addCard(page).getByTestId('add-card-split-explanation')).toBeVisible();
  // The callback runs at each wait, before the tag is held to the phone, so the title is read
  // while the app is still asking for that tag. For three tags `i` is 0, 1, 2 and the titles are
  // "Tag 1 of 3" to "Tag 3 of 3". The picture is taken at `i` 1, the first wait with a written tag
  // still on the reader.
  await writeSplitShares(
    page,
    PIN,
    tags,
    async (i) => {
      await expect(shown(page, 'add-card-split-detect-progress')).toContainText(L.tagTitle(i + 1));
      if (shot && i === 1) await snapshot(page, `${shot}-next-tag`, { mask: [addCard(page).getByTestId('add-card-data')] });
    },
    generated,
  );
  // `writeSplitShares` leaves the success dialog open, so its text and picture are taken before OK
  // closes it.
  await expect(shown(page, 'add-card-split-success-dialog')).toContainText(L.success);
  if (shot) await snapshot(page, `${shot}-written`, { mask: [addCard(page).getByTestId('add-card-data')] });
  await page.getByTestId('add-card-split-success-ok').click();
  await expect(shown(page, 'home-screen')).toBeVisible();
  // Writing never lifts the last tag off the reader. It is taken away here so that later steps
  // start with nothing held to the phone.
  await sim.remove(page);
}

/** `cardora` run as a person runs it, `stdin` on its standard input and the PIN in its environment. */
function cardora(args: string[], stdin: string): Promise<{ code: number; stdout: string; stderr: string }> {
  // The promise never rejects: a failing command is a result the tests look at, so it resolves
  // with the code and both outputs.
  return new Promise((resolve) => {
    // `process.execPath` runs the command under the same Node as the tests. The inherited
    // environment is spread in because `env` replaces it as a whole.
    const child = execFile(process.execPath, [CLI, ...args], { env: { ...process.env, CARDORA_PIN: PIN } }, (error, stdout, stderr) => {
      // `error.code` is a number when the command ran and exited with a failure, so exit status 2
      // gives 2. It is a string such as ENOENT when the process could not start, and null when a
      // signal ended it; both give -1.
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout, stderr });
    });
    // `end` writes the text and closes the input. A command that reads to the end of its input
    // would otherwise go on waiting.
    child.stdin!.end(stdin);
  });
}

/** Nothing secret among `lines`, told without printing the secret found. */
function expectNoSecret(lines: string[], secrets: string[]): void {
  const text = lines.join('\n');
  // Only the number of secrets found reaches the assertion, so a failure reads "expected 0,
  // received 1" without the text. An empty string must not be passed as a secret, because every
  // text contains it and it would count as found.
  const found = secrets.filter((secret) => text.includes(secret)).length;
  expect(found, 'secrets in the console').toBe(0);
  expect(text).not.toContain('cardora-share:');
}

// The tests are registered while the module loads, three for each language. The code in the
// describe title keeps their full names apart, and the code in the picture names keeps one
// language from overwriting the other's.
for (const L of LANGUAGES) {
  test.describe(`a split secret's journey (${L.code})`, () => {
    test.use({ locale: L.locale });

    test('a generated mnemonic split 2 of 3, one tag thrown away, restored from the other two on a second installation, and the backup checked with them', async ({ page, browser }) => {
      const lines = consoleOf(page);
      await install(page);
      await openAddCard(page, 'Main seed');
      await addCard(page).getByTestId('add-card-generate').click();
      await page.getByTestId('add-card-generate-confirm').click();
      // The address is waited for before the phrase is read, so the field is read once the screen
      // has derived something from it.
      await expect(addCard(page).getByTestId('add-card-address')).toContainText(/0x[0-9a-f]{40}/);
      // The phrase is new on each run, so it is kept from the screen. It is needed for the phrase
      // check before writing, for the comparison after the restore and for the console check.
      const mnemonic = await screenField(page, 'add-card-screen', 'add-card-data').inputValue();
      // The element may hold other text around the address, so only the 42 characters from `0x` on
      // are kept. The match cannot be null here, since the same pattern was awaited above.
      const address = (await addCard(page).getByTestId('add-card-address').textContent())!.match(/0x[0-9a-f]{40}/)![0];
      expect(mnemonic.split(' ').length).toBe(12);

      const tags = await sim.createTags(page, 3);
      await splitOver(page, L, tags, `journey-split-${L.code}`, mnemonic);
      const row = shown(page, 'share-group-item');
      await expect(row).toHaveCount(1);
      // A split shows up as one group row and adds no ordinary card to the list.
      await expect(shown(page, 'card-item')).toHaveCount(0);
      await expect(row.getByTestId('share-group-title')).toHaveText(L.title);
      await expect(row.getByTestId('share-group-tags')).toHaveText('Main seed 1/3, Main seed 2/3, Main seed 3/3');
      await expect(row.getByTestId('share-group-state')).toHaveText(L.neverAll);
      await snapshot(page, `journey-home-row-${L.code}`);

      // The second tag is thrown away; the two others are carried to installation B.
      await page.evaluate((id) => window.cardoraSim!.tags.delete(id), tags[1]!);
      // Exported after the deletion, so two tags travel. The first installation keeps its own two
      // for the backup check further down.
      const carried = await sim.exportTags(page);

      const b = await secondInstallation(browser, L);
      // The second context is closed even when an expectation in between fails.
      try {
        await install(b.page);
        const there = await sim.importTags(b.page, carried);
        expect(there).toHaveLength(2);
        // The PIN is typed for the first tag only; the second is read in the same restore without
        // it. The tags are presented in the reverse of the order they were imported in.
        const result = await restoreFromTwo(b.page, PIN, there[1]!, there[0]!, `journey-restore-one-read-${L.code}`);
        await expect(result.locator('.cardora-dialog__title')).toHaveText(L.restored);
        // The address may be compared openly: a mismatch prints two addresses and no phrase.
        await expect(result.locator('[data-chain="ETH"]').getByTestId('read-result-address-value')).toHaveText(address);
        // Compared down to a boolean, because `toHaveText` would print the phrase when it fails.
        expect((await result.getByTestId('read-result-data').textContent()) === mnemonic, 'the restored secret is the one split').toBe(true);
        await snapshot(b.page, `journey-restored-${L.code}`, { mask: [result.getByTestId('read-result-data')] });
        await result.getByTestId('read-result-close').click();
        await expect(result).toHaveCount(0);
        expectNoSecret(b.lines, [PIN, mnemonic]);
      } finally {
        await b.context.close();
      }

      // Back on A after a restart, the backup checked with the two tags left.
      await restart(page);
      await submitPin(page, PIN);
      await expect(row.getByTestId('share-group-title')).toHaveText(L.title);
      await row.click();
      const screen = shown(page, 'share-group-screen');
      await expect(screen).toBeVisible();
      // Shares 3 and 1, in that order. Share 2 is on the deleted tag, so the check is finished
      // with one share not presented.
      await checkBackup(page, PIN, [tags[2]!, tags[0]!]);
      const summary = shown(page, 'check-summary-dialog');
      await expect(summary.getByTestId('check-summary-verdict')).toContainText(L.sound);
      // `data-index` is the share's number, counted from 1: rows 1 and 3 passed, and row 2 is
      // absent. The verdict is still sound, as two shares are enough for a 2 of 3 split.
      const summaryRow = (index: number) => summary.locator(`[data-testid="check-summary-row"][data-index="${index}"]`);
      for (const index of [1, 3]) {
        await expect(summaryRow(index)).toHaveAttribute('data-kind', 'passed');
        await expect(summaryRow(index)).toContainText(L.passed);
      }
      await expect(summaryRow(2)).toHaveAttribute('data-kind', 'absent');
      await expect(summaryRow(2)).toContainText(L.notPresented);
      await snapshot(page, `journey-check-summary-${L.code}`);
      await page.getByTestId('check-summary-ok').click();
      const slots = screen.getByTestId('share-slot');
      // The slots are picked by position, counted from 0, so slot 1 is share 2. What the check
      // found is now on the split's own screen: shares 1 and 3 carry a date, share 2 does not.
      for (const [i, kind, state] of [[0, 'passed', L.lastChecked], [1, 'never', L.never], [2, 'passed', L.lastChecked]] as const) {
        await expect(slots.nth(i)).toHaveAttribute('data-kind', kind);
        await expect(slots.nth(i).getByTestId('share-slot-state')).toHaveText(state);
      }
      await snapshot(page, `journey-group-checked-${L.code}`);

      // The split's own way to restore opens the screen it is named after.
      await expect(screen.getByTestId('share-group-restore')).toHaveText(L.restoreTitle);
      await screen.getByTestId('share-group-restore').click();
      await expect(shown(page, 'restore-screen').locator('ion-title')).toHaveText(L.restoreTitle);
      await expect(shown(page, 'restore-screen').getByTestId('restore-group')).toContainText(L.title);
      // Going back retraces the way in: from the restore screen to the split's screen, then to the
      // list.
      await goBack(page, 'restore-screen');
      await expect(screen).toBeVisible();
      await goBack(page, 'share-group-screen');
      // The row began at "3 never checked"; two shares passed, which leaves one.
      await expect(row.getByTestId('share-group-state')).toHaveText(L.oneNever);
      expectNoSecret(lines, [PIN, mnemonic]);
    });

    test('shares split by the command line are restored by the app', async ({ page }) => {
      const lines = consoleOf(page);
      const split = await cardora(['shares', 'split', '--k', '2', '--n', '3', '--type', 'mnemonic'], ABANDON + '\n');
      expect(split.code).toBe(0);
      // A phrase split as its entropy: its share cards fit the NTAG215 tags below.
      expect(split.stderr).toBe('each share card takes 230 bytes: it fits an NTAG215 (492 bytes) or an NTAG216 (868 bytes), not an NTAG213 (137 bytes)\n');
      // The output ends with a newline, so splitting three lines gives four pieces, the last one
      // empty. `slice(0, -1)` drops that piece.
      const envelopes = split.stdout.split('\n').slice(0, -1);
      expect(envelopes).toHaveLength(3);

      await install(page);
      const tags: string[] = [];
      // The third share goes on the first tag and the first share on the second; share 2 is left
      // out. The tags are created one after the other, so `tags` keeps this order.
      for (const envelope of [envelopes[2]!, envelopes[0]!]) {
        tags.push(await sim.createTag(page, { kind: 'NTAG215', records: [{ type: 'text', text: shareCardText(envelope) }] }));
      }
      // This installation holds no record of the split, so the restore works from the two tags and
      // the PIN alone. The command line was given the same PIN through its environment.
      const result = await restoreFromTwo(page, PIN, tags[0]!, tags[1]!);
      await expect(result.locator('.cardora-dialog__title')).toHaveText(L.restored);
      await expect(result.locator('[data-chain="ETH"]').getByTestId('read-result-address-value')).toHaveText(ABANDON_ADDRESS);
      expect((await result.getByTestId('read-result-data').textContent()) === ABANDON, 'the restored secret is the one the command line split').toBe(true);
      expectNoSecret(lines, [PIN, ABANDON]);
    });

    test('shares split by the app are combined by the command line', async ({ page }) => {
      const lines = consoleOf(page);
      await install(page);
      await openAddCard(page, 'Main seed');
      await screenField(page, 'add-card-screen', 'add-card-data').fill(TYPED);
      await expect(addCard(page).getByTestId('add-card-address')).toContainText(/0x[0-9a-f]{40}/);
      const tags = await sim.createTags(page, 3);
      // No phrase is passed as `generated`: this one was typed, and the phrase check is answered
      // only for phrases the screen made.
      await splitOver(page, L, tags);
      await expect(shown(page, 'share-group-item').getByTestId('share-group-title')).toHaveText(L.title);

      // `Promise.all` keeps the order of its input, so `envelopes[i]` comes from `tags[i]`.
      const envelopes = await Promise.all(tags.map((tag) => tagEnvelope(page, tag)));
      // One share of a 2 of 3 split is one short. The command has to fail, leave its standard
      // output empty and say how many shares are needed.
      const one = await cardora(['shares', 'combine'], envelopes[1]! + '\n');
      expect(one.code).not.toBe(0);
      expect(one.stdout).toBe('');
      expect(one.stderr).toContain('(1 more needed)');
      // These are all the pairs three shares can form. `[2, 0]` is given in descending order, so
      // the order of the shares is covered too.
      for (const pair of [[0, 1], [2, 0], [1, 2]]) {
        const combined = await cardora(['shares', 'combine'], pair.map((i) => envelopes[i]!).join('\n') + '\n');
        expect(combined.code).toBe(0);
        expect(combined.stderr).toBe('');
        expect(combined.stdout === TYPED + '\n', `shares ${pair.join(' and ')} combine to the secret the app split`).toBe(true);
      }
      expectNoSecret(lines, [PIN, TYPED]);
    });
  });
}
