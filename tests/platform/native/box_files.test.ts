/*
 * Exercises the box file store against a small in-memory filesystem, so its file handling runs
 * without a device. The fake keeps files and directories in two collections and throws where the
 * store has to cope: on an existing directory, a missing file or a taken rename target. The tests
 * then write, reopen, truncate, rename, delete and lock through the store, and in one case look at
 * the stored bytes directly.
 */
import { describe, expect, it } from 'vitest';
import { NativeBoxFiles } from '../../../src/platform/native/native_box_files.js';

/** An in-memory stand-in for @capacitor/filesystem: data travels as Base64, like the plugin's. */
function fakeFilesystem() {
  const files = new Map<string, Buffer>();
  const dirs = new Set<string>();
  const missing = (path: string) => Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
  const fs = {
    files,
    async mkdir({ path }: { path: string }) {
      // ensureDirectory is called twice in the first test, so the store has to get past this error
      // or avoid it.
      if (dirs.has(path)) throw new Error('Directory exists');
      dirs.add(path);
    },
    async stat({ path }: { path: string }) {
      if (dirs.has(path)) return { type: 'directory' as const, size: 0, uri: path, mtime: 0, name: path };
      const file = files.get(path);
      if (!file) throw missing(path);
      return { type: 'file' as const, size: file.length, uri: path, mtime: 0, name: path };
    },
    async readFile({ path }: { path: string }) {
      const file = files.get(path);
      if (!file) throw missing(path);
      return { data: file.toString('base64') };
    },
    async writeFile({ path, data }: { path: string; data: string }) {
      files.set(path, Buffer.from(data, 'base64'));
      return { uri: path };
    },
    async appendFile({ path, data }: { path: string; data: string }) {
      // An absent file counts as empty, so an append can also create one.
      files.set(path, Buffer.concat([files.get(path) ?? Buffer.alloc(0), Buffer.from(data, 'base64')]));
    },
    async deleteFile({ path }: { path: string }) {
      if (!files.delete(path)) throw missing(path);
    },
    async rename({ from, to }: { from: string; to: string }) {
      // Stricter than a rename that overwrites: the store must clear the target itself before its
      // own rename can replace a file.
      if (files.has(to)) throw new Error('Destination exists');
      const file = files.get(from);
      if (!file) throw missing(from);
      files.delete(from);
      files.set(to, file);
    },
  };
  return fs;
}

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('NativeBoxFiles', () => {
  it('appends, reads back across reopening, and truncates', async () => {
    const fs = fakeFilesystem();
    const boxes = new NativeBoxFiles(fs as never);
    await boxes.ensureDirectory();
    await boxes.ensureDirectory();
    const file = await boxes.open('nfc_cards');
    // Opening alone must make the file exist, as nothing has been written yet.
    expect(await boxes.exists('nfc_cards')).toBe(true);
    await file.write(0, bytes(1, 2, 3));
    await file.write(3, bytes(4, 5));
    expect(await file.length()).toBe(5);
    // The second argument is a count, not an end: 3 bytes from offset 1 are 2, 3, 4. A count past
    // the end, as in the next read, returns just what is there.
    expect(await file.read(1, 3)).toEqual(bytes(2, 3, 4));
    await file.write(5, bytes(6));
    expect(await file.read(4, 10)).toEqual(bytes(5, 6));
    // The fake offers no truncate call, so the store has to build this from the calls it does
    // have.
    await file.truncate(2);
    await file.close();

    const again = await boxes.open('nfc_cards');
    expect(await again.length()).toBe(2);
    expect(await again.read(0, 100)).toEqual(bytes(1, 2));
    expect(fs.files.get('boxes/nfc_cards')).toEqual(Buffer.from([1, 2]));
  });

  // Only offset 3, the current length, would be an append. 0 and 2 would overwrite bytes and 4
  // would leave a gap. The file must be unchanged after the refusal.
  it.each([0, 2, 4])('refuses a write at %d into a 3-byte file, which would not be an append', async (offset) => {
    const boxes = new NativeBoxFiles(fakeFilesystem() as never);
    const file = await boxes.open('access_logs');
    await file.write(0, bytes(1, 2, 3));
    await expect(file.write(offset, bytes(9))).rejects.toThrow(/append/);
    expect(await file.read(0, 10)).toEqual(bytes(1, 2, 3));
  });

  it('renames over an existing file and deletes missing files quietly', async () => {
    const fs = fakeFilesystem();
    const boxes = new NativeBoxFiles(fs as never);
    await (await boxes.open('a.tmp')).write(0, bytes(7));
    await (await boxes.open('a')).write(0, bytes(1));
    await boxes.rename('a.tmp', 'a');
    expect(await boxes.exists('a.tmp')).toBe(false);
    expect(await (await boxes.open('a')).read(0, 10)).toEqual(bytes(7));
    await boxes.delete('a');
    // The second delete meets a missing file, for which the fake throws. The store must not pass
    // that on.
    await boxes.delete('a');
    expect(await boxes.exists('a')).toBe(false);
  });

  it('holds a lock exclusively until it is released', async () => {
    const boxes = new NativeBoxFiles(fakeFilesystem() as never);
    const lock = await boxes.lock('nfc_cards.lock');
    // A taken lock is refused at once and not waited for; a queueing lock would hang here.
    await expect(boxes.lock('nfc_cards.lock')).rejects.toThrow(/held/);
    await lock.release();
    const next = await boxes.lock('nfc_cards.lock');
    await next.release();
  });

  // Names that are empty, climb to a parent or contain either kind of slash are refused, which
  // keeps a box directly inside its directory.
  it.each(['', '..', 'a/b', 'a\\b'])('refuses the file name %j', async (name) => {
    const boxes = new NativeBoxFiles(fakeFilesystem() as never);
    await expect(boxes.open(name)).rejects.toThrow(/Invalid/);
  });
});
