// What a subcommand of the `cardora` tool offers the dispatcher.

export interface CliIo {
  stdout(text: string): void;
  stderr(text: string): void;
}

export interface CliCommand {
  /** The words that name the command, e.g. ["box", "dump"]. */
  readonly path: readonly string[];
  /** What follows the command words in the usage line. */
  readonly args: string;
  readonly summary: string;
  /** Resolves to the exit code. Throw `UsageError` for bad arguments. */
  run(args: readonly string[], io: CliIo): Promise<number>;
}

/** Bad command-line arguments: reported with the usage, exit 2. */
export class UsageError extends Error {
  static readonly typeName = 'UsageError';
  override readonly name = 'UsageError';
}

export const EXIT_OK = 0;
export const EXIT_FAILURE = 1;
export const EXIT_USAGE = 2;

/** A failure the tool explains in its own words: printed as its message alone, exit 1. */
export class CliFailure extends Error {
  static readonly typeName: string = 'CliFailure';
  override toString(): string {
    return this.message;
  }
}
