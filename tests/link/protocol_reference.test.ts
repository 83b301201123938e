// docs/deep_links.md held to the app and to the wallet client: its worked examples are what the
// app sends and reads and what the client builds and opens, and its tables are the app's.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ERROR_CODES, cardOf, cardoraPageAddress, deriveKey, openEnvelope, parseAnswer, readRequestLink, returnUrlFor, writeRequestLink } from '../../packages/link/src/index.js';
import { THIRD_PARTY_CARD_TYPES } from '../../src/core/services/app_whitelist_service.js';
import { ENVELOPE_SALT, openWithPin } from '../../src/core/services/card_envelope.js';
import { returnUrlRefusal } from '../../src/core/services/deep_link_service.js';
import { largestThirdPartyData, thirdPartyCardBytes } from '../../src/core/services/third_party_card.js';
import { DEFAULT_ERROR_MESSAGES } from '../../src/core/services/write_error_handler.js';
import { NTAG_SIZES } from '../../src/models/tag_sizes.js';
import { linkFromParameters } from '../../src/platform/page_links.js';
import { cardTypeDisplayName } from '../../src/ui/card_types.js';
import { deepLinkEnv, fixedStamp } from '../core/services/deep_link_env.js';

/**
 * The closing slash matters: relative paths such as `docs/deep_links.md` resolve beneath this
 * folder instead of replacing its last part.
 */
const ROOT = new URL('../../', import.meta.url);
const doc = readFileSync(new URL('docs/deep_links.md', ROOT), 'utf8');

/**
 * Returns the text under a heading up to the next one of the same or a higher level. For a `##`
 * heading the search accepts one or two hashes, so its `###` subsections stay in. The heading must
 * fill its line, and a missing one fails with its own text as the message.
 */
function section(heading: string): string {
  const start = doc.indexOf(`\n${heading}\n`);
  expect(start, heading).toBeGreaterThan(0);
  const level = heading.split(' ')[0]!;
  const rest = doc.slice(start + heading.length + 2);
  const next = rest.search(new RegExp(`\\n#{1,${level.length}} `));
  return next < 0 ? rest : rest.slice(0, next);
}

/** The `name: value` lines of the first fenced block in `text`. */
function block(text: string): Map<string, string> {
  const body = /```\n([\s\S]*?)```/.exec(text)?.[1] ?? '';
  // Split at the first colon only, because values contain colons themselves: links do after their
  // scheme, and the envelope does between its two halves.
  return new Map(body.trim().split('\n').map((line) => [line.slice(0, line.indexOf(':')).trim(), line.slice(line.indexOf(':') + 1).trim()]));
}

/** The rows of the first table after `after` in `text`, as cells (backticks kept). */
function table(text: string, after = ''): string[][] {
  // An empty `after` is found at 0, so the search then begins at the top. `after` may also be the
  // start of the header row itself, which picks out that very table.
  const from = text.indexOf(after);
  const lines = text.slice(from).split('\n');
  const start = lines.findIndex((l) => l.startsWith('|'));
  const rows: string[][] = [];
  // Skips the header and the rule beneath it, and stops at the first line that isn't a row.
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(line.slice(1, -1).split(' | ').map((c) => c.trim()));
  }
  return rows;
}

/**
 * The texts between backticks in a cell, in order; a cell without any gives an empty list.
 */
const ticked = (cell: string) => [...cell.matchAll(/`([^`]*)`/g)].map((m) => m[1]!);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('the worked examples', () => {
  const requests = block(section('### Worked example: the requests'));
  const answers = block(section('### Worked example: the answers'));
  const envelope = block(section('### Worked example: the envelope'));
  // The documented answers carry these ids too, so the request and the answer examples must have
  // been made from the same return URLs.
  const writeReturn = returnUrlFor('https://wallet.example/cardora/answer', 'w-41');
  const readReturn = returnUrlFor('https://wallet.example/cardora/answer', 'r-42');

  it('are the requests the client builds and the app reads', async () => {
    const write = writeRequestLink({ app: 'com.example.wallet', data: 'correct horse battery staple', cardName: 'Cold key', requestId: 'w-41', returnUrl: writeReturn });
    expect(requests.get('write link')).toBe(write);
    expect(requests.get('write address')).toBe(cardoraPageAddress('https://cardora.example/', write));
    // Reading the link back from the hash also shows that the fragment is the form used when none
    // is asked for.
    expect(linkFromParameters(new URL(requests.get('write address')!).hash)).toBe(write);
    expect(requests.get('read link')).toBe(readRequestLink({ app: 'com.example.wallet', requestId: 'r-42', returnUrl: readReturn }));

    const env = deepLinkEnv();
    env.setHandler();
    await env.service.initialize();
    env.links.send(requests.get('write link')!);
    // The request gave no card type, so `cardTypeData` here is the default. A partial match is
    // enough, since the service adds fields of its own, such as the timestamp.
    expect(env.validator.calls[0]!.params).toMatchObject({ app: 'com.example.wallet', data: 'correct horse battery staple', cardName: 'Cold key', cardType: 'cardTypeData', requestId: 'w-41', returnUrl: writeReturn });
  });

  it('are the answers the app sends, and they read back to the card of the envelope example', async () => {
    // The order of the keys matters: the card travels as text inside the answer URL, which must
    // equal the documented one letter for letter. The envelope comes from the third example, which
    // ties the two together.
    const card = JSON.stringify({ id: '04A2B3C4D5E6F7', encryptedData: envelope.get('envelope'), cardType: 'cardTypeData', createdBy: 'com.example.wallet', isThirdPartyCard: true });
    const env = deepLinkEnv();
    await env.service.sendResponse(writeReturn, true, 'Card created with ID: 1735787045678_4242');
    await env.service.sendResponse(readReturn, true, card);
    await env.service.sendResponse(readReturn, false, undefined, 'USER_DENIED: 用户拒绝了授权请求');
    // The opener keeps the URLs in the order of the three calls above.
    expect(env.opener.opened).toEqual([answers.get('write answer'), answers.get('read answer'), answers.get('denied')]);
    const read = parseAnswer(answers.get('read answer')!);
    expect(read).toEqual({ success: true, data: card, timestamp: fixedStamp });
    expect(cardOf(read.success ? read.data! : '').encryptedData).toBe(envelope.get('envelope'));
  });

  it('is an envelope every step of which can be followed, opened by the client\'s own code and by the app', async () => {
    const pin = envelope.get('PIN')!;
    expect(envelope.get('pepper')).toBe(ENVELOPE_SALT);
    // The first step is repeated with Node's own hash, independently of the client: SHA-256 over
    // the PIN followed directly by the pepper. The finished key is then compared with what the
    // client derives.
    expect(createHash('sha256').update(pin + ENVELOPE_SALT, 'utf8').digest('hex')).toBe(envelope.get('first digest'));
    expect(hex(await deriveKey(pin))).toBe(envelope.get('key'));
    // The tag follows the ciphertext and the two are encoded as one piece, after the nonce and a
    // colon. Base64 has no colon, so the split is unambiguous. Encoding them separately could put
    // padding in the middle and give another text.
    const sealed = Buffer.concat([Buffer.from(envelope.get('ciphertext')!, 'hex'), Buffer.from(envelope.get('tag')!, 'hex')]);
    expect(`${Buffer.from(envelope.get('nonce')!, 'hex').toString('base64')}:${sealed.toString('base64')}`).toBe(envelope.get('envelope'));
    await expect(openEnvelope(envelope.get('envelope')!, pin)).resolves.toBe(envelope.get('secret'));
    expect(openWithPin(envelope.get('envelope')!, pin)).toBe(envelope.get('secret'));
    // One extra character must make the PIN fail, and the reason has to be `pin`, not some general
    // failure.
    await expect(openEnvelope(envelope.get('envelope')!, `${pin}0`)).rejects.toMatchObject({ reason: 'pin' });
  });
});

describe('the tables', () => {
  it('names the card types the app accepts, as it shows them', () => {
    const rows = table(section('## Card types'));
    // Compared in order, so the document has to list the types as the app does.
    expect(rows.map((r) => ticked(r[0]!)[0])).toEqual([...THIRD_PARTY_CARD_TYPES]);
    for (const [type, english, chinese] of rows) {
      const key = ticked(type!)[0]!;
      // The second argument chooses between the English and the Chinese text, so each column is
      // checked by a chooser that returns its own language.
      expect(cardTypeDisplayName(key, (en) => en)).toBe(english);
      expect(cardTypeDisplayName(key, (_en, zh) => zh)).toBe(chinese);
    }
  });

  // Read while the tests are being collected and shared by the three tests below.
  const errors = section('## Error codes');

  it('lists every code an answer can carry, and no other', () => {
    // A set, because a code may fill several rows; both sides are sorted since only membership
    // counts here.
    const codes = new Set(table(errors).map((r) => ticked(r[0]!)[0]));
    expect([...codes].sort()).toEqual([...ERROR_CODES].sort());
  });

  it('gives the default messages the app sends', () => {
    // This table is the one after the given phrase, not the first in the section. The app's
    // messages are narrowed to the codes an answer can carry before the two are compared in order.
    const defaults = table(errors, 'the code\'s default message').map((r) => [ticked(r[0]!)[0], r[1]]);
    const raised = [...DEFAULT_ERROR_MESSAGES].filter(([code]) => (ERROR_CODES as readonly string[]).includes(code));
    expect(defaults).toEqual(raised);
  });

  it('quotes only messages the app has, letter for letter', () => {
    const source = sourceText();
    // Messages with a `<` have a placeholder in them and can't be found literally, so they are
    // left out.
    const quoted = table(errors).flatMap((r) => ticked(r[1]!)).filter((m) => !m.includes('<'));
    // Keeps the loop below from passing on an empty or nearly empty list if the table's layout
    // changes.
    expect(quoted.length).toBeGreaterThan(15);
    // A message the app puts together ("Authentication failed: " and a failure's text) is found by its pieces.
    const pieces = (message: string) => message.split(': ').filter((piece) => piece !== 'Exception');
    for (const message of quoted) {
      // A message counts as found when the sources hold it whole or hold each of its pieces:
      // `Exception: a: b` needs `a` and `b`, though not side by side.
      const found = source.includes(message) || pieces(message).every((piece) => source.includes(piece));
      expect(found, message).toBe(true);
    }
  });

  it('refuses exactly the return URL schemes it names', () => {
    // Only the part before the named phrase lists refused schemes. The pattern keeps plain
    // lower-case words, so a quoted text with a plus, a colon or a slash drops out; that is why a
    // `web+` scheme is added by hand below.
    const schemes = ticked(section('## Return URLs').split('What each family can open')[0]!).filter((s) => /^[a-z-]+$/.test(s));
    expect(schemes).toHaveLength(14);
    // Upper case shows that the app compares schemes without regard to case.
    for (const scheme of [...schemes, 'web+anything']) expect(returnUrlRefusal(`${scheme.toUpperCase()}:x`)).not.toBeNull();
    // The other half of "exactly": these must pass. `webcal` begins like the `web+` schemes but
    // has no plus.
    for (const scheme of ['mywallet', 'https', 'http', 'mailto', 'webcal']) expect(returnUrlRefusal(`${scheme}://x`)).toBeNull();
  });
});

describe('how much a card holds', () => {
  const text = section('## How much a card holds');

  it('counts a card\'s bytes by the formula it gives, for any data, app and type', () => {
    // For 28 characters of data, `com.example.wallet` and `cardTypeData`, e is 17 + 4 * 15 = 77,
    // and the card takes 110 + 18 + 12 + 77 = 217 bytes. With 100 characters e is 173 and the sum
    // 313, which is over 259, so 3 more make it 316.
    const formula = (n: number, app: string, type: string) => {
      const e = 17 + 4 * Math.ceil((n + 16) / 3);
      // The app is counted as it stands inside JSON, without the outer quotes but with its
      // escapes: `a"b` takes 4 bytes because the quote gets a backslash. The accented letter in
      // `io.métamask` takes two bytes in UTF-8.
      const bytes = 110 + Buffer.byteLength(JSON.stringify(app).slice(1, -1)) + type.length + e;
      return bytes > 259 ? bytes + 3 : bytes;
    };
    for (const app of ['com.example.wallet', 'x', 'io.métamask', 'a"b']) {
      for (const type of THIRD_PARTY_CARD_TYPES) {
        // A step of 7 leaves a different remainder by 3 each time, so every case of the rounding
        // in the formula is met, and the range crosses the 259 limit.
        for (let n = 0; n <= 700; n += 7) expect(formula(n, app, type), `${app} ${type} ${n}`).toBe(thirdPartyCardBytes('a'.repeat(n), type, app));
      }
    }
    expect(text).toContain(`137 (NTAG213), 492 (NTAG215) and 868 bytes (NTAG216)`);
    // Ties the sentence above to the app's table, so a changed size makes the document fail too.
    expect(NTAG_SIZES.map((t) => t.bytes)).toEqual([137, 492, 868]);
  });

  it('gives the most data of each tag for its example app', () => {
    for (const [type, ...cells] of table(text, '| `cardType` | NTAG213')) {
      const key = ticked(type!)[0]!;
      // `none` in the document stands for 0, what the app returns when no data fits. The cells are
      // matched by position, so the columns must follow the order of NTAG_SIZES.
      expect(cells.map((c) => (c === 'none' ? 0 : Number(c.replace(' bytes', ''))))).toEqual(NTAG_SIZES.map((t) => largestThirdPartyData(t.bytes, key, 'com.example.wallet')));
    }
  });
});

/** Every text the app's sources hold, to find quoted messages in. */
function sourceText(): string {
  const texts: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.tsx?$/.test(name)) texts.push(readFileSync(file, 'utf8'));
    }
  };
  walk(new URL('src', ROOT).pathname);
  // Joined by line breaks, so the end of one file and the start of the next can't together form a
  // one-line message that neither holds.
  return texts.join('\n');
}
