// The messages between the page and the wallet worker, and the worker's side: each request names
// the secret's kind and text and gets back the addresses or the failure's text, under its number.

import { CardoraException } from '../../lib/errors.js';
import type { WalletAddressMap, WalletService } from './wallet_service.js';

export type WalletRequest =
  | { readonly id: number; readonly from: 'mnemonic' | 'privateKey'; readonly text: string }
  | { readonly id: number; readonly from: 'warmUp' };

export type WalletResponse =
  | { readonly id: number; readonly addresses: WalletAddressMap | null }
  | { readonly id: number; readonly failure: string };

/** What both ends of the channel need: a worker, its global scope, or a MessagePort. */
export interface WalletChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The worker's side: answers every request on `channel` in the order they come. */
export function serveWalletRequests(channel: WalletChannel, wallet: Pick<WalletService, 'getAddressesFromMnemonic' | 'getAddressesFromPrivateKey' | 'warmUp'>): void {
  let queue = Promise.resolve();
  channel.addEventListener('message', (event) => {
    const request = event.data as WalletRequest;
    queue = queue.then(async () => {
      let response: WalletResponse;
      try {
        if (request.from === 'warmUp') {
          await wallet.warmUp();
          response = { id: request.id, addresses: null };
        } else {
          const addresses = request.from === 'mnemonic' ? await wallet.getAddressesFromMnemonic(request.text) : await wallet.getAddressesFromPrivateKey(request.text);
          response = { id: request.id, addresses };
        }
      } catch (error) {
        // The wallet's failure texts never carry the secret.
        response = { id: request.id, failure: error instanceof Error ? error.message : String(error) };
      }
      channel.postMessage(response);
    });
  });
}

/** The failure of a request whose text a newer one replaced before it was sent. */
export class SupersededDerivation extends Error {
  static readonly typeName = 'SupersededDerivation';
  constructor() {
    super('A newer derivation replaced this one.');
    this.name = 'SupersededDerivation';
  }
}

export function failureOf(response: WalletResponse): Error | null {
  return 'failure' in response ? new CardoraException(response.failure) : null;
}
