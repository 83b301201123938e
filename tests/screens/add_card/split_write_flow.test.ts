/*
 * Runs the flow that splits a secret into shares and writes each to its own tag, against a fake
 * phone held in memory. `splitSetup` turns a script of presented tags and dialog answers into the
 * context and form the flow needs, and records events, written cards, wait texts and dialogs. A
 * detection wait moves the next scripted tag onto the reader, and the check and write that follow
 * use that tag. The tests compare the records after normal runs, mixed-up tags, failed writes and
 * cancelled waits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLogSink, logHub } from '../../../src/core/logger.js';
import { NfcOperationCancelled, type CardDataReport } from '../../../src/core/services/nfc_service.js';
import { combineShares } from '../../../src/core/services/secret_sharing.js';
import { CardoraException } from '../../../src/lib/errors.js';
import { withMember, type ShareGroup, type ShareMember } from '../../../src/models/share_group.js';
import { parseShareText } from '../../../src/models/share_text.js';
import type { AppProvider, NewCard } from '../../../src/providers/app_provider.js';
import type { RegisteredCard } from '../../../src/screens/add_card/add_card_rules.js';
import { splitWriteFlow, withSplitTotal, splitThresholds, DEFAULT_SPLIT, type SplitWriteContext } from '../../../src/screens/add_card/split_write_flow.js';
import type { WriteCardForm } from '../../../src/screens/add_card/write_card_flow.js';
import { scriptedDialogs } from '../scripted_dialogs.js';

const en = (english: string) => english;
const PIN = '246810';
const twelve = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/** A tag of the fake phone: its identifier and the envelope it holds, if any. */
interface FakeTag {
  readonly uid: string;
  /**
   * Changed by a write, so a tag object presented a second time still holds the share put on it
   * the first time.
   */
  envelope: string | null;
}

type Presented = FakeTag | 'cancel';

interface SplitOptions {
  /** What is held to the phone at each wait for a tag, in turn. */
  presented: Presented[];
  /** The answers to the stop question, in turn (true: stop). */
  stopAnswers?: boolean[];
  answers?: Record<string, unknown>;
  entered?: { typeIndex: number; data: string };
  registered?: RegisteredCard[];
  /** The write of this share number fails once. */
  failingShare?: number;
}

function splitSetup(options: SplitOptions) {
  const events: string[] = [];
  const written: Array<NewCard & { uid: string }> = [];
  const went: string[] = [];
  const waits: Array<{ title: string | undefined; text: string }> = [];
  // Copied, because `shift` would otherwise empty the caller's array.
  const presented = [...options.presented];
  const stopAnswers = [...(options.stopAnswers ?? [])];
  let register: RegisteredCard[] = [...(options.registered ?? [])];
  let groups: ShareGroup[] = [];
  // The tag now on the phone. It stays there after a check or a write until `takeNext` replaces
  // it.
  let onReader: FakeTag | null = null;
  let failing = options.failingShare;
  const answers: Record<string, unknown> = { 'add-card-pin-dialog': PIN, ...options.answers };
  // Running out of tags throws, so a flow that asks once too often fails the test instead of
  // looping. A cancel throws before the reader changes, leaving the previous tag on it.
  const takeNext = () => {
    const next = presented.shift();
    if (next === undefined) throw new Error('No tag left to present');
    if (next === 'cancel') throw new NfcOperationCancelled();
    onReader = next;
  };
  const reportOf = (tag: FakeTag): CardDataReport => {
    const checkedTag = { uid: tag.uid, content: tag.envelope ? `ndef:${tag.envelope}` : 'empty' };
    return tag.envelope
      ? { hasData: true, dataType: 'cardora', message: '', encryptedData: tag.envelope, checkedTag }
      : { hasData: false, dataType: 'none', message: '', checkedTag };
  };
  // A getter, so that each lookup of the stop answer takes the next one from the list, and two
  // stop questions in a run can be answered differently.
  Object.defineProperty(answers, 'add-card-split-stop-dialog', { get: () => stopAnswers.shift(), enumerable: true });
  const script = scriptedDialogs(answers);
  const context: SplitWriteContext = {
    dialogs: script.dialogs,
    t: en,
    stillShown: () => true,
    tagWait: async (spec, run) => {
      waits.push({ title: spec.title, text: spec.text });
      // Wait texts are recorded among the dialogs, so the test on secrets searches them as well.
      script.shown.push({ testId: spec.testId, texts: [spec.title ?? '', spec.text] });
      // The check takes the next tag; the write goes to the tag held since.
      if (spec.testId === 'add-card-split-detect-progress') takeNext();
      try {
        return await run(new AbortController().signal);
      } finally {
        // Read once, after the operation has ended, so several tags passed over in one wait leave
        // a single entry. Being in `finally`, it is recorded even when the operation throws.
        const updated = spec.update?.text();
        if (updated) waits.push({ title: spec.title, text: updated });
      }
    },
    authService: { hasPIN: async () => true, verifyPIN: async () => true },
    nfcService: {
      // A tag passed over stays in the session, which takes the tag held next.
      checkCardData: async ({ passOver, onPassedOver } = {}): Promise<CardDataReport> => {
        // Stays inside one wait for as long as the flow's `passOver` accepts the tag. `takeNext`
        // may throw here, so a cancel ends the check even after tags were passed over.
        for (;;) {
          const report = reportOf(onReader!);
          if (!passOver?.(report)) return report;
          events.push(`passed over ${onReader!.uid}`);
          onPassedOver?.();
          takeNext();
        }
      },
    },
    appProvider: {
      // A getter, because `register` is reassigned by each write; a plain property would keep
      // showing the cards from the start.
      get cards() {
        return register as unknown as AppProvider['cards'];
      },
      get shareGroups() {
        return groups;
      },
      addCard: async (card) => {
        const tag = onReader!;
        // The flow has to pass on the tag it checked, so that the write is bound to that tag.
        expect(card.expectedTag?.uid).toBe(tag.uid);
        // For `Main seed 2/3` the part after the slash is `3`, so with `failing` at 2 this asks
        // whether the name ends in ` 2/3`. Clearing `failing` lets the retry succeed, and throwing
        // before anything is recorded leaves the tag as it was.
        if (failing !== undefined && card.name.endsWith(` ${failing}/${card.name.split('/')[1]}`)) {
          failing = undefined;
          throw new CardoraException('NFC写入操作失败: tag left');
        }
        events.push(`write ${card.name}`);
        // Plain text, but different for each share, which is enough to recognise a card by its
        // content.
        tag.envelope = `sealed ${card.data}`;
        written.push({ ...card, uid: tag.uid });
        register = [...register.filter((c) => c.id !== tag.uid), { id: tag.uid, name: card.name, encryptedData: tag.envelope }];
        // The tag's identifier serves as the card's id and reappears as `cardId` in the group's
        // members.
        return tag.uid;
      },
      deleteCard: async (id) => {
        events.push(`delete card ${id}`);
        register = register.filter((c) => c.id !== id);
      },
      saveShareGroup: async (group) => {
        events.push(`save group ${group.name}`);
        groups = [...groups.filter((g) => g.groupId !== group.groupId), group];
      },
      addShareMember: async (group: ShareGroup, member: ShareMember) => {
        events.push(`member ${member.index}`);
        // Starts from the stored group when there is one, so members added earlier survive even if
        // the flow passes in the group as it was at the beginning.
        const known = groups.find((g) => g.groupId === group.groupId) ?? group;
        groups = [...groups.filter((g) => g.groupId !== group.groupId), withMember(known, member)];
      },
      deleteShareGroup: async (groupId) => {
        events.push('delete group');
        groups = groups.filter((g) => g.groupId !== groupId);
      },
    },
    leave: () => void went.push('back'),
    now: () => Date.UTC(2026, 11, 20),
  };
  const form: WriteCardForm = {
    showErrors: () => undefined,
    // The spaces around the phrase, the name and the description let the tests see that the flow
    // trims them.
    latest: () => options.entered ?? { typeIndex: 0, data: ` ${twelve} ` },
    fields: { name: ' Main seed ', description: ' kitchen drawer ' },
    walletAddress: '0xeth',
    walletAddresses: { ETH: '0xeth', BTC: '1btc', BTC_SEGWIT: 'bc1q' },
  };
  // `groups` and `register` are reassigned during a run, so they are handed out as functions. The
  // arrays are filled in place and can be returned directly.
  return { ...script, context, form, events, written, went, waits, groups: () => groups, register: () => register };
}

const blank = (uid: string): FakeTag => ({ uid, envelope: null });
const twoOfThree = { threshold: 2, total: 3 };
/**
 * Title and body are joined with a newline, so an expected text may run across both.
 */
const textsOf = (s: ReturnType<typeof splitSetup>, testId: string) => s.shown.filter((d) => d.testId === testId).map((d) => d.texts.join('\n'));

describe('the split choice', () => {
  it('is 2 of 3 by default, and keeps k within n when n changes', () => {
    expect(DEFAULT_SPLIT).toEqual({ enabled: false, threshold: 2, total: 3 });
    expect(splitThresholds(3)).toEqual([2, 3]);
    expect(splitThresholds(5)).toEqual([2, 3, 4, 5]);
    const fourOfFive = { enabled: true, threshold: 4, total: 5 };
    // Lowering the total pulls the threshold down with it, so 4 of 5 becomes 3 of 3. Raising the
    // total leaves the threshold alone, so 2 of 2 becomes 2 of 5.
    expect(withSplitTotal(fourOfFive, 3)).toEqual({ enabled: true, threshold: 3, total: 3 });
    expect(withSplitTotal(fourOfFive, 2)).toEqual({ enabled: true, threshold: 2, total: 2 });
    expect(withSplitTotal({ enabled: true, threshold: 2, total: 2 }, 5)).toEqual({ enabled: true, threshold: 2, total: 5 });
  });
});

describe('writing a split', () => {
  it('registers the group, then writes each share as a text card to its own blank tag, any 2 of which restore the secret', async () => {
    const s = splitSetup({ presented: [blank('04A1'), blank('04B2'), blank('04C3')] });
    await splitWriteFlow(s.context, s.form, twoOfThree);

    // The group is saved before the first write and each member is added right after its own, so a
    // run that stops midway still has a record of the tags already written.
    expect(s.events).toEqual(['save group Main seed', 'write Main seed 1/3', 'member 1', 'write Main seed 2/3', 'member 2', 'write Main seed 3/3', 'member 3']);
    // Each share goes to its tag alone: the register keeps only a digest of its envelope.
    expect(s.written.map((card) => [card.uid, card.cardType, card.name, card.description, card.pin, card.walletAddress, card.tagOnly])).toEqual([
      ['04A1', 'cardTypePassword', 'Main seed 1/3', 'kitchen drawer', PIN, null, true],
      ['04B2', 'cardTypePassword', 'Main seed 2/3', 'kitchen drawer', PIN, null, true],
      ['04C3', 'cardTypePassword', 'Main seed 3/3', 'kitchen drawer', PIN, null, true],
    ]);
    const shares = s.written.map((card) => parseShareText(card.data));
    expect(shares.map((share) => [share.index, share.threshold, share.total, share.secretType])).toEqual([
      [1, 2, 3, 'mnemonic'],
      [2, 2, 3, 'mnemonic'],
      [3, 2, 3, 'mnemonic'],
    ]);
    // These are all the pairs of three shares, one of them in reverse, so the reading order must
    // not matter. The result is the phrase without the spaces typed around it.
    for (const pair of [[0, 1], [2, 0], [1, 2]]) {
      expect((await combineShares(pair.map((i) => s.written[i]!.data))).secret).toBe(twelve);
    }
    const [group] = s.groups();
    expect(group).toMatchObject({ groupId: shares[0]!.groupId, name: 'Main seed', threshold: 2, total: 3, cardType: 'cardTypeMnemonic' });
    expect(group).not.toHaveProperty('fingerprint');
    expect(group!.members).toEqual([
      { index: 1, cardId: '04A1' },
      { index: 2, cardId: '04B2' },
      { index: 3, cardId: '04C3' },
    ]);
    // The filter leaves out waits with other titles. From the second tag on, the text also
    // confirms the share written before.
    expect(s.waits.filter((w) => w.title?.startsWith('Tag '))).toEqual([
      { title: 'Tag 1 of 3', text: 'Bring a blank tag for share 1 close to the device.' },
      { title: 'Tag 2 of 3', text: 'Share 1 of 3 written. Take the tag away and bring the next blank tag.' },
      { title: 'Tag 3 of 3', text: 'Share 2 of 3 written. Take the tag away and bring the next blank tag.' },
    ]);
    expect(textsOf(s, 'add-card-split-success-dialog')).toEqual([expect.stringContaining('Main seed — 2 of 3: 3 tags written')]);
    expect(s.went).toEqual(['back']);
  });

  it.each([
    ['by the tag', (first: FakeTag): FakeTag => first],
    // The same card on a tag that answers another identifier, as tags without a serial do.
    ['by the card on it', (first: FakeTag): FakeTag => ({ uid: 'other-id', get envelope() { return first.envelope; } })],
  ])('passes over the tag just written, still on the phone (%s), says to take it away, and goes on with the next tag', async (_, again) => {
    const first = blank('04A1');
    // `again` runs before anything is written, which is why its second variant reads the envelope
    // through a getter: a copied value would stay null. The overwrite answer is yes, so a flow
    // that asked by mistake would go on to write over share 1 and fail the comparison.
    const s = splitSetup({ presented: [first, again(first), again(first), blank('04B2'), blank('04C3')], answers: { 'add-card-overwrite-dialog': true } });
    await splitWriteFlow(s.context, s.form, twoOfThree);
    expect(s.ids()).not.toContain('add-card-error-dialog');
    expect(s.ids()).not.toContain('add-card-overwrite-dialog');
    expect(s.events.filter((e) => e.startsWith('passed over'))).toHaveLength(2);
    expect(s.written.map((card) => [card.uid, card.name])).toEqual([
      ['04A1', 'Main seed 1/3'],
      ['04B2', 'Main seed 2/3'],
      ['04C3', 'Main seed 3/3'],
    ]);
    expect(s.waits.filter((w) => w.title === 'Tag 2 of 3').map((w) => w.text)).toEqual([
      'Share 1 of 3 written. Take the tag away and bring the next blank tag.',
      'Take this tag away and hold the next one',
    ]);
    expect(s.waits.filter((w) => w.title === 'Tag 3 of 3').map((w) => w.text)).toEqual(['Share 2 of 3 written. Take the tag away and bring the next blank tag.']);
  });

  it('says so in Chinese', async () => {
    const first = blank('04A1');
    const s = splitSetup({ presented: [first, first, blank('04B2')] });
    await splitWriteFlow({ ...s.context, t: (_: string, chinese: string) => chinese }, s.form, { threshold: 2, total: 2 });
    expect(s.waits.filter((w) => w.title === '第 2/2 个标签').map((w) => w.text)).toEqual(['第 1/2 份已写入。请移开该标签，并靠近下一个空白标签。', '请移开此标签，并靠近下一个标签']);
    expect(s.written.map((card) => card.uid)).toEqual(['04A1', '04B2']);
  });

  it.each([
    ['by the tag', (tag: FakeTag): FakeTag => tag],
    ['by the card on it', (tag: FakeTag): FakeTag => ({ uid: 'other-id', get envelope() { return tag.envelope; } })],
  ])('refuses a tag of an earlier share of this split (%s) and asks again for the same share', async (_, again) => {
    const first = blank('04A1');
    // The tag of share 1 returns while share 3 is due. The tag written last is passed over because
    // it may still be lying on the phone, but an older one has been brought back, so the flow
    // explains and opens a new wait. That is why `Tag 3 of 3` appears twice below.
    const s = splitSetup({ presented: [first, blank('04B2'), again(first), blank('04C3')], answers: { 'add-card-overwrite-dialog': true } });
    await splitWriteFlow(s.context, s.form, twoOfThree);
    const refusals = textsOf(s, 'add-card-error-dialog');
    expect(refusals).toEqual([expect.stringContaining('This tag already holds share 1 of 3. Each share needs a tag of its own: take it away and bring a blank tag for share 3.')]);
    expect(s.ids()).not.toContain('add-card-overwrite-dialog');
    expect(s.written.map((card) => [card.uid, card.name])).toEqual([
      ['04A1', 'Main seed 1/3'],
      ['04B2', 'Main seed 2/3'],
      ['04C3', 'Main seed 3/3'],
    ]);
    expect(s.waits.filter((w) => w.title?.startsWith('Tag ')).map((w) => w.title)).toEqual(['Tag 1 of 3', 'Tag 2 of 3', 'Tag 3 of 3', 'Tag 3 of 3']);
  });

  it.each([
    ['the standard seal unless told', undefined, 'standard'],
    ['the hardened seal when chosen', 'hardened', 'hardened'],
  ] as const)('seals every share with %s', async (_, chosen, expected) => {
    const s = splitSetup({ presented: [blank('04A1'), blank('04B2'), blank('04C3')] });
    // In the first row the form has no `seal` at all, so `standard` has to come from the flow.
    await splitWriteFlow(s.context, chosen ? { ...s.form, seal: chosen } : s.form, twoOfThree);
    expect(s.written.map((card) => card.seal)).toEqual([expected, expected, expected]);
  });

  it('asks before writing over a tag with other data, and a no asks for another tag', async () => {
    // Registered below with the same identifier and envelope, which lets the question name the
    // card. After the no, share 1 goes to the next tag and this envelope stays unchanged.
    const used = { uid: '04D4', envelope: 'sealed notes' };
    const s = splitSetup({ presented: [used, blank('04A1'), blank('04B2')], registered: [{ id: '04D4', name: 'Notes', encryptedData: 'sealed notes' }], answers: { 'add-card-overwrite-dialog': false } });
    await splitWriteFlow(s.context, s.form, { threshold: 2, total: 2 });
    expect(textsOf(s, 'add-card-overwrite-dialog')).toEqual([expect.stringContaining('This tag holds your card “Notes”.')]);
    expect(s.written.map((card) => card.uid)).toEqual(['04A1', '04B2']);
    expect(used.envelope).toBe('sealed notes');
  });

  it('a failed write is told and the same share is asked for again', async () => {
    // The two `04B2` entries are one tag held twice: the first write to it fails and leaves it
    // blank, the second succeeds. Two shares therefore take three presentations.
    const s = splitSetup({ presented: [blank('04A1'), blank('04B2'), blank('04B2')], failingShare: 2 });
    await splitWriteFlow(s.context, s.form, { threshold: 2, total: 2 });
    expect(textsOf(s, 'add-card-error-dialog')).toHaveLength(1);
    expect(s.written.map((card) => [card.uid, card.name])).toEqual([
      ['04A1', 'Main seed 1/2'],
      ['04B2', 'Main seed 2/2'],
    ]);
    expect(s.ids().at(-1)).toBe('add-card-split-success-dialog');
  });

  describe('leaving midway', () => {
    it('a cancel after one tag asks first; "Stop" keeps the group with the tag written and says so', async () => {
      const s = splitSetup({ presented: [blank('04A1'), 'cancel'], stopAnswers: [true] });
      await splitWriteFlow(s.context, s.form, twoOfThree);
      expect(textsOf(s, 'add-card-split-stop-dialog')).toEqual([expect.stringContaining('Stop splitting?\n1 of 3 tags written; the secret needs 2 of them to be restored.')]);
      // One share is fewer than the 2 needed to restore the secret, but the group is kept because
      // a written tag belongs to it.
      expect(s.groups().map((g) => [g.name, g.members])).toEqual([['Main seed', [{ index: 1, cardId: '04A1' }]]]);
      expect(textsOf(s, 'add-card-split-stopped-dialog')).toEqual([expect.stringContaining('1 of 3 tags written. “Main seed — 2 of 3” keeps them')]);
      expect(s.events).not.toContain('delete group');
      expect(s.went).toEqual(['back']);
    });

    it('"Keep writing" asks for the same share again', async () => {
      // The cancel uses up a place in the script but no share number, so `04B2` receives share 2.
      const s = splitSetup({ presented: [blank('04A1'), 'cancel', blank('04B2'), blank('04C3')], stopAnswers: [false] });
      await splitWriteFlow(s.context, s.form, twoOfThree);
      expect(s.written.map((card) => card.name)).toEqual(['Main seed 1/3', 'Main seed 2/3', 'Main seed 3/3']);
      expect(s.groups()[0]!.members).toHaveLength(3);
      expect(s.ids().at(-1)).toBe('add-card-split-success-dialog');
    });

    it('a cancel before any tag was written leaves no group and asks nothing', async () => {
      const s = splitSetup({ presented: ['cancel'] });
      await splitWriteFlow(s.context, s.form, twoOfThree);
      // The group was saved ahead of the first tag, so it is deleted again; otherwise an empty one
      // would remain. `went` stays empty because the flow does not leave the screen.
      expect(s.events).toEqual(['save group Main seed', 'delete group']);
      expect(s.groups()).toEqual([]);
      expect(s.ids()).not.toContain('add-card-split-stop-dialog');
      expect(s.went).toEqual([]);
    });
  });

  it('checks the form as a single write does: a faulty phrase is split only after "Write Anyway"', async () => {
    // Twelve listed words pass the count but fail the checksum, which brings up the warning.
    const faulty = Array.from({ length: 12 }, () => 'abandon').join(' ');
    for (const anyway of [false, true]) {
      const s = splitSetup({ presented: [blank('04A1'), blank('04B2')], entered: { typeIndex: 0, data: faulty }, answers: { 'add-card-invalid-secret-dialog': anyway } });
      await splitWriteFlow(s.context, s.form, { threshold: 2, total: 2 });
      expect(s.ids()[0]).toBe('add-card-invalid-secret-dialog');
      // A no leaves no events, not even a saved group, while a yes goes on to write.
      expect(s.events.length > 0).toBe(anyway);
    }
  });

  describe('secrets', () => {
    const sink = new MemoryLogSink();
    // Attached while the tests are being collected, so it is listening before the first one runs.
    const detach = logHub.addSink(sink);
    afterEach(() => sink.clear());

    it('neither the secret, the PIN nor a share text is in a log line or a dialog, a failure among them', async () => {
      // Covers a successful write, a failed one, its retry and a cancel answered with stop, so the
      // texts of all these paths are searched.
      const s = splitSetup({ presented: [blank('04A1'), blank('04B2'), blank('04B2'), 'cancel'], stopAnswers: [true], failingShare: 2 });
      await splitWriteFlow(s.context, s.form, twoOfThree);
      const shares = s.written.map((card) => card.data);
      expect(shares).toHaveLength(2);
      // Words of four letters or fewer, such as `year`, are left out because ordinary sentences
      // may contain them. The seventh colon-separated part of each share is also searched for by
      // itself, so a text that shows just that part fails too.
      const words = [...twelve.split(' ').filter((w) => w.length > 4), PIN, ...shares, ...shares.map((share) => share.split(':')[6]!)];
      const seen = [...s.shown.flatMap((d) => d.texts), ...sink.entries().map((e) => e.message)].join('\n');
      for (const word of words) expect(seen).not.toContain(word);
      detach();
    });
  });
});
