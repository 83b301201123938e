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
   * Node has no flock: the lock file names the holder's pid and is created whole, in one step. A
   * file naming a live other process (or a lock this process already holds) refuses the lock; one
   * naming a dead process, or none, is taken over by exactly one contender.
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

/** The lock file's identity: a holder that dies leaves this behind, and only this may be taken over. */
interface LockIdentity {
  ino: number;
  pid: number | null;
}

function identityOf(file: string): LockIdentity | null {
  try {
    const ino = fs.statSync(file).ino;
    const pid = readPid(file);
    // A replacement between the two reads: report it as changing.
    return fs.statSync(file).ino === ino ? { ino, pid } : null;
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return null;
    throw error;
  }
}

function isStale(holder: LockIdentity): boolean {
  // This process's own pid in a lock it does not hold: left by an earlier holder of that pid.
  return holder.pid === null || holder.pid === process.pid || !isProcessAlive(holder.pid);
}

function linkIfAbsent(from: string, to: string): boolean {
  try {
    fs.linkSync(from, to);
    return true;
  } catch (error) {
    if (isErrno(error, 'EEXIST')) return false;
    throw error;
  }
}

/**
 * The lock file appears only whole: the pid goes into a private file first, which is then hard-linked
 * into place (a link fails when the name exists). A lock naming a dead process is removed only by
 * the one process that claims that very file (its inode and pid) under a claim name of its own;
 * a claim left by a claimant that died is claimed in turn under a name that extends it.
 */
function takeLockFile(file: string, box: string): void {
  const refuse = (pid: number | null) => new Error(`Box "${box}" is already open in another process (pid ${pid})`);
  const own = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  // No fsync: a lock only matters while its holder lives.
  fs.writeFileSync(own, String(process.pid), { flag: 'wx', mode: 0o600 });
  const claims: string[] = [];
  try {
    for (let attempt = 0; attempt < 100; attempt++) {
      if (linkIfAbsent(own, file)) return;
      const holder = identityOf(file);
      if (holder === null) continue;
      if (!isStale(holder)) throw refuse(holder.pid);
      const claim = claimStale(own, `${file}.reap-${holder.ino}-${holder.pid ?? 'none'}`, claims);
      if (claim === 'busy') {
        pause();
        continue;
      }
      // Claimed: no one else removes this file now, and its holder is gone.
      const now = identityOf(file);
      if (now !== null && now.ino === holder.ino && now.pid === holder.pid && isStale(now)) unlinkIfPresent(file);
      // The file claimed is gone either way, so a late claimant finds the lock changed and backs off.
      for (const name of claims.splice(0)) unlinkIfPresent(name);
    }
    throw new Error(`Box "${box}" could not be locked: its lock file keeps changing`);
  } finally {
    for (const name of claims) unlinkIfPresent(name);
    unlinkIfPresent(own);
  }
}

/**
 * Claims the removal of a stale lock file; 'busy' while a live process holds the claim. Claims of
 * dead claimants are removed only once the lock file they were about is gone.
 */
function claimStale(own: string, claim: string, claims: string[]): 'claimed' | 'busy' {
  const dead: string[] = [];
  for (let name = claim; ; ) {
    if (linkIfAbsent(own, name)) {
      claims.push(...dead, name);
      return 'claimed';
    }
    let claimant: number | null;
    try {
      claimant = readPid(name);
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return 'busy';
      throw error;
    }
    if (claimant !== null && claimant !== process.pid && isProcessAlive(claimant)) return 'busy';
    dead.push(name);
    name = `${name}-${claimant ?? 'none'}`;
  }
}

/** A short blocking wait while another process finishes taking a stale lock over. */
function pause(): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
}
