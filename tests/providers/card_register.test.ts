import { describe, expect, it, vi } from 'vitest';
import { startCardora } from '../../src/start_up.js';
import { createSimPlatform } from '../../src/platform/sim/index.js';
import { LogHub, MemoryLogSink } from '../../src/core/logger.js';
import { NfcOperationCancelled, NOT_THIS_CARD_MESSAGE, type CardTagOptions, type PresentedCard, type WriteResult } from '../../src/core/services/nfc_service.js';
import type { OwnEvent } from '../../src/providers/own_events.js';
import { NFCCard } from '../../src/models/nfc_card.js';
import { DateTime } from '../../src/lib/date_time.js';
import { CardRegister, type CardRegisterContext } from '../../src/providers/card_register.js';
import { drive } from '../platform/sim/drive.js';

const PIN = 'Tr0ub4dor&3';
const at = DateTime.fromEpochMillis(Date.UTC(2026, 5, 1, 12));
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
  const register: CardRegister = new CardRegister({
    authService: services.authService,
    nfcService: services.nfcService,
    storageService: services.storageService,
    logger: hub.logger('AppProvider'),
    now: () => phone.platform.clock.now(),
    notify: () => events.push(`notify [${register.cards.map((c) => c.id).join(' ')}]`),
    setLoading: (value) => events.push(`loading ${value}`),
    forgetSharesOf: async (cardId) => void events.push(`forget ${cardId}`),
    record: async (event) => void recorded.push(event),
    ...context,
  });
  const run = <T,>(operation: Promise<T>) => drive(phone.sim, operation);
  return { phone, services, register, events, recorded, run, lines: () => log.entries().map((e) => e.message) };
}

describe('CardRegister', () => {
  it('tells observers of the new list while still loading, and of the end of loading last', async () => {
    const env = await registerEnv();
    expect(await env.services.authService.setPIN(PIN)).toBe(true);
    const id = await env.run(env.register.addCardWithPin({ cardType: 'cardTypePassword', data: 'secret', description: null, name: 'Vault', pin: PIN, walletAddress: null }));
    expect(env.events).toEqual(['loading true', `notify [${id}]`, 'loading false']);
    expect((await env.services.storageService.getAllCards()).map((c) => c.id)).toEqual([id]);
  });

  it.each([
    ['then reads the register again', null, ['loading true', 'forget a', 'notify [b]', 'loading false']],
    ['and fails, not reading the register, when the clean-up fails', 'Box has already been closed.', ['loading true', 'forget a', 'loading false']],
  ] as const)('a delete takes the card from the store, then from its split groups, %s', async (_case, failure, events) => {
    const forgetSharesOf = async (cardId: string) => {
      env.events.push(`forget ${cardId}`);
      if (failure) throw new Error(failure);
    };
    const env = await registerEnv({ forgetSharesOf });
    for (const id of ['a', 'b']) await env.services.storageService.saveCard(card(id));
    env.register.cards = [card('a'), card('b')];
    const deleted = env.register.deleteCard('a');
    if (failure) await expect(deleted).rejects.toThrow(failure);
    else await deleted;
    expect(env.events).toEqual(events);
    expect((await env.services.storageService.getAllCards()).map((c) => c.id)).toEqual(['b']);
    expect(env.lines().some((l) => l.startsWith('Failed to delete card: '))).toBe(failure !== null);
  });

  it('keeps the list it has and tells no one when the register cannot be read', async () => {
    const env = await registerEnv();
    env.register.cards = [card('a')];
    vi.spyOn(env.services.storageService, 'getAllCards').mockRejectedValue(new Error('store closed'));
    await env.register.load();
    expect(env.register.cards.map((c) => c.id)).toEqual(['a']);
    expect(env.events).toEqual([]);
    expect(env.lines()).toEqual([expect.stringMatching(/^Failed to load cards: .*store closed$/)]);
  });

  describe("the wipe and the lock of a card's tag", () => {
    const registered = card('04A10F2B3C4D80');
    /** A tag session that judges `presented` with the register's test and answers `refusal` when it is refused. */
    const session = (presented: PresentedCard, refusal: string) =>
      vi.fn(async ({ isCardTag }: CardTagOptions): Promise<WriteResult> =>
        isCardTag(presented) ? { success: true, nfcUid: presented.uid } : { success: false, nfcUid: presented.uid, error: refusal },
      );
    const apart = { uid: '04BEEF', cardObject: { encryptedData: 'bmV3:ZXI=', cardType: 'cardTypePassword' } };

    it.each([
      ['wipeCardTag', 'wipe'],
      ['makeCardTagReadOnly', 'lock'],
    ] as const)('%s: a tag holding the card is acted on, and the outcome logged as its %s', async (operation, name) => {
      const run = session({ uid: registered.id, cardObject: { encryptedData: registered.encryptedData } }, NOT_THIS_CARD_MESSAGE);
      const env = await registerEnv();
      vi.spyOn(env.services.nfcService, operation).mockImplementation(run);
      env.register.cards = [registered];
      expect(await env.register[operation](registered.id)).toEqual({ success: true, nfcUid: registered.id });
      expect(env.lines()).toContain(`Card tag ${name} done: ${registered.id}`);
      expect(env.recorded).toEqual([{ action: name === 'wipe' ? 'wipe' : 'read_only', cardId: registered.id, wasGranted: true, errorMessage: null }]);
    });

    it.each<[string, PresentedCard, string, object | null]>([
      ['another envelope, refused as not this card', apart, NOT_THIS_CARD_MESSAGE, { uid: '04BEEF', envelope: 'bmV3:ZXI=' }],
      ['another envelope, refused for another reason', apart, 'The tag cannot be made read-only', null],
      ['no card data, refused as not this card', { uid: '04BEEF', cardObject: null }, NOT_THIS_CARD_MESSAGE, null],
    ])('a refused tag (%s) names the tag that may hold the card sealed apart only when refused as another card', async (_case, presented, refusal, sealedApart) => {
      const env = await registerEnv();
      vi.spyOn(env.services.nfcService, 'wipeCardTag').mockImplementation(session(presented, refusal));
      env.register.cards = [registered];
      const result = await env.register.wipeCardTag(registered.id);
      expect(result).toEqual({ success: false, nfcUid: '04BEEF', error: refusal, ...(sealedApart ? { sealedApart } : {}) });
      expect(env.lines()).toContain(`Card tag wipe refused: ${refusal}`);
      // A tag that may hold the card sealed apart is no outcome yet: the PIN decides, and the wipe comes again.
      expect(env.recorded).toEqual(sealedApart ? [] : [{ action: 'wipe', cardId: registered.id, wasGranted: false, errorMessage: refusal }]);
    });

    it.each([
      ['given up by the user, is not recorded', new NfcOperationCancelled(), []],
      ['failed, is recorded with its failure', new Error('Tag was lost.'), [{ action: 'read_only', cardId: registered.id, wasGranted: false, errorMessage: 'Error: Tag was lost.' }]],
    ])('a session that ended without a tag, %s', async (_case, failure, recorded) => {
      const env = await registerEnv();
      vi.spyOn(env.services.nfcService, 'makeCardTagReadOnly').mockRejectedValue(failure);
      env.register.cards = [registered];
      await expect(env.register.makeCardTagReadOnly(registered.id)).rejects.toBe(failure);
      expect(env.recorded).toEqual(recorded);
    });

    it('accepts the tag confirmed to hold the card sealed apart', async () => {
      const env = await registerEnv();
      vi.spyOn(env.services.nfcService, 'makeCardTagReadOnly').mockImplementation(session(apart, NOT_THIS_CARD_MESSAGE));
      env.register.cards = [registered];
      const confirmed = { uid: '04BEEF', envelope: 'bmV3:ZXI=' };
      expect(await env.register.makeCardTagReadOnly(registered.id, { confirmed })).toEqual({ success: true, nfcUid: '04BEEF' });
    });

    it('starts no tag session for a card no longer registered', async () => {
      const env = await registerEnv();
      const wipe = vi.spyOn(env.services.nfcService, 'wipeCardTag');
      await expect(env.register.wipeCardTag('gone')).rejects.toThrow('This card is no longer registered.');
      expect(wipe).not.toHaveBeenCalled();
    });
  });

  describe('the last access of the cards a tag read holds', () => {
    const payload = (object: object) => JSON.stringify({ cardType: 'cardTypePassword', ...object });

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
      expect(now).not.toBe(at.epochMillis);
      await env.register.markRead(text);
      const stored = await env.services.storageService.getAllCards();
      for (const c of [...stored, ...env.register.cards]) {
        expect(c.lastAccessedAt.epochMillis, c.id).toBe(touched.includes(c.id) ? now : at.epochMillis);
        expect(c.createdAt.epochMillis).toBe(at.epochMillis);
      }
      expect(env.events).toEqual(touched.length > 0 ? ['notify [a b]'] : []);
    });

    it('keeps the list and logs when the store refuses the change', async () => {
      const env = await registerEnv();
      env.register.cards = [card('a')];
      vi.spyOn(env.services.storageService, 'saveCard').mockRejectedValue(new Error('store closed'));
      await env.register.markAccessed(['a']);
      expect(env.lines()).toContainEqual(expect.stringMatching(/^Failed to record the card's last access: .*store closed$/));
    });
  });
});
