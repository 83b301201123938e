/*
 * Checks the adapter between the app's tag session interface and a native NFC plugin, from its
 * byte conversions up to whole sessions. The first groups feed plain JSON, with bytes as number
 * arrays or Base64 text, to the conversion functions and compare the results. The session tests
 * put a plugin double under NativeTagSessions: a test starts a session, which registers listeners,
 * then emits an event and looks at what the callbacks received. The double calls listeners
 * synchronously, so assertions can follow an emit directly, but the start has to be awaited first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { decodeTextPayload, textRecord } from '../../../src/platform/ndef.js';
import type { CardoraNfcPlugin, SessionErrorEvent, TagDiscoveredEvent } from '../../../src/platform/native/cardora_nfc_plugin.js';
import { NativeTagSessions } from '../../../src/platform/native/native_tag_sessions.js';
import { toSessionErrorType } from '../../../src/platform/native/nfc_errors.js';
import { fromNdefMessage, toBytes, toNdefMessage, toTagData } from '../../../src/platform/native/tag_data.js';
import { NfcError, PlatformError, type DiscoveredTag } from '../../../src/platform/ports.js';
import { _extractNfcUid } from '../../../src/core/services/nfc/tag_identity.js';

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
const helloPayload = [0x02, 0x65, 0x6e, 0x68, 0x69]; // Text record "hi", language "en"

describe('toBytes', () => {
  // Bytes can arrive as a number array or as Base64 text: [0, 255, 7] comes in as "AP8H". Empty
  // text and null both give a zero-length array, not an error.
  it.each<[unknown, number[]]>([
    [[4, 161, 15], [4, 161, 15]],
    [b64([0, 255, 7]), [0, 255, 7]],
    ['', []],
    [null, []],
  ])('%o', (input, bytes) => {
    expect(toBytes(input)).toEqual(Uint8Array.from(bytes));
  });

  // Rows are spread into arguments, hence the extra brackets: the first input is the whole array
  // [1, 256]. A plain Uint8Array conversion would silently wrap 256 to 0 and -1 to 255 and cut 1.5
  // to 1, so wrong tag bytes would go unnoticed without a throw.
  it.each([[[1, 256]], [[-1]], [[1.5]], [{ x: 1 }]])('refuses %o', (input) => {
    expect(() => toBytes(input)).toThrow();
  });
});

describe('toTagData', () => {
  // Converted once while the tests are collected and shared by this group, so tests must only read
  // it. A throw here fails the collection of the file instead of a single test.
  const data = toTagData({
    nfca: { identifier: [4, 161, 15, 2], atqa: [68, 0], sak: 0, maxTransceiveLength: 253, timeout: 618 },
    ndef: {
      identifier: [4, 161, 15, 2],
      isWritable: true,
      maxSize: 137,
      canMakeReadOnly: true,
      type: 'org.nfcforum.ndef.type2',
      cachedMessage: { records: [{ typeNameFormat: 1, type: b64([0x54]), identifier: '', payload: b64(helloPayload) }] },
    },
    id: [4, 161, 15, 2],
  });

  it('keeps the technologies in the facility order with "id" after them', () => {
    expect(Object.keys(data)).toEqual(['nfca', 'ndef', 'id']);
  });

  it('turns byte arrays into Uint8Array and leaves numbers, texts and flags alone', () => {
    const nfca = data['nfca'] as Record<string, unknown>;
    // toEqual tells a Uint8Array from a plain array holding the same numbers, so a value left
    // unconverted fails here.
    expect(nfca['atqa']).toEqual(Uint8Array.of(68, 0));
    expect(nfca['sak']).toBe(0);
    expect(data['id']).toEqual(Uint8Array.of(4, 161, 15, 2));
    const ndef = data['ndef'] as Record<string, unknown>;
    expect(ndef['type']).toBe('org.nfcforum.ndef.type2');
    expect(ndef['isWritable']).toBe(true);
  });

  it('decodes the cached message from Base64 records', () => {
    const cached = (data['ndef'] as { cachedMessage: ReturnType<typeof toNdefMessage> }).cachedMessage;
    expect(cached?.records).toHaveLength(1);
    expect(decodeTextPayload(cached!.records[0]!.payload)).toEqual({ text: 'hi', languageCode: 'en' });
  });

  it('gives null for an empty tag', () => {
    // The key has to stay present with null; a dropped key would read as undefined and fail
    // toBeNull.
    const empty = toTagData({ ndef: { isWritable: true, maxSize: 492, cachedMessage: null } });
    expect((empty['ndef'] as Record<string, unknown>)['cachedMessage']).toBeNull();
  });
});

describe('serial numbers in one byte order on both systems', () => {
  // One NTAG (7 bytes, NXP's 0x04 first on both systems) and one ICODE SLIX (ISO 15693: Android
  // least significant byte first, so 0xE0 last; iOS most significant first).
  const NTAG = [0x04, 0xa1, 0x0f, 0x02, 0x8c, 0x61, 0x80];
  const SLIX_ANDROID = [0x61, 0x3c, 0x2b, 0x1a, 0x08, 0x01, 0x04, 0xe0];
  // Copied before reversing because reverse works in place and would turn SLIX_ANDROID round too.
  const SLIX_IOS = [...SLIX_ANDROID].reverse();

  // Only the ISO 15693 row on iOS expects an order different from its input. None of the other
  // identifiers reads the same backwards, so one reversed by mistake would show.
  it.each<[string, 'android' | 'ios', Record<string, unknown>, number[]]>([
    ['NTAG on Android', 'android', { nfca: { identifier: NTAG, atqa: [0x44, 0], sak: 0 }, id: NTAG }, NTAG],
    ['NTAG on iOS', 'ios', { nfca: { identifier: NTAG, mifareFamily: 'ultralight' }, id: NTAG }, NTAG],
    ['ISO 15693 on Android', 'android', { nfcv: { identifier: SLIX_ANDROID, dsfid: 0 }, id: SLIX_ANDROID }, SLIX_ANDROID],
    ['ISO 15693 on iOS', 'ios', { nfcv: { identifier: SLIX_IOS, icManufacturerCode: 4 }, id: SLIX_IOS }, SLIX_ANDROID],
    ['FeliCa on iOS', 'ios', { nfcf: { identifier: [1, 2, 3, 4, 5, 6, 7, 8] }, id: [1, 2, 3, 4, 5, 6, 7, 8] }, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['ISO 7816 type B on iOS', 'ios', { isodep: { identifier: [9, 8, 7, 6] }, nfcb: { identifier: [9, 8, 7, 6] }, id: [9, 8, 7, 6] }, [9, 8, 7, 6]],
  ])('%s', (_name, os, json, id) => {
    const data = toTagData(json, os);
    expect(data['id']).toEqual(Uint8Array.from(id));
    // Each technology map carries its own copy of the identifier, which must agree with "id"; the
    // type B row has two such maps. The key is the assertion message, so a failure names the map.
    for (const [key, map] of Object.entries(data)) {
      if (key !== 'id') expect((map as Record<string, unknown>)['identifier'], key).toEqual(Uint8Array.from(id));
    }
  });

  it('gives the register the same identifier for one tag read on either system', () => {
    const android = toTagData({ nfcv: { identifier: SLIX_ANDROID, dsfid: 0 }, id: SLIX_ANDROID }, 'android');
    const ios = toTagData({ nfcv: { identifier: SLIX_IOS, icManufacturerCode: 4, icSerialNumber: [1, 2, 3, 4, 5, 6] }, id: SLIX_IOS }, 'ios');
    expect(_extractNfcUid(ios, 0)).toBe(_extractNfcUid(android, 0));
    expect(_extractNfcUid(android, 0)).toBe('613C2B1A080104E0');
    // The technology's own parts are left as Core NFC gives them.
    expect((ios['nfcv'] as Record<string, unknown>)['icSerialNumber']).toEqual(Uint8Array.of(1, 2, 3, 4, 5, 6));
  });

  it('turns the order through the session adapter on iOS only', async () => {
    // Both rounds emit the same SLIX_IOS bytes, so the system given to the constructor alone
    // decides the outcome: "ios" reverses them to end in 0xE0, "android" passes them through.
    for (const [os, id] of [['ios', SLIX_ANDROID], ['android', SLIX_IOS]] as const) {
      const { plugin, emit } = fakePlugin();
      const sessions = new NativeTagSessions(plugin, os);
      const tags: DiscoveredTag[] = [];
      await sessions.startSession({ onDiscovered: (t) => void tags.push(t) });
      emit('tagDiscovered', { handle: 'v', data: { nfcv: { identifier: SLIX_IOS }, id: SLIX_IOS } });
      expect(tags[0]!.data['id'], os).toEqual(Uint8Array.from(id));
    }
  });
});

describe('NDEF messages', () => {
  it('survive the trip to the plugin and back', () => {
    // The second record gets a one-byte identifier so that the round trip covers a filled
    // identifier field as well as an empty one.
    const message = { records: [textRecord('Cardora_{"a":1}'), { ...textRecord('x'), identifier: Uint8Array.of(9) }] };
    const json = fromNdefMessage(message);
    expect(json.records[0]!.type).toBe(b64([0x54]));
    expect(toNdefMessage(json)).toEqual(message);
  });

  // NDEF stores the type name format in three bits, 0 to 7. The inputs lie just below and just
  // above that range, and inside it but not whole.
  it.each([-1, 8, 1.5])('refuses type name format %d', (tnf) => {
    expect(() => toNdefMessage({ records: [{ typeNameFormat: tnf, type: '', identifier: '', payload: '' }] })).toThrow();
  });
});

describe('session error types', () => {
  // Known plugin codes pass through unchanged; an unfamiliar or absent one falls back to
  // 'unknown', so callers always get a listed type in these cases.
  it.each([
    ['sessionTimeout', 'sessionTimeout'],
    ['systemIsBusy', 'systemIsBusy'],
    ['userCanceled', 'userCanceled'],
    ['tagConnectionLost', 'tagConnectionLost'],
    ['somethingElse', 'unknown'],
    [undefined, 'unknown'],
  ])('%s → %s', (input, type) => {
    expect(toSessionErrorType(input)).toBe(type);
  });
});

/** A plugin double that lets a test fire its events. */
function fakePlugin() {
  // One set of listeners per event name. The remove handle deletes from the set but keeps the map
  // entry, so a test can see that an event had listeners and now has none.
  const listeners = new Map<string, Set<(event: never) => void>>();
  const plugin = {
    isAvailable: vi.fn(async () => ({ available: true })),
    startSession: vi.fn(async () => {}),
    stopSession: vi.fn(async () => {}),
    ndefRead: vi.fn(async () => ({ message: null })),
    ndefWrite: vi.fn(async () => {}),
    ndefMakeReadOnly: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, listener: (event: never) => void): Promise<PluginListenerHandle> => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return { remove: async () => void listeners.get(event)!.delete(listener) };
    }),
  };
  const emit = (event: string, payload: TagDiscoveredEvent | SessionErrorEvent) => {
    // An event without listeners is silently dropped, as after a stopped session. An exception
    // from a listener comes out of emit and fails the test.
    for (const l of listeners.get(event) ?? []) (l as (e: typeof payload) => void)(payload);
  };
  // The intersection type satisfies the constructor and still exposes the mock functions, so tests
  // can queue one-off answers such as mockRejectedValueOnce.
  return { plugin: plugin as unknown as CardoraNfcPlugin & typeof plugin, emit, listeners };
}

const discovered: TagDiscoveredEvent = {
  handle: 'h1',
  data: { nfca: { atqa: [68, 0], sak: 0 }, ndef: { isWritable: false, maxSize: 137, cachedMessage: null }, id: [1, 2] },
};

describe('NativeTagSessions', () => {
  it('hands discovered tags over with an NDEF view that reads and writes through the plugin', async () => {
    const { plugin, emit } = fakePlugin();
    const sessions = new NativeTagSessions(plugin);
    const tags: DiscoveredTag[] = [];
    await sessions.startSession({ onDiscovered: (t) => void tags.push(t), alertMessage: 'Hold a card' });
    // The caller gave no polling options, so the three listed here are the adapter's default. The
    // callback stays on this side and is not sent to the plugin.
    expect(plugin.startSession).toHaveBeenCalledWith({ pollingOptions: ['iso14443', 'iso15693', 'iso18092'], alertMessage: 'Hold a card' });

    emit('tagDiscovered', discovered);
    const ndef = tags[0]!.ndef!;
    expect([ndef.isWritable, ndef.maxSize, ndef.cachedMessage]).toEqual([false, 137, null]);

    // Replaces the answer for the next read only; later reads get the double's null message again.
    // The cast is needed because the double's inferred type allows nothing but null.
    plugin.ndefRead.mockResolvedValueOnce({
      message: { records: [{ typeNameFormat: 1, type: b64([0x54]), identifier: '', payload: b64(helloPayload) }] },
    } as never);
    expect((await ndef.read())?.records[0]!.payload).toEqual(Uint8Array.from(helloPayload));
    expect(plugin.ndefRead).toHaveBeenCalledWith({ handle: 'h1' });

    // The tag reports isWritable false, yet the view still forwards the write: the flag is
    // information for the caller, and accepting or refusing is left to the plugin.
    await ndef.write({ records: [textRecord('hi')] });
    expect(plugin.ndefWrite).toHaveBeenCalledWith({ handle: 'h1', message: { records: [{ typeNameFormat: 1, type: b64([0x54]), identifier: '', payload: b64(helloPayload) }] } });

    expect(sessions.facility.makesReadOnly).toBe(true);
    await ndef.makeReadOnly!();
    expect(plugin.ndefMakeReadOnly).toHaveBeenCalledWith({ handle: 'h1' });
    // Queued after a successful call, so the same view is shown both resolving and rejecting, with
    // the plugin's code kept on the rejection.
    plugin.ndefMakeReadOnly.mockRejectedValueOnce({ code: 'NotLockable', message: 'This tag cannot be made read-only' });
    await expect(ndef.makeReadOnly!()).rejects.toMatchObject({ code: 'NotLockable' });
  });

  // Only an explicit false withdraws the method. A missing flag counts as possible, and the plugin
  // then has the last word when the call is made.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['Android says it can be made read-only', { canMakeReadOnly: true }, true],
    ['Android says it cannot', { canMakeReadOnly: false }, false],
    ['the facility does not say (iOS)', {}, true],
  ])('offers making a tag read-only where %s', async (_name, extra, offered) => {
    const { plugin, emit } = fakePlugin();
    const sessions = new NativeTagSessions(plugin);
    const tags: DiscoveredTag[] = [];
    await sessions.startSession({ onDiscovered: (t) => void tags.push(t) });
    emit('tagDiscovered', { handle: 'h3', data: { ndef: { isWritable: true, maxSize: 492, cachedMessage: null, ...extra }, id: [7] } });
    expect(typeof tags[0]!.ndef!.makeReadOnly === 'function').toBe(offered);
  });

  it('gives no NDEF view for a tag without an "ndef" entry', async () => {
    const { plugin, emit } = fakePlugin();
    const sessions = new NativeTagSessions(plugin);
    const tags: DiscoveredTag[] = [];
    await sessions.startSession({ onDiscovered: (t) => void tags.push(t) });
    emit('tagDiscovered', { handle: 'h2', data: { mifareclassic: { size: 1024 }, id: [9] } });
    expect(tags[0]!.ndef).toBeNull();
  });

  it('passes session errors on as NfcError and drops events after the session stopped', async () => {
    const { plugin, emit, listeners } = fakePlugin();
    const sessions = new NativeTagSessions(plugin);
    const errors: NfcError[] = [];
    const onDiscovered = vi.fn();
    await sessions.startSession({ onDiscovered, onError: (e) => void errors.push(e) });
    emit('sessionError', { type: 'sessionTimeout', message: 'Session timeout' });
    expect(errors[0]).toBeInstanceOf(NfcError);
    expect(errors[0]!.type).toBe('sessionTimeout');

    await sessions.stopSession({ errorMessage: 'Failed' });
    expect(plugin.stopSession).toHaveBeenCalledWith({ errorMessage: 'Failed' });
    // Stopping must remove the listeners themselves, not just ignore events; otherwise they would
    // pile up with each new session.
    expect([...listeners.values()].every((s) => s.size === 0)).toBe(true);
    emit('tagDiscovered', discovered);
    expect(onDiscovered).not.toHaveBeenCalled();
  });

  it('turns plugin rejections into PlatformError with the plugin code', async () => {
    const { plugin, emit } = fakePlugin();
    plugin.startSession.mockRejectedValueOnce(Object.assign(new Error('NFC is switched off'), { code: 'NotEnabled' }));
    const sessions = new NativeTagSessions(plugin);
    // Turns the rejection into a value to inspect. Had the start succeeded, failure would be
    // undefined and the instance check would fail.
    const failure = await sessions.startSession({ onDiscovered: vi.fn() }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: 'NotEnabled', message: 'NFC is switched off' });

    const tags: DiscoveredTag[] = [];
    // The same object starts again after the failed attempt, since the queued rejection was used
    // up; a failed start must not leave it stuck.
    await sessions.startSession({ onDiscovered: (t) => void tags.push(t) });
    emit('tagDiscovered', discovered);
    // This rejection is a plain object, not an Error like the one above, and its code must survive
    // all the same.
    plugin.ndefWrite.mockRejectedValueOnce({ code: 'tagConnectionLost', message: 'Tag was lost' });
    await expect(tags[0]!.ndef!.write({ records: [] })).rejects.toMatchObject({ code: 'tagConnectionLost' });
  });

  it('reports an undecodable tag through onError instead of throwing in the event handler', async () => {
    const { plugin, emit } = fakePlugin();
    const sessions = new NativeTagSessions(plugin);
    const onError = vi.fn();
    const onDiscovered = vi.fn();
    await sessions.startSession({ onDiscovered, onError });
    // Format 9 is out of range, so decoding throws inside the listener. As emit runs listeners
    // directly, an uncaught throw would end the test on this line.
    emit('tagDiscovered', { handle: 'h3', data: { ndef: { cachedMessage: { records: [{ typeNameFormat: 9, type: '', identifier: '', payload: '' }] } } } });
    expect(onDiscovered).not.toHaveBeenCalled();
    expect(onError.mock.calls[0]![0]).toMatchObject({ type: 'unknown' });
  });
});
