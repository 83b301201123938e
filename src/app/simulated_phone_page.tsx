// The simulated phone: the app in a phone-sized frame with the phone's own system prompts over
// it, the simulator panel beside it (below it on a narrow window), and `window.cardoraSim` for
// tests and the browser console.

import { lazy, Suspense, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { AppShell, BoxFiles, Platform } from '../platform/ports.js';
import { createSimPlatform, type SimController } from '../platform/sim/sim_platform.js';
import { installSimApi } from '../platform/sim/sim_api.js';
import { PhoneSystemPrompt } from '../sim_panel/phone_prompt.js';
import { keepPopoversInFrame } from './phone_frame_overlays.js';
import './simulated_phone_page.css';

/** Its result is what the platform choice hands on; the choice loads this page, never the reverse. */
export function startSimulatedPhone(boxFiles: BoxFiles, appShell: AppShell): { platform: Platform; wrap: (app: ReactElement) => ReactElement } {
  const { platform, sim } = createSimPlatform({ mode: 'browser', boxFiles, appShell, browserPage: window });
  installSimApi(sim);
  return {
    platform,
    wrap: (app: ReactElement) => (
      <div className="sim-page">
        <PhoneFrame>
          {app}
          <PhoneSystemPrompt sim={sim} />
        </PhoneFrame>
        <aside className="sim-page__panel" aria-label="Phone simulator">
          <LaterPanel sim={sim} />
        </aside>
      </div>
    ),
  };
}

/** The phone-sized frame the app is drawn in: fixed overlays are laid out inside it. */
function PhoneFrame(props: { children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => (frame.current ? keepPopoversInFrame(frame.current) : undefined), []);
  return (
    <div className="sim-page__phone" data-testid="phone" ref={frame}>
      {props.children}
    </div>
  );
}

const SimulatorPanel = lazy(() => import('../sim_panel/sim_panel.js').then((m) => ({ default: m.SimulatorPanel })));

/** What the app shows once its start is over: the lock's dialog or a screen after the splash. */
const PAST_START = 'ion-modal, ion-router-outlet > .ion-page:not([data-testid="splash-screen"])';
/** The longest the panel waits for an idle moment, and for the app's start. */
const IDLE_WAIT_MS = 1500;
const START_WAIT_MS = 5000;

/** The panel mounts once the app's start is over and the page is idle: it is no part of the app's start. */
function LaterPanel(props: { sim: SimController }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const phone = document.querySelector('[data-testid="phone"]');
    let idle = 0;
    const show = () => {
      observer.disconnect();
      clearTimeout(timer);
      idle = requestIdleCallback(() => setShown(true), { timeout: IDLE_WAIT_MS });
    };
    const observer = new MutationObserver(() => {
      if (phone?.querySelector(PAST_START)) show();
    });
    const timer = setTimeout(show, START_WAIT_MS);
    if (phone) observer.observe(phone, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      clearTimeout(timer);
      cancelIdleCallback(idle);
    };
  }, []);
  return shown ? (
    <Suspense fallback={null}>
      <SimulatorPanel sim={props.sim} />
    </Suspense>
  ) : null;
}
