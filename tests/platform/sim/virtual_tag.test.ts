/*
 * Checks the simulated tags on two levels. The functions for memory layout and serial numbers are
 * called directly with chosen bytes, while whole tags are created on a simulated phone's desk and
 * brought to a session with discover. The phone tests then compare what the app's handle and raw
 * tag data report with what the desk stores, so a change to one side has to be matched on the
 * other. Each test makes a phone of its own, so no tags are shared between them.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../../src/platform/ports.js';
import { encodeMessage, messageByteLength, textRecord, uriRecord } from '../../../src/platform/ndef.js';
import { generateUid, TAG_KINDS, type TagKind } from '../../../src/platform/sim/virtual_tag.js';
import { parseMemory, tlvImage } from '../../../src/platform/tag_memory.js';
import { discover, simPhone, textMessageOfSize } from './helpers.js';

describe('NTAG capacities', () => {
  // The sizes count message bytes alone; the TLV header and the terminator around the message are
  // not part of them.
  it.each([
    ['NTAG213', 137],
    ['NTAG215', 492],
    ['NTAG216', 868],
  ] as const)('%s reports maxSize %i, takes an exact fit and refuses one byte more', async (kind, maxSize) => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind });
    const tag = await discover(phone, id);
    expect(tag.ndef?.maxSize).toBe(maxSize);
    expect((tag.data.ndef as { maxSize: number }).maxSize).toBe(maxSize);

    const exact = textMessageOfSize(maxSize);
    await tag.ndef!.write(exact);
    // After an exact fit used equals capacity, so the limit itself is allowed and the tag still
    // reads as undamaged.
    expect(phone.sim.tags.get(id)).toMatchObject({ used: maxSize, capacity: maxSize, damaged: false });
    expect(messageByteLength((await tag.ndef!.read())!)).toBe(maxSize);

    const over = textMessageOfSize(maxSize + 1);
    // A write that succeeds becomes null, so the class check below fails plainly if the extra byte
    // was accepted.
    const refusal = await tag.ndef!.write(over).then(
      () => null,
      (e: unknown) => e,
    );
    expect(refusal).toBeInstanceOf(PlatformError);
    // For the NTAG213 this reads "138 bytes exceeds the tag's 137 bytes".
    expect(String(refusal)).toContain(`${maxSize + 1} bytes exceeds the tag's ${maxSize} bytes`);
    // The refused write leaves the earlier message in place.
    expect(messageByteLength((await tag.ndef!.read())!)).toBe(maxSize);
  });

  it('lays the message out as an NDEF TLV with a long length from 255 bytes on, then the terminator', () => {
    const short = new Uint8Array(254);
    const long = new Uint8Array(255);
    // 254 is the largest length that fits the single byte, since 0xff there announces the long
    // form.
    expect([...tlvImage(short).subarray(0, 2)]).toEqual([0x03, 254]);
    expect(tlvImage(short).at(-1)).toBe(0xfe);
    // In the long form 0xff is followed by the length in two bytes, high byte first, so 255 is
    // written 00 ff.
    expect([...tlvImage(long).subarray(0, 4)]).toEqual([0x03, 0xff, 0x00, 0xff]);
    // The five extra bytes are one for the type, three for the long length and one for the
    // terminator.
    expect(tlvImage(long).length).toBe(255 + 5);
  });

  it('reads an empty NDEF TLV and skips NULL and foreign TLVs before the NDEF TLV', () => {
    const message = encodeMessage({ records: [uriRecord('https://example.com')] });
    const memory = new Uint8Array(64);
    // 00 is a NULL TLV, a lone byte with no length. 01 03 is a foreign TLV whose three value bytes
    // a0 0c 44 must be skipped by its length. Only then comes 03 with the message length, the
    // message and the terminator fe. A parser that expected a length after the NULL would lose its
    // place.
    memory.set([0x00, 0x01, 0x03, 0xa0, 0x0c, 0x44, 0x03, message.length, ...message, 0xfe]);
    const content = parseMemory(memory);
    expect(content.state).toBe('message');
    // A length of zero is a formatted tag with nothing on it, which is a state apart from damaged.
    expect(parseMemory(Uint8Array.of(0x03, 0x00, 0xfe)).state).toBe('empty');
    // The length promises 0x20, that is 32 bytes, but only one follows, so the message runs past
    // the end of the memory.
    expect(parseMemory(Uint8Array.of(0x03, 0x20, 0xd1)).state).toBe('damaged');
  });
});

describe('serial numbers', () => {
  // Each row holds the kind, the length in bytes and a test on the hex text. A single-size serial
  // number of four bytes cannot begin with 88, because that value is the cascade tag announcing a
  // longer one. The serial number of an NFC_V tag is kept lowest byte first, so its fixed E0
  // stands at the end. NFC_B has no fixed bytes to test.
  const forms: [TagKind, number, (uid: string) => boolean][] = [
    ['NTAG213', 7, (u) => u.startsWith('04')],
    ['NTAG215', 7, (u) => u.startsWith('04')],
    ['NTAG216', 7, (u) => u.startsWith('04')],
    ['MIFARE_CLASSIC', 4, (u) => !u.startsWith('88')],
    ['NFC_B', 4, () => true],
    ['NFC_V', 8, (u) => u.endsWith('04E0')],
  ];

  it.each(forms)('%s has a %i-byte serial number of its form, the same at every discovery', async (kind, length, form) => {
    const phone = simPhone();
    const id = phone.sim.tags.create({ kind, ndef: true });
    const uid = phone.sim.tags.get(id)!.uid;
    // Two hex digits a byte, so seven bytes must give exactly 14 uppercase digits.
    expect(uid).toMatch(new RegExp(`^[0-9A-F]{${2 * length}}$`));
    expect(form(uid)).toBe(true);
    const first = await discover(phone, id);
    // Taking the tag away makes the second discovery a presentation of its own, so the serial
    // number is shown to belong to the tag and not to the connection.
    phone.sim.tags.remove();
    const second = await discover(phone, id);
    for (const tag of [first, second]) {
      expect(Buffer.from(tag.data.id as Uint8Array).toString('hex').toUpperCase()).toBe(uid);
    }
  });

  it('forces the fixed bytes whatever the random source gives', () => {
    // Every byte is 0x88, the value a MIFARE_CLASSIC may not start with. As this source never
    // gives anything else, generateUid has to change the byte itself; drawing again until it
    // differs would never end.
    const ones = (n: number) => new Uint8Array(n).fill(0x88);
    expect(generateUid('NTAG213', ones)[0]).toBe(0x04);
    expect(generateUid('MIFARE_CLASSIC', ones)[0]).not.toBe(0x88);
    // The last two of the eight bytes are fixed, whatever was drawn for them.
    expect([...generateUid('NFC_V', ones).subarray(6)]).toEqual([0x04, 0xe0]);
  });

  it('gives two tags of a kind different serial numbers', () => {
    const phone = simPhone();
    const uids = new Set(Array.from({ length: 20 }, () => phone.sim.tags.get(phone.sim.tags.create({ kind: 'NTAG213' }))!.uid));
    expect(uids.size).toBe(20);
  });
});

describe('tag data by kind', () => {
  it('reports NTAGs as NFC-A type 2 tags with ATQA 44 00, SAK 0 and an NDEF entry', async () => {
    const phone = simPhone();
    const tag = await discover(phone, phone.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'hi' }] }));
    // The order of the keys is compared as well as the names, so adding or moving an entry in the
    // tag data shows up here.
    expect(Object.keys(tag.data)).toEqual(['nfca', 'mifareultralight', 'ndef', 'id']);
    const nfca = tag.data.nfca as { atqa: Uint8Array; sak: number; maxTransceiveLength: number; timeout: number };
    expect([...nfca.atqa]).toEqual([0x44, 0x00]);
    expect(nfca).toMatchObject({ sak: 0, maxTransceiveLength: 253, timeout: 618 });
    expect(tag.data.ndef).toMatchObject({ isWritable: true, canMakeReadOnly: true, maxSize: 492 });
    expect(tag.ndef!.cachedMessage!.records).toHaveLength(1);
  });

  // On MIFARE_CLASSIC and NTAG213 the unformatted state is reported as ndefformatable in place of
  // ndef. NFC_B gets neither entry, so an app cannot tell from its data that it could be
  // formatted.
  it.each([
    ['MIFARE_CLASSIC', ['nfca', 'mifareclassic', 'ndefformatable', 'id']],
    ['NFC_B', ['nfcb', 'isodep', 'id']],
    ['NTAG213', ['nfca', 'mifareultralight', 'ndefformatable', 'id']],
  ] as const)('gives an unformatted %s no NDEF view (technologies %j)', async (kind, keys) => {
    const phone = simPhone();
    const tag = await discover(phone, phone.sim.tags.create({ kind, ndef: false }));
    expect(tag.ndef).toBeNull();
    expect(Object.keys(tag.data)).toEqual(keys);
    expect(phone.sim.tags.list()[0]).toMatchObject({ ndef: false, capacity: 0, records: [] });
  });

  it('leaves MIFARE Classic and NFC-B unformatted unless asked, and formats them on request', () => {
    const phone = simPhone();
    const info = (id: string) => phone.sim.tags.get(id)!;
    const classic = info(phone.sim.tags.create({ kind: 'MIFARE_CLASSIC' }));
    const nfcb = info(phone.sim.tags.create({ kind: 'NFC_B' }));
    const formatted = info(phone.sim.tags.create({ kind: 'MIFARE_CLASSIC', ndef: true }));
    // The kinds differ in their default: an NTAG created without the ndef option is formatted,
    // while these two need it set to true.
    expect([classic.ndef, nfcb.ndef, formatted.ndef]).toEqual([false, false, true]);
    expect(formatted.capacity).toBeGreaterThan(0);
  });

  it('gives MIFARE Classic SAK 8, NFC-B application data and NFC-V a DSFID number', async () => {
    const phone = simPhone();
    const classic = await discover(phone, phone.sim.tags.create({ kind: 'MIFARE_CLASSIC' }));
    expect((classic.data.nfca as { sak: number }).sak).toBe(8);
    const nfcb = await discover(phone, phone.sim.tags.create({ kind: 'NFC_B' }));
    expect((nfcb.data.nfcb as { applicationdata: unknown }).applicationdata).toBeInstanceOf(Uint8Array);
    expect((nfcb.data.nfcb as { protocolinfo: unknown }).protocolinfo).toBeInstanceOf(Uint8Array);
    const nfcv = await discover(phone, phone.sim.tags.create({ kind: 'NFC_V' }));
    expect(nfcv.data.nfcv).toMatchObject({ dsfid: 0, responseflags: 0 });
  });

  it('covers every kind', () => {
    const phone = simPhone();
    for (const kind of TAG_KINDS) phone.sim.tags.create({ kind });
    // Creating from the kind alone must work for each entry of TAG_KINDS, and the list keeps the
    // order of creation.
    expect(phone.sim.tags.list().map((t) => t.kind)).toEqual([...TAG_KINDS]);
  });
});

describe('pre-filled tags', () => {
  it('stores several records and reads them back decoded', async () => {
    const phone = simPhone();
    const id = phone.sim.tags.create({
      kind: 'NTAG216',
      records: [
        { type: 'uri', uri: 'https://example.com/a' },
        { type: 'text', text: '你好', lang: 'zh' },
        { type: 'text', text: '\uFEFFCardora_{}' },
      ],
    });
    // The third text begins with a byte order mark. A standard TextDecoder drops a leading one
    // unless told to keep it, so this fails if the mark is lost on the way through memory. A
    // record given without lang comes back as "en".
    expect(phone.sim.tags.get(id)!.records).toEqual([
      { type: 'uri', uri: 'https://example.com/a' },
      { type: 'text', text: '你好', lang: 'zh' },
      { type: 'text', text: '\uFEFFCardora_{}', lang: 'en' },
    ]);
    const tag = await discover(phone, id);
    // Encoded bytes are compared, so what counts is the message on the tag and not the shape of
    // the record objects.
    expect(encodeMessage((await tag.ndef!.read())!)).toEqual(
      encodeMessage({ records: [uriRecord('https://example.com/a'), textRecord('你好', 'zh'), textRecord('\uFEFFCardora_{}')] }),
    );
  });

  it('keeps raw message bytes as they are, shown as "other" or damaged', async () => {
    const phone = simPhone();
    // Spaces in the hex are allowed. D2 opens a single short record of TNF 2, 03 is the type
    // length and 02 the payload length, which leaves 612F62 as the type and 7879 as the payload.
    const mime = phone.sim.tags.create({ kind: 'NTAG213', messageHex: 'D2 03 02 612F62 7879' });
    expect(phone.sim.tags.get(mime)!.records).toEqual([{ type: 'other', tnf: 2, typeHex: '612F62', payloadHex: '7879' }]);
    // The header promises a type of one byte and a payload of 0x40, that is 64 bytes, yet nothing
    // follows. Raw bytes are stored without being checked, so the damage shows only when the tag
    // is read.
    const junk = phone.sim.tags.create({ kind: 'NTAG213', message: Uint8Array.of(0xd1, 0x01, 0x40) });
    expect(phone.sim.tags.get(junk)).toMatchObject({ damaged: true, records: [] });
    const tag = await discover(phone, junk);
    expect(tag.ndef!.cachedMessage).toBeNull();
    // A blank tag reads as null but a damaged one rejects. As cachedMessage is null here too, only
    // read can tell the app which of the two it holds.
    await expect(tag.ndef!.read()).rejects.toThrow(/malformed/);
  });

  it('refuses records on an unformatted tag and records larger than the tag', () => {
    const phone = simPhone();
    // Giving records does not format the tag by itself; a MIFARE_CLASSIC needs ndef set to true as
    // well.
    expect(() => phone.sim.tags.create({ kind: 'MIFARE_CLASSIC', records: [{ type: 'text', text: 'x' }] })).toThrow(/not NDEF-formatted/);
    expect(() => phone.sim.tags.create({ kind: 'NTAG213', records: [{ type: 'text', text: 'x'.repeat(200) }] })).toThrow(/exceeds/);
    // Both refusals came before anything was put on the desk.
    expect(phone.sim.tags.list()).toEqual([]);
  });
});
