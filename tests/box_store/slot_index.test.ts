/*
 * Checks the sorted index and the file scan against a simple reference: a Map that replays the
 * same changes and is sorted at the end. Random lists of puts and deletes run through both sides,
 * and the results must agree in keys, values and order. The scan test first writes the changes as
 * frames and notes where each one lies, so it can also check offsets and frame counts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BoxBinaryWriter } from '../../src/box_store/binary_writer.js';
import { AdapterRegistry } from '../../src/box_store/adapter_registry.js';
import { compareKeys, DELETED, writeFrame } from '../../src/box_store/frame.js';
import { scanBoxBytes } from '../../src/box_store/scan.js';
import { SlotIndex } from '../../src/box_store/slot_index.js';
import type { BoxKey } from '../../src/box_store/types.js';
import { fuzz } from '../fuzz.js';

/**
 * One step of a generated history: a number is a put, null is a deletion, possibly of a key that
 * is not there.
 */
type Change = { key: BoxKey; value: number | null };

// Few keys, so that changes meet the same keys again; texts that share prefixes and integers.
const key: fc.Arbitrary<BoxKey> = fc.oneof(fc.constantFrom('a', 'ab', 'b', '1700000000000_5', '1700000000001_10', 'z'), fc.integer({ min: 0, max: 40 }));
// A run of new keys in order, as a log grows.
const growing = fc.integer({ min: 1, max: 300 }).map((n) => Array.from({ length: n }, (_, i): Change => ({ key: `k${String(i).padStart(4, '0')}`, value: i })));
/**
 * A single change is wrapped in an array so that it flattens like a growing run. Twelve runs of up
 * to 300 keys give at most 3600 changes, and runs start again at k0000, so a later run overwrites
 * the keys of an earlier one.
 */
const changes = fc
  .array(fc.oneof(fc.record({ key, value: fc.oneof(fc.integer(), fc.constant(null)) }).map((c) => [c]), growing), { maxLength: 12 })
  .map((runs) => runs.flat());

/** What the entries are after `changes`, `null` deleting: a map, sorted by key. */
function model(list: readonly Change[]): [BoxKey, number][] {
  const live = new Map<BoxKey, number>();
  for (const { key: k, value } of list) {
    if (value === null) live.delete(k);
    else live.set(k, value);
  }
  // A Map keeps insertion order, and setting an existing key does not move it, so the sort is
  // needed to match the index.
  return [...live].sort((a, b) => compareKeys(a[0], b[0]));
}

describe('SlotIndex', () => {
  it('after any puts and deletes holds what a sorted map holds, values and snapshot alike', async () => {
    await fuzz(
      'slot index against a map',
      fc.property(changes, (list) => {
        const index = new SlotIndex();
        for (const { key: k, value } of list) {
          if (value === null) index.delete(k);
          else index.set(k, { value, offset: 0, length: 0 });
        }
        const expected = model(list);
        // The iterator, the key array, the value snapshot, the size and the single lookups are
        // separate ways into the index, so each is compared with the model on its own.
        expect([...index].map(([k, slot]) => [k, slot.value])).toEqual(expected);
        expect(index.keyArray()).toEqual(expected.map(([k]) => k));
        expect(index.values().toArray()).toEqual(expected.map(([, v]) => v));
        expect(index.size).toBe(expected.length);
        for (const [k, v] of expected) expect(index.get(k)?.value).toBe(v);
      }),
      100,
    );
  });
});

describe('scanning a box file', () => {
  it('finds the entries of any run of puts and deletes, in key order, where their last frames are', async () => {
    const registry = new AdapterRegistry();
    await fuzz(
      'scan against a map',
      fc.property(changes, (list) => {
        const writer = new BoxBinaryWriter(registry);
        // The order of the two properties matters: the offset must be read before writeFrame
        // appends and moves the writer's length on.
        const frames = list.map(({ key: k, value }) => ({ offset: writer.length, length: writeFrame(writer, k, value === null ? DELETED : value) }));
        const scan = scanBoxBytes(writer.bytes().slice(), registry);
        expect([...scan.entries].map(([k, e]) => [k, e.value])).toEqual(model(list));
        for (const [k, e] of scan.entries) {
          // The entry must point at the last frame of its key. Filtering keeps the order of the
          // changes, so pop gives the latest one, and its position is also its index in frames.
          const last = list.map((c, i) => [c, i] as const).filter(([c]) => c.key === k).pop()![1];
          expect({ offset: e.offset, length: e.length }).toEqual(frames[last]);
        }
        expect(scan.frameCount).toBe(list.length);
        // Every put frame is live at the end or was superseded by a later frame of its key.
        expect(scan.superseded).toBe(list.filter((c) => c.value !== null).length - scan.entries.size);
      }),
      100,
    );
  });
});
