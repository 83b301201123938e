// The installable web app: the manifest and its icons, a start and a whole card journey with the
// network cut after the first visit, and a new version that waits for the person's "Reload".

import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { test, expect, addCardReady, addMnemonicCard, openApp, openSettings, pastFirstStart, readOnDetail, restart, screenField, selectTab, setPin, shown, sim, snapshot, startWrite, submitPin } from './fixtures.js';

const PIN = 'Off9!line#4';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

// These pages hold a secret: no trace beside a failure. The worker is what is tested here.
test.use({ trace: 'off', serviceWorkers: 'allow' });

/** Waits until the service worker has kept the whole build and runs the page. */
async function untilKeptOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Whether a downloaded version waits to take over. */
const waitingWorker = (page: Page) => () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => (r?.waiting ?? null) !== null));

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The built app on a server of this test's own, whose worker script can be changed as a new build
 * changes it (a browser fetches the worker script itself, past any page route).
 */
async function startBuildServer(): Promise<{ url: string; nextBuild: () => void; close: () => Promise<void> }> {
  const root = path.resolve(process.env.CARDORA_DIST ?? 'dist');
  let build = 0;
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://server').pathname);
    const file = path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(root)) return void response.writeHead(403).end();
    readFile(file).then(
      (bytes) => {
        const body = pathname === '/sw.js' && build > 0 ? Buffer.concat([bytes, Buffer.from(`\n// build ${build}\n`)]) : bytes;
        response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    nextBuild: () => void build++,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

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
      await openAbout();
      await expect(about.getByTestId('about-privacy')).toBeVisible();
      await expect(about.getByTestId('about-install')).toHaveCount(0);
      await about.getByTestId('about-close').click();
      await expect(about).toHaveCount(0);

      // The browser's offer, as Chromium makes it once the app is installable.
      const taken = await page.evaluate(() => {
        const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
          prompt: async () => void ((window as { installPrompted?: boolean }).installPrompted = true),
          userChoice: Promise.resolve({ outcome: 'accepted' }),
        });
        window.dispatchEvent(offer);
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
