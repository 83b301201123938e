// The simulated phone: the app in a phone-sized frame with the phone's own system prompts over
// it, the simulator panel beside it (below it on a narrow window), and `window.cardoraSim` for
// tests and the browser console.

import type { ReactElement } from 'react';
import type { AppShell, BoxFiles, Platform } from '../platform/ports.js';
import { createSimPlatform } from '../platform/sim/sim_platform.js';
import { installSimApi } from '../platform/sim/sim_api.js';
import { SimulatorPanel } from '../sim_panel/sim_panel.js';
import { PhoneSystemPrompt } from '../sim_panel/phone_prompt.js';
import './simulated_phone_page.css';

/** Its result is what the platform choice hands on; the choice loads this page, never the reverse. */
export function startSimulatedPhone(boxFiles: BoxFiles, appShell: AppShell): { platform: Platform; wrap: (app: ReactElement) => ReactElement } {
  const { platform, sim } = createSimPlatform({ mode: 'browser', boxFiles, appShell });
  installSimApi(sim);
  return {
    platform,
    wrap: (app: ReactElement) => (
      <div className="sim-page">
        <div className="sim-page__phone" data-testid="phone">
          {app}
          <PhoneSystemPrompt sim={sim} />
        </div>
        <aside className="sim-page__panel" aria-label="Phone simulator">
          <SimulatorPanel sim={sim} />
        </aside>
      </div>
    ),
  };
}
