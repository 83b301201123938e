// What the service worker keeps and serves: one cache per build, holding every file of the build,
// and the app's page for every address inside its scope (links arrive as `?link=…`). A new build
// takes the files it shares with an earlier one from that one's cache and downloads only the rest.

/** The list the build writes into the worker: its version and every file beside the worker with its revision. */
export interface PrecacheList {
  readonly version: string;
  /** File path → a hash of its contents. */
  readonly files: Readonly<Record<string, string>>;
}

const CACHE_PREFIX = 'cardora-';
const REVISION_PARAM = 'cardora-revision';

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** Whether a cache is one of this app's builds (another app on the origin may keep its own). */
export function isBuildCache(name: string): boolean {
  return name.startsWith(CACHE_PREFIX);
}

/** Caches of earlier builds of this app, to delete once a new one is in charge. */
export function staleCaches(names: readonly string[], version: string): string[] {
  const current = cacheName(version);
  return names.filter((name) => isBuildCache(name) && name !== current);
}

/**
 * The key a file is kept under: its address with its revision, so that the keys of any build's
 * cache tell which contents it holds, whatever the file is named.
 */
export function cacheKey(url: string, revision: string): string {
  const key = new URL(url);
  key.searchParams.set(REVISION_PARAM, revision);
  return key.href;
}

/** The absolute address of every precached file, resolved against the worker's scope, with its cache key. */
export function precacheKeys(list: PrecacheList, scope: string): Map<string, string> {
  return new Map(
    Object.entries(list.files).map(([file, revision]) => {
      const url = new URL(file, scope).href;
      return [url, cacheKey(url, revision)];
    }),
  );
}

/** The keys one cache holds, as `Cache.keys()` lists them. */
export interface HeldCache {
  readonly name: string;
  readonly keys: readonly string[];
}

export interface InstallPlan {
  /** Files the same revision of which an earlier build's cache holds. */
  readonly copy: readonly { readonly url: string; readonly key: string; readonly from: string }[];
  readonly fetch: readonly { readonly url: string; readonly key: string }[];
}

/**
 * What installing a build takes: a file its own cache already holds (an earlier install of it was
 * cut off) is left as it is, one held by another build's cache in the same revision is copied from
 * there, and every other is downloaded.
 */
export function installPlan(keys: ReadonlyMap<string, string>, version: string, held: readonly HeldCache[]): InstallPlan {
  const own = cacheName(version);
  const kept = new Set(held.find((cache) => cache.name === own)?.keys);
  const sources = new Map<string, string>();
  for (const cache of held) {
    if (cache.name === own || !isBuildCache(cache.name)) continue;
    for (const key of cache.keys) if (!sources.has(key)) sources.set(key, cache.name);
  }
  const copy: { url: string; key: string; from: string }[] = [];
  const fetch: { url: string; key: string }[] = [];
  for (const [url, key] of keys) {
    if (kept.has(key)) continue;
    const from = sources.get(key);
    if (from === undefined) fetch.push({ url, key });
    else copy.push({ url, key, from });
  }
  return { copy, fetch };
}

/** The parts of the browser's `CacheStorage` an install uses. */
export interface BuildCaches {
  keys(): Promise<string[]>;
  open(name: string): Promise<{
    keys(): Promise<readonly { readonly url: string }[]>;
    put(key: string, response: Response): Promise<void>;
  }>;
  match(key: string, options: { cacheName: string }): Promise<Response | undefined>;
}

/**
 * Fills this build's cache by its plan. Any file that cannot be had fails the whole install (with
 * the first such error), so the build in charge stays in charge; what was kept stays for the next try.
 */
export async function installBuild(
  storage: BuildCaches,
  keys: ReadonlyMap<string, string>,
  version: string,
  download: (url: string) => Promise<Response>,
): Promise<void> {
  const names = (await storage.keys()).filter(isBuildCache);
  const held = await Promise.all(
    names.map(async (name) => ({ name, keys: (await (await storage.open(name)).keys()).map((request) => request.url) })),
  );
  const plan = installPlan(keys, version, held);
  const cache = await storage.open(cacheName(version));
  const outcomes = await Promise.allSettled([
    // A copy that has gone meanwhile (its cache deleted) is downloaded after all.
    ...plan.copy.map(async ({ url, key, from }) => cache.put(key, (await storage.match(key, { cacheName: from })) ?? (await download(url)))),
    ...plan.fetch.map(async ({ url, key }) => cache.put(key, await download(url))),
  ]);
  // Every file has ended one way or the other before the install does, so none is half kept.
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure) throw failure.reason;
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
export function cachedAddressFor(request: RequestFacts, scope: string, precached: Pick<ReadonlySet<string>, 'has'>): string | null {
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
