// `cardora shares split` and `cardora shares combine`: a secret split across several tags, off the phone.

import { sealKindOf, type SealKind } from '../../core/services/card_envelope.js';
import { openCardSecret, sealCardSecret } from '../../core/services/card_seal.js';
import {
  collectShares,
  combineShares,
  largestSecretFor,
  NotEnoughSharesError,
  sealedShareCardBytes,
  splitIntoShares,
  tagsHolding,
} from '../../core/services/secret_sharing.js';
import { errorText } from '../../lib/errors.js';
import { looksLikeShareText, MAX_SHARES, MIN_SHARES, parseShareText, type SecretShare, SHARE_SECRET_TYPES, type ShareSecretType } from '../../models/share_text.js';
import { NTAG_SIZES, NTAG215, NTAG216, tagSizeText, type TagSize } from '../../models/tag_sizes.js';
import { type CliCommand, type CliIo, EXIT_FAILURE, EXIT_OK, UsageError } from '../command.js';
import { HARDENED_OPTION } from './envelope.js';
import { PIN_VARIABLE, readPin, readSecret } from '../secret_input.js';

/**
 * The order of the keys shows in the usage and error texts. The summary calls the last one the
 * default while `splitOptions` falls back to 'password', so the two agree only while 'password' is
 * the last key.
 */
const TYPES = Object.keys(SHARE_SECRET_TYPES) as ShareSecretType[];

const OPTIONS = ['--k', '--n', '--type'];

interface SplitOptions {
  readonly threshold: number;
  readonly total: number;
  readonly secretType: ShareSecretType;
  readonly seal: SealKind;
}

/**
 * Takes exactly one digit, so "12", "+3" and "05" all become NaN. NaN fails both comparisons,
 * which is why the range test is written as a negation: `count < MIN_SHARES || count > MAX_SHARES`
 * would let it through. A `MAX_SHARES` above 9 would need a wider pattern.
 */
function shareCount(option: string, value: string | undefined): number {
  if (value === undefined) throw new UsageError(`${option} needs a number`);
  const count = /^\d$/.test(value) ? Number(value) : NaN;
  if (!(count >= MIN_SHARES && count <= MAX_SHARES)) throw new UsageError(`${option} must be a whole number from ${MIN_SHARES} to ${MAX_SHARES}`);
  return count;
}

/**
 * Collects the options into a map first and checks their values afterwards, so they may come in
 * any order. Keys are stored even when their value is undefined, which lets `has` tell an option
 * that was left out from one given without a value.
 */
function splitOptions(args: readonly string[]): SplitOptions {
  const given = new Map<string, string | undefined>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg : arg.slice(0, eq);
    // Not echoed: an argument we do not know may be the secret, typed in the wrong place.
    if (!OPTIONS.includes(name) && name !== HARDENED_OPTION) throw new UsageError(`takes only --k, --n, --type and ${HARDENED_OPTION}; the secret is read from standard input`);
    if (given.has(name)) throw new UsageError(`${name} given twice`);
    if (name === HARDENED_OPTION && eq >= 0) throw new UsageError(`${HARDENED_OPTION} takes no value`);
    // `--k=3` takes the text after the sign; `--k 3` takes the next word and moves `i` past it. A
    // trailing `--k` stores undefined, which `shareCount` reports. The next word is taken whatever
    // it is: in `--k --n 5` the value of `--k` is `--n`, and the 5 is then refused as an unknown
    // argument.
    given.set(name, name === HARDENED_OPTION ? '' : eq < 0 ? args[++i] : arg.slice(eq + 1));
  }
  if (!given.has('--k')) throw new UsageError('missing --k');
  if (!given.has('--n')) throw new UsageError('missing --n');
  const threshold = shareCount('--k', given.get('--k'));
  const total = shareCount('--n', given.get('--n'));
  if (threshold > total) throw new UsageError(`--k ${threshold} is more than --n ${total}: no tag set could restore the secret`);
  // The default applies only when `--type` is absent; a trailing `--type` gives undefined, which
  // the check below refuses instead of quietly using 'password'.
  const type = given.has('--type') ? given.get('--type') : 'password';
  if (!TYPES.includes(type as ShareSecretType)) throw new UsageError(`--type must be ${TYPES.slice(0, -1).join(', ')} or ${TYPES.at(-1)}`);
  return { threshold, total, secretType: type as ShareSecretType, seal: given.has(HARDENED_OPTION) ? 'hardened' : 'standard' };
}

export const sharesSplitCommand: CliCommand = {
  path: ['shares', 'split'],
  args: `--k K --n N [--type TYPE] [${HARDENED_OPTION}]`,
  summary: `split the secret on standard input so that any K of N tags restore it; print the N envelopes, sealed under the PIN (${PIN_VARIABLE} or asked), one a line, and on standard error the tags a share card fits (none: nothing split, exit 1); TYPE is ${TYPES.slice(0, -1).join(', ')} or ${TYPES.at(-1)} (the default); ${HARDENED_OPTION}: each share under the hardened seal, which only Cardora opens`,
  async run(args: readonly string[], io: CliIo): Promise<number> {
    // Options are checked before the PIN is asked and the secret read, so a usage error costs the
    // user no typing.
    const { threshold, total, secretType, seal } = splitOptions(args);
    const pin = await readPin(io, { confirm: true });
    const secret = await readSecret(io);
    // The split comes before the size check because the card size is measured on a real share.
    // Nothing has been printed or sealed by then, so giving up below leaves no usable output.
    const split = await splitIntoShares(secret, secretType, threshold, total);
    // Every share of a split has the same length, and so has every share card.
    const cardBytes = sealedShareCardBytes(split.shares[0]!, seal);
    const fits = tagsHolding(cardBytes);
    if (fits.length === 0) {
      io.stderr(
        `each share card would take ${cardBytes} bytes, more than an ${tagSizeText(NTAG216)} holds; nothing was split. ` +
          `A secret of at most ${largestSecretFor(NTAG216, seal)} bytes fits an NTAG216, of at most ${largestSecretFor(NTAG215, seal)} bytes an NTAG215\n`,
      );
      return EXIT_FAILURE;
    }
    // Only a note: the split goes on, with the phrase carried as text instead of as its entropy.
    if (secretType === 'mnemonic' && split.encoding !== 'bip39Entropy') io.stderr('not a valid BIP-39 phrase: split as text\n');
    io.stderr(tagFitText(cardBytes, fits));
    const envelopes: string[] = [];
    // Envelopes are sealed one after another and written together once all are done, so a failing
    // seal leaves standard output empty, not holding part of a set.
    for (const share of split.shares) envelopes.push(await sealCardSecret(share, pin, seal));
    io.stdout(envelopes.map((envelope) => envelope + '\n').join(''));
    return EXIT_OK;
  },
};

/** "each share card takes 230 bytes: it fits an NTAG215 (492 bytes) or an NTAG216 (868 bytes), not an NTAG213 (137 bytes)" */
function tagFitText(cardBytes: number, fits: readonly TagSize[]): string {
  const list = (tags: readonly TagSize[]) => tags.map((tag) => `an ${tagSizeText(tag)}`).join(' or ');
  // `includes` compares by identity, so this relies on `fits` holding the very entries of
  // `NTAG_SIZES`.
  const too = NTAG_SIZES.filter((tag) => !fits.includes(tag));
  return `each share card takes ${cardBytes} bytes: it fits ${list(fits)}${too.length > 0 ? `, not ${list(too)}` : ''}\n`;
}

/** A share read from standard input, with the line it stood on. */
interface ReadShare {
  readonly line: number;
  readonly share: SecretShare;
}

/**
 * Marks a failure that can be pinned to one input line. `sharesCombineCommand` prints these and
 * exits 1; errors of any other class pass through it.
 */
class LineFailure extends Error {
  static readonly typeName = 'LineFailure';
}

// Base64 on either side of the one separator; what the envelope's own checks make of it comes after the PIN.
const ENVELOPE_SHAPE = /^[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/;

/** The shares on the lines of `input`: share texts as they are, envelopes opened under one PIN asked once. */
async function readShares(input: string, io: CliIo): Promise<ReadShare[]> {
  // Stays undefined until the first envelope turns up, so input made of share texts alone never
  // asks for a PIN.
  let pin: string | undefined;
  const shares: ReadShare[] = [];
  const lines = input.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const text = lines[i]!.trim();
    if (text === '') continue;
    const line = i + 1;
    let shareText = text;
    if (!looksLikeShareText(text)) {
      // The shape is checked before the PIN is asked, so stray text in the first line fails at
      // once. Only text of the 'standard' kind is held to this pattern; the other kind goes
      // straight to `openCardSecret`.
      if (sealKindOf(text) === 'standard' && !ENVELOPE_SHAPE.test(text)) throw new LineFailure(`line ${line}: neither an envelope nor a share text`);
      pin ??= await readPin(io);
      try {
        shareText = await openCardSecret(text, pin);
      } catch (e) {
        throw new LineFailure(`line ${line}: ${errorText(e)}`);
      }
    }
    try {
      // The new share is added before the check so that it is compared with those already read. If
      // the check throws, the whole array is abandoned with the call, so nothing has to be taken
      // out again.
      shares.push({ line, share: parseShareText(shareText) });
      // The first share read sets the group; each line is checked as it comes, to name the one at fault.
      collectShares(shares.map((s) => s.share));
    } catch (e) {
      throw new LineFailure(`line ${line}: ${(e as Error).message}`);
    }
  }
  return shares;
}

export const sharesCombineCommand: CliCommand = {
  path: ['shares', 'combine'],
  args: '',
  summary: `print the secret of the envelopes (opened under the PIN, ${PIN_VARIABLE} or asked) or share texts on standard input, one a line`,
  async run(args: readonly string[], io: CliIo): Promise<number> {
    if (args.length > 0) throw new UsageError('takes no arguments; the shares are read from standard input, one a line');
    let shares: ReadShare[];
    try {
      shares = await readShares(await readSecret(io), io);
    } catch (e) {
      // A failure to read the input or the PIN is not about a line and is left to the caller.
      if (!(e instanceof LineFailure)) throw e;
      io.stderr(e.message + '\n');
      return EXIT_FAILURE;
    }
    if (shares.length === 0) {
      io.stderr('no envelope or share text on standard input\n');
      return EXIT_FAILURE;
    }
    let secret: string;
    try {
      ({ secret } = await combineShares(shares.map((s) => s.share)));
    } catch (e) {
      // With a threshold of 3 and 2 different shares present, this adds "(1 more needed)".
      const more = e instanceof NotEnoughSharesError ? ` (${e.threshold - e.present} more needed)` : '';
      io.stderr(`${(e as Error).message}${more}\n`);
      return EXIT_FAILURE;
    }
    io.stdout(secret + '\n');
    return EXIT_OK;
  },
};
