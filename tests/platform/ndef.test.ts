/*
 * Runs the NDEF encoder and decoders on generated input through the shared fuzz helper. One
 * property expects valid messages to come back unchanged. The other feeds in random or damaged
 * bytes and allows two outcomes: a message that survives another round trip, or one of the listed
 * errors.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeMessage, decodeTextPayload, decodeUriPayload, encodeMessage, type NdefRecord } from '../../src/platform/ndef.js';
import { fuzz } from '../fuzz.js';

/**
 * Any other error, such as one from reading past the end of the data, fails the property.
 */
const MALFORMED = [
  'Malformed NDEF message: unexpected end of data',
  'Malformed NDEF message: chunked records are not supported',
  'Malformed NDEF message: data after the last record',
];

/**
 * Payload sizes fall on both sides of 255, because a short NDEF record stores its payload length
 * in one byte and a longer one needs four. Type and identifier have one-byte length fields.
 */
const record: fc.Arbitrary<NdefRecord> = fc.record({
  typeNameFormat: fc.integer({ min: 0, max: 7 }),
  type: fc.uint8Array({ maxLength: 255 }),
  identifier: fc.uint8Array({ maxLength: 255 }),
  payload: fc.oneof({ arbitrary: fc.uint8Array({ maxLength: 40 }), weight: 4 }, { arbitrary: fc.uint8Array({ minLength: 250, maxLength: 600 }), weight: 1 }),
});
const message = fc.array(record, { minLength: 1, maxLength: 4 }).map((records) => ({ records }));

/** The bytes of a real message, cut, flipped or extended; or bytes of no message at all. */
const tagBytes = fc.oneof(
  fc.uint8Array({ maxLength: 300 }),
  fc.tuple(message, fc.nat(), fc.integer({ min: 0, max: 7 }), fc.constantFrom('cut', 'flip', 'extend')).map(([m, at, bit, how]) => {
    const bytes = encodeMessage(m);
    // Brings the arbitrary number into range: with 10 bytes, 23 gives index 3. A cut at this index
    // drops at least one byte.
    const i = at % bytes.length;
    if (how === 'cut') return bytes.slice(0, i);
    if (how === 'extend') return Uint8Array.of(...bytes, bit);
    // Toggles one bit; a "bit" of 3 changes 0x08.
    bytes[i]! ^= 1 << bit;
    return bytes;
  }),
);

describe('NDEF messages under any bytes', () => {
  it('encode and decode back to the same records', async () => {
    await fuzz(
      'NDEF: encode then decode',
      fc.property(message, (m) => {
        expect(decodeMessage(encodeMessage(m))).toEqual(m);
      }),
      200,
    );
  });

  it('decode to a message that encodes again, or fail with a malformed-message Error; the record decoders never throw', async () => {
    await fuzz(
      'NDEF: decode of random and damaged bytes',
      fc.property(tagBytes, (bytes) => {
        let decoded;
        try {
          decoded = decodeMessage(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect(MALFORMED).toContain((error as Error).message);
          return;
        }
        // Both decoders get each payload whatever its record type, so they also see bytes that
        // were never text or a URI.
        for (const r of decoded.records) {
          expect(r.typeNameFormat).toBeLessThan(8);
          const text = decodeTextPayload(r.payload);
          if (text !== null) expect(typeof text.text).toBe('string');
          const uri = decodeUriPayload(r.payload);
          if (uri !== null) expect(typeof uri).toBe('string');
        }
        // Compares records, not bytes, since a short payload may also be stored with a four-byte
        // length and would encode differently.
        if (decoded.records.length > 0) expect(decodeMessage(encodeMessage(decoded))).toEqual(decoded);
      }),
      500,
    );
  });
});
