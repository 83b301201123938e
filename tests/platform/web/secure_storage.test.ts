/*
 * Runs the encrypted storage against an in-memory store whose sealed values and key the tests can
 * inspect and tamper with. A write passes through the storage, which seals the text, and lands in
 * the store's map; a read takes the reverse path. Storage instances given the same store share its
 * key, which is how the tests imitate a later start of the app.
 */
import { describe, expect, it } from 'vitest';
import { WebSecureStorage, type SealedValue, type SecretStore } from '../../../src/platform/web/web_secure_storage.js';

function memoryStore() {
  let key: CryptoKey | undefined;
  const values = new Map<string, SealedValue>();
  const store: SecretStore & { values: Map<string, SealedValue>; key: () => CryptoKey | undefined } = {
    values,
    key: () => key,
    async loadKey() {
      return key;
    },
    async addKey(k) {
      // The first key added wins, and the caller gets back the stored key rather than its own. A
      // writer that lost the race thus learns which key to use.
      key ??= k;
      return key;
    },
    async get(name) {
      return values.get(name);
    },
    async put(name, value) {
      values.set(name, value);
    },
    async delete(name) {
      values.delete(name);
    },
  };
  return store;
}

describe('WebSecureStorage', () => {
  it('reads back what it wrote and forgets deleted keys', async () => {
    const storage = new WebSecureStorage(memoryStore());
    await expect(storage.read('user_pin_hash')).resolves.toBeNull();
    await storage.write('user_pin_hash', 'abc123');
    await storage.write('biometric_enabled', 'true');
    await expect(storage.read('user_pin_hash')).resolves.toBe('abc123');
    await storage.delete('user_pin_hash');
    await expect(storage.read('user_pin_hash')).resolves.toBeNull();
    await expect(storage.read('biometric_enabled')).resolves.toBe('true');
    // A value is read back exactly, a leading byte-order mark included.
    await storage.write('note', '\uFEFFkept');
    // A TextDecoder with default options drops a leading byte-order mark, so this fails unless the
    // decoding is told to keep it.
    await expect(storage.read('note')).resolves.toBe('\uFEFFkept');
  });

  it('stores no plain text, a fresh nonce per write, and a key that cannot be exported', async () => {
    const store = memoryStore();
    const storage = new WebSecureStorage(store);
    const secret = 'failed_attempts=2;lockout_time=2026-01-01T00:00:00.000';
    await storage.write('a', secret);
    // The second write replaces the map entry, so this reference still holds the first nonce for
    // the comparison below.
    const first = store.values.get('a')!;
    expect(Buffer.from(first.data).toString('utf8')).not.toContain('lockout');
    await storage.write('a', secret);
    expect(Buffer.from(store.values.get('a')!.iv)).not.toEqual(Buffer.from(first.iv));
    expect(store.key()!.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', store.key()!)).rejects.toThrow();
  });

  it('uses the stored key in a new instance and refuses values moved to another name or altered', async () => {
    const store = memoryStore();
    await new WebSecureStorage(store).write('user_pin_hash', 'real');
    const later = new WebSecureStorage(store);
    await expect(later.read('user_pin_hash')).resolves.toBe('real');

    // The record moves unchanged, with the right key and nonce, so its refusal shows that the name
    // is bound into the sealed value.
    store.values.set('biometric_enabled', store.values.get('user_pin_hash')!);
    await expect(later.read('biometric_enabled')).rejects.toThrow(/cannot be decrypted/);

    const sealed = store.values.get('user_pin_hash')!;
    const altered = new Uint8Array(sealed.data.slice(0));
    // Flipping one bit in a copy is enough to make decryption fail; the copy leaves the stored
    // original as it was.
    altered[0]! ^= 1;
    store.values.set('user_pin_hash', { iv: sealed.iv, data: altered.buffer });
    await expect(later.read('user_pin_hash')).rejects.toThrow(/cannot be decrypted/);
  });

  it('uses the key that was stored when the first writes race', async () => {
    const store = memoryStore();
    const storage = new WebSecureStorage(store);
    // Both writes start before a key is stored. A value sealed with a key that lost the race could
    // not be read by the new instances below, which take theirs from the store.
    await Promise.all([storage.write('a', '1'), storage.write('b', '2')]);
    await expect(new WebSecureStorage(store).read('a')).resolves.toBe('1');
    await expect(new WebSecureStorage(store).read('b')).resolves.toBe('2');
  });
});
