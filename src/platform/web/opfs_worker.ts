// Dedicated module worker doing the file work of OpfsBoxFiles. Sync access handles exist only in
// workers, and they are the only OPFS handles that write in place (a writable stream rewrites the
// whole file through a swap copy), so every box file is read and appended to here.

/** The subset of FileSystemSyncAccessHandle used here (not in the DOM typings). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/**
 * Not every browser offers `move`, so it is optional here and `rename` tests for it before falling
 * back to a copy.
 */
type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

export type OpfsRequest =
  | { op: 'ensureDirectory'; dir: string }
  | { op: 'exists'; dir: string; name: string }
  | { op: 'open'; dir: string; name: string }
  | { op: 'length'; handle: number }
  | { op: 'read'; handle: number; offset: number; length: number }
  | { op: 'write'; handle: number; offset: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'rename'; dir: string; from: string; to: string }
  | { op: 'delete'; dir: string; name: string }
  | { op: 'touch'; dir: string; name: string };

/**
 * The id comes back unchanged in the response, which lets the page match replies that finish out
 * of order.
 */
export type OpfsMessage = OpfsRequest & { id: number };

export type OpfsResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; name: string; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsMessage>) => void) | null;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
/**
 * Holds promises rather than finished handles, so requests arriving while a folder is still being
 * looked up share that one lookup.
 */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();
const handles = new Map<number, SyncAccessHandle>();
/**
 * Numbers only go up, so the number of a closed file can't come to mean a file opened later;
 * `handleOf` rejects it instead.
 */
let nextHandle = 1;

function directory(name: string): Promise<FileSystemDirectoryHandle> {
  let dir = directories.get(name);
  if (!dir) {
    dir = navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(name, { create: true }));
    // A failed lookup is forgotten so that the next request tries again. The caller still gets
    // this rejection through the returned promise.
    dir.catch(() => directories.delete(name));
    directories.set(name, dir);
  }
  return dir;
}

function handleOf(id: number): SyncAccessHandle {
  const handle = handles.get(id);
  if (!handle) throw new Error(`File handle ${id} is closed`);
  return handle;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function fileHandle(dir: string, name: string, create: boolean): Promise<WorkerFileHandle> {
  return (await (await directory(dir)).getFileHandle(name, { create })) as WorkerFileHandle;
}

async function removeIfPresent(dir: string, name: string): Promise<void> {
  try {
    await (await directory(dir)).removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

// Beside a rename's target while the target is written by copying: until the marker is gone the
// target is incomplete and the source, still in place, holds everything.
const COPYING = '.copying';

async function isPresent(dir: string, name: string): Promise<boolean> {
  try {
    await fileHandle(dir, name, false);
    return true;
  } catch (error) {
    // A folder holding that name counts as no file, just like a missing entry. Other errors are
    // passed on, so a failed check is not taken for absence.
    if (isNotFound(error) || (error instanceof DOMException && error.name === 'TypeMismatchError')) return false;
    throw error;
  }
}

/** Drops what a rename cut short left of its target, so the name reads as absent. */
async function settle(dir: string, name: string): Promise<void> {
  if (!(await isPresent(dir, name + COPYING))) return;
  // The partial target goes before its marker. If the work stops between the two, the marker is
  // still there and the next call finishes the job; the other order could leave a partial file
  // that looks complete.
  await removeIfPresent(dir, name);
  await removeIfPresent(dir, name + COPYING);
}

async function rename(dir: string, from: string, to: string): Promise<void> {
  // The source may itself be the unfinished target of an earlier rename. It is then removed here
  // and the lookup below fails with NotFoundError, rather than partial content being moved on.
  await settle(dir, from);
  await settle(dir, to);
  const source = await fileHandle(dir, from, false);
  if (typeof source.move === 'function') {
    // Dropping the target first can leave only the source behind; the box open restores from it.
    await removeIfPresent(dir, to);
    await source.move(await directory(dir), to);
    return;
  }
  // No move: copy under the marker, and drop the source only once the marker is gone.
  await fileHandle(dir, to + COPYING, true);
  // A sync access handle locks its file exclusively, so this fails while the source is still open
  // elsewhere, including through an `open` request that has not been closed.
  const input = await source.createSyncAccessHandle();
  try {
    const output = await (await fileHandle(dir, to, true)).createSyncAccessHandle();
    try {
      const bytes = new Uint8Array(input.getSize());
      input.read(bytes, { at: 0 });
      // Without this, a longer old target would keep its tail: copying 200 bytes over 300 would
      // leave the last 100 in place.
      output.truncate(0);
      output.write(bytes, { at: 0 });
      output.flush();
    } finally {
      output.close();
    }
  } finally {
    input.close();
  }
  // The marker must go first. Were the source deleted while the marker remained, the next `settle`
  // would delete the finished target too, and both copies would be lost.
  await removeIfPresent(dir, to + COPYING);
  await removeIfPresent(dir, from);
}

async function perform(request: OpfsRequest): Promise<{ result: unknown; transfer?: Transferable[] }> {
  switch (request.op) {
    case 'ensureDirectory':
      await directory(request.dir);
      return { result: null };
    case 'exists':
      // Even this query may delete files: an unfinished rename target is cleared first, so it is
      // reported as absent.
      await settle(request.dir, request.name);
      return { result: await isPresent(request.dir, request.name) };
    case 'open': {
      await settle(request.dir, request.name);
      const access = await (await fileHandle(request.dir, request.name, true)).createSyncAccessHandle();
      const id = nextHandle++;
      handles.set(id, access);
      return { result: id };
    }
    case 'length':
      return { result: handleOf(request.handle).getSize() };
    case 'read': {
      const access = handleOf(request.handle);
      // Clamps the read to the end of the file. With a size of 100, offset 90 and length 20 give
      // 10 bytes, and offset 120 gives an empty array.
      const available = Math.max(0, Math.min(request.length, access.getSize() - request.offset));
      const bytes = new Uint8Array(available);
      let filled = 0;
      while (filled < available) {
        const n = access.read(bytes.subarray(filled), { at: request.offset + filled });
        if (n <= 0) break;
        filled += n;
      }
      // After a short read, the slice copies the filled part into its own buffer, so the transfer
      // below carries no unread zeros.
      const result = filled === available ? bytes : bytes.slice(0, filled);
      return { result, transfer: [result.buffer] };
    }
    case 'write': {
      const access = handleOf(request.handle);
      let done = 0;
      while (done < request.bytes.length) {
        const n = access.write(request.bytes.subarray(done), { at: request.offset + done });
        // A write that makes no progress would loop forever. Bytes accepted by earlier rounds stay
        // in the file when this throws.
        if (n <= 0) throw new Error('Could not write to the box file');
        done += n;
      }
      return { result: null };
    }
    case 'truncate':
      handleOf(request.handle).truncate(request.length);
      return { result: null };
    case 'flush':
      handleOf(request.handle).flush();
      return { result: null };
    case 'close': {
      // Looks in the map directly instead of calling `handleOf`, so closing a file twice succeeds
      // quietly.
      const access = handles.get(request.handle);
      handles.delete(request.handle);
      access?.close();
      return { result: null };
    }
    case 'rename':
      await rename(request.dir, request.from, request.to);
      return { result: null };
    case 'delete':
      await settle(request.dir, request.name);
      await removeIfPresent(request.dir, request.name);
      return { result: null };
    case 'touch': {
      // Leaves an empty file under the name, emptying one that already exists. The handle is
      // closed at once and never registered, so the file does not stay locked.
      const access = await (await fileHandle(request.dir, request.name, true)).createSyncAccessHandle();
      try {
        access.truncate(0);
        access.flush();
      } finally {
        access.close();
      }
      return { result: null };
    }
  }
}

// Requests are not queued. Those on an open handle run to completion before the next message,
// while those that await folder or file lookups can interleave, so callers must await them when
// order matters.
scope.onmessage = (event) => {
  const { id } = event.data;
  perform(event.data).then(
    ({ result, transfer }) => scope.postMessage({ id, ok: true, result }, transfer ?? []),
    (error: unknown) => {
      // Only the name and message cross to the page, which builds a new Error from them; a
      // DOMException name such as NotFoundError survives the trip.
      const name = error instanceof Error ? error.name : 'Error';
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id, ok: false, name, message });
    },
  );
};
