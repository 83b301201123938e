/*
 * Runs the wipe and read-only flows against a simulated phone, with real sealing, storage and
 * provider code behind them. `phone` starts the app, and `importedCard` and `cardOfEarlierPin`
 * build the two starting states on it: a tag sealed apart from the register entry, and a tag and
 * entry both sealed under an earlier PIN. `runFlow` then answers the dialogs from a script and
 * holds one tag to the phone at each wait. The tests judge the outcome by the tag's simulated
 * memory as well as by the waits, dialogs and notices collected on the way.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { LogHub, MemoryLogSink } from '../../../src/core/logger.js';
import { CARDORA_PREFIX } from '../../../src/core/services/card_payload.js';
import type { StorageService } from '../../../src/core/services/storage_service.js';
import { DateTime } from '../../../src/lib/date_time.js';
import { NFCCard } from '../../../src/models/nfc_card.js';
import { createSimPlatform, type SimPlatform } from '../../../src/platform/sim/index.js';
import { createAppProvider, startCardora } from '../../../src/start_up.js';
import { makeReadOnlyFlow, wipeTagFlow, type TagCareContext } from '../../../src/screens/card_detail/tag_care_flow.js';
import { drive } from '../../platform/sim/drive.js';
import { scriptedDialogs } from '../scripted_dialogs.js';

// Test secrets only.
const PIN = 'Imp0rt-PIN!7';
const EARLIER = 'Earl1er-PIN#3';
const SECRET = 'imported vault secret';
const OTHER_SECRET = 'another vault secret';
const NOT_THIS_CARD = 'This tag does not hold this card. Nothing was changed on it.';
const REASON = 'Enter your PIN: the tag is read first, to make sure it holds this card and opens with this PIN';
const FIRST_WAIT = 'Please bring the NFC card close to the device...';
const AFTER_RESEAL_WAIT = 'Re-sealed. Please bring the NFC card close to the device again...';

/**
 * The phone with its PIN set, and tags holding cards sealed under it or under an earlier PIN;
 * `prepare` stores what the register holds before the app reads it.
 */
async function phone(prepare: (p: { storage: StorageService; sim: SimPlatform['sim']; cardTag: (envelope: string) => string; seal: (secret: string, pin?: string) => string }) => Promise<void> = async () => undefined) {
  const sim = createSimPlatform({ mode: 'test' });
  const started = await startCardora(sim.platform);
  const hub = new LogHub();
  const log = new MemoryLogSink();
  // The sink keeps what the provider logs, so a test can search the messages for the secret and
  // the PIN.
  hub.addSink(log);
  const storage = started.services.storageService;
  // Creates a tag with a single text record, the prefix followed by JSON, and returns the handle
  // that the simulator's tag calls take. `extra` adds fields such as the identifier written by
  // another phone.
  const cardTag = (envelope: string, extra: Record<string, unknown> = {}) =>
    sim.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: CARDORA_PREFIX + JSON.stringify({ encryptedData: envelope, cardType: 'cardTypePassword', ...extra }) }] });
  const seal = (secret: string, pin = PIN) => storage.encryptDataWithPin(secret, pin);
  expect(await started.services.authService.setPIN(PIN)).toBe(true);
  await storage.initialize();
  // Has to come after the PIN and the storage are set up and before `provider.initialize()`, or
  // the provider would start without the prepared cards.
  await prepare({ storage, sim: sim.sim, cardTag, seal });
  const provider = createAppProvider(started, { logger: hub.logger('AppProvider'), now: () => sim.platform.clock.now() });
  await drive(sim.sim, provider.initialize());
  return { sim, started, provider, log, storage, cardTag, seal };
}

/** A card imported from a tag: the register holds it sealed anew under a generated id, the tag as it was. */
async function importedCard() {
  const p = await phone();
  // The written id is not the id the register will generate, and the envelope is not the
  // register's copy, so neither can link this tag to the card. The secret that both open to
  // remains as the link.
  const tags = { imported: p.cardTag(p.seal(SECRET), { id: '04C0FFEE000001' }), other: p.cardTag(p.seal(OTHER_SECRET)) };
  const id = await p.provider.addCardWithPin({ cardType: 'cardTypePassword', data: SECRET, description: null, name: 'Imported', pin: PIN, walletAddress: null });
  const card = p.provider.cards.find((c) => c.id === id)!;
  // Makes a new tag on each call, carrying the very envelope the register holds.
  return { ...p, card, tags, registerTag: () => p.cardTag(card.encryptedData) };
}

/** A card written before the PIN changed: its tag and its register entry sealed under the earlier PIN. */
async function cardOfEarlierPin() {
  // Filled inside the `prepare` callback, which `phone` awaits, so it holds the tag by the time it
  // is returned.
  let tag = '';
  const p = await phone(async ({ storage, sim, cardTag, seal }) => {
    const envelope = seal(SECRET, EARLIER);
    tag = cardTag(envelope);
    const at = DateTime.fromEpochMillis(Date.UTC(2026, 0, 1));
    // The card's id is the serial number of its tag, and both hold the same envelope, so this tag
    // can be recognised without opening it.
    await storage.saveCard(new NFCCard({ id: sim.tags.get(tag)!.uid, name: 'Old card', cardType: 'cardTypePassword', encryptedData: envelope, createdAt: at, lastAccessedAt: at }));
  });
  return { ...p, card: p.provider.cards[0]!, tag };
}

type Env = Awaited<ReturnType<typeof phone>> & { card: Parameters<typeof wipeTagFlow>[1] };

/** The flow run with scripted answers; `held` lists the tag held to the phone at each wait in turn. */
async function runFlow(env: Env, flow: typeof wipeTagFlow, held: string[], answers: Record<string, unknown>) {
  // The defaults agree to every step up to the action; `answers` comes last, so a test can replace
  // any one of them.
  const script = scriptedDialogs({ 'wipe-tag-dialog': true, 'wipe-tag-confirm-dialog': true, 'wipe-tag-done-dialog': false, 'read-only-dialog': true, 'tag-care-pin-dialog': PIN, ...answers });
  const waits: string[] = [];
  const told: string[] = [];
  const queue = [...held];
  const context: TagCareContext = {
    dialogs: script.dialogs,
    t: (english) => english,
    notices: {
      success: (text) => void told.push(`ok: ${text}`),
      failure: (text) => void told.push(`failed: ${text}`),
      warning: (text) => void told.push(`warning: ${text}`),
      plain: () => undefined,
      muted: () => undefined,
    },
    stillShown: () => true,
    tagWait: async (spec, run) => {
      waits.push(spec.text);
      const tag = queue.shift();
      // A wait beyond the tags a test listed throws instead of hanging, so `held` also limits the
      // number of taps.
      if (tag === undefined) throw new Error('No tag held at this wait');
      await env.sim.sim.tags.present(tag);
      try {
        return await drive(env.sim.sim, run(new AbortController().signal));
      } finally {
        // Removed even when the step throws, so each wait begins with no tag in the field and a
        // tap counts as a new one.
        env.sim.sim.tags.remove();
      }
    },
    appProvider: env.provider,
    leave: () => undefined,
  };
  await flow(context, env.card);
  // The PIN dialog is a component of its own: its props tell what it shows.
  const pinDialog = script.drawn.find((d) => d.testId === 'tag-care-pin-dialog')?.node;
  // When the PIN was not asked for, `pinDialog` is undefined, the check fails and the reason stays
  // undefined too.
  const reason = isValidElement<{ reason?: string }>(pinDialog) ? pinDialog.props.reason : undefined;
  const earlierDialog = script.drawn.find((d) => d.testId === 'earlier-pin-dialog')?.node;
  const earlierTexts = isValidElement<{ texts?: { message: string } }>(earlierDialog) ? earlierDialog.props.texts : undefined;
  return { waits, told, pinAsked: pinDialog !== undefined, reason, shown: script.shown, ids: script.ids(), earlierTexts };
}

const memory = (env: Env, tag: string) => env.sim.sim.tags.export(tag);
/**
 * A wiped tag still has one record, the empty NDEF record with type name format 0 and neither type
 * nor payload. The comparison is of JSON text, so the order of the fields matters.
 */
const isWiped = (env: Env, tag: string) => JSON.stringify(env.sim.sim.tags.get(tag)!.records) === JSON.stringify([{ type: 'other', tnf: 0, typeHex: '', payloadHex: '' }]);
/** The envelope the tag carries now. */
function envelopeOn(env: Env, tag: string): string {
  const record = env.sim.sim.tags.get(tag)!.records[0]!;
  if (record.type !== 'text') throw new Error('no card on the tag');
  // The prefix has to be cut off first, as the text is not JSON with it in front.
  return (JSON.parse(record.text.slice(CARDORA_PREFIX.length)) as { encryptedData: string }).encryptedData;
}

/** Each flow, whether it did its work on a tag, and the last dialog or notice that tells it did. */
const FLOWS = [
  ['wipe', wipeTagFlow, (env: Env, tag: string) => isWiped(env, tag), 'wipe-tag-done-dialog'],
  ['lock', makeReadOnlyFlow, (env: Env, tag: string) => env.sim.sim.tags.get(tag)!.readOnly, 'ok: The tag is read-only now'],
] as const;

// Each test below runs once per flow. `acted` reads the tag's state, and `done` names a dialog for
// the wipe but a notice for the lock.
describe.each(FLOWS)("the %s of a card's tag, read first under the PIN", (_name, flow, acted, done) => {
  it('acts on the tag an imported card came from, sealed apart from the register copy, once the PIN opens both to one secret: one tap', async () => {
    const env = await importedCard();
    // One tag is held, so the read that proves the card and the action itself must share a single
    // session.
    const r = await runFlow(env, flow, [env.tags.imported], {});
    expect(r.pinAsked).toBe(true);
    expect(r.reason).toBe(REASON);
    expect(r.waits).toEqual([FIRST_WAIT]);
    expect(acted(env, env.tags.imported)).toBe(true);
    // The dialog ids and the notices are joined because `done` may be in either list, depending on
    // the flow.
    expect([...r.shown.map((d) => d.testId), ...r.told]).toContain(done);
    // Notices, dialog texts and log messages are all searched: neither the secret nor the PIN may
    // reach the screen or the log.
    for (const text of [...r.told, ...r.shown.flatMap((d) => d.texts), ...env.log.entries().map((e) => e.message)]) {
      expect(text).not.toContain(SECRET);
      expect(text).not.toContain(PIN);
    }
  });

  it("acts on a tag holding the register's own envelope", async () => {
    const env = await importedCard();
    const tag = env.registerTag();
    const r = await runFlow(env, flow, [tag], {});
    expect(r.waits).toEqual([FIRST_WAIT]);
    expect(acted(env, tag)).toBe(true);
  });

  it("leaves another card's tag under the same PIN byte for byte as it was, with the refusal", async () => {
    const env = await importedCard();
    // The whole memory is exported before and after, so a change outside the card's record would
    // show as well.
    const before = memory(env, env.tags.other);
    const r = await runFlow(env, flow, [env.tags.other], {});
    expect(r.told).toEqual([`failed: ${NOT_THIS_CARD}`]);
    expect(memory(env, env.tags.other)).toEqual(before);
  });

  it('starts no session when the PIN is not given', async () => {
    const env = await importedCard();
    // No tag is listed, so a wait opened in spite of the missing PIN would be recorded in `waits`
    // and then throw.
    const r = await runFlow(env, flow, [], { 'tag-care-pin-dialog': null });
    expect(r.waits).toEqual([]);
    expect(r.told).toEqual([]);
  });

  it('offers the re-seal first to a card that opens only with an earlier PIN, then acts on it under the current PIN', async () => {
    const env = await cardOfEarlierPin();
    // Three taps: the first read finds that the current PIN does not open the tag, the second
    // re-seals it, and the third acts on it. The third wait has its own text, as the user must
    // bring the same tag back. The earlier-PIN dialog answers with the opened secret here.
    const r = await runFlow(env, flow, [env.tag, env.tag, env.tag], { 'tag-care-unopened-dialog': 'reseal', 'earlier-pin-dialog': SECRET });
    expect(r.ids).toEqual(expect.arrayContaining(['tag-care-unopened-dialog', 'earlier-pin-dialog']));
    expect(r.waits).toEqual([FIRST_WAIT, FIRST_WAIT, AFTER_RESEAL_WAIT]);
    expect(r.told).toContain('ok: Card re-sealed: it now opens with the current PIN');
    expect(acted(env, env.tag)).toBe(true);
    // Checked for the lock only, since a wiped tag has no envelope left. A locked one can't be
    // written again, so it must already carry the envelope that opens with the current PIN.
    if (_name === 'lock') expect(env.storage.decryptDataWithPin(envelopeOn(env, env.tag), PIN)).toBe(SECRET);
  });

  it('does nothing to such a card when the offer is cancelled', async () => {
    const env = await cardOfEarlierPin();
    const before = memory(env, env.tag);
    // An explicit undefined stands for a dialog closed without a choice.
    const r = await runFlow(env, flow, [env.tag], { 'tag-care-unopened-dialog': undefined });
    expect(r.waits).toEqual([FIRST_WAIT]);
    expect(memory(env, env.tag)).toEqual(before);
    expect(r.told).toEqual([]);
  });
});

describe('a card that opens only with an earlier PIN, taken as it is', () => {
  it('is wiped without that PIN, as the person chose', async () => {
    const env = await cardOfEarlierPin();
    // Wiping destroys the envelope, so the flow needs no PIN that opens it: one tap to read, one
    // to wipe.
    const r = await runFlow(env, wipeTagFlow, [env.tag, env.tag], { 'tag-care-unopened-dialog': 'anyway' });
    expect(r.ids).not.toContain('earlier-pin-dialog');
    expect(isWiped(env, env.tag)).toBe(true);
  });

  it('is made read-only only under the PIN it is sealed with, asked for and said to be its only one for good', async () => {
    const env = await cardOfEarlierPin();
    // On this path the earlier-PIN dialog answers with the PIN itself, unlike the re-seal path,
    // where the answer is the secret.
    const r = await runFlow(env, makeReadOnlyFlow, [env.tag, env.tag], { 'tag-care-unopened-dialog': 'anyway', 'earlier-pin-dialog': EARLIER });
    expect(r.earlierTexts?.message).toContain('the tag opens only with that PIN, for good');
    const offer = r.shown.find((d) => d.testId === 'tag-care-unopened-dialog')!;
    expect(offer.texts.join(' ')).toContain('Made read-only now, it would open only with the PIN it is sealed under, for good');
    expect(env.sim.sim.tags.get(env.tag)!.readOnly).toBe(true);
    // The tag still opens with the earlier PIN, which shows that locking it did not re-seal it.
    expect(env.storage.decryptDataWithPin(envelopeOn(env, env.tag), EARLIER)).toBe(SECRET);
    expect(r.told).toEqual(['ok: The tag is read-only now']);
  });

  it('is left writable when the PIN it is sealed with is not given', async () => {
    const env = await cardOfEarlierPin();
    const r = await runFlow(env, makeReadOnlyFlow, [env.tag], { 'tag-care-unopened-dialog': 'anyway', 'earlier-pin-dialog': null });
    // The single wait is the first read. Giving up the PIN dialog ends the flow before a second
    // tap, so the tag stays writable.
    expect(r.waits).toEqual([FIRST_WAIT]);
    expect(env.sim.sim.tags.get(env.tag)!.readOnly).toBe(false);
  });
});
