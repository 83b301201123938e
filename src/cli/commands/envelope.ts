// `cardora seal` and `cardora open ENVELOPE`: card secret envelopes off the phone, for recovery.

import { openWithPin, sealWithPin } from '../../core/services/card_envelope.js';
import { errorText } from '../../lib/errors.js';
import { type CliCommand, type CliIo, EXIT_FAILURE, EXIT_OK, UsageError } from '../command.js';
import { PIN_VARIABLE, readPin, readSecret } from '../secret_input.js';

function noArguments(args: readonly string[]): void {
  // A secret typed as an argument would sit in the shell history and the process list.
  // Not echoed either: it may be the secret.
  if (args.length > 0) throw new UsageError('takes no arguments; the secret is read from standard input');
}

export const sealCommand: CliCommand = {
  path: ['seal'],
  args: '',
  summary: `seal the secret on standard input under the PIN (${PIN_VARIABLE} or asked)`,
  async run(args: readonly string[], io: CliIo): Promise<number> {
    noArguments(args);
    const pin = await readPin(io, { confirm: true });
    const secret = await readSecret(io);
    io.stdout(sealWithPin(secret, pin) + '\n');
    return EXIT_OK;
  },
};

export const openCommand: CliCommand = {
  path: ['open'],
  args: 'ENVELOPE',
  summary: `print the secret sealed in ENVELOPE under the PIN (${PIN_VARIABLE} or asked)`,
  async run(args: readonly string[], io: CliIo): Promise<number> {
    if (args.length === 0) throw new UsageError('missing ENVELOPE');
    if (args.length > 1) throw new UsageError(`takes one argument; the PIN is read from ${PIN_VARIABLE} or asked`);
    const pin = await readPin(io);
    let secret: string;
    try {
      secret = openWithPin(args[0]!, pin);
    } catch (e) {
      io.stderr(errorText(e) + '\n');
      return EXIT_FAILURE;
    }
    io.stdout(secret + '\n');
    return EXIT_OK;
  },
};
