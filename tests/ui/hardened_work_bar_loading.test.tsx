// @vitest-environment jsdom
// The progress bar's element comes in a chunk of its own: a dialog that opens before it has come
// holds its place, keeps the percentage going, and shows the bar with the progress reached meanwhile.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { hardenedWork } from '../../src/core/services/hardened_envelope.js';
import { flush, harness, screenTests, until } from '../screens/screen_harness.js';

/**
 * Vitest moves vi.mock above the imports, so the gate its factory waits on must be created in
 * vi.hoisted to exist by then. `opened` stays pending until the test calls `open`.
 */
const barModule = vi.hoisted(() => {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open: () => open(), opened };
});
// The import of the bar's module hangs on the gate, as a slow chunk would, and then yields the
// real component, so the test ends with the true element.
vi.mock('../../src/ui/ionic/ion_progress_bar.js', async (importOriginal) => {
  await barModule.opened;
  return importOriginal();
});

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
screenTests();

const dialog = () => document.querySelector<HTMLElement>('ion-modal[data-testid="hardened-work-dialog"]');
const bar = () => dialog()?.querySelector<HTMLElement>('[data-testid="hardened-work-progress"]') ?? null;

describe('the hardened seal progress dialog before its bar has loaded', () => {
  it("holds the bar's place, follows the work in its percentage, and shows the bar at the progress reached", async () => {
    render(harness({ language: 'en', nowMs: 0 }).wrap(<p>screen</p>));
    await flush();
    // Both are empty until `run` calls the work function, which puts in the real progress callback
    // and the resolver that ends the work.
    let report: (fraction: number) => void = () => undefined;
    let finish: () => void = () => undefined;
    const running = hardenedWork.run((onProgress) => {
      report = onProgress;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await until(() => dialog()?.textContent?.includes('0%') === true);
    expect(dialog()!.querySelector('.cardora-progress-bar-place')).not.toBeNull();
    expect(bar()).toBeNull();
    // Progress is reported while the bar is still absent. The bar must later appear at 42, not
    // start again from 0.
    report(0.42);
    await until(() => dialog()!.textContent!.includes('42%'));
    barModule.open();
    await until(() => bar() !== null);
    expect(bar()!.tagName).toBe('ION-PROGRESS-BAR');
    expect(bar()!.dataset.percent).toBe('42');
    expect(dialog()!.querySelector('.cardora-progress-bar-place')).toBeNull();
    // The work has to end before the dialog can go, so its promise is awaited first.
    finish();
    await running;
    await until(() => dialog() === null);
  });
});
