// `cardora box dump FILE [--repair]`: the live entries of a box file, read without opening the box.

import { readFile, truncate } from 'node:fs/promises';
import path from 'node:path';
import { BOX_EXTENSION, boxFileNames } from '../../box_store/box_store.js';
import { scanBoxBytes } from '../../box_store/scan.js';
import { DateTime } from '../../lib/date_time.js';
import { errorText } from '../../lib/errors.js';
import { AccessLogAdapter } from '../../models/access_log.js';
import { NFCCardAdapter } from '../../models/nfc_card.js';
import type { FileLock } from '../../platform/ports.js';
import { NodeBoxFiles } from '../../platform/node/node_box_files.js';
import { type CliCommand, type CliIo, EXIT_FAILURE, EXIT_OK, UsageError } from '../command.js';

/** A stored value as plain JSON: records by their JSON form, date-times as local ISO text. */
export function toJsonValue(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value;
  if (value instanceof DateTime) return value.toIsoLocal();
  const own = (value as { toJson?: unknown }).toJson;
  if (typeof own === 'function') return own.call(value);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), toJsonValue(v)]));
  if (ArrayBuffer.isView(value)) return Array.from(value as Uint8Array);
  if (Array.isArray(value)) return value.map(toJsonValue);
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toJsonValue(v)]));
}

function parseArgs(args: readonly string[]): { file: string; repair: boolean } {
  let file: string | undefined;
  let repair = false;
  for (const arg of args) {
    if (arg === '--repair') repair = true;
    else if (arg.startsWith('-') && arg !== '-') throw new UsageError(`unknown option '${arg}'`);
    else if (file === undefined) file = arg;
    else throw new UsageError(`unexpected argument '${arg}'`);
  }
  if (file === undefined) throw new UsageError('missing FILE');
  return { file, repair };
}

/** Holds the box's own lock, so that a box open in a running app is never cut under it. */
async function lockBoxOf(file: string): Promise<FileLock> {
  const name = path.basename(file, BOX_EXTENSION);
  return new NodeBoxFiles(path.dirname(file)).lock(boxFileNames(name).lock);
}

async function dump(file: string, repair: boolean, io: CliIo): Promise<number> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(file);
  } catch (e) {
    io.stderr(`cardora box dump: cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? errorText(e)}\n`);
    return EXIT_FAILURE;
  }
  let scan: ReturnType<typeof scanBoxBytes>;
  try {
    scan = scanBoxBytes(bytes, [new NFCCardAdapter(), new AccessLogAdapter()]);
  } catch (e) {
    io.stderr(`cardora box dump: ${file} is not a readable box file: ${e instanceof Error ? e.message : errorText(e)}\n`);
    return EXIT_FAILURE;
  }
  for (const [key, entry] of scan.entries) {
    io.stdout(JSON.stringify({ key, value: toJsonValue(entry.value) }) + '\n');
  }
  if (scan.damagedAt === null) return EXIT_OK;
  io.stderr(`damaged tail at byte ${scan.damagedAt}\n`);
  if (!repair) return EXIT_OK;
  // Without a single intact frame the file is more likely not a box at all: never wipe it.
  if (scan.frameCount === 0) {
    io.stderr(`cardora box dump: ${file} has no intact frame; not truncating it\n`);
    return EXIT_FAILURE;
  }
  await truncate(file, scan.damagedAt);
  io.stderr(`truncated to ${scan.damagedAt} bytes\n`);
  return EXIT_OK;
}

async function run(args: readonly string[], io: CliIo): Promise<number> {
  const { file, repair } = parseArgs(args);
  if (!repair) return dump(file, false, io);
  let lock: FileLock;
  try {
    lock = await lockBoxOf(file);
  } catch (e) {
    io.stderr(`cardora box dump: cannot repair ${file}: ${errorText(e)}\n`);
    return EXIT_FAILURE;
  }
  try {
    return await dump(file, true, io);
  } finally {
    await lock.release();
  }
}

export const boxDumpCommand: CliCommand = {
  path: ['box', 'dump'],
  args: 'FILE [--repair]',
  summary: 'print the live entries of a box file as JSON lines; --repair cuts off a damaged tail',
  run,
};
