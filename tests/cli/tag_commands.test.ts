// The tag commands' parts that need no reader: the order of page writes, what standard input
// becomes on the tag, and what the tool says where PC/SC is missing.

import { spawn } from 'node:child_process';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cardBody } from '../../src/cli/commands/tag.js';
import { readBinary, updateBinary, writePlan, atrCard } from '../../src/cli/tag/ntag.js';
import { SERVICE_MISSING } from '../../src/cli/tag/pcsc.js';
import { encodeMessage, textRecord } from '../../src/platform/ndef.js';
import { DATA_PAGE, PAGE_SIZE, overwritten, parseMemory, tlvImage } from '../../src/platform/tag_memory.js';
import { storageAtr } from '../pcsc/ntag_emulator.js';

const AREA = 144;

/** A data area holding the text `text` as one record, written over `under`. */
const areaWith = (text: string, under: Uint8Array = new Uint8Array(AREA)) => overwritten(under, tlvImage(encodeMessage({ records: [textRecord(text)] })));

describe('the page writes of a tag write', () => {
  // The loop stands in for a tag pulled away after each write in turn: it applies the plan one
  // page at a time to a copy of the old memory and parses what a reader would find there. Three
  // outcomes are allowed. A changed page written while the old length still stands would show up
  // as a fourth.
  it('leave, when the tag goes after any number of them, the old message, an empty tag or the new message, never a mix', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 60 }), fc.string({ maxLength: 60 }), fc.boolean(), (before, after, blank) => {
        const from = blank ? overwritten(new Uint8Array(AREA), Uint8Array.of(0x03, 0x00, 0xfe)) : areaWith(before);
        // Laid over `from`, not over zeros, so what the new message doesn't cover keeps its old
        // bytes and the finished plan can be compared with `to` byte for byte.
        const to = areaWith(after, from);
        const plan = writePlan(from, to);
        const memory = from.slice();
        const seen = [parseMemory(memory)];
        for (const step of plan) {
          // Steps carry page numbers of the tag, while `memory` starts at the first data page:
          // page 4 lands at offset 0, page 14 at (14 - 4) * 4 = 40.
          memory.set(step.bytes, (step.page - DATA_PAGE) * PAGE_SIZE);
          seen.push(parseMemory(memory));
        }
        expect(memory).toEqual(to);
        // Compared as JSON text because `toContain` on an array tests identity, which two equal
        // parse results would fail.
        const allowed = [parseMemory(from), { state: 'empty' }, parseMemory(to)].map((c) => JSON.stringify(c));
        for (const content of seen) expect(allowed).toContain(JSON.stringify(content));
      }),
      { numRuns: 200 },
    );
  });

  it('are none for a tag that holds the bytes already, and touch only the pages that change', () => {
    const from = areaWith('Cardora_{"a":1}');
    expect(writePlan(from, from)).toEqual([]);
    const to = from.slice();
    // Byte 40 sits in page 4 + 40 / 4 = 14. One changed byte still costs three writes, since page
    // 4 with the length is written before and after it.
    to[40] = 0x55;
    // The length to 0 first, the changed page, the length back last.
    expect(writePlan(from, to).map((s) => s.page)).toEqual([4, 14, 4]);
  });

  it('speak the storage-card commands of PC/SC readers', () => {
    // Page 0x0c goes in the last address byte; the closing 0x10 asks for 16 bytes, which is four
    // pages in one read.
    expect([...readBinary(0x0c)]).toEqual([0xff, 0xb0, 0x00, 0x0c, 0x10]);
    expect([...updateBinary(5, Uint8Array.of(1, 2, 3, 4))]).toEqual([0xff, 0xd6, 0x00, 0x05, 0x04, 1, 2, 3, 4]);
    expect(() => updateBinary(5, Uint8Array.of(1, 2, 3))).toThrow('A page holds 4 bytes, not 3');
  });

  // A storage card is told by the code in its ATR. An unlisted code such as 0x44 keeps the family
  // and the code with a null name, while an ATR of another form gives no code at all. Titles use
  // the row's index, as the ATR is only bytes.
  it.each([
    [storageAtr(0x0003), { family: 'storage', name: 'MIFARE Ultralight family', code: 3 }],
    [storageAtr(0x0001), { family: 'storage', name: 'MIFARE Classic 1K', code: 1 }],
    [storageAtr(0x0044), { family: 'storage', name: null, code: 0x44 }],
    [Uint8Array.of(0x3b, 0x80, 0x80, 0x01, 0x01), { family: 'other' }],
  ])('tell the card from the ATR %#', (atr, card) => {
    expect(atrCard(atr)).toEqual(card);
  });
});

describe('what `tag write` writes for standard input', () => {
  const envelope = 'AAECAwQFBgcICQoL:ZmFrZSBjaXBoZXJ0ZXh0IGFuZCB0YWc=';
  // Bodies are compared as exact text, so key order counts. The newline after a piped envelope and
  // the spaces around a card object are dropped; the object itself is not rebuilt, and its `id`
  // stays where it was.
  it.each<[string, string, string | undefined, string]>([
    ['an envelope, as a password card by default', `${envelope}\n`, undefined, `{"encryptedData":"${envelope}","cardType":"cardTypePassword"}`],
    ['an envelope of a type given', envelope, 'mnemonic', `{"encryptedData":"${envelope}","cardType":"cardTypeMnemonic"}`],
    ['an envelope as a private key', envelope, 'privateKey', `{"encryptedData":"${envelope}","cardType":"cardTypePrivateKey"}`],
    ['a card object, as it is', ' {"id":"x","encryptedData":"e","cardType":"t"} ', undefined, '{"id":"x","encryptedData":"e","cardType":"t"}'],
  ])('%s', (_what, input, type, body) => {
    expect(cardBody(input, type)).toBe(body);
  });

  it.each<[string, string, string | undefined, string]>([
    ['a card object without its type', '{"encryptedData":"e"}', undefined, 'the card object on standard input needs "encryptedData" and "cardType" as texts'],
    ['a card object with --type', '{"encryptedData":"e","cardType":"t"}', 'password', '--type goes with an envelope; a card object names its own cardType'],
    ['an unknown type', envelope, 'seed', '--type must be mnemonic, privateKey or password'],
    ['plain text', 'my secret words', undefined, 'standard input holds neither a card object nor an envelope (as `cardora seal` prints it)'],
  ])('refuses %s', (_what, input, type, message) => {
    expect(() => cardBody(input, type)).toThrow(message);
  });
});

describe('without a PC/SC service', () => {
  it('says what to install, and every other command still works', async () => {
    const run = (argv: string[], stdin = '') =>
      new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
        // The variable points the PC/SC client library at a socket that doesn't exist, so a
        // service running on this machine isn't found. The script path is relative: the tests must
        // run from the checkout's root.
        const child = spawn(process.execPath, ['bin/cardora.mjs', ...argv], { env: { ...process.env, PCSCLITE_CSOCK_NAME: '/nonexistent/pcscd.comm' } });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (c: Buffer) => void (stdout += c.toString()));
        child.stderr.on('data', (c: Buffer) => void (stderr += c.toString()));
        child.once('exit', (code) => resolve({ code, stdout, stderr }));
        child.stdin.end(stdin);
      });
    const readers = await run(['readers']);
    // Without the binding the tool says that first; either way it names what to install.
    expect(readers.code).toBe(1);
    // The parentheses in the message are escaped, or the pattern would take them for a group and
    // miss the literal ones.
    expect(readers.stderr).toMatch(new RegExp(`^cardora readers: (${SERVICE_MISSING.replace(/[()]/g, '\\$&')}|PC/SC support is not installed: .*libpcsclite-dev.*)\n$`));
    const encoded = await run(['payload', 'encode'], '{"a":1}');
    expect(encoded.code).toBe(0);
    // `{"a":1}` is 7 bytes; the prefix `Cardora_` adds 8, the text record's status byte and
    // language code 3, and the short record header 4, 22 together.
    expect(JSON.parse(encoded.stdout)).toMatchObject({ messageLength: 22 });
  });
});
