// Test page for the OPFS box files: the real OpfsBoxFiles and its worker (wrapped with faults on
// call, fault_worker.ts) under the real box store. The Playwright specs drive it through
// `window.opfsBoxTest`.

import { BoxStore } from '../../src/box_store/box_store.js';
import { OpfsBoxFiles } from '../../src/platform/web/opfs_box_files.js';
import type { FaultMessage, FaultReport, FaultStep } from './fault_worker.js';
import faultWorkerUrl from './fault_worker.ts?worker&url';

export interface WorkerChoice {
  /** Whether the worker keeps FileSystemHandle.move. */
  move: boolean;
}

export type CrashOutcome = { halted: FaultStep } | { completed: FaultStep[] };

export interface BoxContents {
  entries: [string, string][];
  printed: string[];
  files: string[];
}

const BOX = 'cards';
const KEYS = 20;
const ROUNDS = 3;

function startWorker({ move }: WorkerChoice): Worker {
  return new Worker(`${faultWorkerUrl}?move=${move ? 'on' : 'off'}`, { type: 'module' });
}

/** The names in the box directory, in order. */
async function listFiles(directory: string): Promise<string[]> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory, { create: true });
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
}

async function writeFile(directory: string, name: string, bytes: Uint8Array): Promise<void> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory, { create: true });
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
}

async function readFile(directory: string, name: string): Promise<Uint8Array> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory);
  return new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
}

/** What a box opened afresh (a new worker, as after a restart) holds, with the open's notices. */
async function contents(directory: string, choice: WorkerChoice): Promise<BoxContents> {
  const printed: string[] = [];
  const store = new BoxStore(new OpfsBoxFiles(directory, () => startWorker(choice)), { print: (line) => printed.push(line) });
  const box = await store.openBox<string>(BOX);
  const entries = box.keys().map((key) => [String(key), box.get(key)!] as [string, string]);
  await store.close();
  return { entries, printed, files: await listFiles(directory) };
}

/** What the box holds after `fill`: every key at its last round. */
function expectedEntries(): [string, string][] {
  return Array.from({ length: KEYS }, (_, i) => [`key_${String(i).padStart(2, '0')}`, `value ${i} round ${ROUNDS - 1}`]);
}

/** Waits until no file of the directory is held open any more (a terminated worker lets go of its handles a little later). */
async function untilReleased(directory: string): Promise<void> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory);
  for (const name of await listFiles(directory)) {
    const handle = await dir.getFileHandle(name);
    for (;;) {
      try {
        // Refused while an access handle is open; aborted, it leaves the file as it was.
        await (await handle.createWritable({ keepExistingData: true })).abort();
        break;
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NoModificationAllowedError')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
  }
}

/** The fault reports of a worker, in order. */
function reportsOf(worker: Worker): () => Promise<FaultReport> {
  const queue: FaultReport[] = [];
  const waiting: ((report: FaultReport) => void)[] = [];
  worker.addEventListener('message', (event: MessageEvent<FaultReport | { fault?: undefined }>) => {
    if (!event.data.fault) return;
    const next = waiting.shift();
    if (next) next(event.data);
    else queue.push(event.data);
  });
  return () => {
    const ready = queue.shift();
    return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
  };
}

/**
 * Runs `work` against an armed worker. A worker that stops at its step is terminated and the tab's
 * lock dropped, as when the app is killed; the outcome names the step, or lists every step counted
 * when the work finished.
 */
async function armedRun(directory: string, worker: Worker, next: () => Promise<FaultReport>, work: Promise<unknown>, close: () => Promise<void>): Promise<CrashOutcome> {
  const report = next();
  const outcome = await Promise.race([work.then(() => null), report]);
  if (outcome !== null) {
    worker.terminate();
    await navigator.locks.request(`cardora-box:${directory}/${BOX}.lock`, { steal: true }, () => undefined);
    await untilReleased(directory);
    return { halted: (outcome as Extract<FaultReport, { fault: 'halted' }>).step };
  }
  // A worker that did not stop sends its next report when asked for its steps.
  worker.postMessage({ fault: 'steps' } satisfies FaultMessage);
  const steps = ((await report) as Extract<FaultReport, { fault: 'steps' }>).steps;
  await close();
  return { completed: steps };
}

/** Fills the box with superseded entries, then compacts it in a worker armed to stop at step `crashAt` (never when null). */
async function compactWithCrash(directory: string, choice: WorkerChoice, crashAt: number | null, torn: boolean): Promise<CrashOutcome> {
  let worker!: Worker;
  let next!: () => Promise<FaultReport>;
  const files = new OpfsBoxFiles(directory, () => {
    worker = startWorker(choice);
    next = reportsOf(worker);
    return worker;
  });
  const store = new BoxStore(files, { print: () => undefined });
  const box = await store.openBox<string>(BOX);
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < KEYS; i++) await box.put(`key_${String(i).padStart(2, '0')}`, `value ${i} round ${round}`);
  }
  worker.postMessage({ fault: 'arm', crashAt, torn } satisfies FaultMessage);
  return armedRun(directory, worker, next, box.compact(), () => store.close());
}

/**
 * Leaves only a compaction file of the filled box (as a rename cut short does), then opens the box
 * in a worker armed from its start to stop at step `crashAt` (never when null).
 */
async function restoreWithCrash(directory: string, choice: WorkerChoice, crashAt: number | null): Promise<CrashOutcome> {
  const source = `${directory}-source`;
  await compactWithCrash(source, choice, null, false);
  await writeFile(directory, `${BOX}.hivec`, await readFile(source, `${BOX}.hive`));
  const worker = startWorker(choice);
  const next = reportsOf(worker);
  // Posted before the store's first request, so the count starts with it.
  worker.postMessage({ fault: 'arm', crashAt, torn: false } satisfies FaultMessage);
  const store = new BoxStore(new OpfsBoxFiles(directory, () => worker), { print: () => undefined });
  return armedRun(directory, worker, next, store.openBox(BOX), () => store.close());
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytesOf = (value: string) => new TextEncoder().encode(value);
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'no failure', (error: unknown) => String(error));

/** The port's file operations, in order; answers what each observation gave. */
async function fileOperations(directory: string, choice: WorkerChoice): Promise<Record<string, unknown>> {
  const files = new OpfsBoxFiles(directory, () => startWorker(choice));
  const seen: Record<string, unknown> = {};
  await files.ensureDirectory();
  seen.existsBefore = await files.exists('f');
  const file = await files.open('f');
  await file.write(0, bytesOf('hello world'));
  await file.write(6, bytesOf('WORLD!'));
  await file.flush();
  seen.length = await file.length();
  seen.whole = text(await file.read(0, 100));
  seen.middle = text(await file.read(6, 3));
  await file.truncate(5);
  seen.truncated = text(await file.read(0, 100));
  await file.close();
  seen.existsAfter = await files.exists('f');

  const old = await files.open('g');
  await old.write(0, bytesOf('old contents'));
  await old.close();
  await files.rename('f', 'g');
  seen.renamed = text(await readFile(directory, 'g'));
  seen.sourceAfterRename = await files.exists('f');
  seen.renameMissing = await failureOf(files.rename('missing', 'g'));
  seen.targetAfterFailedRename = text(await readFile(directory, 'g'));

  await files.delete('g');
  await files.delete('g');
  seen.existsAfterDelete = await files.exists('g');

  const lock = await files.lock('x.lock');
  seen.secondLock = await failureOf(new OpfsBoxFiles(directory, () => startWorker(choice)).lock('x.lock'));
  seen.lockFileHeld = await files.exists('x.lock');
  await lock.release();
  seen.lockFileReleased = await files.exists('x.lock');
  const again = await new OpfsBoxFiles(directory, () => startWorker(choice)).lock('x.lock');
  await again.release();
  seen.files = await listFiles(directory);
  return seen;
}

declare global {
  interface Window {
    opfsBoxTest?: typeof api;
  }
}

const api = { compactWithCrash, restoreWithCrash, contents, expectedEntries, fileOperations };
window.opfsBoxTest = api;
