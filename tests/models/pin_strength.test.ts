/*
 * Checks the estimated search space of a PIN, the strength derived from it and the separate
 * decision to warn.
 */
import { describe, expect, it } from 'vitest';
import { pinNeedsWarning, pinSearchBits, pinStrength } from '../../src/models/pin_strength.js';

describe('PIN strength', () => {
  it.each([
    // pin, classes' pool, strength, warning
    ['123456', 10, 'weak', true],
    ['12345678', 10, 'weak', true],
    ['123456789012', 10, 'weak', true],
    ['12345678901234567890', 10, 'strong', true],
    ['abcdef', 26, 'weak', true],
    ['abcdefgh', 26, 'weak', true],
    ['abcd1234', 36, 'fair', true],
    ['Abc#1234', 91, 'fair', true],
    ['abcdefghij', 26, 'fair', false],
    ['abcdefgh12', 36, 'fair', false],
    ['Abcdefgh12', 62, 'strong', false],
    ['abcdefghijkl', 26, 'strong', false],
    ['!@#$%^&*()', 29, 'fair', false],
    ['Tr0ub4dor&3x', 91, 'strong', false],
  ] as const)('%s: %s characters to choose from, %s, warned: %s', (pin, pool, strength, warned) => {
    // The bits are length times log2 of the pool, which adds up the character classes present:
    // "abcd1234" has 26 + 10 = 36, so 8 × 5.17 = 41.4 bits.
    expect(pinSearchBits(pin)).toBeCloseTo(pin.length * Math.log2(pool), 9);
    expect(pinStrength(pin)).toBe(strength);
    // The warning does not follow the bits: "Abc#1234" has about 52 and is warned about,
    // "abcdefghij" has 47 and is not.
    expect(pinNeedsWarning(pin)).toBe(warned);
  });

  it('an empty field is weak and not warned about', () => {
    expect([pinSearchBits(''), pinStrength(''), pinNeedsWarning('')]).toEqual([0, 'weak', false]);
  });
});
