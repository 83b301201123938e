/*
 * Drives `checkGroupBackupFlow` over fakes and compares its outcome, the checks it records and the
 * texts of its dialogs. `setup` makes a real 2-of-3 split with a register of three cards, and its
 * `sealed` map stands in for encryption: a test changes that map to spoil a tag, then hands it to
 * `run` with the tag texts to read in turn. `run` builds the flow's context and keeps what passes
 * through it in `shown`, `waits` and `recorded`. The map must be changed before the flow starts,
 * since envelopes are looked up in it at each read.
 */
import { isValidElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { NfcOperationCancelled } from '../../../src/core/services/nfc_service.js';
import { splitIntoShares, type SplitSecret } from '../../../src/core/services/secret_sharing.js';
import { DateTime } from '../../../src/lib/date_time.js';
import { NFCCard } from '../../../src/models/nfc_card.js';
import type { BackupCheck, ShareGroup } from '../../../src/models/share_group.js';
import { checkGroupBackupFlow, type CheckBackupContext } from '../../../src/screens/share_group/check_backup_flow.js';
import type { DialogOptions, Dialogs } from '../../../src/ui/dialog_host.js';
import { TAG_MISMATCH_MESSAGE } from '../../../src/core/services/card_envelope.js';
import { CardoraException } from '../../../src/lib/errors.js';
import { forged, format1Split } from '../../models/forged_shares.js';

const PIN = '135790';
const SECRET = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Noon UTC is still 1 June in zones from UTC-12 to UTC+11, so a printed date of 2026-06-01 does
 * not depend on where the tests run there.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * Takes the English text and ignores the Chinese one, so the expected lines below are the English
 * ones.
 */
const en = (english: string) => english;
/** A tag text that stands for a read that fails. */
const READ_FAILS = 'the read fails';

/**
 * Walks the element tree without drawing it: `<p>a {2}</p>` gives `['a ', '2']`. Null and booleans
 * give nothing, and so does a component that makes its text inside itself, since only `children`
 * is followed.
 */
function textOf(node: ReactNode): string[] {
  if (typeof node === 'string' || typeof node === 'number') return [String(node)];
  if (Array.isArray(node)) return node.flatMap(textOf);
  if (isValidElement<{ children?: ReactNode }>(node)) return textOf(node.props.children);
  return [];
}

/**
 * The text a tag gives when read. The envelope is only a key into `sealed`, so no real encryption
 * takes place.
 */
const cardObject = (envelope: string) => JSON.stringify({ encryptedData: envelope, cardType: 'cardTypePassword' });

/**
 * The envelope follows from the id: card `c1` holds `sealed-c1`. A tag made with
 * `cardObject('sealed-c1')` therefore carries the same envelope as that card in the register.
 */
function card(id: string, name: string): NFCCard {
  const at = DateTime.fromEpochMillis(Date.UTC(2026, 0, 1));
  return new NFCCard({ id, name, cardType: 'cardTypePassword', encryptedData: `sealed-${id}`, createdAt: at, lastAccessedAt: at });
}

interface Setup {
  split: SplitSecret;
  /** What each envelope opens to under PIN; an envelope missing here does not open. */
  sealed: Map<string, string>;
  cards: NFCCard[];
  group: ShareGroup;
}

/**
 * Lines up three numberings that differ by one: `shares[0]` is what `sealed-c1` opens to, and `c1`
 * is the member with index 1. Each call builds a new map and new cards, so a test may spoil its
 * own without touching the next.
 */
async function setup(): Promise<Setup> {
  const split = await splitIntoShares(SECRET, 'mnemonic', 2, 3);
  const cards = [1, 2, 3].map((i) => card(`c${i}`, `Main seed ${i}/3`));
  const sealed = new Map(cards.map((c, i) => [c.encryptedData, split.shares[i]!]));
  const group: ShareGroup = {
    groupId: split.groupId,
    name: 'Main seed',
    threshold: 2,
    total: 3,
    cardType: 'cardTypeMnemonic',
    createdAt: DateTime.fromEpochMillis(Date.UTC(2026, 0, 1)),
    members: cards.map((c, i) => ({ index: i + 1, cardId: c.id })),
  };
  return { split, sealed, cards, group };
}

/** The check over fakes: `tags` are the texts read, in turn; after the last one the user presses "Finish". */
const EARLIER_PIN = '024680';

/**
 * The check over fakes: `tags` are the texts read, in turn; after the last one the user presses
 * "Finish". `sealedBefore` is what envelopes open to under the earlier PIN; `answers` answer the
 * dialogs other than the PIN's by test id (the earlier PIN's read is skipped unless answered).
 */
function run(s: Setup, tags: string[], options: { earlier?: Map<string, BackupCheck>; sealedBefore?: Map<string, string>; answers?: Record<string, unknown> } = {}) {
  const shown: Array<{ testId: string; texts: string[] }> = [];
  const waits: Array<{ cancel: string | undefined }> = [];
  const recorded: BackupCheck[][] = [];
  // The test's own answers are spread last, so they replace these defaults. The earlier PIN is
  // declined by default, which leaves a tag that does not open as `wrongPin`.
  const answers: Record<string, unknown> = { 'check-pin-dialog': PIN, 'check-backup-earlier-dialog': false, ...options.answers };
  const dialogs: Dialogs = {
    show: async <T,>(render: (close: (value: T) => void) => ReactNode, options: DialogOptions = {}) => {
      // The dialog gets a `close` that does nothing, because its answer is what `show` returns. It
      // is recorded before it is answered, so `shown` keeps the order of opening.
      shown.push({ testId: options.testId ?? '', texts: textOf(render(() => undefined)) });
      const node = render(() => undefined);
      if (options.testId === 'earlier-pin-dialog') {
        // The dialog closes with what its open gives for the earlier PIN typed.
        const open = isValidElement<{ open: (pin: string) => Promise<T> }>(node) ? node.props.open : null;
        // An earlier PIN that does not open the envelope makes `open` reject. Here that becomes a
        // null answer instead of an error thrown into the flow.
        return open!(EARLIER_PIN).catch(() => null as T);
      }
      // The test is for the key and not for the value, so an answer of `false` stays `false`. A
      // dialog without an entry, such as the summary, is answered `true`.
      return (Object.hasOwn(answers, options.testId ?? '') ? answers[options.testId!] : true) as T;
    },
    alert: async () => undefined,
  };
  const queue = [...tags];
  const context: CheckBackupContext = {
    dialogs,
    t: en,
    stillShown: () => true,
    // Runs the read at once, with a signal that is never aborted, and notes which cancel button
    // was offered. `waits` thus holds one entry per attempted read, including the one that finds
    // no tag left.
    tagWait: async (spec, read) => {
      waits.push({ cancel: spec.cancel?.testId });
      return read(new AbortController().signal);
    },
    now: () => NOW,
    nfcService: {
      // An empty queue plays the user's press on cancel or "Finish", and `READ_FAILS` plays a
      // fault of the reader. All tags give the same uid, so a test that counts three tags as three
      // also shows that they are not told apart by it.
      readCardWithTag: async () => {
        const text = queue.shift();
        if (text === undefined) throw new NfcOperationCancelled();
        if (text === READ_FAILS) throw new Error('NFC is not available');
        return { text, tag: { uid: 'uid', content: '' } };
      },
    },
    appProvider: {
      cards: s.cards,
      shareGroups: [s.group],
      backupChecks: options.earlier ?? new Map(),
      authService: { verifyPIN: async (pin) => pin === PIN },
      // Opens only what `sealed` holds, and only under PIN. The mismatch message is the one the
      // flow has to recognise: the tests below expect it to end as `wrongPin`.
      decryptCardDataWithPin: async (envelope, pin) => {
        const opened = pin === PIN ? s.sealed.get(envelope) : undefined;
        if (opened === undefined) throw new CardoraException(TAG_MISMATCH_MESSAGE);
        return opened;
      },
      // Without `sealedBefore` nothing opens here, so trying the earlier PIN fails for each
      // envelope.
      decryptCardDataWithEarlierPin: async (envelope, pin) => {
        const opened = pin === EARLIER_PIN ? options.sealedBefore?.get(envelope) : undefined;
        if (opened === undefined) throw new CardoraException(TAG_MISMATCH_MESSAGE);
        return opened;
      },
      // Keeps a copy per call, so the nesting of `recorded` tells calls from checks: `[[a, b]]` is
      // one call with two checks, `[[]]` one call with none, and `[]` no call at all.
      recordBackupChecks: async (checks) => void recorded.push([...checks]),
    },
  };
  // Gives an empty list when no summary was shown, so looking for a line then fails as a plain
  // mismatch.
  return { context, shown, waits, recorded, summary: () => shown.find((d) => d.testId === 'check-summary-dialog')?.texts ?? [] };
}

/** The share with another check value at its end. */
const damaged = (share: string) => share.slice(0, -8) + (share.endsWith('00000000') ? '11111111' : '00000000');

/**
 * Both helpers take their time from `NOW`, the time the context's clock gives, so whole records
 * can be compared with `toEqual`.
 */
const passed = (cardId: string): BackupCheck => ({ cardId, checkedAt: DateTime.fromEpochMillis(NOW), ok: true, failure: null });
const failed = (cardId: string, failure: string): BackupCheck => ({ cardId, checkedAt: DateTime.fromEpochMillis(NOW), ok: false, failure });

describe('checking the backup of a split secret', () => {
  it('passes every tag whose shares combine, and says which tag was not presented', async () => {
    const s = await setup();
    // Two shares are enough for k = 2, and share 2 is left out. The third read finds the queue
    // empty, which ends the check as "Finish" would and explains the third entry expected in
    // `waits`.
    const r = run(s, [cardObject('sealed-c1'), cardObject('sealed-c3')]);
    const outcome = await checkGroupBackupFlow(r.context, s.group.groupId);
    expect(outcome?.verdict).toBe('sound');
    expect(r.recorded).toEqual([[passed('c1'), passed('c3')]]);
    const summary = r.summary();
    expect(summary).toContain('The backup is sound: the shares combine to the secret that was split.');
    expect(summary).toContain('Not presented · Never checked');
    // Cancel before the first tag, "Finish" from then on.
    expect(r.waits.map((w) => w.cancel)).toEqual(['check-backup-cancel', 'check-backup-finish', 'check-backup-finish']);
  });

  it('stops by itself once every share is in, and counts the same tag twice once', async () => {
    const s = await setup();
    // The second `sealed-c2` must not count as a new share: the distinct ones are c2, c1 and c3,
    // and the third of them ends the reading. Were the flow to read on, the last text would appear
    // as a fourth tag.
    const r = run(s, [cardObject('sealed-c2'), cardObject('sealed-c2'), cardObject('sealed-c1'), cardObject('sealed-c3'), 'never read']);
    const outcome = await checkGroupBackupFlow(r.context, s.group.groupId);
    expect(outcome?.verdict).toBe('sound');
    expect(outcome?.tags.map((t) => t.card?.id)).toEqual(['c2', 'c1', 'c3']);
    expect(r.recorded).toEqual([[passed('c2'), passed('c1'), passed('c3')]]);
  });

  it('fails a tag of another split without holding it against this split, and combines the others', async () => {
    const s = await setup();
    // A split made anew names its own group, so share 2 of it is not a share of the split under
    // check even though its number fits.
    const other = await splitIntoShares('another secret', 'password', 2, 3);
    // The register took this tag for share 2, but it now holds a share of another split.
    s.sealed.set('sealed-c2', other.shares[1]!);
    const r = run(s, [cardObject('sealed-c2'), cardObject('sealed-c1'), cardObject('sealed-c3')]);
    const outcome = await checkGroupBackupFlow(r.context, s.group.groupId);
    expect(outcome?.verdict).toBe('sound');
    expect(outcome?.tags.map((t) => t.failure)).toEqual(['otherGroup', null, null]);
    // Card c2 is left out altogether, neither passed nor failed, while its tag still shows
    // `otherGroup` in the outcome.
    expect(r.recorded).toEqual([[passed('c1'), passed('c3')]]);
    expect(r.summary()).toContain('It holds a share of another split secret');
  });

  it.each([
    ['a tag the PIN does not open', (s: Setup) => s.sealed.delete('sealed-c1'), 'wrongPin', 'Failed: The PIN does not open it, or its data is corrupted'],
    ['a tag holding no share', (s: Setup) => s.sealed.set('sealed-c1', SECRET), 'notShare', 'Failed: It holds no share of a split secret'],
    [
      'a damaged share',
      (s: Setup) => s.sealed.set('sealed-c1', damaged(s.split.shares[0]!)),
      'corrupted',
      'Failed: Its share is corrupted',
    ],
  ])('records %s as failed, with its reason', async (_, spoil, failure, line) => {
    const s = await setup();
    // Only what the envelope opens to is changed. Card c1 stays in the register with the same
    // envelope, which is how the failure can still be recorded under its id.
    spoil(s);
    const r = run(s, [cardObject('sealed-c1'), cardObject('sealed-c2'), cardObject('sealed-c3')]);
    const outcome = await checkGroupBackupFlow(r.context, s.group.groupId);
    // c2 and c3 alone reach the threshold of 2, so one bad tag does not spoil the verdict.
    expect(outcome?.verdict).toBe('sound');
    expect(r.recorded).toEqual([[failed('c1', failure), passed('c2'), passed('c3')]]);
    expect(r.summary()).toContain(line);
  });

  describe('a tag the PIN does not open, read with an earlier PIN', () => {
    it.each<[string, (s: Setup) => string, string]>([
      ['a share of this split: sealed with an earlier PIN, and not counted', (s) => s.split.shares[0]!, 'sealedEarlier'],
      ['no share at all', () => 'just a password', 'notShare'],
    ])('%s', async (_case, before, failure) => {
      const s = await setup();
      // PIN must fail on this envelope first, or the earlier PIN would not be asked for.
      // `sealedBefore` then decides what that second try finds.
      s.sealed.delete('sealed-c1');
      const sealedBefore = new Map([['sealed-c1', before(s)]]);
      const r = run(s, [cardObject('sealed-c1'), cardObject('sealed-c2'), cardObject('sealed-c3')], { sealedBefore, answers: { 'check-backup-earlier-dialog': true } });
      const outcome = await checkGroupBackupFlow(r.context, s.group.groupId);
      expect(outcome?.verdict).toBe('sound');
      // Three tags were presented, but the share opened with the earlier PIN is left out of the
      // count: 3 - 1 = 2.
      expect(outcome?.sharesRead).toBe(2);
      expect(r.recorded).toEqual([[failed('c1', failure), passed('c2'), passed('c3')]]);
    });

    it('leaves it failed as before when no earlier PIN is tried, and asks nothing of a damaged one', async () => {
      const s = await setup();
      s.sealed.delete('sealed-c1');
      const r = run(s, [cardObject('sealed-c1'), cardObject('sealed-c2'), cardObject('sealed-c3')]);
      await checkGroupBackupFlow(r.context, s.group.groupId);
      expect(r.recorded).toEqual([[failed('c1', 'wrongPin'), passed('c2'), passed('c3')]]);
      // Three tags are read, and the question comes once, for the one that does not open.
      expect(r.shown.filter((d) => d.testId === 'check-backup-earlier-dialog')).toHaveLength(1);
    });
  });

  describe('a tag of this split made otherwise fails as such, and the others still combine', () => {
    it.each([
      ['another k of n', (s: Setup) => forged(s.split.shares[1]!, { threshold: 3 })],
      ['another type of secret', async (s: Setup) => forged((await splitIntoShares('another secret', 'password', 2, 3)).shares[1]!, { groupId: s.split.groupId })],
      ['another form than the share read before', async (s: Setup) => forged((await splitIntoShares('another secret', 'password', 2, 3)).shares[1]!, { groupId: s.split.groupId, secretType: 'mnemonic' })],
      ['format 1, after a share of format 2', async (s: Setup) => (await format1Split(SECRET, 'mnemonic', 2, 3, s.split.groupId))[1]!],
    ])('%s', async (_name, make) => {
      const s = await setup();
      // The register knows the tag as share 2; it was rewritten since.
      s.sealed.set('sealed-c2', await make(s));
      // The order matters: c1 is read first and sets the shape and form that c2 is held against.
      // c3 then brings the second usable share.
      const r = run(s, [cardObject('sealed-c1'), cardObject('sealed-c2'), cardObject('sealed-c3')]);
      const outcome = await checkGroupBackupFlow(r.context, s.group.groupId);
      expect(outcome?.verdict).toBe('sound');
      expect(outcome?.tags.map((t) => [t.card?.id, t.failure])).toEqual([['c1', null], ['c2', 'otherShape'], ['c3', null]]);
      expect(r.recorded).toEqual([[passed('c1'), failed('c2', 'otherShape'), passed('c3')]]);
      expect(r.summary()).toContain('Failed: Its share names this split but was made for other tags or another secret');
    });
  });

  it('without any value of the secret to compare with, fails every tag used when a share read beyond k does not lie on the others', async () => {
    const s = await setup();
    // Share 3 of another split of the same shape and type, made to name this split with a check that matches.
    const foreign = (await splitIntoShares('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about', 'mnemonic', 2, 3)).shares[2]!;
    s.sealed.set('sealed-c3', forged(foreign, { groupId: s.split.groupId }));
    const r = run(s, [cardObject('sealed-c1'), cardObject('sealed-c2'), cardObject('sealed-c3')]);
    // With k = 2 two shares always combine to something, so c1 and c2 alone would raise no doubt.
    // The third share exposes the conflict, but not which of the three is wrong, and so all three
    // are recorded as failed.
    const outcome = await checkGroupBackupFlow(r.context, s.group.groupId);
    expect(outcome?.verdict).toBe('disagree');
    expect(r.recorded).toEqual([[failed('c1', 'disagree'), failed('c2', 'disagree'), failed('c3', 'disagree')]]);
    expect(r.summary()).toContain('The shares do not agree: one of them is corrupted. Every tag used fails the check.');
  });

  it('with fewer than k shares records no pass, keeps the failures, and says how many are needed', async () => {
    const s = await setup();
    s.sealed.delete('sealed-c3');
    // c1 opens and c3 does not, which leaves one share where two are needed. c2 is not presented
    // and has an earlier check, so its line shows that date instead of "Never checked".
    const r = run(s, [cardObject('sealed-c1'), cardObject('sealed-c3')], { earlier: new Map([['c2', passed('c2')]]) });
    const outcome = await checkGroupBackupFlow(r.context, s.group.groupId);
    expect(outcome?.verdict).toBe('notEnough');
    // c1 was read well but gets no pass: a single share cannot show that the secret comes back.
    expect(r.recorded).toEqual([[failed('c3', 'wrongPin')]]);
    // Joined, so that a phrase is found even where the dialog draws it in several pieces.
    const summary = r.summary().join('');
    expect(summary).toContain('2 of 3 tags needed; 1 read');
    expect(summary).toContain('Not presented · Last checked 2026-06-01');
  });

  it.each([
    ['a tag without a Cardora card', 'NFC test data', 'The tag holds no Cardora card'],
    ['the card of another split', cardObject('sealed-elsewhere'), 'The PIN does not open it, or its data is corrupted'],
  ])('names %s among the other tags and records nothing for it', async (_, text, line) => {
    const s = await setup();
    const r = run(s, [text, cardObject('sealed-c1'), cardObject('sealed-c2')]);
    await checkGroupBackupFlow(r.context, s.group.groupId);
    // Neither text matches an envelope in the register, so there is no card id to record a check
    // under. The two good tags still pass.
    expect(r.recorded).toEqual([[passed('c1'), passed('c2')]]);
    expect(r.summary()).toEqual(expect.arrayContaining(['Another tag', line]));
  });

  it('ends at a failed read, and sums up what was read before it', async () => {
    const s = await setup();
    // The third tag would have completed the threshold. The verdict `notEnough` therefore shows
    // that nothing is read after the failure.
    const r = run(s, [cardObject('sealed-c1'), READ_FAILS, cardObject('sealed-c2')]);
    const outcome = await checkGroupBackupFlow(r.context, s.group.groupId);
    expect(outcome?.verdict).toBe('notEnough');
    expect(outcome?.tags.map((t) => t.failure)).toEqual([null, 'readFailed']);
    // Recording is still called, with an empty list: one share is too few for a pass, and the
    // failed read belongs to no known card.
    expect(r.recorded).toEqual([[]]);
    expect(r.summary()).toEqual(expect.arrayContaining(['Another tag', 'The tag could not be read']));
  });

  it('given up before any tag is read, records nothing and shows no summary', async () => {
    const s = await setup();
    // With no tags the first read is already cancelled. The flow then gives null and does not call
    // the recording at all, unlike the empty list of the test above.
    const r = run(s, []);
    expect(await checkGroupBackupFlow(r.context, s.group.groupId)).toBeNull();
    expect(r.recorded).toEqual([]);
    expect(r.shown.map((d) => d.testId)).toEqual(['check-pin-dialog']);
  });

  it('keeps every secret out of the summary and of the records', async () => {
    const s = await setup();
    const r = run(s, [cardObject('sealed-c1'), cardObject('sealed-c2')]);
    await checkGroupBackupFlow(r.context, s.group.groupId);
    // Taken together as text, so a secret would be found wherever it sits: in a dialog's texts, in
    // a failure reason or in another field of a check.
    const kept = JSON.stringify([r.shown, r.recorded]);
    for (const word of [SECRET, ...s.split.shares, PIN]) expect(kept).not.toContain(word);
  });
});
