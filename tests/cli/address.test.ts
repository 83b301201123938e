/*
 * Runs the address command in-process through main and checks what it writes to standard output,
 * standard error and the exit code. Input reaches the command through a simulated standard input,
 * so a case can also tell whether that input was read. The cases move from accepted keys and
 * phrases, through rejected keys and misused arguments, to phrases that fail the BIP-39 check and
 * need --force. For those, the printed addresses are compared with what WalletService derives from
 * the same text.
 */
import { describe, expect, it } from 'vitest';
import { main } from '../../src/cli/main.js';
import { WalletService } from '../../src/core/services/wallet_service.js';
import { secretIo } from './secret_io.js';

/**
 * The private key with the value 1: a 0x prefix and 64 hexadecimal digits, 63 zeros and then a 1.
 * The rejected keys below are cut from this text, so its prefix and even length matter to them.
 */
const KEY_1 = '0x' + '1'.padStart(64, '0');
/**
 * Eleven times "abandon " with its trailing space, then "about": twelve words with one space
 * between each two.
 */
const ABANDON_12 = `${'abandon '.repeat(11)}about`;
const KEY_1_ADDRESSES = { ETH: '0x7e5f4552091a69125d5dfcb7b8c2659029395bdf', BTC: '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH', BTC_SEGWIT: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4' };
const ABANDON_ADDRESSES = { ETH: '0x9858effd232b4033e47d90003d41ec34ecaeda94', BTC: '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA', BTC_SEGWIT: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu' };

/**
 * Each call builds a fresh io, so no input or output carries over between runs. The output record
 * is spread only after main has settled, because its strings and counters are copied at that
 * moment.
 */
async function address(kind: string, stdin: string, args: string[] = []) {
  const { io, out } = secretIo({ stdin });
  const code = await main(['address', kind, ...args], io);
  return { code, ...out };
}

describe('cardora address', () => {
  it.each([
    ['private-key', KEY_1 + '\n', KEY_1_ADDRESSES],
    ['private-key', KEY_1.slice(2).toUpperCase(), KEY_1_ADDRESSES],
    ['mnemonic', ABANDON_12 + '\n', ABANDON_ADDRESSES],
  ])('%s of %j prints one JSON object, ETH, BTC, then BTC native SegWit', async (kind, stdin, map) => {
    const run = await address(kind, stdin);
    expect(run.code).toBe(0);
    expect(run.stderr).toBe('');
    // Comparing the raw text, not the parsed object, also fixes the key order, the absence of
    // spaces and the single line end.
    expect(run.stdout).toBe(JSON.stringify(map) + '\n');
    expect(Object.keys(JSON.parse(run.stdout) as object)).toEqual(['ETH', 'BTC', 'BTC_SEGWIT']);
  });

  // One trailing line feed is accepted above, but three leave something that is not hexadecimal.
  // Dropping the last digit leaves 63, hence the odd count. Sixty-four zeros are well-formed
  // hexadecimal and fail only because the key has no public point.
  it.each([
    ['"0X" prefix', '0X' + KEY_1.slice(2), 'Exception: Invalid private key: not hexadecimal'],
    ['odd length', KEY_1.slice(0, -1), 'Exception: Invalid private key: odd number of hexadecimal digits'],
    ['zero', '0'.repeat(64), 'Exception: Invalid private key: the public point does not exist'],
    ['three trailing line feeds', KEY_1 + '\n\n\n', 'Exception: Invalid private key: not hexadecimal'],
  ])('a private key with %s prints the failure\'s text form and exits 1', async (_name, stdin, text) => {
    const run = await address('private-key', stdin);
    expect(run).toMatchObject({ code: 1, stdout: '', stderr: text + '\n' });
  });

  it.each([
    ['private-key', [KEY_1], 'takes no arguments'],
    ['private-key', ['--force'], 'takes no arguments'],
    ['mnemonic', [ABANDON_12], 'takes only --force'],
    ['mnemonic', ['--force', ABANDON_12], 'takes only --force'],
    ['mnemonic', ['--force', '--force'], 'takes only --force'],
  ])('%s %j is a usage error that reads nothing and echoes no secret', async (kind, args, message) => {
    const { io, out } = secretIo({ stdin: ABANDON_12 });
    expect(await main(['address', kind, ...args], io)).toBe(2);
    expect(out.stdout).toBe('');
    expect(out.stderr).toContain(message);
    expect(out.stderr).not.toContain(KEY_1);
    expect(out.stderr).not.toContain('abandon');
    // Zero reads show that the arguments are rejected before standard input is touched.
    expect(out.stdinReads).toBe(0);
  });

  describe('a phrase that fails the BIP-39 check gets no addresses unless forced', () => {
    const REFUSED = "not a valid BIP-39 phrase: these addresses may not be your wallet's; --force prints them anyway\n";
    const WARNED = "warning: not a valid BIP-39 phrase: these addresses may not be your wallet's\n";

    it.each([
      ['a checksum that fails', 'abandon '.repeat(11) + 'abandon'],
      ['a word outside the list', 'abandon '.repeat(11) + 'abuot'],
      ['two spaces between words', ABANDON_12.replace(' ', '  ')],
      ['a carriage return at its end', `${ABANDON_12}\r\n`],
      ['eleven words', 'abandon '.repeat(10) + 'about'],
      ['nothing', ''],
    ])('%s', async (_name, phrase) => {
      // Without --force the refusal goes to standard error and standard output stays empty, so a
      // pipe receives no doubtful address.
      expect(await address('mnemonic', phrase)).toMatchObject({ code: 1, stdout: '', stderr: REFUSED });
      const forced = await address('mnemonic', phrase, ['--force']);
      expect(forced).toMatchObject({ code: 0, stderr: WARNED });
      expect(Object.keys(JSON.parse(forced.stdout) as object)).toEqual(['ETH', 'BTC', 'BTC_SEGWIT']);
      // The addresses printed are those of the text as it was read.
      const derived = await new WalletService().getAddressesFromMnemonic(phrase.endsWith('\n') ? phrase.slice(0, -1) : phrase);
      // Only one final line feed is taken off before deriving, so in the carriage return case the
      // "\r" stays part of the phrase. Naming the three keys here sets their order independently
      // of the order in the derived object.
      expect(forced.stdout).toBe(JSON.stringify({ ETH: derived.ETH, BTC: derived.BTC, BTC_SEGWIT: derived.BTC_SEGWIT }) + '\n');
    });

    it('a valid phrase needs no force, and takes it without a warning', async () => {
      const forced = await address('mnemonic', ABANDON_12, ['--force']);
      expect(forced).toMatchObject({ code: 0, stderr: '', stdout: JSON.stringify(ABANDON_ADDRESSES) + '\n' });
    });
  });
});
