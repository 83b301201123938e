// In-memory BoxFiles for box store tests, with hooks to make file operations fail.

import type { AppendableFile, BoxFiles, FileLock } from '../../src/platform/ports.js';

export type FileOperation = 'write' | 'flush' | 'truncate' | 'read' | 'rename' | 'open';

class MemoryFile implements AppendableFile {
  constructor(
    private readonly files: MemoryBoxFiles,
    private readonly name: string,
  ) {}

  /**
   * Looked up by name on each use, so an open handle sees bytes replaced through `setBytes`. A
   * name without contents reads as empty.
   */
  private get data(): Uint8Array {
    return this.files.bytes(this.name) ?? new Uint8Array(0);
  }

  async length(): Promise<number> {
    return this.data.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.files.check('read', this.name);
    // Returns fewer bytes than asked for when the file ends first, and none beyond its end.
    return this.data.slice(offset, offset + length);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    this.files.check('write', this.name);
    const old = this.data;
    // Bytes after the written range are kept, and a gap before it is filled with zeros. Writing 4
    // bytes at offset 8 of a 10-byte file gives 12 bytes.
    const next = new Uint8Array(Math.max(old.length, offset + bytes.length));
    next.set(old);
    next.set(bytes, offset);
    this.files.setBytes(this.name, next);
  }

  async truncate(length: number): Promise<void> {
    this.files.check('truncate', this.name);
    const next = new Uint8Array(length);
    next.set(this.data.subarray(0, length));
    this.files.setBytes(this.name, next);
  }

  async flush(): Promise<void> {
    // There is nothing to flush in memory; the call exists so that a test can make it fail.
    this.files.check('flush', this.name);
  }

  async close(): Promise<void> {}
}

export class MemoryBoxFiles implements BoxFiles {
  private readonly contents = new Map<string, Uint8Array>();
  private readonly locks = new Set<string>();
  /** Return true to make that operation fail. */
  failWhen: ((operation: FileOperation, name: string) => boolean) | null = null;

  /**
   * File methods call this before they change anything, so an injected failure leaves the contents
   * as they were.
   */
  check(operation: FileOperation, name: string): void {
    if (this.failWhen?.(operation, name)) throw new Error(`injected ${operation} failure on ${name}`);
  }

  names(): string[] {
    return [...this.contents.keys()].sort();
  }

  /**
   * Hands out the stored array itself, not a copy. Writes and truncations put a new array in its
   * place, so one fetched earlier keeps its bytes.
   */
  bytes(name: string): Uint8Array | undefined {
    return this.contents.get(name);
  }

  setBytes(name: string, bytes: Uint8Array): void {
    this.contents.set(name, bytes);
  }

  async ensureDirectory(): Promise<void> {}

  async exists(name: string): Promise<boolean> {
    return this.contents.has(name);
  }

  async open(name: string): Promise<AppendableFile> {
    this.check('open', name);
    // Creates a missing file empty but leaves existing contents alone, which is what lets a box be
    // reopened.
    if (!this.contents.has(name)) this.contents.set(name, new Uint8Array(0));
    return new MemoryFile(this, name);
  }

  async rename(from: string, to: string): Promise<void> {
    // The failure hook gets the old name, not the target. An existing target is replaced.
    this.check('rename', from);
    const data = this.contents.get(from);
    if (!data) throw new Error(`no such file ${from}`);
    this.contents.delete(from);
    this.contents.set(to, data);
  }

  async delete(name: string): Promise<void> {
    this.contents.delete(name);
  }

  async lock(name: string): Promise<FileLock> {
    // No await separates this check from the `add`, so two calls made together can't both get the
    // lock.
    if (this.locks.has(name)) throw new Error(`Box "${name}" is already open`);
    this.locks.add(name);
    // Makes the lock visible in `names()`; releasing it removes this entry as well.
    this.contents.set(name, new Uint8Array(0));
    return {
      release: async () => {
        this.locks.delete(name);
        this.contents.delete(name);
      },
    };
  }
}
