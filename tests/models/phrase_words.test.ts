/*
 * Holds the phrase helpers to fixed examples and to slow but simple reference versions. The tests
 * follow a phrase from entry to quiz: a text is recognised as a phrase, the word at the caret gets
 * completions or near words, a chosen word is put into the text, and words are later asked back by
 * number. Where chance is involved, the helpers are handed a seeded generator, so a failing seed
 * fails again on the next run; the real random source is tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import {
  applyWord,
  completionsOf,
  nearestWords,
  phraseShapedWords,
  phraseWords,
  secureRandomBelow,
  wordHelp,
  wordQuestion,
  wordQuestions,
  wrongPicks,
} from '../../src/models/phrase_words.js';

/**
 * Twelve words but nine distinct ones: "legal", "winner" and "thank" come twice, so the quiz tests
 * also meet a right answer that stands at two numbers.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const WORDS = PHRASE.split(' ');

/** A repeatable stand-in for the secure source (mulberry32). */
function seeded(seed: number) {
  // The state lives in the closure and moves on with each call, so one generator gives a running
  // sequence and two made from the same seed give the same one. `>>> 0` keeps it an unsigned
  // 32-bit number.
  let state = seed >>> 0;
  return (n: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round them away once the
    // product passes 2^53.
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // `>>> 0` makes the value 0 to 2^32 - 1, so the fraction stays below 1 and the result runs
    // from 0 to n - 1.
    return Math.floor((((x ^ (x >>> 14)) >>> 0) / 2 ** 32) * n);
  };
}

/** Plain Levenshtein distance with adjacent swaps, by the textbook table, to hold the fast one to. */
function referenceDistance(a: string, b: string): number {
  // d[i][j] is the distance between the first i letters of `a` and the first j of `b`. Row 0 and
  // column 0 count plain insertions or deletions from an empty start.
  const d = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      // A swap costs one edit on top of the cell two back on the diagonal. For "abuot" and
      // "about", d[4][4] becomes d[2][2] + 1 = 1, where two changed letters would make 2.
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d[i]![j] = Math.min(d[i]![j]!, d[i - 2]![j - 2]! + 1);
    }
  }
  return d[a.length]![b.length]!;
}

describe('which texts are phrases', () => {
  // The last two columns differ on purpose. phraseShapedWords goes by the count and ignores the
  // list, so it takes "thanks" among 12 words but not 15 words; phraseWords takes the 15 and
  // refuses "thanks". `replace` with a string changes the first "thank" only.
  it.each([
    ['a phrase', PHRASE, WORDS, WORDS],
    ['a phrase with runs of white space around and between', `  ${WORDS.join('  \n')} `, WORDS, WORDS],
    ['15 words of the list', WORDS.concat(WORDS.slice(0, 3)).join(' '), null, WORDS.concat(WORDS.slice(0, 3))],
    ['12 words, one of them outside the list', PHRASE.replace('thank', 'thanks'), PHRASE.replace('thank', 'thanks').split(' '), null],
    ['11 words', WORDS.slice(1).join(' '), null, null],
    ['a password', 'correct horse battery staple', null, null],
  ])('%s', (_, text, shaped, listed) => {
    expect(phraseShapedWords(text)).toEqual(shaped);
    expect(phraseWords(text)).toEqual(listed);
  });
});

describe('completions and the nearest words', () => {
  it.each([
    ['aba', 5, ['abandon']],
    ['ab', 3, ['abandon', 'ability', 'able']],
    ['zo', 5, ['zone', 'zoo']],
    ['zzz', 5, []],
    ['', 2, ['abandon', 'ability']],
  ])('the words starting with "%s", at most %i, in list order', (prefix, limit, expected) => {
    expect(completionsOf(prefix, limit)).toEqual(expected);
  });

  it('finds every list word that starts with a prefix, as a scan of the list does', () => {
    // The limit of 5000 is above the 2048 words of the list, so nothing is cut off.
    for (const prefix of ['a', 'ca', 'str', 'wh', 'y']) expect(completionsOf(prefix, 5000)).toEqual(wordlist.filter((w) => w.startsWith(prefix)));
  });

  it.each([
    ['a swap of neighbours is one edit', 'abuot', 'about'],
    ['a letter dropped', 'winnr', 'winner'],
    ['a letter added', 'legall', 'legal'],
    ['a letter changed', 'thenk', 'thank'],
  ])('%s: "%s" comes out as "%s" first', (_, typed, expected) => {
    expect(nearestWords(typed, 5)[0]).toBe(expected);
  });

  it('offers only words at most 2 edits away, closest first and then in list order, as the full table says', () => {
    // "qqqq" has no list word within 2 edits, so an empty result is compared too.
    for (const typed of ['abuot', 'sausge', 'yelow', 'qqqq', 'wavee', 'tahnk']) {
      const found = nearestWords(typed, 2048);
      const expected = wordlist
        .map((word) => [referenceDistance(typed, word), word] as const)
        .filter(([distance]) => distance <= 2)
        .sort((a, b) => a[0] - b[0] || wordlist.indexOf(a[1]) - wordlist.indexOf(b[1]))
        .map(([, word]) => word);
      expect(found, typed).toEqual(expected);
    }
  });
});

describe('the help for the word at the caret', () => {
  // `end` is exclusive: in "legal win" the word fills 6 to 9. With no caret given, the last word
  // is meant. A caret at the end of "win" still gets completions, while one inside "abuot" gets
  // near words.
  it.each([
    ['a word being typed: its completions', 'legal win', undefined, { start: 6, end: 9, kind: 'completions', words: ['window', 'wine', 'wing', 'wink', 'winner'] }],
    ['a list word that starts others: the longer ones', 'leg', undefined, { start: 0, end: 3, kind: 'completions', words: ['legal', 'legend'] }],
    ['a word that starts none: the nearest', 'legal wnner', undefined, { start: 6, end: 11, kind: 'nearest', words: expect.arrayContaining(['winner']) }],
    ['a finished word outside the list: the nearest', 'legal abuot ', undefined, { start: 6, end: 11, kind: 'nearest', words: expect.arrayContaining(['about']) }],
    ['a word in capitals: the list word', 'Abandon', undefined, { start: 0, end: 7, kind: 'nearest', words: ['abandon'] }],
    ['the caret inside an earlier word outside the list', 'legal abuot thank', 8, { start: 6, end: 11, kind: 'nearest', words: expect.arrayContaining(['about']) }],
    ['the caret after an earlier word being retyped', 'legal win thank', 9, { start: 6, end: 9, kind: 'completions', words: ['window', 'wine', 'wing', 'wink', 'winner'] }],
  ])('%s', (_, text, caret, expected) => {
    expect(wordHelp(text, caret)).toEqual(expected);
  });

  it.each([
    ['an empty field', ''],
    ['only white space', '   '],
    ['a finished list word', 'legal '],
    ['a list word no other starts with', 'zoo'],
    ['a word too far from every list word', 'qqqqqqqqq'],
  ])('offers nothing for %s', (_, text) => {
    expect(wordHelp(text)).toBeNull();
  });

  // The caret lands past the space after the word: 6 + 5 + 1 = 12 in "legal about thank", where
  // the space already there is used and no second one added.
  it.each([
    ['at the end: a space follows', 'legal win', { start: 6, end: 9 }, 'winner', 'legal winner ', 13],
    ['before other words: the space there stays', 'legal abuot thank', { start: 6, end: 11 }, 'about', 'legal about thank', 12],
    ['the first word', 'abuot', { start: 0, end: 5 }, 'about', 'about ', 6],
  ])('a word taken %s', (_, text, help, choice, expected, caret) => {
    expect(applyWord(text, help, choice)).toEqual({ text: expected, caret });
  });
});

describe('the words asked back', () => {
  it('asks distinct numbers in order, each with its word once among list words not in the phrase', () => {
    for (let seed = 1; seed < 200; seed++) {
      const questions = wordQuestions(WORDS, 3, 6, seeded(seed));
      const positions = questions.map((q) => q.position);
      expect(new Set(positions).size).toBe(3);
      // The comparison function is needed: a plain sort() orders numbers as text and would put 10
      // before 2.
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      for (const q of questions) {
        expect(q.position >= 1 && q.position <= 12).toBe(true);
        expect(new Set(q.choices).size).toBe(6);
        expect(q.choices.filter((c) => c === WORDS[q.position - 1])).toHaveLength(1);
        // Another word of the phrase among the wrong choices would be a word the user does know
        // from it, so none may appear. Positions count from 1, hence the - 1.
        for (const c of q.choices) if (c !== WORDS[q.position - 1]) expect(WORDS).not.toContain(c);
        for (const c of q.choices) expect(wordlist).toContain(c);
      }
    }
  });

  it('puts the right word anywhere among the choices, and asks every number in time', () => {
    const places = new Set<number>();
    const asked = new Set<number>();
    for (let seed = 1; seed < 300; seed++) {
      const random = seeded(seed);
      const q = wordQuestion(WORDS, 5, 6, random);
      // "wave", word 5, occurs once in the phrase, so its index is the place of the right answer.
      places.add(q.choices.indexOf('wave'));
      for (const question of wordQuestions(WORDS, 3, 6, random)) asked.add(question.position);
    }
    expect([...places].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(asked.size).toBe(12);
  });

  it('names the numbers whose pick is wrong or missing', () => {
    const questions = [2, 5, 9].map((position) => wordQuestion(WORDS, position, 6, seeded(position)));
    expect(wrongPicks(WORDS, questions, new Map([[2, 'winner'], [5, 'wave'], [9, 'legal']]))).toEqual([]);
    expect(wrongPicks(WORDS, questions, new Map([[2, 'winner'], [5, 'zoo'], [9, 'legal']]))).toEqual([5]);
    // A number with no pick counts as wrong, just like a wrong word.
    expect(wrongPicks(WORDS, questions, new Map([[2, 'winner']]))).toEqual([5, 9]);
  });

  it('draws from the secure source whole numbers below the bound, each of them', () => {
    const seen = new Set<number>();
    // With 400 fair draws from 7 values, the chance that one never turns up is below 1 in 10^25,
    // so this doesn't fail by bad luck.
    for (let i = 0; i < 400; i++) {
      const n = secureRandomBelow(7);
      expect(Number.isInteger(n) && n >= 0 && n < 7).toBe(true);
      seen.add(n);
    }
    expect(seen.size).toBe(7);
  });
});
