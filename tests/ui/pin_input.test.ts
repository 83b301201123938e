/*
 * Checks the filter that keeps ASCII letters, digits and certain punctuation in a PIN and drops
 * the rest.
 */
import { describe, expect, it } from 'vitest';
import { filterPin, PIN_MAX_LENGTH } from '../../src/ui/pin_input.js';

describe('PIN character filter', () => {
  it.each([
    ['Ab3!@#$%^&*()_+-=[]{};:\\|,.<>/?"', 'Ab3!@#$%^&*()_+-=[]{};:\\|,.<>/?"'],
    ['pin with spaces', 'pinwithspaces'],
    ["it's `~here`", 'itshere'],
    ['café123', 'caf123'],
    ['密码abc', 'abc'],
    ['😀12😀34', '1234'],
    ['tab\tand\nnewline', 'tabandnewline'],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterPin(typed)).toBe(kept);
  });

  it('cuts pasted text to the maximum length after dropping other characters', () => {
    // Cutting to 32 first would keep ten blanks and 22 x, leaving only 22 characters after the
    // filter.
    expect(filterPin(' '.repeat(10) + 'x'.repeat(40))).toBe('x'.repeat(PIN_MAX_LENGTH));
  });
});
