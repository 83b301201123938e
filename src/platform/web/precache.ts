// What the service worker keeps and serves: one cache per build, holding every file of the build,
// and the app's page for every address inside its scope (links arrive as `?link=…`).

/** The list the build writes into the worker: its version and every file beside the worker. */
export interface PrecacheList {
  readonly version: string;
  readonly files: readonly string[];
}

const CACHE_PREFIX = 'cardora-';

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** Caches of earlier builds of this app, to delete once a new one is in charge. */
export function staleCaches(names: readonly string[], version: string): string[] {
  const current = cacheName(version);
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

/** The absolute address of every precached file, resolved against the worker's scope. */
export function precacheUrls(list: PrecacheList, scope: string): string[] {
  return list.files.map((file) => new URL(file, scope).href);
}

export interface RequestFacts {
  readonly url: string;
  readonly method: string;
  /** `Request.mode`: "navigate" for a page load. */
  readonly mode: string;
}

/**
 * The cached address that answers a request, or null to leave it to the network. A page load
 * anywhere in the scope gets the app's page (its query only carries options and links); a
 * file of the build is answered whatever query it carries.
 */
export function cachedAddressFor(request: RequestFacts, scope: string, precached: ReadonlySet<string>): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  const scopeUrl = new URL(scope);
  if (url.origin !== scopeUrl.origin || !url.pathname.startsWith(scopeUrl.pathname)) return null;
  const bare = `${url.origin}${url.pathname}`;
  if (precached.has(bare)) return bare;
  if (request.mode === 'navigate') {
    const page = new URL('index.html', scopeUrl).href;
    return precached.has(page) ? page : null;
  }
  return null;
}
