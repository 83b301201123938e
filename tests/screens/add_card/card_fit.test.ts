/*
 * Checks the size predicted for a card against real writes to simulated tags. `cardFit` works out
 * from the text, type, seal and split how many bytes the card takes and which tags hold it.
 * `phone` builds a simulated device, and `writeOn` writes the same secret to a fresh tag of a
 * given kind. What is read back from the tag, or the size carried by the failure, has to equal the
 * prediction. The last tests cover the wording built from these figures.
 */
import { describe, expect, it, vi } from 'vitest';
import { LogHub, MemoryLogSink } from '../../../src/core/logger.js';
import type { SealKind } from '../../../src/core/services/card_envelope.js';
import { splitIntoShares } from '../../../src/core/services/secret_sharing.js';
import { utf8ByteLength } from '../../../src/lib/utf8.js';
import { SHARE_CARD_TYPE, shareSecretTypeOf } from '../../../src/models/share_text.js';
import { createSimPlatform } from '../../../src/platform/sim/index.js';
import { fromHex } from '../../../src/platform/sim/events.js';
import { CardRegister } from '../../../src/providers/card_register.js';
import { cardFit, fitSizeText, tooBigDialog } from '../../../src/screens/add_card/card_fit.js';
import { tooSmallIn } from '../../../src/screens/add_card/add_card_rules.js';
import { startCardora } from '../../../src/start_up.js';
import { drive } from '../../platform/sim/drive.js';
import { messageFromTlv, readNdefBytes, readTextPayload } from '../../core/services/reference_ndef.js';

const PIN = '482916';
const en = (english: string) => english;
const zh = (_: string, chinese: string) => chinese;
const TWELVE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const TWENTY_FOUR = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic bless';
const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const KINDS = ['NTAG213', 'NTAG215', 'NTAG216'] as const;

/** The bytes of a one-record NDEF message holding `text` as a UTF-8 Text record in "en", counted by hand. */
function textMessageBytes(text: string): number {
  const payload = 1 + 2 + new TextEncoder().encode(text).length;
  // Flags, type length, payload length, type letter and payload. The length field grows from one
  // byte to four once the payload passes 255: a text of 252 bytes has a payload of 255 and takes
  // 259 in all, one of 253 has 256 and takes 263.
  return 1 + 1 + (payload > 255 ? 4 : 1) + 1 + payload;
}

async function phone() {
  const sim = createSimPlatform({ mode: 'test' });
  const { services } = await startCardora(sim.platform);
  await services.authService.setPIN(PIN);
  const hub = new LogHub();
  hub.addSink(new MemoryLogSink());
  const register = new CardRegister({
    authService: services.authService,
    nfcService: services.nfcService,
    storageService: services.storageService,
    logger: hub.logger('AppProvider'),
    now: () => sim.platform.clock.now(),
    notify: () => undefined,
    setLoading: () => undefined,
    forgetSharesOf: async () => undefined,
    shareIdentityOf: () => null,
    record: async () => undefined,
  });
  // Each text is sealed once per seal and the envelope written to every tag kind: a hardened seal takes a second.
  const sealed = new Map<string, Promise<string>>();
  // Bound before the spy replaces the method; looked up afterwards, it would be the mock calling
  // itself.
  const seal = services.storageService.sealDataWithPin.bind(services.storageService);
  vi.spyOn(services.storageService, 'sealDataWithPin').mockImplementation((data, pin, kind) => {
    // The PIN is not part of the key, which is correct only while a single PIN is used, as here.
    // The promise is stored instead of its result, so a call made while the first is still sealing
    // shares that work.
    const key = `${kind}:${data}`;
    if (!sealed.has(key)) sealed.set(key, seal(data, pin, kind));
    return sealed.get(key)!;
  });
  return { sim: sim.sim, register, run: <T,>(operation: Promise<T>) => drive(sim.sim, operation) };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** What the write of `data` as a `cardType` card did on a fresh tag of `kind`: the text it left, or the failure. */
async function writeOn(p: Phone, kind: (typeof KINDS)[number], cardType: string, data: string, seal: SealKind) {
  // A new tag for each write, so no earlier content is in the way.
  const tagId = p.sim.tags.create({ kind });
  await p.sim.tags.present(tagId);
  try {
    await p.run(p.register.addCard({ cardType, data, description: null, name: 'Sized', pin: PIN, walletAddress: null, seal }));
  } catch (error) {
    // Returned, not thrown, so that the test can compare the size inside the failure. The
    // `finally` takes the tag away on both paths, before the next one is presented.
    return { written: null, failure: error };
  } finally {
    p.sim.tags.remove();
  }
  // Decoded from the raw tag memory with the tests' reference reader, so the check does not lean
  // on the program's own reading code.
  const records = readNdefBytes(messageFromTlv(fromHex(p.sim.tags.export(tagId).memory)));
  return { written: readTextPayload(records[0]!.payload).text, failure: null, uid: p.sim.tags.get(tagId)!.uid };
}

describe('the UTF-8 length of a text, counted without encoding it', () => {
  it.each([
    ['empty', ''],
    ['ASCII', 'correct horse battery staple'],
    ['two-byte letters', 'Grüße, ñandú'],
    ['Chinese', '我的主钱包密码'],
    ['astral characters', '🔐🗝️ key 𝔸'],
    ['a lone high surrogate', 'a\ud83d'],
    ['a lone low surrogate', '\udc00b'],
    ['a low surrogate before a high one', '\udc00\ud83d'],
  ])('%s: as the encoder counts', (_, text) => {
    expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe('the room a card takes, against what the write session writes to each tag', () => {
  // The largest password an NTAG213 holds under the standard seal, found from the figures; the
  // write below has the last word on whether it is.
  const edge = (() => {
    // Runs while the tests are being collected, because the `cases` table needs the result. Each
    // step tries `n + 1` and the loop stops when an NTAG213 can no longer hold it, so `n` is the
    // last length that fits. One character is assumed to fit.
    let n = 1;
    while (cardFit('p'.repeat(n + 1), 'cardTypePassword', 'standard', false)!.tags.some((tag) => tag.name === 'NTAG213')) n++;
    return 'p'.repeat(n);
  })();

  const cases: ReadonlyArray<readonly [string, string, string, SealKind, boolean]> = [
    ['a short password', 'cardTypePassword', 'hunter2', 'standard', false],
    ['the largest password an NTAG213 holds', 'cardTypePassword', edge, 'standard', false],
    ['one character more', 'cardTypePassword', `${edge}p`, 'standard', false],
    ['a 29-character password', 'cardTypePassword', 'x'.repeat(29), 'standard', false],
    ['a Chinese password', 'cardTypePassword', '我的主钱包密码是很长的一句话'.repeat(3), 'standard', false],
    ['a 12-word phrase', 'cardTypeMnemonic', TWELVE, 'standard', false],
    ['a 12-word phrase, hardened', 'cardTypeMnemonic', TWELVE, 'hardened', false],
    ['a 24-word phrase', 'cardTypeMnemonic', TWENTY_FOUR, 'standard', false],
    ['a private key, hardened', 'cardTypePrivateKey', KEY, 'hardened', false],
    ['a password too long for any tag', 'cardTypePassword', 'z'.repeat(640), 'standard', false],
    ['a 12-word phrase split', 'cardTypeMnemonic', TWELVE, 'standard', true],
    ['a 12-word phrase split, hardened', 'cardTypeMnemonic', TWELVE, 'hardened', true],
    ['a password of the largest class an NTAG215 share holds', 'cardTypePassword', 'q'.repeat(174), 'standard', true],
    ['a password of the class above', 'cardTypePassword', 'q'.repeat(175), 'standard', true],
    ['a password whose shares fit no tag', 'cardTypePassword', 'q'.repeat(384), 'standard', true],
  ];

  it.each(cases)('%s: the figure is the card written without the tag id, and the tags said to hold it are those that take it', async (_, typeKey, secret, seal, split) => {
    // The whitespace around the secret is not part of what is written below, so the figure has to
    // be that of the trimmed text.
    const fit = cardFit(`  ${secret}\n`, typeKey, seal, split)!;
    const p = await phone();
    // A split's share card is an ordinary card with a share text as its secret.
    const shareText = split ? (await splitIntoShares(secret, shareSecretTypeOf(typeKey), 2, 3)).shares[0]! : null;
    for (const kind of KINDS) {
      // A share is written under `SHARE_CARD_TYPE`, whatever the type of the secret it came from.
      const outcome = await writeOn(p, kind, shareText ? SHARE_CARD_TYPE : typeKey, shareText ?? secret, seal);
      const said = fit.tags.some((tag) => tag.name === kind);
      // `kind` is in both objects so that a mismatch names the tag it happened on.
      expect({ kind, written: outcome.written !== null }).toEqual({ kind, written: said });
      if (outcome.written !== null) {
        const card = JSON.parse(outcome.written.slice('Cardora_'.length)) as Record<string, unknown>;
        // The id goes in only where there is room: without it the card is what the figure counts.
        expect(card.id === undefined || card.id === outcome.uid).toBe(true);
        delete card.id;
        // Taking the id out before counting makes one figure valid for both outcomes, the tag with
        // room for the id and the tag without.
        expect(textMessageBytes(`Cardora_${JSON.stringify(card)}`)).toBe(fit.bytes);
      } else {
        // `tooSmallIn` gives null for other failures, and the undefined size then cannot equal the
        // figure. A write that failed for a different reason is thus not mistaken for a full tag.
        expect(tooSmallIn(outcome.failure)?.size).toBe(fit.bytes);
      }
    }
  }, 60_000);

  it('says a 29-character password needs an NTAG215, and a 24-word phrase an NTAG215 or 216', () => {
    expect(cardFit('x'.repeat(29), 'cardTypePassword', 'standard', false)!.tags.map((tag) => tag.name)).toEqual(['NTAG215', 'NTAG216']);
    expect(cardFit(TWENTY_FOUR, 'cardTypeMnemonic', 'standard', false)!.tags.map((tag) => tag.name)).toEqual(['NTAG215', 'NTAG216']);
    expect(cardFit('pin', 'cardTypePassword', 'standard', false)!.tags.map((tag) => tag.name)).toEqual(['NTAG213', 'NTAG215', 'NTAG216']);
  });

  it('follows the choices: the hardened seal and the split take more room than the standard card, a valid phrase splits small', () => {
    const standard = cardFit(TWELVE, 'cardTypeMnemonic', 'standard', false)!.bytes;
    expect(cardFit(TWELVE, 'cardTypeMnemonic', 'hardened', false)!.bytes).toBeGreaterThan(standard);
    // A phrase splits as its 16 bytes of entropy; the same words as a password split as padded text.
    expect(cardFit(TWELVE, 'cardTypeMnemonic', 'standard', true)!.bytes).toBeLessThan(cardFit(TWELVE, 'cardTypePassword', 'standard', true)!.bytes);
    // Blank text gives null, whereas text too long for every tag gives a figure with an empty list
    // of tags. The other calls pass non-blank text and can therefore use `!`.
    expect(cardFit('   ', 'cardTypePassword', 'standard', false)).toBeNull();
  });
});

describe('what the screen says of the room', () => {
  it.each([
    ['en', false, 'Sealed card: ', en],
    ['en', true, 'Each sealed share card: ', en],
    ['zh', false, '封存后的卡片：', zh],
    ['zh', true, '每张封存的分片卡片：', zh],
  ] as const)('%s, split %s: the size in bytes', (_, split, start, t) => {
    const fit = cardFit('hunter2', 'cardTypePassword', 'standard', split)!;
    expect(fitSizeText(fit, t)).toBe(`${start}${fit.bytes} ${t('bytes', '字节')}`);
  });

  it('refuses a card no tag holds with its size, and names the standard seal when a hardened card alone is too big', () => {
    // Found by the figures: a password the standard seal fits on an NTAG216 and the hardened one does not.
    let n = 400;
    // Stops at the first length from 400 up at which the hardened card fits no tag. The check on
    // `standard.tags` below confirms the premise that the same text still fits an NTAG216 under
    // the standard seal, before any wording is compared.
    while (cardFit('w'.repeat(n), 'cardTypePassword', 'hardened', false)!.tags.length > 0) n++;
    const hardened = cardFit('w'.repeat(n), 'cardTypePassword', 'hardened', false)!;
    const standard = cardFit('w'.repeat(n), 'cardTypePassword', 'standard', false)!;
    expect(standard.tags.map((tag) => tag.name)).toEqual(['NTAG216']);
    const english = tooBigDialog(hardened, standard, en);
    expect(english.title).toBe('Too big for any tag');
    expect(english.message).toBe(
      `Sealed, this card takes ${hardened.bytes} bytes, but the largest tag, an NTAG216, holds 868 bytes of data. Nothing was written.\n\nShorten the data. With the standard seal it takes ${standard.bytes} bytes, which an NTAG216 holds.`,
    );
    // With null for the standard figure there is no other seal to suggest, and the `$` in the
    // pattern makes sure the message ends with the advice to shorten the data.
    const chinese = tooBigDialog(cardFit('w'.repeat(900), 'cardTypePassword', 'standard', true)!, null, zh);
    expect(chinese.title).toBe('任何标签都容纳不下');
    expect(chinese.message).toMatch(/^封存后每张分片卡片为 \d+ 字节，而最大的标签 NTAG216 只能容纳 868 字节数据。未写入任何数据。\n\n请缩短数据。$/);
  });
});
