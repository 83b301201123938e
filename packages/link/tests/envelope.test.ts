// The client's WebCrypto envelope against an envelope made independently with Node's own crypto.

import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EnvelopeError, KEY_HASHES, PEPPER, deriveKey, envelopeParts, openEnvelope } from '../src/index.js';

/**
 * The first hash takes the PIN followed by the pepper, and the loop starts at 1, so KEY_HASHES
 * counts that first hash too. Each later round hashes the raw 32 bytes, not their hex text.
 */
function nodeKey(pin: string): Buffer {
  let digest = createHash('sha256').update(pin + PEPPER, 'utf8').digest();
  for (let i = 1; i < KEY_HASHES; i++) digest = createHash('sha256').update(digest).digest();
  return digest;
}

/**
 * The tag goes after the ciphertext because WebCrypto's AES-GCM expects it there, and Node can
 * give it only once final() has run.
 */
function nodeSeal(secret: string, pin: string, nonce = randomBytes(12)): string {
  const cipher = createCipheriv('aes-256-gcm', nodeKey(pin), nonce);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `${nonce.toString('base64')}:${sealed.toString('base64')}`;
}

describe('openEnvelope', () => {
  it('derives the key of 10 001 SHA-256 over the PIN and the pepper', async () => {
    expect(Buffer.from(await deriveKey('1234')).toString('hex')).toBe(nodeKey('1234').toString('hex'));
  });

  // A TextDecoder drops a leading byte-order mark by default, so the last row fails if the text is
  // decoded without ignoreBOM.
  it.each([
    ['a phrase', 'legal winner thank year wave sausage worth useful legal winner thank yellow', '246810'],
    ['the empty text', '', 'pin'],
    ['text beyond ASCII under a PIN beyond ASCII', '密钥 ✓ \u{1F511}', 'пин-码'],
    ['a leading byte-order mark, kept', '\uFEFFkeep', '0000'],
  ])('opens %s', async (_name, secret, pin) => {
    await expect(openEnvelope(nodeSeal(secret, pin), pin)).resolves.toBe(secret);
  });

  it('fails with reason "pin" for a PIN one character off, and for an altered envelope', async () => {
    const envelope = nodeSeal('secret', '123456');
    await expect(openEnvelope(envelope, '123457')).rejects.toMatchObject({ name: 'EnvelopeError', reason: 'pin' });
    const [nonce, sealed] = envelope.split(':');
    const altered = Buffer.from(sealed!, 'base64');
    // One flipped bit breaks the GCM tag check just as a wrong key does. The cipher cannot tell
    // the two apart, hence the shared reason 'pin'.
    altered[0]! ^= 1;
    await expect(openEnvelope(`${nonce}:${altered.toString('base64')}`, '123456')).rejects.toMatchObject({ reason: 'pin' });
  });

  // Sixteen 'A's decode to 12 bytes, a valid nonce length, so those rows fail for their other
  // part. The 15-byte row is one short of the 16-byte tag.
  it.each([
    ['no separator', 'AAAAAAAAAAAAAAAA'],
    ['two separators', 'AAAAAAAAAAAAAAAA:AAAA:AAAA'],
    ['a nonce of 8 bytes', `${Buffer.alloc(8).toString('base64')}:${Buffer.alloc(20).toString('base64')}`],
    ['a part that is no Base64', 'AAAAAAAAAAAAAAAA:%%%%'],
    ['less than a tag', `${Buffer.alloc(12).toString('base64')}:${Buffer.alloc(15).toString('base64')}`],
    ['a hardened or future envelope', 'v2:AAAAAAAAAAAAAAAA:AAAA'],
  ])('refuses %s as no standard envelope, before any key is derived', (_name, envelope) => {
    // envelopeParts takes no PIN and throws synchronously, so a malformed envelope is refused
    // without the cost of the hashing.
    expect(() => envelopeParts(envelope)).toThrow(EnvelopeError);
    expect(() => envelopeParts(envelope)).toThrow(/^Not a standard envelope/);
  });
});
