// Secure storage for a browser, which has no keychain: each value is sealed with AES-256-GCM
// under a non-extractable WebCrypto key, kept with the sealed values in IndexedDB. That only
// obscures them: "non-extractable" stops this origin's scripts from exporting the key, but the
// browser writes its raw bytes into the profile's IndexedDB files, so whoever copies the profile
// can decrypt every value. What is stored here must hold up on its own (the PIN verifier is a
// salted scrypt hash for that reason).

import type { SecureStorage } from '../ports.js';

export interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** Where the key and the sealed values are kept. */
export interface SecretStore {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless one is stored already; answers the key that is stored afterwards. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const utf8 = new TextEncoder();

/** Binds each sealed value to its key name, so values cannot be swapped between names. */
function associatedData(name: string): Uint8Array<ArrayBuffer> {
  return utf8.encode(`cardora.secure_storage:${name}`);
}

export class WebSecureStorage implements SecureStorage {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly store: SecretStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.store.loadKey();
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return this.store.addKey(created);
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this.store.get(key);
    if (!sealed) return null;
    const iv = new Uint8Array(sealed.iv);
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: associatedData(key) }, await this.cryptoKey(), sealed.data);
    } catch {
      throw new Error(`Secure storage value "${key}" cannot be decrypted`);
    }
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: associatedData(key) },
      await this.cryptoKey(),
      utf8.encode(value),
    );
    await this.store.put(key, { iv, data });
  }

  async delete(key: string): Promise<void> {
    await this.store.delete(key);
  }
}

const DB_NAME = 'cardora_secure_storage';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The IndexedDB keeping of keys and values. */
export class IndexedDbSecretStore implements SecretStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Cannot open secure storage'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async objectStore(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  async loadKey(): Promise<CryptoKey | undefined> {
    return (await request((await this.objectStore(KEYS, 'readonly')).get(MASTER))) as CryptoKey | undefined;
  }

  async addKey(key: CryptoKey): Promise<CryptoKey> {
    try {
      // `add` fails when another tab stored a key first; that key wins.
      await request((await this.objectStore(KEYS, 'readwrite')).add(key, MASTER));
      return key;
    } catch (error) {
      const stored = await this.loadKey();
      if (stored) return stored;
      throw error;
    }
  }

  async get(name: string): Promise<SealedValue | undefined> {
    return (await request((await this.objectStore(VALUES, 'readonly')).get(name))) as SealedValue | undefined;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    await request((await this.objectStore(VALUES, 'readwrite')).put(value, name));
  }

  async delete(name: string): Promise<void> {
    await request((await this.objectStore(VALUES, 'readwrite')).delete(name));
  }
}
