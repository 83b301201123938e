/*
 * Runs the access log register against a simulated phone, with a real storage service and NFC
 * service behind it. Each test builds its own environment, puts a tag on the phone if it needs
 * one, calls the register and then compares three things: the entries in storage, the list the
 * register shows, and the ordered trace of signals it sent out. Manual reads need a navigator
 * context to be set first, because the register refuses to read without a screen. Entries the app
 * makes for itself need neither screen nor tag.
 */
import { describe, expect, it, vi } from 'vitest';
import { startCardora } from '../../src/start_up.js';
import { createSimPlatform } from '../../src/platform/sim/index.js';
import { LogHub, MemoryLogSink } from '../../src/core/logger.js';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations.js';
import { AccessLogRegister } from '../../src/providers/access_log_register.js';
import { drive } from '../platform/sim/drive.js';
import type { TagRead } from '../../src/core/services/nfc_service.js';
import { testNavigatorContext } from '../lib/navigator_context.js';

/**
 * Plain JSON content for a tag. No test here opens the envelope, so it only has to come back from
 * the read unchanged.
 */
const ON_TAG = { encryptedData: 'aXY=:Y3Q=', cardType: 'cardTypePassword' };

/** The access log over the simulated phone's services; what it signals is recorded in order. */
async function logEnv(cardOnTag?: (read: TagRead, shownId: string) => string | null) {
  const phone = createSimPlatform({ mode: 'test' });
  const started = await startCardora(phone.platform);
  const { services, navigatorKey } = started;
  await drive(phone.sim, services.nfcService.initialize());
  const hub = new LogHub();
  const log = new MemoryLogSink();
  hub.addSink(log);
  const events: string[] = [];
  // notify reads register from inside its own initializer. That works because the callback runs
  // only after the constructor has returned; a notification sent during construction would hit the
  // unassigned constant and throw.
  const register: AccessLogRegister = new AccessLogRegister({
    navigatorKey,
    nfcService: services.nfcService,
    storageService: services.storageService,
    logger: hub.logger('AppProvider'),
    now: () => phone.platform.clock.now(),
    // The list length is taken at the moment of the signal, so "notify 1" shows the new entry was
    // already in the list when observers were told.
    notify: () => events.push(`notify ${register.accessLogs.length}`),
    setLoading: (value) => events.push(`loading ${value}`),
    ...(cardOnTag ? { cardOnTag } : {}),
    // push returns the new length, so void discards it and the callback resolves to nothing.
    cardRead: async (read) => void events.push(`card read ${read.tag.uid}`),
  });
  const run = <T,>(operation: Promise<T>) => drive(phone.sim, operation);
  return { phone, services, navigatorKey, register, events, run, lines: () => log.entries().map((e) => e.message) };
}

describe('AccessLogRegister: manual reads', () => {
  it.each([
    ['en', 'a Cardora tag', true, 'Manual Read'],
    ['zh', 'a Cardora tag', true, '手动读取'],
    ['en', 'a tag without Cardora data', false, 'Manual Read'],
  ] as const)('in %s, a read of %s is logged (granted: %s) under "%s" before loading ends', async (language, _tag, granted, requestingApp) => {
    const env = await logEnv();
    env.navigatorKey.currentContext = testNavigatorContext(lookupAppLocalizations({ languageCode: language }));
    // The "Cardora_" prefix is what makes a text record count as card data. The bare word "notes"
    // is a readable record without it, so the read ends as a failure, not as an empty success.
    const text = granted ? `Cardora_${JSON.stringify(ON_TAG)}` : 'notes';
    await env.phone.sim.tags.present(env.phone.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text }] }));
    const read = await env.run(env.register.readNFCCardWithTag('card-1'));
    // The text handed back parses as JSON directly, so the prefix has been removed by then.
    expect('text' in read ? JSON.parse(read.text) : null).toEqual(granted ? expect.objectContaining(ON_TAG) : null);
    expect('failure' in read).toBe(!granted);
    // The cards the tag holds are told of only when it was read whole.
    expect(env.events).toEqual(['loading true', 'notify 1', ...(granted && 'text' in read ? [`card read ${read.tag.uid}`] : []), 'loading false']);
    const [entry] = await env.services.storageService.getAccessLogs();
    // A refused read is still logged, under the card asked for, and carries the reason. A granted
    // one stores null there, not a missing field.
    expect(entry).toMatchObject({ cardId: 'card-1', requestingApp, wasGranted: granted, errorMessage: granted ? null : expect.any(String) });
    expect(env.register.accessLogs).toEqual([entry]);
    expect(env.lines().some((l) => l.startsWith('Failed to read NFC card: '))).toBe(!granted);
  });

  it.each([
    ['the card shown', 'card-1', 'card-1'],
    ['another registered card', 'card-2', 'card-2'],
    ['no registered card', null, 'card-1'],
  ] as const)('logs a read of the tag of %s under the card the tag holds, and says which it holds', async (_, held, logged) => {
    // Collects what the lookup was given, to show that it is asked once per read, with the tag's
    // text and the card on screen.
    const told: Array<[string, string]> = [];
    const env = await logEnv((read, shownId) => {
      told.push([read.text, shownId]);
      return held;
    });
    env.navigatorKey.currentContext = testNavigatorContext(lookupAppLocalizations({ languageCode: 'en' }));
    await env.phone.sim.tags.present(env.phone.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: `Cardora_${JSON.stringify(ON_TAG)}` }] }));
    const read = await env.run(env.register.readNFCCardWithTag('card-1'));
    // undefined here would mean the key is absent. With no registered card the expected value is
    // null, so the result must carry heldCardId even when the lookup finds nothing.
    expect('heldCardId' in read ? read.heldCardId : undefined).toBe(held);
    expect(told).toEqual([[expect.stringContaining('"encryptedData":"aXY=:Y3Q="'), 'card-1']]);
    // The held card wins over the shown one: asked for card-1 with card-2 on the tag, the entry
    // says card-2. A null lookup falls back to card-1, so the entry still names a card.
    expect((await env.services.storageService.getAccessLogs()).map((entry) => [entry.cardId, entry.wasGranted])).toEqual([[logged, true]]);
  });

  it('gives the screens a new snapshot of the log after each read, leaving the one shown before as it was', async () => {
    const env = await logEnv();
    env.navigatorKey.currentContext = testNavigatorContext(lookupAppLocalizations({ languageCode: 'en' }));
    await env.phone.sim.tags.present(env.phone.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: 'notes' }] }));
    await env.run(env.register.readNFCCardWithTag('card-1'));
    const first = env.register.accessLogList;
    const firstArray = env.register.accessLogs;
    // Two reads of the getter without a change between them give the same array, so a screen
    // comparing by reference does not redraw for nothing.
    expect(env.register.accessLogs).toBe(firstArray);
    await env.run(env.register.readNFCCardWithTag('card-2'));
    const second = env.register.accessLogList;
    expect(second).not.toBe(first);
    // The first snapshot is checked after the second read. Had the register appended in place, it
    // would hold card-2 as well.
    expect(first.toArray().map((l) => l.cardId)).toEqual(['card-1']);
    expect(second.toArray().map((l) => l.cardId)).toEqual(['card-1', 'card-2']);
    expect(env.register.accessLogs).not.toBe(firstArray);
    expect(env.register.accessLogs).toEqual(await env.services.storageService.getAccessLogs());
  });

  it('refuses a read with no screen shown, before any session or log entry', async () => {
    const env = await logEnv();
    env.navigatorKey.currentContext = null;
    // The spy still calls through, so a session that did start would run for real and also show up
    // in the trace.
    const read = vi.spyOn(env.services.nfcService, 'readCardWithTag');
    await expect(env.register.readNFCCardWithTag('card-1')).rejects.toThrow('No screen is shown to read the card from.');
    expect(read).not.toHaveBeenCalled();
    expect(env.events).toEqual([]);
    expect(await env.services.storageService.getAccessLogs()).toEqual([]);
  });
});

describe('AccessLogRegister: entries of the app\'s own', () => {
  // The last row has no cardId, as a lockout belongs to no card; it is stored as an empty id
  // instead of null. A missing errorMessage becomes null.
  it.each([
    [{ action: 'wipe', cardId: 'card-1', wasGranted: true }, { cardId: 'card-1', errorMessage: null }],
    [{ action: 'read_only', cardId: 'card-1', wasGranted: false, errorMessage: 'Not this card' }, { cardId: 'card-1', errorMessage: 'Not this card' }],
    [{ action: 'lockout', wasGranted: false }, { cardId: '', errorMessage: null }],
  ] as const)('%j is stored under "Cardora" at the clock\'s time, and the list read again', async (event, stored) => {
    const env = await logEnv();
    await env.register.recordEvent(event);
    const [entry] = await env.services.storageService.getAccessLogs();
    expect(entry).toMatchObject({ ...stored, requestingApp: 'Cardora', action: event.action, wasGranted: event.wasGranted, requestData: null });
    // The register takes its time from the injected now, which reads this same clock, so the two
    // can be compared exactly.
    expect(entry!.timestamp.epochMillis).toBe(env.phone.platform.clock.now());
    expect(env.register.accessLogs).toEqual([entry]);
    // No loading signals appear: recording an event only refreshes the list, unlike a manual read.
    expect(env.events).toEqual(['notify 1']);
  });

  it('logs a failure to store the entry and passes nothing on', async () => {
    const env = await logEnv();
    // The rejection must end inside recordEvent. If it escaped, the next await would throw and the
    // PIN or card action that caused the event would fail along with its log entry.
    vi.spyOn(env.services.storageService, 'saveAccessLog').mockRejectedValue(new Error('store closed'));
    await env.register.recordEvent({ action: 'pin_set', wasGranted: true });
    expect(env.lines()).toEqual([expect.stringMatching(/^Failed to record pin_set in the access log: .*store closed$/)]);
    expect(env.events).toEqual([]);
  });
});
