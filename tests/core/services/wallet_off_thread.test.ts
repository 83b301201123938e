/*
 * Drives OffThreadWallet through a real MessageChannel with the worker side of the protocol served
 * in the same process, so requests and answers cross as messages though no worker thread starts.
 * Each deriver gets two things: a wallet to fall back on in place, and a function that connects to
 * a worker. Where the order of work matters, a gated wallet sits on the worker side and holds each
 * phrase until the test releases it. Its record of started texts then shows what reached the
 * worker, and a made-up error event plays the part of a worker that breaks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OffThreadWallet, type WorkerChannel } from '../../../src/core/services/wallet_off_thread.js';
import { WalletService, type WalletAddressMap } from '../../../src/core/services/wallet_service.js';
import { SupersededDerivation, serveWalletRequests } from '../../../src/core/services/wallet_worker_protocol.js';
import { errorText } from '../../../src/lib/errors.js';

const ABANDON_12 = `${'abandon '.repeat(11)}about`;
const KEY_1 = '0'.repeat(63) + '1';
const wallet = new WalletService();

/**
 * Open ports can keep the Node process alive, so the hook closes both ends after each test.
 * splice(0) empties the list while handing its items over, which leaves no closed channel for the
 * next test.
 */
const opened: MessageChannel[] = [];
afterEach(() => {
  for (const channel of opened.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** A worker stand-in: the protocol's worker side served on the far end of a real message channel. */
function channelTo(served: Parameters<typeof serveWalletRequests>[1]): WorkerChannel & { fail(): void } {
  const channel = new MessageChannel();
  opened.push(channel);
  serveWalletRequests(channel.port2 as unknown as WorkerChannel, served);
  // By the web standard, a port whose listener was added with addEventListener holds its messages
  // until start() is called; without these two calls requests or answers could stay queued.
  channel.port2.start();
  channel.port1.start();
  const errorListeners: Array<(event: MessageEvent) => void> = [];
  return {
    postMessage: (message) => channel.port1.postMessage(message),
    addEventListener: (type, listener) => {
      // A message port raises no worker 'error' event, so these listeners are kept aside for
      // fail() to call. Every other type is attached as 'message'.
      if (type === 'error') errorListeners.push(listener);
      else channel.port1.addEventListener('message', listener as EventListener);
    },
    // Calls the listeners directly and leaves the channel open, so a gated derivation is still
    // unfinished when the failure is reported.
    fail: () => errorListeners.forEach((listener) => listener(new MessageEvent('error'))),
  };
}

/** A wallet whose mnemonic derivations wait until the test releases them, recording the texts. */
function gatedWallet() {
  const seen: string[] = [];
  const gates: Array<() => void> = [];
  const gated = {
    seen,
    /** Until `count` derivations have started in the worker. */
    reached: async (count: number) => {
      // setImmediate gives the event loop a full turn, in which port messages can arrive. Awaiting
      // an already resolved promise would run microtasks only and could spin here forever.
      while (seen.length < count) await new Promise((r) => setImmediate(r));
    },
    release: async () => {
      // The request may still be on its way through the channel, so a release waits for a gate to
      // exist. It then opens the oldest one, a single derivation per call.
      while (gates.length === 0) await new Promise((r) => setImmediate(r));
      gates.shift()!();
    },
    getAddressesFromMnemonic: async (text: string): Promise<WalletAddressMap> => {
      // Recorded before the gate, so the list counts derivations that started, not those that
      // finished.
      seen.push(text);
      await new Promise<void>((resolve) => gates.push(resolve));
      return { ETH: `eth:${text}`, BTC: `btc:${text}`, BTC_SEGWIT: `segwit:${text}` };
    },
    getAddressesFromPrivateKey: (key: string) => wallet.getAddressesFromPrivateKey(key),
    warmUp: () => Promise.resolve(),
  };
  return gated;
}

describe('derivation in the wallet worker', () => {
  it('answers what the wallet answers in place, for a phrase and for a key', async () => {
    // The same wallet stands on both sides here: as the fallback in place and as what the worker
    // serves.
    const deriver = new OffThreadWallet(wallet, () => channelTo(wallet));
    await deriver.warmUp();
    expect(await deriver.getAddressesFromMnemonic(ABANDON_12)).toEqual(await wallet.getAddressesFromMnemonic(ABANDON_12));
    expect(await deriver.getAddressesFromPrivateKey(KEY_1)).toEqual(await wallet.getAddressesFromPrivateKey(KEY_1));
  });

  it('passes a failure back by its text, which never carries the secret', async () => {
    const deriver = new OffThreadWallet(wallet, () => channelTo(wallet));
    // Two letters plus 31 pairs make 64 characters, so the length is that of a normal key and only
    // "zz" makes it invalid.
    const secret = 'zz' + 'ab'.repeat(31);
    const error = await deriver.getAddressesFromPrivateKey(secret).catch((e: unknown) => e);
    expect(errorText(error)).toBe(errorText(await wallet.getAddressesFromPrivateKey(secret).catch((e: unknown) => e)));
    expect(errorText(error)).not.toContain(secret);
  });

  it('works on one text at a time; a text replaced while it waited is never derived and its promise fails', async () => {
    const gated = gatedWallet();
    const deriver = new OffThreadWallet(gated, () => channelTo(gated));
    const first = deriver.getAddressesFromMnemonic('one');
    const second = deriver.getAddressesFromMnemonic('two');
    const third = deriver.getAddressesFromMnemonic('three');
    // Checked before any release: "two" must fail as soon as "three" takes its place, not when
    // "one" ends.
    await expect(second).rejects.toBeInstanceOf(SupersededDerivation);
    await gated.release();
    expect((await first).ETH).toBe('eth:one');
    // "three" is sent once "one" has been answered; release() waits until it has reached its gate.
    await gated.release();
    expect((await third).ETH).toBe('eth:three');
    expect(gated.seen).toEqual(['one', 'three']);
  });

  it('never lets a warm-up replace a derivation that waits', async () => {
    const gated = gatedWallet();
    const deriver = new OffThreadWallet(gated, () => channelTo(gated));
    const first = deriver.getAddressesFromMnemonic('one');
    const waiting = deriver.getAddressesFromMnemonic('two');
    // The first release comes after this line, so the warm-up has to settle while "one" is still
    // held. Awaiting the end of "one" here would hang the test.
    await deriver.warmUp();
    await gated.release();
    await gated.release();
    expect((await first).ETH).toBe('eth:one');
    expect((await waiting).ETH).toBe('eth:two');
    expect(gated.seen).toEqual(['one', 'two']);
  });

  it('derives in place where no worker can start', async () => {
    // The two ways a connection can fail: the function returns null, or it throws.
    for (const connect of [() => null, () => { throw new Error('no workers here'); }]) {
      const deriver = new OffThreadWallet(wallet, connect);
      expect(await deriver.getAddressesFromMnemonic(ABANDON_12)).toEqual(await wallet.getAddressesFromMnemonic(ABANDON_12));
    }
  });

  it('finishes what a failed worker held in place, and derives in place from then on', async () => {
    const gated = gatedWallet();
    let channel: ReturnType<typeof channelTo> | null = null;
    let starts = 0;
    // The fallback is the real wallet and the worker side is the gated one, whose answers look
    // like "eth:…". Real addresses can therefore come only from the derivation in place.
    const deriver = new OffThreadWallet(wallet, () => {
      starts++;
      channel = channelTo(gated);
      return channel;
    });
    const held = deriver.getAddressesFromMnemonic(ABANDON_12);
    const waiting = deriver.getAddressesFromPrivateKey(KEY_1);
    // The worker holds the phrase; the key waits behind it.
    await gated.reached(1);
    channel!.fail();
    expect(await held).toEqual(await wallet.getAddressesFromMnemonic(ABANDON_12));
    expect(await waiting).toEqual(await wallet.getAddressesFromPrivateKey(KEY_1));
    expect(await deriver.getAddressesFromMnemonic('abandon')).toEqual(await wallet.getAddressesFromMnemonic('abandon'));
    // One start in total: the third request, made after the failure, did not connect again. The
    // gated record also lacks "abandon", so that phrase never reached the old worker.
    expect(starts).toBe(1);
    expect(gated.seen).toEqual([ABANDON_12]);
  });
});
