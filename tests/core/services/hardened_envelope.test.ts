/*
 * Checks the PIN-sealed hardened envelope against a second implementation written here on Node's
 * scrypt and AES-GCM. `nodeSeal` and `nodeOpen` build and read the seven `$`-separated parts, so
 * each side opens what the other sealed. Further groups cover altered or malformed envelopes, the
 * border with the standard `:` envelope, the progress shown during key derivation, the storage
 * service and the README example. Progress is held in the shared `hardenedWork`, so tests that
 * subscribe to it must also unsubscribe.
 */
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../../../src/box_store/box_store.js';
import { LogHub, MemoryLogSink } from '../../../src/core/logger.js';
import { HARDENED_SEAL_MESSAGE, openWithPin, sealKindOf, sealWithPin, SEPARATOR_MISSING_MESSAGE } from '../../../src/core/services/card_envelope.js';
import { openCardSecret, sealCardSecret, sealedLengthOf } from '../../../src/core/services/card_seal.js';
import {
  HARDENED_COST,
  HARDENED_FORMAT_MESSAGE,
  HARDENED_NEWER_MESSAGE,
  hardenedCostOf,
  hardenedSealedLength,
  hardenedWork,
  openHardened,
  sealHardened,
  type HardenedCost,
} from '../../../src/core/services/hardened_envelope.js';
import { StorageService } from '../../../src/core/services/storage_service.js';
import { sealedUnderOtherPin } from '../../../src/providers/card_reseal.js';
import { MemoryBoxFiles } from '../../../src/platform/sim/index.js';

const PIN = 'Str0ng!Pin';
// The lowest cost an envelope may name: the cases that are not about the cost run quickly on it.
const CHEAP: HardenedCost = { logN: 14, r: 8, p: 1 };

/** The hardened envelope built on Node's own scrypt and AES-GCM, from the layout alone. */
function nodeSeal(text: string, pin: string, cost: HardenedCost, salt: Buffer = randomBytes(16), nonce: Buffer = randomBytes(12)): string {
  // scrypt needs about 128·N·r bytes, which is 16 MiB for `CHEAP`. Node refuses work above 32 MiB
  // by default, so `maxmem` is raised for the heavier costs.
  const key = scryptSync(Buffer.from(pin, 'utf8'), salt, 32, { N: 2 ** cost.logN, r: cost.r, p: cost.p, maxmem: 2 ** 30 });
  // The head runs up to and including the `$` after the salt, and is authenticated along with the
  // ciphertext. A changed cost or salt therefore fails the tag check as well as giving another
  // key.
  const head = `cardora-h1$${cost.logN}$${cost.r}$${cost.p}$${salt.toString('base64')}$`;
  const cipher = createCipheriv('aes-256-gcm', key, nonce).setAAD(Buffer.from(head, 'utf8'));
  // The 16-byte tag follows the ciphertext directly, in the same Base64 part.
  const output = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `${head}${nonce.toString('base64')}$${output.toString('base64')}`;
}

function nodeOpen(envelope: string, pin: string): string {
  const parts = envelope.split('$');
  expect(parts).toHaveLength(7);
  const [, logN, r, p, salt, nonce, data] = parts as [string, string, string, string, string, string, string];
  const key = scryptSync(Buffer.from(pin, 'utf8'), Buffer.from(salt, 'base64'), 32, { N: 2 ** Number(logN), r: Number(r), p: Number(p), maxmem: 2 ** 30 });
  const output = Buffer.from(data, 'base64');
  // Splitting removed the separators, so the head is joined again with its closing `$`; without
  // that last character the authenticated bytes would differ and the tag would fail.
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64')).setAAD(Buffer.from(parts.slice(0, 5).join('$') + '$', 'utf8'));
  // The tag has to be set before `final`, which is the call that checks it and throws on a
  // mismatch.
  decipher.setAuthTag(output.subarray(-16));
  return Buffer.concat([decipher.update(output.subarray(0, -16)), decipher.final()]).toString('utf8');
}

/** A reader of the standard envelope as other apps implement it: split at ":", two pieces or a format failure. */
function standardReader(envelope: string, pin: string): string {
  const pieces = envelope.split(':');
  // A hardened envelope contains no `:`, so it stays in one piece and stops here.
  if (pieces.length !== 2) throw new Error(SEPARATOR_MISSING_MESSAGE);
  return openWithPin(envelope, pin);
}

const failureOf = async (work: () => Promise<unknown>): Promise<string> => {
  try {
    await work();
  } catch (error) {
    return (error as Error).message;
  }
  // Placed after the `try`, so that this error is not caught and returned as if the work had
  // failed.
  throw new Error('did not fail');
};

describe('the hardened envelope against an independent derivation', () => {
  it('at the cost in use, Node opens what we seal and we open what Node seals', async () => {
    const secret = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
    const ours = await sealHardened(secret, PIN);
    expect(hardenedCostOf(ours)).toEqual(HARDENED_COST);
    expect(nodeOpen(ours, PIN)).toBe(secret);
    expect(await openHardened(nodeSeal(secret, PIN, HARDENED_COST), PIN)).toBe(secret);
  });

  it('a fixed envelope, salt and nonce chosen, is byte for byte what Node makes of them', async () => {
    const salt = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
    const nonce = Buffer.from('f0f1f2f3f4f5f6f7f8f9fafb', 'hex');
    const envelope = nodeSeal('密码 🔑 ünïcödé', 'pïn€', CHEAP, salt, nonce);
    // With salt and nonce given, everything up to the ciphertext is predictable, which pins the
    // order of the parts and the padded Base64 spelling.
    expect(envelope.startsWith('cardora-h1$14$8$1$AAECAwQFBgcICQoLDA0ODw==$8PHy8/T19vf4+fr7$')).toBe(true);
    expect(await openHardened(envelope, 'pïn€')).toBe('密码 🔑 ünïcödé');
  });

  // The empty secret leaves just the tag to encode, and the mixed-script one has more bytes than
  // characters.
  const secrets = ['', 'a', '0x' + 'ab'.repeat(32), '密码 🔑 ünïcödé', 'x'.repeat(1024)];
  it.each(secrets.map((s) => [s.length, s]))('a secret of %i characters round-trips both ways, at the length the envelope is said to take', async (_, secret) => {
    const ours = await sealHardened(secret, PIN, CHEAP);
    expect(await openHardened(ours, PIN)).toBe(secret);
    expect(nodeOpen(ours, PIN)).toBe(secret);
    expect(await openHardened(nodeSeal(secret, PIN, CHEAP), PIN)).toBe(secret);
    // The length depends on UTF-8 bytes, not characters. For the empty secret at `CHEAP`: 18
    // characters for marker and cost, 24 for the salt, 16 for the nonce, 24 for the 16-byte tag
    // and 2 separators make 84.
    expect(ours.length).toBe(hardenedSealedLength(new TextEncoder().encode(secret).length, CHEAP));
  });

  it('says the length of an envelope at the cost in use', async () => {
    expect((await sealHardened('twelve bytes', PIN)).length).toBe(hardenedSealedLength(12));
    expect(sealedLengthOf(12, 'hardened')).toBe(hardenedSealedLength(12));
    expect(sealedLengthOf(12, 'standard')).toBe(sealWithPin('twelve bytes', PIN).length);
  });

  it('draws a fresh salt and nonce for every seal', async () => {
    const [a, b] = [await sealHardened('same', PIN, CHEAP), await sealHardened('same', PIN, CHEAP)];
    const parts = (e: string) => e.split('$');
    // Part 4 is the salt and part 5 the nonce. Either one repeating under the same PIN would fail
    // this test.
    expect(parts(a)[4]).not.toBe(parts(b)[4]);
    expect(parts(a)[5]).not.toBe(parts(b)[5]);
  });
});

describe('opening a hardened envelope that is not as sealed', () => {
  it('fails as a wrong PIN does for a PIN one character off, or an altered salt, cost, nonce or ciphertext', async () => {
    const good = await sealHardened('secret', PIN, CHEAP);
    const parts = good.split('$');
    // Swaps the first character for another valid Base64 character, so the length and format still
    // hold and the envelope fails on its tag, not on parsing.
    const flip = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
    // Each entry changes one thing. In the cost case r goes from 8 to 9, which still lies within
    // the accepted bounds, so the failure comes from decryption.
    const altered = [
      [good, PIN.slice(0, -1) + 'X'],
      [[...parts.slice(0, 4), flip(parts[4]!), ...parts.slice(5)].join('$'), PIN],
      [[parts[0], parts[1], '9', ...parts.slice(3)].join('$'), PIN],
      [[...parts.slice(0, 5), flip(parts[5]!), parts[6]].join('$'), PIN],
      [[...parts.slice(0, 6), flip(parts[6]!)].join('$'), PIN],
    ] as const;
    for (const [envelope, pin] of altered) {
      const error = await openHardened(envelope, pin).catch((e: unknown) => e);
      // The card page's earlier-PIN path recognises it as sealed under another PIN.
      expect(sealedUnderOtherPin(error)).toBe(true);
    }
  });

  // Salt, nonce and data of valid sizes, the data being just long enough for a tag. Rows that use
  // it are therefore at fault only in their cost, version or number of parts.
  const body = 'AAECAwQFBgcICQoLDA0ODw==$8PHy8/T19vf4+fr7$AAAAAAAAAAAAAAAAAAAAAA==';
  // The two memory rows ask for the same amount: 128·2^19·8 and 128·2^17·32 are both 512 MiB, so a
  // bound on logN alone would miss the second. A cost of `014` is refused because each cost has a
  // single spelling.
  it.each([
    ['a part missing', 'cardora-h1$14$8$1$AAECAwQFBgcICQoLDA0ODw==$8PHy8/T19vf4+fr7', HARDENED_FORMAT_MESSAGE],
    ['a part too many', `cardora-h1$14$8$1$${body}$AAAA`, HARDENED_FORMAT_MESSAGE],
    ['a cost below the floor', `cardora-h1$13$8$1$${body}`, HARDENED_FORMAT_MESSAGE],
    ['a cost above the ceiling', `cardora-h1$21$8$1$${body}`, HARDENED_FORMAT_MESSAGE],
    ['more memory than twice the cost in use takes', `cardora-h1$19$8$1$${body}`, HARDENED_FORMAT_MESSAGE],
    ['the same memory by another r', `cardora-h1$17$32$1$${body}`, HARDENED_FORMAT_MESSAGE],
    ['r = 0', `cardora-h1$14$0$1$${body}`, HARDENED_FORMAT_MESSAGE],
    ['a cost with a leading zero', `cardora-h1$014$8$1$${body}`, HARDENED_FORMAT_MESSAGE],
    ['a salt of 8 bytes', 'cardora-h1$14$8$1$AAECAwQFBgc=$8PHy8/T19vf4+fr7$AAAAAAAAAAAAAAAAAAAAAA==', HARDENED_FORMAT_MESSAGE],
    ['a nonce of 8 bytes', 'cardora-h1$14$8$1$AAECAwQFBgcICQoLDA0ODw==$8PHy8/T19vc=$AAAAAAAAAAAAAAAAAAAAAA==', HARDENED_FORMAT_MESSAGE],
    ['bad Base64', 'cardora-h1$14$8$1$AAECAwQFBgcICQoLDA0ODw==$8PHy8/T19vf4+fr7$AAA*', HARDENED_FORMAT_MESSAGE],
    ['a ciphertext shorter than the tag', 'cardora-h1$14$8$1$AAECAwQFBgcICQoLDA0ODw==$8PHy8/T19vf4+fr7$AAECAwQ=', 'Input data too short'],
    ['the marker alone', 'cardora-h', HARDENED_FORMAT_MESSAGE],
    ['a later version', `cardora-h2$14$8$1$${body}`, HARDENED_NEWER_MESSAGE],
    ['version 0', `cardora-h0$14$8$1$${body}`, HARDENED_FORMAT_MESSAGE],
  ])('%s fails with a format message before any key is derived', async (_, envelope, message) => {
    // Counts progress notifications. A derivation announces itself as soon as it starts, so a
    // count of zero shows that the envelope was rejected first, without spending time or memory on
    // a cost it names.
    let derivations = 0;
    const stop = hardenedWork.subscribe(() => derivations++);
    try {
      expect(await failureOf(() => openHardened(envelope, PIN))).toBe(message);
    } finally {
      stop();
    }
    expect(derivations).toBe(0);
  });

  it('refuses to seal at a cost out of bounds', async () => {
    // The bounds apply when sealing too: a logN of 10 is below the floor of 14, and an envelope
    // made with it could not be opened again.
    expect(await failureOf(() => sealHardened('x', PIN, { logN: 10, r: 8, p: 1 }))).toBe(HARDENED_FORMAT_MESSAGE);
  });
});

describe('the standard readers and a hardened text', () => {
  it('every standard reader refuses it on its format, never with a plaintext', async () => {
    const hardened = await sealHardened('secret', PIN, CHEAP);
    expect(hardened).not.toContain(':');
    expect(() => standardReader(hardened, PIN)).toThrow(SEPARATOR_MISSING_MESSAGE);
    // The app's own standard open says what it is.
    expect(() => openWithPin(hardened, PIN)).toThrow(HARDENED_SEAL_MESSAGE);
    expect(sealKindOf(hardened)).toBe('hardened');
  });

  it('no standard envelope is taken for a hardened one', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), fc.string({ maxLength: 4 }), (secret, pin) => {
        // Both the secret and the PIN may be empty here, so the standard envelope must be
        // recognised and opened in those cases too.
        const standard = sealWithPin(secret, pin);
        expect(sealKindOf(standard)).toBe('standard');
        expect(openWithPin(standard, pin)).toBe(secret);
      }),
      { numRuns: 20 },
    );
  });

  it('the either-seal open opens both kinds with their own failures', async () => {
    const hardened = await sealCardSecret('h', PIN, 'hardened');
    const standard = await sealCardSecret('s', PIN, 'standard');
    expect([sealKindOf(hardened), sealKindOf(standard)]).toEqual(['hardened', 'standard']);
    expect(await openCardSecret(hardened, PIN)).toBe('h');
    expect(await openCardSecret(standard, PIN)).toBe('s');
    // Without its `:` the standard envelope also lacks the hardened marker, so it is treated as
    // standard and fails with that format's message.
    expect(await failureOf(() => openCardSecret(standard.replace(':', ''), PIN))).toBe(SEPARATOR_MISSING_MESSAGE);
  });
});

describe('the hardened key derivation as the screen sees it', () => {
  it('runs observably from 0 to 1 and ends, in whole-percent steps', async () => {
    const seen: Array<number | null> = [];
    const stop = hardenedWork.subscribe(() => seen.push(hardenedWork.fraction));
    try {
      expect(hardenedWork.fraction).toBeNull();
      const sealing = sealHardened('x', PIN, CHEAP);
      // Read before awaiting: the work must be visible as soon as sealing is called, so a screen
      // can show it without a gap.
      expect(hardenedWork.fraction).not.toBeNull();
      await sealing;
    } finally {
      stop();
    }
    expect(hardenedWork.fraction).toBeNull();
    expect(seen[0]).toBe(0);
    // The final notification carries `null` for "no work", so the finished value 1 is the one
    // before it.
    expect(seen.at(-2)).toBe(1);
    expect(seen.at(-1)).toBeNull();
    const steps = seen.slice(0, -1) as number[];
    // Sorting a copy with a numeric comparison and finding it unchanged shows that progress never
    // goes backwards.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    // Whole percentages from 0 to 100 give 101 values, and the bound leaves room for one more
    // notification.
    expect(steps.length).toBeLessThanOrEqual(102);
    expect(steps.length).toBeGreaterThan(10);
  });

  it("gives the page its turns while it works, through the host's scheduler", async () => {
    // A browser's scheduler.yield; the test set-up makes it a microtask.
    const scheduler = (globalThis as unknown as { scheduler: { yield: () => Promise<void> } }).scheduler;
    // The spy still calls the real function, so sealing continues after each yield.
    const yields = vi.spyOn(scheduler, 'yield');
    await sealHardened('x', PIN);
    expect(yields.mock.calls.length).toBeGreaterThan(5);
  });
});

describe('StorageService with either seal', () => {
  // Each call builds a new service over in-memory files with its own log, so one case's lines
  // cannot appear in another's.
  function storage() {
    const sink = new MemoryLogSink();
    const hub = new LogHub();
    hub.addSink(sink);
    const service = new StorageService(new BoxStore(new MemoryBoxFiles(), { print: () => undefined }), hub.logger('StorageService'));
    return { service, lines: () => sink.entries().map((e) => `${e.level} ${e.message}`) };
  }

  it.each(['standard', 'hardened'] as const)('seals %s and opens it again; a failure is logged by its text alone', async (seal) => {
    const { service, lines } = storage();
    const envelope = await service.sealDataWithPin('canary secret', PIN, seal);
    expect(sealKindOf(envelope)).toBe(seal);
    expect(await service.openDataWithPin(envelope, PIN)).toBe('canary secret');
    expect(await failureOf(() => service.openDataWithPin(envelope, 'wrong-pin'))).toBe('Authentication tag check failed');
    // The whole log is compared: sealing and the successful open add no line, and the failure
    // shows neither the secret nor the PIN.
    expect(lines()).toEqual(['error Failed to decrypt data with PIN: Exception: Authentication tag check failed']);
  });

  it("refuses a hardened envelope on the standard operation, logging that it is one", async () => {
    const { service, lines } = storage();
    const hardened = await service.sealDataWithPin('canary secret', PIN, 'hardened');
    // The standard operation throws synchronously, so the call is wrapped in a function and not
    // awaited.
    expect(() => service.decryptDataWithPin(hardened, PIN)).toThrow(HARDENED_SEAL_MESSAGE);
    expect(lines()).toEqual([`error Failed to decrypt data with PIN: Exception: ${HARDENED_SEAL_MESSAGE}`]);
  });
});

describe("the README's hardened envelope", () => {
  const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');

  it('opens the worked example to the secret it names, under the PIN it names', async () => {
    // Captures the PIN, the secret and the envelope in that order. The lazy gaps allow other text
    // between them, but the envelope must stand alone on the line within its code fence.
    const example = /Hardened envelope example[\s\S]*?PIN `([^`]+)`[\s\S]*?secret `([^`]+)`[\s\S]*?```\n(cardora-h1\$[^\n]+)\n```/.exec(readme);
    expect(example).not.toBeNull();
    const [, pin, secret, envelope] = example as unknown as [string, string, string, string];
    expect(await openHardened(envelope, pin)).toBe(secret);
    expect(nodeOpen(envelope, pin)).toBe(secret);
  });

  it('names the cost in use', () => {
    // Changing `HARDENED_COST` means changing the README in the same step, or this fails.
    expect(readme).toContain(`N = 2^${HARDENED_COST.logN}, r = ${HARDENED_COST.r}, p = ${HARDENED_COST.p}`);
  });
});
