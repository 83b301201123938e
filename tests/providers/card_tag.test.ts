import { describe, expect, it } from 'vitest';
import { holdsCard, isConfirmedTag, openToSameSecret, registeredCardOf, sealedApartOf } from '../../src/providers/card_tag.js';

const card = { id: '04A10F2B3C4D80', encryptedData: 'aXY=:Y3Q=' };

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

  // What each envelope opens to under the PIN; any other does not open.
  const opened = new Map([
    ['sealed-1', 'the secret'],
    ['sealed-2', 'the secret'],
    ['sealed-3', 'another secret'],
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
    expect(await openToSameSecret(open, pin, first, second)).toBe(expected);
  });
});

describe('the registered card a tag read holds', () => {
  const shown = { id: '04A1', encryptedData: 'c2hvd24=:c2hvd24=' };
  const savings = { id: '04B2', encryptedData: 'c2F2ZQ==:c2F2ZQ==' };
  const imported = { id: 'generated-7', encryptedData: 'aW1w:aW1w' };
  const cards = [shown, savings, imported];
  const read = (uid: string, card: Record<string, unknown> | string) => ({ text: typeof card === 'string' ? card : JSON.stringify(card), tag: { uid, content: 'ndef:x' } });

  it.each<[string, ReturnType<typeof read>, string | null]>([
    ['the shown card, by its envelope on a tag of its own', read('04A1', { encryptedData: shown.encryptedData }), '04A1'],
    ['the shown card, by the identifier written into it though sealed anew since', read('04A1', { encryptedData: 'bmV3:bmV3', id: '04A1' }), '04A1'],
    ["another card's tag, by its envelope", read('04B2', { encryptedData: savings.encryptedData, id: '04B2' }), '04B2'],
    ["a copy of another card's tag, by its envelope", read('04C3', { encryptedData: imported.encryptedData, id: '04C3' }), 'generated-7'],
    ["another card's identifier written into a tag sealed anew", read('04B2', { encryptedData: 'bmV3:bmV3', id: '04B2' }), '04B2'],
    // A serial number alone says nothing: the tag may have been written over.
    ["the shown card's serial number holding a stranger's card", read('04A1', { encryptedData: 'c3RyYW5nZXI=:eA==' }), null],
    ['a card of no registered card', read('04D4', { encryptedData: 'c3RyYW5nZXI=:eA==', id: '04D4' }), null],
    ['text that is no card object', read('04B2', '[1,2]'), null],
  ])('%s', (_name, tagRead, expected) => {
    expect(registeredCardOf(cards, tagRead, shown.id)?.id ?? null).toBe(expected);
  });

  it("prefers the card whose envelope the tag carries over one whose identifier was written into it", () => {
    expect(registeredCardOf(cards, read('04B2', { encryptedData: imported.encryptedData, id: '04B2' }), shown.id)?.id).toBe('generated-7');
  });
});
