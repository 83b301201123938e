/*
 * Searches and sorts the rows of the card list, where single cards and cards split into shares
 * stand side by side. The tests share one small register: `indexRows` prepares its rows for a
 * language, and `shownRows` filters them by the query and then orders them. Results are compared
 * by row key, so both the choice of rows and their order count.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/lib/date_time.js';
import { registerRows, type RegisterRow } from '../../../src/models/backup_state.js';
import { NFCCard, type NFCCardFields } from '../../../src/models/nfc_card.js';
import { indexRows, searchWords, shownRows, type CardSort } from '../../../src/screens/home/card_search.js';
import { mainSeed } from '../../models/share_fixtures.js';

/**
 * Language pickers with the same call shape: the caller hands over both texts and gets back the
 * one for its language.
 */
const en = (english: string) => english;
const zh = (_english: string, chinese: string) => chinese;
/**
 * `numeric` puts "card 9" before "card 10", and the base sensitivity treats "Á" like "a".
 */
const collators = { en: new Intl.Collator('en', { numeric: true, sensitivity: 'base' }), zh: new Intl.Collator('zh', { numeric: true, sensitivity: 'base' }) };

const minute = (n: number) => DateTime.fromEpochMillis(Date.UTC(2026, 0, 1) + n * 60_000);
/**
 * `fields` is spread last, so a test case overrides just the defaults it cares about.
 */
function card(id: string, fields: Partial<NFCCardFields> = {}): NFCCard {
  return new NFCCard({ id, name: `Card ${id}`, cardType: 'cardTypePassword', encryptedData: 'x:y', createdAt: minute(0), lastAccessedAt: minute(0), ...fields });
}

/**
 * The order here is the register's. `k2` and `p2` share minute 5 on purpose, to show how a tie is
 * settled, and `s2` has the latest access of all.
 */
const cards = [
  card('k2', { name: 'card 10', cardType: 'cardTypePrivateKey', lastAccessedAt: minute(5), walletAddress: '0xABCdef' }),
  card('m1', { name: 'Savings', cardType: 'cardTypeMnemonic', lastAccessedAt: minute(9), description: 'kitchen drawer' }),
  card('p1', { name: 'card 9', lastAccessedAt: minute(1) }),
  card('s1', { name: 'Share one', cardType: 'cardTypeMnemonic', lastAccessedAt: minute(2) }),
  card('p2', { name: 'Ápple', lastAccessedAt: minute(5) }),
  card('s2', { name: 'Share two', cardType: 'cardTypeMnemonic', lastAccessedAt: minute(20) }),
];
/**
 * Six cards become five rows: `s1` and `s2` join into one group, which stands where `s1` stood.
 */
const rows = registerRows(cards, [mainSeed([[1, 's1'], [2, 's2']])]);
const keys = (shown: readonly RegisterRow[]) => shown.map((row) => row.key);

describe('the card list searched and sorted', () => {
  it('is the register\'s own rows, untouched, with no search and the default order', () => {
    // `toBe` asks for the very same array, not an equal copy; a query of blanks counts as no
    // search.
    expect(shownRows(indexRows(rows, en), '  ', 'register', collators.en)).toBe(rows);
    expect(keys(rows)).toEqual(['k2', 'm1', 'p1', 'group:0a1b2c3d', 'p2']);
  });

  it.each<[string, CardSort, string[]]>([
    // Numbers inside names in their number order, accents and case aside; a split by its title.
    ['by name', 'name', ['p2', 'p1', 'k2', 'group:0a1b2c3d', 'm1']],
    // By the type's shown name, then by name.
    ['by type', 'type', ['group:0a1b2c3d', 'm1', 'p2', 'p1', 'k2']],
    // The latest access first; a split by its latest card; ties keep the register's order.
    ['by last access', 'lastAccessed', ['group:0a1b2c3d', 'm1', 'k2', 'p2', 'p1']],
  ])('sorts %s', (_case, sort, expected) => {
    // By last access the group leads with minute 20, taken from `s2`, although `s1` was last used
    // at minute 2.
    expect(keys(shownRows(indexRows(rows, en), '', sort, collators.en))).toEqual(expected);
  });

  // "card 9" leaves out `k2`, whose name "card 10" has the first word but not the second. "0xabc"
  // finds `0xABCdef`, as case is ignored in addresses too.
  it.each<[string, string, 'en' | 'zh', string[]]>([
    ['a name, in any case', 'SAVINGS', 'en', ['m1']],
    ['part of a name', 'card', 'en', ['k2', 'p1']],
    ['every word, each anywhere', 'card 9', 'en', ['p1']],
    ['a description', 'drawer', 'en', ['m1']],
    ['a wallet address', '0xabc', 'en', ['k2']],
    ['the type as shown in English', 'private key', 'en', ['k2']],
    ['the type as shown in Chinese', '私钥', 'zh', ['k2']],
    ['a split by its title', 'main seed', 'en', ['group:0a1b2c3d']],
    ['a split by one of its cards, which keeps the whole split', 'two', 'en', ['group:0a1b2c3d']],
    ['nothing', 'zebra', 'en', []],
  ])('finds %s', (_case, query, language, expected) => {
    const shown = shownRows(indexRows(rows, language === 'en' ? en : zh), query, 'register', collators[language]);
    expect(keys(shown)).toEqual(expected);
    // A match on one share must not cut the group down: "two" occurs only in the name of `s2`, yet
    // both cards stay in the row. Results without a group skip this check.
    const split = shown.find((row) => row.kind === 'group');
    if (split?.kind === 'group') expect(split.cards.map((c) => c.id)).toEqual(['s1', 's2']);
  });

  it('searches, then sorts what it found', () => {
    // The register's order would be `k2`, `p1`; the name sort turns the two around.
    expect(keys(shownRows(indexRows(rows, en), 'card', 'name', collators.en))).toEqual(['p1', 'k2']);
  });

  it('takes the words of a search apart on any white space', () => {
    expect(searchWords(' Main\tSEED\n ')).toEqual(['main', 'seed']);
    expect(searchWords('')).toEqual([]);
  });
});
