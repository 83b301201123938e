import { describe, expect, it } from 'vitest';
import { formatShareText } from '../../src/models/share_text.js';
import { tagOnlyReference } from '../../src/models/tag_only.js';
import { holdsCard, isConfirmedTag, opensToCard, sealedApartOf } from '../../src/providers/card_tag.js';

const card = { id: '04A10F2B3C4D80', encryptedData: 'aXY=:Y3Q=' };
const SHARE_ENVELOPE = 'c2hhcmU=:c2VhbGVk';
/** A share card that keeps only the digest of its envelope. */
const shareCard = { id: 'generated_1', encryptedData: tagOnlyReference(SHARE_ENVELOPE) };

describe('holdsCard', () => {
  it.each<[string, string, Record<string, unknown> | null, boolean]>([
    ['the register\'s envelope on any tag', 'OTHER', { encryptedData: 'aXY=:Y3Q=' }, true],
    ['the identifier written into the tag at the write', card.id, { encryptedData: 'bmV3:ZXI=', id: card.id }, true],
    ['a numeric identifier in its text form', '12', { encryptedData: 'x', id: 12 }, false],
    ['the card\'s serial number holding another card since', card.id, { encryptedData: 'b3RoZXI=:b3RoZXI=' }, false],
    ['the card\'s serial number holding no card data', card.id, null, false],
    ['another card with another identifier', 'OTHER', { encryptedData: 'b3RoZXI=', id: 'OTHER' }, false],
    ['an envelope that is not text', card.id, { encryptedData: ['aXY=:Y3Q='] }, false],
  ])('%s', (_name, uid, cardObject, expected) => {
    expect(holdsCard(card, { uid, cardObject })).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['the envelope its digest names', { encryptedData: SHARE_ENVELOPE }, true],
    ['another envelope', { encryptedData: 'b3RoZXI=:b3RoZXI=' }, false],
    ['the digest itself, copied to a tag', { encryptedData: shareCard.encryptedData }, false],
  ])('a share card keeping only a digest, by %s', (_name, cardObject, expected) => {
    expect(holdsCard(shareCard, { uid: '04BEEF', cardObject })).toBe(expected);
  });
});

describe('a tag sealed apart from the register copy', () => {
  const sealed = (encryptedData: unknown, id?: string) => ({ encryptedData, cardType: 'cardTypePassword', ...(id ? { id } : {}) });

  it.each<[string, Record<string, unknown> | null, { uid: string; envelope: string } | null]>([
    ['another envelope under another identifier', sealed('bmV3:ZXI=', '04FFEE'), { uid: '04BEEF', envelope: 'bmV3:ZXI=' }],
    ['the register\'s envelope', sealed(card.encryptedData), null],
    ['the card\'s identifier', sealed('bmV3:ZXI=', card.id), null],
    ['no envelope', { cardType: 'cardTypePassword' }, null],
    ['an envelope that is not text', sealed(['bmV3:ZXI=']), null],
    ['no card data', null, null],
  ])('%s', (_name, cardObject, expected) => {
    expect(sealedApartOf(card, { uid: '04BEEF', cardObject })).toEqual(expected);
  });

  it.each<[string, string, string, unknown, boolean]>([
    ['the same envelope on the same tag', '04BEEF', '04BEEF', 'bmV3:ZXI=', true],
    ['the same envelope on a tag of another serial number', '04BEEF', '04CAFE', 'bmV3:ZXI=', false],
    ['the tag written over since', '04BEEF', '04BEEF', 'b3RoZXI=', false],
    ['the same envelope where the phone gives a stand-in identifier at each discovery', 'NFCA_[68, 0]_0_1234', 'NFCA_[68, 0]_0_5678', 'bmV3:ZXI=', true],
    ['another envelope under a stand-in identifier', 'NFCA_[68, 0]_0_1234', 'NFCA_[68, 0]_0_5678', 'b3RoZXI=', false],
  ])('is confirmed again by %s', (_name, confirmedUid, uid, envelope, expected) => {
    expect(isConfirmedTag({ uid: confirmedUid, envelope: 'bmV3:ZXI=' }, { uid, cardObject: sealed(envelope) })).toBe(expected);
  });

  const SHARE = formatShareText({ threshold: 2, total: 3, index: 2, groupId: '0a1b2c3d', secretType: 'password', encoding: 'paddedUtf8', bytes: Uint8Array.from({ length: 17 }, (_, i) => i + 1) });
  // What each envelope opens to under the PIN; any other does not open.
  const opened = new Map([
    ['sealed-1', 'the secret'],
    ['sealed-2', 'the secret'],
    ['sealed-3', 'another secret'],
    ['sealed-share', SHARE],
  ]);
  const open = async (envelope: string, pin: string) => {
    const secret = pin === '2468' ? opened.get(envelope) : undefined;
    if (secret === undefined) throw new Error('Authentication tag check failed');
    return secret;
  };
  it.each<[string, string, string, string, boolean]>([
    ['two sealings of one secret', '2468', 'sealed-1', 'sealed-2', true],
    ['two secrets', '2468', 'sealed-1', 'sealed-3', false],
    ['an envelope that does not open', '2468', 'sealed-9', 'sealed-1', false],
    ['another PIN', '1357', 'sealed-1', 'sealed-2', false],
  ])('opens %s', async (_name, pin, first, second, expected) => {
    expect(await opensToCard(open, pin, { encryptedData: second }, first, null)).toBe(expected);
  });

  it.each<[string, string, { groupId: string; index: number } | null, boolean]>([
    ['its share of its split', 'sealed-share', { groupId: '0a1b2c3d', index: 2 }, true],
    ['another number of its split', 'sealed-share', { groupId: '0a1b2c3d', index: 3 }, false],
    ['a share of another split', 'sealed-share', { groupId: '0f0f0f0f', index: 2 }, false],
    ['a secret that is no share', 'sealed-1', { groupId: '0a1b2c3d', index: 2 }, false],
    ['its share, with no split known for the card', 'sealed-share', null, false],
    ['an envelope that does not open', 'sealed-9', { groupId: '0a1b2c3d', index: 2 }, false],
  ])('a share card that keeps no copy is on a tag that opens to %s: %s', async (_name, envelope, share, expected) => {
    expect(await opensToCard(open, '2468', shareCard, envelope, share)).toBe(expected);
  });
});
