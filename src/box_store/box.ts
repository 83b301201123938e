// An open box: every value in memory in key order, changes appended to the box file as frames.

import { fail } from '../lib/errors.js';
import type { AppendableFile, BoxFiles, FileLock } from '../platform/ports.js';
import type { AdapterRegistry } from './adapter_registry.js';
import { BoxBinaryWriter } from './binary_writer.js';
import { compareKeys, DELETED, writeFrame, type FrameValue } from './frame.js';
import type { FrameLocation } from './scan.js';
import { BOX_CLOSED_MESSAGE, type Box, type BoxKey, type BoxValue } from './types.js';

/** Compaction copies frames through a buffer of this size. */
export const COMPACTION_BUFFER_SIZE = 64000;
const COMPACTION_MIN_SUPERSEDED = 60;
const COMPACTION_MIN_RATIO = 0.15;

export const UNEXPECTED_EOF_MESSAGE = 'Could not compact box: Unexpected EOF.';

/** Whether a box with these counts is due for compaction. */
export function shouldCompact(superseded: number, live: number): boolean {
  const ratio = live === 0 ? Infinity : superseded / live;
  return superseded > COMPACTION_MIN_SUPERSEDED && ratio > COMPACTION_MIN_RATIO;
}

export interface BoxSetup<V extends BoxValue> {
  name: string;
  files: BoxFiles;
  fileName: string;
  compactionName: string;
  adapters: AdapterRegistry;
  file: AppendableFile;
  lock: FileLock;
  writePosition: number;
  /** Live entries in key order. */
  entries: Map<BoxKey, { value: V; offset: number; length: number }>;
  superseded: number;
  print: (line: string) => void;
  /** Called once when close starts, with the promise of its end. */
  onClose: (box: StoredBox<V>, done: Promise<void>) => void;
}

interface PendingFrame {
  key: BoxKey;
  value: FrameValue;
  length: number;
}

export class StoredBox<V extends BoxValue = BoxValue> implements Box<V> {
  readonly name: string;
  private readonly setup: BoxSetup<V>;
  private file: AppendableFile;
  private writePosition: number;

  // What readers see: values by key plus the keys in key order.
  private values_ = new Map<BoxKey, V>();
  private order: BoxKey[] = [];

  // What the file holds: the latest put frame of each live key, updated once a write lands.
  private readonly frames: Map<BoxKey, FrameLocation>;
  private superseded: number;

  private tail: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | null = null;
  private compacting = false;

  // For rollback: the latest pending operation that touched each key, and the clear epoch.
  private readonly pendingTouch = new Map<BoxKey, number>();
  private lastOperation = 0;
  private epoch = 0;

  constructor(setup: BoxSetup<V>) {
    this.setup = setup;
    this.name = setup.name;
    this.file = setup.file;
    this.writePosition = setup.writePosition;
    this.superseded = setup.superseded;
    // The scanned entries double as the file view; their values are only read here.
    this.frames = setup.entries;
    for (const [key, entry] of setup.entries) {
      this.values_.set(key, entry.value);
      this.order.push(key);
    }
  }

  get isOpen(): boolean {
    return this.closing === null;
  }

  private checkOpen(): void {
    if (this.closing !== null) fail(BOX_CLOSED_MESSAGE);
  }

  get length(): number {
    this.checkOpen();
    return this.values_.size;
  }

  get(key: BoxKey): V | undefined {
    this.checkOpen();
    return this.values_.get(key);
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.values_.has(key);
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return this.order.slice();
  }

  values(): V[] {
    this.checkOpen();
    const map = this.values_;
    return this.order.map((key) => map.get(key)!);
  }

  put(key: BoxKey, value: V): Promise<void> {
    return this.putAll([[key, value]]);
  }

  async putAll(entries: ReadonlyMap<BoxKey, V> | Iterable<readonly [BoxKey, V]>): Promise<void> {
    this.checkOpen();
    // Encode first: a key or value that cannot be stored fails before anything changes.
    const writer = new BoxBinaryWriter(this.setup.adapters);
    const pending: PendingFrame[] = [];
    for (const [key, value] of entries) pending.push({ key, value, length: writeFrame(writer, key, value) });
    if (pending.length === 0) return;
    return this.commit(writer.bytes(), pending);
  }

  async delete(key: BoxKey): Promise<void> {
    this.checkOpen();
    if (!this.values_.has(key)) return;
    const writer = new BoxBinaryWriter(this.setup.adapters, 64);
    const length = writeFrame(writer, key, DELETED);
    return this.commit(writer.bytes(), [{ key, value: DELETED, length }]);
  }

  async clear(): Promise<number> {
    this.checkOpen();
    const removed = this.values_;
    const count = removed.size;
    this.values_ = new Map();
    this.order = [];
    this.epoch++;
    return this.enqueue(async () => {
      try {
        await this.file.truncate(0);
        await this.file.flush();
      } catch (error) {
        // Keys a later operation has touched keep what that operation gave them.
        for (const [key, value] of removed) {
          if (!this.pendingTouch.has(key) && !this.values_.has(key)) this.setValue(key, value);
        }
        throw error;
      }
      this.writePosition = 0;
      this.frames.clear();
      this.superseded = 0;
      return count;
    });
  }

  compact(): Promise<void> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(() => this.runCompaction());
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    const done = this.enqueue(async () => {
      let failure: unknown = null;
      await this.file.close().catch((error: unknown) => (failure ??= error));
      await this.setup.lock.release().catch((error: unknown) => (failure ??= error));
      this.values_.clear();
      this.order = [];
      this.frames.clear();
      if (failure !== null) throw failure;
    });
    this.closing = done;
    this.setup.onClose(this, done);
    return done;
  }

  // ---- in-memory view ----

  private indexOf(key: BoxKey): { found: boolean; index: number } {
    const order = this.order;
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = compareKeys(order[mid]!, key);
      if (c === 0) return { found: true, index: mid };
      if (c < 0) lo = mid + 1;
      else hi = mid;
    }
    return { found: false, index: lo };
  }

  private setValue(key: BoxKey, value: V): void {
    if (!this.values_.has(key)) {
      const order = this.order;
      const last = order[order.length - 1];
      // New keys mostly arrive in order (timestamped ids): append without searching.
      if (last === undefined || compareKeys(last, key) < 0) order.push(key);
      else order.splice(this.indexOf(key).index, 0, key);
    }
    this.values_.set(key, value);
  }

  private removeValue(key: BoxKey): void {
    if (!this.values_.delete(key)) return;
    const { found, index } = this.indexOf(key);
    if (found) this.order.splice(index, 1);
  }

  // ---- file work ----

  /** Runs `task` after all earlier file work of this box. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private commit(bytes: Uint8Array, pending: PendingFrame[]): Promise<void> {
    const id = ++this.lastOperation;
    const epoch = this.epoch;
    const before = new Map<BoxKey, { had: boolean; value: V | undefined }>();
    for (const { key, value } of pending) {
      if (!before.has(key)) before.set(key, { had: this.values_.has(key), value: this.values_.get(key) });
      if (value === DELETED) this.removeValue(key);
      else this.setValue(key, value as V);
      this.pendingTouch.set(key, id);
    }
    const settle = () => {
      for (const key of before.keys()) if (this.pendingTouch.get(key) === id) this.pendingTouch.delete(key);
    };
    return this.enqueue(async () => {
      const start = this.writePosition;
      try {
        await this.file.write(start, bytes);
        await this.file.flush();
      } catch (error) {
        // Drop any partial write so the next frame lands on a clean end; the checksum guards the rest.
        await this.file.truncate(start).catch(() => undefined);
        if (epoch === this.epoch) {
          for (const [key, prior] of before) {
            if (this.pendingTouch.get(key) !== id) continue;
            if (prior.had) this.setValue(key, prior.value as V);
            else this.removeValue(key);
          }
        }
        settle();
        throw error;
      }
      settle();
      let offset = start;
      for (const { key, value, length } of pending) {
        if (value === DELETED) {
          if (this.frames.delete(key)) this.superseded++;
        } else {
          if (this.frames.has(key)) this.superseded++;
          this.frames.set(key, { offset, length });
        }
        offset += length;
      }
      this.writePosition = offset;
      if (shouldCompact(this.superseded, this.frames.size)) {
        // The frames are durable; a failed compaction leaves the box file as it was.
        await this.runCompaction().catch((error: unknown) => this.setup.print(`Could not compact box "${this.name}": ${String(error)}`));
      }
    });
  }

  private async runCompaction(): Promise<void> {
    if (this.superseded === 0 || this.compacting) return;
    this.compacting = true;
    const { files, fileName, compactionName } = this.setup;
    try {
      const live = [...this.frames.values()].sort((a, b) => a.offset - b.offset);
      const target = await files.open(compactionName);
      let size: number;
      try {
        await target.truncate(0);
        size = await copyFrames(this.file, target, live);
        await target.flush();
      } catch (error) {
        await target.close().catch(() => undefined);
        await files.delete(compactionName).catch(() => undefined);
        throw error;
      }
      await target.close();
      await this.file.close();
      try {
        await files.rename(compactionName, fileName);
      } catch (error) {
        this.file = await files.open(fileName);
        await files.delete(compactionName).catch(() => undefined);
        throw error;
      }
      this.file = await files.open(fileName);
      let offset = 0;
      for (const frame of live) {
        frame.offset = offset;
        offset += frame.length;
      }
      this.writePosition = size;
      this.superseded = 0;
    } finally {
      this.compacting = false;
    }
  }
}

/** Copies the frames' bytes, in the given order, from `source` to the start of `target`; returns the bytes written. */
async function copyFrames(source: AppendableFile, target: AppendableFile, frames: readonly FrameLocation[]): Promise<number> {
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  const out = new Uint8Array(COMPACTION_BUFFER_SIZE);
  let outFill = 0;
  let written = 0;
  const drain = async () => {
    if (outFill === 0) return;
    await target.write(written, out.subarray(0, outFill));
    written += outFill;
    outFill = 0;
  };
  for (const frame of frames) {
    let at = frame.offset;
    let remaining = frame.length;
    while (remaining > 0) {
      if (at < windowStart || at >= windowStart + window.length) {
        window = await source.read(at, COMPACTION_BUFFER_SIZE);
        windowStart = at;
        if (window.length === 0) fail(UNEXPECTED_EOF_MESSAGE);
      }
      const n = Math.min(remaining, windowStart + window.length - at, COMPACTION_BUFFER_SIZE - outFill);
      out.set(window.subarray(at - windowStart, at - windowStart + n), outFill);
      outFill += n;
      at += n;
      remaining -= n;
      if (outFill === COMPACTION_BUFFER_SIZE) await drain();
    }
  }
  await drain();
  return written;
}
