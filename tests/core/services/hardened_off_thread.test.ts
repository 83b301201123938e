/*
 * Checks that a key derived through OffThreadKeys equals the one Node's scrypt gives, whether the
 * worker answers or the derivation falls back to the in-place function. The worker side is the
 * real serveKeyRequests on the far port of a MessageChannel, so requests and answers cross as
 * messages. Two records show which path ran: the requests posted to the channel, and the pins in
 * inPlaceCalls. That second array is shared, so a test asserting on it empties it first.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { OffThreadKeys, type KeyWorkerChannel } from '../../../src/core/services/hardened_off_thread.js';
import { serveKeyRequests } from '../../../src/core/services/hardened_worker_protocol.js';
import { scryptPin, type VerifierCost } from '../../../src/core/services/pin_verifier.js';
import { CardoraException } from '../../../src/lib/errors.js';

const PIN = 'canary-pin-3141';
const SALT = new Uint8Array(16).fill(9);
const COST: VerifierCost = { logN: 14, r: 8, p: 1 };
/**
 * scrypt needs about 128 * N * r bytes: for COST that is 128 * 16384 * 8, or 16 MiB, well within
 * the 1 GiB allowed by maxmem. The Buffer is copied to a plain Uint8Array for comparison.
 */
const nodeKey = (pin: string, cost: VerifierCost) => new Uint8Array(scryptSync(pin, SALT, 32, { N: 2 ** cost.logN, r: cost.r, p: cost.p, maxmem: 2 ** 30 }));

const opened: MessageChannel[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its channels, so none is closed twice. Open
  // ports could keep the process alive.
  for (const channel of opened.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** A worker stand-in: the protocol's worker side served on the far end of a real message channel. */
function channelToWorker(): KeyWorkerChannel & { fail(): void; requests: unknown[] } {
  const channel = new MessageChannel();
  opened.push(channel);
  serveKeyRequests(channel.port2 as unknown as KeyWorkerChannel);
  // Listeners added with addEventListener do not start a port, unlike onmessage; until start()
  // runs, messages stay queued.
  channel.port2.start();
  channel.port1.start();
  const errorListeners: Array<(event: MessageEvent) => void> = [];
  const requests: unknown[] = [];
  return {
    requests,
    postMessage: (message) => {
      requests.push(message);
      channel.port1.postMessage(message);
    },
    addEventListener: (type, listener) => {
      // A port has no crash event to pass on, so error listeners are kept here for fail() to call.
      if (type === 'error') errorListeners.push(listener);
      else channel.port1.addEventListener('message', listener as EventListener);
    },
    fail: () => errorListeners.forEach((listener) => listener(new MessageEvent('error'))),
  };
}

const inPlaceCalls: string[] = [];
const recordingInPlace = (pin: string, salt: Uint8Array, cost: VerifierCost, onProgress: (fraction: number) => void) => {
  inPlaceCalls.push(pin);
  return scryptPin(pin, salt, cost, onProgress);
};

describe('the hardened key off the main thread', () => {
  it("derives in the worker what Node's scrypt derives, telling its progress in whole percents up to 1", async () => {
    const worker = channelToWorker();
    inPlaceCalls.length = 0;
    const keys = new OffThreadKeys(() => worker, recordingInPlace);
    const seen: number[] = [];
    const key = await keys.derive(PIN, SALT, COST, (fraction) => seen.push(fraction));
    expect(key).toEqual(nodeKey(PIN, COST));
    expect(inPlaceCalls).toEqual([]);
    expect(worker.requests).toHaveLength(1);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(1);
    // The tolerance is for floating point: 0.07 * 100 gives 7.000000000000001.
    expect(seen.every((f) => Math.abs(f * 100 - Math.round(f * 100)) < 1e-9)).toBe(true);
    expect(seen.length).toBeLessThanOrEqual(101);
  });

  it('answers requests made together each with its own key', async () => {
    const keys = new OffThreadKeys(channelToWorker, recordingInPlace);
    const [a, b] = await Promise.all([keys.derive('pin-a', SALT, COST, () => undefined), keys.derive('pin-b', SALT, COST, () => undefined)]);
    expect([a, b]).toEqual([nodeKey('pin-a', COST), nodeKey('pin-b', COST)]);
  });

  it("passes on the worker's failure with its text", async () => {
    const keys = new OffThreadKeys(channelToWorker, recordingInPlace);
    // With r at 2 ** 20, scrypt would need 2 ** 41 bytes, so it must fail. The catch turns the
    // rejection into a value; a key returned by mistake would fail the instance check.
    const error = await keys.derive(PIN, SALT, { logN: 14, r: 2 ** 20, p: 1 }, () => undefined).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CardoraException);
    expect((error as Error).message).not.toContain(PIN);
  });

  it.each([
    ['where no worker can start', () => null],
    ['where starting one throws', () => {
      throw new Error('blocked by the page policy');
    }],
  ])('derives in place %s', async (_, connect) => {
    inPlaceCalls.length = 0;
    const keys = new OffThreadKeys(connect, recordingInPlace);
    expect(await keys.derive(PIN, SALT, COST, () => undefined)).toEqual(nodeKey(PIN, COST));
    expect(inPlaceCalls).toEqual([PIN]);
  });

  it('derives in place what a crashed worker held, and all that follows', async () => {
    inPlaceCalls.length = 0;
    // A worker that never answers, then fails.
    const silent: KeyWorkerChannel & { fail(): void } = (() => {
      const errors: Array<(event: MessageEvent) => void> = [];
      return { postMessage: () => undefined, addEventListener: (type, listener) => void (type === 'error' && errors.push(listener)), fail: () => errors.forEach((l) => l(new MessageEvent('error'))) };
    })();
    const keys = new OffThreadKeys(() => silent, recordingInPlace);
    // Not awaited, so the request is still pending when fail() runs. The error listener must be
    // registered by then, or this promise would never settle.
    const held = keys.derive('held', SALT, COST, () => undefined);
    silent.fail();
    expect(await held).toEqual(nodeKey('held', COST));
    expect(await keys.derive('later', SALT, COST, () => undefined)).toEqual(nodeKey('later', COST));
    expect(inPlaceCalls).toEqual(['held', 'later']);
  });
});
