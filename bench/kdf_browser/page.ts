// Bench page: the card key derivation in the browser on the app's chain and on the other audited
// paths it could take; the runner reads the times from `window.runKdfBench`.
import { sha256 } from '@noble/hashes/sha2.js';
import { createSHA256 } from 'hash-wasm';
import { deriveKeyFromPin, ENVELOPE_SALT, KEY_DERIVATION_REPEATS } from '../../src/core/services/card_envelope.js';
import { hexLower } from '../../src/lib/hex.js';
import { callTimes } from '../timing.js';

const PIN = 'Bench#Pin2024';

export interface KdfBenchResult {
  /** Milliseconds of each derivation, by path. */
  appMs: number[];
  /** @noble/hashes' general update-and-digest, once a round. */
  digestMs: number[];
  /** hash-wasm's SHA-256, three calls into WebAssembly a round. */
  wasmMs: number[];
  /** hash-wasm over one input of 10 001 blocks: its compression alone, without a call per round. */
  blocksMs: number[];
  /** The keys, for the runner to check against node:crypto: a bench PIN, not a secret. */
  keysHex: string[];
}

const first = () => sha256(new TextEncoder().encode(PIN + ENVELOPE_SALT));

function digestChain(): Uint8Array {
  const digest = first();
  const fresh = sha256.create();
  const work = sha256.create();
  for (let i = 0; i < KEY_DERIVATION_REPEATS; i++) {
    fresh._cloneInto(work);
    work.update(digest).digestInto(digest);
  }
  return digest;
}

async function run(runs: number): Promise<KdfBenchResult> {
  const hasher = await createSHA256();
  const wasmChain = () => {
    let digest: Uint8Array = first();
    for (let i = 0; i < KEY_DERIVATION_REPEATS; i++) digest = hasher.init().update(digest).digest('binary');
    return digest;
  };
  // With its padding, 10 001 blocks of 64 bytes.
  const input = new Uint8Array((KEY_DERIVATION_REPEATS + 1) * 64 - 9);
  return {
    appMs: callTimes(() => deriveKeyFromPin(PIN), runs, 5),
    digestMs: callTimes(digestChain, runs, 5),
    wasmMs: callTimes(wasmChain, runs, 5),
    blocksMs: callTimes(() => hasher.init().update(input).digest('binary'), runs, 5),
    keysHex: [deriveKeyFromPin(PIN), digestChain(), wasmChain()].map(hexLower),
  };
}

declare global {
  interface Window {
    runKdfBench?: typeof run;
  }
}
window.runKdfBench = run;
