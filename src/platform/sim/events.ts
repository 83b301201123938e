// A minimal change notifier shared by the simulated facilities and the panel.

import type { Unsubscribe } from '../ports.js';

export class ChangeEmitter {
  private readonly listeners = new Set<() => void>();
  private revisionValue = 0;

  /** Bumped on every change; a cheap snapshot for `useSyncExternalStore`. */
  get revision(): number {
    return this.revisionValue;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(): void {
    this.revisionValue++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Lets pending promise continuations run without waiting real time (a zero-delay macrotask). */
export function yieldToEventLoop(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (cb: () => void) => unknown }).setImmediate;
  return new Promise((resolve) => (immediate ? immediate(resolve) : globalThis.setTimeout(resolve, 0)));
}

/** Upper-case hexadecimal without separators. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
}

export function fromHex(hex: string): Uint8Array {
  const clean = hex.replace(/[\s:]/g, '');
  if (clean.length % 2 !== 0 || /[^0-9a-fA-F]/.test(clean)) throw new Error(`Not a hexadecimal byte string: ${hex.slice(0, 20)}`);
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return out;
}
