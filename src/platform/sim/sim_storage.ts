// Where the simulated phone keeps its state: localStorage in a browser, a map in Node.

export interface SimStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Keys (without any prefix) currently held. */
  keys(): string[];
}

export class MemorySimStorage implements SimStorage {
  private readonly map = new Map<string, string>();

  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

/** Web Storage under a prefix, so the simulator never collides with the app's own keys. */
export class LocalSimStorage implements SimStorage {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = 'cardoraSim.',
  ) {}

  get(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }
  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }
  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(this.prefix)) out.push(key.slice(this.prefix.length));
    }
    return out;
  }
}

/** Reads a JSON value, falling back when absent or unreadable (a hand-edited localStorage must not break start-up). */
export function readJson<T>(storage: SimStorage, key: string, fallback: T): T {
  const text = storage.get(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function writeJson(storage: SimStorage, key: string, value: unknown): void {
  storage.set(key, JSON.stringify(value));
}
