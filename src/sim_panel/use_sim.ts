import { useSyncExternalStore } from 'react';
import type { SimController } from '../platform/sim/sim_platform.js';

/** Re-renders the caller on every simulator change. */
export function useSimRevision(sim: SimController): number {
  return useSyncExternalStore(sim.subscribe, sim.revision);
}

/** Runs a simulator action, turning a failure into a message for the panel (never the console). */
export function attempt(action: () => unknown, onError: (message: string | null) => void): void {
  try {
    const result = action();
    onError(null);
    if (result instanceof Promise) result.catch((error: unknown) => onError(messageOf(error)));
  } catch (error) {
    onError(messageOf(error));
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
