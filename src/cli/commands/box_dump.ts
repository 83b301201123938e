// `cardora box dump FILE [--repair]`: the live entries of a box file, read without opening the box.

import { constants } from 'node:fs';
import { open, truncate, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { BOX_EXTENSION, boxFileNames } from '../../box_store/box_store.js';
import { scanBoxBytes } from '../../box_store/scan.js';
import { DateTime } from '../../lib/date_time.js';
import { errorText } from '../../lib/errors.js';
import { isJsonObject } from '../../lib/json.js';
import { AccessLogAdapter } from '../../models/access_log.js';
import { NFCCard, NFCCardAdapter } from '../../models/nfc_card.js';
import { isTagOnly } from '../../models/tag_only.js';
import type { FileLock } from '../../platform/ports.js';
import { NodeBoxFiles } from '../../platform/node/node_box_files.js';
import { type CliCommand, type CliIo, EXIT_FAILURE, EXIT_OK, UsageError } from '../command.js';

/** A date-time outside what a Date can show (NaN, or beyond its ±275 000 years) has no ISO text. */
const unprintable = (value: DateTime) => Number.isNaN(value.toDate().getTime());

/**
 * A stored value as plain JSON: records by their JSON form, date-times as local ISO text. A
 * date-time that has no such text is null, and `badDate` is told where it stood.
 */
export function toJsonValue(value: unknown, badDate: (field: string) => void = () => undefined, field = 'value'): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value;
  if (value instanceof DateTime) {
    if (!unprintable(value)) return value.toIsoLocal();
    badDate(field);
    return null;
  }
  const own = (value as { toJson?: unknown }).toJson;
  if (typeof own === 'function') {
    const json: unknown = own.call(value);
    // A record's JSON form prints its dates itself, under the names of its fields.
    if (isJsonObject(json)) {
      for (const [name, v] of Object.entries(value)) {
        if (v instanceof DateTime && unprintable(v) && name in json) {
          badDate(name);
          json[name] = null;
        }
      }
    }
    return json;
  }
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), toJsonValue(v, badDate, String(k))]));
  if (ArrayBuffer.isView(value)) return Array.from(value as Uint8Array);
  if (Array.isArray(value)) return value.map((v, i) => toJsonValue(v, badDate, String(i)));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toJsonValue(v, badDate, k)]));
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

/**
 * The file opened for reading when it is a regular file. Without O_NONBLOCK the open of a FIFO
 * would wait for a writer; a device such as /dev/zero would be read without end.
 */
async function openRegularFile(file: string): Promise<FileHandle> {
  const handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    if ((await handle.stat()).isFile()) return handle;
  } catch (e) {
    await handle.close();
    throw e;
  }
  await handle.close();
  throw new Error('not a regular file');
}

function cannotRead(file: string, e: unknown, io: CliIo): number {
  io.stderr(`cardora box dump: cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? (e instanceof Error ? e.message : errorText(e))}\n`);
  return EXIT_FAILURE;
}

async function dump(file: string, handle: FileHandle, repair: boolean, io: CliIo): Promise<number> {
  let bytes: Uint8Array;
  try {
    bytes = await handle.readFile();
  } catch (e) {
    return cannotRead(file, e, io);
  }
  let scan: ReturnType<typeof scanBoxBytes>;
  try {
    scan = scanBoxBytes(bytes, [new NFCCardAdapter(), new AccessLogAdapter()]);
  } catch (e) {
    io.stderr(`cardora box dump: ${file} is not a readable box file: ${e instanceof Error ? e.message : errorText(e)}\n`);
    return EXIT_FAILURE;
  }
  for (const [key, entry] of scan.entries) {
    const badDate = (field: string) => io.stderr(`warning: entry ${JSON.stringify(key)}: ${field} is not a valid date; printed as null\n`);
    io.stdout(JSON.stringify({ key, value: toJsonValue(entry.value, badDate) }) + '\n');
    if (entry.value instanceof NFCCard && isTagOnly(entry.value.encryptedData)) {
      io.stderr(`note: entry ${JSON.stringify(key)} keeps no envelope: its share lives only on its tag; its encryptedData is a digest that opens nothing\n`);
    }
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
  let handle: FileHandle;
  try {
    handle = await openRegularFile(file);
  } catch (e) {
    return cannotRead(file, e, io);
  }
  try {
    if (!repair) return await dump(file, handle, false, io);
    let lock: FileLock;
    try {
      lock = await lockBoxOf(file);
    } catch (e) {
      io.stderr(`cardora box dump: cannot repair ${file}: ${errorText(e)}\n`);
      return EXIT_FAILURE;
    }
    try {
      return await dump(file, handle, true, io);
    } finally {
      await lock.release();
    }
  } finally {
    await handle.close();
  }
}

export const boxDumpCommand: CliCommand = {
  path: ['box', 'dump'],
  args: 'FILE [--repair]',
  summary: 'print the live entries of a box file as JSON lines; --repair cuts off a damaged tail',
  run,
};
