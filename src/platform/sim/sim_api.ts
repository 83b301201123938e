// window.cardoraSim: the simulator controller, for a person at the console and for e2e scripts.

import type { SimController } from './sim_platform.js';

declare global {
  interface Window {
    cardoraSim?: SimController;
  }
}

/** Exposes `sim` as `window.cardoraSim` (globalThis outside a browser); returns the uninstall. */
export function installSimApi(sim: SimController): () => void {
  const target = globalThis as { cardoraSim?: SimController };
  target.cardoraSim = sim;
  return () => {
    if (target.cardoraSim === sim) delete target.cardoraSim;
  };
}
