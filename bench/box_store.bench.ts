// Box store speed beside SQLite, measured in the same run, on the app's own access-log records
// as the app stores them: the open of the log's box (every record read into objects, the list
// the screens take) against a SELECT of every row into the same records; through StorageService,
// one durable write
// against one durable INSERT; compaction against VACUUM; and a write followed by the list the
// screens read, the log's snapshot, beside the copied list (getAccessLogs) that a reload took
// before. Boxes and tables of 1 000, 10 000 and 100 000 records; every figure is the median of at
// least 7 runs with their minimum and maximum, the two stores' runs taken in turn. Each open and
// each SELECT runs after a full garbage collection, as the app's start finds its heap; the first
// of each, before the code has warmed up, is shown apart and left out of the spread.
// Targets: the open linear in the records (100 000 within 11x of 10 000); a write and the list
// after it not growing with the log (100 000 within 2x of 10 000); the box no slower than SQLite.
// Run: tsx bench/box_store.bench.ts

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { BoxStore } from '../src/box_store/box_store.js';
import { LogHub } from '../src/core/logger.js';
import { ACCESS_LOGS_BOX, StorageService } from '../src/core/services/storage_service.js';
import { DateTime } from '../src/lib/date_time.js';
import { AccessLog, registerRecordAdapters } from '../src/models/index.js';
import { NodeBoxFiles } from '../src/platform/node/node_box_files.js';
import { sqliteReference, type SqliteDatabase, type SqliteOpen } from './sqlite_reference.js';
import { MIN_RUNS, ms, printTable, ratio, showSpread, spread, type Spread } from './timing.js';

v8.setFlagsFromString('--expose_gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

const BASE_MS = 1734567890123;
const APPS = ['Manual Read', '手动读取', 'io.metamask', 'com.example.wallet'];
const REQUEST = '{"action":"write","cardType":"cardTypeMnemonic","cardName":"Wallet","stage":"completed"}';

/** The i-th entry of a log like the app's: manual reads and requests of a few apps, over 40 cards. */
export function entry(i: number): AccessLog {
  const at = BASE_MS + i * 977;
  const write = i % 4 === 0;
  return new AccessLog({
    id: `${at}_${(i * 7919) % 999999}`,
    cardId: `${BASE_MS - (i % 40) * 86_400_000}_${(i % 40) * 31}`,
    requestingApp: APPS[i % APPS.length]!,
    timestamp: DateTime.fromEpochMillis(at),
    wasGranted: i % 5 !== 0,
    errorMessage: i % 5 === 0 ? 'NFC读取失败: 标签已移开' : null,
    requestData: write ? REQUEST : null,
    action: write ? 'write' : i % 2 ? 'read' : null,
  });
}

const PUTS = 41;
const OPENS = MIN_RUNS;
const COMPACTIONS = MIN_RUNS;
const OPEN_GROWTH_TARGET = 11;
const LIST_GROWTH_TARGET = 2;

type Row = { id: string; cardId: string; requestingApp: string; timestamp: number; wasGranted: number; errorMessage: string | null; requestData: string | null; action: string | null };
const toRow = (e: AccessLog) => [e.id, e.cardId, e.requestingApp, e.timestamp.epochMillis, e.wasGranted ? 1 : 0, e.errorMessage, e.requestData, e.action];
const fromRow = (r: Row) =>
  new AccessLog({ id: r.id, cardId: r.cardId, requestingApp: r.requestingApp, timestamp: DateTime.fromEpochMillis(r.timestamp), wasGranted: r.wasGranted !== 0, errorMessage: r.errorMessage, requestData: r.requestData, action: r.action });

interface Figures {
  /** The first open of the run, before the code has warmed up, as at the app's start. */
  coldOpen: number;
  open: Spread;
  put: Spread;
  compact: Spread;
  /** A write, then the snapshot the screens read. */
  putAndSnapshot: Spread;
  /** A write, then the copied list. */
  putAndCopy: Spread;
  /** The snapshot alone, right after a write. */
  snapshot: Spread;
  /** The copied list alone, right after a write. */
  copy: Spread;
}

const now = () => performance.now();
const silent = new LogHub().logger('StorageService');

/** Times `work` after a full collection. */
async function timedAfterCollection(work: () => Promise<unknown> | unknown): Promise<number> {
  collectGarbage();
  const start = now();
  await work();
  return now() - start;
}

async function measure(dir: string, count: number, Database: SqliteOpen | null): Promise<{ box: Figures; sqlite: Partial<Figures> | null }> {
  const files = new NodeBoxFiles(dir);
  const newStore = () => {
    const store = new BoxStore(files, { print: () => undefined });
    registerRecordAdapters(store);
    return store;
  };

  // Fill both.
  let store = newStore();
  const fill = await store.openBox<AccessLog>(ACCESS_LOGS_BOX);
  for (let start = 0; start < count; start += 5000) {
    const batch: [string, AccessLog][] = [];
    for (let i = start; i < Math.min(count, start + 5000); i++) {
      const e = entry(i);
      batch.push([e.id, e]);
    }
    await fill.putAll(batch);
  }
  await store.close();
  const db: SqliteDatabase | null = Database ? new Database(path.join(dir, 'bench.sqlite')) : null;
  db?.pragma('journal_mode = WAL');
  db?.pragma('synchronous = FULL');
  db?.exec(`CREATE TABLE access_logs (id TEXT PRIMARY KEY, cardId TEXT NOT NULL, requestingApp TEXT NOT NULL, timestamp REAL NOT NULL,
    wasGranted INTEGER NOT NULL, errorMessage TEXT, requestData TEXT, action TEXT)`);
  const insert = db?.prepare('INSERT OR REPLACE INTO access_logs VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  db?.transaction(() => {
    for (let i = 0; i < count; i++) insert!.run(...toRow(entry(i)));
  })();
  const select = db?.prepare('SELECT * FROM access_logs ORDER BY id');

  // The open of the log's box as the app's start runs it, then the list the screens take; the
  // table's reference reads its one table too.
  const opens: number[] = [];
  const selects: number[] = [];
  let coldOpen = 0;
  let coldSelect = 0;
  // The first round warms the code up and is shown apart.
  for (let i = -1; i < OPENS; i++) {
    store = newStore();
    let logs = 0;
    opens.push(
      await timedAfterCollection(async () => {
        const box = await store.openBox<AccessLog>(ACCESS_LOGS_BOX);
        logs = box.snapshot().length;
      }),
    );
    if (logs !== count) throw new Error('the box lost entries');
    await store.close();
    if (select) selects.push(await timedAfterCollection(() => ((select.all() as Row[]).map(fromRow).length === count ? null : fail('the table lost rows'))));
    if (i >= 0) continue;
    coldOpen = opens.pop()!;
    coldSelect = selects.pop() ?? 0;
  }

  store = newStore();
  const service = new StorageService(store, silent);
  await service.initialize();
  let next = count;

  // One durable write against one durable INSERT, each of a new record.
  const puts: number[] = [];
  const inserts: number[] = [];
  for (let i = 0; i < PUTS; i++) {
    const e = entry(next++);
    let t = now();
    await service.saveAccessLog(e);
    puts.push(now() - t);
    if (!insert) continue;
    t = now();
    insert.run(...toRow(e));
    inserts.push(now() - t);
  }

  // A write and the list after it: the screens' snapshot, and the copied list of before.
  const putAndSnapshot: number[] = [];
  const putAndCopy: number[] = [];
  const snapshot: number[] = [];
  const copy: number[] = [];
  for (let i = 0; i < PUTS; i++) {
    let t = now();
    await service.saveAccessLog(entry(next++));
    const afterPut = now();
    if (service.accessLogSnapshot().length !== next) fail('the snapshot lost entries');
    putAndSnapshot.push(now() - t);
    snapshot.push(now() - afterPut);
    t = now();
    await service.saveAccessLog(entry(next++));
    const afterSecondPut = now();
    if ((await service.getAccessLogs()).length !== next) fail('the list lost entries');
    putAndCopy.push(now() - t);
    copy.push(now() - afterSecondPut);
  }
  await service.dispose();

  // A tenth of the records rewritten, below the ratio that would compact on its own; then compaction
  // against VACUUM after the same rewrite.
  const compactions: number[] = [];
  const vacuums: number[] = [];
  store = newStore();
  const box = await store.openBox<AccessLog>(ACCESS_LOGS_BOX);
  for (let i = 0; i < COMPACTIONS; i++) {
    const keys = box.keys() as string[];
    const rewrite: [string, AccessLog][] = [];
    for (let k = i; k < keys.length; k += 10) rewrite.push([keys[k]!, box.get(keys[k]!)!]);
    await box.putAll(rewrite);
    let t = now();
    await box.compact();
    compactions.push(now() - t);
    if (!db) continue;
    db.transaction(() => {
      for (const [, e] of rewrite) insert!.run(...toRow(e));
    })();
    t = now();
    db.exec('VACUUM');
    vacuums.push(now() - t);
  }
  await store.close();
  db?.close();
  const ours: Figures = {
    coldOpen,
    open: spread(opens),
    put: spread(puts),
    compact: spread(compactions),
    putAndSnapshot: spread(putAndSnapshot),
    putAndCopy: spread(putAndCopy),
    snapshot: spread(snapshot),
    copy: spread(copy),
  };
  if (!db) return { box: ours, sqlite: null };
  return { box: ours, sqlite: { coldOpen: coldSelect, open: spread(selects), put: spread(inserts), compact: spread(vacuums) } };
}

function fail(message: string): never {
  throw new Error(message);
}

export async function main(): Promise<void> {
  const reference = sqliteReference();
  const Database = 'open' in reference ? reference.open : null;
  const sizes = [1_000, 10_000, 100_000];
  const rows: string[][] = [];
  const results: Figures[] = [];
  let allMet = true;
  for (const count of sizes) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'cardora-bench-'));
    try {
      const { box: ours, sqlite } = await measure(dir, count, Database);
      results.push(ours);
      const records = count.toLocaleString('en');
      const line = (work: string, a: Spread, b: Spread | undefined, target: ((a: Spread, b: Spread) => boolean) | null) => {
        if (!b) return void rows.push([records, work, showSpread(a), sqlite ? '-' : 'missing', '-', '-']);
        const met = target ? target(a, b) : null;
        if (met === false) allMet = false;
        rows.push([records, work, showSpread(a), showSpread(b), ratio(a.median, b.median), met === null ? '-' : met ? 'yes' : 'NO']);
      };
      line('open, every record read (vs SELECT all)', ours.open, sqlite?.open, (a, b) => a.median <= b.median);
      rows.push([records, '  the first open of the run, code not yet warm', ms(ours.coldOpen), sqlite?.coldOpen !== undefined ? ms(sqlite.coldOpen) : '-', sqlite?.coldOpen ? ratio(ours.coldOpen, sqlite.coldOpen) : '-', '-']);
      line('durable write (vs durable INSERT)', ours.put, sqlite?.put, (a, b) => a.median <= b.median);
      line('write + the screens\' list, a snapshot (vs INSERT)', ours.putAndSnapshot, sqlite?.put, null);
      line('write + the list copied, as before (vs INSERT)', ours.putAndCopy, sqlite?.put, null);
      line('the snapshot alone, after a write', ours.snapshot, undefined, null);
      line('the copied list alone, after a write', ours.copy, undefined, null);
      line('compaction (vs VACUUM)', ours.compact, sqlite?.compact, null);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  const [small, mid, large] = results as [Figures, Figures, Figures];
  const growth = (pick: (f: Figures) => Spread, from: Figures, to: Figures) => pick(to).median / pick(from).median;
  const openGrowth = growth((f) => f.open, mid, large);
  const listGrowth = growth((f) => f.putAndSnapshot, mid, large);
  const snapshotGrowth = growth((f) => f.snapshot, mid, large);
  const copyGrowth = growth((f) => f.copy, mid, large);
  const putGrowth = growth((f) => f.put, small, large);
  const openLinear = openGrowth <= OPEN_GROWTH_TARGET;
  const listFlat = listGrowth <= LIST_GROWTH_TARGET;
  // fsync times wander; a doubling would show real per-write work growing with the file.
  const putFlat = putGrowth <= 2;
  if (!openLinear || !listFlat || !putFlat) allMet = false;

  console.log(`Box store vs SQLite (WAL, synchronous=FULL), the app's access-log records; median (min–max) ms of >= ${MIN_RUNS} runs; ratio = box / sqlite medians`);
  if ('missing' in reference) console.log(`SQLite reference missing, so the comparisons are unknown: ${reference.missing}`);
  printTable(['records', 'work', 'box ms', 'sqlite ms', 'ratio', 'target met'], rows);
  const x = (v: number) => `x${v.toFixed(2)}`;
  console.log(`open, 100 000 vs 10 000 records: ${x(openGrowth)} (target: linear, <= x${OPEN_GROWTH_TARGET}): ${openLinear ? 'yes' : 'NO'}`);
  console.log(`write + the screens' list, 100 000 vs 10 000 records: ${x(listGrowth)} (target <= x${LIST_GROWTH_TARGET}): ${listFlat ? 'yes' : 'NO'}; the list alone: snapshot ${x(snapshotGrowth)}, copied ${x(copyGrowth)}`);
  console.log(`durable write, 100 000 vs 1 000 records: ${x(putGrowth)} (target: not growing, <= x2): ${putFlat ? 'yes' : 'NO'}`);
  console.log(`the list after a write at 100 000 records: snapshot ${ms(large.snapshot.median)} ms, copied ${ms(large.copy.median)} ms`);
  console.log(!allMet ? 'Some box store targets NOT met.' : Database ? 'All box store targets met.' : 'The box store\'s own targets met; those against SQLite unknown.');
}

// Measures only when started as a script; importing `entry` or `logAdapter` from elsewhere runs
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main();
}
