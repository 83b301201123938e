/*
 * Seals and opens secrets through the command line and checks that a secret comes back whole, that
 * failures are told in fixed words, and that neither PIN nor secret leaks into messages. The
 * secret arrives on standard input, the PIN from CARDORA_PIN or a hidden prompt, and only the
 * envelope is passed as an argument. Most cases call main in-process with a simulated io, and the
 * last group runs the real program to show that an envelope and its PIN are enough across
 * processes. Both the standard and the hardened envelope are covered.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { main } from '../../src/cli/main.js';
import { secretIo } from './secret_io.js';

/**
 * The PIN and the secret both contain the word "canary", so one search of the output finds a leak
 * of either.
 */
const PIN = 'canary-pin-4821';
const SECRET = 'canary secret: legal winner thank year';
/**
 * Sixteen Base64 characters without padding are exactly 12 bytes, the nonce. After the colon comes
 * the ciphertext, which may end in padding.
 */
const ENVELOPE_SHAPE = /^[A-Za-z0-9+/]{16}:[A-Za-z0-9+/]+={0,2}$/;

// Sealed by Node's own crypto (SHA-256 chain, AES-256-GCM) with a fixed nonce, outside our code.
const NODE_SEALED = { envelope: 'AAECAwQFBgcICQoL:84O0GDV75pasC5I1rTaRoMKoJFQSlk52Smz7MssbXJcBs08apqjs', pin: 'pin-ü-9876', secret: 'Ünïcödé secret ✓\n' };

/**
 * Adds the line end that a shell would send and removes the one the command prints, so callers
 * deal only in bare secrets and envelopes. It also asserts a clean exit with nothing on standard
 * error, so a broken seal is reported here and not later as a failed open.
 */
async function seal(secret: string, pin = PIN, options: string[] = []): Promise<string> {
  const { io, out } = secretIo({ stdin: secret + '\n', env: { CARDORA_PIN: pin } });
  expect(await main(['seal', ...options], io)).toBe(0);
  expect(out.stderr).toBe('');
  return out.stdout.replace(/\n$/, '');
}

describe('cardora seal and open', () => {
  it('seal prints one envelope line that open turns back into the secret', async () => {
    const envelope = await seal(SECRET);
    expect(envelope).toMatch(ENVELOPE_SHAPE);
    const { io, out } = secretIo({ env: { CARDORA_PIN: PIN } });
    expect(await main(['open', envelope], io)).toBe(0);
    // Open gets its envelope as an argument, so it has no reason to read standard input.
    expect(out).toMatchObject({ stdout: SECRET + '\n', stderr: '', stdinReads: 0 });
  });

  // The secret already ends in a line feed and the helper adds another. Only the added one is
  // taken off when sealing, and open adds one when printing, so the expected output ends in two.
  // Stripping all trailing line ends would lose part of the secret.
  it('seals afresh each time and keeps a secret of several lines whole', async () => {
    const secret = 'line one\nline two\n';
    const [a, b] = [await seal(secret), await seal(secret)];
    // The same secret under the same PIN must give different envelopes, so two cards do not show
    // that they hold the same thing.
    expect(a).not.toBe(b);
    for (const envelope of [a, b]) {
      const { io, out } = secretIo({ env: { CARDORA_PIN: PIN } });
      await main(['open', envelope], io);
      expect(out.stdout).toBe(secret + '\n');
    }
  });

  it('opens an envelope sealed by Node\'s crypto', async () => {
    // PIN and secret both contain characters outside ASCII, so this also fails if the text
    // encoding ever differs from the one used for the fixed envelope.
    const { io, out } = secretIo({ env: { CARDORA_PIN: NODE_SEALED.pin } });
    expect(await main(['open', NODE_SEALED.envelope], io)).toBe(0);
    expect(out.stdout).toBe(NODE_SEALED.secret + '\n');
  });

  it('asks for the PIN twice when sealing and once when opening, without CARDORA_PIN', async () => {
    // The PIN is repeated when sealing because a slip there would make an envelope its owner
    // cannot open. When opening, a slip simply fails and can be tried again.
    const sealing = secretIo({ stdin: SECRET, answers: [PIN, PIN] });
    expect(await main(['seal'], sealing.io)).toBe(0);
    expect(sealing.out.prompts).toEqual(['PIN: ', 'Repeat PIN: ']);
    const opening = secretIo({ answers: [PIN] });
    expect(await main(['open', sealing.out.stdout.trim()], opening.io)).toBe(0);
    expect(opening.out.prompts).toEqual(['PIN: ']);
    expect(opening.out.stdout).toBe(SECRET + '\n');
  });

  it('does not seal when the repeated PIN differs', async () => {
    const { io, out } = secretIo({ stdin: SECRET, answers: [PIN, PIN + 'x'] });
    expect(await main(['seal'], io)).toBe(1);
    expect(out.stdout).toBe('');
    expect(out.stderr).toBe('cardora seal: Error: the two PINs differ\n');
  });

  describe('open prints the failure\'s text form on stderr and exits 1', () => {
    // Holds the promise, not its result, so the rows share one seal, made by the first row that
    // needs it. Creating it lazily keeps the assertions inside seal within a running test.
    let sealed: Promise<string> | undefined;
    const good = () => (sealed ??= seal(SECRET));
    // The wrong PIN changes the last digit from 1 to 2. The short ciphertext decodes to 5 bytes,
    // fewer than the 16 of the GCM tag, so it fails on length before any decryption. The altered
    // one replaces the first character after the colon with A, or with B if it was A already, so
    // the text is sure to change.
    it.each([
      ['a PIN one character off', async () => ({ envelope: await good(), pin: PIN.slice(0, -1) + '2' }), 'Exception: Authentication tag check failed'],
      ['no separator', async () => ({ envelope: (await good()).replace(':', ''), pin: PIN }), 'Exception: Invalid encrypted data format: IV separator not found.'],
      ['two separators', async () => ({ envelope: (await good()) + ':AAAA', pin: PIN }), 'Exception: Invalid encrypted data format: IV separator not found.'],
      ['a ciphertext shorter than the tag', async () => ({ envelope: 'AAECAwQFBgcICQoL:AAECAwQ=', pin: PIN }), 'Exception: Input data too short'],
      ['an altered ciphertext', async () => ({ envelope: (await good()).replace(/:./, (m) => (m === ':A' ? ':B' : ':A')), pin: PIN }), 'Exception: Authentication tag check failed'],
    ])('%s', async (_name, make, text) => {
      const { envelope, pin } = await make();
      const { io, out } = secretIo({ env: { CARDORA_PIN: pin } });
      expect(await main(['open', envelope], io)).toBe(1);
      expect(out.stdout).toBe('');
      expect(out.stderr).toBe(text + '\n');
    });

    it('bad Base64, in the decoder\'s words', async () => {
      const { io, out } = secretIo({ env: { CARDORA_PIN: PIN } });
      expect(await main(['open', 'AAECAwQFBgcICQo*:AAAA'], io)).toBe(1);
      expect(out.stdout).toBe('');
      // The wording belongs to the decoder, so only a non-blank message with its line end is
      // required, and that the PIN is not in it.
      expect(out.stderr).toMatch(/\S\n$/);
      expect(out.stderr).not.toContain(PIN);
    });
  });

  describe('the hardened seal', () => {
    it('seal --hardened prints a hardened envelope that open turns back into the secret, and only under the PIN', async () => {
      const envelope = await seal(SECRET, PIN, ['--hardened']);
      // Seven fields separated by dollar signs. The fifth is 16 bytes in Base64 with its padding,
      // the sixth 12 bytes without any, and the last the ciphertext. Open is given no flag for
      // this form and has to recognise it from the text.
      expect(envelope).toMatch(/^cardora-h1\$17\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{16}\$[A-Za-z0-9+/]+={0,2}$/);
      const opened = secretIo({ env: { CARDORA_PIN: PIN } });
      expect(await main(['open', envelope], opened.io)).toBe(0);
      expect(opened.out).toMatchObject({ stdout: SECRET + '\n', stderr: '' });
      const refused = secretIo({ env: { CARDORA_PIN: PIN + '0' } });
      expect(await main(['open', envelope], refused.io)).toBe(1);
      expect(refused.out).toMatchObject({ stdout: '', stderr: 'Exception: Authentication tag check failed\n' });
    });

    // A higher number in the prefix is answered with advice to update the app, while a known
    // prefix with its last field cut off is a format error. Folding the two together would tell
    // the owner of a newer card that it is broken.
    it('open says which hardened texts it cannot open', async () => {
      const envelope = await seal(SECRET, PIN, ['--hardened']);
      for (const [text, message] of [
        [envelope.replace('cardora-h1$', 'cardora-h2$'), 'Exception: This card was sealed by a newer version of Cardora; update the app to open it.'],
        [envelope.split('$').slice(0, -1).join('$'), 'Exception: Invalid hardened envelope format.'],
      ] as const) {
        const { io, out } = secretIo({ env: { CARDORA_PIN: PIN } });
        expect(await main(['open', text], io)).toBe(1);
        expect(out).toMatchObject({ stdout: '', stderr: message + '\n' });
      }
    });
  });

  // Command lines can show up in shell history and process lists, so a secret or a PIN given there
  // is refused. The message must not repeat the argument either, which is why it describes the
  // right use without quoting what was typed.
  describe('never takes the PIN or the secret from the command line', () => {
    it.each([
      [['seal', SECRET], 'takes no arguments; the secret is read from standard input'],
      [['seal', '--hardened', SECRET], 'takes no arguments; the secret is read from standard input'],
      [['seal', '--hardened', '--hardened'], '--hardened given twice'],
      [['open'], 'missing ENVELOPE'],
      [['open', 'AAAA:AAAA', PIN], 'takes one argument; the PIN is read from CARDORA_PIN or asked'],
    ])('%j is a usage error that echoes none of it', async (argv, message) => {
      const { io, out } = secretIo({ env: { CARDORA_PIN: PIN }, stdin: SECRET });
      expect(await main(argv, io)).toBe(2);
      expect(out.stdout).toBe('');
      expect(out.stderr).toContain(message);
      expect(out.stderr).not.toContain(SECRET);
      expect(out.stderr).not.toContain(PIN);
      expect(out.stdinReads).toBe(0);
    });
  });

  it('prints neither PIN nor secret on any failure', async () => {
    const good = await seal(SECRET);
    // Three ways for an open to fail: a wrong PIN, an empty CARDORA_PIN, and no variable together
    // with a prompt that is cancelled because there is no answer. Each ends with exit 1.
    const runs = [
      secretIo({ env: { CARDORA_PIN: PIN + '!' } }),
      secretIo({ env: { CARDORA_PIN: '' } }),
      secretIo({ answers: [] }),
    ];
    for (const { io } of runs) expect(await main(['open', good], io)).toBe(1);
    for (const { out } of runs) {
      expect(out.stdout).toBe('');
      expect(out.stderr).not.toMatch(/canary/);
    }
  });
});

describe('bin/cardora.mjs', () => {
  const BIN = fileURLToPath(new URL('../../bin/cardora.mjs', import.meta.url));
  const run = (args: string[], stdin: string, env: Record<string, string>) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      // The given variables are laid over the current environment, so the child keeps what it
      // needs to start, and CARDORA_PIN from the test wins over one set outside.
      const child = execFile(process.execPath, [BIN, ...args], { env: { ...process.env, ...env } }, (error, stdout, stderr) => {
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout, stderr });
      });
      // Ending the stream gives the child its end of input; a command that reads standard input to
      // the end would otherwise wait for ever.
      child.stdin!.end(stdin);
    });

  it('seals standard input under CARDORA_PIN and opens it again, across processes', async () => {
    const sealed = await run(['seal'], SECRET + '\n', { CARDORA_PIN: PIN });
    expect(sealed).toMatchObject({ code: 0, stderr: '' });
    expect(sealed.stdout).toMatch(/^[A-Za-z0-9+/]{16}:\S+\n$/);
    const opened = await run(['open', sealed.stdout.trim()], '', { CARDORA_PIN: PIN });
    expect(opened).toEqual({ code: 0, stdout: SECRET + '\n', stderr: '' });
    // A fresh process shares no memory with the one that sealed, so the refusal can come only from
    // the envelope and the PIN.
    const refused = await run(['open', sealed.stdout.trim()], '', { CARDORA_PIN: PIN + '0' });
    expect(refused).toEqual({ code: 1, stdout: '', stderr: 'Exception: Authentication tag check failed\n' });
  }, 30_000);

  it('seals hardened under CARDORA_PIN and opens it again, across processes', async () => {
    const sealed = await run(['seal', '--hardened'], SECRET + '\n', { CARDORA_PIN: PIN });
    expect(sealed).toMatchObject({ code: 0, stderr: '' });
    expect(sealed.stdout).toMatch(/^cardora-h1\$\S+\n$/);
    const opened = await run(['open', sealed.stdout.trim()], '', { CARDORA_PIN: PIN });
    expect(opened).toEqual({ code: 0, stdout: SECRET + '\n', stderr: '' });
  }, 30_000);
});
