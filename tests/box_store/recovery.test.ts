/*
 * Checks what a box store does on opening a file that is torn, altered or left over from a broken
 * compaction. A history of puts and deletes is written to an in-memory box and the file length
 * noted after each one, so a damage position translates into the number of operations that must
 * survive; replaying that many on a plain Map gives the expected entries. A frame whose length or
 * checksum does not hold makes the open cut the file there, while a frame that passes the checksum
 * but cannot be decoded makes the open reject and leaves the file unchanged.
 */
import fc from 'fast-check';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { BoxKey, BoxValue } from '../../src/box_store/types.js';
import { DateTime } from '../../src/lib/date_time.js';
import { fuzz } from '../fuzz.js';
import { entriesOf, fromHex, memoryHarness, newStore, Note } from './fixtures.js';
import { MemoryBoxFiles } from './memory_files.js';

/**
 * The presence of `deleted` tells the two shapes apart. The value cannot, since null is a value
 * that can be stored.
 */
type Op = { key: BoxKey; value: BoxValue } | { key: BoxKey; deleted: true };

/**
 * The order matters: 'alpha' is replaced by the fifth operation and 'beta' deleted by the sixth,
 * so losing a frame can bring back an old value or a deleted key. After three operations the
 * entries are 7, 'alpha' -> 1 and 'beta' -> 'two'.
 */
const OPS: Op[] = [
  { key: 'alpha', value: 1 },
  { key: 'beta', value: 'two' },
  { key: 7, value: true },
  { key: 'gamma', value: new Note('g', 0.5) },
  { key: 'alpha', value: 'replaced' },
  { key: 'beta', deleted: true },
  { key: 'delta', value: null },
];

/** The entries after `ops`, in key order. */
function replay(ops: readonly Op[]): [BoxKey, BoxValue][] {
  const map = new Map<BoxKey, BoxValue>();
  for (const op of ops) {
    if ('deleted' in op) map.delete(op.key);
    else map.set(op.key, op.value);
  }
  return inKeyOrder([...map]);
}

const stateAfter = (count: number) => replay(OPS.slice(0, count));

/** Integer keys first, then texts; written out here rather than using the store's own comparison. */
function inKeyOrder(entries: [BoxKey, BoxValue][]): [BoxKey, BoxValue][] {
  const rank = (k: BoxKey) => (typeof k === 'number' ? 0 : 1);
  // Sorts the given array in place, so callers pass a fresh one. Only equal ranks, whose
  // difference is 0, reach the comparison of the keys themselves: 7 comes before 'after', and
  // 'after' before 'alpha'.
  return entries.sort(([a], [b]) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/** The box file after `ops`, and the file length after each operation (one frame each, none for an absent key's deletion). */
async function buildBox(ops: readonly Op[] = OPS): Promise<{ bytes: Uint8Array; ends: number[] }> {
  const { files, store } = memoryHarness();
  const box = await store.openBox('log');
  // ends[n] is the file length after n operations, hence the leading 0 and one entry more than
  // `ops`. Deleting an absent key repeats the previous length.
  const ends = [0];
  for (const op of ops) {
    if ('deleted' in op) await box.delete(op.key);
    else await box.put(op.key, op.value);
    ends.push(files.bytes('log.hive')!.length);
  }
  await store.close();
  return { bytes: files.bytes('log.hive')!.slice(), ends };
}

async function openDamaged(bytes: Uint8Array) {
  const files = new MemoryBoxFiles();
  files.setBytes('log.hive', bytes);
  const { printed, store } = memoryHarness(files);
  const box = await store.openBox('log');
  // The length is read after the open, so it shows where recovery cut the file.
  return { box, printed, fileLength: files.bytes('log.hive')!.length };
}

/** Frames after this one are the ones damaged in the tests below. */
const FIRST_DAMAGED = 3;

describe('recovery of a damaged tail', () => {
  it('opens a file cut at any byte with exactly the frames before the cut', async () => {
    const { bytes, ends } = await buildBox();
    for (let cut = ends[FIRST_DAMAGED]!; cut <= bytes.length; cut++) {
      // Counts the frame ends at or before the cut; the leading 0 is always among them, hence the
      // minus one. A cut one byte after ends[3] counts four ends and gives 3 intact frames.
      const intact = ends.filter((end) => end <= cut).length - 1;
      const { box, printed, fileLength } = await openDamaged(bytes.slice(0, cut));
      expect(entriesOf(box), `cut at ${cut}`).toEqual(stateAfter(intact));
      expect(fileLength).toBe(ends[intact]);
      // A cut exactly on a frame boundary leaves a well-formed shorter file, so nothing is
      // reported although later operations are gone.
      expect(printed).toEqual(cut === ends[intact] ? [] : ['Recovering corrupted box.']);
    }
  });

  it('drops the frame holding any flipped bit, and every frame after it', async () => {
    const { bytes, ends } = await buildBox();
    for (let at = ends[FIRST_DAMAGED]!; at < bytes.length; at++) {
      // The first end beyond the byte closes the damaged frame, and the index before it is the
      // number of whole frames ahead. For at = ends[3] the first larger end is ends[4], so 3
      // operations remain.
      const frame = ends.findIndex((end) => end > at) - 1;
      for (let bit = 0; bit < 8; bit++) {
        // A new copy for each bit, or the flips would add up over the loop.
        const flipped = bytes.slice();
        flipped[at]! ^= 1 << bit;
        const { box, printed, fileLength } = await openDamaged(flipped);
        expect(entriesOf(box), `byte ${at} bit ${bit}`).toEqual(stateAfter(frame));
        expect(fileLength).toBe(ends[frame]);
        expect(printed).toEqual(['Recovering corrupted box.']);
      }
    }
  });

  it('keeps working after a recovery: new frames follow the last intact one', async () => {
    const { bytes, ends } = await buildBox();
    const files = new MemoryBoxFiles();
    files.setBytes('log.hive', bytes.slice(0, bytes.length - 2));
    const box = await newStore(files).openBox('log');
    await box.put('after', 'crash');
    await box.close();
    const reopened = await newStore(files).openBox('log');
    expect(entriesOf(reopened)).toEqual(inKeyOrder([...stateAfter(OPS.length - 1), ['after', 'crash']]));
    // Two missing bytes cost the last frame its checksum, so the new frame starts where that one
    // did: 4 bytes of length, 7 of key, 10 of value and 4 of checksum, 25 in all.
    expect(files.bytes('log.hive')!.length).toBe(ends[OPS.length - 1]! + 4 + 7 + 10 + 4);
  });
});

/** Any short history of puts and deletes; too short to trigger a compaction. */
const randomOps = fc.array(
  fc.oneof(
    {
      arbitrary: fc.record({
        key: fc.oneof(fc.constantFrom('a', 'b', 'ключ', '😀', 'k'.repeat(255)), fc.integer({ min: 0, max: 4 }), fc.constant(4_294_967_295)),
        value: fc.oneof(
          fc.constant(null),
          fc.boolean(),
          fc.integer(),
          fc.double(),
          fc.string({ unit: 'grapheme', maxLength: 40 }),
          fc.integer({ min: -8.64e12, max: 8.64e12 }).map((ms) => DateTime.fromEpochMillis(ms)),
          fc.tuple(fc.string({ maxLength: 12 }), fc.option(fc.double())).map(([label, score]) => new Note(label, score)),
        ),
      }),
      weight: 4,
    },
    { arbitrary: fc.record({ key: fc.constantFrom<BoxKey>('a', 'b', 0, 1), deleted: fc.constant(true as const) }), weight: 1 },
  ),
  { minLength: 1, maxLength: 30 },
) as fc.Arbitrary<Op[]>;

/** What damages the file: a cut at some byte, or one to three flipped bits (two may cancel out). */
const damageSpec = fc.oneof(
  fc.record({ cut: fc.nat() }),
  fc.record({ flips: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 7 })), { minLength: 1, maxLength: 3 }) }),
);

describe('any history, cut or bit-flipped anywhere', () => {
  it('opens with exactly the operations whose frames lie wholly before the damage, and cuts the file there', async () => {
    await fuzz(
      'box file: random frames, cuts and bit flips',
      fc.asyncProperty(randomOps, damageSpec, async (ops, damage) => {
        const { bytes: intactBytes, ends } = await buildBox(ops);
        let bytes: Uint8Array;
        let firstDamaged: number;
        if ('cut' in damage) {
          // The remainder by length + 1 allows every cut from 0 to the full length: with 20 bytes,
          // 41 gives 20 and keeps the file whole.
          firstDamaged = damage.cut % (intactBytes.length + 1);
          bytes = intactBytes.slice(0, firstDamaged);
        } else {
          bytes = intactBytes.slice();
          // A history that only deletes absent keys leaves no bytes. The index is then NaN, where
          // a typed array ignores the write, so the file stays empty and counts as unchanged.
          for (const [at, bit] of damage.flips) bytes[at % bytes.length]! ^= 1 << bit;
          // Looked up after all flips, because the same bit flipped twice is restored; without a
          // difference the whole file counts as intact.
          const changed = bytes.findIndex((b, i) => b !== intactBytes[i]);
          firstDamaged = changed < 0 ? bytes.length : changed;
        }
        // Deletions that wrote nothing repeat an end and are counted as kept too, which leaves the
        // replayed entries the same. Ends of 0, 20, 20 and damage at 20 give 2.
        const kept = ends.filter((end) => end <= firstDamaged).length - 1;
        // After a cut the first condition always holds, so the frame boundary decides. After flips
        // it holds only if they cancelled out.
        const clean = firstDamaged === bytes.length && ends.includes(bytes.length);

        const opened = await openDamaged(bytes);
        expect(entriesOf(opened.box)).toEqual(replay(ops.slice(0, kept)));
        expect(opened.fileLength).toBe(ends[kept]);
        expect(opened.printed).toEqual(clean ? [] : ['Recovering corrupted box.']);
      }),
      150,
    );
  });
});

describe('interrupted compaction', () => {
  async function compactedBox(): Promise<MemoryBoxFiles> {
    const { files, store } = memoryHarness();
    const box = await store.openBox('comp');
    // The last round, i = 27 to 29, writes the values that `expected` lists for the three keys.
    for (let i = 0; i < 30; i++) await box.put(`k${i % 3}`, i);
    await box.compact();
    await store.close();
    return files;
  }
  const expected = [
    ['k0', 27],
    ['k1', 28],
    ['k2', 29],
  ];

  it('restores the compaction file when the box file is missing', async () => {
    const files = await compactedBox();
    files.setBytes('comp.hivec', files.bytes('comp.hive')!);
    await files.delete('comp.hive');
    const { printed, store } = memoryHarness(files);
    expect(entriesOf(await store.openBox('comp'))).toEqual(expected);
    expect(printed).toEqual(['Restoring compacted file.']);
    expect(files.names()).toEqual(['comp.hive', 'comp.lock']);
  });

  it('drops a half-written compaction file beside the box file', async () => {
    const files = await compactedBox();
    files.setBytes('comp.hivec', files.bytes('comp.hive')!.slice(0, 9));
    const { printed, store } = memoryHarness(files);
    expect(entriesOf(await store.openBox('comp'))).toEqual(expected);
    expect(printed).toEqual([]);
    expect(files.names()).toEqual(['comp.hive', 'comp.lock']);
  });

  it.each(['write', 'flush', 'rename'] as const)('loses nothing when the compaction fails at %s', async (operation) => {
    const { files, store } = memoryHarness();
    const box = await store.openBox('comp');
    for (let i = 0; i < 10; i++) await box.put(`k${i % 2}`, i);
    const before = files.bytes('comp.hive')!.slice();
    // Writes and flushes fail just for the compaction file, so those of the box file go through; a
    // rename fails under whichever name it is reported.
    files.failWhen = (op, name) => op === operation && (name === 'comp.hivec' || op === 'rename');
    await expect(box.compact()).rejects.toThrow(`injected ${operation} failure`);
    expect(files.bytes('comp.hive')).toEqual(before);
    files.failWhen = null;
    await box.put('k2', 'after');
    await box.close();
    expect(entriesOf(await newStore(files).openBox('comp'))).toEqual([
      ['k0', 8],
      ['k1', 9],
      ['k2', 'after'],
    ]);
  });

  it('keeps the compaction file when a failed rename has already dropped the box file', async () => {
    const { files, printed, store } = memoryHarness();
    const box = await store.openBox('comp');
    for (let i = 0; i < 10; i++) await box.put(`k${i % 2}`, i);
    // As a rename by copying can fail: the target is gone by then.
    const rename = files.rename.bind(files);
    // Leaves the state between removing the target and moving the source: the box file is gone,
    // the compaction file stays and the caller gets an error.
    files.rename = async (_from, to) => {
      await files.delete(to);
      throw new Error('injected rename failure');
    };
    await expect(box.compact()).rejects.toThrow('injected rename failure');
    expect(files.names()).toEqual(['comp.hivec', 'comp.lock']);
    // Nothing more is written until an open restores the box file.
    await expect(box.put('k2', 'later')).rejects.toThrow('injected rename failure');
    await expect(box.clear()).rejects.toThrow('injected rename failure');
    // The entries stay readable in memory: the refused put added no 'k2' and the refused clear
    // removed nothing.
    expect(entriesOf(box)).toEqual([
      ['k0', 8],
      ['k1', 9],
    ]);
    await box.close();
    expect(files.names()).toEqual(['comp.hivec']);
    files.rename = rename;
    expect(entriesOf(await newStore(files, printed).openBox('comp'))).toEqual([
      ['k0', 8],
      ['k1', 9],
    ]);
    expect(printed).toEqual(['Restoring compacted file.']);
  });
});

/** A frame with a correct length and checksum around `body` (key and value bytes). */
function sealed(body: Uint8Array): Uint8Array {
  // The eight extra bytes are the length in front and the checksum behind, and the length counts
  // both: a five-byte body gives a frame of 13.
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  // The checksum covers the length and the body but not itself.
  view.setUint32(frame.length - 4, zlib.crc32(frame.subarray(0, frame.length - 4)), true);
  return frame;
}

const GOOD = sealed(fromHex('01 01 61 03 01')); // 'a' -> true

/**
 * The messages a decoding failure may carry when the body is random. Another error, such as a
 * TypeError, fails those tests. The unknown-type message is matched by a pattern because it holds
 * a number.
 */
const DECODE_FAILURES = [
  'Unsupported key type. Frame might be corrupted.',
  'Not enough bytes available.',
  'Malformed UTF-8 text.',
  'Note label must be a text',
];
const UNKNOWN_TYPE = /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/;

describe('frames that pass the checksum but cannot be decoded', () => {
  // Each body goes through `sealed`, so the checksum holds and only decoding can fail. The typeId
  // 64 is the byte 0x40; the key running past its frame claims nine bytes where one is left; c3
  // opens a two-byte UTF-8 sequence that 28 cannot continue.
  it.each([
    ['an unknown key type', '02 01 61 03 01', 'Unsupported key type. Frame might be corrupted.'],
    ['an unknown value type', '01 01 61 07', 'Cannot read, unknown typeId: 7. Did you forget to register an adapter?'],
    ['a record type without codec', '01 01 61 40 00', 'Cannot read, unknown typeId: 64. Did you forget to register an adapter?'],
    ['a key running past the frame', '01 09 61', 'Not enough bytes available.'],
    ['no key at all', '', 'Not enough bytes available.'],
    ['a value running past the frame', '01 01 61 02 00 00', 'Not enough bytes available.'],
    ['a text key that is not UTF-8', '01 02 c3 28 00', 'Malformed UTF-8 text.'],
    ['a record its codec refuses', '01 01 61 25 01 00 01 01 00 00 00 00 00 00 00 00', 'Note label must be a text'],
  ])('fail the open on %s, close the box again and leave the file alone', async (_name, body, message) => {
    const files = new MemoryBoxFiles();
    // An intact frame comes first, so the test also shows that a good start neither yields a
    // partly filled box nor gets the rest cut off.
    const content = new Uint8Array([...GOOD, ...sealed(fromHex(body))]);
    files.setBytes('bad.hive', content);
    const { store, printed } = memoryHarness(files);
    await expect(store.openBox('bad')).rejects.toThrow(message);
    // Closed again: the lock is free, so a retry fails the same way rather than as "already open".
    await expect(store.openBox('bad')).rejects.toThrow(message);
    expect(store.isBoxOpen('bad')).toBe(false);
    expect(files.names()).toEqual(['bad.hive']);
    expect(files.bytes('bad.hive')).toEqual(content);
    expect(printed).toEqual([]);
  });

  it('either open or fail with a decoding message, for any frame body', async () => {
    await fuzz(
      'box file: checksummed frames of any body',
      fc.asyncProperty(fc.array(fc.uint8Array({ maxLength: 24 }), { minLength: 1, maxLength: 4 }), async (bodies) => {
        const files = new MemoryBoxFiles();
        files.setBytes('any.hive', new Uint8Array(bodies.flatMap((b) => [...sealed(b)])));
        const { store } = memoryHarness(files);
        try {
          const box = await store.openBox('any');
          // A frame adds one entry at most; a repeated key or a deletion adds none.
          expect(box.length).toBeLessThanOrEqual(bodies.length);
          await box.close();
        } catch (error) {
          const message = (error as Error).message;
          if (!UNKNOWN_TYPE.test(message)) expect(DECODE_FAILURES).toContain(message);
          expect(store.isBoxOpen('any')).toBe(false);
        }
        // Holds on both paths: neither a closed box nor a failed open leaves a lock behind.
        expect(files.names()).toEqual(['any.hive']);
      }),
      100,
    );
  });

  it('open random bytes as an empty box or a prefix of intact frames, never crashing', async () => {
    await fuzz(
      'box file: an intact frame and random bytes after it',
      fc.asyncProperty(fc.uint8Array({ maxLength: 200 }), async (noise) => {
        const files = new MemoryBoxFiles();
        files.setBytes('noise.hive', new Uint8Array([...GOOD, ...noise]));
        const { store } = memoryHarness(files);
        const box = await store.openBox('noise').catch((error: Error) => {
          // An unexpected message throws inside this handler and so fails the property instead of
          // passing as a refused open.
          if (!UNKNOWN_TYPE.test(error.message)) expect(DECODE_FAILURES).toContain(error.message);
          return null;
        });
        if (box) {
          // Noise could change 'a' or lengthen the kept part only by forming a frame with a
          // matching length and checksum, so the file length is checked as a lower bound.
          expect(box.get('a')).toBe(true);
          expect(files.bytes('noise.hive')!.length).toBeGreaterThanOrEqual(GOOD.length);
        }
      }),
      100,
    );
  });
});
