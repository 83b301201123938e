// SQLite, the box-store bench's reference, kept out of the project's own install: compiling it
// takes most of a fresh `npm ci`, for one column of one bench. The bench installs it here on its
// first run and says so plainly when that cannot be done.

import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The part of better-sqlite3 the bench uses. */
export interface SqliteStatement {
  run(...values: unknown[]): unknown;
  all(): unknown[];
}
export interface SqliteDatabase {
  pragma(text: string): unknown;
  exec(sql: string): unknown;
  prepare(sql: string): SqliteStatement;
  transaction(work: () => void): () => void;
  close(): void;
}
export type SqliteOpen = new (file: string) => SqliteDatabase;

const FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sqlite_reference');

function load(): SqliteOpen {
  return createRequire(path.join(FOLDER, 'package.json'))('better-sqlite3') as SqliteOpen;
}

/** SQLite, installed into bench/sqlite_reference first if need be; or why it is missing. */
export function sqliteReference(): { open: SqliteOpen } | { missing: string } {
  try {
    return { open: load() };
  } catch {
    // Not installed yet.
  }
  console.log('Installing SQLite for the box store bench\'s reference (once, into bench/sqlite_reference)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawnSync(npm, ['install', '--no-audit', '--no-fund', '--no-package-lock'], { cwd: FOLDER, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (install.status !== 0) {
    const last = (install.stderr ?? '').trim().split('\n').filter(Boolean).pop() ?? install.error?.message ?? `exit ${install.status}`;
    return { missing: `npm install in bench/sqlite_reference failed: ${last}` };
  }
  try {
    return { open: load() };
  } catch (error) {
    return { missing: `better-sqlite3 did not load: ${error instanceof Error ? error.message : String(error)}` };
  }
}
