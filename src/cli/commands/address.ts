// `cardora address private-key` and `cardora address mnemonic`: the wallet addresses of a secret on standard input.

import { type WalletAddressMap, WalletService } from '../../core/services/wallet_service.js';
import { errorText } from '../../lib/errors.js';
import { type CliCommand, type CliIo, EXIT_FAILURE, EXIT_OK, UsageError } from '../command.js';
import { readSecret } from '../secret_input.js';

/**
 * Builds a subcommand that reads one secret, derives its addresses and prints them as a single
 * JSON line. The two commands below differ only in their wording and in the wallet method passed
 * as derive.
 */
function addressCommand(kind: string, what: string, derive: (wallet: WalletService, secret: string) => Promise<WalletAddressMap>): CliCommand {
  return {
    path: ['address', kind],
    args: '',
    summary: `print the ETH and BTC addresses of the ${what} on standard input`,
    async run(args: readonly string[], io: CliIo): Promise<number> {
      // Never echoed: an argument here is most likely the secret itself.
      if (args.length > 0) throw new UsageError(`takes no arguments; the ${what} is read from standard input`);
      // Stands outside the try, so a failed read rejects run instead of returning EXIT_FAILURE as
      // a failed derivation does.
      const secret = await readSecret(io);
      let map: WalletAddressMap;
      try {
        map = await derive(new WalletService(), secret);
      } catch (e) {
        io.stderr(errorText(e) + '\n');
        return EXIT_FAILURE;
      }
      // Picks the two fields by name, so anything else the map may carry stays out of the output.
      io.stdout(JSON.stringify({ ETH: map.ETH, BTC: map.BTC }) + '\n');
      return EXIT_OK;
    },
  };
}

export const addressPrivateKeyCommand = addressCommand('private-key', 'private key', (w, s) => w.getAddressesFromPrivateKey(s));
export const addressMnemonicCommand = addressCommand('mnemonic', 'mnemonic phrase', (w, s) => w.getAddressesFromMnemonic(s));
