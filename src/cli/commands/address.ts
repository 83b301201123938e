// `cardora address private-key` and `cardora address mnemonic`: the wallet addresses of a secret on standard input.

import { type WalletAddressMap, WalletService } from '../../core/services/wallet_service.js';
import { errorText } from '../../lib/errors.js';
import { isValidPhrase } from '../../models/secret_check.js';
import { type CliCommand, type CliIo, EXIT_FAILURE, EXIT_OK, UsageError } from '../command.js';
import { readSecret } from '../secret_input.js';

export const INVALID_PHRASE_WARNING = "not a valid BIP-39 phrase: these addresses may not be your wallet's";

interface AddressKind {
  readonly kind: string;
  readonly what: string;
  readonly derive: (wallet: WalletService, secret: string) => Promise<WalletAddressMap>;
  /** Why the addresses of `secret` are not to be trusted; null when they are. */
  readonly doubt?: (secret: string) => string | null;
}

/**
 * The presence of `doubt` decides whether the command has a `--force` option at all: without it
 * the usage shows no option, and `--force` is refused like any other argument.
 */
function addressCommand({ kind, what, derive, doubt }: AddressKind): CliCommand {
  const options = doubt ? ' [--force]' : '';
  return {
    path: ['address', kind],
    args: options.trim(),
    summary: `print the ETH, BTC and BTC native SegWit addresses of the ${what} on standard input${doubt ? '; one that fails the BIP-39 check is refused (exit 1) unless --force' : ''}`,
    async run(args: readonly string[], io: CliIo): Promise<number> {
      // Never echoed: an argument here is most likely the secret itself.
      const force = doubt !== undefined && args.length === 1 && args[0] === '--force';
      // Accepts nothing, or a lone `--force` where the kind has a `doubt`; `--force --force` has
      // length 2 and is refused. This comes before the secret is read, so a mistyped call never
      // waits for input.
      if (args.length > 0 && !force) throw new UsageError(`takes ${doubt ? 'only --force' : 'no arguments'}; the ${what} is read from standard input`);
      const secret = await readSecret(io);
      const doubted = doubt?.(secret) ?? null;
      if (doubted !== null) {
        // Both texts go to standard error, so with `--force` the standard output still holds
        // nothing but the JSON line.
        io.stderr(force ? `warning: ${doubted}\n` : `${doubted}; --force prints them anyway\n`);
        if (!force) return EXIT_FAILURE;
      }
      let map: WalletAddressMap;
      try {
        // A secret that cannot be derived from rejects here and ends as exit 1 with its error
        // text, before anything is printed.
        map = await derive(new WalletService(), secret);
      } catch (e) {
        io.stderr(errorText(e) + '\n');
        return EXIT_FAILURE;
      }
      // Picks the three addresses by name, which fixes their order in the output and keeps any
      // further field of the map out of it.
      io.stdout(JSON.stringify({ ETH: map.ETH, BTC: map.BTC, BTC_SEGWIT: map.BTC_SEGWIT }) + '\n');
      return EXIT_OK;
    },
  };
}

export const addressPrivateKeyCommand = addressCommand({ kind: 'private-key', what: 'private key', derive: (w, s) => w.getAddressesFromPrivateKey(s) });
export const addressMnemonicCommand = addressCommand({
  kind: 'mnemonic',
  what: 'mnemonic phrase',
  derive: (w, s) => w.getAddressesFromMnemonic(s),
  doubt: (s) => (isValidPhrase(s) ? null : INVALID_PHRASE_WARNING),
});
