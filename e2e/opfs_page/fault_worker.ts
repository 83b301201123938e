// The real OPFS box-file worker, with faults on call: "?move=off" takes FileSystemHandle.move away,
// and once armed every step that changes or opens a file is counted; at the chosen step the worker
// reports it and stops dead (a write may first put down half of its bytes): it changes no file and
// answers no request any more, for the page to kill it.

import '../../src/platform/web/opfs_worker.js';

export interface FaultStep {
  kind: string;
  name: string;
}

export type FaultMessage = { fault: 'arm'; crashAt: number | null; torn: boolean } | { fault: 'steps' };
export type FaultReport = { fault: 'halted'; step: FaultStep } | { fault: 'steps'; steps: FaultStep[] };

interface SyncHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

if (new URLSearchParams(self.location.search).get('move') === 'off') {
  for (const proto of [FileSystemHandle.prototype, FileSystemFileHandle.prototype]) delete (proto as { move?: unknown }).move;
}

let armed: { crashAt: number | null; torn: boolean } | null = null;
let steps: FaultStep[] = [];
let halted = false;

/** Counts a step; answers true when the worker is to stop at it. */
function reached(kind: string, name: string): boolean {
  if (halted) throw new Error('The worker has stopped');
  if (!armed) return false;
  steps.push({ kind, name });
  return steps.length === armed.crashAt;
}

/** From here on the worker changes no file and answers nothing, until the page terminates it. */
function halt(step: FaultStep): never {
  halted = true;
  report({ fault: 'halted', step });
  throw new Error('The worker has stopped');
}

function guard(kind: string, name: string): void {
  if (reached(kind, name)) halt({ kind, name });
}

const report = scope.postMessage.bind(scope);
scope.postMessage = (message, transfer) => {
  if (!halted) report(message, transfer ?? []);
};

const directoryProto = FileSystemDirectoryHandle.prototype;
const getFileHandle = directoryProto.getFileHandle;
directoryProto.getFileHandle = function (this: FileSystemDirectoryHandle, name: string, options?: FileSystemGetFileOptions) {
  if (options?.create) guard('create', name);
  return getFileHandle.call(this, name, options);
};
const removeEntry = directoryProto.removeEntry;
directoryProto.removeEntry = function (this: FileSystemDirectoryHandle, name: string, options?: FileSystemRemoveOptions) {
  guard('remove', name);
  return removeEntry.call(this, name, options);
};

const fileProto = FileSystemFileHandle.prototype as FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
const move = fileProto.move;
if (typeof move === 'function') {
  fileProto.move = function (this: FileSystemFileHandle, directory: FileSystemDirectoryHandle, name: string) {
    guard('move', `${this.name}>${name}`);
    return move.call(this, directory, name);
  };
}
const createSyncAccessHandle = fileProto.createSyncAccessHandle;
fileProto.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
  const name = this.name;
  guard('access', name);
  const handle = await createSyncAccessHandle.call(this);
  const write = handle.write.bind(handle);
  const truncate = handle.truncate.bind(handle);
  const flush = handle.flush.bind(handle);
  const close = handle.close.bind(handle);
  handle.write = (buffer, options) => {
    if (reached('write', name)) {
      if (armed?.torn) write(buffer.subarray(0, buffer.length >> 1), options);
      halt({ kind: armed?.torn ? 'torn write' : 'write', name });
    }
    return write(buffer, options);
  };
  handle.truncate = (size) => (guard('truncate', name), truncate(size));
  handle.flush = () => (guard('flush', name), flush());
  // Closing changes no data; a stopped worker still lets go of its handles.
  handle.close = () => (halted || guard('close', name), close());
  return handle;
};

const serve = scope.onmessage!;
scope.onmessage = (event: MessageEvent) => {
  const message = event.data as FaultMessage | { fault?: undefined };
  if (message.fault === 'arm') {
    armed = { crashAt: message.crashAt, torn: message.torn };
    steps = [];
  } else if (message.fault === 'steps') {
    // The armed run is over: what follows (closing, say) is not counted.
    armed = null;
    scope.postMessage({ fault: 'steps', steps });
  } else {
    serve(event);
  }
};
