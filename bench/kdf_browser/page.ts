// Bench page: the card key derivation in the browser on both chains the app has, the WebAssembly
// SHA-256 and the script one it falls back to; the runner reads the times from `window.runKdfBench`.
import { deriveKeyFromPin, keyChainInUse, prepareKeyDerivation } from '../../src/core/services/card_envelope.js';
import { createSHA256 } from 'hash-wasm';
import { hexLower } from '../../src/lib/hex.js';
import { callTimes } from '../timing.js';

const PIN = 'Bench#Pin2024';

export interface KdfBenchResult {
  /** The chain the app's envelopes use here. */
  inUse: 'wasm' | 'script';
  /** Milliseconds of each derivation. */
  wasmMs: number[] | null;
  scriptMs: number[];
  /** hash-wasm over one input of 10 001 blocks: its compression alone, without a call per round. */
  blocksMs: number[] | null;
  /** The key, for the runner to check against node:crypto: a bench PIN, not a secret. */
  keyHex: string;
}

async function run(runs: number): Promise<KdfBenchResult> {
  await prepareKeyDerivation();
  const inUse = keyChainInUse();
  const keyHex = hexLower(deriveKeyFromPin(PIN, 'script'));
  if (inUse === 'wasm' && hexLower(deriveKeyFromPin(PIN, 'wasm')) !== keyHex) throw new Error('the two chains differ');
  return {
    inUse,
    wasmMs: inUse === 'wasm' ? callTimes(() => deriveKeyFromPin(PIN, 'wasm'), runs, 5) : null,
    scriptMs: callTimes(() => deriveKeyFromPin(PIN, 'script'), runs, 5),
    blocksMs: inUse === 'wasm' ? await blocksMs(runs) : null,
    keyHex,
  };
}

async function blocksMs(runs: number): Promise<number[]> {
  const hasher = await createSHA256();
  // With its padding, 10 001 blocks of 64 bytes.
  const input = new Uint8Array(10_001 * 64 - 9);
  return callTimes(() => hasher.init().update(input).digest('binary'), runs, 5);
}

declare global {
  interface Window {
    runKdfBench?: typeof run;
  }
}
window.runKdfBench = run;
