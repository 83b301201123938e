import { isValidElement } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { NfcOperationCancelled, type TagRead } from '../../../src/core/services/nfc_service.js';
import { splitIntoShares, type SplitSecret } from '../../../src/core/services/secret_sharing.js';
import { DateTime } from '../../../src/lib/date_time.js';
import type { ShareGroup } from '../../../src/models/share_group.js';
import { tagOnlyReference } from '../../../src/models/tag_only.js';
import type { AppProvider } from '../../../src/providers/app_provider.js';
import { newRestoreSession, readShareTag, restoreProgress, type RestoreContext, type RestoredSecret } from '../../../src/screens/restore/restore_flow.js';
import type { ReadResult } from '../../../src/ui/read_result_dialog.js';
import { forged, format1Split } from '../../models/forged_shares.js';
import { scriptedDialogs } from '../scripted_dialogs.js';

/**
 * Takes the first of the two texts the flow offers; the Chinese setting takes the second.
 */
const en = (english: string) => english;
const PIN = '246810';
const twelve = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/** A tag holding a card whose sealed text is `text`, under `pin`. */
function cardTag(uid: string, text: string, pin = PIN): TagRead {
  return { text: JSON.stringify({ encryptedData: `sealed[${pin}]${text}`, cardType: 'cardTypePassword' }), tag: { uid, content: `ndef:${uid}` } };
}

interface RestoreOptions {
  /** What is held to the phone at each wait, in turn. */
  tags: Array<TagRead | 'cancel'>;
  groups?: ShareGroup[];
  expectedGroupId?: string | null;
  /**
   * Keyed by dialog test id and laid over the defaults. A null answer stands for a dialog closed
   * without a choice, as in the test where no PIN is given.
   */
  answers?: Record<string, unknown>;
  cards?: Array<{ id: string; name: string; encryptedData?: string }>;
  /** The texts in Chinese rather than English. */
  chinese?: boolean;
}

function restoreSetup(options: RestoreOptions) {
  // Copied because each read shifts one entry off, which would otherwise empty the caller's array.
  const tags = [...options.tags];
  const went: string[] = [];
  const handed: RestoredSecret[] = [];
  const groups = [...(options.groups ?? [])];
  // The right PIN is the default answer; a test's own answers are spread last and so win over it.
  const script = scriptedDialogs({ 'restore-pin-dialog': PIN, ...options.answers });
  const session = newRestoreSession(options.expectedGroupId ?? null);
  // The list the screen draws, each time it is told to draw it again.
  const lists: Array<Array<[number, string]>> = [];
  const context: RestoreContext = {
    dialogs: script.dialogs,
    t: options.chinese ? (_english: string, chinese: string) => chinese : en,
    stillShown: () => true,
    tagWait: (spec, run) => {
      // Logs the wait among the dialogs shown. Tests can thus tell that no wait was opened, and
      // the check for leaked secrets covers the wait's text too.
      script.shown.push({ testId: spec.testId, texts: [spec.text] });
      // This signal is never aborted; a cancelled wait is played by the exception that
      // readCardWithTag throws.
      return run(new AbortController().signal);
    },
    authService: { verifyPIN: async (pin) => pin === PIN },
    nfcService: {
      readCardWithTag: async () => {
        const next = tags.shift();
        // Running out of tags is an error of another type than a cancel, which keeps a wrong count
        // in readTags distinct from a user who gave up.
        if (next === undefined) throw new Error('No tag left to present');
        if (next === 'cancel') throw new NfcOperationCancelled();
        return next;
      },
    },
    appProvider: {
      get cards() {
        // The cast is needed because the tests give only the id, name and envelope of a card.
        return (options.cards ?? []) as unknown as AppProvider['cards'];
      },
      get shareGroups() {
        return groups;
      },
      decryptCardDataWithPin: async (envelope, pin) => {
        // For PIN 246810 the prefix is "sealed[246810]", 14 characters, and the rest is the card's
        // text. A card sealed under 999999 does not start with it and throws, as a failed
        // authentication would.
        const prefix = `sealed[${pin}]`;
        if (!envelope.startsWith(prefix)) throw new Error('AES-GCM authentication failed');
        return envelope.slice(prefix.length);
      },
    },
    walletService: {
      // The marks "phrase" and "key" in the addresses tell which derivation the flow chose for the
      // secret.
      getAddressesFromMnemonic: async () => ({ ETH: '0xfrom-phrase', BTC: '1-from-phrase', BTC_SEGWIT: 'bc1-from-phrase' }),
      getAddressesFromPrivateKey: async () => ({ ETH: '0xfrom-key', BTC: '1-from-key', BTC_SEGWIT: 'bc1-from-key' }),
    },
    copy: async () => undefined,
    // Copies number and label at the time of the call. Keeping the session's own array would not
    // do, since a finished restore leaves it empty.
    changed: () => void lists.push(session.shares.map((s) => [s.share.index, s.tagLabel])),
    writeToNewTag: (restored) => void handed.push(restored),
    leave: () => void went.push('back'),
  };
  /** Reads `count` tags, as the screen's button does. */
  const readTags = async (count: number) => {
    // Reads run strictly one after another, so the tags are used up in the order listed and each
    // read sees the session the previous one left.
    for (let i = 0; i < count; i++) await readShareTag(context, session);
  };
  return { ...script, context, session, readTags, went, handed, lists, groups: () => groups };
}

/**
 * Each dialog's texts are joined into one string, which is why the expectations match on a
 * contained part rather than the whole.
 */
const refusals = (r: ReturnType<typeof restoreSetup>) => r.shown.filter((d) => d.testId === 'restore-error-dialog').map((d) => d.texts.join('\n'));
/** The read result shown, by what it was given; undefined when none was shown. */
function result(r: ReturnType<typeof restoreSetup>): { texts: string[] } | undefined {
  // The dialog is never mounted: its element is taken from the script and its props are read
  // directly.
  const node = r.drawn.find((d) => d.testId === 'card-read-result')?.node;
  if (!isValidElement<ReadResult>(node)) return undefined;
  const { title, secret, addresses, offerWrite } = node.props;
  // Address pairs are flattened to plain strings, so a test can look for an address without
  // knowing its label or position.
  return { texts: [title ?? '', secret, ...addresses.flat(), offerWrite ? 'offers a write' : ''] };
}

function groupOf(split: SplitSecret, name = 'Main seed'): ShareGroup {
  // Threshold and total come from the split itself, so register and shares agree unless a test
  // forges a share. With no members listed, a tag cannot be named through its group by default.
  return { groupId: split.groupId, name, threshold: split.threshold, total: split.total, cardType: 'cardTypeMnemonic', createdAt: DateTime.fromEpochMillis(0), members: [] };
}

let seed: SplitSecret;
let other: SplitSecret;
beforeAll(async () => {
  seed = await splitIntoShares(twelve, 'mnemonic', 2, 3);
  other = await splitIntoShares('another secret', 'password', 2, 3);
});

/**
 * Share numbers start at 1 and the array at 0, so index 3 takes shares[2]. The default uid
 * contains group and index, which keeps tags of different shares distinct.
 */
const shareTag = (split: SplitSecret, index: number, uid = `tag-${split.groupId}-${index}`) => cardTag(uid, split.shares[index - 1]!);

describe('restoring from tags', () => {
  // These are all six ordered pairs of three shares: any two must do, in either order.
  it.each([
    [1, 2],
    [2, 1],
    [1, 3],
    [3, 1],
    [2, 3],
    [3, 2],
  ])('shares %i and %i give the secret, shown with its addresses', async (a, b) => {
    const r = restoreSetup({ tags: [shareTag(seed, a), shareTag(seed, b)], groups: [groupOf(seed)] });
    await r.readTags(2);
    expect(refusals(r)).toEqual([]);
    // Two tags but one PIN dialog: the PIN is held in the session between reads.
    expect(r.ids().filter((id) => id === 'restore-pin-dialog')).toHaveLength(1);
    const shown = result(r)!.texts;
    expect(shown).toEqual(expect.arrayContaining(['Main seed — 2 of 3', twelve, '0xfrom-phrase', '1-from-phrase', 'bc1-from-phrase', 'offers a write']));
    expect(r.went).toEqual(['back']);
    // Once the secret has been shown, neither the shares nor the PIN may remain in the session.
    expect(r.session.shares).toEqual([]);
    expect(r.session.pin).toBeNull();
  });

  it('tells how many are needed until enough are read', async () => {
    const r = restoreSetup({ tags: [shareTag(seed, 2)], groups: [groupOf(seed)], expectedGroupId: seed.groupId });
    // The shape is known before any tag is read, because the expected group is found in the
    // register.
    expect(restoreProgress(r.session, r.groups(), en)).toBe('2 of 3 tags needed; 0 read');
    await r.readTags(1);
    expect(restoreProgress(r.session, r.groups(), en)).toBe('2 of 3 tags needed; 1 read');
    expect(r.session.shares.map((s) => s.share.index)).toEqual([2]);
    expect(result(r)).toBeUndefined();
    // Before any tag of an unnamed split, its shape is not known.
    expect(restoreProgress(newRestoreSession(null), [], en)).toBeNull();
  });

  it('the same share again counts once, whether from the same tag or from a copy, and says so', async () => {
    const r = restoreSetup({ tags: [shareTag(seed, 1, 'A'), shareTag(seed, 1, 'A'), shareTag(seed, 1, 'copy of A'), shareTag(seed, 3, 'C')] });
    // Of the four reads, the first and the last count. The second repeats the tag and the third
    // brings the same share under another uid, so a duplicate has to be recognised by its share,
    // not its tag.
    await r.readTags(4);
    const again = 'Share 1 of 3 was already read; the same share counts once. Bring another tag of the split.';
    expect(refusals(r)).toEqual([expect.stringContaining(again), expect.stringContaining(again)]);
    expect(r.session.shares).toEqual([]);
    expect(result(r)!.texts).toContain(twelve);
  });

  it.each([
    ['the split the first tag began, neither known to the register', false, false, () => `This tag holds a share of another split (split ${other.groupId}), not of the split ${seed.groupId}.`],
    ['the group asked for, both registered', true, true, () => 'This tag holds a share of another split (“Other — 2 of 3”), not of “Main seed — 2 of 3”.'],
  ])('a tag of another split is refused, against %s', async (_, asked, registered, message) => {
    // With a group asked for, the foreign tag can come first and must still be refused. Without
    // one, the first tag read decides the split, so a tag of the seed has to lead.
    const r = restoreSetup({
      tags: asked ? [shareTag(other, 1), shareTag(seed, 1), shareTag(seed, 2)] : [shareTag(seed, 1), shareTag(other, 1), shareTag(seed, 2)],
      groups: registered ? [groupOf(seed), groupOf(other, 'Other')] : [],
      expectedGroupId: asked ? seed.groupId : null,
    });
    await r.readTags(3);
    expect(refusals(r)).toEqual([expect.stringContaining(message())]);
    expect(result(r)!.texts).toContain(twelve);
  });

  describe('a tag of the same group made otherwise is refused with a message of its own, and the split still restores', () => {
    // A function, because the splits do not exist yet when the tables are built. The first forgery
    // changes only the total, 2 of 3 becoming 2 of 4. The second puts the seed's group on a
    // password share. The third also claims the mnemonic type, which leaves only the form of the
    // secret to give it away.
    const madeOtherwise = () => ({
      shape: forged(seed.shares[1]!, { total: 4 }),
      type: forged(other.shares[1]!, { groupId: seed.groupId }),
      form: forged(other.shares[1]!, { groupId: seed.groupId, secretType: 'mnemonic' }),
    });
    it.each([
      ['another k of n', 'shape', 'This tag\'s share names “Main seed — 2 of 3” but needs 2 of 4 tags, where the shares read before need 2 of 3: it is not of the same split. Bring another tag of “Main seed — 2 of 3”.'],
      ['another type of secret', 'type', 'This tag\'s share names “Main seed — 2 of 3” but holds a secret of type “Password”, where the shares read before hold “Mnemonic”: it is not of the same split.'],
      ['the phrase as text, not as its entropy', 'form', 'This tag\'s share names “Main seed — 2 of 3” but was made in another form than the shares read before: it is not of the same split.'],
    ] as const)('%s', async (_, which, message) => {
      // The odd tag sits between two good ones, so the test also shows that a refusal leaves the
      // share already read in place.
      const r = restoreSetup({ tags: [shareTag(seed, 1), cardTag('odd', madeOtherwise()[which]), shareTag(seed, 3)], groups: [groupOf(seed)] });
      await r.readTags(3);
      expect(refusals(r)).toEqual([expect.stringContaining(message)]);
      expect(refusals(r)[0]).not.toContain('another split');
      expect(result(r)!.texts).toContain(twelve);
    });

    it('a share of format 1 under the same group, in Chinese', async () => {
      // Made under the seed's group id with the same k and n, so the format is what sets these
      // shares apart from the one read first.
      const old = await format1Split(twelve, 'mnemonic', 2, 3, seed.groupId);
      const r = restoreSetup({ tags: [shareTag(seed, 1), cardTag('old', old[1]!)], groups: [groupOf(seed)], chinese: true });
      await r.readTags(2);
      expect(refusals(r)).toEqual([expect.stringContaining('此标签的分片标明属于“Main seed — 3 取 2”，但其生成格式与之前读取的分片不同：它不属于同一个拆分。')]);
      expect(refusals(r)[0]).toContain('不属于此拆分');
    });
  });

  it('restores a split of format 1, as tags written before hold it', async () => {
    const old = await format1Split(twelve, 'mnemonic', 2, 3, seed.groupId);
    const r = restoreSetup({ tags: [cardTag('B', old[1]!), cardTag('C', old[2]!)], groups: [groupOf(seed)] });
    await r.readTags(2);
    expect(refusals(r)).toEqual([]);
    expect(result(r)!.texts).toEqual(expect.arrayContaining(['Main seed — 2 of 3', twelve]));
  });

  it.each([
    ['a tag with no card', { text: 'https://example.com', tag: { uid: 'U', content: '' } }, 'This tag holds no share of a split secret'],
    ['a card that is no share', cardTag('P', 'my password'), 'This tag holds no share of a split secret'],
    ['a share whose check fails', () => cardTag('X', seed.shares[0]!.replace(/:([0-9a-f]{8})$/, ':00000000')), 'This share is corrupted: its check does not match.'],
    ['a card sealed under another PIN', () => cardTag('Q', seed.shares[0]!, '999999'), 'This tag does not open with your PIN'],
  ])('%s is refused with its own message, and nothing is counted', async (_, tag, message) => {
    // Rows built from the seed are functions, called only now that the split exists. The others
    // need no split and are plain tags.
    const r = restoreSetup({ tags: [typeof tag === 'function' ? tag() : tag] });
    await r.readTags(1);
    expect(refusals(r)).toEqual([expect.stringContaining(message)]);
    expect(r.session.shares).toEqual([]);
  });

  it('"Write to a new tag" hands the secret on with its type, name and address', async () => {
    // With 'write' as the answer to the result dialog, the secret goes to writeToNewTag and leave
    // is not called, in contrast to the pair test, where the flow goes back.
    const r = restoreSetup({ tags: [shareTag(seed, 1), shareTag(seed, 2)], groups: [groupOf(seed)], answers: { 'card-read-result': 'write' } });
    await r.readTags(2);
    expect(r.handed).toEqual([{ cardType: 'cardTypeMnemonic', secret: twelve, name: 'Main seed', walletAddress: '0xfrom-phrase' }]);
    expect(r.went).toEqual([]);
  });

  it.each<[string, (envelope: string) => string, boolean, string]>([
    ['the digest of its envelope, which its entry keeps in place of the share', (envelope) => tagOnlyReference(envelope), false, 'Main seed 2/3'],
    ['its share number in its split, for an entry whose digest names no tag', () => tagOnlyReference('a copy sealed anew'), true, 'Main seed 2/3'],
    ['neither: its identifier', () => tagOnlyReference('a copy sealed anew'), false, 'Tag random-8'],
  ])('names a share tag of a card that keeps no copy by %s', async (_case, kept, member, label) => {
    const read = shareTag(seed, 2, 'random-8');
    const envelope = JSON.parse(read.text).encryptedData as string;
    // The member entry links share 2 to the card gen-2. In the second case the digest matches
    // nothing, so this link alone can lead to the name; in the third it is missing too, and the
    // label falls back to the tag's uid, "Tag random-8".
    const group = { ...groupOf(seed), members: member ? [{ index: 2, cardId: 'gen-2' }] : [] };
    // The card's id differs from the tag's uid on purpose, so a match by identifier cannot be what
    // supplies the name.
    const r = restoreSetup({ tags: [read], cards: [{ id: 'gen-2', name: 'Main seed 2/3', encryptedData: kept(envelope) }], groups: [group] });
    await r.readTags(1);
    expect(r.lists).toEqual([[[2, label]]]);
  });

  it('asks the PIN once, keeps it through a cancelled wait, and names the tags by their cards', async () => {
    const stable = shareTag(seed, 1, '04A1');
    // A tag without a serial number: its card has an id of its own, and is known by its envelope.
    const unstable = shareTag(seed, 3, 'random-7');
    const tags: Array<TagRead | 'cancel'> = ['cancel', stable, 'cancel', unstable];
    // Each card can be found in one way only: the first by its id, since its envelope matches no
    // tag, the second by its envelope, since its id is not the tag's uid.
    const cards = [
      { id: '04A1', name: 'Main seed 1/3', encryptedData: 'elsewhere' },
      { id: 'generated-9', name: 'Main seed 3/3', encryptedData: JSON.parse(unstable.text).encryptedData as string },
    ];
    const r = restoreSetup({ tags, cards });
    await r.readTags(4);
    expect(r.ids().filter((id) => id === 'restore-pin-dialog')).toHaveLength(1);
    // A cancelled wait is no refusal: two of the four reads were cancelled and no error dialog was
    // shown.
    expect(refusals(r)).toEqual([]);
    expect(r.lists).toEqual([
      [[1, 'Main seed 1/3']],
      [
        [1, 'Main seed 1/3'],
        [3, 'Main seed 3/3'],
      ],
    ]);
    expect(result(r)!.texts).toContain(twelve);
  });

  it('a PIN not given reads no tag', async () => {
    const r = restoreSetup({ tags: [shareTag(seed, 1)], answers: { 'restore-pin-dialog': null } });
    await r.readTags(1);
    // The PIN dialog is the only entry, so the wait for a tag was never opened.
    expect(r.ids()).toEqual(['restore-pin-dialog']);
    expect(r.session.shares).toEqual([]);
  });

  it('keeps the secret out of every refusal', async () => {
    // One share is accepted, then a repeat, a share of the other split and a plain card holding
    // the phrase itself are turned away. With one share counted, no result dialog appears that
    // could rightly show the secret.
    const r = restoreSetup({ tags: [shareTag(seed, 1), shareTag(seed, 1), shareTag(other, 2), cardTag('P', twelve)] });
    await r.readTags(4);
    const texts = r.shown.flatMap((d) => d.texts).join('\n');
    // The shares are checked as well as the phrase and the PIN, since two of them together would
    // give the secret away.
    for (const secret of [twelve, PIN, ...seed.shares]) expect(texts).not.toContain(secret);
  });
});
