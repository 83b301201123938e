/*
 * Runs `checkCardFlow` against a hand-built context and compares the check it returns, the check
 * it stores, the notices it gives and the dialogs it opens. Each test hands `run` the result of
 * one tag read; the flow takes the PIN from scripted dialogs and opens envelopes through two
 * lookup tables that stand in for decryption. No cryptography or NFC takes part: an envelope is a
 * plain name such as 'sealed-mine', and a failed lookup throws the error message that a real
 * failure would carry. `run` creates fresh recording arrays on each call, so cases share nothing
 * but constants.
 */
import { describe, expect, it } from 'vitest';
import { NfcOperationCancelled } from '../../../src/core/services/nfc_service.js';
import { DateTime } from '../../../src/lib/date_time.js';
import { NFCCard } from '../../../src/models/nfc_card.js';
import { formatShareText } from '../../../src/models/share_text.js';
import { tagOnlyReference } from '../../../src/models/tag_only.js';
import type { ShareGroup } from '../../../src/models/share_group.js';
import type { BackupCheck } from '../../../src/models/share_group.js';
import type { ManualRead } from '../../../src/providers/app_provider.js';
import { checkCardFlow, type CheckCardContext } from '../../../src/screens/card_detail/check_card_flow.js';
import { SEPARATOR_MISSING_MESSAGE, TAG_MISMATCH_MESSAGE } from '../../../src/core/services/card_envelope.js';
import { CardoraException } from '../../../src/lib/errors.js';
import type { Reseal } from '../../../src/providers/card_reseal.js';
import { scriptedDialogs } from '../scripted_dialogs.js';

const PIN = '864202';
/**
 * `Date.UTC` counts months from zero, so this is 3 March 2026, 09:00 UTC. The fixed clock lets
 * `checkedAt` be compared exactly.
 */
const NOW = Date.UTC(2026, 2, 3, 9);
const at = DateTime.fromEpochMillis(Date.UTC(2026, 0, 1));
/**
 * The bytes start at the index, 2 to 18 for share 2 and 3 to 19 for share 3, so two shares of one
 * split differ in their data as well as in their number. The default group is the one in `GROUP`;
 * another `groupId` gives a share with the same number from a different split.
 */
const share = (index: number, groupId = '0a1b2c3d') =>
  formatShareText({ threshold: 2, total: 3, index, groupId, secretType: 'password', encoding: 'paddedUtf8', bytes: Uint8Array.from({ length: 17 }, (_, i) => i + index) });
const EARLIER = '135791';
/** What each envelope opens to under an earlier PIN. */
const SEALED_BEFORE = new Map([['sealed-before', 'the secret']]);
/** What each envelope opens to under the PIN; a "sealed-" one missing here fails its authentication, anything else is no envelope. */
const SEALED = new Map([
  ['sealed-mine', 'the secret'],
  ['sealed-again', 'the secret'],
  ['sealed-else', 'another secret'],
  ['sealed-share-2', share(2)],
  ['sealed-share-2-again', share(2)],
  ['sealed-share-3', share(3)],
  ['sealed-share-elsewhere', share(2, '0f0f0f0f')],
]);
/** Share 2 of a split, whose entry keeps only the digest of the envelope it was written with. */
const SHARE_CARD = new NFCCard({ id: 'gen_7', name: 'Seed 2/3', cardType: 'cardTypePassword', encryptedData: tagOnlyReference('sealed-share-2'), createdAt: at, lastAccessedAt: at });
const GROUP = { groupId: '0a1b2c3d', name: 'Seed', threshold: 2, total: 3, cardType: 'cardTypePassword', createdAt: at, members: [{ index: 2, cardId: 'gen_7' }] } satisfies ShareGroup;
/**
 * The id differs from the default tag serial '04CCDD', so a case links the tag to this card by
 * serial or written identifier only when it passes '04AABB' itself.
 */
const CARD = new NFCCard({ id: '04AABB', name: 'Savings', cardType: 'cardTypeMnemonic', encryptedData: 'sealed-mine', createdAt: at, lastAccessedAt: at });

/**
 * `pinAnswer` left out means the right PIN, while null means the PIN dialog was given up. The test
 * is against undefined because `??` would turn that null into the PIN.
 */
function run(read: ManualRead, options: { pinAnswer?: string | null; answers?: Record<string, unknown> } = {}) {
  const recorded: BackupCheck[][] = [];
  const told: string[] = [];
  const resealed: Array<Omit<Reseal, 'signal'>> = [];
  const script = scriptedDialogs({ 'check-pin-dialog': options.pinAnswer === undefined ? PIN : options.pinAnswer, ...options.answers });
  const context: CheckCardContext = {
    dialogs: script.dialogs,
    t: (english) => english,
    notices: { success: (text) => void told.push(`ok: ${text}`), failure: (text) => void told.push(`failed: ${text}`), warning: () => undefined, plain: () => undefined, muted: () => undefined },
    stillShown: () => true,
    // The wait passes straight to the read with a signal that is not aborted; a cancelled wait is
    // simulated by the read's result instead.
    tagWait: (_spec, go) => go(new AbortController().signal),
    now: () => NOW,
    appProvider: {
      authService: { verifyPIN: async (pin) => pin === PIN },
      readNFCCardWithTag: async () => read,
      decryptCardDataWithPin: async (envelope) => {
        const opened = SEALED.get(envelope);
        // The message decides between two outcomes. 'sealed-other' fails as a mismatch, which can
        // lead to 'wrongPin', while 'garbage' lacks the envelope's structure and leads to
        // 'damaged'.
        if (opened === undefined) throw new CardoraException(envelope.startsWith('sealed-') ? TAG_MISMATCH_MESSAGE : SEPARATOR_MISSING_MESSAGE);
        return opened;
      },
      decryptCardDataWithEarlierPin: async (envelope, pin) => {
        const opened = pin === EARLIER ? SEALED_BEFORE.get(envelope) : undefined;
        if (opened === undefined) throw new CardoraException(TAG_MISMATCH_MESSAGE);
        return opened;
      },
      // The signal is dropped because it is a new object on each run; the remaining fields can
      // then be compared with a literal.
      resealCard: async ({ signal: _signal, ...reseal }) => {
        resealed.push(reseal);
      },
      // The list is copied, so a later change to the flow's own array would not alter what was
      // recorded.
      recordBackupChecks: async (checks) => void recorded.push([...checks]),
      // Only the share card belongs to a split. For `CARD` the null leaves the comparison to the
      // envelope, secret and identifiers.
      shareOf: (cardId) => (cardId === SHARE_CARD.id ? { group: GROUP, index: 2 } : null),
    },
  };
  return { context, recorded, told, resealed, ids: script.ids };
}

const tag = (text: string, uid = '04CCDD'): ManualRead => ({ text, tag: { uid, content: '' } });
const object = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('checking the backup of one card', () => {
  // The rows separate what counts as proof. 'sealed-other' does not open, so the identifier
  // written in the tag decides: '04AABB' gives 'wrongPin', '04FFFF' gives 'otherCard'.
  // 'sealed-else' does open, and its different secret gives 'otherCard' even when the serial
  // number is the card's own. 'sealed-again' is a different envelope with the same secret and
  // passes.
  it.each([
    ['its own tag, by its sealed secret', tag(object({ encryptedData: 'sealed-mine', cardType: 'cardTypeMnemonic' })), null],
    ['its own tag, by the identifier written into it, when the PIN does not open it', tag(object({ encryptedData: 'sealed-other', cardType: 'cardTypeMnemonic', id: '04AABB' })), 'wrongPin'],
    ['its tag written over with another card, by its serial number alone', tag(object({ encryptedData: 'sealed-else', cardType: 'cardTypeMnemonic' }), '04AABB'), 'otherCard'],
    ['the tag of an imported card, sealed apart from the register copy, by the secret both open to', tag(object({ encryptedData: 'sealed-again', cardType: 'cardTypeMnemonic' })), null],
    ['another card that opens', tag(object({ encryptedData: 'sealed-else', cardType: 'cardTypeMnemonic', id: '04FFFF' })), 'otherCard'],
    ['another card that does not open', tag(object({ encryptedData: 'sealed-other', cardType: 'cardTypeMnemonic', id: '04FFFF' })), 'otherCard'],
    ['a tag without a card', tag('NFC test data'), 'notCardora'],
    ['a failed read', { failure: new Error('Tag was lost') }, 'readFailed'],
  ] as const)('records %s', async (_, read, failure) => {
    const r = run(read);
    const check = await checkCardFlow(r.context, CARD);
    const expected: BackupCheck = { cardId: CARD.id, checkedAt: DateTime.fromEpochMillis(NOW), ok: failure === null, failure };
    expect(check).toEqual(expected);
    // One call holding one check: the result must be stored once and match what the flow returned.
    expect(r.recorded).toEqual([[expected]]);
    expect(r.told).toHaveLength(1);
    expect(r.told[0]!.startsWith(failure === null ? 'ok: ' : 'failed: ')).toBe(true);
    // The notice is put on the screen, so the opened secret must not appear in it.
    expect(r.told[0]).not.toContain('the secret');
  });

  describe("its own tag that the PIN does not open", () => {
    // This envelope is found only in `SEALED_BEFORE`, so the current PIN fails on it, and the
    // written identifier marks the tag as this card's own.
    const before = tag(object({ encryptedData: 'sealed-before', cardType: 'cardTypeMnemonic', id: '04AABB' }));

    // The scripted 'earlier-pin-dialog' answers with the opened secret, not with a PIN, because
    // the flow gets the secret back from that dialog. The last column lists the dialogs expected
    // after the PIN, in order, which also shows where each path stops: declining the first offer
    // must keep the second dialog from opening.
    it.each<[string, ManualRead, Record<string, unknown>, string | null, string[]]>([
      ['no envelope at all: damaged, with no earlier PIN asked', tag(object({ encryptedData: 'garbage', cardType: 'cardTypeMnemonic', id: '04AABB' })), {}, 'damaged', []],
      ['no earlier PIN tried', before, { 'check-earlier-dialog': false }, 'wrongPin', ['check-earlier-dialog']],
      ['an earlier PIN tried and given up', before, { 'check-earlier-dialog': true, 'earlier-pin-dialog': null }, 'wrongPin', ['check-earlier-dialog', 'earlier-pin-dialog']],
      ['opened with an earlier PIN, the re-seal left for later', before, { 'check-earlier-dialog': true, 'earlier-pin-dialog': 'the secret', 'check-reseal-dialog': false }, 'sealedEarlier', ['check-earlier-dialog', 'earlier-pin-dialog', 'check-reseal-dialog']],
      ['opened with an earlier PIN and re-sealed under the current one', before, { 'check-earlier-dialog': true, 'earlier-pin-dialog': 'the secret', 'check-reseal-dialog': true }, null, ['check-earlier-dialog', 'earlier-pin-dialog', 'check-reseal-dialog']],
    ])('%s', async (_, read, answers, failure, asked) => {
      const r = run(read, { answers });
      const check = await checkCardFlow(r.context, CARD);
      expect(check).toEqual({ cardId: CARD.id, checkedAt: DateTime.fromEpochMillis(NOW), ok: failure === null, failure });
      expect(r.ids().filter((id) => id !== 'check-pin-dialog')).toEqual(asked);
      // Only the row that ends without a failure re-seals. It must pass on the secret from the
      // dialog, the current PIN and the tag that was just read, whose serial is '04CCDD' and not
      // the card's id.
      expect(r.resealed).toEqual(failure === null ? [{ cardId: CARD.id, cardType: 'cardTypeMnemonic', secret: 'the secret', pin: PIN, tag: { uid: '04CCDD', content: '' } }] : []);
    });

    it('tells the sealed-with-an-earlier-PIN failure apart from damage in its words', async () => {
      const r = run(before, { answers: { 'check-earlier-dialog': true, 'earlier-pin-dialog': 'the secret', 'check-reseal-dialog': false } });
      await checkCardFlow(r.context, CARD);
      // `t` returns its English argument unchanged, so the full wording can be compared.
      expect(r.told).toEqual(['failed: Check failed: It is sealed with an earlier PIN: it opens with that PIN only. Re-seal it under the current PIN ("Read NFC Card" on its card offers it)']);
      const damaged = run(tag(object({ encryptedData: 'garbage', cardType: 'cardTypeMnemonic', id: '04AABB' })));
      await checkCardFlow(damaged.context, CARD);
      expect(damaged.told).toEqual(['failed: Check failed: Its data is damaged: it holds no envelope that any PIN opens']);
    });
  });

  // Both the split and the number must match. Share 3 of the same split and share 2 of group
  // '0f0f0f0f' each agree with the card in one of the two and still give 'otherCard'.
  it.each([
    ['its tag, by the envelope its digest names', tag(object({ encryptedData: 'sealed-share-2', cardType: 'cardTypePassword' })), null],
    // An entry of an earlier version kept a copy sealed anew; its digest names no tag: the share on the tag tells.
    ['a tag that opens to its share of its split', tag(object({ encryptedData: 'sealed-share-2-again', cardType: 'cardTypePassword' })), null],
    ['a tag holding another share of its split', tag(object({ encryptedData: 'sealed-share-3', cardType: 'cardTypePassword' })), 'otherCard'],
    ['a tag holding its number of another split', tag(object({ encryptedData: 'sealed-share-elsewhere', cardType: 'cardTypePassword' })), 'otherCard'],
  ] as const)('a share card keeping no copy of its share: records %s', async (_, read, failure) => {
    const r = run(read);
    expect(await checkCardFlow(r.context, SHARE_CARD)).toEqual({ cardId: SHARE_CARD.id, checkedAt: DateTime.fromEpochMillis(NOW), ok: failure === null, failure });
  });

  // Giving up is not a failed check. The first row's tag would match the card, so the missing PIN
  // alone ends the flow. The second differs from the 'Tag was lost' row above by its error class:
  // `NfcOperationCancelled` leaves no record, while a plain error is stored as 'readFailed'.
  it.each([
    ['the PIN is not given', tag(object({ encryptedData: 'sealed-mine' })), null],
    ['the wait for the tag is cancelled', { failure: new NfcOperationCancelled() }, PIN],
  ] as const)('records nothing when %s', async (_, read, pinAnswer) => {
    const r = run(read, { pinAnswer });
    expect(await checkCardFlow(r.context, CARD)).toBeNull();
    expect(r.recorded).toEqual([]);
    expect(r.told).toEqual([]);
  });
});
