import { describe, expect, it } from 'vitest';
import { cardBytes, tagsFor } from '../src/index.js';

describe('which tags a write fits', () => {
  it('counts the record of "Cardora_" and the card object, as on the tag', () => {
    // 1 byte of data seals to a 41-character envelope; the record header takes 4 bytes, the status byte and "en" 3.
    const object = JSON.stringify({ id: '04A2B3C4D5E6F7', encryptedData: 'A'.repeat(41), cardType: 'cardTypeData', createdBy: 'io.x', isThirdPartyCard: true });
    expect(cardBytes('a', 'io.x')).toBe(4 + 3 + 'Cardora_'.length + object.length);
  });

  it('adds the long record header once the payload passes 255 bytes', () => {
    const sizes = Array.from({ length: 200 }, (_, n) => cardBytes('a'.repeat(n), 'io.x'));
    const steps = sizes.slice(1).map((size, i) => size - sizes[i]!);
    // The envelope grows by 4 characters every 3 bytes of data; the header adds 3 once.
    expect(new Set(steps)).toEqual(new Set([0, 4, 7]));
    expect(steps.filter((s) => s === 7)).toHaveLength(1);
  });

  it.each([
    [1, ['NTAG215', 'NTAG216']],
    [236, ['NTAG215', 'NTAG216']],
    [237, ['NTAG216']],
    [518, ['NTAG216']],
    [519, []],
  ])('%i bytes of data from io.metamask fit %j', (bytes, tags) => {
    expect(tagsFor('a'.repeat(bytes), 'io.metamask')).toEqual(tags);
  });
});
