/*
 * Splits secrets into sealed shares and combines them again through the command line, checking
 * both against the app's own sealing, sharing and storage code. A split takes the secret from
 * standard input and prints one envelope a line, and combine reads such lines or bare share texts
 * and prints the secret. The cases also fix the size report for NTAG tags, the usage errors, and
 * the messages for shares that do not belong together. Output of failed runs is searched for a
 * marker word that both PIN and secret contain.
 */
import { describe, expect, it } from 'vitest';
import { main } from '../../src/cli/main.js';
import { BoxStore } from '../../src/box_store/box_store.js';
import { LogHub, MemoryLogSink } from '../../src/core/logger.js';
import { openWithPin, sealKindOf } from '../../src/core/services/card_envelope.js';
import { combineShares, otherGroupText, sameXText, splitIntoShares } from '../../src/core/services/secret_sharing.js';
import { StorageService } from '../../src/core/services/storage_service.js';
import { CORRUPTED_SHARE_MESSAGE, NOT_A_SHARE_MESSAGE, parseShareText, ZERO_X_MESSAGE } from '../../src/models/share_text.js';
import { MemoryBoxFiles } from '../../src/platform/sim/index.js';
import { atZero, forged, format1Split } from '../models/forged_shares.js';
import { secretIo } from './secret_io.js';

/**
 * "canary" stands in the PIN as well as in the secret, so one pattern finds a leak of either.
 */
const PIN = 'canary-pin-6612';
const SECRET = 'canary legal winner thank year wave sausage worth useful legal winner thank yellow ✓';
const ENVELOPE_SHAPE = /^[A-Za-z0-9+/]{16}:[A-Za-z0-9+/]+={0,2}$/;

/**
 * A storage service over files in memory, with its log entries kept in the sink so a test can
 * assert that nothing was logged. Each call starts empty, so the service and the command share
 * nothing but the PIN.
 */
function storage(): { service: StorageService; sink: MemoryLogSink } {
  const hub = new LogHub();
  const sink = new MemoryLogSink();
  hub.addSink(sink);
  return { service: new StorageService(new BoxStore(new MemoryBoxFiles(), { print: () => undefined }), hub.logger('StorageService')), sink };
}

/**
 * The two texts differ in the smallest tag that is large enough: up to 492 bytes an NTAG215 will
 * do, above that and up to 868 only an NTAG216. The caller chooses the text, so passing 861 to the
 * first would describe a fit that does not exist.
 */
const FITS_NTAG215 = (bytes: number) => `each share card takes ${bytes} bytes: it fits an NTAG215 (492 bytes) or an NTAG216 (868 bytes), not an NTAG213 (137 bytes)\n`;
const FITS_NTAG216 = (bytes: number) => `each share card takes ${bytes} bytes: it fits an NTAG216 (868 bytes), not an NTAG213 (137 bytes) or an NTAG215 (492 bytes)\n`;
const NOT_A_PHRASE = 'not a valid BIP-39 phrase: split as text\n';

/**
 * Returns failures as well as successes, so the caller has to check the code. The last piece after
 * splitting is the empty text behind the final line end; with no output at all it is the only
 * piece, and the envelope list is empty.
 */
async function run(args: string[], secret = SECRET, pin = PIN) {
  const { io, out } = secretIo({ stdin: secret + '\n', env: { CARDORA_PIN: pin } });
  const code = await main(['shares', 'split', ...args], io);
  return { code, ...out, envelopes: out.stdout.split('\n').slice(0, -1) };
}

/**
 * For splits that must succeed. The size it expects for the default secret is that of the standard
 * seal, so hardened splits go through run instead. Since that secret is no BIP-39 phrase, asking
 * for the type mnemonic puts the extra notice in front of the size line.
 */
async function split(args: string[], secret = SECRET, pin = PIN): Promise<string[]> {
  const result = await run(args, secret, pin);
  expect(result.code).toBe(0);
  // SECRET is text of 88 bytes, padded to 128: on a tag, 405 bytes.
  if (secret === SECRET) expect(result.stderr).toBe((args.some((a) => a.includes('mnemonic')) ? NOT_A_PHRASE : '') + FITS_NTAG215(405));
  return result.envelopes;
}

/**
 * The PIN comes from the environment by default. Passing an empty environment makes the command
 * ask, and without answers a prompt counts as cancelled.
 */
async function combine(lines: string[], env: Record<string, string> = { CARDORA_PIN: PIN }, answers?: string[]) {
  const { io, out } = secretIo({ stdin: lines.join('\n') + '\n', env, answers });
  const code = await main(['shares', 'combine'], io);
  return { code, ...out };
}

describe('cardora shares split', () => {
  it('prints n envelopes, one a line, any k of which combine to the secret', async () => {
    const envelopes = await split(['--k', '2', '--n', '3']);
    expect(envelopes).toHaveLength(3);
    for (const envelope of envelopes) expect(envelope).toMatch(ENVELOPE_SHAPE);
    // All three pairs, one of them in reverse order, and then all three shares at once: neither
    // the order nor a share beyond the threshold may change the result.
    for (const chosen of [[0, 1], [1, 2], [2, 0], [2, 1, 0]]) {
      expect(await combine(chosen.map((i) => envelopes[i]!))).toEqual({ code: 0, stdout: SECRET + '\n', stderr: '', prompts: [], stdinReads: 1 });
    }
  });

  it('seals each share as the app seals a card, so the app opens them and restores the secret', async () => {
    const envelopes = await split(['--k=3', '--n=5', '--type=mnemonic']);
    const { service, sink } = storage();
    const texts = envelopes.map((e) => service.decryptDataWithPin(e, PIN));
    // The storage service and the bare envelope function must agree on every text, which shows
    // that the command adds nothing of its own to the format.
    expect(texts).toEqual(envelopes.map((e) => openWithPin(e, PIN)));
    expect(texts.map((t) => parseShareText(t))).toMatchObject([1, 2, 3, 4, 5].map((index) => ({ index, threshold: 3, total: 5, secretType: 'mnemonic' })));
    // Takes the fifth, first and third share, exactly the threshold of 3, with gaps between them
    // and out of order.
    expect((await combineShares([texts[4]!, texts[0]!, texts[2]!])).secret).toBe(SECRET);
    // The service logged nothing while opening the five envelopes.
    expect(sink.entries()).toEqual([]);
  });

  it('with --hardened seals each share hardened, sizes the share cards by it, and combines them again', async () => {
    const result = await run(['--k', '2', '--n', '3', '--hardened']);
    // The hardened envelope takes 43 bytes more on the tag than the standard one.
    expect(result).toMatchObject({ code: 0, stderr: FITS_NTAG215(405 + 43) });
    expect(result.envelopes).toHaveLength(3);
    for (const envelope of result.envelopes) expect(sealKindOf(envelope)).toBe('hardened');
    const { service } = storage();
    // A hardened envelope goes through the asynchronous openDataWithPin, where the standard ones
    // above use decryptDataWithPin. Position 2 in the list holds the share with index 3, because
    // indexes start at 1.
    expect(parseShareText(await service.openDataWithPin(result.envelopes[2]!, PIN))).toMatchObject({ index: 3, threshold: 2, total: 3 });
    expect(await combine([result.envelopes[2]!, result.envelopes[0]!])).toEqual({ code: 0, stdout: SECRET + '\n', stderr: '', prompts: [], stdinReads: 1 });
    const wrong = await combine(result.envelopes.slice(0, 2), { CARDORA_PIN: PIN + 'x' });
    expect(wrong).toMatchObject({ code: 1, stdout: '', stderr: 'line 1: Exception: Authentication tag check failed\n' });
  });

  // A secret of 383 bytes takes 861 bytes on the tag when sealed the standard way, and 861 + 43 =
  // 904 is more than 868. At 174 bytes it is 489 + 43 = 532, too much for an NTAG215 but within an
  // NTAG216. The limits in the message therefore have to follow the seal that was asked for.
  it('with --hardened refuses a secret whose hardened share cards fit no NTAG216, naming the sizes for that seal', async () => {
    // 383 bytes fit an NTAG216 under the standard seal; the hardened one's 43 bytes take it over.
    const result = await run(['--k', '2', '--n', '3', '--hardened'], 'p'.repeat(383));
    expect(result).toMatchObject({
      code: 1,
      stdout: '',
      stderr: 'each share card would take 904 bytes, more than an NTAG216 (868 bytes) holds; nothing was split. A secret of at most 174 bytes fits an NTAG216, of at most 127 bytes an NTAG215\n',
    });
    const most = await run(['--k', '2', '--n', '3', '--hardened'], 'p'.repeat(174));
    expect(most).toMatchObject({ code: 0, stderr: FITS_NTAG216(489 + 43) });
  });

  it('names the secret a password unless told otherwise', async () => {
    const { service } = storage();
    const [plain] = await split(['--k', '2', '--n', '2']);
    // The flags come in a different order from the line above, and the shares must still carry the
    // type given.
    const [key] = await split(['--type', 'privateKey', '--n', '2', '--k', '2']);
    expect(parseShareText(service.decryptDataWithPin(plain!, PIN)).secretType).toBe('password');
    expect(parseShareText(service.decryptDataWithPin(key!, PIN)).secretType).toBe('privateKey');
  });

  it('asks for the PIN twice without CARDORA_PIN, and seals nothing when the two differ', async () => {
    const asked = secretIo({ stdin: SECRET, answers: [PIN, PIN] });
    expect(await main(['shares', 'split', '--k', '2', '--n', '3'], asked.io)).toBe(0);
    expect(asked.out.prompts).toEqual(['PIN: ', 'Repeat PIN: ']);
    // Three envelopes and the empty piece behind the last line end make four.
    expect(asked.out.stdout.split('\n')).toHaveLength(4);
    const differ = secretIo({ stdin: SECRET, answers: [PIN, PIN + 'x'] });
    expect(await main(['shares', 'split', '--k', '2', '--n', '3'], differ.io)).toBe(1);
    expect(differ.out).toMatchObject({ stdout: '', stderr: 'cardora shares split: Error: the two PINs differ\n' });
  });

  describe('says on standard error which tags a share card fits', () => {
    const PHRASE_24 = 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo vote';
    // Sizes grow in steps, not byte by byte. Phrases of 12 and 24 words both give 230 because a
    // valid phrase is stored as its entropy, while the same words as a password take 405. A
    // password of 174 bytes takes 489 and one of 175 already 861, as does a key of 383. Replacing
    // the last word by "zoo" breaks the checksum, so that phrase is split as text and the notice
    // says so.
    it.each([
      ['a phrase of 24 words, as its entropy', PHRASE_24, 'mnemonic', FITS_NTAG215(230)],
      ['a phrase of 12 words, in shares of the same size', 'legal winner thank year wave sausage worth useful legal winner thank yellow', 'mnemonic', FITS_NTAG215(230)],
      ['the same phrase typed as a password, as text', PHRASE_24, 'password', FITS_NTAG215(405)],
      ['a phrase that fails the check, as text', PHRASE_24.replace(/vote$/, 'zoo'), 'mnemonic', NOT_A_PHRASE + FITS_NTAG215(405)],
      ['a password of 174 bytes', 'p'.repeat(174), 'password', FITS_NTAG215(489)],
      ['a password of 175 bytes', 'p'.repeat(175), 'password', FITS_NTAG216(861)],
      ['a key of 383 bytes', 'k'.repeat(383), 'privateKey', FITS_NTAG216(861)],
    ])('%s', async (_name, secret, type, stderr) => {
      const result = await run(['--k', '2', '--n', '3', '--type', type], secret);
      expect(result).toMatchObject({ code: 0, stderr });
      expect(result.envelopes).toHaveLength(3);
      // Any two shares would do; combining all three must give back the exact input text, also
      // where only the entropy of a phrase was stored.
      expect((await combineShares(result.envelopes.map((e) => openWithPin(e, PIN)))).secret).toBe(secret);
    });
  });

  // 384 bytes is one more than the largest secret that fits, and the size jumps from 861 to 1089
  // for a key. The last row repeats its word 14286 times, which is 100002 characters, and cuts
  // that to 100000, so the size is also reported for input far over the limit.
  it.each([
    ['of 384 bytes', 'canary'.repeat(64), 'privateKey', 1089],
    ['of 384 bytes, a password', 'canary'.repeat(64), 'password', 1085],
    ['of 100 000 bytes', 'canary-'.repeat(100_000 / 7 + 1).slice(0, 100_000), 'password', 233193],
  ])('refuses a secret %s, whose share cards fit no NTAG216, naming the sizes', async (_name, secret, type, bytes) => {
    const result = await run(['--k', '2', '--n', '3', '--type', type], secret);
    expect(result).toMatchObject({
      code: 1,
      stdout: '',
      stderr: `each share card would take ${bytes} bytes, more than an NTAG216 (868 bytes) holds; nothing was split. A secret of at most 383 bytes fits an NTAG216, of at most 174 bytes an NTAG215\n`,
    });
    // The refusal gives sizes only. These secrets are built from the marker word, so quoting even
    // a part of one would be noticed.
    expect(result.stderr).not.toMatch(/canary/);
  });

  it('splits no empty secret', async () => {
    // A lone line feed is what an empty line on standard input looks like; once its line end is
    // taken off, nothing is left to split. The command line itself is correct, so this exits with
    // 1 and not with 2.
    const { io, out } = secretIo({ stdin: '\n', env: { CARDORA_PIN: PIN } });
    expect(await main(['shares', 'split', '--k', '2', '--n', '3'], io)).toBe(1);
    expect(out).toMatchObject({ stdout: '', stderr: 'cardora shares split: RangeError: An empty secret cannot be split\n' });
  });

  // A trailing --k has no value at all and "needs a number", whereas "--k=" has an empty one and
  // fails the range check. "2.0" is refused although it equals 2, since only plain whole numbers
  // count. The two numbers are also compared: with 4 needed and 3 made, the secret could not be
  // restored. An unknown option may be a mistyped secret, so the message lists the valid options
  // instead of repeating it.
  it.each([
    [[], 'missing --k'],
    [['--k', '2'], 'missing --n'],
    [['--k', '1', '--n', '3'], '--k must be a whole number from 2 to 5'],
    [['--k', '2', '--n', '6'], '--n must be a whole number from 2 to 5'],
    [['--k', '2.0', '--n', '3'], '--k must be a whole number from 2 to 5'],
    [['--k=', '--n', '3'], '--k must be a whole number from 2 to 5'],
    [['--n', '3', '--k'], '--k needs a number'],
    [['--k', '4', '--n', '3'], '--k 4 is more than --n 3: no tag set could restore the secret'],
    [['--k', '2', '--n', '3', '--type', 'seed'], '--type must be mnemonic, privateKey or password'],
    [['--k', '2', '--k', '3', '--n', '3'], '--k given twice'],
    [['--k', '2', '--n', '3', '--hardened=yes'], '--hardened takes no value'],
    [['--k', '2', '--n', '3', '--hardened', '--hardened'], '--hardened given twice'],
    [['--k', '2', '--n', '3', `--${SECRET}`], 'takes only --k, --n, --type and --hardened; the secret is read from standard input'],
    [['--k', '2', '--n', '3', SECRET], 'takes only --k, --n, --type and --hardened; the secret is read from standard input'],
  ])('%j is a usage error that reads nothing and echoes no secret', async (args, message) => {
    const { io, out } = secretIo({ stdin: SECRET, env: { CARDORA_PIN: PIN } });
    expect(await main(['shares', 'split', ...args], io)).toBe(2);
    expect(out.stdout).toBe('');
    expect(out.stderr).toContain(message);
    expect(out.stderr).toContain('Usage: cardora shares split --k K --n N [--type TYPE]');
    expect(out.stderr).not.toMatch(/canary/);
    // Arguments are checked before the secret is read, so a wrong call does not consume the input.
    expect(out.stdinReads).toBe(0);
  });
});

describe('cardora shares combine', () => {
  // Made once, when the describe block is evaluated, and awaited by the tests that need it; they
  // must not change the arrays. The second split is of the same secret with the same numbers, yet
  // belongs to another group, so its shares must not mix with the first.
  const made = (async () => {
    const envelopes = await split(['--k', '2', '--n', '3']);
    const other = await split(['--k', '2', '--n', '3']);
    const texts = envelopes.map((e) => openWithPin(e, PIN));
    return { envelopes, other, texts, group: parseShareText(texts[0]!).groupId, otherGroup: parseShareText(openWithPin(other[0]!, PIN)).groupId };
  })();

  it('takes share texts without asking for a PIN, and envelopes under one PIN asked once', async () => {
    const { envelopes, texts } = await made;
    expect(await combine([texts[2]!, texts[0]!], {})).toMatchObject({ code: 0, stdout: SECRET + '\n', prompts: [] });
    // An empty line is skipped, and spaces and a carriage return around an envelope are trimmed.
    // The repeated envelope counts once and is no error. The PIN is asked once for all of them.
    expect(await combine(['', envelopes[0]!, `  ${envelopes[1]!}\r`, envelopes[0]!], {}, [PIN])).toMatchObject({ code: 0, stdout: SECRET + '\n', stderr: '', prompts: ['PIN: '] });
    // A share text and an envelope may be mixed, and a single envelope among them is enough to
    // make the PIN necessary.
    expect(await combine([texts[1]!, envelopes[2]!], {}, [PIN])).toMatchObject({ code: 0, stdout: SECRET + '\n', prompts: ['PIN: '] });
  });

  it('combines format 1 shares, as texts and as the envelopes tags written before hold', async () => {
    const old = await format1Split(SECRET, 'mnemonic', 2, 3);
    // Bare texts need no PIN, so an empty environment works here; sealing the same shares below
    // brings the PIN back in.
    expect(await combine([old[2]!, old[0]!], {})).toMatchObject({ code: 0, stdout: SECRET + '\n', stderr: '' });
    const { service } = storage();
    expect(await combine(old.slice(1).map((s) => service.encryptDataWithPin(s, PIN)))).toMatchObject({ code: 0, stdout: SECRET + '\n', stderr: '' });
  });

  it('combines shares the app split and sealed', async () => {
    const { service } = storage();
    const appSplit = await splitIntoShares(SECRET, 'mnemonic', 3, 4);
    const sealed = appSplit.shares.map((s) => service.encryptDataWithPin(s, PIN));
    // Three of four shares, the fourth, second and first, which is exactly the threshold.
    expect(await combine([sealed[3]!, sealed[1]!, sealed[0]!])).toMatchObject({ code: 0, stdout: SECRET + '\n', stderr: '' });
  });

  describe('says what is missing or wrong, exits 1 and prints no secret', () => {
    it.each([
      ['one share of two', async () => [(await made).envelopes[1]!], '2 of 3 tags needed; 1 read (1 more needed)'],
      ['the same share twice', async () => [(await made).envelopes[1]!, (await made).texts[1]!], '2 of 3 tags needed; 1 read (1 more needed)'],
      ['a share of another group', async () => [(await made).envelopes[0]!, (await made).other[1]!], async () => `line 2: ${otherGroupText((await made).group, (await made).otherGroup)}`],
      ['a corrupted share text', async () => [(await made).texts[0]!, (await made).texts[1]!.replace(/:(.)([^:]*:[0-9a-f]{8})$/, (_m, c: string, rest: string) => `:${c === 'A' ? 'B' : 'A'}${rest}`)], `line 2: ${CORRUPTED_SHARE_MESSAGE}`],
      ['an altered envelope', async () => [(await made).envelopes[0]!, '', (await made).envelopes[1]!.replace(/:./, (m) => (m === ':A' ? ':B' : ':A'))], 'line 3: Exception: Authentication tag check failed'],
      ['a share of the same group of another type', async () => [(await made).texts[0]!, forged((await made).texts[1]!, { secretType: 'privateKey' })], async () => `line 2: This share of group ${(await made).group} is of type privateKey, the shares before it of type password: they cannot be of one split`],
      ['a share of the same group needing 3 of 3', async () => [(await made).texts[0]!, forged((await made).texts[1]!, { threshold: 3 })], async () => `line 2: This share of group ${(await made).group} needs 3 of 3 tags, the shares before it 2 of 3: they cannot be of one split`],
      ['a share of format 1 in the same group', async () => [(await made).texts[0]!, (await format1Split(SECRET, 'password', 2, 3, (await made).group))[1]!], async () => `line 2: This share of group ${(await made).group} is of format 1, the shares before it of format 2: they cannot be of one split`],
      ['two shares with the same x', async () => [(await made).texts[1]!, forged((await made).texts[1]!, { index: 3 })], `line 2: ${sameXText(2, 3)}`],
      ['a share at x = 0', async () => [(await made).texts[0]!, atZero((await made).texts[1]!)], `line 2: ${ZERO_X_MESSAGE}`],
      ['a share of another split beside one of format 1', async () => [(await format1Split(SECRET, 'password', 2, 3))[0]!, (await made).texts[1]!], async () => `line 2: ${otherGroupText('0f1e2d3c', (await made).group)}`],
      ['an envelope of no share', async () => [(await made).envelopes[0]!, sealedCard()], `line 2: ${NOT_A_SHARE_MESSAGE}`],
      ['a line of something else', async () => [(await made).texts[0]!, SECRET], 'line 2: neither an envelope nor a share text'],
      ['nothing', async () => ['', '  '], 'no envelope or share text on standard input'],
    ])('%s', async (_name, lines, message) => {
      const result = await combine(await lines());
      expect(result).toMatchObject({ code: 1, stdout: '', stderr: (typeof message === 'string' ? message : await message()) + '\n' });
      // Besides the marker word, the start of a share text must not appear either, since a share
      // is itself something to keep private.
      expect(result.stderr).not.toMatch(/canary|cardora-share/);
    });

    it('a wrong PIN, in the envelope\'s words', async () => {
      // The wrong PIN carries the marker word too, although the message here is compared in full.
      // A failed envelope is reported with its line, while a cancelled prompt concerns no single
      // line and is reported under the command's name.
      const { envelopes } = await made;
      const result = await combine([envelopes[0]!, envelopes[1]!], { CARDORA_PIN: 'canary-wrong-1' });
      expect(result).toMatchObject({ code: 1, stdout: '', stderr: 'line 1: Exception: Authentication tag check failed\n' });
      const cancelled = await combine([envelopes[0]!], {}, []);
      expect(cancelled).toMatchObject({ code: 1, stdout: '', stderr: 'cardora shares combine: Error: PIN entry cancelled\n' });
    });
  });

  it('takes no arguments, and reads nothing when given one', async () => {
    const { io, out } = secretIo({ stdin: SECRET, env: { CARDORA_PIN: PIN } });
    // The argument is the secret itself, and the full comparison below shows that the message does
    // not repeat it.
    expect(await main(['shares', 'combine', SECRET], io)).toBe(2);
    expect(out.stderr).toBe('cardora shares combine: takes no arguments; the shares are read from standard input, one a line\nUsage: cardora shares combine\n');
    expect(out.stdinReads).toBe(0);
  });
});

/** An ordinary card's envelope: a secret that is no share. */
function sealedCard(): string {
  // Sealed under the same PIN as the shares, so it opens correctly and is refused only for what it
  // contains.
  return storage().service.encryptDataWithPin('canary plain card secret', PIN);
}
