// Box store speed beside SQLite, measured in the same run:
// open (read every record into objects) vs SELECT all, one durable put vs one durable INSERT,
// compaction vs VACUUM, for boxes of 1 000, 10 000 and 100 000 access-log-like records.
// Run: tsx bench/box_store.bench.ts

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { BoxStore } from '../src/box_store/box_store.js';
import type { BinaryReader, BinaryWriter, Box, TypeAdapter } from '../src/box_store/types.js';
import { DateTime } from '../src/lib/date_time.js';
import { NodeBoxFiles } from '../src/platform/node/node_box_files.js';
import { sqliteReference, type SqliteOpen } from './sqlite_reference.js';

/** Shaped like the app's access log: eight fields, three of them usually null. */
class LogEntry {
  constructor(
    readonly id: string,
    readonly timestamp: DateTime,
    readonly appName: string,
    readonly operation: string,
    readonly success: boolean,
    readonly errorMessage: string | null,
    readonly requestData: string | null,
    readonly action: string | null,
  ) {}
}

export const logAdapter: TypeAdapter<LogEntry> = {
  typeId: 1,
  matches: (v): v is LogEntry => v instanceof LogEntry,
  write(w: BinaryWriter, e: LogEntry) {
    const fields = [e.id, e.timestamp, e.appName, e.operation, e.success, e.errorMessage, e.requestData, e.action];
    w.writeByte(fields.length);
    fields.forEach((value, i) => {
      w.writeByte(i);
      w.write(value);
    });
  },
  read(r: BinaryReader) {
    const f: unknown[] = new Array(8).fill(null);
    const count = r.readByte();
    for (let i = 0; i < count; i++) {
      const n = r.readByte();
      f[n] = r.read();
    }
    return new LogEntry(f[0] as string, f[1] as DateTime, f[2] as string, f[3] as string, f[4] as boolean, f[5] as string | null, f[6] as string | null, f[7] as string | null);
  },
};

const BASE_MS = 1734567890123;

export function entry(i: number): LogEntry {
  const id = `${BASE_MS + i}_${(i * 7919) % 999999}`;
  return new LogEntry(id, DateTime.fromEpochMillis(BASE_MS + i), 'com.example.wallet', i % 3 ? 'read' : 'write_request', i % 5 !== 0, null, i % 4 ? null : '{"action":"write","app":"MetaMask"}', null);
}

const now = () => performance.now();

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

interface Figures {
  open: number;
  put: number;
  compact: number;
}

const PUTS = 41;

type Row = { id: string; timestamp: number; appName: string; operation: string; success: number; errorMessage: string | null; requestData: string | null; action: string | null };
const toRow = (e: LogEntry) => [e.id, e.timestamp.epochMillis, e.appName, e.operation, e.success ? 1 : 0, e.errorMessage, e.requestData, e.action];
const fromRow = (r: Row) => new LogEntry(r.id, DateTime.fromEpochMillis(r.timestamp), r.appName, r.operation, r.success !== 0, r.errorMessage, r.requestData, r.action);

/** Measures both stores side by side, alternating their runs so that both see the same machine; the box store alone where SQLite is missing. */
async function measure(dir: string, count: number, Database: SqliteOpen | null): Promise<{ box: Figures; sqlite: Figures | null }> {
  const files = new NodeBoxFiles(dir);
  const newStore = () => {
    const store = new BoxStore(files, { print: () => undefined });
    store.registerAdapter(logAdapter);
    return store;
  };

  // Fill both.
  let store = newStore();
  let box: Box<LogEntry> = await store.openBox<LogEntry>('access_logs');
  for (let start = 0; start < count; start += 5000) {
    const batch: [string, LogEntry][] = [];
    for (let i = start; i < Math.min(count, start + 5000); i++) {
      const e = entry(i);
      batch.push([e.id, e]);
    }
    await box.putAll(batch);
  }
  await store.close();
  const db = Database ? new Database(path.join(dir, 'bench.sqlite')) : null;
  db?.pragma('journal_mode = WAL');
  db?.pragma('synchronous = FULL');
  db?.exec(`CREATE TABLE access_logs (id TEXT PRIMARY KEY, timestamp REAL NOT NULL, appName TEXT NOT NULL,
    operation TEXT NOT NULL, success INTEGER NOT NULL, errorMessage TEXT, requestData TEXT, action TEXT)`);
  const insert = db?.prepare('INSERT OR REPLACE INTO access_logs VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  db?.transaction(() => {
    for (let i = 0; i < count; i++) insert!.run(...toRow(entry(i)));
  })();
  const select = db?.prepare('SELECT * FROM access_logs ORDER BY id');

  // Open (every record decoded into an object) against SELECT of every row into objects.
  const runs = count >= 100_000 ? 7 : 21;
  const opens: number[] = [];
  const selects: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = newStore();
    let t = now();
    const b = await s.openBox<LogEntry>('access_logs');
    if (b.values().length !== count) throw new Error('box lost entries');
    opens.push(now() - t);
    await s.close();
    if (!select) continue;
    t = now();
    if ((select.all() as Row[]).map(fromRow).length !== count) throw new Error('table lost rows');
    selects.push(now() - t);
  }

  // One durable put against one durable INSERT, each of a new record.
  store = newStore();
  box = await store.openBox<LogEntry>('access_logs');
  const puts: number[] = [];
  const inserts: number[] = [];
  for (let i = 0; i < PUTS; i++) {
    const e = entry(count + i);
    let t = now();
    await box.put(e.id, e);
    puts.push(now() - t);
    if (!insert) continue;
    t = now();
    insert.run(...toRow(e));
    inserts.push(now() - t);
  }

  // A tenth of the records rewritten, below the ratio that would compact on its own; then compaction
  // against VACUUM.
  const keys = box.keys() as string[];
  const rewrite: [string, LogEntry][] = [];
  for (let i = 0; i < keys.length; i += 10) rewrite.push([keys[i]!, box.get(keys[i]!)!]);
  await box.putAll(rewrite);
  db?.transaction(() => {
    for (const [, e] of rewrite) insert!.run(...toRow(e));
  })();
  let t = now();
  await box.compact();
  const compact = now() - t;
  await store.close();
  const ours = { open: median(opens), put: median(puts), compact };
  if (!db) return { box: ours, sqlite: null };
  t = now();
  db.exec('VACUUM');
  const vacuum = now() - t;
  db.close();
  return { box: ours, sqlite: { open: median(selects), put: median(inserts), compact: vacuum } };
}

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));

export async function main(): Promise<void> {
  const reference = sqliteReference();
  const Database = 'open' in reference ? reference.open : null;
  const sizes = [1_000, 10_000, 100_000];
  const rows: string[][] = [];
  const puts: number[] = [];
  let allMet = true;
  for (const count of sizes) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'cardora-bench-'));
    try {
      const { box: ours, sqlite } = await measure(dir, count, Database);
      puts.push(ours.put);
      const line = (work: string, a: number, b: number | undefined, target: (b: number) => boolean | null) => {
        if (b === undefined) return void rows.push([count.toLocaleString('en'), work, ms(a), 'missing', '-', 'unknown']);
        const met = target(b);
        if (met === false) allMet = false;
        rows.push([count.toLocaleString('en'), work, ms(a), ms(b), (a / b).toFixed(2), met === null ? '-' : met ? 'yes' : 'NO']);
      };
      line('open vs SELECT all', ours.open, sqlite?.open, (b) => ours.open <= b);
      line('durable put vs INSERT', ours.put, sqlite?.put, (b) => ours.put <= b);
      line('compact vs VACUUM', ours.compact, sqlite?.compact, () => null);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  const growth = puts[puts.length - 1]! / puts[0]!;
  // fsync times wander; a doubling would show real per-put work growing with the file.
  const flat = growth <= 2;
  if (!flat) allMet = false;

  const header = ['records', 'work', 'box ms', 'sqlite ms', 'ratio', 'target met'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const fmt = (r: string[]) => r.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log('Box store vs SQLite (WAL, synchronous=FULL); medians; ratio = box / sqlite');
  if ('missing' in reference) console.log(`SQLite reference missing, so the comparisons are unknown: ${reference.missing}`);
  console.log(fmt(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(fmt(r));
  console.log(`put cost 100 000 vs 1 000 records: x${growth.toFixed(2)} (target: not growing, <= x2): ${flat ? 'yes' : 'NO'}`);
  console.log(!allMet ? 'Some box store targets NOT met.' : Database ? 'All box store targets met.' : 'The box store\'s own targets met; those against SQLite unknown.');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main();
}
