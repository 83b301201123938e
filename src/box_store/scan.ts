// Reads a whole box file's bytes into its live entries without touching any file:
// the open of a box uses it, and so can tools that inspect a box file read-only.

import { AdapterRegistry, toRegistry, type AnyAdapter } from './adapter_registry.js';
import { BoxBinaryReader } from './binary_reader.js';
import { compareKeys, DELETED, walkFrames } from './frame.js';
import { SlotIndex } from './slot_index.js';
import type { BoxKey, BoxValue } from './types.js';

/** Where a live entry's latest frame sits in the file. */
export interface FrameLocation {
  offset: number;
  length: number;
}

export interface ScannedEntry extends FrameLocation {
  value: BoxValue;
}

export interface BoxScan {
  /** Live entries in key order. */
  entries: SlotIndex<ScannedEntry>;
  /** Frames that a later frame replaced or deleted. */
  superseded: number;
  /** Offset of the first damaged frame, or null when every frame is intact. */
  damagedAt: number | null;
  /** Number of frames read. */
  frameCount: number;
}

export function scanBoxBytes(bytes: Uint8Array, adapters: AdapterRegistry | Iterable<AnyAdapter> = []): BoxScan {
  const reader = new BoxBinaryReader(toRegistry(adapters));
  // Keys are usually appended in order (ids begin with a timestamp), and an entry is at most
  // replaced: the index is built by appending. A file that deletes, or adds a key out of order,
  // is read into a map instead, and sorted at the end only if its new keys came out of order.
  const inOrder = new SlotIndex<ScannedEntry>();
  let found = null as Map<BoxKey, ScannedEntry> | null;
  let newKeysInOrder = true;
  let lastNew: BoxKey | undefined;
  let superseded = 0;
  let frameCount = 0;
  const damagedAt = walkFrames(bytes, reader, (frame) => {
    frameCount++;
    const key = frame.key;
    if (!found) {
      const last = inOrder.lastKey;
      if (frame.value !== DELETED && (last === undefined || compareKeys(last, key) < 0)) {
        inOrder.set(key, { value: frame.value, offset: frame.offset, length: frame.length });
        return;
      }
      if (frame.value !== DELETED && inOrder.has(key)) {
        inOrder.set(key, { value: frame.value, offset: frame.offset, length: frame.length });
        superseded++;
        return;
      }
      found = new Map(inOrder);
      lastNew = last;
    }
    if (frame.value === DELETED) {
      if (found.delete(key)) superseded++;
      return;
    }
    const size = found.size;
    found.set(key, { value: frame.value, offset: frame.offset, length: frame.length });
    if (found.size === size) {
      superseded++;
    } else if (newKeysInOrder) {
      if (lastNew !== undefined && compareKeys(lastNew, key) > 0) newKeysInOrder = false;
      lastNew = key;
    }
  });
  let entries = inOrder;
  if (found) {
    entries = newKeysInOrder ? new SlotIndex() : SlotIndex.of(found);
    if (newKeysInOrder) for (const [key, entry] of found) entries.set(key, entry);
  }
  return { entries, superseded, damagedAt, frameCount };
}
