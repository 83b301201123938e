/*
 * Compares `chainDigest`, which hashes a 32-byte digest repeatedly and overwrites it in place,
 * with the same chain built on Node's own SHA-256. Further cases cover its edges: neighbouring
 * bytes, the shared library hash and wrong lengths.
 */
import { createHash } from 'node:crypto';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { chainDigest } from '../../../src/core/services/digest_chain.js';

function nodeChain(start: Uint8Array, rounds: number): string {
  // `Buffer.from` copies the bytes, so the caller's digest is left unchanged; with 0 rounds the
  // copy itself is the result.
  let digest = Buffer.from(start);
  for (let i = 0; i < rounds; i++) digest = createHash('sha256').update(digest).digest();
  return digest.toString('hex');
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('the digest chain', () => {
  it.each([0, 1, 2, 3, 64, 10_000])('gives what Node gives for %i rounds', (rounds) => {
    const start = sha256(new TextEncoder().encode(`start ${rounds}`));
    // Must be computed first, since the next call overwrites `start`.
    const expected = nodeChain(start, rounds);
    chainDigest(start, rounds);
    expect(hex(start)).toBe(expected);
  });

  it('works in place on a digest inside a larger buffer, touching nothing around it', () => {
    const buffer = new Uint8Array(48).fill(0xa5);
    const digest = buffer.subarray(7, 39);
    digest.set(sha256(new Uint8Array([1, 2, 3])));
    const expected = nodeChain(digest, 5);
    chainDigest(digest, 5);
    expect(hex(digest)).toBe(expected);
    // The digest covers bytes 7 to 38 of 48, leaving 7 before and 9 after, 16 in all.
    expect([...buffer.subarray(0, 7), ...buffer.subarray(39)]).toEqual(new Array(16).fill(0xa5));
  });

  it('leaves the library hash right for its other callers', () => {
    chainDigest(new Uint8Array(32).fill(1), 3);
    expect(hex(sha256(new TextEncoder().encode('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it.each([0, 31, 33, 64])('refuses a digest of %i bytes', (length) => {
    expect(() => chainDigest(new Uint8Array(length), 1)).toThrow(`A digest chain takes 32 bytes, not ${length}`);
  });
});
