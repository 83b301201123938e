// Bench page: the cards tab and the access-log tab, side by side, over the cards and access-log
// entries the runner asks for; it reads the timings from `window.runHomeBench`.
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { IonItem, IonLabel, IonList, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme.css';
import { AccessLog } from '../../src/models/access_log.js';
import { NFCCard } from '../../src/models/nfc_card.js';
import { DateTime } from '../../src/lib/date_time.js';
import { _CardsTab } from '../../src/screens/home_screen.js';
import { ThirdPartyAppsScreen } from '../../src/screens/third_party_apps_screen.js';
import { harness } from '../../tests/screens/screen_providers.js';
import './card_search.js';

// Runs as the module loads, so the mode and the switched-off animations are fixed before a bench
// can be started.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Months count from 0, so this is 9 March 2024, 10:30 local time. The harness gets the same
 * instant as its clock, which keeps the ages of cards and entries equal from run to run.
 */
const NOW = new Date(2024, 2, 9, 10, 30).getTime();
const TYPES = ['cardTypeMnemonic', 'cardTypePrivateKey', 'cardTypePassword'];
const APPS = ['手动读取', 'MetaMask', 'Trust Wallet', 'com.example.wallet'];
const ACTIONS = [null, 'read', 'write', 'sign', 'backup'];

/**
 * Everything follows from the index, so each run draws the same cards. Card 5 has 5 % 3 = 2: a
 * password card named "Card 5" with no address. Card 4 is a private key named by its own address.
 * Cards 0, 7, 14 and so on are inactive.
 */
function makeCards(count: number): NFCCard[] {
  return Array.from({ length: count }, (_, i) => {
    const created = DateTime.fromEpochMillis(NOW - i * 3_600_000);
    return new NFCCard({
      id: `card-${i}`,
      name: i % 3 === 2 ? `Card ${i}` : '0x' + i.toString(16).padStart(40, '0'),
      cardType: TYPES[i % 3]!,
      encryptedData: 'bm9uY2U=:Y2lwaGVy',
      createdAt: created,
      lastAccessedAt: created,
      walletAddress: i % 3 === 2 ? null : '0x' + i.toString(16).padStart(40, '0'),
      isActive: i % 7 !== 0,
    });
  });
}

/**
 * The four apps and five actions cycle independently, giving 20 pairs. Refused entries fall on
 * multiples of 5, where the action is null. Card ids wrap after card-999.
 */
function makeLogs(count: number): AccessLog[] {
  // About 170 entries a day over two months, newest first.
  return Array.from({ length: count }, (_, i) =>
    new AccessLog({
      id: `${NOW - i * 509_000}_${i}`,
      cardId: `card-${i % 1000}`,
      requestingApp: APPS[i % APPS.length]!,
      timestamp: DateTime.fromEpochMillis(NOW - i * 509_000),
      wasGranted: i % 5 !== 0,
      errorMessage: i % 5 === 0 ? 'Exception: 用户取消' : null,
      action: ACTIONS[i % ACTIONS.length]!,
    }),
  );
}

/** Every card as a full list row: what the screen would cost without the long-list drawing. */
function PlainCardList(props: { cards: readonly NFCCard[] }) {
  // This div is the scrolling element, so scrollFrames must be pointed at it and not at the
  // IonList inside.
  return (
    <div style={{ height: '100%', overflowY: 'auto' }} data-testid="plain-list">
      <IonList>
        {props.cards.map((card) => (
          <IonItem key={card.id} lines="full">
            <IonLabel>
              <h2>{card.name}</h2>
              <p>{card.cardType}</p>
              <p>{card.createdAt.toIsoLocal()}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/**
 * Resolves to the frame's own timestamp, on the same clock as performance.now().
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function settled(): Promise<void> {
  // Ionic's elements draw themselves after the commit; wait until every one is hydrated.
  for (;;) {
    await frame();
    // Queried afresh each frame, so elements added meanwhile are waited for too; with no such
    // elements it passes at once.
    if ([...document.querySelectorAll('ion-item, ion-label, ion-icon')].every((el) => el.classList.contains('hydrated'))) break;
  }
  await frame();
}

async function scrollFrames(selector: string, steps: number, stepPx: number): Promise<ScrollGaps> {
  const el = document.querySelector<HTMLElement>(selector)!;
  // Back to the top, with a frame to absorb the jump, so it does not count in the first gap.
  el.scrollTop = 0;
  await frame();
  const gaps: number[] = [];
  let last = await frame();
  for (let i = 0; i < steps; i++) {
    // Moved before the wait, so the work the scroll causes falls inside the gap being measured.
    el.scrollTop += stepPx;
    const now = await frame();
    gaps.push(now - last);
    last = now;
  }
  gaps.sort((a, b) => a - b);
  // With 120 sorted gaps, p50 is index 60 and p95 index 114. At least one step is needed.
  return { max: gaps.at(-1)!, p50: gaps[Math.floor(gaps.length * 0.5)]!, p95: gaps[Math.floor(gaps.length * 0.95)]!, px: el.scrollTop };
}

/** Gaps between frames while a list is scrolled one step a frame. */
export interface ScrollGaps {
  max: number;
  p50: number;
  p95: number;
  /**
   * Where the scroll ended; less than steps times step size if the list ran out.
   */
  px: number;
}

export interface HomeBenchResult {
  /**
   * The three times share one start, so they are cumulative and not stages to add up.
   */
  commitMs: number;
  paintMs: number;
  settledMs: number;
  rows: number;
  scroll: Record<string, ScrollGaps>;
}

async function run(mode: 'tabs' | 'plain', cardCount: number, logCount: number): Promise<HomeBenchResult> {
  const h = harness({ cards: makeCards(cardCount), accessLogs: makeLogs(logCount), language: 'en', nowMs: NOW });
  const rootEl = document.getElementById('root')!;
  let committed = 0;
  // Placed after the lists, so its layout effect runs after theirs in the same commit.
  function Probe() {
    useLayoutEffect(() => {
      committed = performance.now();
    }, []);
    return null;
  }
  // Taken once the cards and logs exist, so building them is not timed.
  const start = performance.now();
  createRoot(rootEl).render(
    h.wrap(
      <>
        {mode === 'tabs' ? (
          <>
            <div className="phone">
              <_CardsTab onOpen={() => {}} onOpenGroup={() => {}} />
            </div>
            <div className="phone">
              <ThirdPartyAppsScreen />
            </div>
          </>
        ) : (
          <div className="phone">
            <PlainCardList cards={h.appProvider.cards} />
          </div>
        )}
        <Probe />
      </>,
    ),
  );
  // render() only schedules the work; a timer yields to the event loop so React can do it.
  while (committed === 0) await new Promise((r) => setTimeout(r, 0));
  await frame();
  const painted = performance.now();
  await settled();
  // Properties are evaluated in order: the settled time and row count are read before scrolling
  // begins, and the two lists scroll one after the other.
  const result: HomeBenchResult = {
    commitMs: committed - start,
    paintMs: painted - start,
    settledMs: performance.now() - start,
    rows: document.querySelectorAll('[data-testid="card-item"], [data-testid="log-item"], [data-testid="plain-list"] ion-item').length,
    scroll:
      mode === 'tabs'
        ? { cards: await scrollFrames('[data-testid="cards-list"]', 120, 400), logs: await scrollFrames('[data-testid="logs-list"]', 120, 400) }
        : { plain: await scrollFrames('[data-testid="plain-list"]', 120, 400) },
  };
  return result;
}

declare global {
  interface Window {
    runHomeBench?: typeof run;
  }
}
window.runHomeBench = run;
