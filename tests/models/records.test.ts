/*
 * Checks the two written forms of the card and access-log records: the JSON object and the
 * numbered binary fields of the box store. Most storage tests encode a sample record through one
 * shared registry and compare the bytes with a payload put together by hand, or decode such a
 * payload and look at the record or the error. Building payloads from (number, value) pairs lets a
 * test leave out, repeat or mistype a field, which a real record can't do. The samples are made
 * anew on each call, while the codecs and the registry are shared by all tests, so anything a read
 * left behind in them would reach the next one.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from '../../src/box_store/adapter_registry.js';
import { BoxBinaryReader } from '../../src/box_store/binary_reader.js';
import { BoxBinaryWriter } from '../../src/box_store/binary_writer.js';
import type { BoxValue } from '../../src/box_store/types.js';
import { DateTime } from '../../src/lib/date_time.js';
import { AccessLog, AccessLogAdapter, NFCCard, NFCCardAdapter, registerRecordAdapters } from '../../src/models/index.js';
import { CARD_FIELDS, type NFCCardFields } from '../../src/models/nfc_card.js';
import { FieldRecordAdapter } from '../../src/models/record_fields.js';

const cardAdapter = new NFCCardAdapter();
const logAdapter = new AccessLogAdapter();
/**
 * The type ids 0 and 1 appear in the stored bytes as 32 and 33, the type bytes that the payloads
 * below start with.
 */
const registry = new AdapterRegistry([cardAdapter, logAdapter]);

// 2024-05-17 10:30:45.250431 local time
const localMillis = new Date(2024, 4, 17, 10, 30, 45, 250).getTime();
/**
 * The 250 ms become 250000 microseconds, plus 431. The product is about 1.7 * 10^15, well under
 * 2^53, so no digit is lost.
 */
const withMicros = DateTime.fromEpochMicros(localMillis * 1000 + 431);
/**
 * Has no microseconds, so unlike `withMicros` it comes back from storage unchanged.
 */
const created = DateTime.fromEpochMillis(localMillis);

/**
 * Sets the required fields alone; the rest take their defaults, which the JSON test below spells
 * out.
 */
function minimalCard(): NFCCard {
  return new NFCCard({ id: 'c1', name: 'n', cardType: 'cardTypePassword', encryptedData: 'e', createdAt: created, lastAccessedAt: created });
}

/**
 * Sets every field, with both booleans opposite to their defaults, so a field that a codec dropped
 * would show as a difference.
 */
function fullCard(): NFCCard {
  return new NFCCard({
    id: '04A1B2C3',
    name: 'Cold wallet',
    cardType: 'cardTypeMnemonic',
    encryptedData: 'bm9uY2U=:Y2lwaGVy',
    createdAt: withMicros,
    lastAccessedAt: created,
    description: 'desk drawer',
    walletAddress: '0x' + 'ab'.repeat(20),
    isActive: false,
    createdBy: 'com.example.wallet',
    isThirdPartyCard: true,
    walletAddresses: { ETH: '0x' + 'ab'.repeat(20), BTC: 'bc1qxyz' },
  });
}

function fullLog(): AccessLog {
  return new AccessLog({
    id: '1715934645250_42',
    cardId: 'pending',
    requestingApp: 'com.example.wallet',
    timestamp: withMicros,
    wasGranted: false,
    errorMessage: 'denied',
    requestData: '{"action":"write"}',
    action: 'write',
  });
}

/**
 * slice() copies, so the result stays as it is whatever becomes of the writer's buffer.
 */
function encode(value: BoxValue): Uint8Array {
  const writer = new BoxBinaryWriter(registry);
  writer.write(value);
  return writer.bytes().slice();
}

function decode(bytes: Uint8Array): BoxValue {
  return new BoxBinaryReader(registry, bytes).read();
}

/** A record payload of the given type byte with hand-picked (number, value) pairs. */
function payload(typeByte: number, fields: readonly (readonly [number, BoxValue])[]): Uint8Array {
  // The layout is a type byte, the number of fields, then for each field its number and its value,
  // which the writer tags with its own kind. Pairs go out as given, with no check for order, gaps
  // or repeats.
  const writer = new BoxBinaryWriter(registry);
  writer.writeByte(typeByte);
  writer.writeByte(fields.length);
  for (const [n, v] of fields) {
    writer.writeByte(n);
    writer.write(v);
  }
  return writer.bytes().slice();
}

const text = (s: string) => {
  // The length is in UTF-8 bytes, low byte first, in four bytes of which two are worked out here,
  // so texts must stay under 65536 bytes. "c1" becomes 4, 2, 0, 0, 0, 99, 49.
  const utf8 = new TextEncoder().encode(s);
  return [4, utf8.length & 0xff, (utf8.length >> 8) & 0xff, 0, 0, ...utf8];
};
const dateTime = (ms: number) => {
  const bytes = new Uint8Array(8);
  // A date-time is stored as a little-endian double of whole milliseconds, which is why
  // microseconds don't survive a round trip.
  new DataView(bytes.buffer).setFloat64(0, ms, true);
  return [18, ...bytes, 0];
};

function expectTypeError(bytes: Uint8Array, message: string): void {
  // Stays undefined when decode doesn't throw, and then the instance check below fails.
  let caught: unknown;
  try {
    decode(bytes);
  } catch (e) {
    caught = e;
  }
  expect(caught).toBeInstanceOf(TypeError);
  // The whole message is compared; toThrow with a string would accept it as a part of a longer
  // one.
  expect((caught as TypeError).message).toBe(message);
}

/**
 * The pairs stand in storage order, where isActive (7) comes before walletAddress (8); the JSON
 * form has them the other way round. Number 11 is added only when there is a map, so a minimal
 * card gives 11 pairs and a full one 12.
 */
function cardFieldsOf(card: NFCCard): [number, BoxValue][] {
  return [
    [0, card.id],
    [1, card.name],
    [2, card.cardType],
    [3, card.encryptedData],
    [4, card.createdAt],
    [5, card.lastAccessedAt],
    [6, card.description],
    [7, card.isActive],
    [8, card.walletAddress],
    [9, card.createdBy],
    [10, card.isThirdPartyCard],
    ...(card.walletAddresses ? [[11, JSON.stringify(card.walletAddresses)] as [number, BoxValue]] : []),
  ];
}

function logFieldsOf(log: AccessLog): [number, BoxValue][] {
  return [
    [0, log.id],
    [1, log.cardId],
    [2, log.requestingApp],
    [3, log.timestamp],
    [4, log.wasGranted],
    [5, log.errorMessage],
    [6, log.requestData],
    [7, log.action],
  ];
}

describe('JSON form', () => {
  it('lists card keys in their fixed order with nulls for absent values', () => {
    const json = minimalCard().toJson();
    // The keys are compared as an array because toEqual ignores the order of an object's keys.
    expect(Object.keys(json)).toEqual([
      'id', 'name', 'cardType', 'encryptedData', 'createdAt', 'lastAccessedAt',
      'description', 'walletAddress', 'isActive', 'createdBy', 'isThirdPartyCard', 'walletAddresses',
    ]);
    expect(json).toMatchObject({
      description: null, walletAddress: null, isActive: true, createdBy: null, isThirdPartyCard: false, walletAddresses: null,
    });
    // Shows that absent values are null and not undefined, which JSON.stringify would leave out.
    expect(JSON.stringify(json)).toContain('"description":null,"walletAddress":null,"isActive":true');
  });

  it('lists access-log keys in their fixed order; a manual read has null requestData and action', () => {
    const manual = new AccessLog({ id: '1_2', cardId: 'c1', requestingApp: 'Manual Read', timestamp: created, wasGranted: true });
    const json = manual.toJson();
    expect(Object.keys(json)).toEqual(['id', 'cardId', 'requestingApp', 'timestamp', 'wasGranted', 'errorMessage', 'requestData', 'action']);
    expect(json).toEqual({
      id: '1_2', cardId: 'c1', requestingApp: 'Manual Read', timestamp: '2024-05-17T10:30:45.250',
      wasGranted: true, errorMessage: null, requestData: null, action: null,
    });
  });

  it('renders every set field, the address map as an object and microseconds as six digits', () => {
    const json = fullCard().toJson();
    expect(json.createdAt).toBe('2024-05-17T10:30:45.250431');
    expect(json.lastAccessedAt).toBe('2024-05-17T10:30:45.250');
    expect(json).toMatchObject({ description: 'desk drawer', isActive: false, createdBy: 'com.example.wallet', isThirdPartyCard: true });
    expect(json.walletAddresses).toEqual({ ETH: '0x' + 'ab'.repeat(20), BTC: 'bc1qxyz' });
    expect(fullLog().toJson().timestamp).toBe('2024-05-17T10:30:45.250431');
  });
});

describe('records', () => {
  it('cannot be changed after construction, not even through the address map given', () => {
    const addresses: Record<string, string> = { ETH: '0x1' };
    const card = new NFCCard({ ...minimalCard(), walletAddresses: addresses });
    // Changes the caller's object after construction: the card must hold a copy of its own, not
    // this reference.
    addresses.ETH = '0x2';
    expect(card.walletAddresses).toEqual({ ETH: '0x1' });
    // Modules run in strict mode, where writing to a read-only property throws instead of being
    // ignored. The casts only get past the compiler.
    expect(() => {
      (card as { name: string }).name = 'other';
    }).toThrow(TypeError);
    expect(() => {
      (card.walletAddresses as Record<string, string>).BTC = 'x';
    }).toThrow(TypeError);
    expect(() => {
      (fullLog() as { cardId: string }).cardId = 'x';
    }).toThrow(TypeError);
  });

  it('accepts empty texts without validation', () => {
    const card = new NFCCard({ id: '', name: '', cardType: '', encryptedData: '', createdAt: created, lastAccessedAt: created, description: '' });
    expect(card.toJson()).toMatchObject({ id: '', name: '', description: '' });
  });
});

describe('stored form', () => {
  it('writes a card without optional fields as all 11 numbers in ascending order', () => {
    const ms = created.epochMillis;
    // Spelt out byte by byte, without the box writer, so that the other tests, which build their
    // expected bytes with that writer, have one fixed point. A lone 0 is null, and 3 followed by 1
    // or 0 is true or false.
    const expected = [
      32, 11,
      0, ...text('c1'),
      1, ...text('n'),
      2, ...text('cardTypePassword'),
      3, ...text('e'),
      4, ...dateTime(ms),
      5, ...dateTime(ms),
      6, 0,
      7, 3, 1,
      8, 0,
      9, 0,
      10, 3, 0,
    ];
    expect([...encode(minimalCard())]).toEqual(expected);
  });

  it('writes an access log as 8 numbered fields', () => {
    const log = fullLog();
    expect(encode(log)).toEqual(payload(33, logFieldsOf(log)));
  });

  it('writes the card fields in number order, isActive before walletAddress, the address map last as its JSON text', () => {
    const card = fullCard();
    const fields = cardFieldsOf(card);
    // Checks the helper's own last pair first, which pins the JSON text with ETH ahead of BTC
    // before the bytes are compared.
    expect(fields.at(-1)).toEqual([11, '{"ETH":"0x' + 'ab'.repeat(20) + '","BTC":"bc1qxyz"}']);
    expect(encode(card)).toEqual(payload(32, fields));
  });

  it('reads a card back with millisecond precision and with its address map, in its order', () => {
    const back = decode(encode(fullCard())) as NFCCard;
    expect(back).toBeInstanceOf(NFCCard);
    // Of the two dates only createdAt had microseconds, so .250431 comes back as .250 and
    // everything else is equal.
    expect(back.toJson()).toEqual({ ...fullCard().toJson(), createdAt: '2024-05-17T10:30:45.250' });
    expect(Object.keys(back.walletAddresses!)).toEqual(['ETH', 'BTC']);
  });

  it('writes an empty address map, which reads back empty, not absent', () => {
    const card = new NFCCard({ ...minimalCard(), walletAddresses: {} });
    // Unlike a null map, an empty one does get its number 11, holding the text "{}".
    expect(encode(card)).toEqual(payload(32, [...cardFieldsOf(minimalCard()), [11, '{}']]));
    expect((decode(encode(card)) as NFCCard).walletAddresses).toEqual({});
  });

  it('reads a card stored before the address map existed, and one whose map is null', () => {
    const card = minimalCard();
    // Two payloads must read alike: one of 11 fields without number 11, and one of 12 where that
    // number holds null.
    for (const fields of [cardFieldsOf(card), [...cardFieldsOf(card), [11, null] as [number, BoxValue]]]) {
      const back = decode(payload(32, fields)) as NFCCard;
      expect(back.walletAddresses).toBeNull();
      expect(back.toJson()).toEqual(card.toJson());
    }
  });

  it('is read by a reader that predates the address map, which skips its number', () => {
    // Such a reader knows numbers 0 to 10 only: the card's codec as it was before.
    const older = new (class extends FieldRecordAdapter<NFCCard, NFCCardFields> {
      /**
       * The same type id as the current card codec, so that type byte 32 in the stored card leads
       * to this one.
       */
      readonly typeId = 0;
      protected readonly recordName = 'NFCCard';
      protected readonly recordClass = NFCCard;
      protected readonly fields = CARD_FIELDS.filter((spec) => spec.number <= 10);
    })();
    const olderRegistry = new AdapterRegistry([older, logAdapter]);
    const back = new BoxBinaryReader(olderRegistry, encode(fullCard())).read() as NFCCard;
    // Everything but the map and the microseconds must come through: an unknown number may not
    // disturb the fields around it.
    expect(back.toJson()).toEqual({ ...fullCard().toJson(), createdAt: '2024-05-17T10:30:45.250', walletAddresses: null });
  });

  it('reads an access log back with millisecond precision', () => {
    const back = decode(encode(fullLog()));
    expect(back).toBeInstanceOf(AccessLog);
    expect((back as AccessLog).toJson()).toEqual({ ...fullLog().toJson(), timestamp: '2024-05-17T10:30:45.250' });
  });

  it('ignores an unknown field number and keeps the last of duplicated numbers', () => {
    const card = minimalCard();
    // Fourteen fields in all. Number 1 comes twice and the later value wins. The unknown 12 and 13
    // stand before and after it, so their values have to be read past correctly for "renamed" to
    // be found.
    const bytes = payload(32, [...cardFieldsOf(card), [12, 'from a later version'], [1, 'renamed'], [13, 99]]);
    const back = decode(bytes) as NFCCard;
    expect(back.name).toBe('renamed');
    expect(back.walletAddresses).toBeNull();
    expect(back.toJson()).toEqual({ ...card.toJson(), name: 'renamed' });
  });

  it('reads absent optional fields as null', () => {
    // Leaves the numbers out altogether, where a card written by the codec would hold null under
    // them.
    const fields = cardFieldsOf(fullCard()).filter(([n]) => ![6, 8, 9].includes(n));
    const back = decode(payload(32, fields)) as NFCCard;
    expect([back.description, back.walletAddress, back.createdBy]).toEqual([null, null, null]);
  });

  // The numbers not listed, 6, 8, 9 and 11, may be null or missing. The third column is the
  // wording the error uses for the expected kind.
  const cardRequired = [
    [0, 'id', 'a text'],
    [1, 'name', 'a text'],
    [2, 'cardType', 'a text'],
    [3, 'encryptedData', 'a text'],
    [4, 'createdAt', 'a date-time'],
    [5, 'lastAccessedAt', 'a date-time'],
    [7, 'isActive', 'a boolean'],
    [10, 'isThirdPartyCard', 'a boolean'],
  ] as const;
  it.each(cardRequired)('fails on a card missing field %i (%s)', (number, name, kind) => {
    // The field count is written from the filtered pairs, so the payload is well formed and the
    // failure comes from the missing field, not from running out of bytes. A missing field is
    // reported as null.
    const bytes = payload(32, cardFieldsOf(minimalCard()).filter(([n]) => n !== number));
    expectTypeError(bytes, `NFCCard field ${number} (${name}) must be ${kind}, found null`);
  });

  const logRequired = [
    [0, 'id', 'a text'],
    [1, 'cardId', 'a text'],
    [2, 'requestingApp', 'a text'],
    [3, 'timestamp', 'a date-time'],
    [4, 'wasGranted', 'a boolean'],
  ] as const;
  it.each(logRequired)('fails on an access log missing field %i (%s)', (number, name, kind) => {
    const bytes = payload(33, logFieldsOf(fullLog()).filter(([n]) => n !== number));
    expectTypeError(bytes, `AccessLog field ${number} (${name}) must be ${kind}, found null`);
  });

  it.each([
    [3, 42, 'NFCCard field 3 (encryptedData) must be a text, found a number'],
    [4, 'yesterday', 'NFCCard field 4 (createdAt) must be a date-time, found a text'],
    [7, 1, 'NFCCard field 7 (isActive) must be a boolean, found a number'],
    [6, true, 'NFCCard field 6 (description) must be a text or null, found a boolean'],
    [8, created, 'NFCCard field 8 (walletAddress) must be a text or null, found a date-time'],
    [8, fullLog(), 'NFCCard field 8 (walletAddress) must be a text or null, found a AccessLog'],
    [11, 7, 'NFCCard field 11 (walletAddresses) must be the JSON text of a map of texts, or null, found a number'],
    [11, 'ETH', 'NFCCard field 11 (walletAddresses) must be the JSON text of a map of texts, or null, found a text'],
    [11, '["0x1"]', 'NFCCard field 11 (walletAddresses) must be the JSON text of a map of texts, or null, found a text'],
    [11, '{"ETH":1}', 'NFCCard field 11 (walletAddresses) must be the JSON text of a map of texts, or null, found a text'],
  ] as const)('fails on card field %i holding the wrong kind', (number, value, message) => {
    // The wrong value goes after a complete set of fields and wins because the last of repeated
    // numbers counts. Text that is no JSON, an array and a map with a number in it get the same
    // message for field 11, since "found" names the stored kind.
    const bytes = payload(32, [...cardFieldsOf(minimalCard()), [number, value]]);
    expectTypeError(bytes, message);
  });

  it('reads a record after one that failed as if it were the first', () => {
    // All fields of a full card, then a number in place of isActive. Both reads go through the
    // same codec object, so none of these texts may turn up in the second card.
    const failing = payload(32, [...cardFieldsOf(fullCard()), [7, 1]]);
    expect(() => decode(failing)).toThrow(TypeError);
    const back = decode(payload(32, cardFieldsOf(minimalCard()))) as NFCCard;
    expect([back.description, back.walletAddress, back.createdBy]).toEqual([null, null, null]);
  });

  it('fails when the payload ends inside a field', () => {
    const whole = encode(minimalCard());
    // The cuts fall after the type byte, after the field count, after the first field's number,
    // and one byte short of the end, inside the last boolean.
    for (const cut of [1, 2, 3, whole.length - 1]) {
      expect(() => decode(whole.subarray(0, cut))).toThrow('Not enough bytes available.');
    }
  });
});

describe('codecs', () => {
  it('have fixed type ids and match only their own records', () => {
    expect([cardAdapter.typeId, logAdapter.typeId]).toEqual([0, 1]);
    expect([cardAdapter.matches(minimalCard()), cardAdapter.matches(fullLog())]).toEqual([true, false]);
    // The spread gives a plain object with the same fields but not the class, and it must not
    // match: the class decides, not the shape.
    expect([logAdapter.matches(fullLog()), logAdapter.matches({ ...fullLog() })]).toEqual([true, false]);
  });

  it('are equal when of one kind and hash as their type id', () => {
    // A second instance of the same codec counts as equal, so equality isn't object identity.
    expect(cardAdapter.equals(new NFCCardAdapter())).toBe(true);
    expect(cardAdapter.equals(logAdapter)).toBe(false);
    expect([cardAdapter.hashCode, logAdapter.hashCode]).toEqual([0, 1]);
  });

  it('register under type ids 0 and 1', () => {
    const ids: number[] = [];
    // Registration needs no more than registerAdapter, so a small object that notes the ids stands
    // in for a store. `void` drops the number that push returns.
    registerRecordAdapters({ registerAdapter: (a) => void ids.push(a.typeId) });
    expect(ids).toEqual([0, 1]);
  });
});
