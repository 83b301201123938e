// Box files in a directory of the local file system (tests and the command-line tool).
// Every call blocks, as SQLite's do: a frame is a few hundred bytes, and a thread-pool round trip
// per call costs more than the work itself (measured in bench/box_store.bench.ts).

import fs from 'node:fs';
import path from 'node:path';
import type { AppendableFile, BoxFiles, FileLock } from '../ports.js';
import { releaseOnce } from '../file_lock.js';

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

function readPid(file: string): number | null {
  const text = fs.readFileSync(file, 'utf8').trim();
  const pid = Number(text);
  return text !== '' && Number.isInteger(pid) && pid > 0 ? pid : null;
}

function unlinkIfPresent(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch (error) {
    if (!isErrno(error, 'ENOENT')) throw error;
  }
}

class NodeAppendableFile implements AppendableFile {
  private fd: number | null;

  constructor(fd: number) {
    this.fd = fd;
  }

  private get open(): number {
    if (this.fd === null) throw new Error('The box file is closed');
    return this.fd;
  }

  async length(): Promise<number> {
    return fs.fstatSync(this.open).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const fd = this.open;
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const n = fs.readSync(fd, buffer, filled, length - filled, offset + filled);
      if (n === 0) break;
      filled += n;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const fd = this.open;
    let done = 0;
    while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done, offset + done);
  }

  async truncate(length: number): Promise<void> {
    fs.ftruncateSync(this.open, length);
  }

  /** fdatasync: the data and the file size reach the disk; timestamps need not. */
  async flush(): Promise<void> {
    fs.fdatasyncSync(this.open);
  }

  async close(): Promise<void> {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    fs.closeSync(fd);
  }
}

export class NodeBoxFiles implements BoxFiles {
  readonly directory: string;
  private directoryMade = false;

  constructor(directory: string) {
    this.directory = path.resolve(directory);
  }

  private pathOf(name: string): string {
    return path.join(this.directory, name);
  }

  async ensureDirectory(): Promise<void> {
    if (this.directoryMade) return;
    fs.mkdirSync(this.directory, { recursive: true });
    this.directoryMade = true;
  }

  async exists(name: string): Promise<boolean> {
    return fs.existsSync(this.pathOf(name));
  }

  async open(name: string): Promise<AppendableFile> {
    // Read-write without O_APPEND: writes land at the offset given.
    return new NodeAppendableFile(fs.openSync(this.pathOf(name), fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600));
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(this.pathOf(from), this.pathOf(to));
    this.syncDirectory();
  }

  async delete(name: string): Promise<void> {
    unlinkIfPresent(this.pathOf(name));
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
    takeLockFile(file, box);
    heldLocks.add(file);
    return releaseOnce(() => {
      try {
        if (readPid(file) === process.pid) fs.unlinkSync(file);
      } catch (error) {
        if (!isErrno(error, 'ENOENT')) throw error;
      } finally {
        heldLocks.delete(file);
      }
    });
  }

  private syncDirectory(): void {
    // Makes a rename durable; not every platform can open a directory.
    let fd: number | null = null;
    try {
      fd = fs.openSync(this.directory, 'r');
      fs.fsyncSync(fd);
    } catch {
      // Best effort.
    } finally {
      if (fd !== null) fs.closeSync(fd);
    }
  }
}

function takeLockFile(file: string, box: string): void {
  const refuse = (pid: number | null) => new Error(`Box "${box}" is already open in another process (pid ${pid})`);
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      // No fsync: a lock only matters while its holder lives.
      fs.writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 });
      // Two processes replacing the same stale file: the one whose pid is not there lost.
      if (attempt > 0 && readPid(file) !== process.pid) throw refuse(readPid(file));
      return;
    } catch (error) {
      if (!isErrno(error, 'EEXIST')) throw error;
    }
    let holder: number | null = null;
    try {
      holder = readPid(file);
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) throw error;
    }
    if (holder !== null && holder !== process.pid && isProcessAlive(holder)) throw refuse(holder);
    // Stale: left by a process that has ended (or by this one, not held any more).
    unlinkIfPresent(file);
  }
  throw new Error(`Box "${box}" could not be locked: its lock file keeps changing`);
}
