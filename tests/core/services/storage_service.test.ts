/*
 * Runs StorageService against real box files in a temporary directory and checks three things:
 * what its calls return, what they log, and what ends up on disk. beforeEach renews the shared
 * directory, log sink and store list; newService adds a store over that directory, and restart
 * disposes one service before initializing the next, so later reads come from the files. Some
 * tests go past the service, opening a box through the store or reading the file's bytes, to see
 * what the service's own reads would hide. The dispose and generateId suites use stub stores
 * instead, since they need no files.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOX_EXTENSION, BoxStore } from '../../../src/box_store/box_store.js';
import { crc32 } from '../../../src/box_store/crc32.js';
import type { Box, BoxStoreApi, BoxValue } from '../../../src/box_store/types.js';
import { LogHub, MemoryLogSink } from '../../../src/core/logger.js';
import { StorageService } from '../../../src/core/services/storage_service.js';
import { DateTime } from '../../../src/lib/date_time.js';
import { AccessLog, NFCCard, registerRecordAdapters } from '../../../src/models/index.js';
import { TAG_ONLY_MESSAGE, tagOnlyReference } from '../../../src/models/tag_only.js';
import { NodeBoxFiles } from '../../../src/platform/node/node_box_files.js';

/**
 * Template for the message logged after dispose: the `%s` takes the action's wording, so 'save
 * card' gives 'Failed to save card: Exception: Box has already been closed.'
 */
const CLOSED = 'Failed to %s: Exception: Box has already been closed.';
/**
 * Built from local date parts (month 4 is May), so the expected text '2024-05-17T10:30:45.250',
 * which has no zone suffix, holds in whichever time zone the tests run. It has no microseconds
 * below the 250 ms, so it compares equal after a reload.
 */
const moment = DateTime.fromEpochMillis(new Date(2024, 4, 17, 10, 30, 45, 250).getTime());

/**
 * `extra` is spread last, so a test can override any default. The default secret 'sealed-' plus
 * the id is the text that the logging test searches for.
 */
function card(id: string, extra: Partial<ConstructorParameters<typeof NFCCard>[0]> = {}): NFCCard {
  return new NFCCard({ id, name: `card ${id}`, cardType: 'cardTypePassword', encryptedData: `sealed-${id}`, createdAt: moment, lastAccessedAt: moment, ...extra });
}

function log(id: string, extra: Partial<ConstructorParameters<typeof AccessLog>[0]> = {}): AccessLog {
  return new AccessLog({ id, cardId: 'c1', requestingApp: 'Manual Read', timestamp: moment, wasGranted: true, ...extra });
}

/**
 * Shared by the helpers and renewed before each test. `stores` grows in the order services are
 * created, so stores[0] belongs to the first service of a test and stores[1] to the one made by
 * restart.
 */
let dir: string;
let sink: MemoryLogSink;
let stores: BoxStore[];

/**
 * Returns a service that is not yet initialized, because some tests need that state. Adapters are
 * registered before any box is opened, as stored cards and logs cannot be read back without them.
 * Services of one test share the sink, so log entries from before a restart stay in it.
 */
function newService(): StorageService {
  const store = new BoxStore(new NodeBoxFiles(dir), { print: () => undefined });
  registerRecordAdapters(store);
  stores.push(store);
  const hub = new LogHub();
  hub.addSink(sink);
  return new StorageService(store, hub.logger('StorageService'));
}

/** A fresh service on the same directory, as after a restart of the app. */
async function restart(service: StorageService): Promise<StorageService> {
  // The old service lets go of its boxes before a second store opens the same files; otherwise two
  // stores would work on them at once.
  await service.dispose();
  const next = newService();
  await next.initialize();
  return next;
}

/**
 * Without a level it returns the messages of all levels, in the order the sink holds them.
 */
const lines = (level?: string) => sink.entries().filter((e) => !level || e.level === level).map((e) => e.message);

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'cardora-storage-'));
  sink = new MemoryLogSink();
  stores = [];
});

afterEach(async () => {
  // Stores are closed before their directory is removed. A failing close is ignored, so one bad
  // store cannot keep the others open or leave the directory behind.
  for (const store of stores) await store.close().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

describe('StorageService over a box store', () => {
  it('initializes once; a second initialize keeps the open boxes and their entries', async () => {
    const service = newService();
    await service.initialize();
    await service.saveCard(card('a'));
    await service.initialize();
    expect((await service.getAllCards()).map((c) => c.id)).toEqual(['a']);
    // The success message is logged by the second call too, hence two, although the saved card
    // shows that the boxes were not emptied or replaced.
    expect(lines().filter((l) => l === 'Storage service initialized successfully')).toHaveLength(2);
    expect(sink.entries()[0]).toMatchObject({ level: 'info', logger: 'StorageService' });
  });

  it('replaces a card of the same id and lists cards in key order', async () => {
    const service = newService();
    await service.initialize();
    // Saved out of order on purpose. Keys sort by character code, not alphabetically: 'B' (66)
    // comes before 'a' (97), and 'a' comes before the longer 'ab'.
    for (const id of ['b', 'a', 'ab', 'B']) await service.saveCard(card(id));
    await service.saveCard(card('a', { name: 'renamed' }));
    const cards = await service.getAllCards();
    expect(cards.map((c) => [c.id, c.name])).toEqual([['B', 'card B'], ['a', 'renamed'], ['ab', 'card ab'], ['b', 'card b']]);
    // Shortening the returned array must not touch the stored cards: the next call still lists
    // four.
    cards.pop();
    expect(await service.getAllCards()).toHaveLength(4);
    expect(lines('info')).toContain('Card saved: a');
  });

  it('deletes cards, an absent id included, and logs each deletion', async () => {
    const service = newService();
    await service.initialize();
    await service.saveCard(card('a'));
    await service.deleteCard('a');
    await service.deleteCard('missing');
    expect(await service.getAllCards()).toEqual([]);
    // Only the last two messages count here; the ones before come from initializing and saving.
    // Deleting an absent id is logged just like a real deletion.
    expect(lines('info').slice(-2)).toEqual(['Card deleted: a', 'Card deleted: missing']);
  });

  it('lists access logs in key order; a replaced entry keeps its place', async () => {
    const service = newService();
    await service.initialize();
    expect(await service.getAccessLogs()).toEqual([]);
    // Ids compare as text, not as numbers: for the same millisecond '_1000' sorts before '_900',
    // because '1' is less than '9'. The entries are saved in the reverse of the expected order, so
    // insertion order would fail the check.
    const ids = ['1715934645251_7', '1715934645250_900', '1715934645250_1000'];
    for (const id of ids) await service.saveAccessLog(log(id));
    await service.saveAccessLog(log('1715934645250_900', { wasGranted: false, errorMessage: 'denied' }));
    const logs = await service.getAccessLogs();
    expect(logs.map((l) => l.id)).toEqual(['1715934645250_1000', '1715934645250_900', '1715934645251_7']);
    expect(logs[1]!.errorMessage).toBe('denied');
    expect(lines('info')).toContain('Access log saved: 1715934645250_900');
    expect(await service.getAccessLog('1715934645250_900')).toEqual(logs[1]);
    // This id is a prefix of a stored one, so the lookup has to match the whole key.
    expect(await service.getAccessLog('1715934645250_9')).toBeNull();
  });

  it('hands out the access log as a snapshot equal to the list, which later writes leave as it was', async () => {
    const service = newService();
    await service.initialize();
    await service.saveAccessLog(log('1715934645250_1'));
    // Taken before one entry is replaced and another added. It must still show the single entry
    // with wasGranted true afterwards, while a snapshot taken later shows both changes.
    const before = service.accessLogSnapshot();
    expect(before.toArray()).toEqual(await service.getAccessLogs());
    await service.saveAccessLog(log('1715934645250_1', { wasGranted: false }));
    await service.saveAccessLog(log('1715934645251_2'));
    const after = service.accessLogSnapshot();
    expect(before.toArray().map((l) => [l.id, l.wasGranted])).toEqual([['1715934645250_1', true]]);
    expect(after.toArray()).toEqual(await service.getAccessLogs());
    expect(after.toArray().map((l) => [l.id, l.wasGranted])).toEqual([
      ['1715934645250_1', false],
      ['1715934645251_2', true],
    ]);
  });

  it('keeps settings; a missing setting is none', async () => {
    const service = newService();
    await service.initialize();
    expect(await service.getSetting('languageCode')).toBeNull();
    await service.saveSetting('languageCode', 'zh');
    expect(await service.getSetting('languageCode')).toBe('zh');
    await service.deleteSetting('languageCode');
    expect(await service.getSetting('languageCode')).toBeNull();
  });

  it('clears cards and logs but keeps settings and other boxes, across a restart too', async () => {
    let service = newService();
    await service.initialize();
    await service.saveCard(card('a'));
    await service.saveAccessLog(log('1_1'));
    await service.saveSetting('languageCode', 'zh');
    // Opened through the service's own store, but as a box the service does not manage, to show
    // that clearing spares it.
    const authorizations = await stores[0]!.openBox<boolean>('app_authorizations');
    await authorizations.put('com.example.wallet', true);
    await service.clearAllData();
    // The test opened this box itself, so it also closes it before the restarted service's store
    // reads the same file.
    await authorizations.close();
    expect(lines('info')).toContain('All data cleared successfully');
    service = await restart(service);
    expect([await service.getAllCards(), await service.getAccessLogs()]).toEqual([[], []]);
    expect(await service.getSetting('languageCode')).toBe('zh');
    expect((await stores[1]!.openBox<boolean>('app_authorizations')).get('com.example.wallet')).toBe(true);
  });

  it('returns the stored instances in the same run; after a restart the address map and millisecond precision', async () => {
    let service = newService();
    await service.initialize();
    // Adds 431 microseconds to the 250 ms, which shows where precision is lost: '.250431' while
    // the same instance is handed back, '.250' once the card has been read from the file.
    const precise = DateTime.fromEpochMicros(moment.epochMicros + 431);
    const original = card('a', { walletAddresses: { ETH: '0x' + '1'.repeat(40), BTC: 'bc1q' }, createdAt: precise });
    await service.saveCard(original);
    const [sameRun] = await service.getAllCards();
    // Checks identity, not equality: within one run the service returns the very object that was
    // saved, so changing that object would also change what later reads return.
    expect(sameRun).toBe(original);
    expect(sameRun!.toJson().createdAt).toBe('2024-05-17T10:30:45.250431');
    service = await restart(service);
    const [reloaded] = await service.getAllCards();
    expect(reloaded!.walletAddresses).toEqual({ ETH: '0x' + '1'.repeat(40), BTC: 'bc1q' });
    // Only createdAt may differ after the reload; the other fields must match the original
    // exactly.
    expect(reloaded!.toJson()).toEqual({ ...original.toJson(), createdAt: '2024-05-17T10:30:45.250' });
  });

  it('stores writes issued back to back in issue order', async () => {
    let service = newService();
    await service.initialize();
    // The three writes start without waiting for one another. After the restart the file must
    // yield 'second', so the two saves of the same id reached it in the order they were issued.
    await Promise.all([service.saveCard(card('a', { name: 'first' })), service.saveCard(card('a', { name: 'second' })), service.deleteCard('b')]);
    service = await restart(service);
    expect((await service.getAllCards()).map((c) => c.name)).toEqual(['second']);
  });

  it('never logs a card secret', async () => {
    const service = newService();
    await service.initialize();
    await service.saveCard(card('a'));
    await service.deleteCard('a');
    // Called without a level, so the secret is looked for in messages of every level, not just
    // errors.
    expect(lines().some((l) => l.includes('sealed-a'))).toBe(false);
  });

  it('fails to initialize on a stored record it cannot read, and logs why', async () => {
    // A frame with a good checksum whose card lacks every field.
    const key = [1, 1, 'x'.charCodeAt(0)];
    const body = [0, 0, 0, 0, ...key, 32, 0];
    // Nine body bytes plus four for the checksum make a frame of 13 bytes.
    const frame = new Uint8Array([...body, 0, 0, 0, 0]);
    const view = new DataView(frame.buffer);
    // The length goes in first because the checksum covers it: with 13 in place, crc32 runs over
    // bytes 0 to 8 and its result is stored at offset 9, both little-endian. With a wrong checksum
    // the record would not get as far as the card adapter, whose error this test expects.
    view.setUint32(0, frame.length, true);
    view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    await writeFile(path.join(dir, 'nfc_cards' + BOX_EXTENSION), frame);
    const service = newService();
    await expect(service.initialize()).rejects.toThrow(TypeError);
    // The error is both logged and passed on to the caller, and its text names the record type,
    // the field and the value found.
    expect(lines('error')).toEqual(['Failed to initialize storage service: TypeError: NFCCard field 0 (id) must be a text, found null']);
  });
});

describe('StorageService before initialize', () => {
  it('does nothing: reads are empty, writes store nothing, nothing is logged', async () => {
    const service = newService();
    expect(await service.getAllCards()).toEqual([]);
    expect(await service.getAccessLogs()).toEqual([]);
    expect(service.accessLogSnapshot().length).toBe(0);
    expect(await service.getSetting('languageCode')).toBeNull();
    await service.saveCard(card('a'));
    await service.deleteCard('a');
    await service.saveAccessLog(log('1_1'));
    await service.saveSetting('languageCode', 'en');
    await service.deleteSetting('languageCode');
    await service.clearAllData();
    await service.dispose();
    expect(lines()).toEqual([]);
    // Initializing now shows that the earlier writes were dropped rather than queued, and that a
    // dispose before the first initialize does not stop the service from starting.
    await service.initialize();
    expect([await service.getAllCards(), await service.getAccessLogs(), await service.getSetting('languageCode')]).toEqual([[], [], null]);
  });
});

describe('StorageService after dispose', () => {
  // Columns are the test name, the call, its outcome and the wording in the logged message.
  // 'empty' means [], 'none' means null, 'rejects' passes the error on, and 'swallows' resolves to
  // undefined. Saving a setting is swallowed while saving a card or log rejects. The snapshot is
  // synchronous, so it is wrapped in a promise to fit the table.
  const cases: [string, (s: StorageService) => Promise<unknown>, 'empty' | 'none' | 'rejects' | 'swallows', string][] = [
    ['getAllCards', (s) => s.getAllCards(), 'empty', 'get all cards'],
    ['getAccessLogs', (s) => s.getAccessLogs(), 'empty', 'get access logs'],
    ['accessLogSnapshot', (s) => Promise.resolve(s.accessLogSnapshot().toArray()), 'empty', 'get access logs'],
    ['getAccessLog', (s) => s.getAccessLog('1_1'), 'none', 'get access log'],
    ['getSetting', (s) => s.getSetting('languageCode'), 'none', 'get setting'],
    ['saveCard', (s) => s.saveCard(card('a')), 'rejects', 'save card'],
    ['deleteCard', (s) => s.deleteCard('a'), 'rejects', 'delete card'],
    ['saveAccessLog', (s) => s.saveAccessLog(log('1_1')), 'rejects', 'save access log'],
    ['clearAllData', (s) => s.clearAllData(), 'rejects', 'clear all data'],
    ['saveSetting', (s) => s.saveSetting('languageCode', 'en'), 'swallows', 'save setting'],
    ['deleteSetting', (s) => s.deleteSetting('languageCode'), 'swallows', 'delete setting'],
  ];

  it.each(cases)('%s reports the closed box', async (_, operation, outcome, what) => {
    const service = newService();
    await service.initialize();
    // With a card and a setting stored, an empty list or a null setting can only come from the
    // closed box, not from missing data.
    await service.saveCard(card('a'));
    await service.saveSetting('languageCode', 'en');
    await service.dispose();
    // Drops the messages from setting up and disposing, so the exact comparisons below see only
    // what the operation itself logged.
    sink.clear();
    const result = operation(service);
    if (outcome === 'rejects') await expect(result).rejects.toThrow('Box has already been closed.');
    else expect(await result).toEqual(outcome === 'empty' ? [] : outcome === 'none' ? null : undefined);
    expect(lines('error')).toEqual([CLOSED.replace('%s', what)]);
    expect(lines('info')).toEqual([]);
  });

  it('disposing twice is quiet', async () => {
    const service = newService();
    await service.initialize();
    await service.dispose();
    await service.dispose();
    expect(lines('error')).toEqual([]);
  });
});

describe('StorageService.dispose', () => {
  it('closes the three boxes in order and swallows a failure after logging it', async () => {
    const closed: string[] = [];
    // Has just a name and a close, which is enough because the test calls nothing but initialize
    // and dispose. The name is recorded before the throw, so the failing box appears in the list
    // too.
    const fakeBox = (name: string) =>
      ({
        name,
        close: async () => {
          closed.push(name);
          if (name === 'access_logs') throw new Error('disk gone');
        },
      }) as unknown as Box;
    const store: BoxStoreApi = {
      registerAdapter: () => undefined,
      openBox: async <V extends BoxValue>(name: string) => fakeBox(name) as unknown as Box<V>,
      isBoxOpen: () => true,
      close: async () => undefined,
    };
    const hub = new LogHub();
    hub.addSink(sink);
    const service = new StorageService(store, hub.logger('StorageService'));
    await service.initialize();
    await expect(service.dispose()).resolves.toBeUndefined();
    // The list ends at the box that failed: its error breaks off the closing sequence, is logged
    // once and does not reach the caller.
    expect(closed).toEqual(['nfc_cards', 'access_logs']);
    expect(lines('error')).toEqual(['Error disposing storage service: Error: disk gone']);
  });
});

describe('StorageService.generateId', () => {
  // The suffix is the random number times 999999, rounded down: 0.5 gives 499999.5, so 499999;
  // 0.000001 gives 0.999999, so 0; 0.0000011 gives about 1.1, so 1. As random stays below 1, the
  // largest suffix is 999998. A fraction in the clock value is cut off as well.
  it.each([
    [1715934645250, 0, '1715934645250_0'],
    [1715934645250, 0.5, '1715934645250_499999'],
    [1715934645250.9, 0.9999999999, '1715934645250_999998'],
    [1000, 0.000001, '1000_0'],
    [1000, 0.0000011, '1000_1'],
  ])('at %d ms with random %d gives %s', (now, random, id) => {
    const hub = new LogHub();
    // An empty object will do as the store, because generating an id never touches it.
    const service = new StorageService({} as BoxStoreApi, hub.logger('StorageService'), { now: () => now, random: () => random });
    expect(service.generateId()).toBe(id);
  });

  it('uses the device clock and an ordinary generator by default', () => {
    const service = new StorageService({} as BoxStoreApi, new LogHub().logger('StorageService'));
    // Read before the id is made, and the clock is read again after it, so the id's time must lie
    // between the two.
    const before = Date.now();
    const [ms, random] = service.generateId().split('_').map(Number) as [number, number];
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
    expect(Number.isInteger(random) && random >= 0 && random < 999999).toBe(true);
  });
});

describe('StorageService: share groups and backup checks', () => {
  // A group can list fewer members than its total of 3, even none. Each call builds a new object,
  // so the comparisons are by content.
  const group = (members: { index: number; cardId: string }[]) => ({
    groupId: '0a1b2c3d',
    name: 'Main seed',
    threshold: 2,
    total: 3,
    cardType: 'cardTypeMnemonic',
    createdAt: moment,
    members,
  });

  it('keeps groups and checks across a restart, and clears them with the cards', async () => {
    let service = newService();
    await service.initialize();
    await service.saveShareGroup(group([{ index: 1, cardId: 'a' }, { index: 3, cardId: 'c' }]));
    await service.saveBackupCheck({ cardId: 'a', checkedAt: moment, ok: false, failure: 'Authentication tag check failed' });
    service = await restart(service);
    expect(await service.getShareGroups()).toEqual([group([{ index: 1, cardId: 'a' }, { index: 3, cardId: 'c' }])]);
    expect(await service.getBackupChecks()).toEqual([{ cardId: 'a', checkedAt: moment, ok: false, failure: 'Authentication tag check failed' }]);
    await service.clearAllData();
    service = await restart(service);
    expect([await service.getShareGroups(), await service.getBackupChecks()]).toEqual([[], []]);
  });

  it('leaves out an entry it cannot read and says so, keeping the others', async () => {
    const service = newService();
    await service.initialize();
    await service.saveShareGroup(group([]));
    // Writing straight into the box gets entries in that the service itself would not produce: one
    // is valid JSON without the needed fields, the other is no JSON at all. Each is skipped and
    // logged on its own, which makes two errors from a single read.
    const raw = await stores[0]!.openBox<string>('share_groups');
    await raw.put('broken', '{"groupId":"xyz"}');
    await raw.put('no-json', 'not json');
    expect((await service.getShareGroups()).map((g) => g.groupId)).toEqual(['0a1b2c3d']);
    expect(lines('error').filter((l) => l.startsWith('Failed to get share groups: '))).toHaveLength(2);
  });

  it('drops the secret fingerprints earlier versions stored, out of the box file too, and keeps everything else of the groups', async () => {
    const service = newService();
    await service.initialize();
    const raw = await stores[0]!.openBox<string>('share_groups');
    // A 32-character text that is easy to find in the file's bytes.
    const FINGERPRINT = '5eed'.repeat(8);
    // The property order matters, because the entries are later compared as whole strings:
    // dropping the fingerprint must change nothing but its value to null.
    const old = (groupId: string, fingerprint: string | null) =>
      JSON.stringify({ groupId, name: `Split ${groupId}`, threshold: 2, total: 3, cardType: 'cardTypeMnemonic', fingerprint, createdAt: moment.epochMillis, members: [{ index: 1, cardId: 'a' }] });
    await raw.put('0a0a0a0a', old('0a0a0a0a', FINGERPRINT));
    await raw.put('0b0b0b0b', old('0b0b0b0b', null));
    // latin1 turns each byte into one character, so plain text can be searched for in a binary
    // file, and two equal strings mean two equal files.
    const file = () => readFile(path.join(dir, `share_groups${BOX_EXTENSION}`), 'latin1');
    // Proves that the fingerprint reaches the file at all; without this the later check for its
    // absence would show nothing.
    expect(await file()).toContain(FINGERPRINT);
    const before = await service.getShareGroups();

    // Counts only the groups that were changed: the one whose fingerprint is already null is not
    // included.
    expect(await service.dropShareFingerprints()).toBe(1);
    // A new value under the same key is not enough here: the old record's bytes must be gone from
    // the file as well.
    expect(await file()).not.toContain(FINGERPRINT);
    expect(await service.getShareGroups()).toEqual(before);
    expect(raw.get('0a0a0a0a')).toBe(old('0a0a0a0a', null));
    expect(raw.get('0b0b0b0b')).toBe(old('0b0b0b0b', null));
    expect(lines('info')).toContain('Share fingerprints dropped: 1');
    // Nothing left to drop: the box is not written again.
    const after = await file();
    expect(await service.dropShareFingerprints()).toBe(0);
    expect(await file()).toBe(after);
  });

  it('writes no fingerprint of a secret into a group it stores, but the null that earlier versions read', async () => {
    const service = newService();
    await service.initialize();
    await service.saveShareGroup(group([{ index: 1, cardId: 'a' }]));
    const raw = await stores[0]!.openBox<string>('share_groups');
    // Null must be written out: if the property were missing, this match would fail.
    expect(JSON.parse(raw.get('0a1b2c3d')!)).toMatchObject({ fingerprint: null });
  });

  it("refuses to open a share card's reference as an envelope: the share lives only on its tag", async () => {
    const service = newService();
    await service.initialize();
    const envelope = service.encryptDataWithPin('cardora-share:2:2of3:1:0a1b2c3d:password:AAAA:00000000', 'pin-1234');
    // The PIN is the right one, so the refusal comes from the reference itself and not from a
    // failed decryption. The call throws synchronously, hence the wrapping function.
    expect(() => service.decryptDataWithPin(tagOnlyReference(envelope), 'pin-1234')).toThrow(TAG_ONLY_MESSAGE);
    expect(lines('error')).toEqual([`Failed to decrypt data with PIN: Exception: ${TAG_ONLY_MESSAGE}`]);
  });

  it('saves cards replacing their entries, and compacts them out of the box file', async () => {
    const service = newService();
    await service.initialize();
    const ENVELOPE = 'c2hhcmUtY29weQ==:c2VhbGVkLXNoYXJl';
    await service.saveCard(card('a', { encryptedData: ENVELOPE }));
    await service.saveCard(card('b'));
    const file = () => readFile(path.join(dir, `nfc_cards${BOX_EXTENSION}`), 'latin1');
    expect(await file()).toContain(ENVELOPE);
    // Only card 'a' is passed in, so card 'b' also has to survive the rewriting of the file.
    await service.saveCardsAndCompact([card('a', { encryptedData: tagOnlyReference(ENVELOPE) })]);
    expect(await file()).not.toContain(ENVELOPE);
    // Reads the compacted file through a new store, which shows that it is still a valid box and
    // not merely free of the old envelope.
    const restarted = await restart(service);
    expect((await restarted.getAllCards()).map((c) => [c.id, c.encryptedData])).toEqual([
      ['a', tagOnlyReference(ENVELOPE)],
      ['b', 'sealed-b'],
    ]);
  });

  it('writes the card records byte for byte as before: groups live in boxes of their own', async () => {
    const service = newService();
    await service.initialize();
    await service.saveCard(card('a'));
    // Read without an encoding, so the comparison at the end is between raw bytes. It is taken
    // after the card is saved, so any difference would come from storing the group or the check.
    const before = await readFile(path.join(dir, `nfc_cards${BOX_EXTENSION}`));
    await service.saveShareGroup(group([{ index: 1, cardId: 'a' }]));
    await service.saveBackupCheck({ cardId: 'a', checkedAt: moment, ok: true, failure: null });
    expect(await readFile(path.join(dir, `nfc_cards${BOX_EXTENSION}`))).toEqual(before);
  });
});
