// The `cardora` command-line tool: a table of subcommands and a small dispatcher.

import { errorText } from '../lib/errors.js';
import { addressMnemonicCommand, addressPrivateKeyCommand } from './commands/address.js';
import { boxDumpCommand } from './commands/box_dump.js';
import { openCommand, sealCommand } from './commands/envelope.js';
import { payloadDecodeCommand, payloadEncodeCommand } from './commands/payload.js';
import { sharesCombineCommand, sharesSplitCommand } from './commands/shares.js';
import { sharesRestoreCommand } from './commands/shares_restore.js';
import { readersCommand, tagReadCommand, tagWipeCommand, tagWriteCommand } from './commands/tag.js';
import { type CliCommand, type CliIo, EXIT_FAILURE, EXIT_OK, EXIT_USAGE, UsageError } from './command.js';

/**
 * Matches the leading words of the arguments against a command table, runs the command found on
 * the rest and turns its outcome into an exit code. Help is answered before a command starts, and
 * what a command throws becomes text on stderr here. Streams and table are parameters of main;
 * runCli supplies the process's own streams.
 */
export { type CliCommand, type CliIo, EXIT_FAILURE, EXIT_OK, EXIT_USAGE, UsageError };

/**
 * The order here is the order of the help text.
 */
export const commands: readonly CliCommand[] = [
  boxDumpCommand,
  sealCommand,
  openCommand,
  addressPrivateKeyCommand,
  addressMnemonicCommand,
  payloadEncodeCommand,
  payloadDecodeCommand,
  sharesSplitCommand,
  sharesCombineCommand,
  sharesRestoreCommand,
  readersCommand,
  tagReadCommand,
  tagWriteCommand,
  tagWipeCommand,
];

function usageLine(command: CliCommand): string {
  return `cardora ${command.path.join(' ')}${command.args ? ' ' + command.args : ''}`;
}

const USAGE_WIDTH = 36;

export function usage(table: readonly CliCommand[] = commands): string {
  // A usage too long for its column has its summary on the next line, under the others.
  const lines = table.map((c) => {
    const line = usageLine(c);
    // A line of exactly 36 characters still shares its row; 37 wraps. Summaries start after 39
    // columns either way: 2 of indent, 36 of padding and a space, or USAGE_WIDTH + 3 spaces.
    return line.length > USAGE_WIDTH ? `  ${line}\n${' '.repeat(USAGE_WIDTH + 3)}${c.summary}` : `  ${line.padEnd(USAGE_WIDTH)} ${c.summary}`;
  });
  return ['Usage: cardora <command> [arguments]', '', 'Commands:', ...lines, '', 'Options:', '  --help'.padEnd(USAGE_WIDTH + 3) + 'show this help', ''].join('\n');
}

/** The command whose words begin `argv`, the longest such when several do. */
function findCommand(argv: readonly string[], table: readonly CliCommand[]): CliCommand | undefined {
  let best: CliCommand | undefined;
  for (const command of table) {
    // Words missing from argv compare as undefined, so `cardora tag` alone does not match `tag
    // read`.
    const matches = command.path.every((word, i) => argv[i] === word);
    if (matches && (!best || command.path.length > best.path.length)) best = command;
  }
  return best;
}

const isHelp = (arg: string) => arg === '--help' || arg === '-h';

export async function main(argv: readonly string[], io: CliIo, table: readonly CliCommand[] = commands): Promise<number> {
  const command = findCommand(argv, table);
  if (!command) {
    // The length test is needed because every() is true for an empty list: a bare `cardora` must
    // end as a usage error, not as help.
    if (argv.length > 0 && argv.every(isHelp)) {
      io.stdout(usage(table));
      return EXIT_OK;
    }
    const words = argv.filter((a) => !a.startsWith('-')).join(' ');
    io.stderr(`${words ? `cardora: unknown command '${words}'` : 'cardora: no command given'}\n${usage(table)}`);
    return EXIT_USAGE;
  }
  const rest = argv.slice(command.path.length);
  // Help wins wherever it stands, even in the place of an option's value, so `tag wipe --reader
  // -h` touches no tag.
  if (rest.some(isHelp)) {
    io.stdout(`Usage: ${usageLine(command)}\n  ${command.summary}\n`);
    return EXIT_OK;
  }
  try {
    // The await matters: returning the bare promise would let a rejection slip past this catch.
    return await command.run(rest, io);
  } catch (e) {
    // Only a mistake in the arguments brings the usage line and its own exit code; other errors
    // print their text alone.
    if (e instanceof UsageError) {
      io.stderr(`cardora ${command.path.join(' ')}: ${e.message}\nUsage: ${usageLine(command)}\n`);
      return EXIT_USAGE;
    }
    io.stderr(`cardora ${command.path.join(' ')}: ${errorText(e)}\n`);
    return EXIT_FAILURE;
  }
}

/** Runs the tool in this process with its arguments and standard streams. */
export async function runCli(argv: readonly string[] = process.argv.slice(2)): Promise<number> {
  // A reader that stops early (e.g. `| head`) is not a failure.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    // Keeps an exit code that was already set, and otherwise ends as a success.
    if (e.code === 'EPIPE') process.exit(process.exitCode ?? EXIT_OK);
    throw e;
  });
  return main(argv, {
    stdout: (text) => void process.stdout.write(text),
    stderr: (text) => void process.stderr.write(text),
  });
}
