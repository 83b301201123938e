/*
 * Covers the three ways secret text gets in: typed at a hidden prompt, piped through standard
 * input, or taken from the environment as a PIN. `HiddenLine` is fed directly with chunks as a
 * terminal might deliver them, while `readSecret` and `readPin` work on the fake io from
 * `secretIo`. Failures are checked by their exact message, which also shows that the PIN isn't
 * repeated in it.
 */
import { describe, expect, it } from 'vitest';
import { HiddenLine, readPin, readSecret } from '../../src/cli/secret_input.js';
import { secretIo } from './secret_io.js';

describe('hidden line', () => {
  // Both DEL (0x7f) and backspace (0x08) erase. In `12x`, DEL, `3`, backspace, `4`, the text goes
  // from `12x` to `12`, `123`, `12` and finally `124`. An astral character is two UTF-16 units,
  // and one keypress has to remove both.
  it.each([
    ['Enter ends the line', ['1234', '56\r'], 'done', '123456'],
    ['line feed ends it too', ['abc\n'], 'done', 'abc'],
    ['a pasted line stops at its end', ['pin\rrest'], 'done', 'pin'],
    ['backspace erases one character', ['12x\x7f3', '\b4\r'], 'done', '124'],
    ['backspace erases a whole astral character', ['a😀\x7f\r'], 'done', 'a'],
    ['Ctrl-U erases the line', ['wrong\x15right\r'], 'done', 'right'],
    ['escape sequences type nothing', ['ab', '\x1b[D', 'c\r'], 'done', 'abc'],
    ['other control characters type nothing', ['a\tb\x00\r'], 'done', 'ab'],
    ['Ctrl-C cancels', ['123\x03'], 'cancelled', '123'],
    ['Ctrl-D on an empty line cancels', ['\x04'], 'cancelled', ''],
    ['Ctrl-D after text ends the line', ['ab\x04'], 'done', 'ab'],
    ['non-ASCII characters are kept', ['pïn-中\r'], 'done', 'pïn-中'],
    ['still typing without Enter', ['123'], 'typing', '123'],
  ])('%s', (_name, chunks, state, text) => {
    const line = new HiddenLine();
    // One object receives all the chunks, so text typed in one chunk can be erased by the next.
    for (const chunk of chunks) line.feed(chunk);
    expect(line.state).toBe(state);
    expect(line.text).toBe(text);
  });

  it('ignores what arrives after the line has ended', () => {
    const line = new HiddenLine();
    expect(line.feed('ok\r')).toBe('done');
    expect(line.feed('more\r')).toBe('done');
    expect(line.text).toBe('ok');
  });
});

describe('secret from standard input', () => {
  // Exactly one final line feed is taken off, the one that tools such as `echo` add. Everything
  // else, including blanks, a carriage return and a byte-order mark, belongs to the secret.
  it.each([
    ['one trailing line feed removed', 'secret\n', 'secret'],
    ['only one of two', 'secret\n\n', 'secret\n'],
    ['inner line feeds kept', 'a\nb\n', 'a\nb'],
    ['carriage return kept', 'secret\r\n', 'secret\r'],
    ['no line feed', ' secret ', ' secret '],
    ['empty', '', ''],
    ['a lone line feed', '\n', ''],
    ['a leading byte-order mark kept', '\ufeffsecret', '\ufeffsecret'],
  ])('%s', async (_name, stdin, secret) => {
    expect(await readSecret(secretIo({ stdin }).io)).toBe(secret);
  });

  it('refuses bytes that are not UTF-8 rather than sealing replacement characters', async () => {
    const { io } = secretIo({ stdin: Uint8Array.from([0x61, 0xff, 0x62]) });
    await expect(readSecret(io)).rejects.toThrow('standard input is not valid UTF-8');
  });
});

describe('PIN', () => {
  it('comes from CARDORA_PIN as it is, without asking', async () => {
    // The queued answer differs from the variable, so a prompt by mistake would show both in the
    // result and in `prompts`.
    const { io, out } = secretIo({ env: { CARDORA_PIN: ' 12 34 ' }, answers: ['other'] });
    expect(await readPin(io, { confirm: true })).toBe(' 12 34 ');
    expect(out.prompts).toEqual([]);
  });

  it('is asked when CARDORA_PIN is unset, twice when confirming', async () => {
    const once = secretIo({ answers: ['123456'] });
    expect(await readPin(once.io)).toBe('123456');
    expect(once.out.prompts).toEqual(['PIN: ']);
    const twice = secretIo({ answers: ['123456', '123456'] });
    expect(await readPin(twice.io, { confirm: true })).toBe('123456');
    expect(twice.out.prompts).toEqual(['PIN: ', 'Repeat PIN: ']);
  });

  // With no answers queued, the fake prompt itself throws the cancellation error, and `readPin`
  // has to let it through unchanged.
  it.each([
    ['an empty CARDORA_PIN', { env: { CARDORA_PIN: '' } }, false, 'CARDORA_PIN is empty'],
    ['an empty answer', { answers: [''] }, false, 'no PIN given'],
    ['a cancelled prompt', { answers: [] }, false, 'PIN entry cancelled'],
    ['two answers that differ', { answers: ['123456', '123465'] }, true, 'the two PINs differ'],
  ])('fails on %s, without the PIN in the message', async (_name, options, confirm, message) => {
    const { io } = secretIo(options);
    // Catching turns the rejection into a value. If `readPin` resolved instead, `error` would be
    // the PIN string and the `Error` check below would fail.
    const error = await readPin(io, { confirm }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
  });
});
