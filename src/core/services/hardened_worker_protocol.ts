// The messages between the page and the hardened seal's worker, and the worker's side: each
// request gives the PIN, the salt and the cost and gets back how far the derivation has come, then
// the key or the failure's text, under its number.

import { scrypt } from '@noble/hashes/scrypt.js';
import { scryptOptions, type VerifierCost } from './pin_verifier.js';

export interface KeyRequest {
  readonly id: number;
  readonly pin: string;
  readonly salt: Uint8Array;
  readonly cost: VerifierCost;
}

export type KeyMessage =
  | { readonly id: number; readonly progress: number }
  | { readonly id: number; readonly key: Uint8Array }
  | { readonly id: number; readonly failure: string };

/** What both ends of the channel need: a worker, its global scope, or a MessagePort. */
export interface KeyChannel {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const encoder = new TextEncoder();
/** Progress goes to the page in whole-percent steps, not at every one of scrypt's reports. */
const STEPS = 100;

/** The worker's side: derives each key on `channel` in the order asked, all at once, telling its progress. */
export function serveKeyRequests(channel: KeyChannel): void {
  channel.addEventListener('message', (event) => {
    const { id, pin, salt, cost } = event.data as KeyRequest;
    let told = -1;
    const onProgress = (fraction: number) => {
      const step = Math.floor(fraction * STEPS);
      if (step === told) return;
      told = step;
      channel.postMessage({ id, progress: step / STEPS } satisfies KeyMessage);
    };
    try {
      const key = scrypt(encoder.encode(pin), salt, scryptOptions(cost, onProgress));
      // Handed over, not copied: the worker keeps no key.
      channel.postMessage({ id, key } satisfies KeyMessage, [key.buffer]);
    } catch (error) {
      // scrypt's failure texts name options, never the PIN.
      channel.postMessage({ id, failure: error instanceof Error ? error.message : String(error) } satisfies KeyMessage);
    }
  });
}
