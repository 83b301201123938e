// Box files in a directory of the local file system (tests and the command-line tool).

import { constants, fdatasyncSync, promises as fs, writeSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { AppendableFile, BoxFiles, FileLock } from '../ports.js';

// Lock files held by this process, by absolute path: two stores in one process must conflict too.
const heldLocks = new Set<string>();

function isErrno(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as NodeJS.ErrnoException).code === code;
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return isErrno(error, 'EPERM');
  }
}

function boxNameOf(lockName: string): string {
  return lockName.endsWith('.lock') ? lockName.slice(0, -'.lock'.length) : lockName;
}

class NodeAppendableFile implements AppendableFile {
  constructor(private readonly handle: FileHandle) {}

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(buffer, filled, length - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  // Writes and flushes block, as SQLite's do: a frame is a few hundred bytes, and the two thread-pool
  // round trips of the promise API cost more than the write itself.
  async write(offset: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) done += writeSync(this.handle.fd, bytes, done, bytes.length - done, offset + done);
  }

  truncate(length: number): Promise<void> {
    return this.handle.truncate(length);
  }

  /** fdatasync: the data and the file size reach the disk; timestamps need not. */
  async flush(): Promise<void> {
    fdatasyncSync(this.handle.fd);
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

export class NodeBoxFiles implements BoxFiles {
  readonly directory: string;

  constructor(directory: string) {
    this.directory = path.resolve(directory);
  }

  private pathOf(name: string): string {
    return path.join(this.directory, name);
  }

  private directoryMade = false;

  async ensureDirectory(): Promise<void> {
    if (this.directoryMade) return;
    await fs.mkdir(this.directory, { recursive: true });
    this.directoryMade = true;
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fs.access(this.pathOf(name));
      return true;
    } catch {
      return false;
    }
  }

  async open(name: string): Promise<AppendableFile> {
    // Read-write without O_APPEND: writes land at the offset given.
    const handle = await fs.open(this.pathOf(name), constants.O_RDWR | constants.O_CREAT, 0o600);
    return new NodeAppendableFile(handle);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.pathOf(from), this.pathOf(to));
    await this.syncDirectory();
  }

  async delete(name: string): Promise<void> {
    try {
      await fs.unlink(this.pathOf(name));
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) throw error;
    }
  }

  /**
   * Node has no flock: the lock file names the holder's pid. A file naming a live other process
   * (or a lock this process already holds) refuses the lock; one naming a dead process, or none, is
   * taken over.
   */
  async lock(name: string): Promise<FileLock> {
    const file = this.pathOf(name);
    const box = boxNameOf(name);
    if (heldLocks.has(file)) throw new Error(`Box "${box}" is already open in this process (pid ${process.pid})`);
    heldLocks.add(file);
    try {
      await this.takeLockFile(file, box);
    } catch (error) {
      heldLocks.delete(file);
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        try {
          if ((await readPid(file)) === process.pid) await fs.unlink(file);
        } catch (error) {
          if (!isErrno(error, 'ENOENT')) throw error;
        } finally {
          heldLocks.delete(file);
        }
      },
    };
  }

  private async takeLockFile(file: string, box: string): Promise<void> {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        const handle = await fs.open(file, 'wx', 0o600);
        try {
          // No fsync: a lock only matters while its holder lives.
          await handle.writeFile(String(process.pid));
        } finally {
          await handle.close();
        }
        if (attempt > 0) {
          // Two processes replacing the same stale file: the one whose pid is not there lost.
          const holder = await readPid(file);
          if (holder !== process.pid) throw new Error(`Box "${box}" is already open in another process (pid ${holder})`);
        }
        return;
      } catch (error) {
        if (!isErrno(error, 'EEXIST')) throw error;
      }
      const holder = await readPid(file).catch(() => null);
      if (holder !== null && holder !== process.pid && isProcessAlive(holder)) {
        throw new Error(`Box "${box}" is already open in another process (pid ${holder})`);
      }
      // Stale: left by a process that has ended (or by this one, not held any more).
      await fs.unlink(file).catch((error: unknown) => {
        if (!isErrno(error, 'ENOENT')) throw error;
      });
    }
    throw new Error(`Box "${box}" could not be locked: its lock file keeps changing`);
  }

  private async syncDirectory(): Promise<void> {
    // Makes a rename durable; not every platform can open a directory.
    let dir: FileHandle | null = null;
    try {
      dir = await fs.open(this.directory, 'r');
      await dir.sync();
    } catch {
      // Best effort.
    } finally {
      await dir?.close().catch(() => undefined);
    }
  }
}

async function readPid(file: string): Promise<number | null> {
  const text = (await fs.readFile(file, 'utf8')).trim();
  const pid = Number(text);
  return text !== '' && Number.isInteger(pid) && pid > 0 ? pid : null;
}
