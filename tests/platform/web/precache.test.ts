/*
 * Checks how a build's files are listed, keyed by revision, looked up for a request and installed
 * into a cache of their own. One small build, `LIST`, runs through most of the tests:
 * `precacheKeys` maps its addresses to keys, `installPlan` sorts those keys into copies and
 * downloads, and `installBuild` carries that out on in-memory caches. Each earlier build has its
 * own named cache, from which a file may be copied only if its key, address and revision together,
 * is the same. The last group writes real files to a temporary directory to check the list itself.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cacheKey,
  cacheName,
  cachedAddressFor,
  installBuild,
  installPlan,
  precacheKeys,
  staleCaches,
  type BuildCaches,
} from '../../../src/platform/web/precache.js';
import { precacheListOf } from '../../../scripts/service_worker_build.js';

/**
 * The trailing slash matters: `url` simply appends the file name, and URL resolution against a
 * scope without it would drop the `app` segment.
 */
const SCOPE = 'https://cardora.example/app/';
const LIST = { version: 'v2', files: { 'index.html': 'aaa1', 'assets/index-1.js': 'bbb1', 'icons/icon-192.png': 'ccc1' } };
/**
 * Maps each full address to its cache key, in the order of `LIST.files`. The expected copies and
 * downloads below are compared in that order.
 */
const KEYS = precacheKeys(LIST, SCOPE);
const url = (file: string) => `${SCOPE}${file}`;
const key = (file: string, revision: string) => cacheKey(url(file), revision);

describe('precache', () => {
  it('resolves the build files against the scope, each kept under a key of its own revision', () => {
    expect([...KEYS.keys()]).toEqual([url('index.html'), url('assets/index-1.js'), url('icons/icon-192.png')]);
    expect(new Set(KEYS.values()).size).toBe(3);
    // The same address in another revision is another key; the same revision, the same key.
    expect(key('index.html', 'aaa1')).toBe(KEYS.get(url('index.html')));
    expect(key('index.html', 'aaa2')).not.toBe(KEYS.get(url('index.html')));
    // A key is itself a URL with the file's own path, so the revision has to sit outside the path.
    expect(new URL(key('index.html', 'aaa1')).pathname).toBe('/app/index.html');
  });

  // Page loads anywhere in the scope come down to `index.html`, whatever their path or query.
  // Other requests must name a build file, with the query ignored: `icon-192.png?v=3` finds
  // `icon-192.png`. A null means that no cached address answers the request.
  it.each([
    ['a page load of the app with options and a link', { url: `${SCOPE}?animations=off&link=cardora%3A%2Fread`, mode: 'navigate' }, `${SCOPE}index.html`],
    ['a page load of another address in the scope', { url: `${SCOPE}somewhere`, mode: 'navigate' }, `${SCOPE}index.html`],
    ['a build file', { url: `${SCOPE}assets/index-1.js`, mode: 'cors' }, `${SCOPE}assets/index-1.js`],
    ['a build file with a query', { url: `${SCOPE}icons/icon-192.png?v=3`, mode: 'no-cors' }, `${SCOPE}icons/icon-192.png`],
    ['a file the build does not have', { url: `${SCOPE}assets/other.js`, mode: 'cors' }, null],
    ['a build file sent with another method', { url: `${SCOPE}assets/index-1.js`, mode: 'cors', method: 'POST' }, null],
    ['another origin', { url: 'https://other.example/app/assets/index-1.js', mode: 'cors' }, null],
    ['a page outside the scope', { url: 'https://cardora.example/elsewhere/', mode: 'navigate' }, null],
  ])('%s', (_name, request, expected) => {
    // The spread comes after the default, so the POST row replaces `GET` while the other rows keep
    // it.
    expect(cachedAddressFor({ method: 'GET', ...request }, SCOPE, KEYS)).toBe(expected);
  });

  it('deletes the caches of earlier builds only, never another app\'s', () => {
    // Both the current build's cache and the foreign name are left out, and the remaining names
    // keep the order they were given in.
    expect(staleCaches([cacheName('v1'), cacheName('v2'), 'someone-else', cacheName('v0')], 'v2')).toEqual([cacheName('v1'), cacheName('v0')]);
  });
});

describe('the install plan', () => {
  const fetched = (plan: ReturnType<typeof installPlan>) => plan.fetch.map((f) => f.url);
  const copied = (plan: ReturnType<typeof installPlan>) => plan.copy.map((c) => [c.url, c.from]);

  // Each row lists the caches held, then the expected copies as file and version, then the
  // expected downloads. In the changed-revision row, `index.html` is held as `aaa0` but wanted as
  // `aaa1`, so it is downloaded; the script matches on `bbb1` and is copied; `gone-9.js` is not in
  // the new build and appears in neither list. In the last row v1 holds the icon only as `ccc0`,
  // so the copy comes from v0.
  it.each([
    ['the first install downloads everything', [], [], ['index.html', 'assets/index-1.js', 'icons/icon-192.png']],
    [
      'an earlier build holding every file in the same revision: all copied',
      [{ name: cacheName('v1'), keys: [key('index.html', 'aaa1'), key('assets/index-1.js', 'bbb1'), key('icons/icon-192.png', 'ccc1')] }],
      [['index.html', 'v1'], ['assets/index-1.js', 'v1'], ['icons/icon-192.png', 'v1']],
      [],
    ],
    [
      'a file whose revision changed under the same name, and one the earlier build lacks, are downloaded',
      [{ name: cacheName('v1'), keys: [key('index.html', 'aaa0'), key('assets/index-1.js', 'bbb1'), key('assets/gone-9.js', 'ddd1')] }],
      [['assets/index-1.js', 'v1']],
      ['index.html', 'icons/icon-192.png'],
    ],
    [
      'a cache kept before files had revisions gives nothing: its keys are bare addresses',
      [{ name: cacheName('v1'), keys: [url('index.html'), url('assets/index-1.js'), url('icons/icon-192.png')] }],
      [],
      ['index.html', 'assets/index-1.js', 'icons/icon-192.png'],
    ],
    [
      'another app\'s cache on the origin is never a source',
      [{ name: 'someone-else', keys: [key('index.html', 'aaa1')] }],
      [],
      ['index.html', 'assets/index-1.js', 'icons/icon-192.png'],
    ],
    [
      'what a cut-off install of this very build kept is left; the rest comes from the earlier build or the network',
      [
        { name: cacheName('v2'), keys: [key('index.html', 'aaa1')] },
        { name: cacheName('v1'), keys: [key('index.html', 'aaa1'), key('assets/index-1.js', 'bbb1')] },
      ],
      [['assets/index-1.js', 'v1']],
      ['icons/icon-192.png'],
    ],
    [
      'files spread over two earlier builds are copied from whichever holds them',
      [
        { name: cacheName('v0'), keys: [key('icons/icon-192.png', 'ccc1')] },
        { name: cacheName('v1'), keys: [key('assets/index-1.js', 'bbb1'), key('icons/icon-192.png', 'ccc0')] },
      ],
      [['assets/index-1.js', 'v1'], ['icons/icon-192.png', 'v0']],
      ['index.html'],
    ],
  ])('%s', (_name, held, copies, downloads) => {
    const plan = installPlan(KEYS, 'v2', held);
    // Expands the short file and version pairs of the row into full addresses and cache names.
    // Files already in the v2 cache must appear in neither list, which is how a cut-off install
    // resumes.
    expect(copied(plan)).toEqual(copies.map(([file, version]) => [url(file!), cacheName(version!)]));
    expect(fetched(plan)).toEqual(downloads.map(url));
    // Every entry goes under the key of the revision this build lists.
    for (const entry of [...plan.copy, ...plan.fetch]) expect(entry.key).toBe(KEYS.get(entry.url));
  });
});

/** Caches in memory, as the browser keeps them, with the bodies they hold. */
function memoryCaches(initial: Record<string, Record<string, string>> = {}) {
  // Two levels of maps: cache name to cache, then key to body. Bodies are kept as text because a
  // Response can be read only once, and text can be compared directly.
  const store = new Map(Object.entries(initial).map(([name, entries]) => [name, new Map(Object.entries(entries))]));
  const open = (name: string) => {
    // Opening an unknown name creates the cache, as the browser's Cache Storage does; `match` and
    // `contents` read the store directly and create nothing.
    if (!store.has(name)) store.set(name, new Map());
    return store.get(name)!;
  };
  const storage: BuildCaches = {
    keys: async () => [...store.keys()],
    open: async (name) => {
      const cache = open(name);
      return {
        keys: async () => [...cache.keys()].map((k) => ({ url: k })),
        put: async (k, response) => void cache.set(k, await response.text()),
      };
    },
    match: async (k, { cacheName: name }) => {
      // A missing cache and a missing key both give undefined. The explicit comparison lets an
      // empty body still count as a hit.
      const body = store.get(name)?.get(k);
      return body === undefined ? undefined : new Response(body);
    },
  };
  const contents = (name: string) => Object.fromEntries(store.get(name) ?? []);
  // `store` is handed out too, so that a test can remove an entry without going through the
  // storage interface.
  return { storage, store, contents };
}

/** A network answering every address with `prefix` and the address. */
const network = (prefix: string) => vi.fn(async (address: string) => new Response(`${prefix} ${address}`));
/**
 * Sorted, so that the order in which downloads start does not matter. This puts `icons/…` before
 * `index.html`, unlike the order in `LIST`.
 */
const downloadedBy = (download: ReturnType<typeof network>) => download.mock.calls.map(([address]) => address).sort();
/** Installs build v2 over the network `prefix` names and answers what it downloaded. */
async function installOver(storage: BuildCaches, keys: ReadonlyMap<string, string>, prefix: string): Promise<string[]> {
  // A fresh mock for each install, so the answer counts only this install's downloads even when an
  // earlier attempt used the same caches.
  const download = network(prefix);
  await installBuild(storage, keys, 'v2', download);
  return downloadedBy(download);
}

describe('installing a build', () => {
  // Compared with `LIST`, only the page has another revision, `aaa0` against `aaa1`; the script
  // and the icon can be copied.
  const OLD = { [key('index.html', 'aaa0')]: 'old page', [key('assets/index-1.js', 'bbb1')]: 'old script', [key('icons/icon-192.png', 'ccc1')]: 'old icon' };

  it('downloads only the changed file and copies the others from the build in charge, which keeps its own cache', async () => {
    const { storage, contents } = memoryCaches({ [cacheName('v1')]: OLD });
    expect(await installOver(storage, KEYS, 'new')).toEqual([url('index.html')]);
    // The bodies show where each file came from: the `new` prefix marks the network, the `old`
    // texts a copy.
    expect(contents(cacheName('v2'))).toEqual({
      [key('index.html', 'aaa1')]: `new ${url('index.html')}`,
      [key('assets/index-1.js', 'bbb1')]: 'old script',
      [key('icons/icon-192.png', 'ccc1')]: 'old icon',
    });
    expect(contents(cacheName('v1'))).toEqual(OLD);
  });

  it('downloads a file whose copy has gone from the earlier cache since it was listed', async () => {
    const { storage, store, contents } = memoryCaches({ [cacheName('v1')]: OLD });
    // The earlier build's cache loses the icon after it was listed, before it is copied.
    const match = storage.match;
    // The original `match` is captured first, since the replacement calls it. The icon is still
    // listed when the plan is made and vanishes at the first lookup, so its copy finds nothing and
    // must turn into a download instead of a failed install.
    storage.match = async (k, options) => {
      store.get(cacheName('v1'))?.delete(key('icons/icon-192.png', 'ccc1'));
      return match(k, options);
    };
    expect(await installOver(storage, KEYS, 'new')).toEqual([url('icons/icon-192.png'), url('index.html')]);
    expect(contents(cacheName('v2'))[key('icons/icon-192.png', 'ccc1')]).toBe(`new ${url('icons/icon-192.png')}`);
  });

  it('fails as a whole when a download fails, and leaves the earlier build\'s cache as it was', async () => {
    const { storage, contents } = memoryCaches({ [cacheName('v1')]: OLD });
    // Every download fails, but only the page needs one, so the error has to carry the page's
    // address.
    const download = vi.fn(async (address: string) => {
      throw new Error(`${address} answered 404`);
    });
    await expect(installBuild(storage, KEYS, 'v2', download)).rejects.toThrow(`${url('index.html')} answered 404`);
    expect(contents(cacheName('v1'))).toEqual(OLD);
  });

  it('a retry after a cut-off install downloads only what is still missing', async () => {
    const { storage, contents } = memoryCaches({ [cacheName('v1')]: OLD });
    // Fails for the page alone, so the first attempt leaves a partly filled v2 cache behind.
    const failing = vi.fn(async (address: string) => {
      if (address === url('index.html')) throw new Error('network lost');
      return new Response(`new ${address}`);
    });
    // With the icon's revision changed as well, the first attempt has two downloads, one that
    // succeeds and one that fails, besides the script it copies from v1.
    const changed = { ...LIST.files, 'icons/icon-192.png': 'ccc2' };
    const keys = precacheKeys({ version: 'v2', files: changed }, SCOPE);
    await expect(installBuild(storage, keys, 'v2', failing)).rejects.toThrow('network lost');
    // The icon fetched by the failed attempt has to be in the v2 cache by the time the retry lists
    // it, or it would be downloaded again. Its body keeps the prefix `new` below, while the page
    // gets `again`.
    expect(await installOver(storage, keys, 'again')).toEqual([url('index.html')]);
    expect(contents(cacheName('v2'))).toEqual({
      [key('index.html', 'aaa1')]: `again ${url('index.html')}`,
      [key('assets/index-1.js', 'bbb1')]: 'old script',
      [key('icons/icon-192.png', 'ccc2')]: `new ${url('icons/icon-192.png')}`,
    });
  });
});

describe('the file list the build writes into the worker', () => {
  let dir = '';
  // Covers a build that threw before its own clean-up; `force` keeps the second removal of a
  // directory already gone from failing.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const build = (files: Record<string, string>) => {
    // A new directory for each call, so two equal lists also show that the path of the build
    // directory has no part in them.
    dir = mkdtempSync(path.join(tmpdir(), 'cardora-precache-'));
    for (const [file, body] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), body);
    }
    const list = precacheListOf(dir);
    // Removed at once because a test may build twice, while `dir` remembers only the latest
    // directory.
    rmSync(dir, { recursive: true, force: true });
    return list;
  };
  const FILES = { 'index.html': '<html>1</html>', 'assets/index-Ab12.js': 'code', 'icons/icon-48.png': 'png', 'sw.js': 'worker' };

  it('lists every file but the worker, each with a revision of its contents', () => {
    const list = build(FILES);
    // The names come out sorted, not in the order of `FILES`, and `sw.js` is absent.
    expect(Object.keys(list.files)).toEqual(['assets/index-Ab12.js', 'icons/icon-48.png', 'index.html']);
    expect(Object.values(list.files).every((revision) => /^[0-9a-f]{12}$/.test(revision))).toBe(true);
    expect(list.version).toMatch(/^[0-9a-f]{16}$/);
    expect(build(FILES)).toEqual(list);
  });

  // An undefined body removes the file from the second build. The renamed script keeps the
  // contents `code`, yet counts as changed because its new name had no revision before.
  it.each([
    ['the page changes', { 'index.html': '<html>2</html>' }, ['index.html']],
    ['an icon changes', { 'icons/icon-48.png': 'png2' }, ['icons/icon-48.png']],
    ['a file is renamed', { 'assets/index-Ab12.js': undefined, 'assets/index-Cd34.js': 'code' }, ['assets/index-Cd34.js']],
  ])('when %s, only its revision is new, and so is the version', (_name, change, changedFiles) => {
    const before = build(FILES);
    const after = build(Object.fromEntries(Object.entries({ ...FILES, ...change }).filter(([, body]) => body !== undefined)) as Record<string, string>);
    // Looks only at files of the second build, so a removed file does not show up here; the
    // version check below covers the list as a whole.
    const differing = Object.keys(after.files).filter((file) => before.files[file] !== after.files[file]);
    expect(differing).toEqual(changedFiles);
    expect(after.version).not.toBe(before.version);
  });

  it('the worker alone changing leaves the list as it is', () => {
    // The list is written into the worker, so counting the worker's contents would make the
    // version depend on a file that contains it.
    expect(build({ ...FILES, 'sw.js': 'another worker' })).toEqual(build(FILES));
  });
});
