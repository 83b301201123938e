/*
 * Exercises the Node file layer on a real temporary directory, with other processes taking part
 * where locks are concerned. Each test gets a fresh directory, and long-running children are kept
 * in a shared array so that cleanup can kill them. The lock tests put a lock file into some state,
 * through a child or by hand, then open the box through BoxStore and check whether it is refused
 * or taken over. The last test damages a box file and checks what a reopen recovers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../../../src/box_store/box_store.js';
import { NodeBoxFiles } from '../../../src/platform/node/node_box_files.js';

let dir: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'cardora-box-'));
});

afterEach(async () => {
  // splice(0) empties the array while handing over its content, so the next test starts without
  // children.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('NodeBoxFiles files', () => {
  it('writes in place at the offset given and reads short at the end', async () => {
    // Neither level of this path exists yet, so ensureDirectory has to create the parent as well.
    const files = new NodeBoxFiles(path.join(dir, 'nested', 'boxes'));
    await files.ensureDirectory();
    expect(await files.exists('f')).toBe(false);
    const file = await files.open('f');
    expect(await files.exists('f')).toBe(true);
    await file.write(0, bytes('hello world'));
    // Replaces "world" from offset 6 and ends at 12, one byte past the old end of 11, so the write
    // both overwrites and extends the file.
    await file.write(6, bytes('WORLD!'));
    await file.flush();
    expect(await file.length()).toBe(12);
    expect(text(await file.read(0, 100))).toBe('hello WORLD!');
    expect(text(await file.read(6, 3))).toBe('WOR');
    await file.truncate(5);
    expect(text(await file.read(0, 100))).toBe('hello');
    await file.close();

    // Opening a file that exists must keep its content.
    const reopened = await files.open('f');
    expect(text(await reopened.read(0, 100))).toBe('hello');
    await reopened.close();
  });

  it('renames over an existing file and deletes missing files quietly', async () => {
    const files = new NodeBoxFiles(dir);
    await writeFile(path.join(dir, 'a'), 'new');
    await writeFile(path.join(dir, 'b'), 'old');
    await files.rename('a', 'b');
    expect(await readFile(path.join(dir, 'b'), 'utf8')).toBe('new');
    expect(await files.exists('a')).toBe(false);
    await files.delete('a');
    await files.delete('b');
    expect(await files.exists('b')).toBe(false);
  });
});

describe('NodeBoxFiles locks', () => {
  // Runs hold_box.ts in a separate Node process and resolves once that process reports the box as
  // open. A promise settles only once, so the exit handler matters just when the child ends before
  // reporting; its error output then explains why.
  function holdInChild(name: string): Promise<{ child: ChildProcess; pid: number }> {
    const script = fileURLToPath(new URL('./hold_box.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', script, dir, name], { stdio: ['pipe', 'pipe', 'pipe'] });
    children.push(child);
    return new Promise((resolve, reject) => {
      let out = '';
      let err = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /ready (\d+)/.exec(out);
        if (match) resolve({ child, pid: Number(match[1]) });
      });
      child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
      child.on('exit', (code) => reject(new Error(`child exited with ${code}: ${err}`)));
    });
  }

  function exited(child: ChildProcess): Promise<void> {
    // A child killed by a signal keeps a null exitCode, so signalCode is checked too. Otherwise
    // waiting for a child that is already gone would hang, because its exit event does not come
    // again.
    return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.on('exit', () => resolve())));
  }

  it('refuses a box held by another live process, naming it, and takes it once that process is gone', async () => {
    const { child, pid } = await holdInChild('nfc_cards');
    const store = new BoxStore(new NodeBoxFiles(dir));
    // The name differs in case from the one the child opened, yet it meets the same lock, and the
    // message gives it in lower case.
    await expect(store.openBox('NFC_Cards')).rejects.toThrow(`Box "nfc_cards" is already open in another process (pid ${pid})`);
    expect(store.isBoxOpen('nfc_cards')).toBe(false);

    // Killed without closing: its lock file stays behind, naming a dead process.
    child.kill('SIGKILL');
    // Until the child has exited, its pid can still count as alive and the box would be refused.
    await exited(child);
    expect(await readFile(path.join(dir, 'nfc_cards.lock'), 'utf8')).toBe(String(pid));
    const box = await store.openBox('nfc_cards');
    expect(await readFile(path.join(dir, 'nfc_cards.lock'), 'utf8')).toBe(String(process.pid));
    await box.close();
  }, 20_000);

  it('gives the box back when the other process closes it', async () => {
    const { child } = await holdInChild('shared');
    // The end of stdin tells the child to close its store, which removes the lock file before the
    // process exits.
    child.stdin!.end();
    await exited(child);
    await expect(stat(path.join(dir, 'shared.lock'))).rejects.toThrow(/ENOENT/);
    const box = await new BoxStore(new NodeBoxFiles(dir)).openBox('shared');
    expect(box.isOpen).toBe(true);
    await box.close();
  }, 20_000);

  it('refuses a second store of this process and frees the lock on close', async () => {
    const first = new BoxStore(new NodeBoxFiles(dir));
    const box = await first.openBox('app_settings');
    // The lock names this very process, so the pid alone does not settle the matter: the same pid
    // in a lock that is not really held is taken over in the test below.
    await expect(new BoxStore(new NodeBoxFiles(dir)).openBox('app_settings')).rejects.toThrow(
      `Box "app_settings" is already open in this process (pid ${process.pid})`,
    );
    await box.close();
    await expect(stat(path.join(dir, 'app_settings.lock'))).rejects.toThrow(/ENOENT/);
    const again = await new BoxStore(new NodeBoxFiles(dir)).openBox('app_settings');
    await again.close();
  });

  // None of these contents names another live process. The first two yield no pid at all, and the
  // last can arise when a pid is given out again after a crash.
  it.each([
    ['empty', ''],
    ['not a number', 'garbage'],
    ['this process, not held', () => String(process.pid)],
  ])('takes over a stale lock file (%s)', async (_name, content) => {
    await writeFile(path.join(dir, 'stale.lock'), typeof content === 'function' ? content() : content);
    const box = await new BoxStore(new NodeBoxFiles(dir)).openBox('stale');
    expect(await readFile(path.join(dir, 'stale.lock'), 'utf8')).toBe(String(process.pid));
    await box.close();
  });
});

describe('NodeBoxFiles lock race', () => {
  // Twelve contenders with 20 puts each make 240 keys. Those with index 1, 4, 7 and 10 end without
  // closing the box.
  const CONTENDERS = 12;
  const PUTS = 20;

  // One racing child as the parent sees it. The acks array grows as output arrives. The done
  // promise resolves for any exit code, so failures are collected and compared together instead of
  // ending the wait early.
  interface Contender {
    child: ChildProcess;
    acks: string[];
    ready: Promise<void>;
    done: Promise<{ code: number | null; err: string }>;
  }

  function contender(journal: string, mode: 'close' | 'crash'): Contender {
    const script = fileURLToPath(new URL('./race_box.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', script, dir, 'race', journal, String(PUTS), mode], { stdio: ['pipe', 'pipe', 'pipe'] });
    children.push(child);
    const acks: string[] = [];
    let out = '';
    let err = '';
    // The promise executor runs at once, so markReady is set before any output can arrive.
    let markReady!: () => void;
    const ready = new Promise<void>((resolve) => (markReady = resolve));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split('\n');
      // The last piece is an unfinished line, or empty if the chunk ended with a line break, and
      // is kept for the next chunk. "ack 7_0\nack 7" records "7_0" and keeps "ack 7".
      out = lines.pop()!;
      for (const line of lines) {
        if (line === 'ready') markReady();
        else if (line.startsWith('ack ')) acks.push(line.slice(4));
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const done = new Promise<{ code: number | null; err: string }>((resolve) => child.on('exit', (code) => resolve({ code, err })));
    return { child, acks, ready, done };
  }

  it('lets one process at a time hold a box that many start on at once, stale locks included, and keeps every acknowledged put', async () => {
    const journal = path.join(dir, 'turns.txt');
    await writeFile(journal, '');
    // Every third contender ends while holding the box, so the others race to take over its stale lock.
    const racers = Array.from({ length: CONTENDERS }, (_, i) => contender(journal, i % 3 === 1 ? 'crash' : 'close'));
    // Start-up times differ, so no child is told to go before all are ready; otherwise early ones
    // could finish without any competition.
    await Promise.all(racers.map((r) => r.ready));
    for (const r of racers) r.child.stdin!.write('go\n');
    const results = await Promise.all(racers.map((r) => r.done));
    // Comparing the failures with an empty list makes the test output show their exit codes and
    // error text.
    expect(results.filter((r) => r.code !== 0)).toEqual([]);

    // Turns never overlap: each entry is followed by the same process's exit before the next entry.
    const turns = (await readFile(journal, 'utf8')).trim().split('\n');
    const pids = racers.map((r) => String(r.child.pid));
    // Entries at even positions should be "enter" lines, and each is rewritten into the "leave"
    // line that must follow it. "enter 7", "leave 7" passes, while "enter 7", "enter 8" fails.
    // Crashing contenders also write their "leave" line, just before they exit.
    const expected = turns.filter((_, i) => i % 2 === 0).map((line) => line.replace('enter', 'leave'));
    expect(turns.filter((_, i) => i % 2 === 1)).toEqual(expected);
    // slice(6) drops "enter " and leaves the pid. The sorted lists match only if each contender
    // held the box exactly once.
    expect(turns.filter((line) => line.startsWith('enter')).map((line) => line.slice(6)).sort()).toEqual([...pids].sort());

    const acknowledged = racers.flatMap((r) => r.acks);
    expect(acknowledged).toHaveLength(CONTENDERS * PUTS);
    const box = await new BoxStore(new NodeBoxFiles(dir), { print: () => undefined }).openBox<string>('race');
    // A new store reads these keys from disk, so the puts of contenders that never closed the box
    // must be there as well.
    expect(box.keys().sort()).toEqual([...acknowledged].sort());
    // Closing comes before the listing, because the lock held by this process would otherwise
    // appear in it.
    await box.close();
    // No private lock copies or claims are left behind.
    expect((await readdir(dir)).sort()).toEqual(['race.hive', 'turns.txt']);
  }, 60_000);
});

describe('NodeBoxFiles stale lock claims', () => {
  // Waits until an empty script has ended, so that the returned pid no longer belongs to that
  // process.
  async function deadPid(): Promise<number> {
    const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    await new Promise((resolve) => child.on('exit', resolve));
    return child.pid!;
  }

  // The child idles for 30 seconds, well beyond the check, and is normally killed by afterEach.
  function livePid(): number {
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
    children.push(child);
    return child.pid!;
  }

  // The claimants are functions so that their processes start inside the test that needs them, not
  // while the tests are being collected.
  it.each([
    ['left by a claimant that died', async () => String(await deadPid()), true],
    ['held by a live claimant', async () => String(livePid()), false],
  ])('a lock of a dead process with a claim %s', async (_name, claimant, taken) => {
    const stalePid = await deadPid();
    const lockFile = path.join(dir, 'claimed.lock');
    await writeFile(lockFile, String(stalePid));
    // The claim name joins the inode of the lock file with the dead pid written in it, so it
    // belongs to that one lock. The name must match the one NodeBoxFiles builds, or the claim
    // would go unnoticed.
    const claim = `${lockFile}.reap-${(await stat(lockFile)).ino}-${stalePid}`;
    await writeFile(claim, await claimant());
    const open = new BoxStore(new NodeBoxFiles(dir)).openBox('claimed');
    // A live claimant may be in the middle of a takeover, so the open gives up and leaves the lock
    // file as it was.
    if (!taken) {
      await expect(open).rejects.toThrow('Box "claimed" could not be locked: its lock file keeps changing');
      expect(await readFile(lockFile, 'utf8')).toBe(String(stalePid));
      return;
    }
    const box = await open;
    expect(await readFile(lockFile, 'utf8')).toBe(String(process.pid));
    // Taking over the lock also clears away the dead claimant's file.
    await expect(stat(claim)).rejects.toThrow(/ENOENT/);
    await box.close();
  });
});

describe('a box on disk', () => {
  it('persists entries and survives a reopen with a cut tail', async () => {
    const printed: string[] = [];
    const store = new BoxStore(new NodeBoxFiles(dir), { print: (line) => printed.push(line) });
    const box = await store.openBox('access_logs');
    await box.put('1734567890123_1', 'first');
    await box.put('1734567890124_2', 'second');
    await store.close();
    const file = path.join(dir, 'access_logs.hive');
    const full = await readFile(file);
    // Cuts three bytes from the end, which damages only the second entry.
    await writeFile(file, full.subarray(0, full.length - 3));

    const reopened = await new BoxStore(new NodeBoxFiles(dir), { print: (line) => printed.push(line) }).openBox('access_logs');
    expect(reopened.keys()).toEqual(['1734567890123_1']);
    expect(printed).toEqual(['Recovering corrupted box.']);
    // The file shrinks by the whole damaged entry, 4 + 17 + 11 + 4 = 36 bytes, and not just by the
    // three cut off, so it ends right after the first entry.
    expect((await stat(file)).size).toBe(full.length - (4 + 17 + 11 + 4));
    await reopened.close();
  });
});
