// The service worker: keeps every file of this build so that the app starts and runs without a
// network, and lets a newer build take over only when the page asks (the person agreed to it).
// Built as its own file (sw.js); the build writes the file list in place of the marker below.
// A file an earlier build already keeps in the same revision is copied from its cache, not downloaded.

import { cacheName, cachedAddressFor, installBuild, precacheKeys, staleCaches, type PrecacheList } from './precache.js';
import { SKIP_WAITING_MESSAGE } from './worker_messages.js';

// The parts of the worker's global scope used here (the DOM library has no worker types).
interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerMessageEvent extends WorkerEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
}

declare const __CARDORA_PRECACHE__: PrecacheList;

const worker = self as unknown as WorkerScope;
const list = __CARDORA_PRECACHE__;
const scope = worker.registration.scope;
const keys = precacheKeys(list, scope);

/** A file of this build from the network; any answer but a whole file fails the install. */
async function download(url: string): Promise<Response> {
  // Past the HTTP cache: a file kept there from an older build must not be mixed in.
  const response = await fetch(new Request(url, { cache: 'reload' }));
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response;
}

worker.addEventListener('install', (event) => {
  event.waitUntil(installBuild(caches, keys, list.version, download));
});

worker.addEventListener('activate', (event) => {
  const cleanUp = caches.keys().then((names) => Promise.all(staleCaches(names, list.version).map((name) => caches.delete(name))));
  event.waitUntil(cleanUp.then(() => worker.clients.claim()));
});

worker.addEventListener('message', (event) => {
  if (event.data === SKIP_WAITING_MESSAGE) event.waitUntil(worker.skipWaiting());
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const address = cachedAddressFor({ url: request.url, method: request.method, mode: request.mode }, scope, keys);
  const key = address === null ? undefined : keys.get(address);
  if (key === undefined) return;
  event.respondWith(
    caches.open(cacheName(list.version)).then(async (cache) => (await cache.match(key)) ?? fetch(request)),
  );
});
