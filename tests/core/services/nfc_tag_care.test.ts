/*
 * Covers wiping a card's tag, locking it read-only, and the filler message used for wiping. Both
 * tag operations take an isCardTag predicate that recognises the card from what was read, and an
 * optional admit callback that may still refuse. A wipe must end with an empty message and also
 * with the old bytes gone, so the tests search raw memory as well as the parsed records. Refusals
 * are checked by finding the tag just as it was.
 */
import { describe, expect, it } from 'vitest';
import { CANNOT_LOCK_MESSAGE, NOT_THIS_CARD_MESSAGE, NfcOperationCancelled, READ_ONLY_MESSAGE, type PresentedCard } from '../../../src/core/services/nfc_service.js';
import { WIPE_CHECK_FAILED, fillerMessage } from '../../../src/core/services/nfc/tag_care.js';
import { encodeMessage, textRecord } from '../../../src/platform/ndef.js';
import type { RecordSpec, TagKind } from '../../../src/platform/sim/index.js';
import { holdFirstTag, nfcEnv, rejection, type Faults, type NfcEnv } from './nfc_env.js';

const ENVELOPE = 'c2VhbGVkLXNlY3JldA==:Y2lwaGVydGV4dA==';
/**
 * The text is a fixed prefix followed by JSON, the form from which the service obtains the
 * cardObject handed to isCardTag.
 */
const cardRecords = (envelope: string): RecordSpec[] => [{ type: 'text', text: `Cardora_${JSON.stringify({ encryptedData: envelope, cardType: 'cardTypePassword' })}` }];
/**
 * Has the same structure as the card's own record, so it parses as a card and only the envelope
 * comparison tells the two apart.
 */
const OTHER_CARD = cardRecords('b3RoZXI=:b3RoZXI=');
const URL_RECORD: RecordSpec[] = [{ type: 'uri', uri: 'https://example.com/a' }];

/** The card shown: recognised by the envelope on the tag. */
const isCardTag = ({ cardObject }: PresentedCard) => cardObject?.encryptedData === ENVELOPE;

function env(faults: Faults = {}) {
  const e = nfcEnv(faults);
  e.service.nfcAvailable = true;
  return e;
}

const memory = (e: NfcEnv, tagId: string) => e.sim.tags.export(tagId).memory;
/**
 * Gives UTF-8 bytes as upper-case hex to match the memory dump, for example "Ca" becomes 4361.
 * Padding keeps a byte below 16 at two digits; without it the search would miss text that is
 * present.
 */
const hexOf = (text: string) => [...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');

/**
 * Asks for ndef explicitly so that a MIFARE Classic tag can hold the card too; other tests create
 * that kind without it to get a tag without NDEF.
 */
function cardTag(e: NfcEnv, kind: TagKind = 'NTAG215', extra: { readOnly?: boolean } = {}): string {
  const id = e.sim.tags.create({ kind, ndef: true, records: cardRecords(ENVELOPE), ...extra });
  return id;
}

describe('wipeCardTag', () => {
  it.each<TagKind>(['NTAG213', 'NTAG215', 'NTAG216', 'NFC_V'])('leaves a %s holding the card an empty message, with none of the old bytes left in its memory', async (kind) => {
    const e = env();
    const tag = cardTag(e, kind);
    // Proves that the search finds the envelope before the wipe. Without this, the negative checks
    // below could pass merely because the hex format did not fit.
    expect(memory(e, tag)).toContain(hexOf(ENVELOPE));
    await e.sim.tags.present(tag);
    const result = await e.run(e.service.wipeCardTag({ isCardTag }));
    expect(result).toEqual({ success: true, nfcUid: e.sim.tags.get(tag)!.uid });
    // An empty NDEF message is still one record, with type name format 0 and neither type nor
    // payload, so the list is not empty.
    expect(e.sim.tags.get(tag)!.records).toEqual([{ type: 'other', tnf: 0, typeHex: '', payloadHex: '' }]);
    expect(memory(e, tag)).not.toContain(hexOf(ENVELOPE));
    expect(memory(e, tag)).not.toContain(hexOf('Cardora_'));
    // The wiped tag is still presented, so this check reads it back through the service and must
    // report it as blank.
    const report = await e.run(e.service.checkCardData());
    expect(report).toMatchObject({ hasData: false, dataType: 'none', message: '卡片为空' });
    expect(e.sim.nfc.sessionActive()).toBe(false);
  });

  it.each<[string, RecordSpec[] | undefined, TagKind]>([
    ['another card', OTHER_CARD, 'NTAG215'],
    ['someone else\'s data', URL_RECORD, 'NTAG215'],
    ['a tag without NDEF', undefined, 'MIFARE_CLASSIC'],
  ])('refuses %s and leaves it as it was', async (_name, records, kind) => {
    const e = env();
    // This tag holds the card but is never presented. Its memory is compared as well, to show that
    // the operation touches nothing but the tag in the field.
    const mine = cardTag(e);
    const other = e.sim.tags.create({ kind, ...(records ? { records } : {}) });
    const before = { mine: memory(e, mine), other: memory(e, other) };
    await e.sim.tags.present(other);
    const result = await e.run(e.service.wipeCardTag({ isCardTag }));
    expect(result).toMatchObject({ success: false, nfcUid: e.sim.tags.get(other)!.uid });
    expect({ mine: memory(e, mine), other: memory(e, other) }).toEqual(before);
    // For the tag without NDEF only the refusal and its identifier are fixed here, not the message
    // the session ends with.
    if (kind !== 'MIFARE_CLASSIC') expect(e.sim.nfc.lastStop()?.errorMessage).toBe(NOT_THIS_CARD_MESSAGE);
  });

  // Neither tag satisfies isCardTag, yet both succeed. After a torn wipe the envelope is gone and
  // the card can no longer be recognised, so a repeated wipe has to accept the filler in order to
  // finish.
  it.each<[string, (e: NfcEnv) => string]>([
    ['a blank tag', (e) => e.sim.tags.create({ kind: 'NTAG215' })],
    ['a wipe torn after its filler reached the tag', (e) => e.sim.tags.create({ kind: 'NTAG215', message: encodeMessage(fillerMessage(492)!) })],
  ])('finishes on %s, which holds nothing of anyone\'s', async (_name, make) => {
    const e = env();
    const tag = make(e);
    await e.sim.tags.present(tag);
    expect(await e.run(e.service.wipeCardTag({ isCardTag }))).toMatchObject({ success: true });
    expect(e.sim.tags.get(tag)!.records).toEqual([{ type: 'other', tnf: 0, typeHex: '', payloadHex: '' }]);
  });

  it('refuses a read-only tag holding the card without writing', async () => {
    const e = env();
    const tag = cardTag(e, 'NTAG215', { readOnly: true });
    const before = memory(e, tag);
    await e.sim.tags.present(tag);
    expect(await e.run(e.service.wipeCardTag({ isCardTag }))).toMatchObject({ success: false, error: READ_ONLY_MESSAGE });
    expect(memory(e, tag)).toBe(before);
  });

  it('fails when the read-back does not show an empty message', async () => {
    // Reads stay real until the first write, so the tag is recognised as the card's and the wipe
    // gets as far as its final check.
    let writes = 0;
    const e = env({
      tag: (discovered) => ({
        data: discovered.data,
        ndef: discovered.ndef && {
          ...discovered.ndef,
          // The write still goes through to the simulated tag, so what fails the wipe is the
          // read-back and not an error from writing.
          write: async (message) => {
            writes++;
            await discovered.ndef!.write(message);
          },
          // A tag that keeps answering with its old content.
          read: async () => (writes > 0 ? { records: [textRecord('Cardora_{"encryptedData":"x"}')] } : discovered.ndef!.read()),
        },
      }),
    });
    const tag = cardTag(e);
    await e.sim.tags.present(tag);
    const error = await rejection(e.run(e.service.wipeCardTag({ isCardTag })));
    expect(error.message).toBe(WIPE_CHECK_FAILED);
  });

  it('is left by the caller while no tag is presented, and nothing is written', async () => {
    const e = env();
    const tag = cardTag(e);
    const before = memory(e, tag);
    const controller = new AbortController();
    const wipe = e.service.wipeCardTag({ isCardTag, signal: controller.signal });
    // Waits for the open session so that the abort hits the wait for a tag and not the time before
    // the start.
    await e.until(() => e.sim.nfc.sessionActive());
    controller.abort();
    expect(await rejection(e.run(wipe))).toBeInstanceOf(NfcOperationCancelled);
    expect(e.sim.nfc.sessionActive()).toBe(false);
    // Presented only after the cancel, to show that no leftover session picks the tag up and wipes
    // it.
    await e.sim.tags.present(tag);
    expect(memory(e, tag)).toBe(before);
  });

  it('is not abandoned by a cancel once the tag is being written: the wipe finishes', async () => {
    // Holds the tag's write until release is called, which gives the test a fixed moment in the
    // middle of the wipe.
    const held = holdFirstTag('write');
    const e = env({ tag: held.tag });
    const tag = cardTag(e);
    const controller = new AbortController();
    await e.sim.tags.present(tag);
    const wipe = e.service.wipeCardTag({ isCardTag, signal: controller.signal });
    await e.advanceUntil(held.reached);
    // The abort arrives while the write is held. Stopping there could leave the tag half wiped, so
    // the signal has to be ignored from this point on.
    controller.abort();
    held.release();
    expect(await e.run(wipe)).toMatchObject({ success: true });
    expect(memory(e, tag)).not.toContain(hexOf(ENVELOPE));
  });

  it('keeps no part of the tag content in its log lines', async () => {
    const e = env();
    const tag = cardTag(e);
    await e.sim.tags.present(tag);
    await e.run(e.service.wipeCardTag({ isCardTag }));
    // Calling lines without a level takes in the log lines of every level.
    expect(e.lines().join('\n')).not.toContain(ENVELOPE);
  });
});

describe('makeCardTagReadOnly', () => {
  it('locks the card\'s tag for good: a later write is refused as read-only', async () => {
    const e = env();
    const tag = cardTag(e);
    await e.sim.tags.present(tag);
    expect(e.service.canMakeTagsReadOnly).toBe(true);
    expect(await e.run(e.service.makeCardTagReadOnly({ isCardTag }))).toEqual({ success: true, nfcUid: e.sim.tags.get(tag)!.uid });
    expect(e.sim.tags.get(tag)!.readOnly).toBe(true);
    // Taken after the lock, so whatever locking itself changes in memory does not count as a
    // difference.
    const before = memory(e, tag);
    expect(await e.run(e.service.writeCardAndGetUid('{"encryptedData":"new","cardType":"cardTypePassword"}'))).toMatchObject({ success: false, error: READ_ONLY_MESSAGE });
    expect(await e.run(e.service.wipeCardTag({ isCardTag }))).toMatchObject({ success: false, error: READ_ONLY_MESSAGE });
    expect(memory(e, tag)).toBe(before);
    // Locking stops writes only; the card must still be readable.
    expect(await e.run(e.service.readCard())).toContain(ENVELOPE);
  });

  // A blank tag is refused here although a wipe accepts it: locking cannot be undone, so the tag
  // has to hold the card. The last two rows do hold it and are refused for the state or kind of
  // the tag.
  it.each<[string, (e: NfcEnv) => string, string]>([
    ['another card', (e) => e.sim.tags.create({ kind: 'NTAG215', records: OTHER_CARD }), NOT_THIS_CARD_MESSAGE],
    ['a blank tag', (e) => e.sim.tags.create({ kind: 'NTAG215' }), NOT_THIS_CARD_MESSAGE],
    ['a tag already read-only', (e) => cardTag(e, 'NTAG215', { readOnly: true }), READ_ONLY_MESSAGE],
    ['a MIFARE Classic tag, which cannot be locked', (e) => cardTag(e, 'MIFARE_CLASSIC'), CANNOT_LOCK_MESSAGE],
  ])('refuses %s and leaves it writable as it was', async (_name, make, error) => {
    const e = env();
    const tag = make(e);
    const before = e.sim.tags.export(tag);
    await e.sim.tags.present(tag);
    expect(await e.run(e.service.makeCardTagReadOnly({ isCardTag }))).toMatchObject({ success: false, error });
    // Compares the whole export and not just its memory.
    expect(e.sim.tags.export(tag)).toEqual(before);
  });
});

describe("the caller's last word on the card's own tag", () => {
  const REFUSAL = 'the card does not open';

  it.each(['wipeCardTag', 'makeCardTagReadOnly'] as const)('%s: a refusal ends the session with it, the tag left as it was; the tag it was given is the one held', async (operation) => {
    const e = env();
    const tag = cardTag(e);
    const before = e.sim.tags.export(tag);
    const seen: PresentedCard[] = [];
    await e.sim.tags.present(tag);
    // The comma expression records what admit was given and then returns the refusal. A returned
    // string refuses and becomes the error of the result; null lets the operation go on.
    const result = await e.run(e.service[operation]({ isCardTag, admit: async (presented) => (seen.push(presented), REFUSAL) }));
    expect(result).toEqual({ success: false, nfcUid: e.sim.tags.get(tag)!.uid, error: REFUSAL });
    expect(e.sim.nfc.lastStop()?.errorMessage).toBe(REFUSAL);
    expect(e.sim.tags.export(tag)).toEqual(before);
    const report = await e.run(e.service.checkCardData());
    // A list of exactly one entry also shows that admit was asked once. The later check may serve
    // as the reference because the refused tag has not changed.
    expect(seen).toEqual([{ uid: report.checkedTag!.uid, cardObject: expect.objectContaining({ encryptedData: ENVELOPE }), checkedTag: report.checkedTag }]);
  });

  it.each<[string, (e: NfcEnv) => string]>([
    ['another card', (e) => e.sim.tags.create({ kind: 'NTAG215', records: OTHER_CARD })],
    ['a read-only tag holding the card', (e) => cardTag(e, 'NTAG215', { readOnly: true })],
    ['a blank tag the wipe finishes', (e) => e.sim.tags.create({ kind: 'NTAG215' })],
  ])('is not asked of %s', async (_name, make) => {
    const e = env();
    const tag = make(e);
    let asked = false;
    await e.sim.tags.present(tag);
    // This admit would refuse if it were called. Recognition and the read-only test therefore come
    // first, and a blank tag is finished without asking.
    await e.run(e.service.wipeCardTag({ isCardTag, admit: () => ((asked = true), REFUSAL) }));
    expect(asked).toBe(false);
  });

  it('lets the wipe go on when it has none', async () => {
    const e = env();
    const tag = cardTag(e);
    await e.sim.tags.present(tag);
    // Both callbacks may also be asynchronous; the other tests pass a plain isCardTag.
    expect(await e.run(e.service.wipeCardTag({ isCardTag: async (p) => isCardTag(p), admit: async () => null }))).toMatchObject({ success: true });
  });
});

describe('fillerMessage', () => {
  // A record without type or id has a 3-byte header while its payload is at most 255 bytes, and a
  // 6-byte header above that. So 258 is 3 + 255, the largest short record, and 262 is 6 + 256, the
  // smallest long one.
  it.each([137, 254, 255, 258, 262, 492, 868, 2046])('fills a capacity of %i bytes exactly', (capacity) => {
    expect(encodeMessage(fillerMessage(capacity)!).length).toBe(capacity);
  });

  // No length between 258 and 262 can be reached, so the filler falls back to 258. At a capacity
  // of 261 that leaves three bytes unfilled, the widest gap.
  it.each([259, 260, 261])('comes within three bytes of a capacity of %i, between the two length forms', (capacity) => {
    const length = encodeMessage(fillerMessage(capacity)!).length;
    expect(length).toBeLessThanOrEqual(capacity);
    expect(length).toBeGreaterThanOrEqual(capacity - 3);
  });
});
