/*
 * Tests card entries that keep only a hash reference to an envelope, while the envelope itself is
 * on the tag. The first group makes one envelope and its reference, then checks how tags are
 * recognised and what an entry stores after sealing anew. The second builds entries of both forms
 * and checks which of them `shareCopies` still counts as copies on the phone.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openWithPin, SEPARATOR_MISSING_MESSAGE, sealWithPin } from '../../src/core/services/card_envelope.js';
import { DateTime } from '../../src/lib/date_time.js';
import { shareCopies } from '../../src/models/backup_state.js';
import { NFCCard } from '../../src/models/nfc_card.js';
import { holdsEnvelope, isTagOnly, sealedDataFor, tagOnlyReference } from '../../src/models/tag_only.js';
import { mainSeed } from './share_fixtures.js';

const PIN = '482913';
const at = DateTime.fromEpochMillis(Date.UTC(2026, 3, 1));
const card = (id: string, encryptedData: string) => new NFCCard({ id, name: `Card ${id}`, cardType: 'cardTypePassword', encryptedData, createdAt: at, lastAccessedAt: at });

describe("a share card's entry without its envelope", () => {
  const envelope = sealWithPin('cardora-share:2:2of3:1:0a1b2c3d:password:AAAA:00000000', PIN);
  const reference = tagOnlyReference(envelope);

  it('is the SHA-256 of the envelope, which no envelope reader opens, under any PIN', () => {
    expect(reference).toBe(`tag-only;sha256=${createHash('sha256').update(envelope, 'utf8').digest('hex')}`);
    // An envelope is split at a colon, so a reference without one fails at the separator, before
    // the PIN matters.
    expect(reference).not.toContain(':');
    expect(() => openWithPin(reference, PIN)).toThrow(SEPARATOR_MISSING_MESSAGE);
    expect(isTagOnly(reference)).toBe(true);
    expect(isTagOnly(envelope)).toBe(false);
  });

  // A reference matches only the envelope it was made from. The reference text itself on a tag
  // does not count, since the share could not be recovered from it.
  it.each<[string, string, string, boolean]>([
    ['a reference, by the envelope it names', reference, envelope, true],
    ['a reference, by another envelope', reference, sealWithPin('another', PIN), false],
    ['a reference, by itself written to a tag', reference, reference, false],
    ['an envelope, by itself', envelope, envelope, true],
    ['an envelope, by its reference', envelope, reference, false],
  ])('recognises a tag: %s', (_case, kept, onTag, expected) => {
    expect(holdsEnvelope({ encryptedData: kept }, onTag)).toBe(expected);
  });

  it('keeps its form when sealed anew: a reference stays a reference, a kept envelope an envelope', () => {
    const next = sealWithPin('re-sealed', PIN);
    expect(sealedDataFor({ encryptedData: reference }, next)).toBe(tagOnlyReference(next));
    expect(sealedDataFor({ encryptedData: envelope }, next)).toBe(next);
  });
});

describe('the splits the phone still keeps share copies of', () => {
  // The id makes each text, and so each reference, different; the colon gives it the shape of an
  // envelope.
  const kept = (id: string) => card(id, `c2VhbGVk:${id}`);
  const onTagOnly = (id: string) => card(id, tagOnlyReference(`c2VhbGVk:${id}`));

  // Cards outside the group, such as `x`, are left out. A split with no kept envelope yields no
  // entry at all, rather than one with an empty card list.
  it.each<[string, NFCCard[], string[][]]>([
    ['a split of entries made before', [kept('s1'), kept('s2'), card('x', 'x:y')], [['s1', 's2']]],
    ['a split partly moved to its tags', [onTagOnly('s1'), kept('s2')], [['s2']]],
    ['a split on its tags only', [onTagOnly('s1'), onTagOnly('s2')], []],
    ['a member no longer registered', [kept('s2')], [['s2']]],
  ])('%s', (_case, cards, expected) => {
    const group = mainSeed([
      [1, 's1'],
      [2, 's2'],
    ]);
    const found = shareCopies(cards, [group]);
    expect(found.map((copy) => copy.cards.map((c) => c.id))).toEqual(expected);
    for (const copy of found) expect(copy.group).toBe(group);
  });
});
