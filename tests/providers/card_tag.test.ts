import { describe, expect, it } from 'vitest';
import { holdsCard } from '../../src/providers/card_tag.js';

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
