// The app's build: what loads before the first screen leaves out the screens opened later (home
// and its tabs among them), the QR libraries, the NFC diagnoses, and the Ionic elements and icons no first screen
// shows, which come in chunks of their own; a phone's first load keeps within its budget.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const ROOT = path.resolve(import.meta.dirname, '../..');
/** The browser loads the simulated phone at start (a desktop has no NFC). */
const STARTS_WITH = ['index.html', 'src/app/simulated_phone_page.tsx'];
/**
 * The most JavaScript, gzip, that a phone loads before its first screen (bench/first_screen.bench.ts
 * measures it in the browser): a ceiling that keeps what was taken out of the first load out.
 */
const PHONE_FIRST_LOAD_BUDGET_KB = 280;
/** A phone's browser with Web NFC loads the web family instead, and no simulator panel. */
const PHONE_STARTS_WITH = ['index.html', 'src/platform/web/opfs_box_files.ts', 'src/platform/web/web_app_shell.ts', 'src/platform/web/web_platform.ts'];

let outDir = '';
let manifest: Manifest = {};

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'cardora-first-load-'));
  // Built as `vite build` builds it: under the test runner's NODE_ENV, React's development build would come in.
  const testing = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: path.join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } });
  } finally {
    process.env.NODE_ENV = testing;
  }
  manifest = JSON.parse(await readFile(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
}, 60_000);

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** Every chunk loaded with `keys`: theirs and their static imports, transitively. */
function staticClosure(keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return seen;
}

describe('the first load', () => {
  it.each([
    ['the home screen', 'src/screens/home_screen.tsx'],
    ["home's access-log tab", 'src/screens/third_party_apps_screen.tsx'],
    ["home's settings tab and the settings screen", 'src/screens/settings_screen.tsx'],
    ['the add-card screen', 'src/screens/add_card_screen.tsx'],
    ['the card detail screen', 'src/screens/card_detail_screen.tsx'],
    ['the QR scanner screen', 'src/screens/qr_scanner_screen.tsx'],
    ['the deep-link test screen', 'src/screens/deep_link_test_screen.tsx'],
    ['the package verification screen', 'src/screens/package_verification_test_screen.tsx'],
    ['the NFC help screen', 'src/screens/nfc_help_screen.tsx'],
    ['the NFC debug screen', 'src/screens/nfc_debug_screen.tsx'],
    ['jsQR', 'node_modules/jsqr/dist/jsQR.js'],
    ['the simulator panel', 'src/sim_panel/sim_panel.tsx'],
  ])('leaves out %s, a chunk of its own loaded on first use', (_name, source) => {
    // node_modules may be a link, so a package's key is matched by its end.
    const key = Object.keys(manifest).find((k) => k === source || k.endsWith(`/${source}`));
    // A static import anywhere merges the module into its importer's chunk: then it has none of its own.
    expect(key && manifest[key]!.isDynamicEntry, `${source} has no chunk of its own`).toBe(true);
    expect([...staticClosure(STARTS_WITH)]).not.toContain(key);
    expect([...staticClosure(PHONE_STARTS_WITH)]).not.toContain(key);
  });

  // Code of these sits in shared chunks, so it is found by a text only it holds.
  it.each<[string, string | RegExp]>([
    ['qrcode', 'BitMatrix size must be defined'],
    ['the wallet derivation (BIP-32)', 'Bitcoin seed'],
    // Names of steps the diagnoses narrate, one of each of their modules.
    ["the NFC help screen's full diagnosis", '_performDetailedNFCCheck'],
    ["the diagnoses' read test", '_testReadSessionCapability'],
    ["the diagnoses' test write", '_performActualWriteTest'],
    // A piece of the drawing only this icon has.
    ["ionicons' QR code outline, which only home's scan button shows", "x='272' y='432' rx='8' ry='8'/><rect wi"],
    // An Ionic element's registration: its flags, its tag, its members.
    ...['ion-select', 'ion-textarea', 'ion-toggle', 'ion-checkbox', 'ion-radio-group', 'ion-chip', 'ion-fab-button', 'ion-toast', 'ion-progress-bar', 'ion-tab-bar', 'ion-tab-button'].map(
      (tag): [string, RegExp] => [`Ionic's <${tag}>, which no first screen shows`, new RegExp(`\\[\\d+,["'\`]${tag}["'\`],\\{`)],
    ),
  ])('leaves out %s', async (_name, marker) => {
    const read = (file: string) => readFile(path.join(outDir, file), 'utf8');
    const jsOf = (keys: Iterable<string>) => [...new Set([...keys].map((key) => manifest[key]!.file))].filter((file) => file.endsWith('.js'));
    const holds = (text: string) => (typeof marker === 'string' ? text.includes(marker) : marker.test(text));
    const holding = async (files: string[]) => (await Promise.all(files.map(async (file) => (holds(await read(file)) ? file : null)))).filter((f) => f !== null);
    expect(await holding(jsOf(Object.keys(manifest))), 'the build holds the marker somewhere').not.toEqual([]);
    expect(await holding(jsOf(staticClosure(STARTS_WITH)))).toEqual([]);
    expect(await holding(jsOf(staticClosure(PHONE_STARTS_WITH)))).toEqual([]);
  });

  it(`keeps a phone's first load within ${PHONE_FIRST_LOAD_BUDGET_KB} KB of JavaScript, gzip`, async () => {
    const files = [...new Set([...staticClosure(PHONE_STARTS_WITH)].map((key) => manifest[key]!.file))].filter((file) => file.endsWith('.js'));
    expect(files.length).toBeGreaterThan(1);
    const sizes = await Promise.all(files.map(async (file) => gzipSync(await readFile(path.join(outDir, file))).length));
    const kb = sizes.reduce((a, b) => a + b, 0) / 1024;
    expect(kb, files.map((file, i) => `${file}: ${(sizes[i]! / 1024).toFixed(1)} KB`).join(', ')).toBeLessThanOrEqual(PHONE_FIRST_LOAD_BUDGET_KB);
  });
});
