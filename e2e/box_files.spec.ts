// The browser's box files on their own: the real OPFS worker in Chromium, on a test page built
// apart from the app, with faults that stop the worker at each step of a compaction or a restore.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { BoxContents, CrashOutcome, WorkerChoice } from './opfs_page/page';

const PAGE_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'opfs_page');
/**
 * Set in beforeAll and shared by the tests of one Playwright worker process; each process builds
 * and serves its own copy.
 */
let outDir: string;
let server: PreviewServer;
let pageUrl: string;

test.beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'cardora-opfs-page-'));
  // configFile: false keeps the app's own Vite configuration out of this build. The output
  // directory lies outside the root, where Vite does not empty it unless told to, hence the
  // explicit emptyOutDir.
  await build({ configFile: false, root: PAGE_ROOT, base: './', logLevel: 'error', worker: { format: 'es' }, build: { outDir, emptyOutDir: true } });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real address is
  // read from resolvedUrls afterwards. OPFS needs a secure context, and browsers treat the
  // loopback address as one even over plain HTTP.
  server = await preview({ configFile: false, root: PAGE_ROOT, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  pageUrl = server.resolvedUrls!.local[0]!;
});

test.afterAll(async () => {
  // The server is closed first, so that it no longer serves from the directory when that is
  // deleted.
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await rm(outDir, { recursive: true, force: true });
});

async function openTestPage(page: Page): Promise<void> {
  await page.goto(pageUrl);
  // The page's script sets this object, and every later evaluate call relies on it.
  await page.waitForFunction(() => typeof window.opfsBoxTest === 'object');
}

const CHOICES: [string, WorkerChoice][] = [
  ['with FileSystemHandle.move', { move: true }],
  ['without FileSystemHandle.move', { move: false }],
];

/** Every point a run can stop at: before each counted step, and halfway through each write. */
function crashPoints(steps: CrashOutcome): { crashAt: number; torn: boolean; label: string }[] {
  // Only a run that reached its end lists all steps; crash points taken from a halted one would
  // miss the rest.
  if (!('completed' in steps)) throw new Error(`The dry run stopped at ${JSON.stringify(steps.halted)}`);
  // Steps count from 1. A run of one write and then one move gives three points: before step 1,
  // halfway through step 1, and before step 2.
  return steps.completed.flatMap((step, i) => {
    const point = { crashAt: i + 1, torn: false, label: `before ${step.kind} ${step.name} (step ${i + 1})` };
    return step.kind === 'write' ? [point, { crashAt: i + 1, torn: true, label: `halfway through write ${step.name} (step ${i + 1})` }] : [point];
  });
}

/** The entries a reopened box no longer holds as they were, and the files left in its directory. */
function damage(expected: [string, string][], reopened: BoxContents): { lost: string[]; files: string[] } {
  const held = new Map(reopened.entries);
  // An entry counts as lost when its key is missing or its value has changed.
  const lost = expected.filter(([key, value]) => held.get(key) !== value).map(([key]) => key);
  // Losing everything is shortened to one phrase to keep the failure output readable. An empty
  // expected list also gives 'every entry' (0 equals 0), so a run without test data cannot pass.
  return { lost: lost.length === expected.length ? ['every entry'] : lost, files: reopened.files };
}

for (const [choiceName, choice] of CHOICES) {
  test.describe(`OPFS box files ${choiceName}`, () => {
    test('read, write, truncate, rename, delete and lock as the port says', async ({ page }) => {
      await openTestPage(page);
      const seen = await page.evaluate((c) => window.opfsBoxTest!.fileOperations('ops', c), choice);
      // The values follow one file through its life: 12 characters at first, 'WOR' read from
      // offset 6, then cut to the first 5. A rename whose source is missing must fail and leave
      // the target as it was.
      expect(seen).toEqual({
        existsBefore: false,
        length: 12,
        whole: 'hello WORLD!',
        middle: 'WOR',
        truncated: 'hello',
        existsAfter: true,
        renamed: 'hello',
        sourceAfterRename: false,
        renameMissing: expect.stringContaining('NotFoundError'),
        targetAfterFailedRename: 'hello',
        existsAfterDelete: false,
        secondLock: 'Error: Box "x" is already open in another tab',
        lockFileHeld: true,
        lockFileReleased: false,
        files: [],
      });
    });

    test('a worker killed at any step of a compaction loses nothing', async ({ page }) => {
      await openTestPage(page);
      const expected = await page.evaluate(() => window.opfsBoxTest!.expectedEntries());
      // A null crash point lets the compaction run to its end, which yields the list of steps for
      // this worker choice. The list differs between the choices, so it is taken afresh for each.
      const dry = await page.evaluate((c) => window.opfsBoxTest!.compactWithCrash('dry-run', c, null, false), choice);
      const points = crashPoints(dry);
      // The compaction's rename is among the steps.
      expect(points.map((p) => p.label).join('\n')).toMatch(choice.move ? /before move cards\.hivec>cards\.hive/ : /before write cards\.hive \(/);
      const found = [];
      for (const [i, point] of points.entries()) {
        // evaluate passes a single argument, so the values travel as one tuple. Every point gets a
        // directory of its own, which keeps the damage of one crash out of the next.
        const after = await page.evaluate(
          async ([dir, c, at, torn]) => {
            // The box is reopened in the directory the stopped worker left behind, so its contents
            // show what recovery made of the half-done state.
            const outcome = await window.opfsBoxTest!.compactWithCrash(dir, c, at, torn);
            return { outcome, reopened: await window.opfsBoxTest!.contents(dir, c) };
          },
          [`crash-${i}`, choice, point.crashAt, point.torn] as const,
        );
        // If the worker had finished instead of stopping, intact entries would prove nothing about
        // this point.
        expect('halted' in after.outcome, point.label).toBe(true);
        found.push({ point: point.label, ...damage(expected, after.reopened) });
      }
      // Results are gathered and compared in one go, so a failure shows all the damaged points
      // together. Only cards.hive may remain, meaning that reopening must also clear away the
      // compaction's leftover files.
      expect(found).toEqual(points.map((p) => ({ point: p.label, lost: [], files: ['cards.hive'] })));
    });

    test('a worker killed at any step of restoring an interrupted compaction loses nothing', async ({ page }) => {
      await openTestPage(page);
      const expected = await page.evaluate(() => window.opfsBoxTest!.expectedEntries());
      // The steps counted here are those of the restore, not of the compaction whose interruption
      // it repairs.
      const dry = await page.evaluate((c) => window.opfsBoxTest!.restoreWithCrash('restore-dry-run', c, null), choice);
      const points = crashPoints(dry);
      const found = [];
      for (const [i, point] of points.entries()) {
        const after = await page.evaluate(
          async ([dir, c, at]) => {
            // Two interruptions in a row: the restore of an unfinished compaction is itself
            // stopped, and the next opening has to complete the repair.
            const outcome = await window.opfsBoxTest!.restoreWithCrash(dir, c, at);
            return { outcome, reopened: await window.opfsBoxTest!.contents(dir, c) };
          },
          [`restore-${i}`, choice, point.crashAt] as const,
        );
        expect('halted' in after.outcome, point.label).toBe(true);
        found.push({ point: point.label, ...damage(expected, after.reopened) });
      }
      expect(found).toEqual(points.map((p) => ({ point: p.label, lost: [], files: ['cards.hive'] })));
    });
  });
}
