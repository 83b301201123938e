/*
 * Checks how a card's JSON text yields its encrypted envelope and how a decrypted secret yields
 * wallet addresses. The envelope part first pins fixed cases, then runs generated texts against a
 * small model that predicts either the envelope or one of two error texts. The address part passes
 * one shared `WalletService` to `addressesOfSecret` and compares the [chain, address] pairs it
 * resolves to. A secret that doesn't suit its card type gives an empty list there, not an error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addressesOfSecret, encryptedDataOf } from '../../src/screens/card_read.js';
import { WalletService } from '../../src/core/services/wallet_service.js';
import { errorText } from '../../src/lib/errors.js';
import { fuzz, prototypeKeyJson } from '../fuzz.js';

const wallet = new WalletService();
const mnemonic = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const key = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

describe('encryptedDataOf', () => {
  it('takes the envelope of a card object, whatever else it holds', () => {
    expect(encryptedDataOf('{"encryptedData":"aXY=:Y3Q=","cardType":"cardTypePassword","id":"04A1"}')).toBe('aXY=:Y3Q=');
  });

  it.each([
    ['broken JSON', '{"encryptedData":', 'Exception: 无效的卡片数据格式'],
    ['a JSON list', '["encryptedData"]', 'Exception: 无效的卡片数据格式'],
    ['a JSON text', '"encryptedData"', 'Exception: 无效的卡片数据格式'],
    ['null', 'null', 'Exception: 无效的卡片数据格式'],
    ['an object without the envelope', '{"cardType":"cardTypePassword"}', 'Exception: 卡片数据缺少加密信息'],
    ['an envelope that is not text', '{"encryptedData":42}', 'Exception: 卡片数据缺少加密信息'],
  ])('%s fails with its fixed text', (_, text, message) => {
    let thrown: unknown;
    try {
      encryptedDataOf(text);
    } catch (error) {
      thrown = error;
    }
    expect(errorText(thrown)).toBe(message);
  });
});

describe('encryptedDataOf any tag text', () => {
  it('gives an own text "encryptedData" or fails with one of the two fixed texts', async () => {
    await fuzz(
      'tag JSON: the envelope out of any text',
      fc.property(fc.oneof(fc.string(), fc.json(), prototypeKeyJson), (text) => {
        // Text that isn't JSON leaves `parsed` undefined, so it falls into the same "not an
        // object" case as a list, a number or `null`.
        let parsed: unknown = undefined;
        try {
          parsed = JSON.parse(text);
        } catch {
          // not JSON
        }
        const isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
        // `Object.entries` sees only own keys. For `{"__proto__":{"encryptedData":"x"}}` it finds
        // no envelope, so the missing-envelope error is expected and not "x".
        const own = isObject ? Object.entries(parsed as object).find(([k]) => k === 'encryptedData')?.[1] : undefined;
        let result: string | undefined;
        let thrown: unknown = null;
        try {
          result = encryptedDataOf(text);
        } catch (error) {
          thrown = error;
        }
        if (!isObject) expect(errorText(thrown)).toBe('Exception: 无效的卡片数据格式');
        else if (typeof own !== 'string') expect(errorText(thrown)).toBe('Exception: 卡片数据缺少加密信息');
        else expect(result).toBe(own);
      }),
      1000,
    );
  });
});

describe('addressesOfSecret', () => {
  it('derives the addresses of a 12-word phrase and of a key, with and without "0x"', async () => {
    const fromPhrase = await addressesOfSecret('cardTypeMnemonic', mnemonic, wallet);
    // Both sides are lists of pairs, so the order of the chains must match as well as the
    // addresses.
    expect(fromPhrase).toEqual(Object.entries(await wallet.getAddressesFromMnemonic(mnemonic)));
    expect(fromPhrase.map(([chain]) => chain)).toEqual(['ETH', 'BTC', 'BTC_SEGWIT']);
    const plain = await addressesOfSecret('cardTypePrivateKey', key, wallet);
    expect(plain.map(([chain]) => chain)).toEqual(['ETH', 'BTC', 'BTC_SEGWIT']);
    expect(await addressesOfSecret('cardTypePrivateKey', `0x${key}`, wallet)).toEqual(plain);
  });

  it('counts the words of a phrase after trimming it', async () => {
    // Two spaces in front and a line break behind must not count as words; the phrase still has 12
    // and gives its three addresses.
    expect(await addressesOfSecret('cardTypeMnemonic', `  ${mnemonic}\n`, wallet)).toHaveLength(3);
  });

  // The lengths sit right beside the accepted ones: 13 and 11 words around 12, 63 characters under
  // 64. The other rows have a fitting length but the wrong characters, or a good secret under a
  // card type that doesn't take it.
  it.each([
    ['a 13-word phrase', 'cardTypeMnemonic', `${mnemonic} abandon`],
    ['an 11-word phrase', 'cardTypeMnemonic', mnemonic.split(' ').slice(1).join(' ')],
    ['a 63-character key', 'cardTypePrivateKey', key.slice(1)],
    ['a 64-character text that is not hexadecimal', 'cardTypePrivateKey', 'g'.repeat(64)],
    ['a phrase on a private-key card', 'cardTypePrivateKey', mnemonic],
    ['a key on a mnemonic card', 'cardTypeMnemonic', key],
    ['a password card', 'cardTypePassword', key],
    ['a third-party card', 'cardTypeData', mnemonic],
  ])('%s yields no address', async (_, type, secret) => {
    expect(await addressesOfSecret(type, secret, wallet)).toEqual([]);
  });
});
