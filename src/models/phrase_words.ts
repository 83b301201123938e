// The words of a BIP-39 phrase as a person handles them: numbered for writing down, completed and
// corrected while typed, and three of them asked back before a generated phrase is sealed. Pure
// functions over the English word list; nothing here keeps or logs a word.

import { wordlist } from '@scure/bip39/wordlists/english.js';

const WORDS = new Set(wordlist);
const PHRASE_LENGTHS: readonly number[] = [12, 15, 18, 21, 24];

export function isListWord(word: string): boolean {
  return WORDS.has(word);
}

/** The words of `text` split on runs of white space, when there are 12 or 24 of them; null otherwise. */
export function phraseShapedWords(text: string): string[] | null {
  const words = text.trim().split(/\s+/);
  return words.length === 12 || words.length === 24 ? words : null;
}

/** The words of a text that reads as a phrase: 12 to 24 words (in steps of 3), each of the list. */
export function phraseWords(text: string): string[] | null {
  const words = text.trim().split(/\s+/);
  return PHRASE_LENGTHS.includes(words.length) && words.every(isListWord) ? words : null;
}

/** The list's words that start with `prefix`, at most `limit`, in list order (the list is sorted). */
export function completionsOf(prefix: string, limit: number): string[] {
  let low = 0;
  let high = wordlist.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (wordlist[mid]! < prefix) low = mid + 1;
    else high = mid;
  }
  const found: string[] = [];
  for (let i = low; i < wordlist.length && found.length < limit && wordlist[i]!.startsWith(prefix); i++) found.push(wordlist[i]!);
  return found;
}

const MAX_DISTANCE = 2;

/**
 * The list's words nearest to `word` by edit distance (a letter added, dropped, changed, or two
 * neighbours swapped), at most 2 edits away; closest first, then in list order.
 */
export function nearestWords(word: string, limit: number): string[] {
  const scored: Array<[number, string]> = [];
  for (const candidate of wordlist) {
    if (Math.abs(candidate.length - word.length) > MAX_DISTANCE) continue;
    const distance = editDistance(word, candidate, MAX_DISTANCE);
    if (distance <= MAX_DISTANCE) scored.push([distance, candidate]);
  }
  // The sort is stable: equal distances stay in list order.
  return scored
    .sort((a, b) => a[0] - b[0])
    .slice(0, limit)
    .map(([, candidate]) => candidate);
}

/** Optimal string alignment distance, or a number above `cap` as soon as it must exceed it. */
function editDistance(a: string, b: string, cap: number): number {
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let smallest = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) value = Math.min(value, before[j - 2]! + 1);
      row.push(value);
      smallest = Math.min(smallest, value);
    }
    if (smallest > cap) return cap + 1;
    before = previous;
    previous = row;
  }
  return previous[b.length]!;
}

/** What the data field offers for the word at the caret. */
export interface WordHelp {
  /** Where the word stands in the text: [start, end). */
  readonly start: number;
  readonly end: number;
  /** `completions` for a word being typed; `nearest` for one that is not in the list. */
  readonly kind: 'completions' | 'nearest';
  readonly words: readonly string[];
}

const SUGGESTIONS = 5;

/**
 * The help for the word at `caret` (the end of the text when not known): completions of a word
 * being typed at its end, the nearest list words for one that starts no list word or, once
 * finished, is not in the list; null where there is nothing to offer.
 */
export function wordHelp(text: string, caret: number = text.length): WordHelp | null {
  const at = Math.max(0, Math.min(caret, text.length));
  let end = at;
  while (end < text.length && !/\s/.test(text[end]!)) end++;
  let start = at;
  while (start > 0 && !/\s/.test(text[start - 1]!)) start--;
  const typing = start < end && end === at;
  if (start === end) {
    // The caret is after white space: the word just finished, if any.
    end = at;
    while (end > 0 && /\s/.test(text[end - 1]!)) end--;
    start = end;
    while (start > 0 && !/\s/.test(text[start - 1]!)) start--;
    if (start === end) return null;
  }
  const word = text.slice(start, end);
  if (typing) {
    const completions = completionsOf(word, SUGGESTIONS + 1).filter((w) => w !== word).slice(0, SUGGESTIONS);
    if (completions.length > 0) return { start, end, kind: 'completions', words: completions };
    if (isListWord(word)) return null;
  } else if (isListWord(word)) return null;
  const nearest = nearestWords(word.toLowerCase(), SUGGESTIONS);
  return nearest.length > 0 ? { start, end, kind: 'nearest', words: nearest } : null;
}

/** The text with the helped word replaced by `choice`, and where the caret goes: after a space. */
export function applyWord(text: string, help: Pick<WordHelp, 'start' | 'end'>, choice: string): { readonly text: string; readonly caret: number } {
  const rest = text.slice(help.end);
  const spaced = /^\s/.test(rest) ? rest : ` ${rest}`;
  return { text: text.slice(0, help.start) + choice + spaced, caret: help.start + choice.length + 1 };
}

/** A uniform whole number below `n`, from a cryptographically secure source. */
export type RandomBelow = (n: number) => number;

export const secureRandomBelow: RandomBelow = (n) => {
  // Rejection sampling keeps every value equally likely.
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const cell = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(cell);
    if (cell[0]! < limit) return cell[0]! % n;
  }
};

/** One word asked back: its number (from 1) and the choices offered, the right one among them. */
export interface WordQuestion {
  readonly position: number;
  readonly choices: readonly string[];
}

/**
 * `count` distinct positions of `words`, in order, each with `choiceCount` choices: its word and
 * list words not in the phrase, shuffled.
 */
export function wordQuestions(words: readonly string[], count: number, choiceCount: number, random: RandomBelow = secureRandomBelow): WordQuestion[] {
  const positions = new Set<number>();
  while (positions.size < Math.min(count, words.length)) positions.add(random(words.length) + 1);
  return [...positions].sort((a, b) => a - b).map((position) => wordQuestion(words, position, choiceCount, random));
}

/** The question for the word at `position` (from 1), its choices drawn afresh. */
export function wordQuestion(words: readonly string[], position: number, choiceCount: number, random: RandomBelow = secureRandomBelow): WordQuestion {
  const inPhrase = new Set(words);
  const choices = new Set([words[position - 1]!]);
  while (choices.size < choiceCount) {
    const decoy = wordlist[random(wordlist.length)]!;
    if (!inPhrase.has(decoy)) choices.add(decoy);
  }
  return { position, choices: shuffled([...choices], random) };
}

function shuffled<T>(items: T[], random: RandomBelow): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/** The positions among `questions` whose pick is not the phrase's word there. */
export function wrongPicks(words: readonly string[], questions: readonly WordQuestion[], picks: ReadonlyMap<number, string>): number[] {
  return questions.filter((q) => picks.get(q.position) !== words[q.position - 1]).map((q) => q.position);
}
