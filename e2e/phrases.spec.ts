// A phrase written down right: numbered words in a grid when generated and when read back, three
// words asked back before a generated phrase is sealed, and the word list's help while typing.

import type { Locator, Page } from '@playwright/test';
import { test, expect, consoleOf, passPhraseCheck, readOnDetail, screenField, shown, sim, snapshot, startOnAddCard } from './fixtures.js';

const PIN = 'Ph8!rase#4';
/**
 * The third word list phrase here is typed over a generated one in the Cancel test; it stands for
 * a phrase the user brought along and has therefore already written down.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

// The pages of these journeys hold secrets: no trace, and no page snapshot beside a failure.
test.use({ trace: 'off' });
process.env.PLAYWRIGHT_NO_COPY_PROMPT = '1';

/**
 * Per-language texts the tests compare with. The asked pattern must capture three numbers in the
 * order of the sentence, because the first test turns the captures into positions and compares
 * them with the questions from top to bottom.
 */
const LANGUAGES = [
  {
    code: 'en',
    locale: 'en-US',
    check: 'Check your copy',
    asked: /^From the copy you wrote down, pick words (\d+), (\d+) and (\d+) of the phrase\.$/,
    // n counts from 1, as the user reads it, so word n of the phrase sits at index n - 1 once the
    // phrase is split.
    word: (n: number) => `Word ${n}`,
    wrong: (n: number) => `Word ${n} is not the one in your phrase. Look at the words again, or try again.`,
    nearest: 'Not in the word list. Did you mean:',
    success: 'The card has been written successfully.',
  },
  {
    code: 'zh',
    locale: 'zh-CN',
    check: '核对您抄下的单词',
    asked: /^请对照您抄下的副本，选出助记词的第 (\d+)、(\d+)、(\d+) 个单词。$/,
    word: (n: number) => `第 ${n} 个单词`,
    wrong: (n: number) => `第 ${n} 个单词与您的助记词不符。请再看一遍这些单词，或重试。`,
    nearest: '不在词表中。您是否想输入：',
    success: '卡片已成功写入。',
  },
] as const;

const addCard = (page: Page) => shown(page, 'add-card-screen');
const dataField = (page: Page) => screenField(page, 'add-card-screen', 'add-card-data');

const openAddCard = (page: Page) => startOnAddCard(page, PIN);

/** The numbers and words of a grid, as drawn. */
async function gridOf(grid: Locator): Promise<Array<[string | null, string]>> {
  // evaluateAll reads whatever cells exist at that moment and does not wait, so callers first
  // expect the grid to be visible; with no cells the result is an empty list. The number comes
  // from data-n because textContent leaves out anything drawn by CSS.
  return grid.getByTestId('phrase-grid-word').evaluateAll((cells) => cells.map((cell) => [cell.getAttribute('data-n'), (cell.textContent ?? '').trim()] as [string | null, string]));
}

/** What each numbered cell draws before its word: its number. */
async function drawnNumbers(grid: Locator): Promise<string[]> {
  // A pseudo-element's computed content comes back with its quotes, "3" for the third cell, so
  // they are stripped before the comparison with plain numbers.
  return grid.getByTestId('phrase-grid-word').evaluateAll((cells) => cells.map((cell) => getComputedStyle(cell, '::before').content.replace(/"/g, '')));
}

/**
 * Builds the expected value of gridOf: 'legal winner' gives ['1', 'legal'] and ['2', 'winner'].
 * The numbers are strings because toEqual does not convert types and data-n is read as a string.
 */
const numbered = (phrase: string) => phrase.split(' ').map((word, i) => [String(i + 1), word] as [string, string]);

// The journeys run once per language. The code ends up in the snapshot names, so the two languages
// do not share an image.
for (const L of LANGUAGES) {
  test.describe(`phrases (${L.code})`, () => {
    test.use({ locale: L.locale });

    test('a generated phrase is shown as numbered words, and three of them are asked back before it is sealed', async ({ page }) => {
      // Listening starts before the app opens, so that lines logged while the phrase is made are
      // among those searched at the end of the test.
      const lines = consoleOf(page);
      await openAddCard(page);
      await addCard(page).getByTestId('add-card-generate').click();
      await page.getByTestId('add-card-generate-confirm').click();
      // inputValue reads the field once without waiting for a phrase, so the address, which
      // appears after generation, is awaited first.
      await expect(addCard(page).getByTestId('add-card-address')).toBeVisible();
      const phrase = await dataField(page).inputValue();
      const grid = addCard(page).getByTestId('add-card-phrase-grid');
      await expect(grid).toBeVisible();
      expect(await gridOf(grid)).toEqual(numbered(phrase));
      expect(await drawnNumbers(grid)).toEqual(phrase.split(' ').map((_, i) => String(i + 1)));
      // The grid's text is the phrase itself: the numbers are drawn, not written.
      expect((await grid.textContent())!.trim()).toBe(phrase);
      await snapshot(page, `phrase-generated-grid-${L.code}`, { mask: [addCard(page).getByTestId('add-card-data')] });

      // Hidden, the grid goes with the words.
      await addCard(page).getByTestId('add-card-data-toggle').click();
      // A count of zero asks for the grid to be gone from the page; one merely hidden by a style
      // would still be counted.
      await expect(grid).toHaveCount(0);
      await addCard(page).getByTestId('add-card-data-toggle').click();
      await expect(grid).toBeVisible();

      // "Write": three words asked by number, from six choices each.
      await addCard(page).getByTestId('add-card-write').click();
      const check = shown(page, 'phrase-check-dialog');
      await expect(check.locator('.cardora-dialog__title')).toHaveText(L.check);
      // Dropping the full match leaves the three captures: "pick words 3, 7 and 11" becomes [3, 7,
      // 11]. A sentence worded otherwise gives a null match, and the test stops here with an
      // error.
      const asked = (await check.locator('.cardora-message__text').textContent())!.match(L.asked)!.slice(1).map(Number);
      const questions = check.getByTestId('phrase-check-question');
      await expect(questions).toHaveCount(3);
      expect(await questions.evaluateAll((qs) => qs.map((q) => Number(q.getAttribute('data-position'))))).toEqual(asked);
      const words = phrase.split(' ');
      // Pairs the i-th question with the i-th number of the sentence; position is 1-based, while i
      // is the 0-based place of the question in the dialog.
      for (const [i, position] of asked.entries()) {
        const question = questions.nth(i);
        await expect(question).toContainText(L.word(position));
        const choices = await question.getByTestId('phrase-check-choice').evaluateAll((cs) => cs.map((c) => c.getAttribute('data-word')));
        expect(choices).toHaveLength(6);
        // The right word must be offered exactly once. A second copy would give two matches to the
        // click by data-word further down, and Playwright refuses to click an ambiguous locator.
        expect(choices.filter((c) => c === words[position - 1])).toHaveLength(1);
      }
      // Nothing has been picked yet, so the check cannot be confirmed.
      await expect(check.getByTestId('phrase-check-confirm')).toHaveAttribute('disabled', '');
      await snapshot(page, `phrase-check-${L.code}`);

      // A wrong pick is named; "Look again" goes back to the words, nothing sealed.
      const second = questions.nth(1);
      // The callback runs in the browser and cannot see words, so the right word is handed over as
      // an argument. With [3, 7, 11] asked, that is words[6], and the first choice that differs
      // from it becomes the wrong pick.
      const wrongWord = await second.getByTestId('phrase-check-choice').evaluateAll((cs, right) => cs.map((c) => c.getAttribute('data-word')).find((w) => w !== right)!, words[asked[1]! - 1]!);
      // Answers all three questions with just the middle one wrong, so the message has to name
      // asked[1] and not simply the first question.
      for (const [i, position] of asked.entries()) await questions.nth(i).locator(`[data-word="${i === 1 ? wrongWord : words[position - 1]}"]`).click();
      await check.getByTestId('phrase-check-confirm').click();
      await expect(check.getByTestId('phrase-check-wrong')).toHaveText(L.wrong(asked[1]!));
      await snapshot(page, `phrase-check-wrong-${L.code}`);
      await check.getByTestId('phrase-check-look').click();
      await expect(check).toHaveCount(0);
      // The PIN is asked after the check has been passed, so no PIN dialog here means that sealing
      // has not begun.
      await expect(shown(page, 'add-card-pin-dialog')).toHaveCount(0);
      await expect(grid).toBeVisible();

      // Asked again: a wrong pick, "Try again" with fresh choices, then the right words.
      await addCard(page).getByTestId('add-card-write').click();
      // Locators are looked up anew on each use, so check now finds the reopened dialog.
      await expect(check).toBeVisible();
      // The positions are read again instead of reusing asked, so the test holds whether or not a
      // reopened check picks the same numbers.
      const again = await check.getByTestId('phrase-check-question').evaluateAll((qs) => qs.map((q) => Number(q.getAttribute('data-position'))));
      const first = check.getByTestId('phrase-check-question').first();
      // This time the first question gets the wrong answer: the selector takes the first choice
      // whose word is not the right one, and the message must then name again[0].
      await first.locator(`[data-word]:not([data-word="${words[again[0]! - 1]}"])`).first().click();
      // Index 0 is skipped, since picking the right word there would replace the wrong pick made
      // just above.
      for (const [i, position] of again.entries()) if (i > 0) await check.getByTestId('phrase-check-question').nth(i).locator(`[data-word="${words[position - 1]}"]`).click();
      await check.getByTestId('phrase-check-confirm').click();
      await expect(check.getByTestId('phrase-check-wrong')).toHaveText(L.wrong(again[0]!));
      await check.getByTestId('phrase-check-retry').click();
      await expect(check.getByTestId('phrase-check-wrong')).toHaveCount(0);
      // Trying again drops the earlier picks, so confirming is blocked as it was when the dialog
      // opened.
      await expect(check.getByTestId('phrase-check-confirm')).toHaveAttribute('disabled', '');
      // The same numbers are asked.
      expect(await check.getByTestId('phrase-check-question').evaluateAll((qs) => qs.map((q) => Number(q.getAttribute('data-position'))))).toEqual(again);
      await passPhraseCheck(page, phrase);

      await page.getByTestId('add-card-pin-input').locator('input').fill(PIN);
      await page.getByTestId('add-card-pin-confirm').click();
      const tag = await sim.createTag(page);
      // The tag is held to the phone once the app shows that it is looking for one.
      await expect(shown(page, 'add-card-detect-progress')).toBeVisible();
      await sim.present(page, tag);
      await expect(shown(page, 'add-card-success-dialog')).toContainText(L.success);
      await page.getByTestId('add-card-success-ok').click();
      await expect(shown(page, 'home-screen')).toBeVisible();
      await sim.remove(page);

      // Read back on the card's page: the same numbered words.
      await shown(page, 'card-item').first().click();
      await readOnDetail(page, PIN, tag);
      const result = shown(page, 'card-read-result');
      const readGrid = result.getByTestId('read-result-phrase');
      await expect(readGrid).toBeVisible();
      expect(await gridOf(readGrid)).toEqual(numbered(phrase));
      await expect(result.getByTestId('read-result-data')).toHaveText(phrase);
      await snapshot(page, `phrase-read-grid-${L.code}`, { mask: [result.getByTestId('read-result-data')] });
      await result.getByTestId('read-result-close').click();

      // Neither shown, checked nor read, the phrase is logged or copied: no two of its words in a row.
      const pairs = words.slice(1).map((word, i) => `${words[i]} ${word}`);
      for (const pair of pairs) expect(lines.filter((l) => l.includes(pair)), pair).toEqual([]);
      // The simulated clipboard reads null as long as nothing has been copied to it.
      expect(await page.evaluate(() => window.cardoraSim!.clipboard.read())).toBeNull();
    });

    test('Cancel, or a tap outside, leaves the check and writes nothing', async ({ page }) => {
      await openAddCard(page);
      await addCard(page).getByTestId('add-card-generate').click();
      await page.getByTestId('add-card-generate-confirm').click();
      // The name field takes on an address starting with 0x once a phrase has been generated, so
      // waiting for it keeps the tap on "Write" from coming too early.
      await expect(screenField(page, 'add-card-screen', 'add-card-name')).toHaveValue(/^0x/);
      await addCard(page).getByTestId('add-card-write').click();
      const check = shown(page, 'phrase-check-dialog');
      await check.getByTestId('phrase-check-cancel').click();
      await expect(check).toHaveCount(0);
      await addCard(page).getByTestId('add-card-write').click();
      await expect(check).toBeVisible();
      // A tap on the dimmed screen beside the dialog.
      await check.click({ position: { x: 5, y: 5 } });
      await expect(check).toHaveCount(0);
      await expect(shown(page, 'add-card-pin-dialog')).toHaveCount(0);
      // A phrase the user typed over the generated one is not asked back.
      await dataField(page).fill(PHRASE);
      await addCard(page).getByTestId('add-card-write').click();
      await expect(shown(page, 'add-card-pin-dialog')).toBeVisible();
    });

    test('typing a phrase on view: completions of the word being typed, and the nearest list words for one outside the list', async ({ page }) => {
      await openAddCard(page);
      // The field starts out masked, and suggestions are offered just while the words are on view,
      // so it is revealed before any typing.
      await addCard(page).getByTestId('add-card-data-toggle').click();
      const data = dataField(page);
      const suggestions = addCard(page).getByTestId('add-card-word-suggestions');
      await data.focus();
      // Real key presses go to whatever has the focus and add to the text at the caret, which fill
      // would not do; the suggestions depend on the word being typed.
      await page.keyboard.type('leg');
      await expect(suggestions).toHaveAttribute('data-kind', 'completions');
      // The array form demands exactly these two entries in this order. 'leg' is a list word
      // itself, yet the longer words are what is offered.
      await expect(suggestions.getByTestId('add-card-word-suggestion')).toHaveText(['legal', 'legend']);
      await suggestions.getByTestId('add-card-word-suggestion').first().click();
      // A picked word brings its trailing space along, so the next word can be typed at once; that
      // also needs the focus to stay in the field.
      await expect(data).toHaveValue('legal ');
      await expect(data).toBeFocused();
      // Nothing to offer after a word of the list.
      await expect(suggestions).toHaveCount(0);
      // The space ends the word. As 'winnr' is not in the list, the suggestions switch from
      // completions to the nearest words.
      await page.keyboard.type('winnr ');
      await expect(suggestions).toHaveAttribute('data-kind', 'nearest');
      await expect(suggestions).toContainText(L.nearest);
      await expect(suggestions.getByTestId('add-card-word-suggestion').first()).toHaveText('winner');
      await snapshot(page, `phrase-nearest-words-${L.code}`, { mask: [addCard(page).getByTestId('add-card-data')] });
      await suggestions.getByTestId('add-card-word-suggestion').first().click();
      // The pick replaces the mistyped word and its space, leaving the word before it alone:
      // 'legal winnr ' becomes 'legal winner '.
      await expect(data).toHaveValue('legal winner ');
      // Masked, nothing of the words is offered.
      await page.keyboard.type('thak');
      // Suggestions must be on view before masking, or their absence afterwards would prove
      // nothing.
      await expect(suggestions).toBeVisible();
      await addCard(page).getByTestId('add-card-data-toggle').click();
      await expect(suggestions).toHaveCount(0);
    });
  });
}
