// An in-process CLI io with its own standard input, environment and terminal answers.
import type { SecretIo } from '../../src/cli/secret_input.js';

export interface SecretIoOptions {
  stdin?: string | Uint8Array;
  env?: Record<string, string>;
  /** What the user types at each hidden prompt, in order; a missing answer is a cancelled prompt. */
  answers?: string[];
}

export function secretIo({ stdin = '', env = {}, answers = [] }: SecretIoOptions = {}) {
  const out = { stdout: '', stderr: '', prompts: [] as string[], stdinReads: 0 };
  const io: SecretIo = {
    stdout: (t) => void (out.stdout += t),
    stderr: (t) => void (out.stderr += t),
    readStdin: async () => {
      out.stdinReads++;
      return typeof stdin === 'string' ? new TextEncoder().encode(stdin) : stdin;
    },
    env,
    promptHidden: async (prompt) => {
      out.prompts.push(prompt);
      const answer = answers.shift();
      if (answer === undefined) throw new Error('PIN entry cancelled');
      return answer;
    },
  };
  return { io, out };
}
