// How hard a PIN is to guess by trying every PIN of its kind on a computer: its length times the
// bits per character of the character classes it uses. A sealed card can be copied off its tag
// and attacked offline without any lockout, so this is the only measure that counts for it.

export type PinStrength = 'weak' | 'fair' | 'strong';

const CLASSES: ReadonlyArray<{ readonly pattern: RegExp; readonly size: number }> = [
  { pattern: /[a-z]/, size: 26 },
  { pattern: /[A-Z]/, size: 26 },
  { pattern: /[0-9]/, size: 10 },
  // Every other character the PIN field lets through (29 symbols).
  { pattern: /[^A-Za-z0-9]/, size: 29 },
];

/** Below this: up to 8 lower-case letters, up to 12 digits. */
const FAIR_BITS = 40;
/** From this on: 10 characters of three classes, 12 of one class of letters. */
const STRONG_BITS = 56;
/** Shorter PINs, and PINs of digits alone, get the warning whatever their score. */
export const PIN_WARNING_BELOW_LENGTH = 10;

/** log2 of the number of PINs of this length drawn from the classes this one uses. */
export function pinSearchBits(pin: string): number {
  const pool = CLASSES.reduce((sum, c) => (c.pattern.test(pin) ? sum + c.size : sum), 0);
  return pool === 0 ? 0 : [...pin].length * Math.log2(pool);
}

export function pinStrength(pin: string): PinStrength {
  const bits = pinSearchBits(pin);
  if (bits < FAIR_BITS) return 'weak';
  return bits < STRONG_BITS ? 'fair' : 'strong';
}

/** True for a PIN short enough, or of digits alone, that the offline-guessing warning applies. */
export function pinNeedsWarning(pin: string): boolean {
  return pin.length > 0 && ([...pin].length < PIN_WARNING_BELOW_LENGTH || /^[0-9]+$/.test(pin));
}
