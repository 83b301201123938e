/*
 * Checks that AuthService stays locked when secure storage gives no usable answer, and that
 * verifications started together are counted one after another. Test storages wrap the simulated
 * one and refuse chosen keys, while phone.store writes past them to put a PIN hash in place. The
 * clock moves only where a test advances it, so a lockout can be followed to its last millisecond.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { SecureStorage } from '../../../src/platform/ports.js';
import { authPhone, failingStorage } from './auth_fixture.js';

const PIN = 'Pin#2024';
const LOCKOUT_MS = 300_000;
/**
 * Seeds a bare lower-case SHA-256 as the stored hash. The service accepts that form, as the right
 * PIN passing after the lockout shows.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A keystore whose value under `key` no longer decrypts, until it is written afresh (a web key lost). */
function undecryptable(inner: SecureStorage, key: string): SecureStorage {
  let lost = true;
  return {
    read: async (k) => {
      if (lost && k === key) throw new Error('keystore value no longer decrypts');
      return inner.read(k);
    },
    write: async (k, value) => {
      // Writing the key ends the loss, even if the inner write then fails. A delete does not end
      // it, so reads keep throwing until a new value is written.
      if (k === key) lost = false;
      await inner.write(k, value);
    },
    delete: (k) => inner.delete(k),
  };
}

describe('storage that cannot be read keeps the lock closed', () => {
  it('an unreadable PIN hash counts as a PIN, and no PIN opens anything', async () => {
    const phone = authPhone({ secureStorage: (inner) => failingStorage(inner, { read: 'user_pin_hash' }) });
    // Written through the unwrapped store, so a correct hash really exists and only the service's
    // reading of it fails.
    await phone.store.write('user_pin_hash', sha256Hex(PIN));
    expect(await phone.auth.hasPIN()).toBe(true);
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
    expect(phone.auth.isAuthenticated).toBe(false);
  });

  it.each([
    ['the failure counter', 'failed_attempts'],
    ['the lockout moment', 'lockout_time'],
  ])('an unreadable %s refuses every PIN for the lockout period instead of allowing endless tries', async (_, key) => {
    const phone = authPhone({ secureStorage: (inner) => undecryptable(inner, key) });
    await phone.store.write('user_pin_hash', sha256Hex(PIN));
    // Fifty tries go far past the limit of three. The clock stands still meanwhile, so the lockout
    // still ends exactly LOCKOUT_MS after the first try.
    for (let i = 0; i < 50; i++) expect(await phone.auth.verifyPIN(`wrong-${i}`)).toBe(false);
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
    expect(phone.auth.isAuthenticated).toBe(false);
    expect(phone.lines().some((line) => line.startsWith('error Secure storage could not read the '))).toBe(true);

    await phone.sim.clock.advance(LOCKOUT_MS - 1);
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
    await phone.sim.clock.advance(1);
    expect(await phone.auth.verifyPIN(PIN)).toBe(true);
  });

  it('a lock for unreadable storage holds even when storage takes no writes either', async () => {
    const phone = authPhone({
      secureStorage: (inner) => {
        // The counter cannot be read and the lockout moment cannot be written, so the lock cannot
        // be resting on a stored lockout moment.
        const noCounter = failingStorage(inner, { read: 'failed_attempts' });
        return failingStorage(noCounter, { write: 'lockout_time' });
      },
    });
    await phone.store.write('user_pin_hash', sha256Hex(PIN));
    expect(await phone.auth.verifyPIN('wrong')).toBe(false);
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
    await phone.sim.clock.advance(LOCKOUT_MS - 1);
    expect(await phone.auth._isLockedOut()).toBe(true);
  });

  it('a counter written afresh by the lock counts on from the lockout', async () => {
    const phone = authPhone({ secureStorage: (inner) => undecryptable(inner, 'failed_attempts') });
    await phone.store.write('user_pin_hash', sha256Hex(PIN));
    expect(await phone.auth.verifyPIN('wrong')).toBe(false);
    // The lock writes the limit itself, 3, as the new count. The next failure after the lockout
    // therefore makes 4 and locks again, which is why even the right PIN is refused at the end.
    expect(await phone.store.read('failed_attempts')).toBe('3');
    await phone.sim.clock.advance(LOCKOUT_MS);
    expect(await phone.auth.verifyPIN('wrong')).toBe(false);
    expect(await phone.store.read('failed_attempts')).toBe('4');
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
  });
});

describe('overlapping verifications', () => {
  // Two failures stay below the limit and three reach it. With 201 calls the count still stops at
  // 3, because the remaining 198 meet the lockout and are refused without counting.
  it.each([
    [2, '2', false],
    [3, '3', true],
    [201, '3', true],
  ])('%i wrong PINs at once count each failure up to the lockout', async (calls, counter, locked) => {
    const phone = authPhone();
    await phone.auth.setPIN(PIN);
    // All calls start before any has finished. If they read the counter side by side, several
    // could store the same number and failures would be lost.
    const answers = await Promise.all(Array.from({ length: calls }, (_, i) => phone.auth.verifyPIN(`wrong-${i}`)));
    expect(answers.every((ok) => !ok)).toBe(true);
    expect(await phone.store.read('failed_attempts')).toBe(counter);
    expect(await phone.auth._isLockedOut()).toBe(locked);
  });

  it('a right PIN started beside wrong ones is judged in its turn', async () => {
    const phone = authPhone();
    await phone.auth.setPIN(PIN);
    const answers = await Promise.all([phone.auth.verifyPIN('wrong-1'), phone.auth.verifyPIN('wrong-2'), phone.auth.verifyPIN(PIN), phone.auth.verifyPIN('wrong-3')]);
    // Judged in the order of the calls: the count goes 1, 2, is cleared by the right PIN, and the
    // last wrong one makes it 1 again.
    expect(answers).toEqual([false, false, true, false]);
    expect(await phone.store.read('failed_attempts')).toBe('1');
  });
});
