/*
 * Ties a tag write to an earlier check: checkCardData returns a checkedTag of identifier and
 * content fingerprint, and writeCardAndGetUid gets it back as expectedTag. With a serial number,
 * another serial is refused first and changed content second, each with its own message. Without
 * one the identifier differs between taps, so the fingerprint alone decides. Refusals are proved
 * by comparing tag memory taken just before the write with memory taken after it.
 */
import { describe, expect, it } from 'vitest';
import { CHANGED_TAG_MESSAGE, OTHER_TAG_MESSAGE, type CheckedTag } from '../../../src/core/services/nfc_service.js';
import { isStableTagIdentifier } from '../../../src/core/services/nfc/tag_identity.js';
import type { DiscoveredTag } from '../../../src/platform/ports.js';
import type { RecordSpec } from '../../../src/platform/sim/index.js';
import { nfcEnv, rejection, type Faults, type NfcEnv } from './nfc_env.js';

const BODY = '{"encryptedData":"iv:ct","cardType":"cardTypePassword"}';
const URL_RECORD: RecordSpec[] = [{ type: 'uri', uri: 'https://example.com/a' }];
const TEXT_RECORD: RecordSpec[] = [{ type: 'text', text: 'someone else\'s notes' }];

/** The facility reports no serial number: identifiers become the NFC-A stand-in, new at every tap. */
const withoutSerial: Faults['tag'] = (tag: DiscoveredTag) => {
  // The rest pattern builds a new data object without the id, so the discovered tag itself is not
  // altered. The ndef object is passed on as it is, which keeps reading and writing real.
  const { id: _id, ...data } = tag.data;
  return { data, ndef: tag.ndef };
};

function env(faults: Faults = {}) {
  const e = nfcEnv(faults);
  // Set by hand because these tests never call initialize.
  e.service.nfcAvailable = true;
  return e;
}

async function check(e: NfcEnv, tagId: string): Promise<CheckedTag> {
  // The tag stays presented after the check. Tests that write to the same tag therefore do not
  // present it again.
  await e.sim.tags.present(tagId);
  const report = await e.run(e.service.checkCardData());
  expect(report.checkedTag).toBeDefined();
  return report.checkedTag!;
}

/**
 * Compares raw memory instead of parsed records, so a stray byte written outside the message would
 * show too.
 */
const memory = (e: NfcEnv, tagId: string) => e.sim.tags.export(tagId).memory;

describe('checkCardData names the tag it checked', () => {
  it('gives the serial number and a fingerprint that never carries the content', async () => {
    const e = env();
    const a = e.sim.tags.create({ kind: 'NTAG215', records: TEXT_RECORD });
    const b = e.sim.tags.create({ kind: 'NTAG215', records: TEXT_RECORD });
    const c = e.sim.tags.create({ kind: 'NTAG215', records: URL_RECORD });
    const seenA = await check(e, a);
    expect(seenA.uid).toBe(e.sim.tags.get(a)!.uid);
    // The pattern is anchored at both ends: a prefix and 64 hex digits (32 bytes) leave no room
    // for text from the tag.
    expect(seenA.content).toMatch(/^ndef:[0-9a-f]{64}$/);
    // Tags a and b differ only in serial number, so an equal fingerprint does not prove that two
    // taps met the same tag.
    expect((await check(e, b)).content).toBe(seenA.content);
    expect((await check(e, c)).content).not.toBe(seenA.content);
  });

  it.each<[string, { kind?: 'MIFARE_CLASSIC'; records?: RecordSpec[]; messageHex?: string }, string]>([
    ['a blank tag', {}, 'empty'],
    ['a tag without NDEF', { kind: 'MIFARE_CLASSIC' }, 'no-ndef'],
    ['a tag whose message cannot be read', { messageHex: 'D1' }, 'unreadable'],
  ])('fingerprints %s', async (_name, spec, content) => {
    const e = env();
    // The default kind survives the spread only because rows without a kind leave the key out; an
    // explicit undefined would overwrite it. The message D1 is a single byte, a record header with
    // no length fields after it, so it cannot be parsed.
    const id = e.sim.tags.create({ kind: spec.kind ?? 'NTAG215', ...spec });
    expect((await check(e, id)).content).toBe(content);
  });

  it('tells serial numbers from the stand-ins that change or are shared', () => {
    expect(isStableTagIdentifier('04A10F2B3C4D80')).toBe(true);
    // The prefixed samples are identifiers made up when no serial number is reported. The last
    // sample is hex but both shorter and in lower case, and this test does not settle which of the
    // two rules it out.
    for (const uid of ['NFCA_[68, 0]_0_4821', 'NFCB_[0, 0, 0, 0]', 'NFCV_0', 'FALLBACK_ndef_1_2', 'UNKNOWN_1_2', '', '04a1']) {
      expect(isStableTagIdentifier(uid)).toBe(false);
    }
  });
});

describe('writeCardAndGetUid with the checked tag', () => {
  it('writes the checked tag', async () => {
    const e = env();
    const a = e.sim.tags.create({ kind: 'NTAG215', records: URL_RECORD });
    const expectedTag = await check(e, a);
    const result = await e.run(e.service.writeCardAndGetUid(BODY, { expectedTag }));
    expect(result).toEqual({ success: true, nfcUid: e.sim.tags.get(a)!.uid });
    // The tag held a URI record before, so a text record shows that the old message was replaced.
    expect(e.sim.tags.get(a)!.records[0]).toMatchObject({ type: 'text' });
  });

  it.each<[string, RecordSpec[] | undefined]>([
    ['holding data', TEXT_RECORD],
    ['blank', undefined],
    ['holding the same content', URL_RECORD],
  ])('refuses another tag %s by its serial number, writes nothing and says why', async (_name, records) => {
    const e = env();
    const a = e.sim.tags.create({ kind: 'NTAG215', records: URL_RECORD });
    // A blank tag is created with no records key at all instead of one set to undefined.
    const b = e.sim.tags.create({ kind: 'NTAG215', ...(records ? { records } : {}) });
    const expectedTag = await check(e, a);
    // Taken after the check, so that only the write attempt can account for a difference. Both
    // tags are covered, the absent one included.
    const before = { a: memory(e, a), b: memory(e, b) };
    await e.sim.tags.present(b);
    const result = await e.run(e.service.writeCardAndGetUid(BODY, { expectedTag }));
    // The identifier returned is that of the tag refused, not of the one expected. In the row with
    // the same content both fingerprints are equal, so the serial number alone must cause the
    // refusal.
    expect(result).toEqual({ success: false, error: OTHER_TAG_MESSAGE, nfcUid: e.sim.tags.get(b)!.uid });
    expect({ a: memory(e, a), b: memory(e, b) }).toEqual(before);
    // The session is stopped with the same text that the caller gets, and a refusal must not leave
    // it open.
    expect(e.sim.nfc.lastStop()?.errorMessage).toBe(OTHER_TAG_MESSAGE);
    expect(e.sim.nfc.sessionActive()).toBe(false);
    expect(e.lines('warning').some((l) => l.startsWith('The presented tag is not the one checked; nothing written'))).toBe(true);
  });

  it.each<[string, RecordSpec[] | undefined, RecordSpec[]]>([
    ['blank at the check, a text put on it since', undefined, TEXT_RECORD],
    ['blank at the check, a URL put on it since', undefined, URL_RECORD],
    ['a URL at the check, a text in its place since', URL_RECORD, TEXT_RECORD],
  ])('refuses the checked tag itself when it holds other content than at the check (%s), writes nothing and says why', async (_name, atCheck, since) => {
    const e = env();
    const a = e.sim.tags.create({ kind: 'NTAG215', ...(atCheck ? { records: atCheck } : {}) });
    const expectedTag = await check(e, a);
    // The update changes the content in place while the tag stays presented, so the serial number
    // still matches and only the fingerprint differs.
    e.sim.tags.update(a, { records: since });
    const before = memory(e, a);
    const result = await e.run(e.service.writeCardAndGetUid(BODY, { expectedTag }));
    // The serial number proves that this is the checked tag, hence the message about changed
    // content and not the one about another tag.
    expect(result).toEqual({ success: false, error: CHANGED_TAG_MESSAGE, nfcUid: e.sim.tags.get(a)!.uid });
    expect(memory(e, a)).toBe(before);
    expect(e.sim.nfc.lastStop()?.errorMessage).toBe(CHANGED_TAG_MESSAGE);
    expect(e.lines('warning').some((l) => l.startsWith('The checked tag holds other content than at the check; nothing written'))).toBe(true);
  });

  it('writes the checked tag whose content was written again unchanged since the check', async () => {
    const e = env();
    const a = e.sim.tags.create({ kind: 'NTAG215', records: URL_RECORD });
    const expectedTag = await check(e, a);
    // Writing the same records again yields the same fingerprint, so what counts is the content
    // held and not whether a write took place.
    e.sim.tags.update(a, { records: URL_RECORD });
    expect(await e.run(e.service.writeCardAndGetUid(BODY, { expectedTag }))).toMatchObject({ success: true });
  });

  it('refuses a tag without NDEF presented instead of the checked one', async () => {
    const e = env();
    const a = e.sim.tags.create({ kind: 'NTAG215' });
    const b = e.sim.tags.create({ kind: 'MIFARE_CLASSIC' });
    const expectedTag = await check(e, a);
    await e.sim.tags.present(b);
    // The identity comparison wins over the missing NDEF support: the caller hears that it is
    // another tag, not that the tag is unsuitable.
    expect(await e.run(e.service.writeCardAndGetUid(BODY, { expectedTag }))).toMatchObject({ success: false, error: OTHER_TAG_MESSAGE });
  });

  describe('without a serial number, by the content seen at the check', () => {
    it('writes the same tag although its identifier changed between the taps', async () => {
      const e = env({ tag: withoutSerial });
      const a = e.sim.tags.create({ kind: 'NTAG215', records: URL_RECORD });
      const expectedTag = await check(e, a);
      expect(expectedTag.uid).toMatch(/^NFCA_/);
      // Simulated time passes between check and write. The last expectation confirms that the
      // identifiers really differ, so the match must have come from the content.
      await e.sim.clock.advance(1234);
      const result = await e.run(e.service.writeCardAndGetUid(BODY, { expectedTag }));
      expect(result.success).toBe(true);
      expect(result.nfcUid).not.toBe(expectedTag.uid);
    });

    // Each row returns the id of the tag to present. The third changes the checked tag in place
    // and returns that same id through a comma expression.
    it.each<[string, (e: NfcEnv, a: string) => string]>([
      ['another tag with other content', (e) => e.sim.tags.create({ kind: 'NTAG215', records: TEXT_RECORD })],
      ['another, blank tag', (e) => e.sim.tags.create({ kind: 'NTAG215' })],
      ['the checked tag after its content changed', (e, a) => (e.sim.tags.update(a, { records: TEXT_RECORD }), a)],
    ])('refuses %s and writes nothing', async (_name, presented) => {
      const e = env({ tag: withoutSerial });
      const a = e.sim.tags.create({ kind: 'NTAG215', records: URL_RECORD });
      const expectedTag = await check(e, a);
      const b = presented(e, a);
      const before = memory(e, b);
      await e.sim.tags.present(b);
      // Without a serial number a changed tag cannot be told from a different one, so all three
      // rows get the message for another tag.
      expect(await e.run(e.service.writeCardAndGetUid(BODY, { expectedTag }))).toMatchObject({ success: false, error: OTHER_TAG_MESSAGE });
      expect(memory(e, b)).toBe(before);
    });

    it('refuses a tag that could not be read at the check, since it cannot be recognised', async () => {
      const e = env({ tag: withoutSerial });
      const a = e.sim.tags.create({ kind: 'NTAG215', messageHex: 'D1' });
      const expectedTag = await check(e, a);
      const before = memory(e, a);
      // The very same tag is still presented, yet it is refused. Its fingerprint is the fixed word
      // for unreadable content, which any other unreadable tag would share, so equality proves
      // nothing here.
      expect(await e.run(e.service.writeCardAndGetUid(BODY, { expectedTag }))).toMatchObject({ success: false, error: OTHER_TAG_MESSAGE });
      expect(memory(e, a)).toBe(before);
    });

    it('fails without writing when the tag cannot be read for the comparison', async () => {
      // Off during the check, so that a real fingerprint is taken, and switched on before the
      // write to make only the comparison read fail.
      let failReads = false;
      const e = env({
        tag: (tag) => {
          const bare = withoutSerial!(tag);
          if (!failReads || !bare.ndef) return bare;
          // Only read is replaced. Since write still reaches the simulated tag, the unchanged
          // memory at the end means that no write was tried.
          return { data: bare.data, ndef: { ...bare.ndef, read: () => Promise.reject(new Error('Tag connection lost')), write: bare.ndef.write } };
        },
      });
      const a = e.sim.tags.create({ kind: 'NTAG215', records: URL_RECORD });
      const expectedTag = await check(e, a);
      const before = memory(e, a);
      failReads = true;
      // A failed read rejects the promise, unlike a refusal, which resolves with success false.
      // The message carries both the general failure text and the cause.
      const error = await rejection(e.run(e.service.writeCardAndGetUid(BODY, { expectedTag })));
      expect(error.message).toContain('NFC操作失败');
      expect(error.message).toContain('Tag connection lost');
      expect(memory(e, a)).toBe(before);
    });
  });
});
