// One run of a tag command: its options, the PC/SC session it opens and always closes, waiting
// for a tag with Ctrl-C as a way out, and reading the tag that came.

import { UsageError, type CliIo } from '../command.js';
import type { SecretIo } from '../secret_input.js';
import { readTag, type TagReading } from './ntag.js';
import { openPcsc, TagGone, type PcscSession, type TagConnection } from './pcsc.js';

/** How long a command waits for a tag. */
export const TAG_WAIT_MS = 30_000;

/** The CLI's streams plus what the tag commands take from the process; each one a test leaves out is the process's own. */
export interface TagIo extends SecretIo {
  /** How long to wait for each tag. */
  tagWaitMs?: number;
}

export type OptionKinds = Readonly<Record<string, 'flag' | 'value'>>;

/** Options of the given kinds, each at most once; `--name=value` or `--name value`. */
export function parseOptions(args: readonly string[], kinds: OptionKinds): Map<string, string | true> {
  const given = new Map<string, string | true>();
  const known = Object.keys(kinds);
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg : arg.slice(0, eq);
    // Not echoed: an argument we do not know may be a secret typed in the wrong place.
    if (!known.includes(name)) throw new UsageError(`takes only ${known.join(', ')}`);
    if (given.has(name)) throw new UsageError(`${name} given twice`);
    if (kinds[name] === 'flag') {
      if (eq >= 0) throw new UsageError(`${name} takes no value`);
      given.set(name, true);
      continue;
    }
    const value = eq < 0 ? args[++i] : arg.slice(eq + 1);
    if (value === undefined || value === '') throw new UsageError(`${name} needs a value`);
    given.set(name, value);
  }
  return given;
}

export function optionValue(given: Map<string, string | true>, name: string): string | undefined {
  const value = given.get(name);
  return typeof value === 'string' ? value : undefined;
}

export interface TagRun {
  readonly session: PcscSession;
  /** Waits for a tag, reads it and answers it with its connection, which the caller closes. */
  nextTag(prompt: string, options?: { fresh?: boolean }): Promise<{ tag: TagConnection; reading: TagReading }>;
  /** Runs `work` with Ctrl-C held back: a write is never cut short by it. */
  uninterrupted<T>(work: () => Promise<T>): Promise<T>;
}

/** Opens PC/SC, runs `job`, and closes everything on every way out. */
export async function withTagRun<T>(io: CliIo, reader: string | undefined, job: (run: TagRun) => Promise<T>): Promise<T> {
  const tagIo = io as TagIo;
  const session = await openPcsc();
  const cancel = new AbortController();
  let holding = false;
  const onSigint = () => {
    if (holding) io.stderr('cardora: finishing the write first\n');
    else cancel.abort();
  };
  process.on('SIGINT', onSigint);
  try {
    return await job({
      session,
      async nextTag(prompt, options = {}) {
        let fresh = options.fresh;
        for (;;) {
          const tag = await session.waitForTag({
            reader,
            timeoutMs: tagIo.tagWaitMs ?? TAG_WAIT_MS,
            signal: cancel.signal,
            fresh,
            onWaiting: (readers) => io.stderr(readers.length === 0 ? `${prompt} (no reader yet: plug one in)\n` : `${prompt}\n`),
          });
          try {
            return { tag, reading: await readTag(tag.transmit, tag.atr) };
          } catch (error) {
            await tag.close();
            if (!(error instanceof TagGone)) throw error;
          }
          // Nothing was written: the tag may simply come again.
          io.stderr('The tag left the reader before it was read\n');
          fresh = true;
        }
      },
      async uninterrupted(work) {
        holding = true;
        try {
          return await work();
        } finally {
          holding = false;
        }
      },
    });
  } finally {
    process.off('SIGINT', onSigint);
    await session.close();
  }
}
