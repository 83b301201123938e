// Finding a card among many: the register's rows kept by a search text and put in the order the
// user chose. A split is one row, found by its name or any of its cards, and sorted by them.

import type { TextPicker } from '../../l10n/app_localizations.js';
import type { RegisterRow } from '../../models/backup_state.js';
import type { NFCCard } from '../../models/nfc_card.js';
import { groupTitle } from '../../ui/backup_texts.js';
import { cardTypeDisplayName } from '../../ui/card_types.js';

/** "register": the register's own order, as the list has always shown it. */
export type CardSort = 'register' | 'name' | 'type' | 'lastAccessed';

export const CARD_SORTS: readonly { readonly value: CardSort; readonly label: readonly [english: string, chinese: string] }[] = [
  { value: 'register', label: ['Default order', '默认顺序'] },
  { value: 'name', label: ['Name', '名称'] },
  { value: 'type', label: ['Type', '类型'] },
  { value: 'lastAccessed', label: ['Last accessed', '最后访问'] },
];

interface RowFacts {
  readonly row: RegisterRow;
  readonly index: number;
  readonly name: string;
  readonly type: string;
  /** Epoch microseconds; the latest of a split's cards. */
  readonly lastAccessed: number;
  /** Everything a search may find, in lower case. */
  readonly text: string;
}

function cardText(card: NFCCard, type: string): string {
  return [card.name, type, card.description ?? '', card.walletAddress ?? ''].join('\n');
}

function factsOf(row: RegisterRow, index: number, t: TextPicker): RowFacts {
  if (row.kind === 'card') {
    const type = cardTypeDisplayName(row.card.cardType, t);
    return { row, index, name: row.card.name, type, lastAccessed: row.card.lastAccessedAt.epochMicros, text: cardText(row.card, type).toLowerCase() };
  }
  const first = row.cards[0];
  const type = first ? cardTypeDisplayName(first.cardType, t) : '';
  const text = [groupTitle(row.group, t), ...row.cards.map((card) => cardText(card, cardTypeDisplayName(card.cardType, t)))].join('\n');
  const lastAccessed = Math.max(...row.cards.map((card) => card.lastAccessedAt.epochMicros), Number.NEGATIVE_INFINITY);
  return { row, index, name: groupTitle(row.group, t), type, lastAccessed, text: text.toLowerCase() };
}

/** The words of a search, each of which a row must hold somewhere; none for a blank search. */
export function searchWords(query: string): string[] {
  return query.toLowerCase().split(/\s+/).filter((word) => word !== '');
}

/** What the search and the sorts look at of each row, worked out once per list and language. */
export interface RowIndex {
  readonly rows: readonly RegisterRow[];
  readonly facts: readonly RowFacts[];
}

export function indexRows(rows: readonly RegisterRow[], t: TextPicker): RowIndex {
  return { rows, facts: rows.map((row, index) => factsOf(row, index, t)) };
}

/**
 * The rows holding every word of `query` (in a name, a type's shown name, a description or an
 * address), in the order `sort` asks for; rows that sort alike keep the register's order.
 * Names sort by `collator`, the language's own order; the latest access comes first.
 */
export function shownRows(index: RowIndex, query: string, sort: CardSort, collator: Intl.Collator): readonly RegisterRow[] {
  const words = searchWords(query);
  if (words.length === 0 && sort === 'register') return index.rows;
  const facts = words.length > 0 ? index.facts.filter((f) => words.every((word) => f.text.includes(word))) : [...index.facts];
  const compare = comparing(sort, collator);
  if (compare) facts.sort((a, b) => compare(a, b) || a.index - b.index);
  return facts.map((f) => f.row);
}

/** The order `sort` asks for; null for the register's own. */
function comparing(sort: CardSort, collator: Intl.Collator): ((a: RowFacts, b: RowFacts) => number) | null {
  const byName = (a: RowFacts, b: RowFacts) => collator.compare(a.name, b.name);
  switch (sort) {
    case 'name':
      return byName;
    case 'type':
      return (a, b) => collator.compare(a.type, b.type) || byName(a, b);
    case 'lastAccessed':
      return (a, b) => b.lastAccessed - a.lastAccessed;
    case 'register':
      return null;
  }
}
