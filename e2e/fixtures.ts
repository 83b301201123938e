import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const ARTIFACTS = path.resolve(process.env.CARDORA_ARTIFACTS ?? 'artifacts', 'screenshots');

/** Saves a screenshot of the page as a test artifact and returns its path; `mask` covers what must not be kept (secrets). */
export async function snapshot(page: Page, name: string, options: { mask?: Locator[] } = {}): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file, ...(options.mask ? { mask: options.mask, maskColor: '#9e9e9e' } : {}) });
  return file;
}

/** Opens the app on the simulated phone and waits for the home screen. */
export async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(`./?animations=off${query ? `&${query}` : ''}`);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

export const test = base;
export { expect };
