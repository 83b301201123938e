/*
 * Exercises the PIN half of the auth service against a simulated clock and a key store whose
 * operations can be made to fail. Setting a PIN writes a verifier and clears the failure state;
 * checking one either clears that state or raises a counter, and from the third failure on also
 * writes the time at which a lockout ends. Both values live in storage as text, so the tests seed,
 * damage and read them there directly. Storage faults come back as plain answers plus a log line,
 * and listeners hear of changes and failures without seeing a PIN.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/lib/date_time.js';
import { authPhone, failingStorage, type AuthPhone } from './auth_fixture.js';
import type { PinEvent } from '../../../src/core/services/auth_service.js';

const PIN = 'Pin#2024';
/**
 * The lock shows up inside verifyPIN as an exception that it catches and logs, so the caller sees
 * the same false as for a wrong PIN. Only this line tells the two apart.
 */
const LOCKED_LINE = 'error Error verifying PIN: Exception: Account is locked due to too many failed attempts';
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Null means the key is absent, which is how a cleared counter or lockout looks. `phone.store` is
 * not affected by the failures that `failingStorage` injects for the service, so this also works
 * in tests where the service itself is refused.
 */
async function stored(phone: AuthPhone) {
  return {
    failed: await phone.store.read('failed_attempts'),
    lockout: await phone.store.read('lockout_time'),
  };
}

/** The local ISO form of the simulated clock's time plus `ms`. */
function isoAfter(phone: AuthPhone, ms: number): string {
  // The result depends on the clock at the time of the call, so take it before advancing the clock
  // if it is to match a lockout written earlier.
  return DateTime.fromEpochMillis(phone.sim.clock.now() + ms).toIsoLocal();
}

describe('setting and checking the PIN', () => {
  it('stores a salted scrypt verifier of the UTF-8 PIN, never its bare SHA-256, and verifies it', async () => {
    const phone = authPhone();
    expect(await phone.auth.hasPIN()).toBe(false);
    expect(await phone.auth.setPIN('pïn€密码!')).toBe(true);
    const verifier = (await phone.store.read('user_pin_hash'))!;
    // The salt's 22 base64 characters plus two pads carry 16 bytes, and the 43 characters plus one
    // pad of the derived key carry 32. The first number is left open, so the cost may change
    // without breaking this test.
    expect(verifier).toMatch(/^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(verifier).not.toContain(sha256Hex('pïn€密码!'));
    expect(await phone.auth.hasPIN()).toBe(true);
    // Setting a PIN is not a login: the flag turns true only after the successful check that
    // follows.
    expect(phone.auth.isAuthenticated).toBe(false);
    expect(await phone.auth.verifyPIN('pïn€密码!')).toBe(true);
    expect(phone.auth.isAuthenticated).toBe(true);
  });

  it('changing the PIN makes only the new one valid', async () => {
    const phone = authPhone();
    await phone.auth.setPIN('old-pin-1');
    await phone.auth.setPIN('new-pin-2');
    expect(await phone.auth.verifyPIN('old-pin-1')).toBe(false);
    expect(await phone.auth.verifyPIN('new-pin-2')).toBe(true);
  });

  it('counts any stored hash as a PIN, but an upper-case one never matches', async () => {
    const phone = authPhone();
    // Writing straight to the store bypasses setPIN. hasPIN looks at presence alone, so it says
    // true for a value no PIN can match, and the failed comparison is counted like any wrong PIN.
    await phone.store.write('user_pin_hash', sha256Hex(PIN).toUpperCase());
    expect(await phone.auth.hasPIN()).toBe(true);
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
    expect(await phone.store.read('failed_attempts')).toBe('1');
  });

  it('refuses a verification when no PIN is set, counting nothing', async () => {
    const phone = authPhone();
    // Counting starts only once there is something to compare with; otherwise three tries before a
    // PIN exists would lock the user out.
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
    expect(await stored(phone)).toEqual({ failed: null, lockout: null });
    expect(phone.auth.isAuthenticated).toBe(false);
  });

  it('a wrong PIN never sets isAuthenticated back to false once it is true', async () => {
    const phone = authPhone();
    await phone.auth.setPIN(PIN);
    await phone.auth.verifyPIN(PIN);
    // The flag remembers an earlier success, not the latest answer, so code that guards a single
    // action has to use the value verifyPIN returns.
    expect(await phone.auth.verifyPIN('wrong')).toBe(false);
    expect(phone.auth.isAuthenticated).toBe(true);
  });
});

describe('failure counter and lockout', () => {
  it('locks for 300 s at the third failure, refuses even the right PIN meanwhile, then accepts it and clears both keys', async () => {
    const phone = authPhone();
    await phone.auth.setPIN(PIN);
    const seen = [];
    for (let i = 0; i < 3; i++) {
      expect(await phone.auth.verifyPIN('wrong')).toBe(false);
      seen.push(await stored(phone));
    }
    // The clock has stood still since the third failure, so this equals the stored end of the
    // lockout.
    const until = isoAfter(phone, 300_000);
    expect(seen).toEqual([
      { failed: '1', lockout: null },
      { failed: '2', lockout: null },
      { failed: '3', lockout: until },
    ]);

    phone.clearLines();
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
    expect(await phone.auth.verifyPIN('wrong')).toBe(false);
    // Attempts during the lockout neither raise the counter nor push the end further out;
    // otherwise repeated tries would prolong it without limit.
    expect(await stored(phone)).toEqual({ failed: '3', lockout: until });
    expect(phone.lines()).toEqual([LOCKED_LINE, LOCKED_LINE]);

    // Checks both sides of the boundary: at 299,999 ms the right PIN is still refused, at exactly
    // 300,000 ms it is accepted.
    await phone.sim.clock.advance(299_999);
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
    await phone.sim.clock.advance(1);
    expect(await phone.auth.verifyPIN(PIN)).toBe(true);
    expect(await stored(phone)).toEqual({ failed: null, lockout: null });
    expect(phone.auth.isAuthenticated).toBe(true);
  });

  it('after a lockout has run out, each further failure locks again at once', async () => {
    const phone = authPhone();
    await phone.auth.setPIN(PIN);
    for (let i = 0; i < 3; i++) await phone.auth.verifyPIN('wrong');
    await phone.sim.clock.advance(300_000);
    expect(await phone.auth.verifyPIN('wrong')).toBe(false);
    // The end of a lockout leaves the counter at 3, so the next failure makes it 4, which is still
    // at or above the limit, and a new 300 s run from now. Only a right PIN or a new one brings
    // the count back to zero.
    expect(await stored(phone)).toEqual({ failed: '4', lockout: isoAfter(phone, 300_000) });
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
  });

  it('a right PIN before the third failure resets the count', async () => {
    const phone = authPhone();
    await phone.auth.setPIN(PIN);
    await phone.auth.verifyPIN('wrong');
    await phone.auth.verifyPIN('wrong');
    expect(await phone.auth.verifyPIN(PIN)).toBe(true);
    await phone.auth.verifyPIN('wrong');
    await phone.auth.verifyPIN('wrong');
    // Four wrong entries in total, but the success in the middle removed the key, so the count ran
    // 1, 2, cleared, 1, 2 and never reached the limit.
    expect(await stored(phone)).toEqual({ failed: '2', lockout: null });
  });

  it('a new PIN ends a running lockout', async () => {
    const phone = authPhone();
    await phone.auth.setPIN(PIN);
    for (let i = 0; i < 3; i++) await phone.auth.verifyPIN('wrong');
    expect(await phone.auth.setPIN('another-pin')).toBe(true);
    expect(await stored(phone)).toEqual({ failed: null, lockout: null });
    expect(await phone.auth.verifyPIN('another-pin')).toBe(true);
  });

  // Columns are the seeded text, the counter after one more failure, and whether that failure
  // locks. ' 2 ' is read as 2 and becomes 3, which locks; '1.5', '-5' and '0x2' count as 0 and
  // become 1. The huge value gives 100000000000000000000 in exact arithmetic and as a double
  // alike, since it rounds to 1e20, where adding 1 changes nothing.
  it.each([
    ['not a number', 'abc', '1', false],
    ['empty', '', '1', false],
    ['a fraction', '1.5', '1', false],
    ['negative', '-5', '1', false],
    ['hexadecimal', '0x2', '1', false],
    ['padded with blanks', ' 2 ', '3', true],
    ['beyond the safe integers', '99999999999999999999', '100000000000000000000', true],
  ])('a damaged "failed_attempts" value (%s) counts as itself or 0, never crashes', async (_, value, after, locks) => {
    const phone = authPhone();
    await phone.auth.setPIN(PIN);
    await phone.store.write('failed_attempts', value);
    expect(await phone.auth.verifyPIN('wrong')).toBe(false);
    expect(await stored(phone)).toEqual({ failed: after, lockout: locks ? isoAfter(phone, 300_000) : null });
  });

  it.each([
    ['not a date-time', 'garbage'],
    ['an impossible date', '2025-02-30T10:00:00.000'],
    ['empty', ''],
    ['a moment already past', '2020-01-01T00:00:00.000'],
  ])('a "lockout_time" value that is %s never locks', async (_, value) => {
    const phone = authPhone();
    await phone.auth.setPIN(PIN);
    await phone.store.write('lockout_time', value);
    // A seeded count makes the clearing visible: both keys must be gone after the right PIN,
    // including the unusable lockout value.
    await phone.store.write('failed_attempts', '1');
    expect(await phone.auth.verifyPIN(PIN)).toBe(true);
    expect(await stored(phone)).toEqual({ failed: null, lockout: null });
    expect(phone.lines()).toEqual([]);
  });

  it('a "lockout_time" in the future locks whatever the counter says', async () => {
    const phone = authPhone();
    await phone.auth.setPIN(PIN);
    // No counter is written here, so the lockout time alone has to cause the refusal.
    await phone.store.write('lockout_time', isoAfter(phone, 60_000));
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
    await phone.sim.clock.advance(60_000);
    expect(await phone.auth.verifyPIN(PIN)).toBe(true);
  });
});

describe('what it tells of the PIN', () => {
  it('a first PIN is set, a later one changed, a wrong one failed and the third in a row starts a lockout; no PIN is passed', async () => {
    const phone = authPhone();
    const events: PinEvent[] = [];
    const stop = phone.auth.onPinEvent((event) => void events.push(event));
    await phone.auth.setPIN(PIN);
    await phone.auth.setPIN('Other#2025');
    await phone.auth.verifyPIN('Other#2025');
    // The right PIN checked just before produces no event, so the five expected entries are two
    // settings and these three failures. Only the third failure carries `lockedOut: true`.
    for (let i = 0; i < 3; i++) await phone.auth.verifyPIN('wrong-pin');
    // During the lockout nothing is checked, so nothing failed.
    await phone.auth.verifyPIN('wrong-pin');
    expect(events).toEqual([
      { kind: 'set' },
      { kind: 'changed' },
      { kind: 'failed', lockedOut: false },
      { kind: 'failed', lockedOut: false },
      { kind: 'failed', lockedOut: true },
    ]);
    expect(JSON.stringify(events)).not.toMatch(/Pin#2024|Other#2025|wrong-pin/);
    stop();
    await phone.auth.setPIN(PIN);
    // Still five after another setPIN, which shows that the function returned by onPinEvent really
    // ends the subscription.
    expect(events).toHaveLength(5);
  });

  it('a PIN set over a hash that cannot be read counts as a change; a listener that throws changes no answer', async () => {
    const phone = authPhone({ secureStorage: (inner) => failingStorage(inner, { read: 'user_pin_hash' }) });
    const events: PinEvent[] = [];
    // Registered first on purpose: the second listener still receives the event, so one that
    // throws does not cut off those after it.
    phone.auth.onPinEvent(() => {
      throw new Error('listener broke');
    });
    phone.auth.onPinEvent((event) => void events.push(event));
    expect(await phone.auth.setPIN(PIN)).toBe(true);
    expect(events).toEqual([{ kind: 'changed' }]);
    // `toContain` rather than an exact list, because the refused read of the old hash may leave a
    // log line of its own.
    expect(phone.lines()).toContain('error Error telling of a PIN event: Error: listener broke');
  });

  it('a PIN that could not be stored is not told of', async () => {
    const phone = authPhone({ secureStorage: (inner) => failingStorage(inner, { write: 'user_pin_hash' }) });
    const events: PinEvent[] = [];
    phone.auth.onPinEvent((event) => void events.push(event));
    // The event depends on the verifier having been written, so listeners are not told of a PIN
    // that does not exist.
    expect(await phone.auth.setPIN(PIN)).toBe(false);
    expect(events).toEqual([]);
  });
});

describe('secure storage failures', () => {
  // The closed answer differs by method. hasPIN says true when it cannot read, so a broken key
  // store does not pass for a phone without a PIN, while setPIN and verifyPIN say false.
  it.each([
    ['hasPIN', { read: 'user_pin_hash' }, (p: AuthPhone) => p.auth.hasPIN(), true, 'error Error checking PIN existence: Error: keystore read refused'],
    ['setPIN', { write: 'user_pin_hash' }, (p: AuthPhone) => p.auth.setPIN(PIN), false, 'error Error setting PIN: Error: keystore write refused'],
    ['verifyPIN', { read: 'user_pin_hash' }, (p: AuthPhone) => p.auth.verifyPIN(PIN), false, 'error Error verifying PIN: Error: keystore read refused'],
  ] as const)('%s fails closed and logs the failure', async (_, failures, run, answer, line) => {
    const phone = authPhone({ secureStorage: (inner) => failingStorage(inner, failures) });
    await phone.store.write('user_pin_hash', sha256Hex(PIN));
    expect(await run(phone)).toBe(answer);
    expect(phone.lines()).toEqual([line]);
  });

  it('a counter that cannot be written is logged, and the verification still answers false', async () => {
    const phone = authPhone({ secureStorage: (inner) => failingStorage(inner, { write: 'failed_attempts' }) });
    await phone.store.write('user_pin_hash', sha256Hex(PIN));
    expect(await phone.auth.verifyPIN('wrong')).toBe(false);
    expect(phone.lines()).toEqual(['error Error incrementing failed attempts: Error: keystore write refused']);
  });

  it('a counter that cannot be cleared is logged, and the right PIN is still accepted', async () => {
    const phone = authPhone({ secureStorage: (inner) => failingStorage(inner, { delete: 'failed_attempts' }) });
    expect(await phone.auth.setPIN(PIN)).toBe(true);
    expect(await phone.auth.verifyPIN(PIN)).toBe(true);
    // The same line appears twice because both setPIN and a successful verifyPIN clear the
    // counter. Neither lets the refused delete change its own answer.
    expect(phone.lines()).toEqual([
      'error Error clearing failed attempts: Error: keystore delete refused',
      'error Error clearing failed attempts: Error: keystore delete refused',
    ]);
  });
});

describe('the lock state the PIN dialogs show', () => {
  it('follows the failures, the lockout and its end by the clock', async () => {
    const phone = authPhone();
    expect(await phone.auth.pinLockState()).toEqual({ lockoutRemainingMs: 0, failedAttempts: 0, attemptsLeft: 3, unreadable: false });
    await phone.auth.setPIN(PIN);
    const seen = [];
    for (let i = 0; i < 3; i++) {
      await phone.auth.verifyPIN('wrong');
      seen.push(await phone.auth.pinLockState());
    }
    await phone.sim.clock.advance(28_000);
    seen.push(await phone.auth.pinLockState());
    await phone.sim.clock.advance(272_000);
    seen.push(await phone.auth.pinLockState());
    await phone.auth.verifyPIN(PIN);
    seen.push(await phone.auth.pinLockState());
    // Rows are failures, attempts left and remaining milliseconds. After the third failure
    // attempts left stays at 1 instead of 0, since one more wrong entry after the lockout locks
    // again. 28,000 ms in, 272,000 remain; when those have passed the count is still 3, and only
    // the right PIN resets it.
    expect(seen.map((s) => [s.failedAttempts, s.attemptsLeft, s.lockoutRemainingMs])).toEqual([
      [1, 2, 0],
      [2, 1, 0],
      [3, 1, 300_000],
      [3, 1, 272_000],
      [3, 1, 0],
      [0, 3, 0],
    ]);
    expect(seen.every((s) => !s.unreadable)).toBe(true);
  });

  it('asking for it counts nothing and starts no lockout', async () => {
    const phone = authPhone({ secureStorage: (inner) => failingStorage(inner, { read: 'failed_attempts' }) });
    await phone.store.write('user_pin_hash', sha256Hex(PIN));
    // The zeros look just like a fresh phone, so `unreadable` is the only sign that the counter
    // could not be read; a dialog has to look at it before trusting the other numbers.
    expect(await phone.auth.pinLockState()).toEqual({ lockoutRemainingMs: 0, failedAttempts: 0, attemptsLeft: 3, unreadable: true });
    expect(await stored(phone)).toEqual({ failed: null, lockout: null });
  });
});
