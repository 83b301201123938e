// Reads a whole box file's bytes into its live entries without touching any file:
// the open of a box uses it, and so can tools that inspect a box file read-only.

import { AdapterRegistry, toRegistry, type AnyAdapter } from './adapter_registry.js';
import { BoxBinaryReader } from './binary_reader.js';
import { compareKeys, DELETED, walkFrames } from './frame.js';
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
  entries: Map<BoxKey, ScannedEntry>;
  /** Frames that a later frame replaced or deleted. */
  superseded: number;
  /** Offset of the first damaged frame, or null when every frame is intact. */
  damagedAt: number | null;
  /** Number of frames read. */
  frameCount: number;
}

export function scanBoxBytes(bytes: Uint8Array, adapters: AdapterRegistry | Iterable<AnyAdapter> = []): BoxScan {
  const reader = new BoxBinaryReader(toRegistry(adapters));
  const found = new Map<BoxKey, ScannedEntry>();
  let superseded = 0;
  let frameCount = 0;
  let inOrder = true;
  let last: BoxKey | undefined;
  const damagedAt = walkFrames(bytes, reader, (frame) => {
    frameCount++;
    if (frame.value === DELETED) {
      if (found.delete(frame.key)) superseded++;
      return;
    }
    const size = found.size;
    found.set(frame.key, { value: frame.value, offset: frame.offset, length: frame.length });
    if (found.size === size) {
      superseded++;
    } else if (inOrder) {
      if (last !== undefined && compareKeys(last, frame.key) > 0) inOrder = false;
      last = frame.key;
    }
  });
  // Keys are usually appended in order (ids begin with a timestamp); sort only when they are not.
  let entries = found;
  if (!inOrder) {
    const keys = [...found.keys()].sort(compareKeys);
    entries = new Map();
    for (const key of keys) entries.set(key, found.get(key)!);
  }
  return { entries, superseded, damagedAt, frameCount };
}
