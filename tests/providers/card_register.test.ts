/*
 * Exercises the card register against a simulated phone: adding, deleting and loading cards,
 * keeping shares only as digests, wiping and locking a card's tag, and moving the last access
 * after a read. A fresh environment per test starts the app's services on the simulator, hands
 * them to a register and collects its signals, records and log lines in arrays that the assertions
 * read back. Tests that need a real tag write go through the simulator, while the wipe and lock
 * tests replace the tag call with a small session that asks the register's own callbacks. Because
 * signals land in one array, their order is part of what is checked. A PIN is set before any test
 * that adds or opens a card with one.
 */
import { describe, expect, it, vi } from 'vitest';
import { startCardora } from '../../src/start_up.js';
import { createSimPlatform } from '../../src/platform/sim/index.js';
import { LogHub, MemoryLogSink } from '../../src/core/logger.js';
import { NfcOperationCancelled, NOT_THIS_CARD_MESSAGE, READ_ONLY_MESSAGE, type CardTagOptions, type PresentedCard, type WriteResult } from '../../src/core/services/nfc_service.js';
import { formatShareText } from '../../src/models/share_text.js';
import { UNOPENED_MESSAGE } from '../../src/providers/card_tag.js';
import type { OwnEvent } from '../../src/providers/own_events.js';
import { NFCCard } from '../../src/models/nfc_card.js';
import { CARDORA_PREFIX } from '../../src/core/services/card_payload.js';
import { TAG_ONLY_MESSAGE, tagOnlyReference } from '../../src/models/tag_only.js';
import { DateTime } from '../../src/lib/date_time.js';
import { CardRegister, type CardRegisterContext } from '../../src/providers/card_register.js';
import { drive } from '../platform/sim/drive.js';

const PIN = 'Tr0ub4dor&3';
const at = DateTime.fromEpochMillis(Date.UTC(2026, 5, 1, 12));
/**
 * Creation and last access start at the same fixed instant, so a last access that moves can be
 * told from a creation time that must not. Cards built with the default share one envelope; a test
 * that must tell cards apart by envelope passes its own.
 */
const card = (id: string, encryptedData = 'aXY=:Y3Q=') => new NFCCard({ id, name: `Card ${id}`, cardType: 'cardTypePassword', encryptedData, createdAt: at, lastAccessedAt: at });

/** A register over the simulated phone's services; what it signals is recorded in order. */
async function registerEnv(context: Partial<CardRegisterContext> = {}) {
  const phone = createSimPlatform({ mode: 'test' });
  const { services } = await startCardora(phone.platform);
  const hub = new LogHub();
  const log = new MemoryLogSink();
  hub.addSink(log);
  const events: string[] = [];
  const recorded: OwnEvent[] = [];
  // The context spread comes last, so a test's override wins over the default. An overridden
  // forgetSharesOf therefore no longer records its event unless it does so itself.
  const register: CardRegister = new CardRegister({
    authService: services.authService,
    nfcService: services.nfcService,
    storageService: services.storageService,
    logger: hub.logger('AppProvider'),
    now: () => phone.platform.clock.now(),
    // Captures the ids the list holds at the moment of the signal, not at the end of the test. A
    // notification sent before the list was updated would show the old ids. It reads the register
    // when called, so it must not fire during construction.
    notify: () => events.push(`notify [${register.cards.map((c) => c.id).join(' ')}]`),
    setLoading: (value) => events.push(`loading ${value}`),
    // void drops the number that push returns, so the callback resolves to nothing.
    forgetSharesOf: async (cardId) => void events.push(`forget ${cardId}`),
    shareIdentityOf: () => null,
    record: async (event) => void recorded.push(event),
    ...context,
  });
  // Drives the simulated phone while the operation is pending. Adding with a PIN, checking a tag
  // and re-sealing go through it here; plain store calls are awaited directly.
  const run = <T,>(operation: Promise<T>) => drive(phone.sim, operation);
  // lines is a function so that each call reads the log as it stands then, not as it was when the
  // environment was built.
  return { phone, services, register, events, recorded, run, lines: () => log.entries().map((e) => e.message) };
}

describe('CardRegister', () => {
  it('tells observers of the new list while still loading, and of the end of loading last', async () => {
    const env = await registerEnv();
    expect(await env.services.authService.setPIN(PIN)).toBe(true);
    const id = await env.run(env.register.addCardWithPin({ cardType: 'cardTypePassword', data: 'secret', description: null, name: 'Vault', pin: PIN, walletAddress: null }));
    // The notification already carries the new id and falls between the two loading signals, so an
    // observer redrawing on it sees the card while loading is still on.
    expect(env.events).toEqual(['loading true', `notify [${id}]`, 'loading false']);
    expect((await env.services.storageService.getAllCards()).map((c) => c.id)).toEqual([id]);
  });

  it.each([
    ['then reads the register again', null, ['loading true', 'forget a', 'notify [b]', 'loading false']],
    ['and fails, not reading the register, when the clean-up fails', 'Box has already been closed.', ['loading true', 'forget a', 'loading false']],
  ] as const)('a delete takes the card from the store, then from its split groups, %s', async (_case, failure, events) => {
    // Refers to env before its declaration, which works because the function first runs inside
    // deleteCard, after env is assigned. It pushes its own event since it replaces the default
    // callback.
    const forgetSharesOf = async (cardId: string) => {
      env.events.push(`forget ${cardId}`);
      if (failure) throw new Error(failure);
    };
    const env = await registerEnv({ forgetSharesOf });
    // The store and the register's list are filled separately, because assigning cards does not
    // write to the store and saving straight to the store does not touch the list.
    for (const id of ['a', 'b']) await env.services.storageService.saveCard(card(id));
    env.register.cards = [card('a'), card('b')];
    // Left unawaited so that one test can check either the rejection or the normal end of the same
    // call.
    const deleted = env.register.deleteCard('a');
    if (failure) await expect(deleted).rejects.toThrow(failure);
    else await deleted;
    // In the failing case there is no notify entry, yet loading still ends: the flag is cleared on
    // the error path too, or observers would wait forever.
    expect(env.events).toEqual(events);
    // Holds for both cases: the store drops the card before the clean-up runs, and a failing
    // clean-up does not put it back.
    expect((await env.services.storageService.getAllCards()).map((c) => c.id)).toEqual(['b']);
    expect(env.lines().some((l) => l.startsWith('Failed to delete card: '))).toBe(failure !== null);
  });

  it('keeps the list it has and tells no one when the register cannot be read', async () => {
    const env = await registerEnv();
    env.register.cards = [card('a')];
    vi.spyOn(env.services.storageService, 'getAllCards').mockRejectedValue(new Error('store closed'));
    // load resolves even though the store rejects; the failure goes to the log rather than to the
    // caller. Awaiting it plainly would fail this test if it began to throw.
    await env.register.load();
    expect(env.register.cards.map((c) => c.id)).toEqual(['a']);
    // Empty means no loading signals either, not merely no notification.
    expect(env.events).toEqual([]);
    expect(env.lines()).toEqual([expect.stringMatching(/^Failed to load cards: .*store closed$/)]);
  });

  describe('a share kept on its tag alone', () => {
    const SHARE = 'cardora-share:2:2of3:1:0a1b2c3d:password:AAAA:00000000';
    /** The envelope of the card object a tag carries. */
    const envelopeOn = (env: Awaited<ReturnType<typeof registerEnv>>, tag: string) => {
      const record = env.phone.sim.tags.get(tag)!.records[0]!;
      if (record.type !== 'text') throw new Error('not a card');
      return (JSON.parse(record.text.slice(CARDORA_PREFIX.length)) as { encryptedData: string }).encryptedData;
    };

    /** Share 1 written to a new tag held to the phone, as a split writes it. */
    async function writtenShare() {
      const env = await registerEnv();
      expect(await env.services.authService.setPIN(PIN)).toBe(true);
      const tag = env.phone.sim.tags.create({ kind: 'NTAG215' });
      // The tag is in the field before the add starts, so the write has a tag to land on when the
      // simulator is driven.
      await env.phone.sim.tags.present(tag);
      const id = await env.run(env.register.addCard({ cardType: 'cardTypePassword', data: SHARE, description: null, name: 'Seed 1/3', pin: PIN, walletAddress: null, tagOnly: true }));
      return { env, tag, id };
    }

    it('is written to the tag whole while the register keeps the digest of its envelope, which the PIN does not open', async () => {
      const { env, tag, id } = await writtenShare();
      const envelope = envelopeOn(env, tag);
      // Opening the tag's envelope under the PIN gives back the full share, which shows that the
      // digest in the register replaces only the phone's copy.
      expect(env.services.storageService.decryptDataWithPin(envelope, PIN)).toBe(SHARE);
      const [stored] = await env.services.storageService.getAllCards();
      expect(stored).toMatchObject({ id, name: 'Seed 1/3', encryptedData: tagOnlyReference(envelope) });
      // The digest is recognised and refused with its own message instead of being passed off as a
      // wrong PIN.
      await expect(env.register.decryptCardDataWithPin(stored!.encryptedData, PIN)).rejects.toThrow(TAG_ONLY_MESSAGE);
    });

    it('is registered from a tag read by the digest of its envelope alone, under an id of its own', async () => {
      const env = await registerEnv();
      // Takes an envelope that was already read, so neither a PIN nor a tag is set up here, and
      // nothing has to be driven.
      const id = await env.register.addTagOnlyCard({ cardType: 'cardTypePassword', envelope: 'c2hhcmU=:c2VhbGVk', name: 'Seed 2/3', description: null });
      expect(env.register.cards).toEqual([expect.objectContaining({ id, name: 'Seed 2/3', encryptedData: tagOnlyReference('c2hhcmU=:c2VhbGVk'), walletAddress: null })]);
      expect(env.lines()).toContain(`Card added with its share on its tag only: ${id}`);
    });

    it('of an entry made before: its copy becomes the digest of that envelope, every other field and card as it was, on the answer to the offer', async () => {
      const env = await registerEnv();
      // Description and the inactive flag differ from the other cards' values so that a rebuild of
      // the card that lost a field would show up in the comparison below.
      const copy = new NFCCard({ ...card('s1', 'Y29weQ==:b2Ygc2hhcmU='), description: 'drawer', walletAddress: null, isActive: false });
      for (const c of [copy, card('s2', tagOnlyReference('b3RoZXI=:c2hhcmU=')), card('x')]) await env.services.storageService.saveCard(c);
      await env.register.load();
      // Clears whatever the load signalled, leaving only the events of the call under test.
      env.events.length = 0;
      // Three ids are offered but one card changes: s1 holds a sealed copy, s2 already holds a
      // digest, and gone names no card. The logged count is therefore 1. x is not offered and must
      // stay as it was, sealed envelope included.
      await env.register.dropShareCopies(['s1', 's2', 'gone']);
      const stored = new Map((await env.services.storageService.getAllCards()).map((c) => [c.id, c]));
      expect(stored.get('s1')).toEqual(new NFCCard({ ...copy, encryptedData: tagOnlyReference('Y29weQ==:b2Ygc2hhcmU='), walletAddresses: null }));
      // An existing digest must not be digested again; a digest of a digest would no longer match
      // the envelope on the tag.
      expect(stored.get('s2')!.encryptedData).toBe(tagOnlyReference('b3RoZXI=:c2hhcmU='));
      expect(stored.get('x')).toEqual(card('x'));
      expect(env.events).toEqual(['loading true', 'notify [s1 s2 x]', 'loading false']);
      expect(env.lines()).toContain('Share copies removed from the phone: 1');
    });

    it('re-sealed under the current PIN keeps only the digest of its new envelope', async () => {
      const { env, tag, id } = await writtenShare();
      const first = envelopeOn(env, tag);
      // The check comes first because the re-seal is given the tag it returned, tying the write to
      // the tag that was looked at.
      const { checkedTag } = await env.run(env.services.nfcService.checkCardData());
      await env.run(env.register.resealCard({ cardId: id, cardType: 'cardTypePassword', secret: SHARE, pin: PIN, tag: checkedTag! }));
      const second = envelopeOn(env, tag);
      // Sealing the same secret under the same PIN yields a different envelope. Without this the
      // next assertion could pass with the old digest still in the register.
      expect(second).not.toBe(first);
      expect(env.register.cards.find((c) => c.id === id)!.encryptedData).toBe(tagOnlyReference(second));
    });
  });

  describe("the wipe and the lock of a card's tag", () => {
    // Never set as the phone's PIN, only used to seal envelopes that the current PIN cannot open.
    const EARLIER = 'earlier-PIN-5';
    /** A tag session as tag_care runs it: the test, then its last word; `writable` false stands for a read-only tag. */
    const session = (presented: PresentedCard, writable = true) =>
      vi.fn(async ({ isCardTag, admit }: CardTagOptions): Promise<WriteResult> => {
        const fail = (error: string): WriteResult => ({ success: false, nfcUid: presented.uid, error });
        if (!(await isCardTag(presented))) return fail(NOT_THIS_CARD_MESSAGE);
        if (!writable) return fail(READ_ONLY_MESSAGE);
        // admit is asked last, after the identity and read-only checks, and its text becomes the
        // error of the result. When no admit is passed, the undefined is turned into null and
        // counts as consent.
        const refusal = (await admit?.(presented)) ?? null;
        return refusal === null ? { success: true, nfcUid: presented.uid } : fail(refusal);
      });
    // The content is derived from the uid, so a test can expect the same checked tag back without
    // reading a real one.
    const presentedWith = (uid: string, cardObject: Record<string, unknown> | null): PresentedCard => ({ uid, cardObject, checkedTag: { uid, content: `ndef:${uid}` } });

    /** A card registered with its envelope sealed under the PIN, and envelopes of other secrets and PINs. */
    async function withCard(shareIdentityOf: CardRegisterContext['shareIdentityOf'] = () => null) {
      const env = await registerEnv({ shareIdentityOf });
      expect(await env.services.authService.setPIN(PIN)).toBe(true);
      // Each call makes a new envelope, even for the same secret and PIN. That is how tests get a
      // card sealed apart from the registered one.
      const seal = (secret: string, pin = PIN) => env.services.storageService.encryptDataWithPin(secret, pin);
      const registered = card('04A10F2B3C4D80', seal('the secret'));
      // Only the list is filled, not the store, so the wipe and lock tests rely on the register
      // finding the card in its list.
      env.register.cards = [registered];
      return { env, registered, seal };
    }

    it.each([
      ['wipeCardTag', 'wipe'],
      ['makeCardTagReadOnly', 'lock'],
    ] as const)('%s: a tag holding the card that opens under the PIN is acted on, and the outcome logged as its %s', async (operation, name) => {
      const { env, registered } = await withCard();
      // The same operation name picks both the service method that is replaced and the register
      // method that is called, since the two share their names.
      vi.spyOn(env.services.nfcService, operation).mockImplementation(session(presentedWith(registered.id, { encryptedData: registered.encryptedData })));
      expect(await env.register[operation](registered.id, { pin: PIN })).toEqual({ success: true, nfcUid: registered.id });
      expect(env.lines()).toContain(`Card tag ${name} done: ${registered.id}`);
      // The log says lock while the recorded action says read_only; the two words are separate and
      // both are pinned here.
      expect(env.recorded).toEqual([{ action: name === 'wipe' ? 'wipe' : 'read_only', cardId: registered.id, wasGranted: true, errorMessage: null }]);
    });

    // None of the tag objects carries an id, so only the envelope or the secret it opens to can
    // identify the card. The registered envelope opens to 'the secret': a second sealing of it
    // under the PIN succeeds, one of 'another secret' is refused. The result is marked unsure only
    // where the given PIN does not open the tag, as that tag might still be the card's.
    it.each<[string, (seal: (secret: string, pin?: string) => string) => Record<string, unknown> | null, string | null, object]>([
      ['the card sealed apart (imported), by the secret both open to', (seal) => ({ encryptedData: seal('the secret') }), PIN, { success: true }],
      ['another card that opens under the PIN', (seal) => ({ encryptedData: seal('another secret') }), PIN, { success: false, error: NOT_THIS_CARD_MESSAGE }],
      ['another tag the PIN does not open', (seal) => ({ encryptedData: seal('the secret', EARLIER) }), PIN, { success: false, error: NOT_THIS_CARD_MESSAGE, unsure: true }],
      ['no card data', () => null, PIN, { success: false, error: NOT_THIS_CARD_MESSAGE }],
      ['the card sealed apart, with no PIN to tell', (seal) => ({ encryptedData: seal('the secret') }), null, { success: false, error: NOT_THIS_CARD_MESSAGE }],
    ])('a tag not known by its content: %s', async (_case, onTag, pin, expected) => {
      const { env, seal } = await withCard();
      vi.spyOn(env.services.nfcService, 'wipeCardTag').mockImplementation(session(presentedWith('04BEEF', onTag(seal))));
      expect(await env.register.wipeCardTag('04A10F2B3C4D80', { pin })).toEqual({ nfcUid: '04BEEF', ...expected });
      const outcome = expected as { success: boolean; error?: string };
      // Refusals are recorded as well, under the id of the registered card and not the uid of the
      // tag that was presented.
      expect(env.recorded).toEqual([{ action: 'wipe', cardId: '04A10F2B3C4D80', wasGranted: outcome.success, errorMessage: outcome.error ?? null }]);
    });

    it("refuses the card's own tag that opens only under an earlier PIN, naming what its re-seal needs; acts on it as it is without a PIN", async () => {
      const { env, registered, seal } = await withCard();
      const old = seal('the secret', EARLIER);
      const onTag = presentedWith(registered.id, { encryptedData: old, cardType: 'cardTypeMnemonic', id: registered.id });
      vi.spyOn(env.services.nfcService, 'makeCardTagReadOnly').mockImplementation(session(onTag));
      // The tag carries the card's id, so it passes as the card's own, but its envelope does not
      // open under the current PIN. The result then hands back the envelope, the card type and the
      // checked tag, which a re-seal works from.
      expect(await env.register.makeCardTagReadOnly(registered.id, { pin: PIN })).toEqual({
        success: false,
        nfcUid: registered.id,
        error: UNOPENED_MESSAGE,
        unopened: { envelope: old, cardType: 'cardTypeMnemonic', tag: onTag.checkedTag },
      });
      expect(env.lines()).toContain(`Card tag lock refused: ${UNOPENED_MESSAGE}`);
      // No outcome yet: the user re-seals the card or gives the PIN it opens with, and the call comes again.
      expect(env.recorded).toEqual([]);
      // Under the PIN it is sealed with, or with none, it is the card's tag as it is.
      expect(await env.register.makeCardTagReadOnly(registered.id, { pin: EARLIER })).toEqual({ success: true, nfcUid: registered.id });
      // With no PIN nothing can be opened, and the written identifier alone is enough to act.
      expect(await env.register.makeCardTagReadOnly(registered.id, { pin: null })).toEqual({ success: true, nfcUid: registered.id });
      // Two entries for three calls: the refusal for an unopened envelope added none, the two that
      // acted added one each.
      expect(env.recorded.map((e) => [e.action, e.wasGranted])).toEqual([
        ['read_only', true],
        ['read_only', true],
      ]);
    });

    it.each([
      ['given up by the user, is not recorded', new NfcOperationCancelled(), []],
      ['failed, is recorded with its failure', new Error('Tag was lost.'), [{ action: 'read_only', cardId: '04A10F2B3C4D80', wasGranted: false, errorMessage: 'Error: Tag was lost.' }]],
    ])('a session that ended without a tag, %s', async (_case, failure, recorded) => {
      const { env, registered } = await withCard();
      vi.spyOn(env.services.nfcService, 'makeCardTagReadOnly').mockRejectedValue(failure);
      // toBe demands the very same error object, so the register must rethrow what the session
      // threw and not wrap it. Callers can then still tell a cancellation by its class.
      await expect(env.register.makeCardTagReadOnly(registered.id, { pin: PIN })).rejects.toBe(failure);
      expect(env.recorded).toEqual(recorded);
    });

    it('says a read-only tag is read-only before anything is opened on it', async () => {
      const { env, registered, seal } = await withCard();
      // The spy is placed before the call, so any attempt to open an envelope is counted. The
      // written identifier settles whose tag it is, and the read-only answer comes before admit,
      // where opening would start.
      const decrypt = vi.spyOn(env.services.storageService, 'decryptDataWithPin');
      vi.spyOn(env.services.nfcService, 'makeCardTagReadOnly').mockImplementation(session(presentedWith(registered.id, { encryptedData: seal('x', EARLIER), id: registered.id }), false));
      expect(await env.register.makeCardTagReadOnly(registered.id, { pin: PIN })).toEqual({ success: false, nfcUid: registered.id, error: READ_ONLY_MESSAGE });
      expect(decrypt).not.toHaveBeenCalled();
    });

    it('knows a share card that keeps no copy by the share of its split its tag opens to', async () => {
      const share = formatShareText({ threshold: 2, total: 3, index: 2, groupId: '0a1b2c3d', secretType: 'password', encoding: 'paddedUtf8', bytes: Uint8Array.from({ length: 17 }, (_, i) => i + 2) });
      // Only gen_9 has a known place in a split, the same group and number as the share above; any
      // other id yields null.
      const { env, seal } = await withCard((id) => (id === 'gen_9' ? { groupId: '0a1b2c3d', index: 2 } : null));
      // The digest belongs to a different envelope, and neither the uid nor an id matches, so the
      // share that the tag opens to is the only route to success.
      env.register.cards = [card('gen_9', tagOnlyReference('an envelope of before'))];
      vi.spyOn(env.services.nfcService, 'wipeCardTag').mockImplementation(session(presentedWith('04BEEF', { encryptedData: seal(share) })));
      expect(await env.register.wipeCardTag('gen_9', { pin: PIN })).toEqual({ success: true, nfcUid: '04BEEF' });
    });

    it('starts no tag session for a card no longer registered', async () => {
      const env = await registerEnv();
      const wipe = vi.spyOn(env.services.nfcService, 'wipeCardTag');
      // The rejection must come before the service is called, or the user would be asked to hold
      // up a tag for a card that is gone.
      await expect(env.register.wipeCardTag('gone', { pin: PIN })).rejects.toThrow('This card is no longer registered.');
      expect(wipe).not.toHaveBeenCalled();
    });
  });

  describe('the last access of the cards a tag read holds', () => {
    const payload = (object: object) => JSON.stringify({ cardType: 'cardTypePassword', ...object });

    // The first case matches a by the envelope it was registered with, though the payload has no
    // id. In the second, the envelope matches neither card and the written id b decides. Text that
    // is not a card object is passed over without an error.
    it.each([
      ['its envelope', payload({ encryptedData: 'aXY=:Y3Q=' }), ['a']],
      ['the identifier written into it, under another envelope', payload({ encryptedData: 'bmV3:ZXI=', id: 'b' }), ['b']],
      ['neither', payload({ encryptedData: 'bmV3:ZXI=', id: 'z' }), []],
      ['no card object', 'notes', []],
    ])('a tag known by %s moves that card\'s last access to now, stored', async (_case, text, touched) => {
      const env = await registerEnv();
      const cards = [card('a'), card('b', 'b3Ro:ZXI=')];
      for (const c of cards) await env.services.storageService.saveCard(c);
      env.register.cards = cards;
      const now = env.phone.platform.clock.now();
      // Guards the test itself: if the simulated clock equalled the fixed instant, touched and
      // untouched cards would look the same below.
      expect(now).not.toBe(at.epochMillis);
      await env.register.markRead(text);
      const stored = await env.services.storageService.getAllCards();
      // Walks the stored cards and the list together, so a change made in only one of the two
      // fails.
      for (const c of [...stored, ...env.register.cards]) {
        expect(c.lastAccessedAt.epochMillis, c.id).toBe(touched.includes(c.id) ? now : at.epochMillis);
        expect(c.createdAt.epochMillis).toBe(at.epochMillis);
      }
      // One notification and no loading signals when a card was touched, and silence when none
      // was.
      expect(env.events).toEqual(touched.length > 0 ? ['notify [a b]'] : []);
    });

    it('keeps the list and logs when the store refuses the change', async () => {
      const env = await registerEnv();
      env.register.cards = [card('a')];
      vi.spyOn(env.services.storageService, 'saveCard').mockRejectedValue(new Error('store closed'));
      // Resolves although the save is refused: recording an access is secondary, and its failure
      // is logged instead of thrown.
      await env.register.markAccessed(['a']);
      expect(env.lines()).toContainEqual(expect.stringMatching(/^Failed to record the card's last access: .*store closed$/));
    });
  });
});
