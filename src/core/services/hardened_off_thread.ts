// The hardened seal's key derivation in its worker. Requests are numbered and answered in order;
// each hears its progress. Where no worker can run (the command line, the tests) or it fails, the
// same derivation runs in place, yielding to the event loop.

import { CardoraException } from '../../lib/errors.js';
import { connectChannel } from '../../lib/worker_channel.js';
import type { VerifierCost } from './pin_verifier.js';
import type { KeyChannel, KeyMessage, KeyRequest } from './hardened_worker_protocol.js';

export interface KeyWorkerChannel extends KeyChannel {
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent) => void): void;
}

/** The derivation where no worker runs. */
export type DeriveInPlace = (pin: string, salt: Uint8Array, cost: VerifierCost, onProgress: (fraction: number) => void) => Promise<Uint8Array>;

interface Pending {
  readonly request: Omit<KeyRequest, 'id'>;
  readonly onProgress: (fraction: number) => void;
  readonly resolve: (key: Uint8Array) => void;
  readonly reject: (error: unknown) => void;
}

export class OffThreadKeys {
  private channel: KeyWorkerChannel | null | undefined;
  private serial = 0;
  private readonly pending = new Map<number, Pending>();

  /** `connect` starts the worker, or answers null where there is none. */
  constructor(
    private readonly connect: () => KeyWorkerChannel | null,
    private readonly inPlace: DeriveInPlace,
  ) {}

  derive(pin: string, salt: Uint8Array, cost: VerifierCost, onProgress: (fraction: number) => void): Promise<Uint8Array> {
    const channel = this.open();
    if (!channel) return this.inPlace(pin, salt, cost, onProgress);
    return new Promise((resolve, reject) => {
      const id = ++this.serial;
      this.pending.set(id, { request: { pin, salt, cost }, onProgress, resolve, reject });
      channel.postMessage({ id, pin, salt, cost } satisfies KeyRequest);
    });
  }

  private open(): KeyWorkerChannel | null {
    if (this.channel === undefined) this.channel = connectChannel(this.connect, (data) => this.answered(data as KeyMessage), () => this.broken());
    return this.channel;
  }

  private answered(message: KeyMessage): void {
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    if ('progress' in message) {
      waiting.onProgress(message.progress);
      return;
    }
    this.pending.delete(message.id);
    if ('key' in message) waiting.resolve(message.key);
    else waiting.reject(new CardoraException(message.failure));
  }

  /** A worker that failed to load or crashed: what it held, and all that follows, runs in place. */
  private broken(): void {
    this.channel = null;
    const held = [...this.pending.values()];
    this.pending.clear();
    for (const { request, onProgress, resolve, reject } of held) this.inPlace(request.pin, request.salt, request.cost, onProgress).then(resolve, reject);
  }
}

export function startKeyWorker(): KeyWorkerChannel | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./hardened_worker.ts', import.meta.url), { type: 'module', name: 'hardened-seal' });
}
