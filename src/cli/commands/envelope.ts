// `cardora seal [--hardened]` and `cardora open ENVELOPE`: card secret envelopes of either seal
// off the phone, for recovery.

import { openCardSecret, sealCardSecret } from '../../core/services/card_seal.js';
import { errorText } from '../../lib/errors.js';
import { type CliCommand, type CliIo, EXIT_FAILURE, EXIT_OK, UsageError } from '../command.js';
import { PIN_VARIABLE, readPin, readSecret } from '../secret_input.js';

export const HARDENED_OPTION = '--hardened';

/** Whether `--hardened` was given; anything else is refused unechoed. */
function hardenedOnly(args: readonly string[]): boolean {
  // A secret typed as an argument would sit in the shell history and the process list.
  // Not echoed either: it may be the secret.
  const others = args.filter((arg) => arg !== HARDENED_OPTION);
  if (others.length === 0 && args.length > 1) throw new UsageError(`${HARDENED_OPTION} given twice`);
  if (others.length > 0) throw new UsageError(`takes no arguments; the secret is read from standard input (${HARDENED_OPTION} is its one option)`);
  return args.length === 1;
}

export const sealCommand: CliCommand = {
  path: ['seal'],
  args: `[${HARDENED_OPTION}]`,
  summary: `seal the secret on standard input under the PIN (${PIN_VARIABLE} or asked); ${HARDENED_OPTION}: the hardened seal, which only Cardora opens`,
  async run(args: readonly string[], io: CliIo): Promise<number> {
    const hardened = hardenedOnly(args);
    const pin = await readPin(io, { confirm: true });
    const secret = await readSecret(io);
    io.stdout((await sealCardSecret(secret, pin, hardened ? 'hardened' : 'standard')) + '\n');
    return EXIT_OK;
  },
};

export const openCommand: CliCommand = {
  path: ['open'],
  args: 'ENVELOPE',
  summary: `print the secret sealed in ENVELOPE, of either seal, under the PIN (${PIN_VARIABLE} or asked)`,
  async run(args: readonly string[], io: CliIo): Promise<number> {
    if (args.length === 0) throw new UsageError('missing ENVELOPE');
    if (args.length > 1) throw new UsageError(`takes one argument; the PIN is read from ${PIN_VARIABLE} or asked`);
    const pin = await readPin(io);
    let secret: string;
    try {
      secret = await openCardSecret(args[0]!, pin);
    } catch (e) {
      io.stderr(errorText(e) + '\n');
      return EXIT_FAILURE;
    }
    io.stdout(secret + '\n');
    return EXIT_OK;
  },
};
