/*
 * Checks the mapping between Web NFC records and raw NDEF records in both directions, the
 * translation of browser errors into PlatformError, and the session object built on them. Table
 * tests cover the converters; the session tests present tags on a FakeWebNfc and look at what
 * reaches the callbacks, how many readers were opened and whether their abort signals fired. A
 * session has to be started before a tag is presented, and writing, reading back and locking
 * depend on the session that discovered the tag. Stopping that session cancels them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeMessage, textRecord, TNF, uriRecord, type NdefRecord } from '../../../src/platform/ndef.js';
import { NDEF_MAX_SIZE_UNKNOWN, NfcError, PlatformError, type DiscoveredTag } from '../../../src/platform/ports.js';
import { fromWebNfcMessage, fromWebNfcRecord, serialNumberBytes, toWebNfcMessage, toWebNfcRecord } from '../../../src/platform/web/web_nfc_records.js';
import { toPlatformFailure, WebNfcTagSessions } from '../../../src/platform/web/web_nfc_tag_sessions.js';
import type { NDEFReadingEvent, NDEFRecord } from '../../../src/platform/web/web_nfc_types.js';
import { FakeWebNfc, type FakeTag } from './fake_web_nfc.js';

const utf8 = new TextEncoder();
const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => utf8.encode(text);
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const none = new Uint8Array(0);

/**
 * Fields not given are null, not undefined. The data is copied with slice before its buffer is
 * taken, because the buffer of a Uint8Array can be larger than the view on it, and the DataView
 * would then cover bytes outside the record.
 */
function webRecord(recordType: string, fields: Partial<Omit<NDEFRecord, 'data'>> & { data?: Uint8Array } = {}): NDEFRecord {
  const { data, ...rest } = fields;
  return { recordType, mediaType: null, id: null, encoding: null, lang: null, data: data ? new DataView(data.slice().buffer) : null, ...rest };
}

/**
 * The identifier comes last here, unlike in the record itself, so that most rows can leave it out
 * and get an empty one.
 */
const ndef = (typeNameFormat: number, type: Uint8Array, payload: Uint8Array, identifier = none): NdefRecord => ({ typeNameFormat, type, identifier, payload });
const cardoraText = 'Cardora_{"encryptedData":"bm9uY2U=:Y2lwaGVy","cardType":"cardTypePassword"}';

/**
 * Returns the two arrays while they are still empty; the callbacks fill them later, when the fake
 * presents a tag or reports an error. A test must therefore await this before it calls
 * nfc.present, and can look at the same arrays again after further events.
 */
async function startRecording(sessions: WebNfcTagSessions) {
  const discovered: DiscoveredTag[] = [];
  const errors: NfcError[] = [];
  await sessions.startSession({ onDiscovered: (tag) => void discovered.push(tag), onError: (error) => void errors.push(error) });
  return { discovered, errors };
}

const ntag = (records: NDEFRecord[] = []): FakeTag => ({ serialNumber: '04:a1:0f:22:33:44:80', records });
/**
 * A function and not a constant, because tests alter the tag they present: one ends up read-only.
 */
const cardoraTag = () => ntag([webRecord('text', { lang: 'en', encoding: 'utf-8', data: ascii(cardoraText) })]);

// ---------- tests ----------

describe('serialNumberBytes', () => {
  // The serial must be bytes in hex separated by colons. One digit is enough for a byte, so 0:f
  // gives 0x00 and 0x0f, but three digits (104:01), an empty part (04::0f) or a missing separator
  // (04a10f) turn the whole serial into null, with no partial result.
  it.each<[string, number[] | null]>([
    ['04:a1:0f', [0x04, 0xa1, 0x0f]],
    ['04:A1:0F:22:33:44:80', [0x04, 0xa1, 0x0f, 0x22, 0x33, 0x44, 0x80]],
    ['0:f', [0x00, 0x0f]],
    ['', null],
    ['04a10f', null],
    ['04::0f', null],
    ['zz:01', null],
    ['104:01', null],
  ])('%j', (serial, expected) => {
    const got = serialNumberBytes(serial);
    // The bytes are spread into a plain array to compare with the table. null has to be kept
    // apart, since spreading it would throw.
    expect(got === null ? null : [...got]).toEqual(expected);
  });
});

describe('records read through Web NFC', () => {
  it.each<[string, NDEFRecord, NdefRecord]>([
    ['empty', webRecord('empty'), ndef(TNF.empty, none, none)],
    [
      'UTF-8 text with its language',
      webRecord('text', { lang: 'en', encoding: 'utf-8', data: ascii('Cardora_[1]') }),
      ndef(TNF.wellKnown, ascii('T'), concat(bytes(0x02), ascii('en'), ascii('Cardora_[1]'))),
    ],
    [
      'UTF-16 text keeps its flag and bytes',
      webRecord('text', { lang: 'zh-CN', encoding: 'utf-16', data: bytes(0x4e, 0x2d) }),
      ndef(TNF.wellKnown, ascii('T'), concat(bytes(0x85), ascii('zh-CN'), bytes(0x4e, 0x2d))),
    ],
    [
      'URL, prefix compressed again',
      webRecord('url', { data: ascii('https://www.example.com/a') }),
      ndef(TNF.wellKnown, ascii('U'), concat(bytes(0x02), ascii('example.com/a'))),
    ],
    ['smart poster', webRecord('smart-poster', { data: bytes(0xd1, 0x01, 0x00, 0x55) }), ndef(TNF.wellKnown, ascii('Sp'), bytes(0xd1, 0x01, 0x00, 0x55))],
    ['local type', webRecord(':act', { data: bytes(1) }), ndef(TNF.wellKnown, ascii('act'), bytes(1))],
    ['MIME', webRecord('mime', { mediaType: 'application/json', data: ascii('{}') }), ndef(TNF.media, ascii('application/json'), ascii('{}'))],
    ['absolute URL in the type field', webRecord('absolute-url', { data: ascii('urn:x:1') }), ndef(TNF.absoluteUri, ascii('urn:x:1'), none)],
    ['external', webRecord('example.com:card', { data: bytes(9, 8) }), ndef(TNF.external, ascii('example.com:card'), bytes(9, 8))],
    ['unknown', webRecord('unknown', { data: bytes(7) }), ndef(TNF.unknown, none, bytes(7))],
    ['identifier', webRecord('unknown', { id: 'r1', data: bytes(7) }), ndef(TNF.unknown, none, bytes(7), ascii('r1'))],
  ])('%s', (_, source, expected) => {
    expect(fromWebNfcRecord(source)).toEqual(expected);
  });

  it('rebuilds a card payload byte for byte as the tag holds it', () => {
    const message = fromWebNfcMessage({ records: cardoraTag().records });
    expect(message).not.toBeNull();
    // Comparing the encoded messages also covers the header and length bytes, which a comparison
    // of record objects would not show.
    expect(encodeMessage(message!)).toEqual(encodeMessage({ records: [textRecord(cardoraText, 'en')] }));
  });

  it('reads a tag without records as an empty tag', () => {
    // null means a message with no records. A tag holding one record of type empty is a different
    // case and maps to a record with TNF.empty, as the first row of the table above shows.
    expect(fromWebNfcMessage({ records: [] })).toBeNull();
  });

  it('refuses a record type Web NFC does not define', () => {
    expect(() => fromWebNfcRecord(webRecord('bogus'))).toThrow('Unrecognised Web NFC record type: bogus');
  });
});

describe('records written through Web NFC', () => {
  // The opposite direction: status byte and prefix code are taken off and become fields. For the
  // UTF-16 row, 0x82 is the UTF-16 bit plus a language length of 2, so "zh" is the language and
  // the last two bytes stay as raw data. The U+FEFF row matters because a TextDecoder drops a
  // leading byte order mark by default, which would change the text on its way to the tag. A smart
  // poster is decoded into its inner records, where a local type gets its colon back.
  it.each<[string, NdefRecord, object]>([
    ['empty', ndef(TNF.empty, none, none), { recordType: 'empty' }],
    ['card payload', textRecord(cardoraText, 'en'), { recordType: 'text', lang: 'en', data: cardoraText }],
    ['text led by U+FEFF, kept', textRecord('\uFEFFCardora_{}', 'en'), { recordType: 'text', lang: 'en', data: '\uFEFFCardora_{}' }],
    ['UTF-16 text', ndef(TNF.wellKnown, ascii('T'), concat(bytes(0x82), ascii('zh'), bytes(0x4e, 0x2d))), { recordType: 'text', lang: 'zh', encoding: 'utf-16be', data: bytes(0x4e, 0x2d) }],
    ['URL', uriRecord('https://www.example.com/a'), { recordType: 'url', data: 'https://www.example.com/a' }],
    [
      'smart poster with its records',
      ndef(TNF.wellKnown, ascii('Sp'), encodeMessage({ records: [uriRecord('tel:123'), ndef(TNF.wellKnown, ascii('act'), bytes(0))] })),
      { recordType: 'smart-poster', data: { records: [{ recordType: 'url', data: 'tel:123' }, { recordType: ':act', data: bytes(0) }] } },
    ],
    ['MIME', ndef(TNF.media, ascii('text/plain'), ascii('hi')), { recordType: 'mime', mediaType: 'text/plain', data: ascii('hi') }],
    ['absolute URL', ndef(TNF.absoluteUri, ascii('urn:x:1'), none), { recordType: 'absolute-url', data: 'urn:x:1' }],
    ['external', ndef(TNF.external, ascii('example.com:card'), bytes(1)), { recordType: 'example.com:card', data: bytes(1) }],
    ['unknown', ndef(TNF.unknown, none, bytes(2)), { recordType: 'unknown', data: bytes(2) }],
    ['identifier', ndef(TNF.unknown, none, bytes(2), ascii('r1')), { recordType: 'unknown', data: bytes(2), id: 'r1' }],
  ])('%s', (_, source, expected) => {
    expect(toWebNfcRecord(source)).toEqual(expected);
  });

  it('writes a message without records as one empty record', () => {
    // This is not the mirror of reading: no records are read as null, but are written as one empty
    // record.
    expect(toWebNfcMessage({ records: [] })).toEqual({ records: [{ recordType: 'empty' }] });
  });

  // Records that Web NFC has no form for must throw, so that nothing altered is written. In the
  // second row 0x05 announces a five-byte language code and only one byte follows. The byte 0xff
  // cannot occur in UTF-8, and 0xc3 opens a two-byte character whose second byte is absent.
  it.each<[string, NdefRecord, string]>([
    ['Text without a status byte', ndef(TNF.wellKnown, ascii('T'), none), 'no status byte'],
    ['Text shorter than its language code', ndef(TNF.wellKnown, ascii('T'), bytes(0x05, 0x65)), 'shorter than its language code'],
    ['Text that is not UTF-8', ndef(TNF.wellKnown, ascii('T'), bytes(0x00, 0xff)), 'its text is not UTF-8 text'],
    ['absolute URL with a payload', ndef(TNF.absoluteUri, ascii('urn:x'), bytes(1)), 'absolute-URI record with a payload'],
    ['type name format 6', ndef(TNF.unchanged, none, bytes(1)), 'type name format 6'],
    ['identifier that is not UTF-8', ndef(TNF.unknown, none, none, bytes(0xc3)), 'its identifier is not UTF-8 text'],
  ])('refuses %s', (_, source, message) => {
    expect(() => toWebNfcRecord(source)).toThrow(message);
  });
});

describe('toPlatformFailure', () => {
  // The name of the DOMException alone selects code and reason. DataError has no mapping of its
  // own and shows the fallback, unknown.
  it.each<[string, string, string]>([
    ['NotReadableError', 'unavailable', 'NFC is disabled'],
    ['NotAllowedError', 'not_allowed', 'NFC not available'],
    ['NotSupportedError', 'not_supported', 'NFC not supported'],
    ['NetworkError', 'io_exception', 'left the field'],
    ['AbortError', 'cancelled', 'cancelled'],
    ['InvalidStateError', 'busy', 'another NFC operation'],
    ['SyntaxError', 'invalid_message', 'refused the message'],
    ['DataError', 'unknown', 'unexpected error'],
  ])('%s', (name, code, reason) => {
    const failure = toPlatformFailure(new DOMException('browser text', name), 'Write');
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure.code).toBe(code);
    // The message is made of the operation, the reason, and the browser's own name and text in
    // brackets at the end. The test text has no characters special to a regular expression, so it
    // can be inserted unescaped.
    expect(failure.message).toMatch(new RegExp(`^Write failed: .*${reason}.*\\(${name}: browser text\\)$`));
  });
});

describe('WebNfcTagSessions', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Only a clear "denied" makes the sessions unavailable. A permission query that throws, or a
  // browser without one, says nothing about NFC itself, so the answer stays true and a real
  // refusal shows up when the scan starts.
  it.each<[PermissionState | 'throws' | 'absent', boolean]>([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
    ['throws', true],
    ['absent', true],
  ])('is available with the nfc permission %s: %s', async (state, available) => {
    expect(await new WebNfcTagSessions(new FakeWebNfc().environment(state)).isAvailable()).toBe(available);
  });

  it('is unavailable and cannot start without NDEFReader', async () => {
    const sessions = new WebNfcTagSessions({ NDEFReader: undefined, permissions: undefined });
    expect(await sessions.isAvailable()).toBe(false);
    await expect(sessions.startSession({ onDiscovered: () => {} })).rejects.toThrow('NFC not supported');
  });

  it('hands a reading over as a tag with an NDEF view, its serial number as "id"', async () => {
    const nfc = new FakeWebNfc();
    const { discovered } = await startRecording(new WebNfcTagSessions(nfc.environment()));
    nfc.present(cardoraTag());
    expect(discovered).toHaveLength(1);
    const tag = discovered[0]!;
    const serial = bytes(0x04, 0xa1, 0x0f, 0x22, 0x33, 0x44, 0x80);
    // Comparing arrays fixes the order of the keys as well: ndef comes before id.
    expect(Object.keys(tag.data)).toEqual(['ndef', 'id']);
    expect(tag.data['id']).toEqual(serial);
    // isWritable is true although the platform cannot tell; isWritableKnown and maxSizeKnown are
    // what mark the two values as not known. Code that relies on capacity or writability has to
    // look at these flags first.
    expect(tag.data['ndef']).toMatchObject({ identifier: serial, isWritable: true, maxSize: NDEF_MAX_SIZE_UNKNOWN, isWritableKnown: false, maxSizeKnown: false });
    expect(tag.ndef).toMatchObject({ isWritable: true, maxSize: NDEF_MAX_SIZE_UNKNOWN });
    expect(tag.ndef!.cachedMessage).toEqual({ records: [textRecord(cardoraText, 'en')] });
    expect(await tag.ndef!.read()).toEqual({ records: [textRecord(cardoraText, 'en')] });
  });

  // A serial that is missing leaves id undefined, while one that cannot be parsed is passed on as
  // the original string. Code using id must therefore be ready for bytes, a string or nothing.
  it.each<[string, unknown]>([
    ['', undefined],
    ['not-hex', 'not-hex'],
  ])('keeps serial number %j out of the bytes', async (serialNumber, id) => {
    const nfc = new FakeWebNfc();
    const { discovered } = await startRecording(new WebNfcTagSessions(nfc.environment()));
    nfc.present({ serialNumber, records: [] });
    expect(discovered[0]!.data['id']).toEqual(id);
    // The NDEF view is there even for a tag without records; only its cached message is null.
    expect(discovered[0]!.ndef!.cachedMessage).toBeNull();
  });

  it('scans with a signal that stopping aborts; later readings are dropped', async () => {
    const nfc = new FakeWebNfc();
    const sessions = new WebNfcTagSessions(nfc.environment());
    const { discovered } = await startRecording(sessions);
    const reader = nfc.readers[0]!;
    // toBe(false) also proves that a signal was passed to the scan, since a missing one would give
    // undefined.
    expect(reader.signal?.aborted).toBe(false);
    await sessions.stopSession({ errorMessage: 'shown nowhere' });
    expect(reader.signal?.aborted).toBe(true);
    // The handler is called directly, as if a reading arrived after the abort. The optional call
    // lets the test pass whether the handler was removed or ignores the event. The cast is needed
    // because only the two fields given here are filled in.
    reader.onreading?.({ serialNumber: '04', message: { records: [] } } as unknown as NDEFReadingEvent);
    expect(discovered).toEqual([]);
  });

  it('a new session aborts the previous scan and only the new one hears tags', async () => {
    const nfc = new FakeWebNfc();
    const sessions = new WebNfcTagSessions(nfc.environment());
    const first = await startRecording(sessions);
    const second = await startRecording(sessions);
    // The readers are listed in the order they were created, so the first scan is the aborted one.
    expect(nfc.readers.map((r) => r.signal?.aborted)).toEqual([true, false]);
    nfc.present(ntag());
    expect(first.discovered).toHaveLength(0);
    expect(second.discovered).toHaveLength(1);
  });

  it.each<[string, string]>([
    ['NotReadableError', 'NFC session start failed: NFC is disabled'],
    ['NotAllowedError', 'NFC session start failed: NFC not available'],
    ['NotSupportedError', 'NFC session start failed: NFC not supported'],
  ])('a scan refused with %s fails the start', async (name, message) => {
    const nfc = new FakeWebNfc();
    // The scan itself rejects, so startSession has to reject too instead of reporting through
    // onError; no error callback is even given here.
    nfc.scanFailure = new DOMException('browser text', name);
    const sessions = new WebNfcTagSessions(nfc.environment());
    await expect(sessions.startSession({ onDiscovered: () => {} })).rejects.toThrow(message);
  });

  it('a reading error is a session error that ends the session', async () => {
    const nfc = new FakeWebNfc();
    const { discovered, errors } = await startRecording(new WebNfcTagSessions(nfc.environment()));
    nfc.readingError();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(NfcError);
    expect(errors[0]!.message).toContain('not NDEF-capable');
    // Besides reporting the error, the session aborts its own scan, so the tag presented next
    // reaches nobody. The caller must start a new session to go on.
    expect(nfc.readers[0]!.signal?.aborted).toBe(true);
    nfc.present(ntag());
    expect(discovered).toEqual([]);
  });

  it('a reading it cannot map is a session error', async () => {
    const nfc = new FakeWebNfc();
    const { discovered, errors } = await startRecording(new WebNfcTagSessions(nfc.environment()));
    nfc.present(ntag([webRecord('bogus')]));
    expect(discovered).toEqual([]);
    // The converter throws inside the reading handler. The session catches that and passes it to
    // onError with a prefix, and onDiscovered is not called with a half-converted tag.
    expect(errors.map((e) => e.message)).toEqual(['Unreadable tag: Unrecognised Web NFC record type: bogus']);
  });

  describe('writing a discovered tag', () => {
    // The tag starts with a URL record, so a later read that returns the card text cannot come
    // from the message cached at discovery.
    async function discoveredTag() {
      const nfc = new FakeWebNfc();
      const sessions = new WebNfcTagSessions(nfc.environment());
      const recording = await startRecording(sessions);
      nfc.present(ntag([webRecord('url', { data: ascii('https://example.com') })]));
      return { nfc, sessions, ...recording, tag: recording.discovered[0]! };
    }

    it('writes the converted message over the old one, within the session', async () => {
      const { nfc, tag } = await discoveredTag();
      await tag.ndef!.write({ records: [textRecord(cardoraText, 'en')] });
      expect(nfc.writes).toHaveLength(1);
      expect(nfc.writes[0]!.message).toEqual({ records: [{ recordType: 'text', lang: 'en', data: cardoraText }] });
      expect(nfc.writes[0]!.options?.overwrite).toBe(true);
      // The write carries the very signal of the scan, which is how stopping the session also
      // cancels a write in progress.
      expect(nfc.writes[0]!.options?.signal).toBe(nfc.readers[0]!.signal);
    });

    it('reads back what the tag holds after the write, without a second discovery', async () => {
      const { nfc, tag, discovered } = await discoveredTag();
      await tag.ndef!.write({ records: [textRecord(cardoraText, 'en')] });
      nfc.tag!.records = cardoraTag().records;
      expect(await tag.ndef!.read()).toEqual({ records: [textRecord(cardoraText, 'en')] });
      // The first reader belongs to the session and the second was opened for the read-back, then
      // aborted once the tag had answered. The count of discoveries stays at 1, because the
      // reading that answers a read-back is not also reported as a new tag.
      expect(nfc.readers).toHaveLength(2);
      expect(nfc.readers[1]!.signal?.aborted).toBe(true);
      expect(discovered).toHaveLength(1);
      // Once the read-back is over, readings are discoveries again.
      nfc.notify();
      expect(discovered).toHaveLength(2);
    });

    it('refuses a read-back answered by another tag', async () => {
      const { nfc, tag } = await discoveredTag();
      await tag.ndef!.write({ records: [textRecord(cardoraText, 'en')] });
      // Swapping the tag between write and read is caught by comparing serial numbers. Without
      // that check the content of a different tag could pass as proof of the write.
      nfc.tag = { serialNumber: '04:00:00:00:00:00:01', records: [] };
      await expect(tag.ndef!.read()).rejects.toThrow('Read failed: another tag (04:00:00:00:00:00:01) answered instead of 04:a1:0f:22:33:44:80');
    });

    it('a read-back waiting for the tag fails when the session stops', async () => {
      const { nfc, sessions, tag } = await discoveredTag();
      await tag.ndef!.write({ records: [textRecord(cardoraText, 'en')] });
      nfc.tag = null;
      // The promise is deliberately not awaited yet: with no tag in the field it stays pending,
      // and stopping the session is what settles it. Awaiting it first would hang the test.
      const reading = tag.ndef!.read();
      await sessions.stopSession();
      await expect(reading).rejects.toThrow('Read failed: cancelled because the NFC session was stopped');
    });

    it.each<[string, string, string]>([
      ['NetworkError', 'io_exception', 'Write failed: the tag left the field or refused the operation (read-only or too small)'],
      ['NotAllowedError', 'not_allowed', 'Write failed: NFC not available'],
      ['NotSupportedError', 'not_supported', 'Write failed: NFC not supported'],
      ['SyntaxError', 'invalid_message', 'Write failed: Web NFC refused the message'],
    ])('a write rejected with %s fails with %s', async (name, code, message) => {
      const { nfc, tag } = await discoveredTag();
      nfc.writeFailure = new DOMException('browser text', name);
      // catch turns the rejection into a value, so that class, code and message can be checked on
      // the same error. If the write succeeded, the value would be undefined and the first check
      // would fail.
      const failure = await tag.ndef!.write({ records: [textRecord('x')] }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PlatformError);
      expect((failure as PlatformError).code).toBe(code);
      expect((failure as PlatformError).message).toContain(message);
    });

    it('a write waiting for a tag is cancelled by stopping the session', async () => {
      const { nfc, sessions, tag } = await discoveredTag();
      nfc.tag = null;
      const writing = tag.ndef!.write({ records: [textRecord('x')] });
      await sessions.stopSession();
      await expect(writing).rejects.toMatchObject({ code: 'cancelled' });
      // The second write starts after the stop and is refused as well. A tag object kept from an
      // ended session can no longer be written.
      await expect(tag.ndef!.write({ records: [textRecord('x')] })).rejects.toThrow('Write failed: cancelled because the NFC session was stopped');
    });

    it('refuses a message Web NFC cannot express before touching the tag', async () => {
      const { nfc, tag } = await discoveredTag();
      // TNF.unchanged has no Web NFC record type, so the conversion fails before the browser's
      // write is called; the next check confirms that no write was made.
      await expect(tag.ndef!.write({ records: [ndef(TNF.unchanged, none, none)] })).rejects.toMatchObject({
        code: 'invalid_message',
        message: 'Write failed: Web NFC cannot write this record: type name format 6',
      });
      expect(nfc.writes).toEqual([]);
      // Nothing was written, so the reading still tells what the tag holds.
      expect(await tag.ndef!.read()).toEqual(tag.ndef!.cachedMessage);
      // Still one reader: before any write, read is answered from the reading that discovered the
      // tag. Only after a write does it scan again.
      expect(nfc.readers).toHaveLength(1);
    });
  });

  describe('making a tag read-only', () => {
    /** A card tag discovered in a session over `environment` of `nfc`. */
    async function cardTagIn(nfc: FakeWebNfc, environment: ReturnType<FakeWebNfc['environment']>) {
      const sessions = new WebNfcTagSessions(environment);
      const { discovered } = await startRecording(sessions);
      nfc.present(cardoraTag());
      return { sessions, tag: discovered[0]! };
    }

    it('locks the tag in the field through makeReadOnly, within the session; a later write is refused', async () => {
      const nfc = new FakeWebNfc();
      const { sessions, tag } = await cardTagIn(nfc, nfc.environment());
      expect(sessions.facility.makesReadOnly).toBe(true);
      await tag.ndef!.makeReadOnly!();
      expect(nfc.locks).toHaveLength(1);
      // Like a write, the lock gets the signal of the scan, so it ends with the session.
      expect(nfc.locks[0]!.signal).toBe(nfc.readers[0]!.signal);
      expect(nfc.tag!.readOnly).toBe(true);
      // The order matters: this write is tried while the session is still running, so its refusal
      // comes from the locked tag. After the stop the error would be the cancellation checked
      // below.
      await expect(tag.ndef!.write({ records: [textRecord('x')] })).rejects.toMatchObject({ code: 'io_exception' });
      await sessions.stopSession();
      await expect(tag.ndef!.makeReadOnly!()).rejects.toThrow('Make read-only failed: cancelled because the NFC session was stopped');
    });

    it('is not offered by a browser whose Web NFC has no makeReadOnly', async () => {
      const nfc = new FakeWebNfc();
      // The environment lacks makeReadOnly but belongs to the same fake, so presenting a tag still
      // reaches the session.
      const { sessions, tag } = await cardTagIn(nfc, nfc.withoutMakeReadOnly());
      expect(sessions.facility.makesReadOnly).toBe(false);
      // The method is absent rather than present and failing. Callers have to test for it, or ask
      // facility.makesReadOnly, before they offer to lock a tag.
      expect(tag.ndef!.makeReadOnly).toBeUndefined();
    });
  });
});
