// The simulated phone: the app in a phone-sized frame, the simulator panel beside it, and
// `window.cardoraSim` for tests and the browser console.

import type { ReactElement } from 'react';
import type { BoxFiles } from '../platform/ports.js';
import { createSimPlatform } from '../platform/sim/sim_platform.js';
import { installSimApi } from '../platform/sim/sim_api.js';
import { SimulatorPanel } from '../sim_panel/sim_panel.js';
import type { SelectedPlatform } from './select_platform.js';
import './simulated_phone_page.css';

export function startSimulatedPhone(boxFiles: BoxFiles): SelectedPlatform {
  const { platform, sim } = createSimPlatform({ mode: 'browser', boxFiles });
  installSimApi(sim);
  return {
    platform,
    wrap: (app: ReactElement) => (
      <div className="sim-page">
        <div className="sim-page__phone" data-testid="phone">
          {app}
        </div>
        <aside className="sim-page__panel" aria-label="Phone simulator">
          <SimulatorPanel sim={sim} />
        </aside>
      </div>
    ),
  };
}
