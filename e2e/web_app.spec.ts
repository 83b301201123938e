// The installable web app: the manifest and its icons, a start and a whole card journey with the
// network cut after the first visit, a new version that waits for the person's "Reload", and a
// new version that downloads only the files that changed.

import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { test, expect, addCardReady, addMnemonicCard, openApp, openSettings, pastFirstStart, readOnDetail, restart, screenField, selectTab, setPin, shown, sim, snapshot, startWrite, submitPin } from './fixtures.js';

const PIN = 'Off9!line#4';
/**
 * The words cannot be changed freely: in a BIP-39 phrase the last word carries a checksum over the
 * others.
 */
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

// These pages hold a secret: no trace beside a failure. The worker is what is tested here.
test.use({ trace: 'off', serviceWorkers: 'allow' });

/** Waits until the service worker has kept the whole build and runs the page. */
async function untilKeptOffline(page: Page): Promise<void> {
  // `ready` resolves to a registration object, which cannot be passed out of the page, so it is
  // mapped to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker does not necessarily control the page that registered it. Until it does, the
  // page's requests go to the network, so cutting the network earlier would break the offline
  // test.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Whether a downloaded version waits to take over. */
const waitingWorker = (page: Page) => () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => (r?.waiting ?? null) !== null));

/**
 * Browsers refuse module scripts and worker scripts that lack a JavaScript type, so the types
 * matter here. An extension not listed is served as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

interface BuildServer {
  url: string;
  /** Every path asked of the server, in order. */
  requested: string[];
  nextBuild: () => void;
  close: () => Promise<void>;
}

/**
 * The built app on a server of this test's own, whose worker script can be changed as a new build
 * changes it (a browser fetches the worker script itself, past any page route). Given two builds,
 * it serves the first and then the second, answering 404 for the paths in `missing`.
 */
async function startBuildServer(options: { builds?: readonly [string, string]; missing?: readonly string[] } = {}): Promise<BuildServer> {
  const [first, second] = options.builds ?? [process.env.CARDORA_DIST ?? 'dist', undefined];
  let root = path.resolve(first);
  let build = 0;
  const requested: string[] = [];
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://server').pathname);
    requested.push(pathname);
    const file = path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(root)) return void response.writeHead(403).end();
    if (build > 0 && options.missing?.includes(pathname)) return void response.writeHead(404).end();
    readFile(file).then(
      (bytes) => {
        const body = pathname === '/sw.js' && build > 0 && !second ? Buffer.concat([bytes, Buffer.from(`\n// build ${build}\n`)]) : bytes;
        response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requested,
    nextBuild: () => {
      build++;
      if (second) root = path.resolve(second);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Builds this checkout into `outDir` with one source module changed: the web app shell, loaded at
 * every start, leaves `mark` on the page, as a real change to the app would change that file.
 */
async function buildMarked(outDir: string, mark: string): Promise<void> {
  const script = `
    import { build } from 'vite';
    const [outDir, mark] = process.argv.slice(1);
    const marker = {
      name: 'mark',
      transform: (code, id) => (id.endsWith('/src/platform/web/web_app_shell.ts') ? code + '\\nglobalThis.cardoraBuildMark = ' + JSON.stringify(mark) + ';\\n' : null),
    };
    await build({ configFile: 'vite.config.ts', logLevel: 'error', plugins: [marker], build: { outDir, emptyOutDir: true } });`;
  await new Promise<void>((resolve, reject) =>
    execFile(process.execPath, ['--input-type=module', '-e', script, outDir, mark], (error, _stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve())),
  );
}

/** Every file of a build by its path, as the server serves it. */
async function filesOf(root: string): Promise<Map<string, Buffer>> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
  return new Map(await Promise.all(files.map(async (file) => [`/${path.relative(root, file).split(path.sep).join('/')}`, await readFile(file)] as const)));
}

/** Asks for an update and answers how the new worker's install ended: "installed" or "redundant" (it failed). */
const installUpdate = (page: Page) =>
  page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    const worker = registration.installing;
    if (!worker) return 'no update';
    return new Promise<string>((resolve) => {
      const ended = () => (worker.state === 'installed' || worker.state === 'redundant') && resolve(worker.state);
      worker.addEventListener('statechange', ended);
      ended();
    });
  });

/** The files this app's caches hold, by cache. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('cardora-'));
    return Promise.all(names.map(async (name) => ({ name, files: (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).sort() })));
  });

const buildMark = (page: Page) => page.evaluate(() => (globalThis as { cardoraBuildMark?: string }).cardoraBuildMark);

test.describe('the web app', () => {
  test('the manifest names the app, its start and every icon size, and each icon is a PNG of that size', async ({ page, request }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url()).href;
    const manifest = (await (await request.get(manifestUrl)).json()) as {
      name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Cardora', display: 'standalone', start_url: './', theme_color: '#1565c0' });
    const sizes = (purpose: string) => manifest.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const png = await (await request.get(new URL(icon.src, manifestUrl).href)).body();
      // The PNG signature, then the width and height of the IHDR chunk.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });

  test('after the first visit the app starts, unlocks, writes a card and reads it back with the network cut', async ({ page, context }) => {
    await openApp(page);
    await setPin(page, PIN);
    await untilKeptOffline(page);

    await context.setOffline(true);
    // Offline as a person meets it: nothing outside the build is reached, and every file the journey
    // takes comes from the worker. Browsers differ on what `navigator.onLine` says meanwhile.
    const outsideTheBuild = () => page.evaluate(() => fetch('./not-in-the-build').then(() => 'reached', () => 'offline'));
    expect(await outsideTheBuild()).toBe('offline');
    const served: { url: string; fromWorker: boolean }[] = [];
    const failed: string[] = [];
    context.on('response', (response) => served.push({ url: response.url(), fromWorker: response.fromServiceWorker() }));
    context.on('requestfailed', (request) => failed.push(request.url()));
    await restart(page);
    await expect(page.getByTestId('pin-auth-dialog')).toBeVisible();
    await submitPin(page, PIN);
    await expect(shown(page, 'home-screen')).toBeVisible();

    const { tag, address } = await addMnemonicCard(page, PIN, MNEMONIC);
    await expect(shown(page, 'card-item').first()).toContainText(address);
    await shown(page, 'card-item').first().click();
    await readOnDetail(page, PIN, tag);
    await expect(shown(page, 'card-read-result').getByTestId('read-result-data')).toHaveText(MNEMONIC);
    expect(await outsideTheBuild()).toBe('offline');
    const ours = served.filter((r) => r.url.startsWith(new URL(page.url()).origin) && !r.url.endsWith('/not-in-the-build'));
    expect(ours.map((r) => r.url)).toEqual(expect.arrayContaining([expect.stringMatching(/\.js$/)]));
    expect(ours.filter((r) => !r.fromWorker).map((r) => r.url), 'files that did not come from the worker').toEqual([]);
    expect(failed.filter((url) => !url.endsWith('/not-in-the-build')), 'requests that failed offline').toEqual([]);
  });
});

for (const language of [
  { code: 'en', locale: 'en-US', install: 'Install App' },
  { code: 'zh', locale: 'zh-CN', install: '安装应用' },
]) {
  test.describe(`installing the web app from About (${language.code})`, () => {
    test.use({ locale: language.locale });

    test('About offers to install only while the browser offers it, and the entry shows the browser\'s prompt', async ({ page }) => {
      await openApp(page);
      const settings = await openSettings(page);
      const about = page.getByTestId('about-dialog');
      const openAbout = async () => {
        await settings.getByTestId('settings-about').click();
        await expect(about).toBeVisible();
      };
      // The first visit to About is the baseline: no offer has been made yet, so the install entry
      // must be absent.
      await openAbout();
      await expect(about.getByTestId('about-privacy')).toBeVisible();
      await expect(about.getByTestId('about-install')).toHaveCount(0);
      await about.getByTestId('about-close').click();
      await expect(about).toHaveCount(0);

      // The browser's offer, as Chromium makes it once the app is installable.
      const taken = await page.evaluate(() => {
        // A plain Event has no `prompt` or `userChoice`, so both are added to it. It has to be
        // cancelable, because otherwise `preventDefault()` does nothing and `defaultPrevented`
        // would stay false.
        const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
          // Leaves a mark on the window, which the test reads later to see that the entry really
          // called the prompt.
          prompt: async () => void ((window as { installPrompted?: boolean }).installPrompted = true),
          userChoice: Promise.resolve({ outcome: 'accepted' }),
        });
        window.dispatchEvent(offer);
        // `dispatchEvent` runs the listeners before it returns, so the result can be read at once.
        // True means that the app held the browser's prompt back.
        return offer.defaultPrevented;
      });
      expect(taken).toBe(true);
      await openAbout();
      await expect(about.getByTestId('about-install')).toHaveText(language.install);
      await snapshot(page, `about-install-${language.code}`);
      await about.getByTestId('about-install').click();
      await expect(about).toHaveCount(0);
      expect(await page.evaluate(() => (window as { installPrompted?: boolean }).installPrompted)).toBe(true);

      // An offer is good for one prompt.
      await openAbout();
      await expect(about.getByTestId('about-install')).toHaveCount(0);
    });
  });
}

for (const language of [
  { code: 'en', locale: 'en-US', title: 'A new version is ready', reload: 'Reload', later: 'Later' },
  { code: 'zh', locale: 'zh-CN', title: '新版本已就绪', reload: '重新加载', later: '稍后' },
]) {
  test.describe(`a new version of the web app (${language.code})`, () => {
    test.use({ locale: language.locale });
    let server: Awaited<ReturnType<typeof startBuildServer>>;
    test.beforeEach(async () => {
      server = await startBuildServer();
    });
    test.afterEach(() => server.close());

    test(`waits for "${language.reload}"; "${language.later}" keeps the page as it is`, async ({ page }) => {
      await page.goto(`${server.url}?animations=off`);
      await pastFirstStart(page);
      await untilKeptOffline(page);
      server.nextBuild();
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));

      const dialog = page.getByTestId('app-update-dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText(language.title);
      await snapshot(page, `app-update-${language.code}`);
      const loadedAt = await page.evaluate(() => performance.timeOrigin);

      await dialog.getByTestId('app-update-later').click();
      await expect(dialog).toBeHidden();
      expect(await waitingWorker(page)()).toBe(true);
      expect(await page.evaluate(() => performance.timeOrigin)).toBe(loadedAt);

      // Offered again at the next start; "Reload" lets the new version in and loads the page anew.
      await restart(page);
      await expect(dialog).toBeVisible();
      const restartedAt = await page.evaluate(() => performance.timeOrigin);
      await dialog.getByTestId('app-update-reload').click();
      await expect.poll(() => page.evaluate(() => performance.timeOrigin).catch(() => restartedAt)).not.toBe(restartedAt);
      await expect(shown(page, 'home-screen')).toBeVisible();
      expect(await waitingWorker(page)()).toBe(false);
      await expect(dialog).toHaveCount(0);
    });

    test('is not offered while a card is being written, and is once the write ends', async ({ page }) => {
      await page.goto(`${server.url}?animations=off`);
      await pastFirstStart(page);
      await setPin(page, PIN);
      await untilKeptOffline(page);
      await selectTab(page, 'cards');

      await shown(page, 'add-card-button').click();
      await addCardReady(page);
      await screenField(page, 'add-card-screen', 'add-card-data').fill(MNEMONIC);
      await expect(screenField(page, 'add-card-screen', 'add-card-name')).not.toHaveValue('');
      const tag = await startWrite(page, PIN);
      // Checked blank, then taken away: the write session waits for the tag to come back.
      await sim.present(page, tag);
      await sim.remove(page);
      await expect(shown(page, 'add-card-write-progress')).toBeVisible();

      server.nextBuild();
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
      await expect.poll(waitingWorker(page)).toBe(true);
      const dialog = page.getByTestId('app-update-dialog');
      await expect(dialog).toHaveCount(0);

      await sim.present(page, tag);
      await expect(shown(page, 'add-card-success-dialog')).toBeVisible();
      await expect(dialog).toBeVisible();
      await dialog.getByTestId('app-update-later').click();
      await page.getByTestId('add-card-success-ok').click();
      await expect(shown(page, 'home-screen')).toBeVisible();
    });
  });
}

test.describe('a new version of the web app downloads only what changed', () => {
  // Two builds of this checkout that differ in one source module, made once for these tests.
  let builds: readonly [string, string];
  let changed: string[];
  let unchanged: string[];
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    const dir = await mkdtemp(path.join(tmpdir(), 'cardora-builds-'));
    builds = [path.join(dir, 'first'), path.join(dir, 'second')];
    await buildMarked(builds[0], 'first');
    await buildMarked(builds[1], 'second');
    const before = await filesOf(builds[0]);
    const after = await filesOf(builds[1]);
    changed = [...after].filter(([file, bytes]) => !before.get(file)?.equals(bytes)).map(([file]) => file).sort();
    unchanged = [...after.keys()].filter((file) => !changed.includes(file)).sort();
  });
  test.afterAll(async () => {
    if (builds) await rm(path.dirname(builds[0]), { recursive: true, force: true });
  });

  test('the update fetches the changed files and the worker, none of the unchanged ones, and the app then runs offline', async ({ page, context }) => {
    // What a change to the app's code changes: the page, the worker, the module itself and its importers.
    expect(changed).toEqual(expect.arrayContaining(['/index.html', '/sw.js', expect.stringMatching(/^\/assets\/web_app_shell-.+\.js$/)]));
    // Files named by their contents that this build shares with the first: the ones the update must not download.
    expect(unchanged.filter((file) => /^\/assets\/.+-[\w-]{8}\.(js|css)$/.test(file)).length).toBeGreaterThan(5);
    const server = await startBuildServer({ builds });
    try {
      await page.goto(`${server.url}?animations=off`);
      await pastFirstStart(page);
      await untilKeptOffline(page);
      expect(await buildMark(page)).toBe('first');

      server.requested.length = 0;
      server.nextBuild();
      expect(await installUpdate(page)).toBe('installed');
      const downloaded = [...new Set(server.requested)].sort();
      expect(downloaded.filter((file) => unchanged.includes(file)), 'unchanged files downloaded').toEqual([]);
      expect(downloaded).toEqual(changed);

      const dialog = page.getByTestId('app-update-dialog');
      await expect(dialog).toBeVisible();
      const loadedAt = await page.evaluate(() => performance.timeOrigin);
      await dialog.getByTestId('app-update-reload').click();
      await expect.poll(() => page.evaluate(() => performance.timeOrigin).catch(() => loadedAt)).not.toBe(loadedAt);
      await expect(shown(page, 'home-screen')).toBeVisible();
      expect(await buildMark(page)).toBe('second');
      // The new build is in charge: the first build's cache is gone, and the new one holds every file.
      await expect.poll(() => keptFiles(page).then((kept) => kept.length)).toBe(1);
      const [kept] = await keptFiles(page);
      expect(kept!.files).toEqual([...changed, ...unchanged].filter((file) => file !== '/sw.js').sort());

      await context.setOffline(true);
      const served: { url: string; fromWorker: boolean }[] = [];
      const failed: string[] = [];
      context.on('response', (response) => served.push({ url: response.url(), fromWorker: response.fromServiceWorker() }));
      context.on('requestfailed', (request) => failed.push(request.url()));
      await restart(page);
      await expect(shown(page, 'home-screen')).toBeVisible();
      expect(await buildMark(page)).toBe('second');
      const ours = served.filter((r) => r.url.startsWith(server.url));
      expect(ours.map((r) => r.url)).toEqual(expect.arrayContaining([expect.stringMatching(/web_app_shell-.+\.js$/)]));
      expect(ours.filter((r) => !r.fromWorker).map((r) => r.url), 'files that did not come from the worker').toEqual([]);
      expect(failed, 'requests that failed offline').toEqual([]);
    } finally {
      await context.setOffline(false);
      await server.close();
    }
  });

  test('an update one of whose files cannot be downloaded fails, and the version in charge stays with its files', async ({ page }) => {
    const lost = changed.find((file) => /^\/assets\/web_app_shell-/.test(file))!;
    const server = await startBuildServer({ builds, missing: [lost] });
    try {
      await page.goto(`${server.url}?animations=off`);
      await pastFirstStart(page);
      await untilKeptOffline(page);
      const before = await keptFiles(page);

      server.nextBuild();
      expect(await installUpdate(page)).toBe('redundant');
      expect(server.requested).toContain(lost);
      expect(await waitingWorker(page)()).toBe(false);
      await expect(page.getByTestId('app-update-dialog')).toHaveCount(0);
      expect(await buildMark(page)).toBe('first');
      // The first build's cache is as it was; what the failed install kept waits in a cache of its own.
      const after = await keptFiles(page);
      expect(after.find((cache) => cache.name === before[0]!.name)).toEqual(before[0]);

      await restart(page);
      await expect(shown(page, 'home-screen')).toBeVisible();
      expect(await buildMark(page)).toBe('first');
    } finally {
      await server.close();
    }
  });
});
