/*
 * Runs random sequences of changes against a ChunkedList and a plain array side by side, so the
 * array acts as the specification of what the list must hold. Lengths are compared after each
 * step; contents are compared once at the end, through a snapshot. Snapshots taken midway are
 * stored with a copy of the array and compared last, when later changes have had their chance to
 * disturb them. The fixed cases after that cover snapshot identity, reads out of range, refused
 * changes and the shared empty snapshot.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CHUNK_SIZE, ChunkedList, emptyList, listOf } from '../../src/lib/chunked_list.js';
import { fuzz } from '../fuzz.js';

/**
 * Positions are kept as raw whole numbers because the list's length is unknown when a sequence is
 * generated. The runner reduces each one modulo the length at that moment, so a sequence still
 * works after fast-check has dropped some of its steps.
 */
type Op =
  | { kind: 'insert'; at: number; value: number }
  | { kind: 'burst'; at: number; count: number }
  | { kind: 'set'; at: number; value: number }
  | { kind: 'remove'; at: number; count: number }
  | { kind: 'push'; value: number }
  | { kind: 'snapshot' }
  | { kind: 'clear' };

/** Where `at` (any whole number) falls in a list of `size` items, or its end for inserts. */
const place = (at: number, size: number) => (size === 0 ? 0 : at % size);

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), value: fc.integer() }),
  // Many inserts at one place overflow a chunk and split it.
  fc.record({ kind: fc.constant('burst' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 3 * CHUNK_SIZE }) }),
  fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: fc.integer() }),
  // Removing a whole chunk's worth leaves an empty chunk behind, which must go.
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 2 * CHUNK_SIZE }) }),
  fc.record({ kind: fc.constant('push' as const), value: fc.integer() }),
  fc.constant({ kind: 'snapshot' as const }),
  fc.constant({ kind: 'clear' as const }),
);

describe('ChunkedList', () => {
  it('after any changes holds what a plain array holds, and every snapshot keeps what it held when taken', async () => {
    await fuzz(
      'chunked list against an array',
      fc.property(fc.integer({ min: 0, max: 3 * CHUNK_SIZE }), fc.array(op, { maxLength: 40 }), (initial, ops) => {
        // The model starts as 0 … initial - 1, and `next` goes on from `initial`, so every burst
        // item has a number of its own and a misplaced one shows in the comparison.
        const model = Array.from({ length: initial }, (_, i) => i);
        const list = ChunkedList.from(model);
        const taken: [ReturnType<typeof list.snapshot>, number[]][] = [];
        let next = initial;
        for (const o of ops) {
          switch (o.kind) {
            case 'insert': {
              // One more than the length, because an insert may also land at the end: with 3
              // items, 7 % 4 gives 3. It also avoids a modulo by zero on an empty list.
              const at = o.at % (model.length + 1);
              list.insert(at, o.value);
              model.splice(at, 0, o.value);
              break;
            }
            case 'burst': {
              const at = o.at % (model.length + 1);
              for (let i = 0; i < o.count; i++) {
                list.insert(at, next);
                model.splice(at, 0, next++);
              }
              break;
            }
            case 'set':
              // An empty list has no index that can be set, so the step is skipped on both sides.
              if (model.length === 0) break;
              list.set(place(o.at, model.length), o.value);
              model[place(o.at, model.length)] = o.value;
              break;
            case 'remove':
              for (let i = 0; i < o.count && model.length > 0; i++) {
                // Worked out again each round because the length shrinks: from 3 items with `at`
                // 5, the rounds remove index 2, then 1, then 0, and the loop ends early.
                const at = place(o.at, model.length);
                list.removeAt(at);
                model.splice(at, 1);
              }
              break;
            case 'push':
              list.push(o.value);
              model.push(o.value);
              break;
            case 'snapshot':
              // The model is copied since later steps change the same array in place.
              taken.push([list.snapshot(), [...model]]);
              break;
            case 'clear':
              list.clear();
              model.length = 0;
              break;
          }
          expect(list.length).toBe(model.length);
        }
        const now = list.snapshot();
        // `toArray`, iteration and `at` are three ways to read the same snapshot, and each must
        // agree with the model.
        expect(now.toArray()).toEqual(model);
        expect([...now]).toEqual(model);
        expect(Array.from({ length: model.length }, (_, i) => now.at(i))).toEqual(model);
        for (const [snapshot, held] of taken) {
          expect(snapshot.length).toBe(held.length);
          expect(snapshot.toArray()).toEqual(held);
        }
      }),
      60,
    );
  });

  it('hands out one snapshot object until the list changes, and a new one after', () => {
    const list = ChunkedList.from([1, 2, 3]);
    const first = list.snapshot();
    expect(list.snapshot()).toBe(first);
    list.push(4);
    const second = list.snapshot();
    expect(second).not.toBe(first);
    expect(first.toArray()).toEqual([1, 2, 3]);
    expect(second.toArray()).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['a negative index', -1],
    ['the length', 3],
    ['a fraction', 0.5],
  ])('reads nothing at %s', (_name, index) => {
    expect(listOf([1, 2, 3]).at(index)).toBeUndefined();
  });

  it.each<[string, (list: ChunkedList<number>) => void, string]>([
    ['an insert past the end', (l) => l.insert(4, 0), 'Index 4 is outside 0 … 3.'],
    ['a set at the length', (l) => l.set(3, 0), 'Index 3 is outside 0 … 2.'],
    ['a removal below 0', (l) => l.removeAt(-1), 'Index -1 is outside 0 … 2.'],
  ])('refuses %s and changes nothing', (_name, change, message) => {
    // An insert accepts the length itself as an index, so its range is 0 … 3 for three items,
    // while a set or a removal stops at 2.
    const list = ChunkedList.from([1, 2, 3]);
    expect(() => change(list)).toThrow(message);
    expect(list.snapshot().toArray()).toEqual([1, 2, 3]);
  });

  it('an empty snapshot is one shared object', () => {
    expect(listOf([])).toBe(emptyList());
    expect(emptyList().toArray()).toEqual([]);
  });
});
