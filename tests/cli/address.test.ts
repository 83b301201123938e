/*
 * Runs `main` in-process with scripted input and checks that a private key or mnemonic read from
 * standard input yields one JSON line of addresses. Bad input exits 1 with the failure's text, and
 * a secret given as an argument exits 2 before any input is read.
 */
import { describe, expect, it } from 'vitest';
import { main } from '../../src/cli/main.js';
import { secretIo } from './secret_io.js';

/**
 * The number 1 as 64 hexadecimal digits behind a prefix, so dropping the last character leaves an
 * odd 63.
 */
const KEY_1 = '0x' + '1'.padStart(64, '0');
const ABANDON_12 = `${'abandon '.repeat(11)}about`;

async function address(kind: string, stdin: string) {
  const { io, out } = secretIo({ stdin });
  const code = await main(['address', kind], io);
  return { code, ...out };
}

describe('cardora address', () => {
  it.each([
    ['private-key', KEY_1 + '\n', { ETH: '0x7e5f4552091a69125d5dfcb7b8c2659029395bdf', BTC: '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH' }],
    ['private-key', KEY_1.slice(2).toUpperCase(), { ETH: '0x7e5f4552091a69125d5dfcb7b8c2659029395bdf', BTC: '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH' }],
    ['mnemonic', ABANDON_12 + '\n', { ETH: '0x9858effd232b4033e47d90003d41ec34ecaeda94', BTC: '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA' }],
  ])('%s of %j prints one JSON object, ETH then BTC', async (kind, stdin, map) => {
    const run = await address(kind, stdin);
    expect(run.code).toBe(0);
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(JSON.stringify(map) + '\n');
    expect(Object.keys(JSON.parse(run.stdout) as object)).toEqual(['ETH', 'BTC']);
  });

  // One trailing line feed is accepted above, but three are not, and neither is a prefix with a
  // capital X. Standard output stays empty in these cases.
  it.each([
    ['"0X" prefix', '0X' + KEY_1.slice(2), 'Exception: Invalid private key: not hexadecimal'],
    ['odd length', KEY_1.slice(0, -1), 'Exception: Invalid private key: odd number of hexadecimal digits'],
    ['zero', '0'.repeat(64), 'Exception: Invalid private key: the public point does not exist'],
    ['three trailing line feeds', KEY_1 + '\n\n\n', 'Exception: Invalid private key: not hexadecimal'],
  ])('a private key with %s prints the failure\'s text form and exits 1', async (_name, stdin, text) => {
    const run = await address('private-key', stdin);
    expect(run).toMatchObject({ code: 1, stdout: '', stderr: text + '\n' });
  });

  // The secret is also offered on standard input, and the zero read count shows that the refusal
  // comes before reading.
  it.each([['private-key', KEY_1], ['mnemonic', ABANDON_12]])('%s refuses the secret as an argument without echoing it', async (kind, secret) => {
    const { io, out } = secretIo({ stdin: secret });
    expect(await main(['address', kind, secret], io)).toBe(2);
    expect(out.stdout).toBe('');
    expect(out.stderr).toContain('takes no arguments');
    expect(out.stderr).not.toContain(secret);
    expect(out.stdinReads).toBe(0);
  });
});
