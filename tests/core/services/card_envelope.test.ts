/*
 * Verifies the PIN-sealed text envelope, a Base64 nonce, a colon and a Base64 ciphertext with its
 * tag, against a second implementation on Node's crypto. Key derivation and raw AES-GCM are
 * checked first, then whole envelopes in both directions, then the storage service that adds
 * logging around them, and finally random and damaged texts. Sealing and opening across the two
 * implementations matters because a round trip within one would also pass if both of its halves
 * shared a mistake. Any change to the key chain, layout or order of checks breaks these tests,
 * just as it would break envelopes already stored.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { base64 } from '@scure/base';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../../../src/box_store/box_store.js';
import { LogHub, MemoryLogSink } from '../../../src/core/logger.js';
import { deriveKeyFromPin, gcmOpen, openWithPin, sealWithPin } from '../../../src/core/services/card_envelope.js';
import { StorageService } from '../../../src/core/services/storage_service.js';
import { errorText } from '../../../src/lib/errors.js';
import { MemoryBoxFiles } from '../../../src/platform/sim/index.js';
import { fuzz } from '../../fuzz.js';

// An independent implementation of the same envelope, on Node's own crypto.
function nodeKey(pin: string): Buffer {
  let digest = createHash('sha256').update(pin + 'card_seal_pepper_977', 'utf8').digest();
  // The first hash above plus 10000 rounds makes 10001 in total. Each round hashes the raw 32
  // digest bytes, not their hex text, and the last digest serves directly as the 256-bit key.
  for (let i = 0; i < 10000; i++) digest = createHash('sha256').update(digest).digest();
  return digest;
}

/**
 * The nonce is a parameter so that tests can seal with lengths other than the usual 12 bytes.
 */
function nodeSeal(plain: Uint8Array, pin: string, nonce: Buffer = randomBytes(12)): string {
  const cipher = createCipheriv('aes-256-gcm', nodeKey(pin), nonce);
  // The array elements are evaluated in order, which is required: `getAuthTag` works only after
  // `final`. The 16-byte tag thus ends up right behind the ciphertext.
  const output = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  return `${nonce.toString('base64')}:${output.toString('base64')}`;
}

function nodeOpen(envelope: string, pin: string): string {
  const [nonce, rest] = envelope.split(':') as [string, string];
  const output = Buffer.from(rest, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', nodeKey(pin), Buffer.from(nonce, 'base64'));
  // The tag is the last 16 bytes and has to be set before `final`, which throws when it doesn't
  // match.
  decipher.setAuthTag(output.subarray(-16));
  return Buffer.concat([decipher.update(output.subarray(0, -16)), decipher.final()]).toString('utf8');
}

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const utf8 = (text: string) => new TextEncoder().encode(text);
const PIN = 'Str0ng!Pin';

function storage() {
  const sink = new MemoryLogSink();
  const hub = new LogHub();
  hub.addSink(sink);
  // The store lives in memory and its print output is dropped, so what a test sees is limited to
  // the entries in `sink`.
  const service = new StorageService(new BoxStore(new MemoryBoxFiles(), { print: () => undefined }), hub.logger('StorageService'));
  return { service, sink };
}

describe('key derivation', () => {
  // The rows cover PINs that an implementation might be tempted to normalise: blanks must not be
  // trimmed, an empty PIN still gives a key, and non-ASCII text must be hashed as UTF-8. A lone
  // surrogate has no UTF-8 form, so both sides must replace it in the same way.
  it.each([
    ['an ASCII PIN', '123456'],
    ['a PIN with symbols', 'a!@#$%^&*()_+-=[]{};:"\\|,.<>/?'],
    ['a non-ASCII PIN, hashed as UTF-8', 'pïn€密码🔑'],
    ['an empty PIN', ''],
    ['a PIN with surrounding blanks, kept as typed', '  123456 '],
    ['a lone surrogate, encoded as U+FFFD', 'pin\ud800'],
  ])('matches the 10 001-fold SHA-256 chain of Node for %s', (_, pin) => {
    expect(Buffer.from(deriveKeyFromPin(pin)).toString('hex')).toBe(nodeKey(pin).toString('hex'));
  });

  it('matches Node for any PIN, and differs for PINs one character apart', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 24 }), (pin) => {
        expect(Buffer.from(deriveKeyFromPin(pin))).toEqual(nodeKey(pin));
      }),
      { numRuns: 25 },
    );
    expect(deriveKeyFromPin('123456')).not.toEqual(deriveKeyFromPin('123457'));
  });

  it('seals and opens what Node opens and seals', () => {
    // The first line proves that Node can read our format, the second that we can read Node's;
    // either one alone would miss an error in the other direction.
    expect(nodeOpen(sealWithPin('cross-chain secret', PIN), PIN)).toBe('cross-chain secret');
    expect(openWithPin(nodeSeal(utf8('cross-chain secret'), PIN), PIN)).toBe('cross-chain secret');
  });
});

describe('AES-256-GCM known answers (the published GCM test cases 13 to 15)', () => {
  // These vectors bypass the PIN and call `gcmOpen` with a raw key. In the empty case the input
  // consists of the 16 tag bytes alone.
  it.each([
    { name: 'TC13 empty plaintext', key: '00'.repeat(32), iv: '00'.repeat(12), plain: '', cipher: '', tag: '530f8afbc74536b9a963b4f1c4cb738b' },
    { name: 'TC14 one zero block', key: '00'.repeat(32), iv: '00'.repeat(12), plain: '00'.repeat(16), cipher: 'cea7403d4d606b6e074ec5d3baf39d18', tag: 'd0d1c8a799996bf0265b98b5d48ab919' },
    {
      name: 'TC15 four blocks',
      key: 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308',
      iv: 'cafebabefacedbaddecaf888',
      plain:
        'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a72' +
        '1c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255',
      cipher:
        '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa' +
        '8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad',
      tag: 'b094dac5d93471bdec1a502270e3cc6c',
    },
  ])('$name opens to its plaintext and fails on a flipped tag bit', ({ key, iv, plain, cipher, tag }) => {
    // `gcmOpen` takes ciphertext and tag as one array, hence the concatenated hex strings.
    expect(Buffer.from(gcmOpen(hex(key), hex(iv), hex(cipher + tag))).toString('hex')).toBe(plain);
    const altered = hex(cipher + tag);
    // Flips the lowest bit of the last tag byte, for example 0x8b to 0x8a in the first case.
    // `altered` is decoded anew, so the intact input isn't touched.
    altered[altered.length - 1]! ^= 1;
    expect(() => gcmOpen(hex(key), hex(iv), altered)).toThrow('Authentication tag check failed');
  });
});

describe('envelopes across implementations', () => {
  // The lengths run from nothing to 1024 characters and so cross block boundaries; the
  // mixed-script text has more UTF-8 bytes than characters.
  const secrets = ['', 'a', 'abandon ability able about above absent absorb abstract absurd abuse access accident', '0x' + 'ab'.repeat(32), '密码 🔑 ünïcödé', 'x'.repeat(1024)];

  it.each(secrets.map((s) => [s.length, s]))('a secret of %i characters sealed by Node opens with ours, and ours opens with Node', (_, secret) => {
    expect(openWithPin(nodeSeal(utf8(secret), PIN), PIN)).toBe(secret);
    expect(nodeOpen(sealWithPin(secret, PIN), PIN)).toBe(secret);
  });

  // GCM uses a 12-byte nonce directly in its counter block but hashes one of any other length
  // first. These lengths reach that second path, which our own sealing, with its 12-byte nonces,
  // never takes.
  it.each([1, 7, 8, 11, 13, 16, 60])('opens a foreign envelope with a %i-byte nonce', (length) => {
    for (const secret of ['', 'short', 'a secret longer than one block of sixteen bytes']) {
      const envelope = nodeSeal(utf8(secret), PIN, randomBytes(length));
      expect(openWithPin(envelope, PIN)).toBe(secret);
      // The wrong PIN must fail here too, which shows that the tag is still checked for unusual
      // nonce lengths.
      expect(() => openWithPin(envelope, PIN + '!')).toThrow('Authentication tag check failed');
    }
  });

  it('replaces malformed UTF-8 by U+FFFD and keeps a leading U+FEFF', () => {
    // 0xff can't occur in UTF-8 and 0xc3 starts a sequence that never ends, so each becomes one
    // U+FFFD around the "a". Decoding must not throw, since the tag has already proved the bytes
    // unaltered.
    expect(openWithPin(nodeSeal(Uint8Array.from([0xff, 0x61, 0xc3]), PIN), PIN)).toBe('\uFFFDa\uFFFD');
    // The bytes EF BB BF are a byte order mark, which a text decoder drops by default; it must be
    // kept, or the opened secret would differ from the sealed one.
    expect(openWithPin(nodeSeal(Uint8Array.from([0xef, 0xbb, 0xbf, 0x41]), PIN), PIN)).toBe('\uFEFFA');
  });
});

describe('envelope shape', () => {
  // The 12-byte nonce gives 16 characters, the colon one, and n + 16 bytes of ciphertext and tag
  // give 4 * ceil((n + 16) / 3). For n = 2 that is 18 bytes and 24 characters, for n = 3 it is 19
  // bytes and 28, and for n = 100 it is 116 bytes and 156.
  it.each([
    [0, 16 + 1 + 24],
    [1, 16 + 1 + 24],
    [2, 16 + 1 + 24],
    [3, 16 + 1 + 28],
    [100, 16 + 1 + 156],
  ])('a %i-byte secret gives an envelope of %i characters with a 16-character nonce part', (n, length) => {
    const envelope = sealWithPin('s'.repeat(n), PIN);
    expect(envelope).toHaveLength(length);
    expect(envelope).toMatch(/^[A-Za-z0-9+/]{16}:[A-Za-z0-9+/]+={0,2}$/);
    expect(Buffer.from(envelope.split(':')[0]!, 'base64')).toHaveLength(12);
  });

  it('uses a fresh nonce for every seal', () => {
    // PIN and secret are the same each time, so only the nonce can make the envelopes differ.
    // Reusing a nonce under one key would break GCM's protection, which is why this must hold.
    const envelopes = new Set(Array.from({ length: 8 }, () => sealWithPin('same secret', PIN)));
    expect(envelopes.size).toBe(8);
    for (const e of envelopes) expect(openWithPin(e, PIN)).toBe('same secret');
  });

  it('fails with the tag check for a PIN one character off', () => {
    expect(() => openWithPin(sealWithPin('secret', '123456'), '123457')).toThrow('Authentication tag check failed');
  });
});

describe('StorageService envelope operations', () => {
  // One envelope is shared by all rows below. The 6-byte secret and the tag make 22 bytes, so its
  // Base64 ends in "==" and the unpadded row really removes something.
  const sealed = nodeSeal(utf8('secret'), PIN);
  const [nonce, output] = sealed.split(':') as [string, string];
  // Changes the top bit of the first byte and encodes again, so the text stays valid Base64 of the
  // same length and only the tag check can reject it.
  const flip = (b64: string) => {
    const bytes = Buffer.from(b64, 'base64');
    bytes[0]! ^= 0x80;
    return bytes.toString('base64');
  };

  // The rows follow the order in which the checks apply: separator, Base64, nonce length, output
  // length, tag. The bad letter replaces a character instead of being added, so the length stays
  // valid and the letter itself is reported. An 8-byte nonce is a legal length and therefore fails
  // only at the tag.
  it.each([
    ['no ":"', nonce + output, 'Exception: Invalid encrypted data format: IV separator not found.'],
    ['two ":"', `${nonce}:${output}:`, 'Exception: Invalid encrypted data format: IV separator not found.'],
    ['an empty text', '', 'Exception: Invalid encrypted data format: IV separator not found.'],
    ['a bad letter in the nonce', `${nonce.slice(0, -1)}!:${output}`, 'Error: Unknown letter "!". Allowed: ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'],
    ['unpadded Base64', `${nonce}:${output.replace(/=+$/, '')}`, 'Error: padding: invalid length'],
    ['an empty nonce', `:${output}`, 'Error: aes/gcm: invalid nonce length'],
    ['an empty ciphertext', `${nonce}:`, 'Exception: Input data too short'],
    ['a ciphertext shorter than the tag', `${nonce}:${Buffer.alloc(15).toString('base64')}`, 'Exception: Input data too short'],
    ['an altered ciphertext', `${nonce}:${flip(output)}`, 'Exception: Authentication tag check failed'],
    ['an altered nonce', `${flip(nonce)}:${output}`, 'Exception: Authentication tag check failed'],
    ['a shorter foreign nonce', `${Buffer.from(nonce, 'base64').subarray(0, 8).toString('base64')}:${output}`, 'Exception: Authentication tag check failed'],
  ])('decrypting %s fails, logged with the failure text only', (_, envelope, text) => {
    const { service, sink } = storage();
    // If nothing is thrown, `caught` stays undefined and the instance check below fails, so a
    // wrongly accepted envelope can't slip through.
    let caught: unknown;
    try {
      service.decryptDataWithPin(envelope, PIN);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(Error);
    expect(errorText(caught)).toBe(text);
    // Comparing the whole list proves that there is exactly one entry and that its message holds
    // the failure text and nothing of the PIN or the envelope.
    expect(sink.entries().map((e) => [e.level, e.message])).toEqual([['error', `Failed to decrypt data with PIN: ${text}`]]);
  });

  it('seals and opens through the service without logging anything', () => {
    const { service, sink } = storage();
    const envelope = service.encryptDataWithPin('my secret', PIN);
    expect(service.decryptDataWithPin(envelope, PIN)).toBe('my secret');
    expect(nodeOpen(envelope, PIN)).toBe('my secret');
    expect(Buffer.from(service._deriveKeyFromPin(PIN))).toEqual(nodeKey(PIN));
    expect(sink.entries()).toEqual([]);
  });

  it('logs and passes on a failure to seal', () => {
    const { service, sink } = storage();
    const random = globalThis.crypto.getRandomValues;
    // Makes drawing the nonce fail, as sealing has no bad input that would do so. This replaces a
    // global function, so the `finally` below must put it back, or later sealing in this file
    // would fail too.
    globalThis.crypto.getRandomValues = () => {
      throw new Error('no entropy');
    };
    try {
      expect(() => service.encryptDataWithPin('my secret', PIN)).toThrow('no entropy');
    } finally {
      globalThis.crypto.getRandomValues = random;
    }
    expect(sink.entries().map((e) => [e.level, e.message])).toEqual([['error', 'Failed to encrypt data with PIN: Error: no entropy']]);
  });
});

describe('opening any text', () => {
  const SECRET = 'fuzzed secret ü';
  const sealed = sealWithPin(SECRET, PIN);
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

  /** The failure the specified steps give for `envelope`, or null where it is still an intact seal. */
  function expectedFailure(envelope: string): string | null {
    const pieces = envelope.split(':');
    // Exactly two pieces are needed, so a missing colon and a surplus one give the same text.
    if (pieces.length !== 2) return 'Exception: Invalid encrypted data format: IV separator not found.';
    let nonce: Uint8Array;
    let output: Uint8Array;
    try {
      // The nonce is decoded before the output, so when both are bad the nonce's error is the one
      // expected. Using the same Base64 library as a reference yields its exact messages.
      nonce = base64.decode(pieces[0]!);
      output = base64.decode(pieces[1]!);
    } catch (error) {
      return errorText(error);
    }
    if (nonce.length === 0) return 'Error: aes/gcm: invalid nonce length';
    if (output.length < 16) return 'Exception: Input data too short';
    // Null means only that the shape is acceptable; whether the text opens is then up to the tag,
    // which the property below allows for.
    return null;
  }

  // Three sources reach different depths: arbitrary text mostly stops at the separator, random
  // Base64 pairs get to the length and tag checks, and near copies of a real envelope test small
  // damage.
  const texts = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 80 }),
    fc.tuple(fc.uint8Array({ maxLength: 20 }), fc.uint8Array({ maxLength: 48 })).map(([n, o]) => `${b64(n)}:${b64(o)}`),
    // The real envelope with one character replaced, dropped or added.
    fc.tuple(fc.nat(), fc.constantFrom('replace', 'drop', 'add'), fc.constantFrom('A', '/', '+', '=', ':', '!', 'é')).map(([at, how, ch]) => {
      // The remainder maps any natural number to a position inside the envelope. For 'replace' the
      // tail starts at i + 1 and skips the old character; for 'add' it starts at i and keeps it. A
      // character replaced by itself leaves the envelope intact.
      const i = at % sealed.length;
      if (how === 'drop') return sealed.slice(0, i) + sealed.slice(i + 1);
      return sealed.slice(0, i) + ch + sealed.slice(how === 'replace' ? i + 1 : i);
    }),
  );

  it('fails with the specified texts, or gives back exactly the sealed secret', async () => {
    await fuzz(
      'envelope: random and altered texts',
      fc.property(texts, (envelope) => {
        let opened: string | null = null;
        let caught: unknown = null;
        try {
          opened = openWithPin(envelope, PIN);
        } catch (error) {
          caught = error;
        }
        const expected = expectedFailure(envelope);
        if (caught === null) {
          // Only the intact seal opens, or an alteration Base64 ignores (its unused padding bits).
          expect(opened).toBe(SECRET);
          return;
        }
        expect(caught).toBeInstanceOf(Error);
        // Where the shape gives no reason to fail, the tag check is the only failure accepted.
        expect(errorText(caught)).toBe(expected ?? 'Exception: Authentication tag check failed');
      }),
      150,
    );
  });
});
