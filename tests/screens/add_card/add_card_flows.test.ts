/*
 * Runs the flows that write a card to a tag and import one from a tag, against scripted dialogs
 * and fake services. `writeSetup` and `importSetup` build contexts whose fakes record what the
 * flow asks of them, with defaults that let it succeed. A test changes an answer, a report or a
 * service, awaits the flow and reads the records. The order of the dialogs shown proves what
 * happened before the PIN and before the tag was used. The write tests also keep a small register
 * that changes as cards are added and deleted, so the entries left at the end can be checked.
 */
import { describe, expect, it } from 'vitest';
import { NfcOperationCancelled, OTHER_TAG_MESSAGE, type CardDataReport } from '../../../src/core/services/nfc_service.js';
import type { WalletAddressMap } from '../../../src/core/services/wallet_service.js';
import { TagTooSmall } from '../../../src/core/services/nfc/write_session.js';
import { lookupAppLocalizations } from '../../../src/l10n/app_localizations.js';
import { CardoraException, fail } from '../../../src/lib/errors.js';
import type { AppProvider, NewCard } from '../../../src/providers/app_provider.js';
import type { RegisteredCard } from '../../../src/screens/add_card/add_card_rules.js';
import { scriptedDialogs } from '../scripted_dialogs.js';
import type { TagWait } from '../../../src/ui/use_tag_wait.js';
import { takeHomeTabRequest } from '../../../src/ui/home_tab_request.js';
import { groupOfShare, importCardFlow, type ImportCardContext } from '../../../src/screens/add_card/import_card_flow.js';
import { writeCardFlow, type WriteCardContext, type WriteCardForm } from '../../../src/screens/add_card/write_card_flow.js';
import { splitIntoShares } from '../../../src/core/services/secret_sharing.js';
import { DateTime } from '../../../src/lib/date_time.js';
import type { ShareGroup, ShareMember } from '../../../src/models/share_group.js';

/**
 * The translator hands back its English key, so the expected texts below can be written out as the
 * dialogs show them.
 */
const en = (english: string) => english;
const PIN = '246810';
/**
 * A valid BIP-39 phrase, checksum included. Tests that use it therefore pass the check of the
 * secret without the "Write Anyway" question.
 */
const twelve = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const IMPORTED_AT = Date.UTC(2026, 0, 2);

const direct: TagWait = (_spec, run) => run(new AbortController().signal);

interface WriteOptions {
  hasPin?: boolean;
  report?: Partial<CardDataReport>;
  addCard?: (card: NewCard) => Promise<string>;
  answers?: Record<string, unknown>;
  /** The screen goes as this dialog opens. */
  goneAt?: string;
  /** The type index and the data in the form; a valid phrase unless told. */
  entered?: { typeIndex: number; data: string };
  /** The register before the write; the written card joins it under `newId`, replacing an entry of that id. */
  registered?: RegisteredCard[];
  newId?: string;
}

function writeSetup(options: WriteOptions = {}) {
  let shown = true;
  const written: NewCard[] = [];
  const went: string[] = [];
  const checks: number[] = [];
  const deleted: string[] = [];
  let register: RegisteredCard[] = [...(options.registered ?? [])];
  // `options.answers` is spread after the defaults, so a test can override one dialog and keep the
  // rest. `shown` drops to false as the `goneAt` dialog opens, so the flow finds the screen gone
  // once it has that dialog's answer.
  const script = scriptedDialogs({ 'add-card-pin-dialog': PIN, 'add-card-success-dialog': true, ...options.answers }, (testId) => {
    if (testId === options.goneAt) shown = false;
  });
  const context: WriteCardContext = {
    dialogs: script.dialogs,
    t: en,
    stillShown: () => shown,
    // Each card wait is recorded as the progress dialog it shows.
    tagWait: (spec, run) => {
      script.shown.push({ testId: spec.testId, texts: [spec.text] });
      return direct(spec, run);
    },
    authService: { hasPIN: async () => options.hasPin ?? true, verifyPIN: async () => true },
    nfcService: {
      checkCardData: async () => {
        // Records 0 for the first check and 1 for the second, so `[0]` means the tag was checked
        // exactly once.
        checks.push(checks.length);
        return { hasData: false, dataType: 'none', message: '', ...options.report };
      },
    },
    appProvider: {
      // A getter, because `register` is reassigned on every change: a plain property would go on
      // showing the array from before the write.
      get cards() {
        return register as unknown as AppProvider['cards'];
      },
      addCard:
        options.addCard ??
        (async (card) => {
          written.push(card);
          const id = options.newId ?? 'new-id';
          // The old entry of that id goes first, then the new one is added at the end, so ids stay
          // unique. With `newId` "04A1", the entry "04A1" is replaced and not doubled.
          register = [...register.filter((entry) => entry.id !== id), { id, name: card.name, encryptedData: `sealed ${card.name}` }];
          return id;
        }),
      deleteCard: async (id) => {
        deleted.push(id);
        register = register.filter((entry) => entry.id !== id);
      },
    },
    leave: () => void went.push('back'),
  };
  const addresses: WalletAddressMap = { ETH: '0xeth', BTC: '1btc', BTC_SEGWIT: 'bc1q' };
  const form: WriteCardForm = {
    showErrors: () => undefined,
    // The spaces around the phrase, and in the fields below, are there for the flow to trim. An
    // `entered` value is passed as it is.
    latest: () => options.entered ?? { typeIndex: 0, data: ` ${twelve} ` },
    fields: { name: ' Savings ', description: ' mine ' },
    walletAddress: '0xeth',
    walletAddresses: addresses,
  };
  return { ...script, context, form, written, went, checks, deleted, register: () => register };
}

describe('writing a card', () => {
  it('checks the tag, writes the trimmed fields to the tag checked, and closes the screen after "OK"', async () => {
    // The same tag details must come back as `expectedTag`, which ties the write to the tag that
    // was checked and not to whichever is presented next.
    const checkedTag = { uid: '04A1', content: '' };
    const w = writeSetup({ report: { checkedTag } });
    await writeCardFlow(w.context, w.form);
    expect(w.ids()).toEqual(['add-card-pin-dialog', 'add-card-detect-progress', 'add-card-write-progress', 'add-card-success-dialog']);
    expect(w.written).toEqual([
      { cardType: 'cardTypeMnemonic', data: twelve, description: 'mine', name: 'Savings', pin: PIN, walletAddress: '0xeth', walletAddresses: { ETH: '0xeth', BTC: '1btc', BTC_SEGWIT: 'bc1q' }, expectedTag: checkedTag, signal: expect.any(AbortSignal), seal: 'standard' },
    ]);
    expect(w.went).toEqual(['back']);
  });

  it('asks before writing over data, and writes nothing when the answer is no', async () => {
    const w = writeSetup({ report: { hasData: true, dataType: 'third-party', preview: 'https://example.com' }, answers: { 'add-card-overwrite-dialog': false } });
    await writeCardFlow(w.context, w.form);
    expect(w.ids()).toEqual(['add-card-pin-dialog', 'add-card-detect-progress', 'add-card-overwrite-dialog']);
    expect(w.shown[2]!.texts).toContain('https://example.com');
    expect(w.written).toEqual([]);
  });

  // Twelve times "abandon" is made of valid words but fails the checksum, and 63 digits are one
  // short of 64. Both lead to a question, not to a refusal, and the PIN is not asked until it is
  // answered with yes.
  it.each([
    ['a phrase whose checksum fails', 0, Array.from({ length: 12 }, () => 'abandon').join(' '), 'The last word does not match the checksum', 'This is not a valid BIP-39 phrase. Write it anyway?'],
    ['a key of 63 digits', 1, 'a'.repeat(63), 'A private key is 64 hexadecimal digits, optionally after “0x”', 'This is not a valid private key. Write it anyway?'],
  ])('%s is written only after "Write Anyway"', async (_, typeIndex, data, warning, question) => {
    for (const anyway of [false, true]) {
      const w = writeSetup({ entered: { typeIndex, data }, answers: { 'add-card-invalid-secret-dialog': anyway } });
      await writeCardFlow(w.context, w.form);
      expect(w.shown[0]).toEqual({ testId: 'add-card-invalid-secret-dialog', texts: expect.arrayContaining([`${warning}\n\n${question}`]) });
      expect(w.ids().slice(1)).toEqual(anyway ? ['add-card-pin-dialog', 'add-card-detect-progress', 'add-card-write-progress', 'add-card-success-dialog'] : []);
      expect(w.written.map((card) => card.data)).toEqual(anyway ? [data] : []);
    }
  });

  // A split passes the limit with less: 400 characters are too many for its share cards, while the
  // test below writes an unsplit card of 500.
  it.each([
    ['a card', false, 'z'.repeat(700), 'Sealed, this card takes '],
    ['a split whose share cards', true, 'z'.repeat(400), 'Sealed, each share card takes '],
  ] as const)('refuses %s no tag holds before the PIN, saying how big it is', async (_, split, data, start) => {
    const w = writeSetup({ entered: { typeIndex: 2, data } });
    await writeCardFlow(w.context, { ...w.form, split });
    expect(w.ids()).toEqual(['add-card-error-dialog']);
    // The computed size is matched as any number, so a change in the sealed size does not break
    // the test as long as the card stays too big. The 868 bytes of the largest tag are fixed.
    expect(w.shown[0]!.texts).toEqual(expect.arrayContaining(['Too big for any tag', expect.stringMatching(new RegExp(`^${start}\\d+ bytes, but the largest tag, an NTAG216, holds 868 bytes`))]));
    expect(w.checks).toEqual([]);
    expect(w.written).toEqual([]);
  });

  it('writes a card that only the largest tag holds: the write session judges the tag presented', async () => {
    // The flow cannot know yet which tag will be presented, so its own size check refuses only
    // what the largest could not hold.
    const w = writeSetup({ entered: { typeIndex: 2, data: 'z'.repeat(500) } });
    await writeCardFlow(w.context, w.form);
    expect(w.ids()).toEqual(['add-card-pin-dialog', 'add-card-detect-progress', 'add-card-write-progress', 'add-card-success-dialog']);
  });

  describe('a phrase the screen generated', () => {
    // Adds the three members of a generated phrase to the form, and notes in `events` which
    // callback the flow made: "checked" once the words are confirmed, "shown" when they are to be
    // seen again.
    const generatedForm = (w: ReturnType<typeof writeSetup>, events: string[]) => ({
      ...w.form,
      generatedWords: () => twelve.split(' '),
      generatedChecked: () => void events.push('checked'),
      showGenerated: () => void events.push('shown'),
    });
    it.each([
      ['the right words: the PIN is asked, and the check is not asked again', 'confirmed', ['phrase-check-dialog', 'add-card-pin-dialog', 'add-card-detect-progress', 'add-card-write-progress', 'add-card-success-dialog'], ['checked']],
      ['"Look again": the words are put on view, nothing sealed', 'look', ['phrase-check-dialog'], ['shown']],
      ['Cancel or a tap outside: nothing', undefined, ['phrase-check-dialog'], []],
    ] as const)('is asked back after the PIN check and before the PIN: %s', async (_, answer, ids, events) => {
      const w = writeSetup({ answers: { 'phrase-check-dialog': answer } });
      const seen: string[] = [];
      await writeCardFlow(w.context, generatedForm(w, seen));
      expect(w.ids()).toEqual(ids);
      expect(seen).toEqual(events);
      expect(w.written).toHaveLength(answer === 'confirmed' ? 1 : 0);
    });

    it('is not asked without a PIN set: the way to set one comes first', async () => {
      const w = writeSetup({ hasPin: false, answers: { 'phrase-check-dialog': 'confirmed' } });
      await writeCardFlow(w.context, generatedForm(w, []));
      expect(w.ids()).toEqual(['add-card-need-pin-dialog']);
    });
  });

  describe('over a tag holding a registered card', () => {
    // This id has the form of a tag serial and equals the `uid` in some reports. `notes` has an id
    // that no report here carries, so it can be found only through its `encryptedData`.
    const seed: RegisteredCard = { id: '04A1', name: 'Main wallet seed', encryptedData: 'sealed seed' };
    const notes: RegisteredCard = { id: 'generated-7', name: 'Notes', encryptedData: 'sealed notes' };
    const named = (name: string) => `This tag holds your card “${name}”. Writing replaces it and removes it from your cards.`;
    // A match by serial needs no deletion, because the new card comes back under "04A1" and takes
    // that entry. A match by envelope does: the new card is registered as "04B2", so "generated-7"
    // would stay behind for data the tag no longer holds. With no match, all three cards remain.
    it.each([
      ['by its serial: the new card takes its entry', { encryptedData: 'sealed elsewhere', checkedTag: { uid: '04A1', content: '' } }, '04A1', 'Main wallet seed', [], ['Notes', 'Savings']],
      ['by its envelope: its entry is removed', { encryptedData: 'sealed notes', checkedTag: { uid: '04B2', content: '' } }, '04B2', 'Notes', ['generated-7'], ['Main wallet seed', 'Savings']],
      ['neither: nothing is named or removed', { encryptedData: 'sealed other', checkedTag: { uid: '04C3', content: '' } }, '04C3', null, [], ['Main wallet seed', 'Notes', 'Savings']],
    ] as const)('%s', async (_, report, newId, name, deleted, names) => {
      const w = writeSetup({ report: { hasData: true, dataType: 'cardora', ...report }, registered: [seed, notes], newId, answers: { 'add-card-overwrite-dialog': true } });
      await writeCardFlow(w.context, w.form);
      const texts = w.shown.find((d) => d.testId === 'add-card-overwrite-dialog')!.texts;
      const message = texts.find((text) => text.includes('This NFC card already contains Cardora app data.'))!;
      if (name) {
        expect(message.startsWith(`${named(name)}\n\nThis NFC card already contains Cardora app data.`)).toBe(true);
        expect(texts).toContain('Replace and Remove');
      } else {
        expect(message).not.toContain('This tag holds your card');
        expect(texts).toContain('Confirm Reset');
      }
      expect(w.deleted).toEqual(deleted);
      expect(w.register().map((card) => card.name).sort()).toEqual(names);
      expect(w.ids().at(-1)).toBe('add-card-success-dialog');
    });

    // The serial matches `seed`, but foreign data means the tag no longer holds that card, so
    // naming it would be untrue.
    it('third-party data on the tag of a registered card does not name it', async () => {
      const w = writeSetup({ report: { hasData: true, dataType: 'third-party', checkedTag: { uid: '04A1', content: '' } }, registered: [seed], answers: { 'add-card-overwrite-dialog': false } });
      await writeCardFlow(w.context, w.form);
      expect(w.shown[2]!.texts.join('\n')).not.toContain('This tag holds your card');
    });

    // Removing the old entry has to wait until the write has succeeded. Done earlier, a failure
    // here would leave the user without the entry although the new card was never written.
    it('a write that fails removes nothing', async () => {
      const w = writeSetup({
        report: { hasData: true, dataType: 'cardora', encryptedData: 'sealed notes', checkedTag: { uid: '04B2', content: '' } },
        registered: [notes],
        answers: { 'add-card-overwrite-dialog': true },
        addCard: async () => {
          throw new CardoraException('no tag');
        },
      });
      await writeCardFlow(w.context, w.form);
      expect(w.deleted).toEqual([]);
      expect(w.register()).toEqual([notes]);
    });
  });

  it.each([
    ['goes back to the home screen\'s settings tab', true, true, ['back'], 'settings'],
    ['stays', false, true, [], null],
    ['stays once the screen has gone', true, false, [], null],
  ])('without a PIN offers the settings and %s', async (_, go, stillShown, went, tab) => {
    // Drops a request left by an earlier test, which would otherwise be read as this one's at the
    // end. It is kept outside the context, so `writeSetup` does not reset it.
    takeHomeTabRequest();
    // In the last row the answer is yes but the screen has gone, so `leave` must not be called: it
    // could close whatever is on view by then.
    const w = writeSetup({ hasPin: false, answers: { 'add-card-need-pin-dialog': go }, goneAt: stillShown ? undefined : 'add-card-need-pin-dialog' });
    await writeCardFlow(w.context, w.form);
    expect(w.went).toEqual(went);
    expect(takeHomeTabRequest()).toBe(tab);
    expect(w.written).toEqual([]);
  });

  // Cancelling is the user's own choice and shows no error. Otherwise the title comes from the
  // text before the blank line if there is one, from the `cause` if that is a `TagTooSmall`, and
  // is a general "Write failed" for a single line. A different tag has a title of its own.
  it.each([
    ['a cancelled session', new NfcOperationCancelled(), null],
    ['another tag than the one checked', new CardoraException(OTHER_TAG_MESSAGE), 'Not the card you checked'],
    ['a structured failure', new CardoraException('Write refused\n\nThe tag is locked'), 'Write refused'],
    ['a card too large behind the generic write failure', new CardoraException('❌ NFC卡片写入失败\n\n📝 问题描述：', { cause: new TagTooSmall('数据过大无法写入', 357, 137) }), 'The card does not fit on this tag'],
    ['a one-line failure', new CardoraException('no tag'), 'Write failed'],
  ])('%s ends in its error dialog, if any', async (_, error, title) => {
    const w = writeSetup({
      addCard: async () => {
        throw error;
      },
    });
    await writeCardFlow(w.context, w.form);
    const errors = w.shown.filter((d) => d.testId === 'add-card-error-dialog');
    expect(errors.map((d) => d.texts[0])).toEqual(title === null ? [] : [title]);
    expect(w.went).toEqual([]);
  });

  it('seals the card with the seal chosen on the form', async () => {
    const w = writeSetup({ report: { checkedTag: { uid: '04A1', content: '' } } });
    // The form in the first test names no seal and its card is written as "standard", so this
    // choice has to override a default.
    await writeCardFlow(w.context, { ...w.form, seal: 'hardened' });
    expect(w.written).toEqual([expect.objectContaining({ data: twelve, seal: 'hardened' })]);
  });

  // The overwrite is answered with yes, so nothing but a look at `stillShown` after the dialog can
  // stop the write. `checks` shows how far the flow got: no tag check in the first row, one in the
  // second.
  it.each([
    ['the PIN is asked', 'add-card-pin-dialog', [], ['add-card-pin-dialog']],
    ['the overwrite is confirmed', 'add-card-overwrite-dialog', [0], ['add-card-pin-dialog', 'add-card-detect-progress', 'add-card-overwrite-dialog']],
  ])('stops quietly when the screen goes while %s', async (_, goneAt, checks, dialogs) => {
    const w = writeSetup({ report: { hasData: true, dataType: 'cardora' }, answers: { 'add-card-overwrite-dialog': true }, goneAt });
    await writeCardFlow(w.context, w.form);
    expect(w.checks).toEqual(checks);
    expect(w.ids()).toEqual(dialogs);
    expect(w.written).toEqual([]);
  });
});

/**
 * The tag's text is given as it is, so a test can also supply something that is no card at all.
 * The defaults end in a successful import: the PIN opens the envelope as "opened secret" and the
 * import is confirmed.
 */
function importSetup(
  tagText: string,
  options: { registered?: string[]; decrypt?: (envelope: string, pin: string) => Promise<string>; answers?: Record<string, unknown>; groups?: ShareGroup[] } = {},
) {
  const saved: unknown[] = [];
  const went: string[] = [];
  const notices: string[] = [];
  const warnings: string[] = [];
  const members: Array<{ group: ShareGroup; member: ShareMember }> = [];
  const script = scriptedDialogs({ 'add-card-pin-dialog': PIN, 'add-card-import-dialog': true, ...options.answers });
  const context: ImportCardContext = {
    dialogs: script.dialogs,
    t: en,
    l10n: lookupAppLocalizations({ languageCode: 'en' }),
    notices: { success: (text) => void notices.push(text), failure: () => undefined, warning: (text) => void warnings.push(text), plain: () => undefined, muted: () => undefined },
    clock: { sleep: async () => undefined, now: () => IMPORTED_AT },
    stillShown: () => true,
    tagWait: direct,
    nfcService: { readCard: async () => tagText },
    walletService: {
      // The two derivations return different ETH addresses, so a saved name such as
      // "0xfrom-phrase" shows which one was used.
      getAddressesFromMnemonic: async () => ({ ETH: '0xfrom-phrase', BTC: '1btc', BTC_SEGWIT: 'bc1q' }),
      getAddressesFromPrivateKey: async () => ({ ETH: '0xfrom-key', BTC: '1btc', BTC_SEGWIT: 'bc1q' }),
    },
    appProvider: {
      cards: (options.registered ?? []).map((encryptedData) => ({ encryptedData, walletAddress: null })) as unknown as ImportCardContext['appProvider']['cards'],
      decryptCardDataWithPin: options.decrypt ?? (async () => 'opened secret'),
      addCardWithPin: async (card) => {
        saved.push(card);
        return 'imported-id';
      },
      // Wrapped in `tagOnly`, so that one list shows both what was saved and which of the two ways
      // it was saved.
      addTagOnlyCard: async (card) => {
        saved.push({ tagOnly: card });
        return 'imported-id';
      },
      shareGroups: options.groups ?? [],
      addShareMember: async (group, member) => void members.push({ group, member }),
    },
    leave: () => void went.push('back'),
  };
  return { ...script, context, saved, went, notices, warnings, members };
}

describe('importing a card', () => {
  // A null envelope counts as missing, but a number is present and of the wrong type, so it ends
  // in the general failure. All of these stop before the PIN dialog, as the single dialog expected
  // shows.
  it.each([
    ['text that is no JSON', 'Data Format Error', 'NFC test data'],
    ['a JSON list', 'Data Format Error', '[{"encryptedData":"e"}]'],
    ['a card without its type', 'Data Incomplete', '{"encryptedData":"e"}'],
    ['a card with a null envelope', 'Data Incomplete', '{"encryptedData":null,"cardType":"cardTypePassword"}'],
    ['an envelope that is not text', 'Import Failed', '{"encryptedData":5,"cardType":"cardTypePassword"}'],
    ['a card already registered', 'Card Already Exists', '{"encryptedData":"e1","cardType":"cardTypePassword"}'],
  ])('%s ends in "%s" and saves nothing', async (_, title, text) => {
    // The register holds "e1" in every row, but just the last row's tag carries it. The duplicate
    // is found by comparing envelopes, which needs no decryption.
    const i = importSetup(text, { registered: ['e1'] });
    await importCardFlow(i.context);
    expect(i.shown.map((d) => [d.testId, d.texts[0]])).toEqual([['add-card-error-dialog', title]]);
    expect(i.saved).toEqual([]);
  });

  it('a wrong PIN ends in "Decrypt Failed"', async () => {
    const i = importSetup('{"encryptedData":"e","cardType":"cardTypePassword"}', { decrypt: async () => fail('PIN 验证失败') });
    await importCardFlow(i.context);
    expect(i.ids()).toEqual(['add-card-pin-dialog', 'add-card-error-dialog']);
    expect(i.shown[1]!.texts[0]).toBe('Decrypt Failed');
    expect(i.saved).toEqual([]);
  });

  // The register's copy takes the tag's seal, so a hardened card is no cheaper to guess on the phone.
  it.each([
    ['standard', 'e'],
    ['hardened', 'cardora-h1$17$8$1$salt$nonce$data'],
  ] as const)('saves a confirmed mnemonic card of the %s seal under its address and that seal, tells so and closes the screen', async (seal, envelope) => {
    // The seal has to be told from the envelope, since the tag's JSON has no field for it: the one
    // starting with "cardora-h1$" is saved as hardened, the plain "e" as standard.
    const i = importSetup(JSON.stringify({ encryptedData: envelope, cardType: 'cardTypeMnemonic' }), { decrypt: async () => twelve });
    await importCardFlow(i.context);
    expect(i.ids()).toEqual(['add-card-pin-dialog', 'add-card-import-dialog', 'add-card-save-progress']);
    expect(i.shown[1]!.texts).toEqual(expect.arrayContaining(['Mnemonic', '0xfrom-phrase', twelve]));
    expect(i.saved).toEqual([{ cardType: 'cardTypeMnemonic', data: twelve, description: 'ImportedMnemonic', name: '0xfrom-phrase', pin: PIN, walletAddress: '0xfrom-phrase', seal }]);
    expect(i.notices).toEqual(['Card imported successfully!']);
    expect(i.went).toEqual(['back']);
  });

  it('saves nothing when the import is not confirmed', async () => {
    const i = importSetup('{"encryptedData":"e","cardType":"cardTypePassword"}', { answers: { 'add-card-import-dialog': undefined } });
    await importCardFlow(i.context);
    expect(i.saved).toEqual([]);
    expect(i.went).toEqual([]);
  });
});

describe('importing a share of a split secret', () => {
  // The tag's own type says nothing about what was split. That comes from the share: in the first
  // test the group gets "cardTypeMnemonic" while the card itself stays "cardTypePassword".
  const password = '{"encryptedData":"e","cardType":"cardTypePassword"}';

  it('registers the card as the share of a new split named after its id, as a second phone finds it', async () => {
    // Shares are counted from 1 and the array from 0, so `shares[1]` is share 2 of 3: hence "2/3"
    // and `index: 2` below. The threshold of 2 goes into the group as well.
    const split = await splitIntoShares(twelve, 'mnemonic', 2, 3);
    const i = importSetup(password, { decrypt: async () => split.shares[1]! });
    await importCardFlow(i.context);
    const name = `Shares ${split.groupId}`;
    // The share stays on its tag: the register is given the tag's envelope to keep a digest of, never the share.
    expect(i.saved).toEqual([{ tagOnly: { cardType: 'cardTypePassword', envelope: 'e', name: `${name} 2/3`, description: null } }]);
    expect(JSON.stringify(i.saved)).not.toContain(split.shares[1]!);
    expect(i.members).toEqual([
      {
        group: { groupId: split.groupId, name, threshold: 2, total: 3, cardType: 'cardTypeMnemonic', createdAt: DateTime.fromEpochMillis(IMPORTED_AT), members: [] },
        member: { index: 2, cardId: 'imported-id' },
      },
    ]);
    expect(i.notices).toEqual(['Card imported successfully!']);
    expect(i.warnings).toEqual([]);
    // The import's own dialogs, as for any card.
    expect(i.ids()).toEqual(['add-card-pin-dialog', 'add-card-import-dialog', 'add-card-save-progress']);
  });

  it('joins the split the register already knows, under its name', async () => {
    const split = await splitIntoShares('hunter2', 'password', 2, 2);
    const known: ShareGroup = { groupId: split.groupId, name: 'Main seed', threshold: 2, total: 2, cardType: 'cardTypePassword', createdAt: DateTime.fromEpochMillis(1), members: [{ index: 1, cardId: 'c1' }] };
    const i = importSetup(password, { decrypt: async () => split.shares[1]!, groups: [known] });
    await importCardFlow(i.context);
    expect(i.saved).toEqual([{ tagOnly: expect.objectContaining({ name: 'Main seed 2/2', envelope: 'e' }) }]);
    expect(i.members).toEqual([{ group: known, member: { index: 2, cardId: 'imported-id' } }]);
  });

  it('imports a damaged share as an ordinary card, with a warning', async () => {
    const split = await splitIntoShares('hunter2', 'password', 2, 3);
    // Swaps the eight hex digits at the end of the share for others. Zeros are the usual
    // replacement, ones if the digits were zeros already, so the result differs from the original
    // in either case.
    const damaged = split.shares[0]!.replace(/:([0-9a-f]{8})$/, (_, check: string) => `:${check === '00000000' ? '11111111' : '00000000'}`);
    const i = importSetup(password, { decrypt: async () => damaged });
    await importCardFlow(i.context);
    // A damaged share does not count as part of a split, so its content is saved like any password
    // and not as a tag-only entry.
    expect(i.saved).toEqual([expect.objectContaining({ data: damaged, name: 'ImportedPassword' })]);
    expect(i.members).toEqual([]);
    expect(i.notices).toEqual(['Card imported successfully!']);
    expect(i.warnings).toEqual(['This tag holds a damaged share of a split secret: it was imported as an ordinary card, outside any split.']);
  });

  // The share number " 3/5" is taken off the name, leaving "Main seed". If nothing is left, as
  // with " 1/2", or if there was no number to take off, the group is named after its id.
  it.each([
    ['a card name with its share number', 'Main seed 3/5', 'Main seed'],
    ['a card name without one', 'ImportedPassword', 'Shares 0a1b2c3d'],
    ['a share number alone', ' 1/2', 'Shares 0a1b2c3d'],
  ])('names a new split after %s', (_, cardName, groupName) => {
    const share = { threshold: 2, total: 5, index: 3, groupId: '0a1b2c3d', secretType: 'password', encoding: 'paddedUtf8', bytes: new Uint8Array(2) } as const;
    expect(groupOfShare(share, cardName, [], 0).name).toBe(groupName);
  });
});
