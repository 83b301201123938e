/*
 * Runs the wipe and the read-only flow on simulated tags, with the real app provider and storage
 * behind them and scripted answers in place of dialogs. `importedCard` builds a register entry and
 * tags that hold the same or another secret, then `runFlow` feeds one tag to each wait and gathers
 * the texts shown. The same cases run for both flows, since both must make sure that the tag holds
 * this card before they change it for good. What counts is the tag's state after the run as well
 * as the notices.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { LogHub, MemoryLogSink } from '../../../src/core/logger.js';
import { CARDORA_PREFIX } from '../../../src/core/services/card_payload.js';
import { createSimPlatform } from '../../../src/platform/sim/index.js';
import { createAppProvider, startCardora } from '../../../src/start_up.js';
import { makeReadOnlyFlow, wipeTagFlow, type TagCareContext } from '../../../src/screens/card_detail/tag_care_flow.js';
import { drive } from '../../platform/sim/drive.js';
import { scriptedDialogs } from '../scripted_dialogs.js';

// Test secrets only.
const PIN = 'Imp0rt-PIN!7';
const SECRET = 'imported vault secret';
const OTHER_SECRET = 'another vault secret';
const NOT_THIS_CARD = 'This tag does not hold this card. Nothing was changed on it.';
const REASON = "This tag's card was sealed separately; enter your PIN to confirm it holds this card";
const FIRST_WAIT = 'Please bring the NFC card close to the device...';
const AGAIN_WAIT = 'Confirmed: this tag holds this card. Please bring it close to the device again...';

/** A card imported from a tag: the register holds it sealed anew under a generated id, the tag as it was. */
async function importedCard() {
  // Each call builds its own platform, provider and tags, so a tag wiped or locked by one test
  // can't affect another.
  const sim = createSimPlatform({ mode: 'test' });
  const started = await startCardora(sim.platform);
  const hub = new LogHub();
  const log = new MemoryLogSink();
  hub.addSink(log);
  const provider = createAppProvider(started, { logger: hub.logger('AppProvider'), now: () => sim.platform.clock.now() });
  await drive(sim.sim, provider.initialize());
  // The PIN has to be set before `addCardWithPin` is given it below, and the check here makes a
  // refused PIN fail at its cause.
  expect(await started.services.authService.setPIN(PIN)).toBe(true);
  const storage = started.services.storageService;
  // Seals the secret on every call, so the envelope on the tag is made apart from the one the
  // register gets from `addCardWithPin`, even for the same secret and PIN.
  const cardTag = (secret: string, extra: Record<string, unknown> = {}) =>
    sim.sim.tags.create({
      kind: 'NTAG215',
      records: [{ type: 'text', text: CARDORA_PREFIX + JSON.stringify({ encryptedData: storage.encryptDataWithPin(secret, PIN), cardType: 'cardTypePassword', ...extra }) }],
    });
  // The imported tag carries a written id and the register's secret; the other one has no id and a
  // different secret, though it is sealed under the same PIN. Opening under the PIN is therefore
  // not enough to identify a card.
  const tags = { imported: cardTag(SECRET, { id: '04C0FFEE000001' }), other: cardTag(OTHER_SECRET) };
  const id = await provider.addCardWithPin({ cardType: 'cardTypePassword', data: SECRET, description: null, name: 'Imported', pin: PIN, walletAddress: null });
  const card = provider.cards.find((c) => c.id === id)!;
  // `registerTag` writes the register's exact envelope, with no id or card type, so a match can
  // rest on the envelope alone.
  return { sim, provider, log, card, tags, registerTag: () => sim.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: CARDORA_PREFIX + JSON.stringify({ encryptedData: card.encryptedData }) }] }) };
}

type Env = Awaited<ReturnType<typeof importedCard>>;

/** The flow run with scripted answers; `held` lists the tag held to the phone at each wait in turn. */
async function runFlow(env: Env, flow: typeof wipeTagFlow, held: string[], pinAnswer: string | null) {
  // Every confirmation is answered with yes, so what stops a flow in these tests is the tag or the
  // PIN. The wipe's closing dialog is answered with false.
  const script = scriptedDialogs({ 'wipe-tag-dialog': true, 'wipe-tag-confirm-dialog': true, 'wipe-tag-done-dialog': false, 'read-only-dialog': true, 'tag-care-pin-dialog': pinAnswer });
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
    // Stands in for the waiting dialog: it notes the text, takes the next tag off the queue and
    // presents it before `run` starts. Two tags in `held` thus serve a flow that waits twice.
    tagWait: async (spec, run) => {
      waits.push(spec.text);
      const tag = queue.shift();
      // A flow that waits more often than the test planned fails here with a clear message.
      if (tag === undefined) throw new Error('No tag held at this wait');
      await env.sim.sim.tags.present(tag);
      return drive(env.sim.sim, run(new AbortController().signal));
    },
    appProvider: env.provider,
    leave: () => undefined,
  };
  await flow(context, env.card);
  // The PIN dialog is a component of its own: its props tell what it shows.
  const pinDialog = script.drawn.find((d) => d.testId === 'tag-care-pin-dialog')?.node;
  // Only a valid React element has props to read; without a PIN dialog the node is undefined and
  // so is the reason.
  const reason = isValidElement<{ reason?: string }>(pinDialog) ? pinDialog.props.reason : undefined;
  return { waits, told, pinAsked: pinDialog !== undefined, reason, shown: script.shown };
}

const memory = (env: Env, tag: string) => env.sim.sim.tags.export(tag);
/**
 * A wiped tag is not one with no records: it holds a single record with empty type and payload.
 * Comparing as JSON makes the key order count too.
 */
const isWiped = (env: Env, tag: string) => JSON.stringify(env.sim.sim.tags.get(tag)!.records) === JSON.stringify([{ type: 'other', tnf: 0, typeHex: '', payloadHex: '' }]);

/** Each flow, whether it did its work on a tag, and the last dialog or notice that tells it did. */
const FLOWS = [
  ['wipe', wipeTagFlow, (env: Env, tag: string) => isWiped(env, tag), 'wipe-tag-done-dialog'],
  ['lock', makeReadOnlyFlow, (env: Env, tag: string) => env.sim.sim.tags.get(tag)!.readOnly, 'ok: The tag is read-only now'],
] as const;

// `acted` reads the result from the tag itself, and `done` is the text that announces it, so every
// case below runs once for the wipe and once for the lock.
describe.each(FLOWS)('the %s of an imported card\'s tag', (_name, flow, acted, done) => {
  it('acts on the tag the card was imported from once the PIN opens both envelopes to one secret', async () => {
    const env = await importedCard();
    // The same tag is held twice: the first read finds a different envelope and leads to the PIN,
    // the second wait is the one in which the tag is changed.
    const r = await runFlow(env, flow, [env.tags.imported, env.tags.imported], PIN);
    expect(r.pinAsked).toBe(true);
    expect(r.reason).toBe(REASON);
    expect(r.waits).toEqual([FIRST_WAIT, AGAIN_WAIT]);
    expect(acted(env, env.tags.imported)).toBe(true);
    // The wipe ends in a dialog, identified by its test id, and the lock in a notice, so both
    // lists are joined before looking for `done`.
    expect([...r.shown.map((d) => d.testId), ...r.told]).toContain(done);
    // Neither the secret nor the PIN may turn up in a notice, a dialog text or a log message,
    // although the flow handles both.
    for (const text of [...r.told, ...r.shown.flatMap((d) => d.texts), ...env.log.entries().map((e) => e.message)]) {
      expect(text).not.toContain(SECRET);
      expect(text).not.toContain(PIN);
    }
  });

  // The tags are given as a function of the environment, because they don't exist until the test
  // body has built it. The third case swaps the tag between the two waits, so the check has to be
  // made again on the tag about to be changed.
  it.each<[string, (env: Env) => string[], string | null]>([
    ['another card\'s tag under the same PIN', (env) => [env.tags.other], PIN],
    ['the imported tag when the PIN is cancelled', (env) => [env.tags.imported], null],
    ['another tag held in its place once confirmed', (env) => [env.tags.imported, env.tags.other], PIN],
  ])('leaves %s byte for byte as it was, with the refusal', async (_case, held, pinAnswer) => {
    const env = await importedCard();
    // Both tags are exported, including the one not held in a case, so a change to the wrong tag
    // would show as well.
    const before = { imported: memory(env, env.tags.imported), other: memory(env, env.tags.other) };
    const r = await runFlow(env, flow, held(env), pinAnswer);
    expect(r.pinAsked).toBe(true);
    expect(r.told).toEqual([`failed: ${NOT_THIS_CARD}`]);
    expect({ imported: memory(env, env.tags.imported), other: memory(env, env.tags.other) }).toEqual(before);
    // The refusal comes after the last planned tag: one wait for the first two cases, two for the
    // swapped tag.
    expect(r.waits).toHaveLength(held(env).length);
  });

  it('acts on a tag holding the register\'s own envelope without asking the PIN', async () => {
    const env = await importedCard();
    const tag = env.registerTag();
    // One tag in the queue is enough, since a matching envelope needs no PIN and no second wait;
    // another wait would throw in `tagWait`.
    const r = await runFlow(env, flow, [tag], PIN);
    expect(r.pinAsked).toBe(false);
    expect(r.waits).toEqual([FIRST_WAIT]);
    expect(acted(env, tag)).toBe(true);
  });
});
