// Where the CLI takes secrets from: the PIN from CARDORA_PIN or a prompt without echo, the secret from
// standard input. Never from the command line, where other users of the machine can read it.

import { openSync, writeSync } from 'node:fs';
import tty from 'node:tty';
import type { CliIo } from './command.js';

export const PIN_VARIABLE = 'CARDORA_PIN';

/** The CLI's streams plus its secret sources; each one a test leaves out is the process's own. */
export interface SecretIo extends CliIo {
  /** All of standard input. */
  readStdin?(): Promise<Uint8Array>;
  env?: Readonly<Record<string, string | undefined>>;
  /** Asks on the terminal without echo. */
  promptHidden?(prompt: string): Promise<string>;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

async function processStdin(): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The secret on standard input, one trailing line feed removed. */
export async function readSecret(io: CliIo): Promise<string> {
  const bytes = await ((io as SecretIo).readStdin ?? processStdin)();
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    // Sealing replacement characters would silently lose the secret's bytes.
    throw new Error('standard input is not valid UTF-8');
  }
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

/** The PIN from the environment, or asked for (twice when `confirm`, so a typo cannot seal a secret away). */
export async function readPin(io: CliIo, { confirm = false } = {}): Promise<string> {
  const secretIo = io as SecretIo;
  const fromEnv = (secretIo.env ?? process.env)[PIN_VARIABLE];
  if (fromEnv !== undefined) {
    if (fromEnv === '') throw new Error(`${PIN_VARIABLE} is empty`);
    return fromEnv;
  }
  const prompt = secretIo.promptHidden ?? promptOnTerminal;
  const pin = await prompt('PIN: ');
  if (pin === '') throw new Error('no PIN given');
  if (confirm && (await prompt('Repeat PIN: ')) !== pin) throw new Error('the two PINs differ');
  return pin;
}

export type LineState = 'typing' | 'done' | 'cancelled';

/** One line typed in raw mode: Enter ends it, backspace erases, Ctrl-C cancels, Ctrl-D on an empty line cancels. */
export class HiddenLine {
  private chars: string[] = [];
  state: LineState = 'typing';

  feed(chunk: string): LineState {
    // Arrow and function keys arrive as escape sequences, whole in one chunk; they type nothing.
    if (chunk.startsWith('\x1b')) return this.state;
    for (const ch of chunk) {
      if (this.state !== 'typing') break;
      if (ch === '\r' || ch === '\n') this.state = 'done';
      else if (ch === '\x03') this.state = 'cancelled';
      else if (ch === '\x04') this.state = this.chars.length === 0 ? 'cancelled' : 'done';
      else if (ch === '\x7f' || ch === '\b') this.chars.pop();
      else if (ch === '\x15') this.chars = [];
      else if (ch >= ' ') this.chars.push(ch);
    }
    return this.state;
  }

  get text(): string {
    return this.chars.join('');
  }
}

/** Reads one line from a terminal in raw mode, so nothing typed is echoed. */
async function readHiddenLine(input: tty.ReadStream): Promise<HiddenLine> {
  const line = new HiddenLine();
  input.setRawMode(true);
  input.setEncoding('utf8');
  try {
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        input.off('data', onData).off('end', done).off('error', reject);
        resolve();
      };
      const onData = (chunk: string) => {
        if (line.feed(chunk) !== 'typing') done();
      };
      input.on('data', onData).on('end', done).on('error', reject);
    });
  } finally {
    input.setRawMode(false);
  }
  return line;
}

/** Asks on the controlling terminal, so standard input stays free for the secret; else on a terminal stdin. */
export async function promptOnTerminal(prompt: string): Promise<string> {
  let line: HiddenLine;
  let fd: number | null = null;
  try {
    fd = openSync('/dev/tty', 'r+');
  } catch {
    // No /dev/tty (Windows, or no controlling terminal): standard input when it is the terminal.
  }
  if (fd !== null) {
    // The read stream owns the descriptor and closes it; writes go straight to it.
    const input = new tty.ReadStream(fd);
    writeSync(fd, prompt);
    try {
      line = await readHiddenLine(input);
    } finally {
      writeSync(fd, '\n');
      input.destroy();
    }
  } else if (process.stdin.isTTY) {
    process.stderr.write(prompt);
    try {
      line = await readHiddenLine(process.stdin);
    } finally {
      process.stdin.pause();
      process.stderr.write('\n');
    }
  } else {
    throw new Error(`no terminal to ask for the PIN; set ${PIN_VARIABLE}`);
  }
  if (line.state !== 'done') throw new Error('PIN entry cancelled');
  return line.text;
}
