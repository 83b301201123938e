/*
 * Drives boxes over an in-memory file system and checks three views of the same data: what the
 * open box returns, the raw bytes as scanBoxBytes decodes them, and what a second store reads back
 * from the same files. An open box holds its name, so a test closes the first box or store before
 * another store opens that name. Failures are injected through files.failWhen, which sees the
 * operation and the file name, and then the tests check that memory and file agree on the last
 * stored state. Several tests leave promises unawaited on purpose, because the order in which
 * pending operations settle is what they examine.
 */
import { describe, expect, it } from 'vitest';
import { scanBoxBytes } from '../../src/box_store/scan.js';
import { shouldCompact } from '../../src/box_store/box.js';
import { BOX_CLOSED_MESSAGE, type Box, type TypeAdapter } from '../../src/box_store/types.js';
import { entriesOf, memoryHarness, newStore, Note, noteAdapter } from './fixtures.js';
import { MemoryBoxFiles } from './memory_files.js';

/**
 * Counts the frames physically in the file, so superseded puts and deletions count too: one put
 * and one delete of a key give 2, although no entry is left. The file must already exist. The
 * adapter is passed so that frames holding a Note can be decoded.
 */
function frameCount(files: MemoryBoxFiles, name: string): number {
  return scanBoxBytes(files.bytes(name)!, [noteAdapter]).frameCount;
}

describe('box basics', () => {
  it('keeps values in key order and persists them across a reopen', async () => {
    const { files, store } = memoryHarness();
    const box = await store.openBox('Mixed');
    await box.put('b', 'two');
    await box.put(3, true);
    await box.put('a', new Note('n', 1.5));
    await box.putAll([
      ['c', null],
      [1, 42],
    ]);
    const expected = [
      [1, 42],
      [3, true],
      ['a', new Note('n', 1.5)],
      ['b', 'two'],
      ['c', null],
    ];
    expect(entriesOf(box)).toEqual(expected);
    expect(box.length).toBe(5);
    await store.close();
    // Closing removes the lock file that sits beside an open box, so only the data file remains,
    // under the lower-cased name.
    expect(files.names()).toEqual(['mixed.hive']);

    // A new store has nothing in memory, so these entries can come only from the file. The Note is
    // a fresh instance here and is therefore compared by its fields.
    const reopened = await newStore(files).openBox('mixed');
    expect(entriesOf(reopened)).toEqual(expected);
  });

  it('hands out snapshots of its values that later puts, deletes, failed writes and a clear leave as they were', async () => {
    const { store, files } = memoryHarness();
    const box = await store.openBox('snap');
    // The padding to four digits makes text order equal numeric order; without it 'k10' would sort
    // before 'k2' and the index arithmetic below would fail.
    await box.putAll(Array.from({ length: 600 }, (_, i) => [`k${String(i).padStart(4, '0')}`, i] as const));
    const first = box.snapshot();
    // As long as nothing changes, the box hands out the same snapshot object again instead of
    // building a new one.
    expect(box.snapshot()).toBe(first);
    await box.put('k0300', 'replaced');
    await box.put('k0300x', 'inserted');
    await box.delete('k0000');
    // The put of k0001 shows in memory first and is rolled back when the flush fails. The second
    // snapshot is taken after that, so it must hold 1 for k0001 and not 'lost'.
    files.failWhen = (op) => op === 'flush';
    await expect(box.put('k0001', 'lost')).rejects.toThrow('injected flush failure');
    files.failWhen = null;
    const second = box.snapshot();
    await box.clear();
    expect(first.toArray()).toEqual(Array.from({ length: 600 }, (_, i) => i));
    // Dropping k0000 with slice(1) shifts every value down by one, so 'replaced' lands at index
    // 299 and k0300x, which sorts right after k0300, belongs at index 300.
    const expected: (number | string)[] = Array.from({ length: 600 }, (_, i) => (i === 300 ? 'replaced' : i)).slice(1);
    expected.splice(300, 0, 'inserted');
    expect(second.toArray()).toEqual(expected);
    expect(box.snapshot().length).toBe(0);
    expect(entriesOf(box)).toEqual([]);
  });

  it('returns the very instances that were put while open', async () => {
    const { store } = memoryHarness();
    const box = await store.openBox('notes');
    const note = new Note('x', 1);
    await box.put('k', note);
    expect(box.get('k')).toBe(note);
  });

  it('shows changes at once, before the file work is done', async () => {
    const { store } = memoryHarness();
    const box = await store.openBox('b');
    // The put is deliberately not awaited: get must see the new value in the same turn, while the
    // write is still pending. The delete below is checked the same way.
    const put = box.put('k', 1);
    expect(box.get('k')).toBe(1);
    const deleted = box.delete('k');
    expect(box.containsKey('k')).toBe(false);
    await Promise.all([put, deleted]);
  });

  it('writes back-to-back operations in issue order', async () => {
    const { files, store } = memoryHarness();
    const box = await store.openBox('order');
    await Promise.all([box.put('k', 1), box.put('k', 2), box.delete('k'), box.put('k', 3)]);
    const scan = scanBoxBytes(files.bytes('order.hive')!);
    // The offset follows from the frames before it. A put of 'k' takes 4 length bytes, 3 key
    // bytes, 9 value bytes and 4 checksum bytes, 20 in all; the deletion has no value and takes
    // 11. The last put therefore starts at 20 + 20 + 11 = 51.
    expect([...scan.entries]).toEqual([['k', { value: 3, offset: 51, length: 20 }]]);
    expect(scan.frameCount).toBe(4);
  });

  it('leaves two frames and no entry after a put and a delete', async () => {
    const { files, store } = memoryHarness();
    const box = await store.openBox('pd');
    await box.put('gone', 'x');
    await box.delete('gone');
    // Deleting a key the box does not hold writes nothing; otherwise the count below would be 3.
    await box.delete('never-there');
    await store.close();
    expect(frameCount(files, 'pd.hive')).toBe(2);
    const reopened = await newStore(files).openBox('pd');
    expect(reopened.containsKey('gone')).toBe(false);
    expect(reopened.length).toBe(0);
  });

  it('clear empties the file and reports how many entries it removed', async () => {
    const { files, store } = memoryHarness();
    const box = await store.openBox('c');
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    expect(await box.clear()).toBe(2);
    // A clear truncates the file to zero bytes rather than appending a deletion for each key. The
    // put after it checks that appending starts again from the new end.
    expect(files.bytes('c.hive')!.length).toBe(0);
    await box.put('z', 26);
    await store.close();
    expect(entriesOf(await newStore(files).openBox('c'))).toEqual([['z', 26]]);
  });

  it('fails every operation but close once closed, and closing twice is harmless', async () => {
    const { store } = memoryHarness();
    const box = await store.openBox('closed');
    await box.put('k', 1);
    await box.close();
    await box.close();
    expect(box.isOpen).toBe(false);
    // Reads throw at once, while the writes in the next loop return a promise that rejects, so a
    // caller has to handle the two differently.
    for (const read of [() => box.get('k'), () => box.keys(), () => box.values(), () => box.length, () => box.containsKey('k')]) {
      expect(read).toThrow(BOX_CLOSED_MESSAGE);
    }
    // An empty putAll is in the list because it must fail as well: having nothing to write does
    // not excuse it from the check for a closed box.
    for (const write of [() => box.put('k', 2), () => box.delete('k'), () => box.clear(), () => box.compact(), () => box.putAll([])]) {
      await expect(write()).rejects.toThrow(BOX_CLOSED_MESSAGE);
    }
    expect(store.isBoxOpen('closed')).toBe(false);
  });

  it('lets pending writes finish before a close', async () => {
    const { files, store } = memoryHarness();
    const box = await store.openBox('late');
    // Both puts are still pending when close is called. The close has to let them reach the file
    // before it gives up the box, or the second store would find entries missing.
    const writes = [box.put('a', 1), box.put('b', 2)];
    await box.close();
    await Promise.all(writes);
    expect(entriesOf(await newStore(files).openBox('late'))).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });
});

describe('opening', () => {
  it('lower-cases names, returns an open box as it is and shares a pending open', async () => {
    const { files, store } = memoryHarness();
    // Both calls start before either has finished, so the second must join the pending open of the
    // first. Two separate opens would give two boxes with their own view of one file.
    const [first, second] = await Promise.all([store.openBox('Cards'), store.openBox('CARDS')]);
    expect(first).toBe(second);
    expect(await store.openBox('cards')).toBe(first);
    expect(store.isBoxOpen('cArDs')).toBe(true);
    expect(files.names()).toEqual(['cards.hive', 'cards.lock']);
  });

  it('reopens a box that was just closed without waiting by hand', async () => {
    const { store } = memoryHarness();
    const box = await store.openBox('again');
    await box.put('k', 1);
    // The close is left running. The next openBox must neither return the closing box nor fail on
    // its lock, but wait and then load 'k' from the file.
    void box.close();
    const again = await store.openBox('again');
    expect(again).not.toBe(box);
    expect(again.get('k')).toBe(1);
  });

  it('refuses a second holder of the same box', async () => {
    const files = new MemoryBoxFiles();
    // This first store is never closed, so it still holds the box when the second one asks for it.
    await newStore(files).openBox('held');
    await expect(newStore(files).openBox('held')).rejects.toThrow(/already open/);
  });

  // On disk an adapter's type id is stored with 32 added, as the record row in the encoding tests
  // shows for id 5 (hex 25). The highest id, 223, thus becomes 255, and 224 would no longer fit in
  // one byte.
  it.each([
    ['a type id above 223', 224, /TypeId 224 not allowed/],
    ['a negative type id', -1, /TypeId -1 not allowed/],
    ['a type id already taken', noteAdapter.typeId, /already a TypeAdapter for typeId 5/],
  ])('refuses to register %s', (_name, typeId, message) => {
    const { store } = memoryHarness();
    const adapter: TypeAdapter<object> = { ...noteAdapter, typeId } as TypeAdapter<object>;
    expect(() => store.registerAdapter(adapter)).toThrow(message);
  });
});

describe('compaction', () => {
  // Two strict limits must both be passed: more than 60 superseded frames, and more than 15
  // percent of the live count. 75 against 500 is exactly 0.15 and stays, while 76 gives 0.152 and
  // compacts; 1000 against 10,000 is only 0.1. With no live entries the ratio counts as exceeded.
  it.each([
    [60, 1, false],
    [61, 1, true],
    [61, 0, true],
    [75, 500, false],
    [76, 500, true],
    [1000, 10_000, false],
  ])('superseded %i against %i live: compact = %s', (superseded, live, expected) => {
    expect(shouldCompact(superseded, live)).toBe(expected);
  });

  it('compacts after the 62nd put of one key, not after the 61st', async () => {
    const { files, store } = memoryHarness();
    const box = await store.openBox('one');
    // After 61 puts of one key there is 1 live frame and 60 superseded ones, which is not yet over
    // the limit. The 62nd put makes it 61 and triggers the compaction, which has finished by the
    // time that put resolves.
    for (let i = 1; i <= 61; i++) await box.put('k', i);
    expect(frameCount(files, 'one.hive')).toBe(61);
    await box.put('k', 62);
    expect(frameCount(files, 'one.hive')).toBe(1);
    // The compacted copy is built in a file with this extension, which must not stay behind.
    expect(files.names()).not.toContain('one.hivec');
    await box.put('k', 63);
    expect(frameCount(files, 'one.hive')).toBe(2);
    await store.close();
    expect(entriesOf(await newStore(files).openBox('one'))).toEqual([['k', 63]]);
  });

  it('keeps every live frame byte for byte, in file order, and appends after them', async () => {
    const { files, store } = memoryHarness();
    const box = await store.openBox('keep');
    // This long frame is superseded below, so compaction has to skip a large stretch at the start
    // of the file. Both frames of 'c' must go too, since its deletion leaves nothing to keep.
    await box.put('b', 'x'.repeat(70_000));
    await box.put('a', new Note('a', 1));
    await box.put('b', 'short');
    await box.put('c', 3);
    await box.delete('c');
    // The copy keeps the old layout at hand, because the offsets in before refer to these bytes
    // and not to the compacted file.
    const oldBytes = files.bytes('keep.hive')!.slice();
    const before = scanBoxBytes(oldBytes, [noteAdapter]);
    const frameOf = (bytes: Uint8Array, at: { offset: number; length: number }) => bytes.subarray(at.offset, at.offset + at.length);
    await box.compact();
    const newBytes = files.bytes('keep.hive')!;
    const after = scanBoxBytes(newBytes, [noteAdapter]);
    // 'a' was written before the last frame of 'b', so it comes first.
    expect(after.frameCount).toBe(2);
    expect(after.entries.get('a')!.offset).toBe(0);
    // The lengths of the two live frames add up to the whole file, so no superseded frame,
    // deletion or gap is left between or after them.
    expect(newBytes.length).toBe(before.entries.get('a')!.length + before.entries.get('b')!.length);
    for (const key of ['a', 'b']) {
      expect(frameOf(newBytes, after.entries.get(key)!)).toEqual(frameOf(oldBytes, before.entries.get(key)!));
    }
    await box.put('d', 4);
    await store.close();
    expect(entriesOf(await newStore(files).openBox('keep'))).toEqual([
      ['a', new Note('a', 1)],
      ['b', 'short'],
      ['d', 4],
    ]);
  });

  it('copies frames larger than its buffer', async () => {
    const { files, store } = memoryHarness();
    const box = await store.openBox('big');
    // Each 'é' takes two bytes in UTF-8, so the text alone is 200,000 bytes. The superseded
    // 19-byte frame of 'k' in front of it forces the large frame to move from offset 19 to 0.
    const big = 'é'.repeat(100_000);
    await box.put('k', 'old');
    await box.put('big', big);
    await box.put('k', 'new');
    await box.compact();
    await store.close();
    const reopened = await newStore(files).openBox('big');
    expect(reopened.get('big')).toBe(big);
    expect(frameCount(files, 'big.hive')).toBe(2);
  });

  it('fails with Unexpected EOF and leaves the box file alone when it is shorter than its frames', async () => {
    const { files, store } = memoryHarness();
    const box = await store.openBox('eof');
    await box.put('a', 1);
    await box.put('a', 2);
    await box.put('b', 'tail value');
    // Something outside the store cut the file while the box was open.
    const cut = files.bytes('eof.hive')!.slice(0, -5);
    files.setBytes('eof.hive', cut);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(files.bytes('eof.hive')).toEqual(cut);
    expect(files.names()).not.toContain('eof.hivec');
  });
});

describe('failed writes', () => {
  it('restores the replaced entry, and the file stays as it was', async () => {
    const { files, store } = memoryHarness();
    const box = await store.openBox('fail');
    await box.put('k', 'kept');
    const before = files.bytes('fail.hive')!.slice();
    // Only the flush fails, so the frame may already have been written by then. The comparison
    // with before checks that no trace of it remains in the file.
    files.failWhen = (op) => op === 'flush';
    await expect(box.put('k', 'lost')).rejects.toThrow('injected flush failure');
    await expect(box.put('new', 1)).rejects.toThrow('injected flush failure');
    await expect(box.delete('k')).rejects.toThrow('injected flush failure');
    expect(entriesOf(box)).toEqual([['k', 'kept']]);
    expect(files.bytes('fail.hive')).toEqual(before);
    files.failWhen = null;
    // A failed write must not block the ones after it: the next put has to append at the correct
    // end, or the reopened box would lose an entry.
    await box.put('after', 2);
    await store.close();
    expect(entriesOf(await newStore(files).openBox('fail'))).toEqual([
      ['after', 2],
      ['k', 'kept'],
    ]);
  });

  it('does not undo a later pending change of the same key', async () => {
    const { store, files } = memoryHarness();
    const box = await store.openBox('race');
    await box.put('k', 'first');
    let failNext = true;
    // Fails the first write only and lets later ones through, so exactly one of the two puts below
    // is rejected.
    files.failWhen = (op) => {
      if (op !== 'write' || !failNext) return false;
      failNext = false;
      return true;
    };
    // Memory already holds 'third' when the write of 'second' fails. An undo that blindly restored
    // the previous value would bring back 'first' and hide a put that succeeds.
    const failing = box.put('k', 'second');
    const later = box.put('k', 'third');
    await expect(failing).rejects.toThrow('injected write failure');
    await later;
    expect(box.get('k')).toBe('third');
  });

  it('puts back the entries of a clear whose truncation failed', async () => {
    const { store, files } = memoryHarness();
    const box = await store.openBox('clearfail');
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    files.failWhen = (op) => op === 'truncate';
    // The put of 'b' is issued while the clear is pending. When the truncation fails, 'a' must
    // return with 1, but 'b' must keep the newer 20 instead of its old value 2.
    const clearing = box.clear();
    const later = box.put('b', 20);
    await expect(clearing).rejects.toThrow('injected truncate failure');
    await later;
    expect(entriesOf(box)).toEqual([
      ['a', 1],
      ['b', 20],
    ]);
  });

  it('goes back to the stored value after two failed puts in a row', async () => {
    const { store, files } = memoryHarness();
    const box = await store.openBox('twice');
    await box.put('k', 'stored');
    files.failWhen = (op) => op === 'write';
    // Each change is made on top of an unsaved one: when 'c' is put, memory holds 'b', which never
    // reaches the file. Rolling back must therefore go to the last stored value and not to the one
    // seen just before.
    const results = await Promise.allSettled([box.put('k', 'b'), box.put('k', 'c'), box.delete('k')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(box.get('k')).toBe('stored');
  });

  it.each([
    ['a put', (box: Box) => box.put('k', 'unsaved')],
    ['a delete', (box: Box) => box.delete('k')],
  ])('keeps the stored frame through a compaction while %s of its key is pending and then fails', async (_name, change) => {
    const { store, files } = memoryHarness();
    const box = await store.openBox('pending');
    await box.put('k', 'stored');
    // Five puts of one key leave four superseded frames, so the compaction has something to drop
    // and the frame of 'k' is not the only one it copies.
    for (let i = 0; i < 5; i++) await box.put('other', i);
    const compacting = box.compact();
    let failWrite = false;
    // The test on the name limits the failure to the box file itself, so the compaction can still
    // write its copy under the other extension.
    files.failWhen = (op, name) => failWrite && op === 'write' && name === 'pending.hive';
    // The change is issued while the compaction is pending, so memory already shows the unsaved
    // value or no entry. The compaction must still copy the stored frame, because a failed change
    // falls back to it and the later reopen reads it.
    const changing = change(box);
    failWrite = true;
    await compacting;
    await expect(changing).rejects.toThrow('injected write failure');
    files.failWhen = null;
    expect(box.get('k')).toBe('stored');
    await box.close();
    expect(entriesOf(await newStore(files).openBox('pending'))).toEqual([
      ['k', 'stored'],
      ['other', 4],
    ]);
  });

  it('puts back only stored values when a clear fails after a failed put', async () => {
    const { store, files } = memoryHarness();
    const box = await store.openBox('mix');
    await box.put('k', 'stored');
    files.failWhen = (op) => op === 'write' || op === 'truncate';
    // The clear removes 'unsaved' from memory, a value whose write fails. Restoring what the clear
    // took away would bring that value back, so it has to restore 'stored' instead.
    const results = await Promise.allSettled([box.put('k', 'unsaved'), box.clear()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(entriesOf(box)).toEqual([['k', 'stored']]);
  });

  it('refuses a value no codec writes before changing anything', async () => {
    const { store } = memoryHarness();
    const box = await store.openBox('bad');
    // The valid pair comes first on purpose. The whole batch must be encoded before memory
    // changes, or 'ok' would stay visible after the rejection.
    await expect(box.putAll([['ok', 1], ['bad', Symbol('x') as unknown as string]])).rejects.toThrow(/Cannot write, unknown type/);
    expect(box.containsKey('ok')).toBe(false);
  });
});
