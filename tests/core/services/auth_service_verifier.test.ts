/*
 * Pins down the form in which a PIN is stored and how older forms are replaced. Verifiers reach
 * the simulated storage through setPIN or are written there directly, a PIN is then checked, and
 * the stored text, the failure counter and the log lines are read back. Node's own scrypt serves
 * as the independent reference for the hash. Upgrades happen inside verifyPIN, because a new hash
 * can be made just when the right PIN is at hand.
 */
import { createHash, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { VERIFIER_COST, checkVerifier, createVerifier } from '../../../src/core/services/pin_verifier.js';
import { authPhone, failingStorage } from './auth_fixture.js';

const PIN = 'Pin#2024';
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The parts of a stored verifier, and whether node's own scrypt gives the same hash for `pin`. */
function takeApart(verifier: string, pin: string) {
  // Base64 has no "$", so the split cannot cut into the salt or the hash.
  const [kind, logN, r, p, salt, hash] = verifier.split('$') as [string, string, string, string, string, string];
  // The cost is stored as an exponent, so 14 would mean N = 16384. Scrypt needs about 128 * N * r
  // bytes, and node refuses more than 32 MiB unless maxmem is raised, here to 256 MiB.
  const expected = scryptSync(Buffer.from(pin, 'utf8'), Buffer.from(salt, 'base64'), 32, { N: 2 ** Number(logN), r: Number(r), p: Number(p), maxmem: 2 ** 28 });
  return { kind, cost: { logN: Number(logN), r: Number(r), p: Number(p) }, salt, matchesNode: expected.toString('base64') === hash };
}

describe('the stored PIN verifier', () => {
  it('is RFC 7914 scrypt of the UTF-8 PIN under a random 16-byte salt, at the chosen cost', async () => {
    const phone = authPhone();
    // Characters of two and three bytes make the hash depend on the UTF-8 encoding, which an ASCII
    // PIN would not show.
    await phone.auth.setPIN('pïn€密码!');
    const parts = takeApart((await phone.store.read('user_pin_hash'))!, 'pïn€密码!');
    expect(parts).toMatchObject({ kind: 'scrypt', cost: VERIFIER_COST, matchesNode: true });
    expect(Buffer.from(parts.salt, 'base64')).toHaveLength(16);
  });

  it('differs between two installations with the same PIN, and each checks only its own', async () => {
    const [one, two] = [authPhone(), authPhone()];
    await one.auth.setPIN(PIN);
    await two.auth.setPIN(PIN);
    const [first, second] = [(await one.store.read('user_pin_hash'))!, (await two.store.read('user_pin_hash'))!];
    expect(takeApart(first, PIN).salt).not.toBe(takeApart(second, PIN).salt);
    expect(first).not.toBe(second);
    expect(await one.auth.verifyPIN(PIN)).toBe(true);
    expect(await two.auth.verifyPIN(PIN)).toBe(true);
  });

  // Each function spoils one thing in a verifier that was good. Cost 20 with r = 32 would need 128
  // * 2^20 * 32 bytes, which is 4 GiB. In the salt case "$$" in the replacement stands for one "$"
  // and "$1" for the old hash. Cutting four characters leaves 30 of the 32 hash bytes, and the
  // changed hash swaps its first character for one that surely differs.
  it.each([
    ['an unknown kind', (v: string) => v.replace(/^scrypt/, 'argon2')],
    ['a missing part', (v: string) => v.split('$').slice(0, 5).join('$')],
    ['a cost beyond the memory bound', (v: string) => v.replace(/^scrypt\$\d+\$8/, 'scrypt$20$32')],
    ['a zero cost', (v: string) => v.replace(/^scrypt\$\d+/, 'scrypt$0')],
    ['a salt that is not Base64', (v: string) => v.replace(/\$[^$]+\$([^$]+)$/, '$%%%$$$1')],
    ['a shortened hash', (v: string) => v.slice(0, -4)],
    ['a changed hash', (v: string) => v.replace(/\$(.)([^$]+)$/, (_, c: string, rest: string) => `$${c === 'A' ? 'B' : 'A'}${rest}`)],
    ['the legacy form in upper case', () => sha256Hex(PIN).toUpperCase()],
  ])('never matches %s, and a check of it counts as a failure', async (_, damage) => {
    const phone = authPhone();
    await phone.auth.setPIN(PIN);
    const damaged = damage((await phone.store.read('user_pin_hash'))!);
    await phone.store.write('user_pin_hash', damaged);
    expect(await checkVerifier(damaged, PIN)).toEqual({ matches: false, outdated: false });
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
    // The count is 1 although the text was checked twice: checkVerifier gets no storage, so
    // verifyPIN alone counts.
    expect(await phone.store.read('failed_attempts')).toBe('1');
    expect(await phone.store.read('user_pin_hash')).toBe(damaged);
  });
});

describe('a SHA-256 verifier of an earlier version', () => {
  it('is replaced by a salted scrypt one at the first right PIN, which then keeps working', async () => {
    const phone = authPhone();
    // Written past setPIN, which would store the scrypt form.
    await phone.store.write('user_pin_hash', sha256Hex(PIN));
    expect(await phone.auth.verifyPIN(PIN)).toBe(true);
    const upgraded = (await phone.store.read('user_pin_hash'))!;
    expect(takeApart(upgraded, PIN)).toMatchObject({ kind: 'scrypt', cost: VERIFIER_COST, matchesNode: true });
    expect(phone.lines()).toEqual(['info PIN verifier upgraded to salted scrypt']);
    expect(await phone.auth.verifyPIN(PIN)).toBe(true);
    expect(await phone.auth.verifyPIN('Pin#2025')).toBe(false);
    // A second upgrade would draw a new salt and change this text, so equality shows that it ran
    // once.
    expect(await phone.store.read('user_pin_hash')).toBe(upgraded);
  });

  it('stays as it is after a wrong PIN, a lockout and a refused right PIN', async () => {
    const phone = authPhone();
    await phone.store.write('user_pin_hash', sha256Hex(PIN));
    for (let i = 0; i < 3; i++) expect(await phone.auth.verifyPIN(`wrong-${i}`)).toBe(false);
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
    expect(await phone.store.read('user_pin_hash')).toBe(sha256Hex(PIN));
    // The fourth try, with the right PIN, is refused by the lockout and does not raise the count.
    expect(await phone.store.read('failed_attempts')).toBe('3');
  });

  it('still opens when the new verifier cannot be stored, and is upgraded at a later success', async () => {
    let refuse = true;
    const phone = authPhone({
      // The spread copies own properties and would miss methods that sit on a prototype, so the
      // three calls are forwarded by name.
      secureStorage: (inner) => ({
        ...inner,
        read: (key) => inner.read(key),
        delete: (key) => inner.delete(key),
        write: async (key, value) => {
          // Refusing a single key lets the other writes of a successful check go through. The
          // seeding below uses phone.store, which does not pass through this wrapper.
          if (refuse && key === 'user_pin_hash') throw new Error('keystore write refused');
          await inner.write(key, value);
        },
      }),
    });
    await phone.store.write('user_pin_hash', sha256Hex(PIN));
    expect(await phone.auth.verifyPIN(PIN)).toBe(true);
    expect(await phone.store.read('user_pin_hash')).toBe(sha256Hex(PIN));
    expect(phone.lines()).toEqual(['error Error upgrading PIN verifier: Error: keystore write refused']);
    refuse = false;
    expect(await phone.auth.verifyPIN(PIN)).toBe(true);
    expect(takeApart((await phone.store.read('user_pin_hash'))!, PIN).matchesNode).toBe(true);
  });

  it('a verifier of a lower cost is raised to the current one at its next match', async () => {
    const phone = authPhone();
    // One step less in logN halves N, and with it the work and memory of the hash.
    const cheaper = await createVerifier(PIN, { ...VERIFIER_COST, logN: VERIFIER_COST.logN - 1 });
    await phone.store.write('user_pin_hash', cheaper);
    expect(await phone.auth.verifyPIN('wrong')).toBe(false);
    expect(await phone.store.read('user_pin_hash')).toBe(cheaper);
    expect(await phone.auth.verifyPIN(PIN)).toBe(true);
    expect(takeApart((await phone.store.read('user_pin_hash'))!, PIN).cost).toEqual(VERIFIER_COST);
  });

  it('reaches no log line with the PIN or either verifier', async () => {
    const phone = authPhone({ secureStorage: (inner) => failingStorage(inner, { delete: 'failed_attempts' }) });
    await phone.store.write('user_pin_hash', sha256Hex(PIN));
    await phone.auth.verifyPIN(PIN);
    const upgraded = (await phone.store.read('user_pin_hash'))!;
    // Parts 4 and 5 are the salt and the hash. The kind is left out because the upgrade message
    // itself contains the word "scrypt".
    const secrets = [PIN, sha256Hex(PIN), ...upgraded.split('$').slice(4)];
    // Without a logged line the next check would pass on an empty list.
    expect(phone.lines().length).toBeGreaterThan(0);
    expect(phone.lines().filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  });
});
