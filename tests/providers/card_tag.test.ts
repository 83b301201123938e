/*
 * Checks how a tag is matched to a registered card, without a phone, a store or real encryption.
 * Matching goes by the envelope or identifier on the tag first, then by what the envelope opens
 * to, and a session test combines both and decides whether the tag may be acted on. Opening is
 * played by a lookup table from PIN and envelope to secret, so every outcome can be traced by eye.
 */
import { describe, expect, it } from 'vitest';
import type { PresentedCard } from '../../src/core/services/nfc_service.js';
import { formatShareText } from '../../src/models/share_text.js';
import { tagOnlyReference } from '../../src/models/tag_only.js';
import { cardTagTest, holdsCard, opensToCard, UNOPENED_MESSAGE } from '../../src/providers/card_tag.js';

const card = { id: '04A10F2B3C4D80', encryptedData: 'aXY=:Y3Q=' };
/**
 * Kept as a constant of its own because the share card below holds only its digest, from which the
 * envelope cannot be read back.
 */
const SHARE_ENVELOPE = 'c2hhcmU=:c2VhbGVk';
/** A share card that keeps only the digest of its envelope. */
const shareCard = { id: 'generated_1', encryptedData: tagOnlyReference(SHARE_ENVELOPE) };

describe('holdsCard', () => {
  // The number 12 is refused since its text is '12', not the card's id. The envelope inside an
  // array would turn into the very same text under a loose comparison, so the case holds only if a
  // non-text envelope is rejected.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ["the register's envelope on any tag", { encryptedData: 'aXY=:Y3Q=' }, true],
    ['the identifier written into the tag at the write', { encryptedData: 'bmV3:ZXI=', id: card.id }, true],
    ['a numeric identifier in its text form', { encryptedData: 'x', id: 12 }, false],
    ['another card', { encryptedData: 'b3RoZXI=:b3RoZXI=' }, false],
    ['no card data', null, false],
    ['another card with another identifier', { encryptedData: 'b3RoZXI=', id: 'OTHER' }, false],
    ['an envelope that is not text', { encryptedData: ['aXY=:Y3Q='] }, false],
  ])('%s', (_name, cardObject, expected) => {
    expect(holdsCard(card, { cardObject })).toBe(expected);
  });

  // A tag carrying the digest equals the register's value character for character, yet must not
  // count: otherwise anything copied from the register would pass for the share itself.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the envelope its digest names', { encryptedData: SHARE_ENVELOPE }, true],
    ['another envelope', { encryptedData: 'b3RoZXI=:b3RoZXI=' }, false],
    ['the digest itself, copied to a tag', { encryptedData: shareCard.encryptedData }, false],
  ])('a share card keeping only a digest, by %s', (_name, cardObject, expected) => {
    expect(holdsCard(shareCard, { cardObject })).toBe(expected);
  });
});

const SHARE = formatShareText({ threshold: 2, total: 3, index: 2, groupId: '0a1b2c3d', secretType: 'password', encoding: 'paddedUtf8', bytes: Uint8Array.from({ length: 17 }, (_, i) => i + 1) });
const PIN = '2468';
// What each envelope opens to under each PIN; any other does not open.
const SEALED: Record<string, Map<string, string>> = {
  [PIN]: new Map([
    ['aXY=:Y3Q=', 'the secret'],
    ['sealed-2', 'the secret'],
    ['sealed-3', 'another secret'],
    ['sealed-share', SHARE],
  ]),
  '1357': new Map([['sealed-old', 'the secret']]),
};
/**
 * Rejects for an unknown PIN or envelope, as an authenticated decryption would, so callers have to
 * handle a throw and not an empty answer.
 */
const openUnder = (pin: string) => async (envelope: string) => {
  const secret = SEALED[pin]?.get(envelope);
  if (secret === undefined) throw new Error('Authentication tag check failed');
  return secret;
};

describe('a tag that opens to the card', () => {
  // Both envelopes are opened under the same PIN and the secrets compared: the card's and sealed-2
  // both give 'the secret', sealed-3 does not. An envelope that fails to open yields false instead
  // of a rejection.
  it.each<[string, string, string, boolean]>([
    ['two sealings of one secret', PIN, 'sealed-2', true],
    ['two secrets', PIN, 'sealed-3', false],
    ['an envelope that does not open', PIN, 'sealed-9', false],
    ['another PIN', '1357', 'sealed-2', false],
  ])('by its register copy: %s', async (_name, pin, onTag, expected) => {
    expect(await opensToCard(openUnder(pin), card, onTag, null)).toBe(expected);
  });

  // With only a digest in the register there is no secret to compare, so the opened share must
  // agree in both group and number. Number 2 against 3 fails, as does the right number in another
  // group.
  it.each<[string, string, { groupId: string; index: number } | null, boolean]>([
    ['its share of its split', 'sealed-share', { groupId: '0a1b2c3d', index: 2 }, true],
    ['another number of its split', 'sealed-share', { groupId: '0a1b2c3d', index: 3 }, false],
    ['a share of another split', 'sealed-share', { groupId: '0f0f0f0f', index: 2 }, false],
    ['a secret that is no share', 'sealed-2', { groupId: '0a1b2c3d', index: 2 }, false],
    ['its share, with no split known for the card', 'sealed-share', null, false],
    ['an envelope that does not open', 'sealed-9', { groupId: '0a1b2c3d', index: 2 }, false],
  ])('a share card that keeps no copy, by %s', async (_name, onTag, share, expected) => {
    expect(await opensToCard(openUnder(PIN), shareCard, onTag, share)).toBe(expected);
  });
});

describe('the judge of a card tag session', () => {
  const presented = (cardObject: Record<string, unknown> | null): PresentedCard => ({ uid: '04BEEF', cardObject, checkedTag: { uid: '04BEEF', content: 'ndef:abc' } });
  const object = (encryptedData: string, extra: Record<string, unknown> = {}) => ({ encryptedData, cardType: 'cardTypeMnemonic', ...extra });

  /** What the session makes of `onTag`, judged with `pin` (null for none), as tag_care asks it. */
  async function judged(onTag: PresentedCard, pin: string | null) {
    // A new test object per judgement, because it remembers what it found; unopened and unsure are
    // read only after the questions have been asked.
    const test = cardTagTest(card, null, pin === null ? null : openUnder(pin));
    if (!(await test.isCardTag(onTag))) return { acted: false, refusal: 'not this card', unopened: test.unopened(), unsure: test.unsure() };
    // Asked only once the tag has passed as the card's, in the order a session uses. A null
    // refusal means go ahead.
    const refusal = await test.admit(onTag);
    return { acted: refusal === null, refusal, unopened: test.unopened(), unsure: test.unsure() };
  }

  // The same tag, sealed-old with the card's id, is refused under the PIN but accepted without
  // one: the identifier makes it the card's tag, and only a given PIN raises the question of
  // opening it.
  it.each<[string, PresentedCard, string | null, boolean, string | null]>([
    ['its envelope, opening under the PIN', presented(object('aXY=:Y3Q=')), PIN, true, null],
    ['its envelope, with no PIN to open it', presented(object('aXY=:Y3Q=')), null, true, null],
    ['the card sealed apart, opening to its secret', presented(object('sealed-2')), PIN, true, null],
    ['another card opening under the PIN', presented(object('sealed-3')), PIN, false, 'not this card'],
    ['the card sealed apart, with no PIN to tell', presented(object('sealed-2')), null, false, 'not this card'],
    ['no card at all', presented(null), PIN, false, 'not this card'],
    ['its identifier over an envelope of an earlier PIN', presented(object('sealed-old', { id: card.id })), PIN, false, UNOPENED_MESSAGE],
    ['its identifier over an envelope of an earlier PIN, acted on as it is', presented(object('sealed-old', { id: card.id })), null, true, null],
    ['its identifier over no envelope', presented({ id: card.id }), PIN, false, UNOPENED_MESSAGE],
  ])('%s', async (_name, onTag, pin, acted, refusal) => {
    const found = await judged(onTag, pin);
    expect([found.acted, found.refusal]).toEqual([acted, refusal]);
  });

  it("names what a re-seal needs of the card's tag that does not open", async () => {
    const onTag = presented(object('sealed-old', { id: card.id }));
    expect((await judged(onTag, PIN)).unopened).toEqual({ envelope: 'sealed-old', cardType: 'cardTypeMnemonic', tag: onTag.checkedTag });
    // Without an envelope on the tag there is nothing to re-seal from, so unopened stays null even
    // though the refusal is the same.
    expect((await judged(presented({ id: card.id }), PIN)).unopened).toBeNull();
  });

  // Neither tag carries the card's id. sealed-old might be the card under another PIN, so the
  // refusal is open to doubt; sealed-3 opens to a different secret, which settles it.
  it.each<[string, PresentedCard, boolean]>([
    ['a tag that opens under no PIN given', presented(object('sealed-old')), true],
    ['another card that opens', presented(object('sealed-3')), false],
  ])('is unsure of a refused tag only when it does not open: %s', async (_name, onTag, unsure) => {
    expect((await judged(onTag, PIN)).unsure).toBe(unsure);
  });
});
