import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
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
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('NodeBoxFiles files', () => {
  it('writes in place at the offset given and reads short at the end', async () => {
    const files = new NodeBoxFiles(path.join(dir, 'nested', 'boxes'));
    await files.ensureDirectory();
    expect(await files.exists('f')).toBe(false);
    const file = await files.open('f');
    expect(await files.exists('f')).toBe(true);
    await file.write(0, bytes('hello world'));
    await file.write(6, bytes('WORLD!'));
    await file.flush();
    expect(await file.length()).toBe(12);
    expect(text(await file.read(0, 100))).toBe('hello WORLD!');
    expect(text(await file.read(6, 3))).toBe('WOR');
    await file.truncate(5);
    expect(text(await file.read(0, 100))).toBe('hello');
    await file.close();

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
    return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.on('exit', () => resolve())));
  }

  it('refuses a box held by another live process, naming it, and takes it once that process is gone', async () => {
    const { child, pid } = await holdInChild('nfc_cards');
    const store = new BoxStore(new NodeBoxFiles(dir));
    await expect(store.openBox('NFC_Cards')).rejects.toThrow(`Box "nfc_cards" is already open in another process (pid ${pid})`);
    expect(store.isBoxOpen('nfc_cards')).toBe(false);

    // Killed without closing: its lock file stays behind, naming a dead process.
    child.kill('SIGKILL');
    await exited(child);
    expect(await readFile(path.join(dir, 'nfc_cards.lock'), 'utf8')).toBe(String(pid));
    const box = await store.openBox('nfc_cards');
    expect(await readFile(path.join(dir, 'nfc_cards.lock'), 'utf8')).toBe(String(process.pid));
    await box.close();
  }, 20_000);

  it('gives the box back when the other process closes it', async () => {
    const { child } = await holdInChild('shared');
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
    await expect(new BoxStore(new NodeBoxFiles(dir)).openBox('app_settings')).rejects.toThrow(
      `Box "app_settings" is already open in this process (pid ${process.pid})`,
    );
    await box.close();
    await expect(stat(path.join(dir, 'app_settings.lock'))).rejects.toThrow(/ENOENT/);
    const again = await new BoxStore(new NodeBoxFiles(dir)).openBox('app_settings');
    await again.close();
  });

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
    await writeFile(file, full.subarray(0, full.length - 3));

    const reopened = await new BoxStore(new NodeBoxFiles(dir), { print: (line) => printed.push(line) }).openBox('access_logs');
    expect(reopened.keys()).toEqual(['1734567890123_1']);
    expect(printed).toEqual(['Recovering corrupted box.']);
    expect((await stat(file)).size).toBe(full.length - (4 + 17 + 11 + 4));
    await reopened.close();
  });
});
