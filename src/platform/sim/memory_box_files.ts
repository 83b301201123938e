// Box files held in memory, for Node tests and the simulated phone without OPFS.

import type { AppendableFile, BoxFiles, FileLock } from '../ports.js';
import { releaseOnce } from '../file_lock.js';

class Entry {
  bytes = new Uint8Array(0);
  length = 0;

  ensure(capacity: number): void {
    if (capacity <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(capacity, this.bytes.length * 2, 256));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  resize(length: number): void {
    if (length > this.length) {
      this.ensure(length);
      this.bytes.fill(0, this.length, length);
    }
    this.length = length;
  }

  snapshot(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

class MemoryFile implements AppendableFile {
  private closed = false;

  constructor(
    private readonly entry: Entry,
    private readonly name: string,
  ) {}

  private check(): void {
    if (this.closed) throw new Error(`File ${this.name} is closed`);
  }

  async length(): Promise<number> {
    this.check();
    return this.entry.length;
  }
  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check();
    const start = Math.min(Math.max(0, offset), this.entry.length);
    return this.entry.bytes.slice(start, Math.min(this.entry.length, start + Math.max(0, length)));
  }
  async write(offset: number, bytes: Uint8Array): Promise<void> {
    this.check();
    const end = offset + bytes.length;
    if (end > this.entry.length) this.entry.resize(end);
    this.entry.bytes.set(bytes, offset);
  }
  async truncate(length: number): Promise<void> {
    this.check();
    this.entry.resize(length);
  }
  async flush(): Promise<void> {
    this.check();
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

/**
 * Flat in-memory files. Like a POSIX file system an open handle keeps its data through a rename
 * or delete of its name; locks are exclusive per name within this instance.
 */
export class MemoryBoxFiles implements BoxFiles {
  private readonly files = new Map<string, Entry>();
  private readonly held = new Set<string>();

  async ensureDirectory(): Promise<void> {}

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async open(name: string): Promise<AppendableFile> {
    let entry = this.files.get(name);
    if (!entry) {
      entry = new Entry();
      this.files.set(name, entry);
    }
    return new MemoryFile(entry, name);
  }

  async rename(from: string, to: string): Promise<void> {
    const entry = this.files.get(from);
    if (!entry) throw new Error(`Cannot rename ${from}: no such file`);
    this.files.delete(from);
    this.files.set(to, entry);
  }

  async delete(name: string): Promise<void> {
    this.files.delete(name);
  }

  async lock(name: string): Promise<FileLock> {
    if (this.held.has(name)) throw new Error(`Lock ${name} is held by another holder`);
    this.held.add(name);
    const entry = new Entry();
    this.files.set(name, entry);
    return releaseOnce(() => void this.held.delete(name));
  }

  // ---------- for tests ----------

  /** The bytes of a file, or null when it does not exist. */
  contents(name: string): Uint8Array | null {
    return this.files.get(name)?.snapshot() ?? null;
  }

  /** Replaces a file's bytes (to stage a damaged or foreign file). */
  setContents(name: string, bytes: Uint8Array): void {
    const entry = this.files.get(name) ?? new Entry();
    entry.length = 0;
    entry.resize(bytes.length);
    entry.bytes.set(bytes);
    this.files.set(name, entry);
  }

  names(): string[] {
    return [...this.files.keys()].sort();
  }
}
