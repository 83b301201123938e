/*
 * Runs the real command line program as a child process against box files in a temporary directory
 * and checks its output, its exit code and the files it leaves behind. The boxes are written
 * through BoxStore, while damaged or odd ones are made by cutting files or appending hand-built
 * frames. The directory is shared by the cases and removed at the end, so they use separate box
 * names or leave a shared box as they found it. A store has to be closed before a repair can take
 * its box, which is why writing goes through one helper that closes it.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOX_EXTENSION, BoxStore } from '../../src/box_store/box_store.js';
import { crc32 } from '../../src/box_store/crc32.js';
import { DateTime } from '../../src/lib/date_time.js';
import { AccessLog, NFCCard, registerRecordAdapters } from '../../src/models/index.js';
import { tagOnlyReference } from '../../src/models/tag_only.js';
import { NodeBoxFiles } from '../../src/platform/node/node_box_files.js';

/**
 * Resolved from this module's own URL, so the tests do not depend on the working directory.
 */
const BIN = fileURLToPath(new URL('../../bin/cardora.mjs', import.meta.url));

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * The promise resolves even when the program fails, so a test can assert on the exit code without
 * catching anything. A normal non-zero exit arrives as an error with a numeric code. A failure to
 * start, whose code is a string, or an end by signal has no such number and becomes -1, which no
 * case expects.
 */
function cardora(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, [BIN, ...args], (error, stdout, stderr) => {
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout, stderr });
    });
  });
}

/**
 * The text ends with a line feed, so splitting leaves an empty last piece that JSON.parse would
 * reject; the filter drops it.
 */
const jsonLines = (text: string) => text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as unknown);

/**
 * Built from local calendar fields, with month 4 meaning May, so it prints as
 * 2024-05-17T10:30:45.250 in whatever time zone the tests run.
 */
const moment = DateTime.fromEpochMillis(new Date(2024, 4, 17, 10, 30, 45, 250).getTime());
/**
 * The card with key b comes before the one with key a, so output in key order can be told from
 * output in insertion order.
 */
const cards = [
  new NFCCard({ id: 'b', name: 'Second', cardType: 'cardTypeMnemonic', encryptedData: 'x:y', createdAt: moment, lastAccessedAt: moment, walletAddress: '0xab' }),
  new NFCCard({ id: 'a', name: 'First', cardType: 'cardTypePassword', encryptedData: 'p:q', createdAt: moment, lastAccessedAt: moment, createdBy: 'com.example', isThirdPartyCard: true }),
];
const lastLog = new AccessLog({ id: '1715934645250_1', cardId: 'a', requestingApp: 'Manual Read', timestamp: moment, wasGranted: true });

let dir: string;

/**
 * Adapters are registered before the work opens a box, since records cannot be read or written
 * without them. The store is closed even when the work throws, otherwise the box would still count
 * as open for the next holder. Messages from the store are dropped unless the caller passes its
 * own print.
 */
async function withStore(work: (store: BoxStore) => Promise<void>, print: (line: string) => void = () => undefined): Promise<void> {
  const store = new BoxStore(new NodeBoxFiles(dir), { print });
  registerRecordAdapters(store);
  try {
    await work(store);
  } finally {
    await store.close();
  }
}

const boxFile = (name: string) => path.join(dir, name + BOX_EXTENSION);

/** One frame with a valid checksum around the given key and value bytes. */
function rawFrame(body: number[]): Uint8Array {
  // Four bytes of length, the body, then four bytes of checksum: a body of 4 bytes makes a frame
  // of 12.
  const frame = new Uint8Array(4 + body.length + 4);
  frame.set(body, 4);
  const view = new DataView(frame.buffer);
  // The length counts the whole frame, itself and the checksum included. It has to be written
  // before the checksum is computed, because the checksum covers everything in front of it.
  view.setUint32(0, frame.length, true);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'cardora-cli-'));
  await withStore(async (store) => {
    const cardBox = await store.openBox<NFCCard>('nfc_cards');
    for (const card of cards) await cardBox.put(card.id, card);
    // Written and then deleted, so the file has held a key that is no longer live and must not
    // appear in the dump.
    await cardBox.put('gone', cards[0]!);
    await cardBox.delete('gone');
    const settings = await store.openBox('app_settings');
    await settings.put('languageCode', 'zh');
  });
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('cardora box dump', () => {
  it('prints the live entries in key order as JSON lines, records by their JSON form', async () => {
    const run = await cardora('box', 'dump', boxFile('nfc_cards'));
    expect(run).toMatchObject({ code: 0, stderr: '' });
    // The first line is compared as text because the parsed comparison below would not notice a
    // change in field order.
    expect(run.stdout.split('\n')[0]).toBe(
      '{"key":"a","value":{"id":"a","name":"First","cardType":"cardTypePassword","encryptedData":"p:q",' +
        '"createdAt":"2024-05-17T10:30:45.250","lastAccessedAt":"2024-05-17T10:30:45.250","description":null,' +
        '"walletAddress":null,"isActive":true,"createdBy":"com.example","isThirdPartyCard":true,"walletAddresses":null}}',
    );
    expect(jsonLines(run.stdout)).toEqual([
      { key: 'a', value: cards[1]!.toJson() },
      { key: 'b', value: cards[0]!.toJson() },
    ]);
  });

  it("prints a share card's entry that keeps no envelope like any other, and says on standard error that its share lives only on its tag", async () => {
    const reference = tagOnlyReference('c2hhcmU=:c2VhbGVk');
    const share = new NFCCard({ id: '04C3', name: 'Seed 1/3', cardType: 'cardTypePassword', encryptedData: reference, createdAt: moment, lastAccessedAt: moment });
    // The put is started but not awaited, so the dump below relies on the store's close, which
    // withStore awaits, to have the entry on disk.
    await withStore(async (store) => void (await store.openBox<NFCCard>('share_cards')).put(share.id, share));
    const run = await cardora('box', 'dump', boxFile('share_cards'));
    expect(run.code).toBe(0);
    expect(jsonLines(run.stdout)).toEqual([{ key: '04C3', value: share.toJson() }]);
    // The note names the entry by its key and stays on standard error, so standard output remains
    // pure JSON lines.
    expect(run.stderr).toBe('note: entry "04C3" keeps no envelope: its share lives only on its tag; its encryptedData is a digest that opens nothing\n');
  });

  it('prints plain values as they are', async () => {
    const run = await cardora('box', 'dump', boxFile('app_settings'));
    expect(run).toEqual({ code: 0, stdout: '{"key":"languageCode","value":"zh"}\n', stderr: '' });
  });

  it('reports a damaged tail, still prints the intact entries and leaves the file as it was', async () => {
    // This one entry is the intact part. The file size after its store has closed is the offset
    // where the next frame starts, and so where the damage must be reported.
    await withStore(async (store) => void (await store.openBox('access_logs')).put('0_0', null));
    const intactEnd = (await stat(boxFile('access_logs'))).size;
    await withStore(async (store) => void (await store.openBox<AccessLog>('access_logs')).put(lastLog.id, lastLog));
    const whole = (await stat(boxFile('access_logs'))).size;
    // Cuts into the last frame's four checksum bytes, leaving one of them. The second entry is
    // therefore incomplete while the first is untouched.
    await truncate(boxFile('access_logs'), whole - 3);
    const before = await readFile(boxFile('access_logs'));
    const filesBefore = await readdir(dir);

    const run = await cardora('box', 'dump', boxFile('access_logs'));
    // A damaged tail is reported but is no failure: the exit code stays 0 and the entry before the
    // damage is printed.
    expect(run).toEqual({ code: 0, stdout: '{"key":"0_0","value":null}\n', stderr: `damaged tail at byte ${intactEnd}\n` });
    // Without --repair the dump only reads: the bytes are unchanged, and the directory listing
    // shows that no extra file stays behind.
    expect(await readFile(boxFile('access_logs'))).toEqual(before);
    expect(await readdir(dir)).toEqual(filesBefore);

    const repaired = await cardora('box', 'dump', boxFile('access_logs'), '--repair');
    expect(repaired.code).toBe(0);
    expect(repaired.stdout).toBe(run.stdout);
    expect(repaired.stderr).toContain(`damaged tail at byte ${intactEnd}`);
    // The repair cuts the file back to the end of the last intact frame and keeps that frame
    // whole.
    expect((await stat(boxFile('access_logs'))).size).toBe(intactEnd);
    expect(await readdir(dir)).toEqual(filesBefore);

    // Opening the repaired box through the store must print nothing. A remaining damaged tail
    // would give the store something to report here.
    const printed: string[] = [];
    await withStore(async (store) => {
      expect((await store.openBox('access_logs')).keys()).toEqual(['0_0']);
    }, (line) => printed.push(line));
    expect(printed).toEqual([]);
  });

  it('refuses to repair a box that another holder has open', async () => {
    // The child process runs inside the callback because the box has to be still open in this
    // process when the repair is tried.
    await withStore(async (store) => {
      const box = await store.openBox('busy');
      await box.put('k', 'v');
      // A torn tail that a repair would cut.
      const damaged = new Uint8Array([...(await readFile(boxFile('busy'))), 9, 9]);
      await writeFile(boxFile('busy'), damaged);
      const run = await cardora('box', 'dump', boxFile('busy'), '--repair');
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(/cannot repair .*busy.*already open in another process/);
      // The two extra bytes are still there, so the refusal came before any cut.
      expect(await readFile(boxFile('busy'))).toEqual(Buffer.from(damaged));
    });
  });

  // The frames carry a correct checksum, so they pass as intact and fail only when their content
  // is decoded. In the first, 1, 1, 0x6b is a text key of length 1, "k", and 99 is the value type.
  // In the second, 7 stands where the key type belongs. In the third, type 32 followed by 0 is a
  // card record without fields, so its id is found to be null.
  it.each([
    ['an unknown value type', [1, 1, 0x6b, 99], 'Cannot read, unknown typeId: 99. Did you forget to register an adapter?'],
    ['an unknown key type', [7, 1, 2, 3], 'Unsupported key type. Frame might be corrupted.'],
    ['a record missing its fields', [1, 1, 0x6b, 32, 0], 'NFCCard field 0 (id) must be a text, found null'],
  ])('fails with exit 1 on a frame holding %s', async (_, body, reason) => {
    const file = path.join(dir, 'bad.bin');
    await writeFile(file, rawFrame(body));
    const run = await cardora('box', 'dump', file);
    expect(run).toEqual({ code: 1, stdout: '', stderr: `cardora box dump: ${file} is not a readable box file: ${reason}\n` });
  });

  // With no intact frame the damage starts at byte 0, and cutting there would empty the file. A
  // plain dump only reports this, while a repair has to refuse, so that a mistyped file name costs
  // no data.
  it('does not wipe a file without a single intact frame', async () => {
    const file = path.join(dir, 'notes.txt');
    await writeFile(file, 'plain text, not frames');
    const dump = await cardora('box', 'dump', file);
    expect(dump).toEqual({ code: 0, stdout: '', stderr: 'damaged tail at byte 0\n' });
    const repair = await cardora('box', 'dump', file, '--repair');
    expect(repair.code).toBe(1);
    expect(await readFile(file, 'utf8')).toBe('plain text, not frames');
  });

  // The targets are functions because this table is built before beforeAll has set the directory,
  // and the pipe can only be created after that. Reading the device would never end and opening
  // the pipe would wait for a writer, so the kind of file has to be checked before it is opened
  // for reading.
  it.each([
    ['an endless device', () => '/dev/zero'],
    ['a FIFO without a writer', () => {
      const fifo = path.join(dir, 'pipe' + BOX_EXTENSION);
      execFileSync('mkfifo', [fifo]);
      return fifo;
    }],
    ['a directory', () => dir],
  ])('refuses %s, also for a repair, without reading it or placing a lock beside it', async (_, target) => {
    const file = target();
    // Listed after the target has been made, so the new pipe is already counted and only files
    // added by the command would show up.
    const filesBefore = await readdir(dir);
    for (const args of [[file], [file, '--repair']]) {
      const run = await cardora('box', 'dump', ...args);
      expect(run).toEqual({ code: 1, stdout: '', stderr: `cardora box dump: cannot read ${file}: not a regular file\n` });
    }
    expect(await readdir(dir)).toEqual(filesBefore);
  });

  // Covers two ways a date can be impossible: 9e15 milliseconds, beyond the 8.64e15 a JavaScript
  // Date can hold, and NaN. One sits in a field of a record and the other is the whole value, and
  // the warnings name them differently, as createdAt and as value.
  it('prints a date-time no calendar can show as null, with a warning on standard error', async () => {
    const file = path.join(dir, 'dates' + BOX_EXTENSION);
    const nan = new Uint8Array(8);
    new DataView(nan.buffer).setFloat64(0, Number.NaN, true);
    const beyond = DateTime.fromEpochMillis(9e15);
    const card = new NFCCard({ ...cards[0]!, id: 'c', createdAt: beyond });
    await withStore(async (store) => void (await store.openBox<NFCCard>('dates')).put('c', card));
    // 'd' -> date-time (type 18) of NaN milliseconds, local.
    const frame = rawFrame([1, 1, 0x64, 18, ...nan, 0]);
    // The frame is appended once the store has closed the file. It has its own length and
    // checksum, so the reader takes it as the next entry.
    await writeFile(file, new Uint8Array([...(await readFile(file)), ...frame]));

    const run = await cardora('box', 'dump', file);
    expect(run.code).toBe(0);
    expect(jsonLines(run.stdout)).toEqual([
      { key: 'c', value: { ...card.toJson(), createdAt: null } },
      { key: 'd', value: null },
    ]);
    expect(run.stderr).toBe('warning: entry "c": createdAt is not a valid date; printed as null\nwarning: entry "d": value is not a valid date; printed as null\n');
  });

  it('fails with exit 1 on a missing file', async () => {
    const run = await cardora('box', 'dump', path.join(dir, 'absent' + BOX_EXTENSION));
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('ENOENT');
  });

  // A misused command line exits with 2 and repeats the usage, while a file that cannot be read
  // exits with 1 and does not.
  it.each([
    [['box', 'dump'], 'missing FILE'],
    [['box', 'dump', 'a', 'b'], "unexpected argument 'b'"],
    [['box', 'dump', 'a', '--fix'], "unknown option '--fix'"],
  ])('rejects %j with its usage and exit 2', async (args, reason) => {
    const run = await cardora(...args);
    expect(run.code).toBe(2);
    expect(run.stderr).toBe(`cardora box dump: ${reason}\nUsage: cardora box dump FILE [--repair]\n`);
  });
});

describe('cardora', () => {
  it('prints its usage for --help and exits 0', async () => {
    const run = await cardora('--help');
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Usage: cardora <command>/);
    expect(run.stdout).toContain('cardora box dump FILE [--repair]');
  });

  it('rejects an unknown command with the usage on stderr and exit 2', async () => {
    // Both words appear in the message, since no command matches either "card" or "card list".
    const run = await cardora('card', 'list');
    expect(run).toMatchObject({ code: 2, stdout: '' });
    expect(run.stderr).toMatch(/^cardora: unknown command 'card list'\nUsage: cardora <command>/);
  });
});
