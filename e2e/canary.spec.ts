import { createHash, randomBytes } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { BOX_EXTENSION } from '../src/box_store/box_store.js';
import { deriveKeyFromPin } from '../src/core/services/card_envelope.js';
import { test, expect, consoleOf, snapshot } from './fixtures.js';
import { walkEveryFlow } from './every_flow.js';

// A secret and a PIN made for this run alone, so that any trace of them found is this run's.
const UNIQUE = randomBytes(6).toString('hex');
const SECRETS = { pin: `Cn${UNIQUE.slice(0, 6)}!9`, secret: `canary-secret-${UNIQUE}`, requestData: `canary-request-${UNIQUE}` };

// Traces keep every DOM snapshot, secrets and all.
test.use({ trace: 'off' });

type Canary = readonly [name: string, value: string];

/** The canary in its plain forms: what no storage may hold in the clear. */
const PLAIN: Canary[] = [
  ['the PIN', SECRETS.pin],
  ['the PIN, URL-encoded', encodeURIComponent(SECRETS.pin)],
  ['the secret', SECRETS.secret],
  ['the request data', SECRETS.requestData],
];

/** What only the PIN gives: its key, and its plain hash. */
function derived(): Canary[] {
  const key = deriveKeyFromPin(SECRETS.pin);
  return [
    ['the key (hex)', Buffer.from(key).toString('hex')],
    ['the key (Base64)', Buffer.from(key).toString('base64')],
    ['the PIN hash', createHash('sha256').update(SECRETS.pin, 'utf8').digest('hex')],
  ];
}

/** The names of the canary forms in `text`: leaks are reported by name, never by value. */
const found = (text: string, forbidden: readonly Canary[]) => forbidden.filter(([, value]) => text.includes(value)).map(([name]) => name);

interface PageRecord {
  console: string[];
  /** Every URL, history state and title the page went through. */
  places: string[];
}

/**
 * Records the console, every navigation of the page and every entry the app's router is given (a
 * memory router, reached through React's tree once it is mounted), with the page title it had.
 */
function record(page: Page): PageRecord {
  const places: string[] = [];
  void page.addInitScript(() => {
    const seen: string[] = [];
    (window as { __places?: string[] }).__places = seen;
    type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps?: { value?: { navigator?: Record<string, unknown> } } };
    const findNavigator = (fiber: Fiber | null): Record<string, unknown> | null => {
      for (let f = fiber; f; f = f.sibling) {
        const navigator = f.memoizedProps?.value?.navigator;
        if (navigator && typeof navigator.push === 'function') return navigator;
        const below = findNavigator(f.child);
        if (below) return below;
      }
      return null;
    };
    const patch = () => {
      const root = document.getElementById('root') as (HTMLElement & Record<string, unknown>) | null;
      const key = root && Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
      const navigator = key ? findNavigator((root![key] as Fiber).child) : null;
      if (!navigator) return void setTimeout(patch, 20);
      for (const method of ['push', 'replace'] as const) {
        const original = navigator[method] as (to: unknown, state?: unknown) => void;
        navigator[method] = (to: unknown, state?: unknown) => {
          seen.push(`${method} ${JSON.stringify(to)} ${JSON.stringify(state) ?? ''} ${document.title}`);
          original.call(navigator, to, state);
        };
      }
      seen.push(`router found at ${document.title}`);
    };
    document.addEventListener('DOMContentLoaded', patch);
  });
  page.on('framenavigated', (frame) => places.push(frame.url()));
  return { console: consoleOf(page), places };
}

/** The texts a screenshot of the page would show outside `shows`: visible text and field values. */
async function shownOutside(page: Page, shows: Locator[]): Promise<string> {
  const excluded = await Promise.all(shows.map((l) => l.elementHandles()));
  return page.evaluate((skip) => {
    const hidden = skip.flat();
    const outside = (node: Node) => !hidden.some((h) => h.contains(node));
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      if (parent && outside(n) && parent.checkVisibility()) texts.push(n.textContent ?? '');
    }
    for (const f of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      // A password field shows dots, not its value.
      if (outside(f) && f.type !== 'password' && f.checkVisibility()) texts.push(f.value);
    }
    return texts.join('\n');
  }, excluded);
}

/** Every stored file of the phone's box store and every stored value, read on a page of the same origin without the app. */
async function storedOf(page: Page): Promise<{ files: Record<string, string>; values: string }> {
  await page.goto('./favicon.svg');
  return page.evaluate(async () => {
    const files: Record<string, string> = {};
    const root = await navigator.storage.getDirectory();
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else files[`${prefix}${name}`] = new TextDecoder().decode(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      }
    };
    await walk(root, '');
    const values = [localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`));
    return { files, values: values.join('\n') };
  });
}

test('a canary secret and PIN through every flow show only where they are meant to', async ({ page, browser }) => {
  const forbidden = [...PLAIN, ...derived()];
  const records: PageRecord[] = [];
  const leaks: string[] = [];
  const shots: string[] = [];
  const { pages, second } = await walkEveryFlow(page, browser, SECRETS, {
    watch: (p) => records.push(record(p)),
    shot: async (p, name, shows) => {
      for (const f of found(await shownOutside(p, shows), forbidden)) leaks.push(`screenshot ${name}: ${f}`);
      // What shows the secret on purpose (the QR code among it) is covered in the kept picture.
      shots.push(await snapshot(p, `canary-${name}`, { mask: shows }));
    },
  });
  try {
    expect(shots.length).toBeGreaterThanOrEqual(6);
    for (const [i, p] of pages.entries()) {
      const entries = await p.evaluate(() => [...((window as { __places?: string[] }).__places ?? []), `browser history ${window.history.length}`]);
      // The router was reached and saw the screens opened (home, a card, the scanner, add-card).
      expect(entries.filter((h) => /^(push|replace) /.test(h)).length).toBeGreaterThan(i === 0 ? 3 : 0);
      const places = [...records[i]!.places, ...entries, p.url(), await p.title()];
      for (const f of found(places.join('\n'), forbidden)) leaks.push(`page ${i + 1} URL, history or title: ${f}`);
      expect(records[i]!.console.length).toBeGreaterThan(0);
      for (const f of found(records[i]!.console.join('\n'), forbidden)) leaks.push(`page ${i + 1} console: ${f}`);
    }
    for (const [i, p] of pages.entries()) {
      const { files, values } = await storedOf(p);
      // The card register is really there, names in the clear; only its secrets are sealed.
      expect(Object.keys(files)).toContain(`boxes/nfc_cards${BOX_EXTENSION}`);
      expect(files[`boxes/nfc_cards${BOX_EXTENSION}`]).toMatch(i === 0 ? /Flow card/ : /ImportedPassword/);
      for (const [name, text] of Object.entries(files)) for (const f of found(text, PLAIN)) leaks.push(`page ${i + 1} stored file ${name}: ${f}`);
      for (const f of found(values, PLAIN)) leaks.push(`page ${i + 1} stored value: ${f}`);
    }
    expect(leaks).toEqual([]);
  } finally {
    await second.close();
  }
});
