// Cardora tags between the phone and a computer with a USB reader, through the real PC/SC stack:
// pcscd with vpcd's virtual reader, the emulated NTAG21x of tests/pcsc held to it. The phone is
// the simulated one, with the real services, application state and flows; a tag goes from one to
// the other as the simulator exports it, its memory image.

import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { main } from '../../src/cli/main.js';
import type { TagIo } from '../../src/cli/tag/tag_session.js';
import { cardImage } from '../../src/cli/tag/phone_image.js';
import { openPcsc } from '../../src/cli/tag/pcsc.js';
import { sealWithPin } from '../../src/core/services/card_envelope.js';
import { splitIntoShares } from '../../src/core/services/secret_sharing.js';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations.js';
import { hexBytes, hexUpper } from '../../src/lib/hex.js';
import { encodeMessage, uriRecord } from '../../src/platform/ndef.js';
import { createSimPlatform } from '../../src/platform/sim/index.js';
import { NTAG_MODELS, blankNdefArea, parseMemory, tlvImage, type NtagKind } from '../../src/platform/tag_memory.js';
import { importCardFlow } from '../../src/screens/add_card/import_card_flow.js';
import { splitWriteFlow } from '../../src/screens/add_card/split_write_flow.js';
import { createAppProvider, startCardora } from '../../src/start_up.js';
import { testNavigatorContext } from '../lib/navigator_context.js';
import { EmulatedTag, HeldTag } from '../pcsc/ntag_emulator.js';
import { pcscStackOrSkipReason, VIRTUAL_READER } from '../pcsc/pcsc_stack.js';
import { drive } from '../platform/sim/drive.js';
import { scriptedDialogs } from '../screens/scripted_dialogs.js';
import { secretIo } from './secret_io.js';

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are
 * collected. Null means the stack is there; otherwise the text is the reason, shown in the suite's
 * title.
 */
const skipped = await pcscStackOrSkipReason();

/**
 * One PIN for both sides: the phone sets it, `sealWithPin` seals under it, and the tool gets it as
 * CARDORA_PIN. Cards pass between them only while these agree.
 */
const PIN = 'Tr0ub4dor&3';
const SECRET = 'correct horse battery staple';
/**
 * Stands in for the app's translator and hands the English text back, so notices can be compared
 * as written.
 */
const en = (english: string) => english;
const R = ['--reader', VIRTUAL_READER];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 20 ms and looks at the condition before the deadline, so one that holds already
 * returns at once. The error carries `what`, as a bare timeout wouldn't tell which step of a
 * journey stalled.
 */
async function until(what: string, ready: () => boolean, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await sleep(20);
  }
}

/**
 * Tags put to the reader in the running test. `afterEach` empties the list, so a test that fails
 * halfway doesn't leave its tag for the next one.
 */
const heldTags: HeldTag[] = [];

/** Whether pcscd sees a tag on the virtual reader, as a second client would. */
async function untilReaderHolds(present: boolean): Promise<void> {
  // Each call opens a session of its own, apart from the tool's, and `finally` closes it even when
  // the wait runs out.
  const session = await openPcsc();
  try {
    const deadline = Date.now() + 30_000;
    while ((await session.hasTag(VIRTUAL_READER)) !== present) {
      if (Date.now() > deadline) throw new Error(`the reader never went ${present ? 'holding' : 'without'} a tag`);
      await sleep(20);
    }
  } finally {
    await session.close();
  }
}

/** Holds the tag to the reader and waits until pcscd has seen it come. */
async function hold(tag: EmulatedTag): Promise<HeldTag> {
  const held = await HeldTag.hold(tag);
  // Listed before the wait: if pcscd never reports the tag, `afterEach` still removes it.
  heldTags.push(held);
  await untilReaderHolds(true);
  return held;
}

/** Takes the tag away and waits until pcscd has seen it go, so the next tag is a new arrival. */
async function takeAway(held: HeldTag): Promise<void> {
  // The tag stays in `heldTags`, so `afterEach` calls `remove` on it a second time; `remove` has
  // to put up with that.
  await held.remove();
  await untilReaderHolds(false);
}

afterEach(async () => {
  // `splice(0)` takes the entries and empties the list in one step, so a removal that throws
  // doesn't carry old tags into the next test.
  const left = heldTags.splice(0);
  for (const held of left) await held.remove();
  // Without this wait the next test could start while pcscd still reports the old tag. A test that
  // held none opens no session here.
  if (left.length > 0) await untilReaderHolds(false);
});

/** The tool in this process, with its own standard input, PIN and wait. */
function cardora(argv: string[], options: { stdin?: string; pin?: string; waitMs?: number } = {}) {
  const { io, out } = secretIo({ stdin: options.stdin ?? '', env: options.pin ? { CARDORA_PIN: options.pin } : {} });
  const tagIo: TagIo = { ...io, tagWaitMs: options.waitMs ?? 20_000 };
  const exit = main(argv, tagIo);
  return { exit, out };
}

async function cardoraDone(argv: string[], options: { stdin?: string; pin?: string; waitMs?: number } = {}) {
  const { exit, out } = cardora(argv, options);
  // The order matters: `exit` is awaited before `out` is spread, so the copied texts are the
  // finished ones. Spread first, they would be copied before the command had ended.
  return { code: await exit, ...out };
}

/** The tool as a person runs it: its own process, from the checkout. */
function cardoraProcess(argv: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['bin/cardora.mjs', ...argv], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => void (out.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => void (out.stderr += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, out, exit };
}

/** A simulated phone with the app started, a PIN set, and its operations run on the phone's clock. */
async function phone() {
  const sim = createSimPlatform({ mode: 'test' });
  const started = await startCardora(sim.platform);
  const provider = createAppProvider(started, { now: () => sim.platform.clock.now() });
  const run = <T,>(operation: Promise<T>) => drive(sim.sim, operation);
  await run(provider.initialize());
  expect(await started.services.authService.setPIN(PIN)).toBe(true);
  started.navigatorKey.currentContext = testNavigatorContext(lookupAppLocalizations({ languageCode: 'en' }));
  return { sim: sim.sim, platform: sim.platform, started, provider, run };
}

/** The app's own card object around a secret sealed under the PIN. */
const ownCard = (secret: string) => JSON.stringify({ encryptedData: sealWithPin(secret, PIN), cardType: 'cardTypePassword' });

/** A data area holding what the phone writes of `body` to the blank tag `uid`. */
function memoryWithCard(kind: NtagKind, uid: string, body: string): Uint8Array {
  // The tag's uid goes in because the card written may carry it as its id. The throw also narrows
  // the result's type, so `memory` can be read below.
  const image = cardImage(blankNdefArea(NTAG_MODELS[kind].dataArea), body, hexBytes(uid), NTAG_MODELS[kind]);
  if (!image.fits) throw new Error('the card does not fit');
  return image.memory;
}

describe.skipIf(skipped !== null)(`Cardora tags on a USB reader, through pcscd and vpcd${skipped ? ` (skipped: ${skipped})` : ''}`, () => {
  it('lists the virtual reader', async () => {
    const result = await cardoraDone(['readers']);
    expect(result.code).toBe(0);
    // Looks for the name among the lines, so a computer with further readers passes as well.
    expect(result.stdout.split('\n')).toContain(VIRTUAL_READER);
  });

  it('reads and opens with `tag read --open`, in a process of its own, a tag the phone wrote', async () => {
    const p = await phone();
    const id = p.sim.tags.create({ kind: 'NTAG215' });
    // The tag must be at the phone before `addCard`, which writes to it, and is exported
    // afterwards, so the emulated tag starts with the phone's bytes and uid.
    await p.sim.tags.present(id);
    await p.run(p.provider.addCard({ cardType: 'cardTypePassword', data: SECRET, description: 'vault', name: 'Vault', pin: PIN, walletAddress: null }));
    const exported = p.sim.tags.export(id);
    await hold(EmulatedTag.fromExport(exported));

    const { out, exit } = cardoraProcess(['tag', 'read', '--open', ...R], { CARDORA_PIN: PIN });
    expect(await exit).toBe(0);
    const lines = out.stdout.trimEnd().split('\n');
    // 492 is the data area of 496 less 4 bytes in front of the message: one for the block's type
    // and three for a length in its long form.
    expect(lines.slice(0, 6)).toEqual([`reader: ${VIRTUAL_READER}`, 'kind: NTAG215', `uid: ${exported.uid}`, expect.stringMatching(/^capacity: 492 bytes for a message \(data area 496\), \d+ in use$/), 'access: read and write', 'records: 1']);
    const card = JSON.parse(lines.find((l) => l.startsWith('card: '))!.slice('card: '.length)) as { extraction: { data: unknown } };
    // The card on the tag has the same envelope as the app's register, plus an `id`, which is the
    // tag's uid.
    expect(card.extraction.data).toEqual({ encryptedData: p.provider.cards[0]!.encryptedData, cardType: 'cardTypePassword', id: exported.uid });
    expect(lines.at(-1)).toBe(`secret: ${SECRET}`);
  });

  it('writes with `tag write` an envelope that the app then imports as a card', async () => {
    const envelope = sealWithPin(SECRET, PIN);
    const tag = new EmulatedTag({ kind: 'NTAG216', uid: '04C0FFEE123456' });
    const held = await hold(tag);
    const written = await cardoraDone(['tag', 'write', '--type', 'password', ...R], { stdin: envelope + '\n' });
    expect(written.stderr).toBe('');
    expect(written.code).toBe(0);
    expect(written.stdout).toMatch(/^written to the NTAG216 04C0FFEE123456: \d+ of 868 bytes, read back and checked\n$/);
    // Removed without waiting for pcscd, as no other tag comes to the reader in this test. The
    // phone then gets the memory the tool left on the tag.
    await held.remove();

    const p = await phone();
    await p.sim.tags.present(p.sim.tags.import(tag.toExport()));
    // Answers by dialog id: the PIN where it is asked for, and yes to the import.
    const script = scriptedDialogs({ 'add-card-pin-dialog': PIN, 'add-card-import-dialog': true });
    // Success, failure and warning all land in one list, so the single expected entry also shows
    // that nothing went wrong on the way.
    const notices: string[] = [];
    await p.run(
      importCardFlow({
        dialogs: script.dialogs,
        t: en,
        l10n: lookupAppLocalizations({ languageCode: 'en' }),
        notices: { success: (text) => void notices.push(text), failure: (text) => void notices.push(text), warning: (text) => void notices.push(text), plain: () => undefined, muted: () => undefined },
        clock: p.platform.clock,
        stillShown: () => true,
        // Runs the tag operation at once with a signal that is never aborted, as if the user
        // waited without cancelling.
        tagWait: (_spec, run) => run(new AbortController().signal),
        nfcService: p.started.services.nfcService,
        walletService: p.started.services.walletService,
        appProvider: p.provider,
        leave: () => undefined,
      }),
    );
    expect(notices).toEqual(['Card imported successfully!']);
    // The app seals the secret anew for its register.
    const [card] = p.provider.cards;
    expect(card).toMatchObject({ cardType: 'cardTypePassword' });
    // Opened with the PIN rather than compared with `envelope`, since the register's envelope is a
    // new one.
    expect(await p.run(p.provider.decryptCardDataWithPin(card!.encryptedData, PIN))).toBe(SECRET);
  });

  it('restores with `shares restore` a 2-of-3 split the app wrote, a share held twice counting once', async () => {
    const p = await phone();
    const tagIds = [1, 2, 3].map(() => p.sim.tags.create({ kind: 'NTAG215' }));
    // A copy, because `shift` below uses it up while `tagIds` is still needed for the exports.
    const next = [...tagIds];
    const script = scriptedDialogs({ 'add-card-pin-dialog': PIN });
    await p.run(
      splitWriteFlow(
        {
          dialogs: script.dialogs,
          t: en,
          stillShown: () => true,
          tagWait: async (spec, run) => {
            // A new blank tag is presented only at the flow's detect wait; its other waits go on
            // with the tag already there. This is how the shares end up on separate tags.
            if (spec.testId === 'add-card-split-detect-progress') await p.sim.tags.present(next.shift()!);
            return run(new AbortController().signal);
          },
          authService: p.started.services.authService,
          nfcService: p.started.services.nfcService,
          appProvider: p.provider,
          leave: () => undefined,
          now: () => p.platform.clock.now(),
        },
        { showErrors: () => undefined, latest: () => ({ typeIndex: 2, data: SECRET }), fields: { name: 'Vault', description: '' }, walletAddress: null, walletAddresses: null },
        { threshold: 2, total: 3 },
      ),
    );
    expect(script.ids()).toContain('add-card-split-success-dialog');
    // The second share is left out and not shown to the tool: shares 1 and 3 have to be enough for
    // a threshold of 2.
    const [first, , third] = tagIds.map((id) => EmulatedTag.fromExport(p.sim.tags.export(id)));

    // Not awaited here, as the command goes on waiting for tags while the test swaps them.
    const { exit, out } = cardora(['shares', 'restore', ...R], { pin: PIN });
    let held = await hold(first!);
    // Only this line on standard error tells that the read is over; taking the tag away sooner
    // could cut it off.
    await until('share 1 read', () => out.stderr.includes('Share 1 of 3 read: 1 of 2 needed\n'));
    await takeAway(held);
    // The same tag once more. `takeAway` made it a new arrival, so the tool reads it again and
    // must recognise the share instead of counting it as the second of 2.
    held = await hold(first!);
    await until('share 1 read again', () => out.stderr.includes('Share 1 was read already\n'));
    await takeAway(held);
    await hold(third!);
    expect(await exit).toBe(0);
    // Standard output holds the secret and nothing else, so it can be piped; progress goes to
    // standard error.
    expect(out.stdout).toBe(SECRET + '\n');
    expect(out.stderr).toContain('Take the tag away and hold the next share tag (1 of 2 read)...');
    expect(out.stderr).toContain('Share 3 of 3 read: 2 of 2 needed\n');
  });

  it('refuses with `shares restore` a share of another split, as `shares combine` does', async () => {
    const tags = await Promise.all(
      ['04AAAAAAAAAA01', '04AAAAAAAAAA02'].map(async (uid) => {
        // Each tag gets share 1 of its own split of the same secret, sealed under the same PIN.
        // Both open, so the group id is what sets them apart.
        const split = await splitIntoShares(SECRET, 'password', 2, 3);
        return { uid, group: split.groupId, tag: new EmulatedTag({ kind: 'NTAG215', uid, memory: memoryWithCard('NTAG215', uid, ownCard(split.shares[0]!)) }) };
      }),
    );
    const { exit, out } = cardora(['shares', 'restore', ...R], { pin: PIN });
    const held = await hold(tags[0]!.tag);
    await until('the first share', () => out.stderr.includes('Share 1 of 3 read'));
    await takeAway(held);
    await hold(tags[1]!.tag);
    expect(await exit).toBe(1);
    expect(out.stderr).toContain(`tag 2 (04AAAAAAAAAA02): This share belongs to another split (group ${tags[1]!.group}), not to group ${tags[0]!.group}\n`);
    expect(out.stdout).toBe('');
  });

  // The phone's choice of message and its layout, against the command line's, for the same card.
  const otherAppsCard = () => JSON.stringify({ id: 'card_1712345678901', encryptedData: sealWithPin(SECRET, PIN), cardType: 'cardTypeMnemonic', createdBy: 'io.metamask', isThirdPartyCard: true });
  // Covers own cards with and without room for the tag's id, and another app's card that brings
  // its own. The bodies are functions, so they are sealed when the test runs.
  it.each<[NtagKind, string, () => string]>([
    ['NTAG213', 'an own card', () => ownCard('abcd')],
    ['NTAG213', "an own card with no room for the tag's id", () => ownCard('correct horse')],
    ['NTAG215', 'an own card', () => ownCard(SECRET)],
    ['NTAG215', "another app's card, its id first", otherAppsCard],
    ['NTAG216', 'an own card', () => ownCard(SECRET)],
  ])('writes to an %s %s exactly the bytes the phone writes', async (kind, _what, body) => {
    const p = await phone();
    const id = p.sim.tags.create({ kind });
    // Exported before the phone writes, so the tool starts from the same blank memory and uid as
    // the phone did.
    const blank = p.sim.tags.export(id);
    // Called once and given to both writers: with a single text, a difference in the bytes must
    // come from the choice of message or its layout.
    const text = body();
    await p.sim.tags.present(id);
    await p.run(p.started.services.nfcService.writeCardAndGetUid(text));
    const tag = EmulatedTag.fromExport(blank);
    await hold(tag);
    const written = await cardoraDone(['tag', 'write', ...R], { stdin: text });
    expect(written.code).toBe(0);
    // Compares the whole data area, so leftovers after the message count too.
    expect(hexUpper(tag.dataArea())).toBe(p.sim.tags.export(id).memory);
  });

  it("wipes a card's tag to the bytes the phone's wipe leaves", async () => {
    const p = await phone();
    const id = p.sim.tags.create({ kind: 'NTAG213' });
    await p.sim.tags.present(id);
    await p.run(p.started.services.nfcService.writeCardAndGetUid(ownCard('abcd')));
    // Taken between the phone's write and its wipe, so both wipes begin with the same card on the
    // same uid.
    const before = p.sim.tags.export(id);
    await p.run(p.started.services.nfcService.wipeCardTag({ isCardTag: () => true }));
    const tag = EmulatedTag.fromExport(before);
    await hold(tag);
    const wiped = await cardoraDone(['tag', 'wipe', ...R]);
    expect(wiped.code).toBe(0);
    // The body had no id of its own; the one named here is the uid that the phone's write added.
    expect(wiped.stderr).toBe(`Wiping a Cardora card (cardTypePassword, id ${before.uid})\n`);
    expect(wiped.stdout).toBe(`wiped the NTAG213 ${before.uid}: it reads back as an empty NDEF message\n`);
    expect(hexUpper(tag.dataArea())).toBe(p.sim.tags.export(id).memory);
  });

  it('refuses a tag that holds anything, naming what it holds, and writes over it with --force', async () => {
    const uri = tlvImage(encodeMessage({ records: [uriRecord('https://example.com/')] }));
    const tag = new EmulatedTag({ kind: 'NTAG215', uid: '04BEEF00112233', memory: uri });
    await hold(tag);
    const envelope = sealWithPin(SECRET, PIN);
    const refused = await cardoraDone(['tag', 'write', ...R], { stdin: envelope });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toBe('cardora tag write: the tag holds one record: the URI https://example.com/: nothing written (--force writes over it)\n');
    // Counts page writes at the emulated tag, which is stronger than an unchanged memory:
    // rewriting the same bytes would show as well.
    expect(tag.writes).toBe(0);
    // The tag hasn't left the reader since the refusal, so a tag already lying there must be
    // accepted without a new arrival.
    const forced = await cardoraDone(['tag', 'write', '--force', ...R], { stdin: envelope });
    expect(forced.code).toBe(0);
    expect(forced.stderr).toBe('Writing over one record: the URI https://example.com/\n');
    const content = parseMemory(tag.dataArea());
    // If the memory holds no message the expression is `false`, and `toContain` fails on it
    // instead of passing quietly.
    expect(content.state === 'message' && new TextDecoder().decode(content.message.records[0]!.payload)).toContain(envelope);
  });

  it('reports a write torn by the tag leaving the reader, and the torn tag reads as empty on the phone', async () => {
    const uid = '04DEAD00BEEF01';
    // The fifth page write fails, so four reach the tag; the message and `writes` below both say
    // 4. The tag starts with an old card, whose remains must not be readable afterwards.
    const tag = new EmulatedTag({ kind: 'NTAG215', uid, memory: memoryWithCard('NTAG215', uid, ownCard('old secret')), tearAtWrite: 5 });
    await hold(tag);
    const torn = await cardoraDone(['tag', 'write', '--force', ...R], { stdin: ownCard(SECRET) });
    expect(torn.code).toBe(1);
    expect(torn.stdout).toBe('');
    // The number of planned writes is left open, as it depends on which pages differ between the
    // two cards, and the pattern has no end anchor because the message goes on.
    expect(torn.stderr).toMatch(/^Writing over a Cardora card \(cardTypePassword, id 04DEAD00BEEF01\)\ncardora tag write: the tag left the reader after 4 of \d+ page writes: the write is torn/);
    expect(tag.writes).toBe(4);
    // The length went to 0 first: no mix of the old card and the new one is left to be read.
    expect(parseMemory(tag.dataArea())).toEqual({ state: 'empty' });
    const p = await phone();
    await p.sim.tags.present(p.sim.tags.import(tag.toExport()));
    expect(await p.run(p.started.services.nfcService.checkCardData())).toMatchObject({ hasData: false, dataType: 'none' });
  });

  const cardMemory = memoryWithCard('NTAG213', '04123456789ABC', ownCard('abcd'));
  // Each row gives a tag, lines that reading must print, and the reason for refusing a write. The
  // tags come from functions, so each test gets a new one with its write count at 0.
  it.each<[string, () => EmulatedTag, string[], string]>([
    ['a read-only NTAG213', () => new EmulatedTag({ kind: 'NTAG213', uid: '04123456789ABC', memory: cardMemory, readOnly: true }), ['kind: NTAG213', 'access: read-only'], 'the NTAG213 is read-only'],
    [
      'a MIFARE Classic',
      () => new EmulatedTag({ kind: 'MIFARE_CLASSIC', uid: '1A2B3C4D' }),
      ['kind: MIFARE Classic 1K: not an NTAG213, NTAG215 or NTAG216', 'uid: 1A2B3C4D'],
      'the tag is MIFARE Classic 1K: not an NTAG213, NTAG215 or NTAG216',
    ],
    [
      'an NTAG215 never formatted for NDEF',
      () => new EmulatedTag({ kind: 'NTAG215', uid: '04000000000001', ndef: false }),
      ['kind: NFC Forum type 2 tag, not NDEF-formatted (capability container 00 00 00 00)'],
      'the tag is NFC Forum type 2 tag, not NDEF-formatted (capability container 00 00 00 00)',
    ],
  ])('describes %s when reading it, and refuses to write it', async (_name, make, described, refusal) => {
    const tag = make();
    await hold(tag);
    const read = await cardoraDone(['tag', 'read', ...R]);
    // Reading still succeeds on tags the tool can't write: a description of the tag is the answer,
    // not an error.
    expect(read.code).toBe(0);
    expect(read.stdout.split('\n')).toEqual(expect.arrayContaining(described));
    const write = await cardoraDone(['tag', 'write', ...R], { stdin: ownCard('abcd') });
    expect(write.code).toBe(1);
    expect(write.stderr).toBe(`cardora tag write: ${refusal}: nothing written\n`);
    expect(tag.writes).toBe(0);
  });

  it('names both sizes for a card too large for the tag, and writes nothing', async () => {
    const tag = new EmulatedTag({ kind: 'NTAG213', uid: '04111111111111' });
    await hold(tag);
    const body = ownCard('x'.repeat(100));
    const result = await cardoraDone(['tag', 'write', ...R], { stdin: body });
    expect(result.code).toBe(1);
    // The size is the body plus 8 bytes for the prefix `Cardora_`, 3 for the text record's status
    // byte and language code, and 4 for the short record header. No id is counted in it.
    expect(result.stderr).toBe(`cardora tag write: the card takes ${body.length + 8 + 3 + 4} bytes and the NTAG213 137: nothing written\n`);
    expect(tag.writes).toBe(0);
  });

  it('gives up when no tag comes in time, and leaves on Ctrl-C', async () => {
    // A wait of 1000 ms keeps the test short and is what the message reports as 1 s.
    const late = await cardoraDone(['tag', 'read', ...R], { waitMs: 1000 });
    expect(late.code).toBe(1);
    expect(late.stderr).toBe('Hold a tag to the reader...\ncardora tag read: no tag came within 1 s\n');

    const { child, out, exit } = cardoraProcess(['tag', 'read', ...R]);
    // The signal may be sent only after the prompt. Before that the tool might not be listening
    // for it yet, and the process would simply die.
    await until('the wait', () => out.stderr.includes('Hold a tag to the reader...'));
    child.kill('SIGINT');
    // A process ended by the signal itself would give null here; 1 shows that the tool caught it
    // and left by its own path, with the message checked below.
    expect(await exit).toBe(1);
    expect(out.stderr).toBe('Hold a tag to the reader...\ncardora tag read: cancelled before a tag was held to the reader\n');
  });
});
