/*
 * Exercises the app provider as the screens use it, on a simulated phone with the real services
 * started behind it. setUp builds that phone and a provider not yet initialized, so a test can
 * store cards, logs or settings that initialization then has to find; ready goes on to initialize,
 * set a PIN and show a screen. From there the tests follow cards through sealing, tag writing,
 * registering, reading and re-sealing, comparing the tag, the store and the provider's lists. The
 * last groups cover share groups and the order of notifications.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppProvider, startCardora } from '../../src/start_up.js';
import { createSimPlatform } from '../../src/platform/sim/index.js';
import { LogHub, MemoryLogSink } from '../../src/core/logger.js';
import { NFCCard } from '../../src/models/nfc_card.js';
import { AccessLog } from '../../src/models/access_log.js';
import { DateTime } from '../../src/lib/date_time.js';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations.js';
import type { TagSessions } from '../../src/platform/ports.js';
import { drive } from '../platform/sim/drive.js';
import { faultySessions, type Faults } from '../core/services/nfc_env.js';
import { sealedUnderOtherPin } from '../../src/providers/card_reseal.js';
import { HARDENED_SEAL_MESSAGE, sealKindOf } from '../../src/core/services/card_envelope.js';
import { testNavigatorContext } from '../lib/navigator_context.js';

async function setUp(settings: Record<string, unknown> = {}, tagFault?: Faults['tag']) {
  const sim = createSimPlatform({ mode: 'test' });
  // A fault has to be wrapped around the sessions before startCardora runs, because the services
  // are built on the platform passed to it.
  const tagSessions: TagSessions = tagFault ? faultySessions(sim.platform.tagSessions, { tag: tagFault }) : sim.platform.tagSessions;
  const started = await startCardora({ ...sim.platform, tagSessions });
  // Settings go straight into storage before the provider exists, so they reach it only through
  // initialize, as values kept from an earlier run would.
  for (const [key, value] of Object.entries(settings)) await started.services.storageService.saveSetting(key, value as string);
  const hub = new LogHub();
  const log = new MemoryLogSink();
  hub.addSink(log);
  const provider = createAppProvider(started, { logger: hub.logger('AppProvider'), now: () => sim.platform.clock.now() });
  let notifications = 0;
  provider.subscribe(() => notifications++);
  // Work that waits on the simulated phone has to be passed through here. The NFC warm-up, for
  // one, stays pending until its promise is driven; plain storage work can simply be awaited.
  const run = <T,>(operation: Promise<T>) => drive(sim.sim, operation);
  return { ...started, sim, provider, log, run, notifications: () => notifications };
}

const at = DateTime.fromEpochMillis(Date.UTC(2026, 5, 1, 12));
const card = (id: string) => new NFCCard({ id, name: `Card ${id}`, cardType: 'cardTypePassword', encryptedData: 'iv:ct', createdAt: at, lastAccessedAt: at });
const entry = (id: string) => new AccessLog({ id, cardId: 'c1', requestingApp: 'Manual Read', timestamp: at, wasGranted: true });

describe('AppProvider', () => {
  it('initializes: loads cards, access log and the chosen language, checks NFC, and is no longer loading', async () => {
    const env = await setUp({ languageCode: 'zh' });
    await env.services.storageService.saveCard(card('b'));
    await env.services.storageService.saveCard(card('a'));
    await env.services.storageService.saveAccessLog(entry('1700000000000_1'));
    await env.run(env.provider.initialize());
    // The cards were saved as b then a with identical times, yet come out as a, b, so the list
    // does not follow the order of saving.
    expect(env.provider.cards.map((c) => c.id)).toEqual(['a', 'b']);
    expect(env.provider.accessLogs.map((l) => l.id)).toEqual(['1700000000000_1']);
    expect(env.provider.locale).toEqual({ languageCode: 'zh' });
    expect(env.provider.isNfcAvailable).toBe(true);
    expect(env.provider.isLoading).toBe(false);
    expect(env.log.entries().map((e) => e.message)).toContain('App provider initialized successfully');
  });

  it('has the stored state read, and is no longer loading, while the NFC warm-up still runs; initialize ends after it', async () => {
    const env = await setUp({ languageCode: 'zh' });
    await env.services.storageService.saveCard(card('a'));
    await env.services.storageService.saveAccessLog(entry('1700000000000_1'));
    let initialized = false;
    // Deliberately not awaited: the flag shows whether initialize has ended while the warm-up is
    // still pending.
    const initialize = env.provider.initialize().then(() => (initialized = true));
    // This resolves at an earlier point than initialize, when lists and language are loaded. The
    // first screen can be shown then instead of waiting for NFC.
    await env.provider.whenStoredStateRead();
    expect(env.provider.cards.map((c) => c.id)).toEqual(['a']);
    expect(env.provider.accessLogs.map((l) => l.id)).toEqual(['1700000000000_1']);
    expect(env.provider.locale).toEqual({ languageCode: 'zh' });
    expect(env.provider.isLoading).toBe(false);
    expect(env.services.nfcService.isWarmingUp).toBe(true);
    expect(initialized).toBe(false);
    await env.run(initialize);
    expect(env.services.nfcService.isWarmingUp).toBe(false);
    expect(env.provider.isNfcAvailable).toBe(true);
  });

  it('takes a request that arrives during the NFC warm-up: it waits for the unlock, then is answered', async () => {
    const env = await setUp();
    env.navigatorKey.currentContext = testNavigatorContext(lookupAppLocalizations({ languageCode: 'en' }));
    const asked: string[] = [];
    // The dialog is replaced by one that notes the action and answers null. The request still ends
    // in one opened link, so the calling app gets a reply even without a grant.
    env.services.authorizationManager.showAuthorizationDialog = async (action) => (asked.push(action), null);
    const initialize = env.provider.initialize();
    await env.provider.whenStoredStateRead();
    expect(env.services.nfcService.isWarmingUp).toBe(true);
    // The spy is seen only because the link handler looks the method up on the provider at each
    // call. A reference bound during initialize would bypass it.
    const handled = vi.spyOn(env.provider, '_handleAuthorizationRequest');
    env.sim.sim.links.send('cardora:/read?app=io.metamask&returnUrl=metamask%3A%2F%2Fcardora%2Fcallback', 'io.metamask');
    // Checked right after sending, with no await between, so the link reaches the provider
    // synchronously, even during the warm-up.
    expect(handled).toHaveBeenCalledTimes(1);
    await env.run(initialize);
    // Initialization is over but the app is still locked, so the dialog must not have been shown
    // yet.
    expect(asked).toEqual([]);
    env.provider.markUnlocked();
    // markUnlocked returns before the held request has been answered, hence the polling.
    await vi.waitFor(() => expect(env.sim.sim.links.opened()).toHaveLength(1));
    expect(asked).toEqual(['read']);
    // Still one call: the request was kept waiting inside the first one, not dropped and delivered
    // again.
    expect(handled).toHaveBeenCalledTimes(1);
  });

  it('a start whose store cannot open still lets the lock go on', async () => {
    const env = await setUp();
    vi.spyOn(env.services.storageService, 'initialize').mockRejectedValue(new Error('store gone'));
    // initialize resolves despite the failed store and leaves the error in the log.
    // whenStoredStateRead has to resolve as well, since a start screen waiting on it would
    // otherwise hang.
    await env.run(env.provider.initialize());
    await env.provider.whenStoredStateRead();
    expect(env.provider.isLoading).toBe(false);
    expect(env.log.entries().map((e) => e.message)).toContain('Failed to initialize app provider: Error: store gone');
  });

  // Matching is case-sensitive: "zh" is accepted in the first test, while "ZH" is treated like the
  // unsupported "fr". An unusable value gives a null locale, which is also the system default.
  it.each([['fr'], [''], ['ZH']])('ignores an unusable stored language %j and follows the device', async (stored) => {
    const env = await setUp({ languageCode: stored });
    await env.run(env.provider.initialize());
    expect(env.provider.locale).toBeNull();
  });

  it('reports NFC as unavailable when the phone has it switched off', async () => {
    const env = await setUp();
    // Switched off before initialize, which is where availability is checked.
    env.sim.sim.nfc.setEnabled(false);
    await env.run(env.provider.initialize());
    expect(env.provider.isNfcAvailable).toBe(false);
  });

  it('stores a chosen language, removes it for the system default, and skips an unchanged choice', async () => {
    const env = await setUp();
    await env.run(env.provider.initialize());
    await env.provider.updateLocale({ languageCode: 'zh' });
    expect(await env.services.storageService.getSetting('languageCode')).toBe('zh');

    const before = env.notifications();
    await env.provider.updateLocale({ languageCode: 'zh' });
    // Choosing zh a second time must not notify. Together with the check below, that leaves
    // exactly one notification for the two calls, the one for going back to the default.
    expect(env.notifications()).toBe(before);

    await env.provider.updateLocale(null);
    expect(env.provider.locale).toBeNull();
    expect(await env.services.storageService.getSetting('languageCode')).toBeNull();
    expect(env.notifications()).toBe(before + 1);
  });

  it('clears cards and access log but keeps the language', async () => {
    const env = await setUp({ languageCode: 'en' });
    await env.services.storageService.saveCard(card('a'));
    await env.services.storageService.saveAccessLog(entry('1700000000000_2'));
    await env.run(env.provider.initialize());
    const cardsBefore = env.provider.cards;
    await env.run(env.provider.clearAllData());
    expect(env.provider.cards).toEqual([]);
    // The emptied list has to be a new array. Clearing the old one in place would change what a
    // screen already holds and hide the change from a comparison by reference.
    expect(env.provider.cards).not.toBe(cardsBefore);
    expect(env.provider.accessLogs).toEqual([]);
    expect(env.provider.locale).toEqual({ languageCode: 'en' });
    expect(await env.services.storageService.getSetting('languageCode')).toBe('en');
  });

  it('deletes a card and reloads the register', async () => {
    const env = await setUp();
    await env.services.storageService.saveCard(card('a'));
    await env.services.storageService.saveCard(card('b'));
    await env.run(env.provider.initialize());
    await env.run(env.provider.deleteCard('a'));
    expect(env.provider.cards.map((c) => c.id)).toEqual(['b']);
  });

  it('passes a failed delete on, so it is never reported as done', async () => {
    const env = await setUp();
    await env.services.storageService.saveCard(card('a'));
    await env.run(env.provider.initialize());
    // Closing the store underneath the provider makes the delete fail for real instead of through
    // a mock.
    await env.boxStore.close();
    await expect(env.provider.deleteCard('a')).rejects.toThrow('Box has already been closed.');
    expect(env.log.entries().some((e) => e.level === 'error' && e.message.startsWith('Failed to delete card: '))).toBe(true);
    // Loading has to end on the failure path too, or the screen would stay blocked after the
    // error.
    expect(env.provider.isLoading).toBe(false);
  });

  it('on dispose stops the deep links, closes the store and stops notifying', async () => {
    const env = await setUp();
    await env.run(env.provider.initialize());
    expect(env.services.deepLinkService.onAuthorizationRequest).not.toBeNull();
    env.provider.dispose();
    expect(env.services.deepLinkService.onAuthorizationRequest).toBeNull();
    // dispose returns at once while the box is still closing, so the result is polled for.
    await vi.waitFor(() => expect(env.boxStore.isBoxOpen('nfc_cards')).toBe(false));
    // Only the provider's own storage is closed; this box belongs to something else and has to
    // survive the dispose.
    expect(env.boxStore.isBoxOpen('app_authorizations')).toBe(true);
    const before = env.notifications();
    // A late call after dispose must neither throw nor reach the subscriber.
    await env.provider.updateLocale({ languageCode: 'zh' });
    expect(env.notifications()).toBe(before);
  });
});

describe('AppProvider card operations', () => {
  const PIN = 'Tr0ub4dor&3';
  const SECRET = 'correct horse battery staple';

  async function ready(tagFault?: Faults['tag']) {
    const env = await setUp({}, tagFault);
    await env.run(env.provider.initialize());
    // Setting the PIN also writes a pin_set entry to the access log. Tests that count entries
    // after ready therefore start at one, not zero.
    expect(await env.services.authService.setPIN(PIN)).toBe(true);
    // Without a screen in the navigator the provider's tag reads are refused.
    env.navigatorKey.currentContext = testNavigatorContext(lookupAppLocalizations({ languageCode: 'en' }));
    return env;
  }

  const newCard = { cardType: 'cardTypePassword', data: SECRET, description: 'vault', name: 'Vault', pin: PIN, walletAddress: null };

  /** The card object on a tag, from its one text record. */
  function cardOnTag(env: Awaited<ReturnType<typeof ready>>, tagId: string): Record<string, unknown> {
    const record = env.sim.sim.tags.get(tagId)!.records[0];
    // The optional access makes an empty tag fail on this line with a clear message instead of in
    // the parsing below.
    expect(record?.type).toBe('text');
    const text = record?.type === 'text' ? record.text : '';
    expect(text.startsWith('Cardora_')).toBe(true);
    return JSON.parse(text.slice('Cardora_'.length)) as Record<string, unknown>;
  }

  it('seals the secret, writes it to the tag and registers the card under the tag UID', async () => {
    const env = await ready();
    const tagId = env.sim.sim.tags.create({ kind: 'NTAG215' });
    await env.sim.sim.tags.present(tagId);
    await env.run(env.provider.addCard(newCard));

    const tag = env.sim.sim.tags.get(tagId)!;
    // The card's id in the register is the serial of its tag. That is how a tag read later is
    // matched to its card.
    expect(env.provider.cards.map((c) => c.id)).toEqual([tag.uid]);
    const registered = env.provider.cards[0]!;
    expect(registered).toMatchObject({ name: 'Vault', cardType: 'cardTypePassword', description: 'vault' });
    // Tag and register hold the same envelope, not two separate sealings of the secret.
    expect(cardOnTag(env, tagId)).toMatchObject({ encryptedData: registered.encryptedData, cardType: 'cardTypePassword', id: tag.uid });
    expect(await env.run(env.provider.decryptCardDataWithPin(registered.encryptedData, PIN))).toBe(SECRET);
    expect(env.provider.isLoading).toBe(false);
  });

  // Where the phone reports no serial number, the identifier is a stand-in: NFC-A's repeats every
  // 10 seconds, NFC-B's is the same for every such tag, a fallback differs on each discovery.
  const noSerial: Faults['tag'] = ({ data: { id: _id, ...data }, ndef }) => ({ data, ndef });
  // Leaves nothing but the NDEF part, so neither a serial nor a tag technology remains to build an
  // identifier from.
  const onlyNdef: Faults['tag'] = ({ data, ndef }) => ({ data: { ndef: data.ndef }, ndef });
  it.each<[string, 'NTAG215' | 'NFC_B', Faults['tag'], RegExp]>([
    ['NFC-A tags', 'NTAG215', noSerial, /^NFCA_\[68, 0\]_0_\d{1,4}$/],
    ['NFC-B tags', 'NFC_B', noSerial, /^NFCB_\[0, 0, 0, 0\]$/],
    ['tags that report no technology', 'NTAG215', onlyNdef, /^FALLBACK_ndef_\d+_\d+$/],
  ])('registers cards on %s without a serial under ids of their own, the stand-in staying on the tag', async (_name, kind, fault, standIn) => {
    const env = await ready(fault);
    // Two tags of each kind are needed to show a clash. Both NFC-B tags report NFCB_[0, 0, 0, 0];
    // if that were the register id, Vault 2 would overwrite Vault 1 and one card would be left.
    const tags = [1, 2].map(() => env.sim.sim.tags.create({ kind, ndef: true }));
    for (const [i, tagId] of tags.entries()) {
      await env.sim.sim.tags.present(tagId);
      await env.run(env.provider.addCard({ ...newCard, name: `Vault ${i + 1}` }));
    }
    expect(env.provider.cards.map((c) => c.name).sort()).toEqual(['Vault 1', 'Vault 2']);
    for (const [i, tagId] of tags.entries()) {
      const onTag = cardOnTag(env, tagId);
      expect(onTag.id).toMatch(standIn);
      // The id on the tag is not the register's id here, so the envelope is the only thing that
      // ties the two together.
      const registered = env.provider.cards.find((c) => c.encryptedData === onTag.encryptedData);
      expect(registered).toMatchObject({ name: `Vault ${i + 1}` });
      // A generated id is thirteen digits, an underscore and up to six more digits, which none of
      // the identifiers left on these tags can match.
      expect(registered!.id).toMatch(/^\d{13}_\d{1,6}$/);
    }
  });

  it('refuses a wrong PIN before any tag session and counts the failure', async () => {
    const env = await ready();
    const tagId = env.sim.sim.tags.create({ kind: 'NTAG215' });
    await env.sim.sim.tags.present(tagId);
    await expect(env.run(env.provider.addCard({ ...newCard, pin: 'wrong-pin' }))).rejects.toThrow('PIN 验证失败');
    // The tag lay on the phone the whole time and is still empty, so the PIN check comes before
    // the write.
    expect(env.sim.sim.tags.get(tagId)!.records).toEqual([]);
    // The count is kept as text in secure storage.
    expect(await env.sim.platform.secureStorage.read('failed_attempts')).toBe('1');
    expect(env.provider.cards).toEqual([]);
  });

  it.each([
    [{ success: false, nfcUid: 'X', error: 'NFC卡片为只读模式，无法写入数据' }, 'NFC写入操作失败: NFC卡片为只读模式，无法写入数据'],
    [{ success: false, nfcUid: 'X', error: '' }, 'NFC写入操作失败: 未知错误'],
    [{ success: true, nfcUid: '' }, '写入成功但无法获取NFC卡片的唯一ID'],
  ] as const)('turns the write result %j into "%s" and registers nothing', async (result, message) => {
    const env = await ready();
    // Only the result of the write is replaced; the PIN check and the sealing before it still run,
    // so newCard needs the right PIN.
    vi.spyOn(env.services.nfcService, 'writeCardAndGetUid').mockResolvedValue(result);
    await expect(env.run(env.provider.addCard(newCard))).rejects.toThrow(message);
    expect(env.provider.cards).toEqual([]);
    // The log carries the same message as the thrown error, with "Exception: " in front of it.
    expect(env.log.entries().some((e) => e.message === `NFC write failed with detailed error: Exception: ${message}`)).toBe(true);
  });

  it('writes only the tag checked before: another tag is refused, left as it was, and nothing is registered', async () => {
    const env = await ready();
    const nfc = env.services.nfcService;
    const checked = env.sim.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'uri', uri: 'https://example.com' }] });
    const other = env.sim.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'notes' }] });
    await env.sim.sim.tags.present(checked);
    // The check returns the identity of the tag it saw. Passing it as expectedTag binds the later
    // write to that one tag.
    const { checkedTag } = await env.run(nfc.checkCardData());
    await env.sim.sim.tags.present(other);
    // The full memory is compared, so even a partial write that left the readable record intact
    // would be noticed.
    const before = env.sim.sim.tags.export(other).memory;
    await expect(env.run(env.provider.addCard({ ...newCard, expectedTag: checkedTag }))).rejects.toThrow('NFC写入操作失败: 这不是刚才检查的卡片，未写入任何数据');
    expect(env.sim.sim.tags.export(other).memory).toBe(before);
    expect(env.provider.cards).toEqual([]);

    await env.sim.sim.tags.present(checked);
    // The refusal did not use up the check: the same checkedTag still works once the right tag is
    // back.
    await env.run(env.provider.addCard({ ...newCard, expectedTag: checkedTag }));
    expect(env.provider.cards.map((c) => c.id)).toEqual([env.sim.sim.tags.get(checked)!.uid]);
  });

  it('imports a card with a generated id and no tag session', async () => {
    const env = await ready();
    const write = vi.spyOn(env.services.nfcService, 'writeCardAndGetUid');
    await env.run(env.provider.addCardWithPin({ ...newCard, walletAddress: '0xabc' }));
    expect(write).not.toHaveBeenCalled();
    expect(env.provider.cards).toHaveLength(1);
    // With no tag there is no serial to use, so the id has the generated form.
    expect(env.provider.cards[0]!.id).toMatch(/^\d{13}_\d{1,6}$/);
    expect(env.provider.cards[0]!.walletAddress).toBe('0xabc');
  });

  it('cannot open a card sealed under an earlier PIN once the PIN has changed', async () => {
    const env = await ready();
    await env.run(env.provider.addCardWithPin(newCard));
    const sealed = env.provider.cards[0]!.encryptedData;
    expect(await env.services.authService.setPIN('N3w-PIN!')).toBe(true);
    // The two failures come from different places. The old PIN is stopped by the verification and
    // never reaches the envelope; the new PIN passes it, but does not fit the key the envelope was
    // sealed with.
    await expect(env.run(env.provider.decryptCardDataWithPin(sealed, PIN))).rejects.toThrow('PIN 验证失败');
    await expect(env.run(env.provider.decryptCardDataWithPin(sealed, 'N3w-PIN!'))).rejects.toThrow('Authentication tag check failed');
  });

  it('opens a card sealed under an earlier PIN with that PIN against the envelope alone, counting no failed attempt', async () => {
    const env = await ready();
    await env.run(env.provider.addCardWithPin(newCard));
    const sealed = env.provider.cards[0]!.encryptedData;
    expect(await env.services.authService.setPIN('N3w-PIN!')).toBe(true);
    const verify = vi.spyOn(env.services.authService, 'verifyPIN');
    // Five misses in a row would run into the lockout if they were counted, as the third counted
    // failure starts it. The current PIN is among them, because for this envelope it is as wrong
    // as the others.
    for (const wrong of ['N3w-PIN!', 'wrong-1', 'wrong-2', 'wrong-3', 'wrong-4']) {
      // The catch turns the rejection into a value. If a wrong PIN ever opened the card, the
      // returned text would fail the next check.
      const error = await env.provider.decryptCardDataWithEarlierPin(sealed, wrong).catch((e: unknown) => e);
      expect(sealedUnderOtherPin(error)).toBe(true);
    }
    expect(await env.provider.decryptCardDataWithEarlierPin(sealed, PIN)).toBe(SECRET);
    expect(verify).not.toHaveBeenCalled();
    // Null, not "0": the counter was never written.
    expect(await env.sim.platform.secureStorage.read('failed_attempts')).toBeNull();
    expect(env.provider.isLoading).toBe(false);
    expect(env.log.entries().map((e) => e.message).join('\n')).not.toContain(PIN);
  });

  it("logs a read of another card's tag under that card, and says which card the tag holds", async () => {
    const env = await ready();
    const tags = [env.sim.sim.tags.create({ kind: 'NTAG215' }), env.sim.sim.tags.create({ kind: 'NTAG215' })];
    for (const [i, tag] of tags.entries()) {
      await env.sim.sim.tags.present(tag);
      await env.run(env.provider.addCard({ ...newCard, name: `Vault ${i}` }));
      // Takes the tag away so that the next round starts with the phone free for the other one.
      env.sim.sim.tags.remove();
    }
    const [first, second] = tags.map((tag) => env.provider.cards.find((c) => c.id === env.sim.sim.tags.get(tag)!.uid)!);
    await env.sim.sim.tags.present(tags[1]!);
    const read = await env.run(env.provider.readNFCCardWithTag(first!.id));
    // The first card is asked for while the second card's tag is on the phone, and the result
    // names the card found, not the one requested.
    expect('heldCardId' in read && read.heldCardId).toBe(second!.id);
    env.sim.sim.tags.remove();
    await env.sim.sim.tags.present(tags[0]!);
    const own = await env.run(env.provider.readNFCCardWithTag(first!.id));
    expect('heldCardId' in own && own.heldCardId).toBe(first!.id);
    // The filter leaves out the PIN's own entry. Both sides are sorted because only the set of
    // cards matters, one entry for each.
    expect(env.provider.accessLogs.filter((entry) => entry.requestingApp === 'Manual Read').map((entry) => entry.cardId).sort()).toEqual([first!.id, second!.id].sort());
  });

  describe('re-sealing a card read with an earlier PIN', () => {
    const NEW_PIN = 'N3w-PIN!';

    /** A card written under PIN, the PIN changed, and the card read back with its tag. */
    async function sealedEarlier() {
      const env = await ready();
      const tagId = env.sim.sim.tags.create({ kind: 'NTAG215' });
      await env.sim.sim.tags.present(tagId);
      await env.run(env.provider.addCard(newCard));
      expect(await env.services.authService.setPIN(NEW_PIN)).toBe(true);
      // The read comes after the PIN change and needs no PIN, as it only fetches the envelope. Its
      // tag identity is what the re-seal is later bound to.
      const read = await env.run(env.provider.readNFCCardWithTag(env.provider.cards[0]!.id));
      // Narrows the result type for the lines below and stops with a clear error if the set-up
      // itself went wrong.
      if (!('tag' in read)) throw new Error('the card was not read');
      const reseal = { cardId: env.provider.cards[0]!.id, cardType: 'cardTypePassword', secret: SECRET, pin: NEW_PIN, tag: read.tag };
      // before is taken after the read on purpose: the read moves the card's last access, which
      // would otherwise look like a change made by the re-seal.
      return { env, tagId, reseal, before: env.provider.cards[0]! };
    }
    const envelopeOnTag = (env: Awaited<ReturnType<typeof ready>>, tagId: string) => {
      const record = env.sim.sim.tags.get(tagId)!.records[0];
      const text = record?.type === 'text' ? record.text : '';
      return JSON.parse(text.slice('Cardora_'.length)) as { encryptedData: string; cardType: string; id: string };
    };

    it('writes the same tag, which then opens under the current PIN only, and updates the register entry alone', async () => {
      const { env, tagId, reseal, before } = await sealedEarlier();
      await env.run(env.provider.resealCard(reseal));
      const onTag = envelopeOnTag(env, tagId);
      expect(onTag).toMatchObject({ cardType: 'cardTypePassword', id: env.sim.sim.tags.get(tagId)!.uid });
      // Calling the storage service directly skips the PIN verification, so this tests the
      // envelope itself and not whether the PIN is the current one.
      expect(env.services.storageService.decryptDataWithPin(onTag.encryptedData, NEW_PIN)).toBe(SECRET);
      expect(() => env.services.storageService.decryptDataWithPin(onTag.encryptedData, PIN)).toThrow('Authentication tag check failed');
      expect(env.provider.cards).toHaveLength(1);
      const after = env.provider.cards[0]!;
      expect(after.encryptedData).toBe(onTag.encryptedData);
      // Blanking the envelope on both sides leaves the other fields to compare. Name, creation
      // time and last access must all survive the re-seal.
      expect({ ...after.toJson(), encryptedData: null }).toEqual({ ...before.toJson(), encryptedData: null });
      expect(await env.run(env.provider.decryptCardDataWithPin(after.encryptedData, NEW_PIN))).toBe(SECRET);
      expect(env.provider.isLoading).toBe(false);
      const logged = env.log.entries().map((e) => e.message).join('\n');
      for (const secret of [SECRET, PIN, NEW_PIN]) expect(logged).not.toContain(secret);
    });

    it.each([
      ['moves the card to the hardened seal when told', 'standard', 'hardened', 'hardened'],
      ['keeps a hardened card hardened when told nothing', 'hardened', undefined, 'hardened'],
      ['keeps a standard card standard when told nothing', 'standard', undefined, 'standard'],
    ] as const)('%s: the tag and the register entry then hold that seal, open under the current PIN', async (_name, written, told, expected) => {
      const env = await ready();
      const tagId = env.sim.sim.tags.create({ kind: 'NTAG215' });
      await env.sim.sim.tags.present(tagId);
      await env.run(env.provider.addCard({ ...newCard, seal: written }));
      const before = env.provider.cards[0]!;
      // Confirms the starting seal, without which a row expecting the same seal at the end would
      // prove little.
      expect(sealKindOf(before.encryptedData)).toBe(written);
      expect(envelopeOnTag(env, tagId).encryptedData).toBe(before.encryptedData);
      const read = await env.run(env.provider.readNFCCardWithTag(before.id));
      if (!('tag' in read)) throw new Error('the card was not read');
      // When told is undefined the seal key is left off altogether, which means "keep the seal the
      // card has". In the second row a hardened card therefore stays hardened.
      await env.run(env.provider.resealCard({ cardId: before.id, cardType: 'cardTypePassword', secret: SECRET, pin: PIN, tag: read.tag, ...(told ? { seal: told } : {}) }));
      const onTag = envelopeOnTag(env, tagId).encryptedData;
      expect(sealKindOf(onTag)).toBe(expected);
      // PIN and secret are the same as before, yet the envelope must differ, which shows that the
      // card was sealed anew and not copied back.
      expect(onTag).not.toBe(before.encryptedData);
      expect(env.provider.cards[0]!.encryptedData).toBe(onTag);
      expect(await env.run(env.provider.decryptCardDataWithPin(onTag, PIN))).toBe(SECRET);
      // The storage service's synchronous opening refuses a hardened envelope even with the right
      // PIN. Such cards have to go through the provider's asynchronous path, as in the line above.
      if (expected === 'hardened') expect(() => env.services.storageService.decryptDataWithPin(onTag, PIN)).toThrow(HARDENED_SEAL_MESSAGE);
      const logged = env.log.entries().map((e) => e.message).join('\n');
      for (const secret of [SECRET, PIN]) expect(logged).not.toContain(secret);
    });

    it('opens a hardened card sealed under an earlier PIN with that PIN, as it opens a standard one', async () => {
      const env = await ready();
      await env.run(env.provider.addCardWithPin({ ...newCard, seal: 'hardened' }));
      const sealed = env.provider.cards[0]!.encryptedData;
      expect(await env.services.authService.setPIN(NEW_PIN)).toBe(true);
      // The current PIN passes verification and fails only at the envelope. The error must be
      // recognized just as for a standard seal, because that is how a caller knows to ask for the
      // earlier PIN.
      const error = await env.run(env.provider.decryptCardDataWithPin(sealed, NEW_PIN)).catch((e: unknown) => e);
      expect(sealedUnderOtherPin(error)).toBe(true);
      expect(await env.run(env.provider.decryptCardDataWithEarlierPin(sealed, PIN))).toBe(SECRET);
    });

    it.each([
      ['another tag is presented', 'other', NEW_PIN, 'NFC写入操作失败: 这不是刚才检查的卡片，未写入任何数据'],
      ['the PIN is not the current one', 'same', PIN, 'PIN 验证失败'],
      ['the card is no longer registered', 'deleted', NEW_PIN, 'This card is no longer registered.'],
    ] as const)('writes nothing and keeps the register when %s', async (_name, situation, pin, message) => {
      const { env, tagId, reseal, before } = await sealedEarlier();
      const other = env.sim.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'notes' }] });
      // In the "same" row nothing is presented here, so the card's own tag is still on the phone
      // and the PIN is the only thing wrong.
      if (situation === 'other') await env.sim.sim.tags.present(other);
      if (situation === 'deleted') await env.run(env.provider.deleteCard(reseal.cardId));
      // Both tags are exported, so a write to either one would show.
      const memories = () => [tagId, other].map((id) => env.sim.sim.tags.export(id).memory);
      const tagsBefore = memories();
      await expect(env.run(env.provider.resealCard({ ...reseal, pin }))).rejects.toThrow(message);
      expect(memories()).toEqual(tagsBefore);
      // Comparing the whole card shows that the register was not updated ahead of the tag.
      // Otherwise the two would hold different envelopes after a refusal.
      expect(env.provider.cards).toEqual(situation === 'deleted' ? [] : [before]);
      expect(env.provider.isLoading).toBe(false);
    });
  });

  it('logs a manual read that found no Cardora data as refused, in the current language', async () => {
    const env = await ready();
    // Only the localizations are swapped, after set-up, so the label of the entry must be looked
    // up at the time of the read.
    env.navigatorKey.currentContext = { ...env.navigatorKey.currentContext!, localizations: lookupAppLocalizations({ languageCode: 'zh' }) };
    const tagId = env.sim.sim.tags.create({ kind: 'NTAG213', records: [{ type: 'uri', uri: 'https://example.com' }] });
    await env.sim.sim.tags.present(tagId);
    // This variant gives null when the read fails, so the reason can be found only in the access
    // log.
    expect(await env.run(env.provider.readNFCCard('card-1'))).toBeNull();
    // Beside the PIN's own entry.
    expect(env.provider.accessLogs.map((l) => l.action)).toEqual(['pin_set', null]);
    expect(env.provider.accessLogs[1]).toMatchObject({ cardId: 'card-1', requestingApp: '手动读取', wasGranted: false });
    expect(env.provider.accessLogs[1]!.errorMessage).toMatch(/^Exception: /);
  });

  it('reads a written card back, logs the read as granted and moves the card\'s last access, stored', async () => {
    const env = await ready();
    const tagId = env.sim.sim.tags.create({ kind: 'NTAG216' });
    await env.sim.sim.tags.present(tagId);
    await env.run(env.provider.addCard(newCard));
    const written = env.provider.cards[0]!;
    // Moves time on between writing and reading, so that an unchanged last access cannot pass for
    // a new one.
    await env.sim.sim.clock.advance(90_000);
    const text = await env.run(env.provider.readNFCCard(written.id));
    expect(JSON.parse(text!)).toMatchObject({ encryptedData: written.encryptedData });
    // Manual reads carry a null action, which sets them apart from the app's own entries such as
    // pin_set.
    expect(env.provider.accessLogs.find((l) => l.action === null)).toMatchObject({ requestingApp: 'Manual Read', wasGranted: true, errorMessage: null });
    const [stored] = await env.services.storageService.getAllCards();
    // Checks the provider's copy and the stored one alike; a change made only in memory would be
    // lost at the next start.
    for (const read of [env.provider.cards[0]!, stored!]) {
      // At least 90 000 ms and not exactly that, since the simulated clock may also move while the
      // read is driven.
      expect(read.lastAccessedAt.epochMillis - written.lastAccessedAt.epochMillis).toBeGreaterThanOrEqual(90_000);
      // Every field but the last access has to equal the card as written.
      expect(read.toJson()).toEqual({ ...written.toJson(), lastAccessedAt: read.lastAccessedAt.toIsoLocal() });
    }
  });

  it('records the PIN set and changed, a wrong PIN as a failed unlock while locked and as a wrong PIN after, and the lockout', async () => {
    const env = await ready();
    const { authService } = env.services;
    const step = async (work: () => Promise<unknown>) => {
      // Moving the clock before each step gives its entry a time of its own, on which the expected
      // order depends.
      await env.sim.sim.clock.advance(1_000);
      await env.run(work());
    };
    // ready sets a PIN but never unlocks, so this failure is recorded as unlock_failed. After
    // markUnlocked the same mistake becomes pin_failed.
    await step(() => authService.verifyPIN('wrong-one'));
    env.provider.markUnlocked();
    await step(() => authService.verifyPIN('wrong-two'));
    // The third failure makes two entries, pin_failed and lockout, so six entries come from five
    // PIN operations.
    await step(() => authService.verifyPIN('wrong-three'));
    await env.sim.sim.clock.advance(300_000);
    await step(() => authService.setPIN('Other#2025'));
    const logs = env.provider.accessLogs;
    // None of these entries belongs to a card, so the id is empty throughout, and only setting or
    // changing the PIN counts as granted.
    expect(logs.map((l) => [l.cardId, l.requestingApp, l.wasGranted])).toEqual(logs.map((l) => ['', 'Cardora', l.action === 'pin_set' || l.action === 'pin_change']));
    // The third failure and the lockout it starts share a millisecond: their ids order them by chance.
    const actions = logs.map((l) => l.action);
    // Positions 3 and 4 are sorted before comparing, which puts lockout ahead of pin_failed
    // whichever was listed first; the other four are compared in place.
    expect([...actions.slice(0, 3), actions.slice(3, 5).sort(), actions[5]]).toEqual(['pin_set', 'unlock_failed', 'pin_failed', ['lockout', 'pin_failed'], 'pin_change']);
    // Neither the PINs that were tried nor the newly chosen one may appear anywhere in the
    // serialized entries.
    expect(JSON.stringify(env.provider.accessLogs.map((l) => l.toJson()))).not.toMatch(/wrong-|Other#2025/);
  });
});

describe('AppProvider: share groups', () => {
  const group = {
    groupId: '0a1b2c3d',
    name: 'Main seed',
    threshold: 2,
    total: 3,
    cardType: 'cardTypeMnemonic',
    createdAt: at,
    members: [],
  };

  it('adds members by share number, tells a card its share, and drops a deleted card and then the empty group', async () => {
    const env = await setUp();
    await env.run(env.provider.initialize());
    for (const id of ['a', 'b']) await env.services.storageService.saveCard(card(id));
    // Share 2 is added before share 1, so the order expected below can only come from sorting by
    // index. The group passed in has no members both times; the second call must add to the stored
    // group and not replace it.
    await env.provider.addShareMember(group, { index: 2, cardId: 'b' });
    await env.provider.addShareMember(group, { index: 1, cardId: 'a' });
    expect(env.provider.shareGroups[0]!.members).toEqual([{ index: 1, cardId: 'a' }, { index: 2, cardId: 'b' }]);
    expect(env.provider.shareOf('b')).toEqual({ group: env.provider.shareGroups[0], index: 2 });
    // Gives card a a backup check, to show that deleting the card removes that as well.
    await env.provider.recordBackupChecks([{ cardId: 'a', checkedAt: at, ok: true, failure: null }]);
    await env.run(env.provider.deleteCard('a'));
    // The group outlives its first deleted member and keeps the other one's share number: b stays
    // share 2 and is not moved up to 1.
    expect(env.provider.shareGroups[0]!.members).toEqual([{ index: 2, cardId: 'b' }]);
    expect(env.provider.backupChecks.has('a')).toBe(false);
    await env.run(env.provider.deleteCard('b'));
    // A group without members is removed, not kept as an empty entry.
    expect(env.provider.shareGroups).toEqual([]);
  });

  it('drops at start, before listing the groups, the fingerprint of its secret that an earlier version stored with a group', async () => {
    const env = await setUp();
    // Writes beneath the provider in the stored form, with the creation time as epoch
    // milliseconds, since the group has to be there before initialize runs.
    const raw = await env.boxStore.openBox<string>('share_groups');
    const stored = { ...group, createdAt: at.epochMillis, fingerprint: 'c0ffee'.repeat(5) + 'ab', members: [{ index: 1, cardId: 'a' }] };
    await raw.put(group.groupId, JSON.stringify(stored));
    await env.run(env.provider.initialize());
    // The stored record itself is rewritten with a null fingerprint and is otherwise unchanged.
    // Clearing it only in memory would leave the old value in the box.
    expect(JSON.parse(raw.get(group.groupId)!)).toEqual({ ...stored, fingerprint: null });
    expect(env.provider.shareGroups).toEqual([{ ...group, members: [{ index: 1, cardId: 'a' }] }]);
    expect(env.log.entries().map((e) => e.message)).toContain('App provider initialized successfully');
  });
});

describe('AppProvider: what observers see at each notification', () => {
  const PIN = 'Tr0ub4dor&3';
  const group = { groupId: '0a1b2c3d', name: 'Main seed', threshold: 2, total: 3, cardType: 'cardTypeMnemonic', createdAt: at, members: [] };

  it('is never a stale list: each list is replaced before its notification, and loading ends last', async () => {
    const env = await setUp();
    await env.run(env.provider.initialize());
    expect(await env.services.authService.setPIN(PIN)).toBe(true);
    env.navigatorKey.currentContext = testNavigatorContext(lookupAppLocalizations({ languageCode: 'en' }));
    const p = env.provider;
    let seen: string[] = [];
    // Each notification is recorded as the state read at that moment. Share numbers are joined
    // without a separator, so "shares 12" means shares 1 and 2, and "-" means there are none.
    p.subscribe(() => seen.push(`${p.isLoading ? 'loading' : 'idle'} cards ${p.cards.length} logs ${p.accessLogs.length} shares ${p.shareGroups.flatMap((g) => g.members.map((m) => m.index)).join('') || '-'}`));
    const observe = async (operation: () => Promise<unknown>) => {
      // Replacing the array drops notifications from earlier steps. The subscriber reads the
      // variable each time, so it goes on to fill the new array.
      seen = [];
      await env.run(operation());
      return seen;
    };
    const newCard = { cardType: 'cardTypePassword', data: 'secret', description: null, name: 'Share', pin: PIN, walletAddress: null };
    // The PIN's own entry is the first of the log.
    expect(await observe(() => p.addCardWithPin(newCard))).toEqual(['loading cards 0 logs 1 shares -', 'loading cards 1 logs 1 shares -', 'idle cards 1 logs 1 shares -']);
    await env.run(p.addCardWithPin(newCard));
    const [first, second] = p.cards;
    // Adding a share member does not go through loading, so there is a single notification and it
    // already shows the new share.
    expect(await observe(() => p.addShareMember(group, { index: 1, cardId: first!.id }))).toEqual(['idle cards 2 logs 1 shares 1']);
    await p.addShareMember(group, { index: 2, cardId: second!.id });
    // The share is dropped before the card. In the reverse order observers would for a moment see
    // a group that points to a card no longer listed.
    expect(await observe(() => p.deleteCard(first!.id))).toEqual([
      'loading cards 2 logs 1 shares 12',
      'loading cards 2 logs 1 shares 2',
      'loading cards 1 logs 1 shares 2',
      'idle cards 1 logs 1 shares 2',
    ]);
    await env.sim.sim.tags.present(env.sim.sim.tags.create({ kind: 'NTAG213', records: [{ type: 'text', text: 'notes' }] }));
    // The log grows from 1 to 2 while loading is still on, so a screen that redraws when loading
    // ends already has the entry.
    expect(await observe(() => p.readNFCCard(second!.id))).toEqual(['loading cards 1 logs 1 shares 2', 'loading cards 1 logs 2 shares 2', 'idle cards 1 logs 2 shares 2']);
    // Cards, log and share groups are emptied in turn, each with its own notification. Observers
    // may therefore see a half-cleared state, but only while loading is shown.
    expect(await observe(() => p.clearAllData())).toEqual([
      'loading cards 1 logs 2 shares 2',
      'loading cards 0 logs 2 shares 2',
      'loading cards 0 logs 0 shares 2',
      'loading cards 0 logs 0 shares -',
      'idle cards 0 logs 0 shares -',
    ]);
    // Unlocking changes no list and is still announced once, so that screens depending on the lock
    // can redraw.
    expect(await observe(async () => p.markUnlocked())).toEqual(['idle cards 0 logs 0 shares -']);
  });
});
