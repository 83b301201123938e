// Draws the app icons of the web app manifest from public/favicon.svg with Chromium:
// `npx tsx scripts/make_icons.ts`. The maskable ones keep the card inside the safe circle.

import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromiumPath } from '../playwright.config.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const ICONS = path.join(ROOT, 'public', 'icons');
const svg = readFileSync(path.join(ROOT, 'public', 'favicon.svg'), 'utf8');

// Full bleed in the brand colour, the glyph at 60 %: launchers crop to a circle of 80 %.
const maskable = svg
  .replace('viewBox="0 0 64 64"', 'viewBox="-10.7 -10.7 85.4 85.4"')
  .replace('<rect width="64" height="64" rx="14" fill="#1565c0"/>', '<rect x="-10.7" y="-10.7" width="85.4" height="85.4" fill="#1565c0"/>');

const ICON_SET: { file: string; size: number; source: string }[] = [
  ...[48, 72, 96, 128, 144, 152, 192, 256, 384, 512].map((size) => ({ file: `icon-${size}.png`, size, source: svg })),
  ...[192, 512].map((size) => ({ file: `maskable-${size}.png`, size, source: maskable })),
  // iOS draws its own rounded corners over a square picture.
  { file: 'apple-touch-icon.png', size: 180, source: maskable },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const icon of ICON_SET) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const data = Buffer.from(icon.source).toString('base64');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="data:image/svg+xml;base64,${data}" width="${icon.size}" height="${icon.size}" style="display:block"></body></html>`,
    );
    await page.screenshot({ path: path.join(ICONS, icon.file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
