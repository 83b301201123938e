// Address derivation in the wallet worker for a screen that derives as the user types. One
// request is in the worker at a time; a request made meanwhile waits, and a newer one replaces it
// (the replaced one fails with SupersededDerivation): the worker never falls behind the typing by
// more than the text it holds. Where no worker can run, or it fails, the same derivation runs in place.

import { connectChannel } from '../../lib/worker_channel.js';
import type { WalletAddressMap, WalletService } from './wallet_service.js';
import { SupersededDerivation, failureOf, type WalletChannel, type WalletRequest, type WalletResponse } from './wallet_worker_protocol.js';

type Kind = 'mnemonic' | 'privateKey' | 'warmUp';

interface Pending {
  readonly kind: Kind;
  readonly text: string;
  readonly resolve: (addresses: WalletAddressMap | null) => void;
  readonly reject: (error: unknown) => void;
}

export interface WorkerChannel extends WalletChannel {
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent) => void): void;
}

export class OffThreadWallet {
  private channel: WorkerChannel | null | undefined;
  private serial = 0;
  private inFlight: (Pending & { readonly id: number }) | null = null;
  private waiting: Pending | null = null;

  /** `connect` starts the worker, or answers null where there is none. */
  constructor(
    private readonly local: Pick<WalletService, 'getAddressesFromMnemonic' | 'getAddressesFromPrivateKey' | 'warmUp'>,
    private readonly connect: () => WorkerChannel | null,
  ) {}

  getAddressesFromMnemonic(mnemonic: string): Promise<WalletAddressMap> {
    return this.request('mnemonic', mnemonic) as Promise<WalletAddressMap>;
  }

  getAddressesFromPrivateKey(privateKey: string): Promise<WalletAddressMap> {
    return this.request('privateKey', privateKey) as Promise<WalletAddressMap>;
  }

  /** Starts the worker and builds its tables before the first keystroke needs them. */
  async warmUp(): Promise<void> {
    // A keystroke that replaced it builds the tables just as well.
    await this.request('warmUp', '').catch(() => undefined);
  }

  private request(kind: Kind, text: string): Promise<WalletAddressMap | null> {
    const channel = this.open();
    if (!channel) return this.inPlace(kind, text);
    // A worker already at work needs no warming, and a warm-up must never replace a derivation.
    if (kind === 'warmUp' && (this.inFlight || this.waiting)) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      const pending = { kind, text, resolve, reject };
      if (this.inFlight) {
        this.waiting?.reject(new SupersededDerivation());
        this.waiting = pending;
      } else {
        this.send(channel, pending);
      }
    });
  }

  private open(): WorkerChannel | null {
    if (this.channel === undefined) this.channel = connectChannel(this.connect, (data) => this.answered(data as WalletResponse), () => this.broken());
    return this.channel;
  }

  private send(channel: WorkerChannel, pending: Pending): void {
    const id = ++this.serial;
    this.inFlight = { ...pending, id };
    const request: WalletRequest = pending.kind === 'warmUp' ? { id, from: 'warmUp' } : { id, from: pending.kind, text: pending.text };
    channel.postMessage(request);
  }

  private answered(response: WalletResponse): void {
    const done = this.inFlight;
    if (!done || done.id !== response.id) return;
    this.inFlight = null;
    const failure = failureOf(response);
    if (failure) done.reject(failure);
    else done.resolve('addresses' in response ? response.addresses : null);
    const next = this.waiting;
    this.waiting = null;
    if (next && this.channel) this.send(this.channel, next);
  }

  /** A worker that failed to load or crashed: what it held, and all that follows, runs in place. */
  private broken(): void {
    this.channel = null;
    const held = [this.inFlight, this.waiting];
    this.inFlight = null;
    this.waiting = null;
    for (const pending of held) if (pending) this.inPlace(pending.kind, pending.text).then(pending.resolve, pending.reject);
  }

  private async inPlace(kind: Kind, text: string): Promise<WalletAddressMap | null> {
    if (kind === 'warmUp') {
      await this.local.warmUp();
      return null;
    }
    return kind === 'mnemonic' ? this.local.getAddressesFromMnemonic(text) : this.local.getAddressesFromPrivateKey(text);
  }
}

function startWorker(): WorkerChannel | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./wallet_worker.ts', import.meta.url), { type: 'module', name: 'wallet' });
}

const perService = new WeakMap<object, OffThreadWallet>();

/** The app's one worker-backed deriver over `wallet`, created on first use. */
export function offThreadWallet(wallet: WalletService): OffThreadWallet {
  let deriver = perService.get(wallet);
  if (!deriver) {
    deriver = new OffThreadWallet(wallet, startWorker);
    perService.set(wallet, deriver);
  }
  return deriver;
}
