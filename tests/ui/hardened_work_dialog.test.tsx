// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { hardenedWork } from '../../src/core/services/hardened_envelope.js';
import { flush, harness, screenTests, until } from '../screens/screen_harness.js';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
screenTests();

const dialog = () => document.querySelector<HTMLElement>('ion-modal[data-testid="hardened-work-dialog"]');
/**
 * Gives undefined while either the dialog or its bar is absent, so waiting for '0' waits for both
 * to be drawn.
 */
const percent = () => dialog()?.querySelector<HTMLElement>('[data-testid="hardened-work-progress"]')?.dataset.percent;

describe('the hardened seal progress dialog', () => {
  // The same run is made in each language, since title and text come from the harness's language
  // setting.
  it.each([
    ['en', 'Hardened seal', 'Working out the key from your PIN…'],
    ['zh', '加固封存', '正在由PIN码计算密钥…'],
  ] as const)('shows over the app while a derivation runs, follows its progress and goes when it ends (%s)', async (language, title, text) => {
    render(harness({ language, nowMs: 0 }).wrap(<p>screen</p>));
    await flush();
    expect(dialog()).toBeNull();
    // These are filled in once `run` calls the work function. Until then, calling them does
    // nothing.
    let report: (fraction: number) => void = () => undefined;
    let finish: () => void = () => undefined;
    const running = hardenedWork.run((onProgress) => {
      report = onProgress;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await until(() => percent() === '0');
    expect(dialog()!.textContent).toContain(title);
    expect(dialog()!.textContent).toContain(text);
    // A fraction becomes a whole percentage: 0.42 is '42' in the bar's data attribute and "42%" in
    // the visible text.
    report(0.42);
    await until(() => percent() === '42');
    expect(dialog()!.textContent).toContain('42%');
    finish();
    await running;
    await until(() => dialog() === null);
  });

  it('stays one dialog for derivations that overlap, and goes when the last ends', async () => {
    render(harness({ language: 'en', nowMs: 0 }).wrap(<p>screen</p>));
    await flush();
    // Each derivation leaves its resolver here in the order the work starts, so the test can end
    // the first while the second still runs.
    const gates: Array<() => void> = [];
    const run = () => hardenedWork.run(() => new Promise<void>((resolve) => gates.push(resolve)));
    const first = run();
    const second = run();
    await until(() => dialog() !== null);
    gates[0]!();
    await first;
    // Without this pause, a dialog that wrongly closes with the first derivation might not have
    // gone yet when the count is taken.
    await flush();
    // Exactly one is expected: two would mean a dialog for each derivation, none would mean that
    // the first to end closed it for both.
    expect(document.querySelectorAll('ion-modal[data-testid="hardened-work-dialog"]')).toHaveLength(1);
    gates[1]!();
    await second;
    await until(() => dialog() === null);
  });
});
