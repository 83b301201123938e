// `cardora shares restore`: the share tags of a split read one after another on a USB reader until
// enough different shares are in, then the secret, refused on the same grounds as `shares combine`.

import { openWithPin } from '../../core/services/card_envelope.js';
import { collectShares, combineShares, NotEnoughSharesError } from '../../core/services/secret_sharing.js';
import { errorText } from '../../lib/errors.js';
import { hexUpper } from '../../lib/hex.js';
import { parseShareText, type SecretShare } from '../../models/share_text.js';
import { type CliCommand, type CliIo, EXIT_FAILURE, EXIT_OK } from '../command.js';
import { PIN_VARIABLE, readPin } from '../secret_input.js';
import { NoTag } from '../tag/pcsc.js';
import { cardOf, contentOf } from '../tag/tag_text.js';
import { optionValue, parseOptions, withTagRun } from '../tag/tag_session.js';

/** A tag that ends the restore, with why. */
class TagRefused extends Error {
  static readonly typeName: string = 'TagRefused';
}

export const sharesRestoreCommand: CliCommand = {
  path: ['shares', 'restore'],
  args: '[--reader NAME]',
  summary: `read share tags one after another until enough different shares are in, and print the secret; the envelopes are opened under the PIN (${PIN_VARIABLE} or asked)`,
  async run(args: readonly string[], io: CliIo): Promise<number> {
    const options = parseOptions(args, { '--reader': 'value' });
    const shares: SecretShare[] = [];
    // Kept outside the loop so that one PIN, asked at the first card, serves every tag.
    let pin: string | undefined;
    let read = 0;
    // The callback fills `shares` and returns null once enough are in, or a `TagRefused` saying
    // why it stopped. Refusals are returned, not thrown; what is thrown inside is not turned into
    // an outcome here.
    const outcome = await withTagRun(io, optionValue(options, '--reader'), async (run) => {
      for (;;) {
        const have = shares.length === 0 ? null : shares[0]!;
        // The count comes from `collectShares`, not `shares.length`, because a tag read twice
        // stays in `shares` twice.
        const prompt = have ? `Take the tag away and hold the next share tag (${collectShares(shares).length} of ${have.threshold} read)...` : 'Hold a share tag to the reader...';
        let next;
        try {
          next = await run.nextTag(prompt, { fresh: true });
        } catch (error) {
          // With no share read yet, the missing tag is passed on as it is. Later it becomes a
          // refusal that also tells how far the restore got: threshold 3 with 1 share present
          // gives "(2 more needed)".
          if (!(error instanceof NoTag) || !have) throw error;
          const present = collectShares(shares).length;
          return new TagRefused(`${error.message}: ${new NotEnoughSharesError(have.threshold, have.total, present).message} (${have.threshold - present} more needed)`);
        }
        const { tag, reading } = next;
        // `reading` already holds what is needed, so the tag is closed before the PIN prompt can
        // keep it waiting.
        await tag.close();
        read++;
        const name = `tag ${read}${reading.uid ? ` (${hexUpper(reading.uid)})` : ''}`;
        const envelope = cardOf(contentOf(reading))?.card?.encryptedData;
        // Checked ahead of the PIN, so a first tag without a card ends the run with no prompt.
        if (typeof envelope !== 'string') return new TagRefused(`${name}: holds no Cardora card`);
        pin ??= await readPin(io);
        let share: SecretShare;
        try {
          share = parseShareText(openWithPin(envelope, pin));
        } catch (e) {
          return new TagRefused(`${name}: ${errorText(e)}`);
        }
        // Taken before the push, to be compared with `distinct` afterwards; an equal count means
        // this share was a repeat.
        const before = shares.length === 0 ? 0 : collectShares(shares).length;
        try {
          // The first share read sets the split; each tag is checked as it comes, to name the one at fault.
          collectShares([...shares, share]);
        } catch (e) {
          return new TagRefused(`${name}: ${(e as Error).message}`);
        }
        shares.push(share);
        const distinct = collectShares(shares).length;
        if (distinct === before) io.stderr(`Share ${share.index} was read already\n`);
        else io.stderr(`Share ${share.index} of ${share.total} read: ${distinct} of ${share.threshold} needed\n`);
        // A repeat does not end the loop. With a threshold of 3, reading shares 1, 2, 2, 3 gives
        // counts 1, 2, 2, 3 and stops at the fourth tag.
        if (distinct >= share.threshold) return null;
      }
    });
    if (outcome) {
      io.stderr(outcome.message + '\n');
      return EXIT_FAILURE;
    }
    let secret: string;
    try {
      // Runs after `withTagRun` has settled, and `shares` may still contain repeats.
      ({ secret } = await combineShares(shares));
    } catch (e) {
      io.stderr(`${(e as Error).message}\n`);
      return EXIT_FAILURE;
    }
    io.stdout(secret + '\n');
    return EXIT_OK;
  },
};
