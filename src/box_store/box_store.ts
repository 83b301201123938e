// The store of boxes in one directory: opens, recovers and tracks boxes by lower-cased name.

import { fail } from '../lib/errors.js';
import type { AppendableFile, BoxFiles, FileLock } from '../platform/ports.js';
import { AdapterRegistry } from './adapter_registry.js';
import { StoredBox } from './box.js';
import { scanBoxBytes } from './scan.js';
import type { Box, BoxStoreApi, BoxValue, TypeAdapter } from './types.js';

export const BOX_EXTENSION = '.hive';
export const COMPACTION_EXTENSION = '.hivec';
export const LOCK_EXTENSION = '.lock';

export const RESTORING_MESSAGE = 'Restoring compacted file.';
export const RECOVERING_MESSAGE = 'Recovering corrupted box.';

export interface BoxStoreOptions {
  /** Receives the console notices of opening; console.log by default. */
  print?: (line: string) => void;
}

/** The file names of a box (lower-cased). */
export function boxFileNames(name: string): { box: string; compaction: string; lock: string } {
  const n = name.toLowerCase();
  return { box: n + BOX_EXTENSION, compaction: n + COMPACTION_EXTENSION, lock: n + LOCK_EXTENSION };
}

/**
 * Tracks each box by lower-cased name through three maps: opening while its files are read, boxes
 * once it is usable, closing until its close has settled. openBox answers from the first two and
 * otherwise starts openNow, which waits on the third before it takes the lock.
 */
export class BoxStore implements BoxStoreApi {
  readonly adapters = new AdapterRegistry();
  private readonly print: (line: string) => void;
  private readonly boxes = new Map<string, StoredBox<BoxValue>>();
  private readonly opening = new Map<string, Promise<StoredBox<BoxValue>>>();
  private readonly closing = new Map<string, Promise<void>>();

  constructor(
    private readonly files: BoxFiles,
    options: BoxStoreOptions = {},
  ) {
    this.print = options.print ?? ((line) => console.log(line));
  }

  registerAdapter<T extends object>(adapter: TypeAdapter<T>): void {
    this.adapters.register(adapter);
  }

  openBox<V extends BoxValue = BoxValue>(name: string): Promise<Box<V>> {
    const key = name.toLowerCase();
    const open = this.boxes.get(key);
    if (open) return Promise.resolve(open as unknown as Box<V>);
    let pending = this.opening.get(key);
    if (!pending) {
      // Concurrent calls share this one promise, so "Cards" and "cards" run openNow once. The
      // entry goes on failure too, which lets a later call try again; on success the box is
      // already in boxes by then.
      pending = this.openNow(key).finally(() => this.opening.delete(key));
      this.opening.set(key, pending);
    }
    return pending as unknown as Promise<Box<V>>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  async close(): Promise<void> {
    // Opens still in progress must settle first, or their boxes would miss the pass below. Their
    // failures belong to the callers of openBox and are ignored here.
    await Promise.allSettled(this.opening.values());
    // One failing close does not stop the others; the first failure is thrown only after all have
    // settled.
    const results = await Promise.allSettled([...this.boxes.values()].map((box) => box.close()));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async openNow(name: string): Promise<StoredBox<BoxValue>> {
    // The name becomes part of a file name, so a path separator could lead out of the directory.
    if (name === '' || /[/\\]/.test(name)) fail(`Invalid box name "${name}".`);
    // A box closed a moment ago still holds its lock until its close has finished.
    await this.closing.get(name)?.catch(() => undefined);
    const names = boxFileNames(name);
    const files = this.files;
    await files.ensureDirectory();
    // Lock before touching the files: another holder may be compacting them.
    const lock: FileLock = await files.lock(names.lock);
    let file: AppendableFile | null = null;
    try {
      const [hasBox, hasCompaction] = await Promise.all([files.exists(names.box), files.exists(names.compaction)]);
      // An existing box file wins over a compaction file; the compaction file takes its place only
      // when it stands alone.
      if (hasBox && hasCompaction) {
        await files.delete(names.compaction);
      } else if (hasCompaction) {
        this.print(RESTORING_MESSAGE);
        await files.rename(names.compaction, names.box);
      }
      file = await files.open(names.box);
      const size = await file.length();
      const bytes = size > 0 ? await file.read(0, size) : new Uint8Array(0);
      // A frame with a valid checksum but undecodable content throws here, before any truncation,
      // so the file keeps its bytes.
      const scan = scanBoxBytes(bytes, this.adapters);
      let writePosition = bytes.length;
      if (scan.damagedAt !== null) {
        this.print(RECOVERING_MESSAGE);
        // Scanning stops at the first damaged frame, so frames appended behind it would never be
        // read. With 100 bytes and damage at 60, the file is cut to 60 and the next write starts
        // there; whatever followed is lost.
        await file.truncate(scan.damagedAt);
        await file.flush();
        writePosition = scan.damagedAt;
      }
      const box = new StoredBox({
        name,
        files,
        fileName: names.box,
        compactionName: names.compaction,
        adapters: this.adapters,
        file,
        lock,
        writePosition,
        entries: scan.entries,
        superseded: scan.superseded,
        print: this.print,
        onClose: (closed, done) => this.forget(closed, done),
      });
      this.boxes.set(name, box);
      return box;
    } catch (error) {
      // Cleanup errors are swallowed so that the caller sees the original one. The lock goes last,
      // after the file is closed.
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  private forget(box: StoredBox<BoxValue>, done: Promise<void>): void {
    // Compares identity, so a late call from an old box cannot remove a newer one of the same
    // name.
    if (this.boxes.get(box.name) === box) this.boxes.delete(box.name);
    // Never rejects, and removes only its own entry: a later close of the same name may have
    // replaced it.
    const settled = done.catch(() => undefined).finally(() => {
      if (this.closing.get(box.name) === settled) this.closing.delete(box.name);
    });
    this.closing.set(box.name, settled);
  }
}
