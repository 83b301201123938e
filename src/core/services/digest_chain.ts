// SHA-256 over and over on a 32-byte digest, on @noble/hashes' own compression step. A 32-byte
// message is one block whose padding never changes, so each round writes the digest into that
// block and compresses it once from the initial state: none of the buffering, padding and
// copying a general update-and-digest pass repeats 10 000 times.

import { _SHA256 } from '@noble/hashes/sha2.js';

const DIGEST_BYTES = 32;
const BLOCK_BYTES = 64;
/** The message length in bits, in the block's last word. */
const MESSAGE_BITS = DIGEST_BYTES * 8;

class DigestChain extends _SHA256 {
  private readonly block = new DataView(new ArrayBuffer(BLOCK_BYTES));

  /** Replaces `digest` with SHA-256 applied `rounds` times to it. */
  run(digest: Uint8Array, rounds: number): void {
    const block = this.block;
    const words = new DataView(digest.buffer, digest.byteOffset, DIGEST_BYTES);
    for (let i = 0; i < DIGEST_BYTES; i += 4) block.setUint32(i, words.getUint32(i));
    block.setUint8(DIGEST_BYTES, 0x80);
    block.setUint32(BLOCK_BYTES - 4, MESSAGE_BITS);
    const [a, b, c, d, e, f, g, h] = this.get();
    for (let round = 0; round < rounds; round++) {
      this.set(a, b, c, d, e, f, g, h);
      this.process(block, 0);
      block.setUint32(0, this.A);
      block.setUint32(4, this.B);
      block.setUint32(8, this.C);
      block.setUint32(12, this.D);
      block.setUint32(16, this.E);
      block.setUint32(20, this.F);
      block.setUint32(24, this.G);
      block.setUint32(28, this.H);
    }
    for (let i = 0; i < DIGEST_BYTES; i += 4) words.setUint32(i, block.getUint32(i));
    new Uint8Array(block.buffer).fill(0);
    this.roundClean();
    this.destroy();
  }
}

/** Replaces `digest` (32 bytes) with SHA-256 applied `rounds` times to it. */
export function chainDigest(digest: Uint8Array, rounds: number): void {
  if (digest.length !== DIGEST_BYTES) throw new Error(`A digest chain takes ${DIGEST_BYTES} bytes, not ${digest.length}`);
  new DigestChain().run(digest, rounds);
}
