// An open box: every value in memory in key order, changes appended to the box file as frames.

import type { ListSnapshot } from '../lib/chunked_list.js';
import { fail } from '../lib/errors.js';
import type { AppendableFile, BoxFiles, FileLock } from '../platform/ports.js';
import type { AdapterRegistry } from './adapter_registry.js';
import { BoxBinaryWriter } from './binary_writer.js';
import { DELETED, writeFrame, type FrameValue } from './frame.js';
import type { FrameLocation } from './scan.js';
import { SlotIndex } from './slot_index.js';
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

export interface BoxSetup {
  name: string;
  files: BoxFiles;
  fileName: string;
  compactionName: string;
  adapters: AdapterRegistry;
  file: AppendableFile;
  lock: FileLock;
  writePosition: number;
  /** Live entries in key order, each with the place of its frame; the box keeps this index. */
  entries: SlotIndex<Slot>;
  superseded: number;
  print: (line: string) => void;
  /** Called once when close starts, with the promise of its end. */
  onClose: (box: StoredBox<BoxValue>, done: Promise<void>) => void;
}

/** A live entry: its value and where its frame sits in the file (offset -1 until written). */
export interface Slot extends FrameLocation {
  value: BoxValue;
}

interface PendingFrame {
  key: BoxKey;
  value: FrameValue;
  length: number;
}

const NOT_WRITTEN = -1;

export class StoredBox<V extends BoxValue = BoxValue> implements Box<V> {
  readonly name: string;
  private readonly setup: BoxSetup;
  private file: AppendableFile;
  private writePosition: number;

  // What readers see, in key order, with the frame place of each value once it is written; its
  // values' snapshot costs nothing to take.
  private slots: SlotIndex<Slot>;

  // Keys whose slot differs from the file while writes are pending: the slot whose frame is the
  // file's latest for the key, or null when the file holds none. Compaction keeps what the file
  // holds, and a failed write puts this back.
  private readonly fileState = new Map<BoxKey, Slot | null>();
  private fileLive: number;
  private superseded: number;

  private tail: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | null = null;
  private compacting = false;
  // Set when a failed rename took the box file with it: the compaction file is then the only whole
  // copy, which the next open restores, and nothing is written until then.
  private fileLost: unknown = null;

  // For rollback: the latest pending operation that touched each key, and the clear epoch.
  private readonly pendingTouch = new Map<BoxKey, number>();
  private lastOperation = 0;
  private epoch = 0;

  constructor(setup: BoxSetup) {
    this.setup = setup;
    this.name = setup.name;
    this.file = setup.file;
    this.writePosition = setup.writePosition;
    this.superseded = setup.superseded;
    this.slots = setup.entries;
    this.fileLive = setup.entries.size;
  }

  get isOpen(): boolean {
    return this.closing === null;
  }

  private checkOpen(): void {
    if (this.closing !== null) fail(BOX_CLOSED_MESSAGE);
  }

  get length(): number {
    this.checkOpen();
    return this.slots.size;
  }

  get(key: BoxKey): V | undefined {
    this.checkOpen();
    return this.slots.get(key)?.value as V | undefined;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.slots.has(key);
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return this.slots.keyArray();
  }

  values(): V[] {
    this.checkOpen();
    return this.slots.values().toArray() as V[];
  }

  snapshot(): ListSnapshot<V> {
    this.checkOpen();
    return this.slots.values() as ListSnapshot<V>;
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
    if (!this.slots.has(key)) return;
    const writer = new BoxBinaryWriter(this.setup.adapters);
    const length = writeFrame(writer, key, DELETED);
    return this.commit(writer.bytes(), [{ key, value: DELETED, length }]);
  }

  async clear(): Promise<number> {
    this.checkOpen();
    const removed = this.slots;
    const count = removed.size;
    this.slots = new SlotIndex();
    this.epoch++;
    return this.enqueue(async () => {
      try {
        if (this.fileLost !== null) throw this.fileLost;
        await this.file.truncate(0);
        await this.file.flush();
      } catch (error) {
        // Keys a later operation has touched keep what that operation gave them.
        for (const key of removed.keys()) {
          if (this.pendingTouch.has(key) || this.slots.has(key)) continue;
          const durable = this.fileSlot(key, removed);
          if (durable) this.setSlot(key, durable);
          this.fileState.delete(key);
        }
        throw error;
      }
      for (const key of [...this.fileState.keys()]) {
        if (this.pendingTouch.has(key)) this.fileState.set(key, null);
        else this.fileState.delete(key);
      }
      this.writePosition = 0;
      this.fileLive = 0;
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
      this.slots = new SlotIndex();
      this.fileState.clear();
      if (failure !== null) throw failure;
    });
    this.closing = done;
    this.setup.onClose(this as StoredBox<BoxValue>, done);
    return done;
  }

  // ---- in-memory view ----

  private setSlot(key: BoxKey, slot: Slot): void {
    this.slots.set(key, slot);
  }

  private removeSlot(key: BoxKey): void {
    this.slots.delete(key);
  }

  /** The slot whose frame is the file's latest put of `key`, or null. */
  private fileSlot(key: BoxKey, slots: SlotIndex<Slot> = this.slots): Slot | null {
    if (this.fileState.has(key)) return this.fileState.get(key)!;
    const slot = slots.get(key);
    return slot && slot.offset !== NOT_WRITTEN ? slot : null;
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
    const touched = new Set<BoxKey>();
    const written: (Slot | null)[] = [];
    for (const { key, value } of pending) {
      touched.add(key);
      if (!this.fileState.has(key)) this.fileState.set(key, this.fileSlot(key));
      if (value === DELETED) {
        this.removeSlot(key);
        written.push(null);
      } else {
        const slot: Slot = { value, offset: NOT_WRITTEN, length: 0 };
        this.setSlot(key, slot);
        written.push(slot);
      }
      this.pendingTouch.set(key, id);
    }
    return this.enqueue(async () => {
      const start = this.writePosition;
      try {
        if (this.fileLost !== null) throw this.fileLost;
        await this.file.write(start, bytes);
        await this.file.flush();
      } catch (error) {
        // Drop any partial write so the next frame lands on a clean end; the checksum guards the rest.
        if (this.fileLost === null) await this.file.truncate(start).catch(() => undefined);
        for (const key of touched) {
          if (this.pendingTouch.get(key) !== id) continue;
          this.pendingTouch.delete(key);
          if (epoch !== this.epoch) continue;
          // Memory goes back to what the file holds.
          const durable = this.fileState.get(key);
          if (durable) this.setSlot(key, durable);
          else this.removeSlot(key);
          this.fileState.delete(key);
        }
        throw error;
      }
      let offset = start;
      pending.forEach(({ key, value, length }, i) => {
        const previous = this.fileState.get(key) ?? null;
        if (previous) this.superseded++;
        let now: Slot | null = null;
        if (value !== DELETED) {
          now = written[i]!;
          now.offset = offset;
          now.length = length;
          if (!previous) this.fileLive++;
        } else if (previous) {
          this.fileLive--;
        }
        this.fileState.set(key, now);
        offset += length;
      });
      for (const key of touched) {
        // Once no later write is pending, the slots say what the file holds.
        if (this.pendingTouch.get(key) === id) {
          this.pendingTouch.delete(key);
          this.fileState.delete(key);
        }
      }
      this.writePosition = offset;
      if (shouldCompact(this.superseded, this.fileLive)) {
        // The frames are durable; a failed compaction leaves the box file as it was.
        await this.runCompaction().catch((error: unknown) => this.setup.print(`Could not compact box "${this.name}": ${String(error)}`));
      }
    });
  }

  /** Every put frame the file holds that is still live there, in file order. */
  private liveFrames(): FrameLocation[] {
    const live: FrameLocation[] = [];
    for (const [key, slot] of this.slots) {
      if (!this.fileState.has(key) && slot.offset !== NOT_WRITTEN) live.push(slot);
    }
    for (const frame of this.fileState.values()) if (frame) live.push(frame);
    return live.sort((a, b) => a.offset - b.offset);
  }

  private async runCompaction(): Promise<void> {
    if (this.fileLost !== null) throw this.fileLost;
    if (this.superseded === 0 || this.compacting) return;
    this.compacting = true;
    const { files, fileName, compactionName } = this.setup;
    try {
      const live = this.liveFrames();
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
        if (await files.exists(fileName)) {
          this.file = await files.open(fileName);
          await files.delete(compactionName).catch(() => undefined);
        } else {
          this.fileLost = error;
        }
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
