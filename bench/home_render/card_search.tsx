// On the home bench page: the cards tab alone over 1 000 cards; the runner reads from
// `window.runCardSearchBench` how long each keystroke of a search and each change of the sort take
// to reach the screen, beside a reload of the register in a new order, which the list has always
// had to draw. The page's own module sets Ionic up.
import { createRoot } from 'react-dom/client';
import { NFCCard } from '../../src/models/nfc_card.js';
import { DateTime } from '../../src/lib/date_time.js';
import { _CardsTab } from '../../src/screens/home_screen.js';
import { harness } from '../../tests/screens/screen_providers.js';

const NOW = new Date(2024, 2, 9, 10, 30).getTime();
const KINDS = ['cardTypeMnemonic', 'cardTypePrivateKey', 'cardTypePassword'];

function walletCards(count: number): NFCCard[] {
  return Array.from({ length: count }, (_, i) => {
    const at = DateTime.fromEpochMillis(NOW - ((i * 7919) % count) * 60_000);
    const address = '0x' + (i * 2654435761).toString(16).padStart(40, '0');
    return new NFCCard({
      id: `tag-${String(i).padStart(4, '0')}`,
      name: i % 4 === 0 ? `Wallet ${i}` : address,
      cardType: KINDS[i % 3]!,
      encryptedData: 'bm9uY2U=:Y2lwaGVy',
      createdAt: at,
      lastAccessedAt: at,
      description: i % 5 === 0 ? `drawer ${i % 17}` : null,
      walletAddress: i % 3 === 2 ? null : address,
    });
  });
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const firstRow = () => document.querySelector('[data-testid="card-item"]')?.getAttribute('data-card-id') ?? null;

// When the tab's elements last changed: a search draws the field at once and the list after it.
let lastChange = 0;

/** Milliseconds from `act` to the frame that showed the last change it caused (quiet for two frames after). */
async function toScreen(act: () => void): Promise<number> {
  await frame();
  const start = performance.now();
  lastChange = 0;
  act();
  const frames: number[] = [];
  for (;;) {
    frames.push(await frame());
    const shown = frames.find((at) => at > lastChange) ?? null;
    // The frame after the last change painted it; two more went by without any.
    if (shown !== null && frames.filter((at) => at > shown).length >= 2) return shown - start;
    if (frames.at(-1)! - start > 5_000) throw new Error('the tab never settled');
  }
}

/** Sets a React-controlled field as typing does. */
function type(field: HTMLInputElement | HTMLSelectElement, value: string): void {
  const prototype = field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLSelectElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')!.set!.call(field, value);
  field.dispatchEvent(new Event(field instanceof HTMLInputElement ? 'input' : 'change', { bubbles: true }));
}

export interface CardSearchBenchResult {
  /** One figure per keystroke of the search text. */
  keystrokes: number[];
  /** One figure per sort chosen. */
  sorts: number[];
  /** One figure per reload of the register in another order. */
  reloads: number[];
  firstRowAfterSearch: string | null;
}

async function run(count: number, search: string): Promise<CardSearchBenchResult> {
  const cards = walletCards(count);
  const h = harness({ cards, language: 'en', nowMs: NOW });
  const phone = document.createElement('div');
  phone.className = 'phone';
  document.getElementById('root')!.append(phone);
  new MutationObserver(() => {
    lastChange = performance.now();
  }).observe(phone, { subtree: true, childList: true, attributes: true, characterData: true });
  createRoot(phone).render(h.wrap(<_CardsTab onOpen={() => {}} onOpenGroup={() => {}} />));
  while (!firstRow()) await frame();
  for (let i = 0; i < 10; i++) await frame();
  const notify = () => (h.appProvider as unknown as { notifyListeners(): void }).notifyListeners();
  const reloads: number[] = [];
  for (let i = 0; i < 8; i++) {
    reloads.push(
      await toScreen(() => {
        h.appProvider.cards = [...h.appProvider.cards.slice(1), h.appProvider.cards[0]!];
        notify();
      }),
    );
  }
  const sortField = document.querySelector<HTMLSelectElement>('[data-testid="cards-sort"]')!;
  const sorts: number[] = [];
  for (const sort of ['name', 'type', 'lastAccessed', 'register', 'name', 'lastAccessed', 'type', 'register']) sorts.push(await toScreen(() => type(sortField, sort)));
  const searchField = document.querySelector<HTMLInputElement>('[data-testid="cards-search"]')!;
  const keystrokes: number[] = [];
  for (let i = 1; i <= search.length; i++) keystrokes.push(await toScreen(() => type(searchField, search.slice(0, i))));
  return { keystrokes, sorts, reloads, firstRowAfterSearch: firstRow() };
}

declare global {
  interface Window {
    runCardSearchBench?: typeof run;
  }
}
window.runCardSearchBench = run;
