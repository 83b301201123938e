// Box files over @capacitor/filesystem in the app's private data directory.
//
// The Filesystem plugin has no random-access writes: `write` appends when it is given the
// current end of the file (the box store only ever appends) and refuses any other offset.
// `truncate` rewrites the file's kept prefix. There is no fsync through the plugin; each call
// has reached the OS when its promise settles.

import { base64 } from '@scure/base';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { AppendableFile, BoxFiles, FileLock } from '../ports.js';
import { releaseOnce } from '../file_lock.js';

type Fs = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'stat' | 'rename'>;

const FOLDER = 'boxes';
const DIRECTORY = Directory.Data;

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) throw new Error(`Invalid box file name: ${name}`);
}

function pathOf(name: string): string {
  checkName(name);
  return `${FOLDER}/${name}`;
}

async function readAll(fs: Fs, path: string): Promise<Uint8Array> {
  const { data } = await fs.readFile({ path, directory: DIRECTORY });
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  return base64.decode(data);
}

/** Holders of box locks in this process; the app runs in one process, so this is the exclusion. */
const heldLocks = new Set<string>();

export class NativeBoxFiles implements BoxFiles {
  constructor(private readonly fs: Fs) {}

  async ensureDirectory(): Promise<void> {
    try {
      await this.fs.mkdir({ path: FOLDER, directory: DIRECTORY, recursive: true });
    } catch (error) {
      // mkdir rejects when the folder is already there.
      if (!(await this.isDirectory(FOLDER))) throw error;
    }
  }

  private async isDirectory(path: string): Promise<boolean> {
    try {
      return (await this.fs.stat({ path, directory: DIRECTORY })).type === 'directory';
    } catch {
      return false;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.fs.stat({ path: pathOf(name), directory: DIRECTORY });
      return true;
    } catch {
      return false;
    }
  }

  async open(name: string): Promise<AppendableFile> {
    const path = pathOf(name);
    let length: number;
    try {
      length = (await this.fs.stat({ path, directory: DIRECTORY })).size;
    } catch {
      await this.fs.writeFile({ path, data: '', directory: DIRECTORY, recursive: true });
      length = 0;
    }
    return new NativeAppendableFile(this.fs, path, length);
  }

  async rename(from: string, to: string): Promise<void> {
    const fromPath = pathOf(from);
    const toPath = pathOf(to);
    // Whether the plugin replaces an existing target differs by platform; remove it first.
    if (await this.exists(to)) await this.fs.deleteFile({ path: toPath, directory: DIRECTORY });
    await this.fs.rename({ from: fromPath, to: toPath, directory: DIRECTORY, toDirectory: DIRECTORY });
  }

  async delete(name: string): Promise<void> {
    if (await this.exists(name)) await this.fs.deleteFile({ path: pathOf(name), directory: DIRECTORY });
  }

  async lock(name: string): Promise<FileLock> {
    const path = pathOf(name);
    if (heldLocks.has(path)) throw new Error(`Lock is held: ${name}`);
    heldLocks.add(path);
    try {
      await this.fs.writeFile({ path, data: '', directory: DIRECTORY, recursive: true });
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
    return releaseOnce(() => {
      heldLocks.delete(path);
    });
  }
}

class NativeAppendableFile implements AppendableFile {
  private closed = false;
  /** The whole file, read on first use; kept in step with appends. */
  private contents: Uint8Array | null = null;

  constructor(
    private readonly fs: Fs,
    private readonly path: string,
    private size: number,
  ) {}

  private checkOpen(): void {
    if (this.closed) throw new Error(`File is closed: ${this.path}`);
  }

  async length(): Promise<number> {
    this.checkOpen();
    return this.size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.checkOpen();
    this.contents ??= await readAll(this.fs, this.path);
    return this.contents.slice(offset, offset + length);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    this.checkOpen();
    if (offset !== this.size) {
      throw new Error(`Only appends are supported: write at ${offset} into a file of ${this.size} bytes`);
    }
    if (bytes.length === 0) return;
    await this.fs.appendFile({ path: this.path, data: base64.encode(bytes), directory: DIRECTORY });
    if (this.contents) {
      const next = new Uint8Array(this.contents.length + bytes.length);
      next.set(this.contents);
      next.set(bytes, this.contents.length);
      this.contents = next;
    }
    this.size += bytes.length;
  }

  async truncate(length: number): Promise<void> {
    this.checkOpen();
    if (length >= this.size) return;
    const kept = (this.contents ?? (await readAll(this.fs, this.path))).slice(0, length);
    await this.fs.writeFile({ path: this.path, data: base64.encode(kept), directory: DIRECTORY });
    this.contents = kept;
    this.size = length;
  }

  async flush(): Promise<void> {
    this.checkOpen();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.contents = null;
  }
}
