// Box files in the browser's Origin Private File System.
// Appends must land in place, and only a FileSystemSyncAccessHandle writes in place (writable
// streams commit by swapping in a full copy); those handles exist only in dedicated workers, so the
// file work runs in opfs_worker.ts behind a small request/response protocol. Web Locks keep a
// second tab from opening the same box.

import type { AppendableFile, BoxFiles, FileLock } from '../ports.js';
import type { OpfsMessage, OpfsRequest, OpfsResponse } from './opfs_worker.js';
import { releaseOnce } from '../file_lock.js';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

function boxNameOf(lockName: string): string {
  return lockName.endsWith('.lock') ? lockName.slice(0, -'.lock'.length) : lockName;
}

class OpfsFile implements AppendableFile {
  constructor(
    private readonly files: OpfsBoxFiles,
    private readonly handle: number,
  ) {}

  length(): Promise<number> {
    return this.files.call<number>({ op: 'length', handle: this.handle });
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.files.call<Uint8Array>({ op: 'read', handle: this.handle, offset, length });
  }

  write(offset: number, bytes: Uint8Array): Promise<void> {
    // A copy of just these bytes, handed over without a second copy.
    const copy = bytes.slice();
    return this.files.call<void>({ op: 'write', handle: this.handle, offset, bytes: copy }, [copy.buffer]);
  }

  truncate(length: number): Promise<void> {
    return this.files.call<void>({ op: 'truncate', handle: this.handle, length });
  }

  flush(): Promise<void> {
    return this.files.call<void>({ op: 'flush', handle: this.handle });
  }

  close(): Promise<void> {
    return this.files.call<void>({ op: 'close', handle: this.handle });
  }
}

export class OpfsBoxFiles implements BoxFiles {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  /** `directory`: the folder under the origin's root that holds the box files. */
  constructor(
    readonly directory = 'boxes',
    private readonly createWorker: () => Worker = () => new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  /** Sends one request to the worker. */
  call<T>(request: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    const worker = this.startWorker();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const message: OpfsMessage = { ...request, id };
      worker.postMessage(message, transfer);
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) {
        waiting.resolve(reply.result);
      } else {
        const error = new Error(reply.message);
        error.name = reply.name;
        waiting.reject(error);
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      // The worker is gone (or never started): fail what waits and start afresh next time.
      const error = new Error(`Box file worker failed: ${event.message || 'unknown error'}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  async ensureDirectory(): Promise<void> {
    await this.call<void>({ op: 'ensureDirectory', dir: this.directory });
  }

  exists(name: string): Promise<boolean> {
    return this.call<boolean>({ op: 'exists', dir: this.directory, name });
  }

  async open(name: string): Promise<AppendableFile> {
    const handle = await this.call<number>({ op: 'open', dir: this.directory, name });
    return new OpfsFile(this, handle);
  }

  rename(from: string, to: string): Promise<void> {
    return this.call<void>({ op: 'rename', dir: this.directory, from, to });
  }

  delete(name: string): Promise<void> {
    return this.call<void>({ op: 'delete', dir: this.directory, name });
  }

  async lock(name: string): Promise<FileLock> {
    const locks = navigator.locks;
    if (!locks) throw new Error('Web Locks are not available in this browser');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const acquired = await new Promise<boolean>((resolve, reject) => {
      locks
        .request(`cardora-box:${this.directory}/${name}`, { ifAvailable: true }, async (lock) => {
          resolve(lock !== null);
          if (lock !== null) await held;
        })
        .catch(reject);
    });
    if (!acquired) throw new Error(`Box "${boxNameOf(name)}" is already open in another tab`);
    try {
      await this.call<void>({ op: 'touch', dir: this.directory, name });
    } catch (error) {
      release();
      throw error;
    }
    return releaseOnce(async () => {
      try {
        await this.delete(name);
      } finally {
        release();
      }
    });
  }
}
