/*
 * Checks how scanned text is sorted into a private key, a mnemonic or a password, and how that
 * type decides which wallet derivation is asked for. The sorting is tested on text alone; the
 * second group uses a real WalletService, and a recording substitute where the point is that no
 * derivation happens.
 */
import { describe, expect, it } from 'vitest';
import { addCardInputOf, classifyScannedText } from '../../src/screens/scanned_code.js';
import { WalletService } from '../../src/core/services/wallet_service.js';

/**
 * Gives w0 w1 and so on: words(12) is 35 characters long, so no length rule applies to it and only
 * the word count decides.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
const mnemonic = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const key = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const wallet = new WalletService();

describe('classifyScannedText', () => {
  // Length is judged before words: words(12) padded to 64 characters still has 12 words, yet
  // counts as a key. Only 64 and 66 characters qualify, whatever the characters are. Text is not
  // trimmed, so a space at either end adds an empty part and 12 words become 13.
  it.each([
    ['64 hexadecimal digits', key, 'Private Key'],
    ['"0x" and 64 digits', `0x${key}`, 'Private Key'],
    ['64 characters with spaces', words(12).padEnd(64, 'x'), 'Private Key'],
    ['66 non-hexadecimal characters', 'z'.repeat(66), 'Private Key'],
    ['63 characters', 'a'.repeat(63), 'Password'],
    ['65 characters', 'a'.repeat(65), 'Password'],
    ['67 characters', 'a'.repeat(67), 'Password'],
    ['12 words', words(12), 'Mnemonic'],
    ['24 words', words(24), 'Mnemonic'],
    ['12 words over tabs and line breaks', words(12).replaceAll(' ', '\t\n '), 'Mnemonic'],
    ['12 words with a leading space (13 parts)', ` ${words(12)}`, 'Password'],
    ['12 words with a trailing space (13 parts)', `${words(12)} `, 'Password'],
    ['11 words', words(11), 'Password'],
    ['13 words', words(13), 'Password'],
    ['18 words', words(18), 'Password'],
    ['a URL', 'https://example.com/?a=1', 'Password'],
    ['one character', 'x', 'Password'],
  ])('%s → %s', (_, text, type) => {
    expect(classifyScannedText(text)).toBe(type);
  });
});

describe('addCardInputOf', () => {
  it('keeps the text exactly and derives the ETH address of a key or a phrase', async () => {
    const fromKey = await addCardInputOf(key, wallet);
    expect(fromKey).toEqual({ cardType: 'Private Key', data: key, walletAddress: await wallet.getAddressFromPrivateKey(key) });
    expect(fromKey.walletAddress).toMatch(/^0x[0-9a-f]{40}$/);

    const fromPhrase = await addCardInputOf(mnemonic, wallet);
    expect(fromPhrase).toEqual({ cardType: 'Mnemonic', data: mnemonic, walletAddress: await wallet.getAddressFromMnemonic(mnemonic) });
  });

  // Sorting does not prove that a key is usable: when no address can be derived, the type and the
  // text stay and the address is null, with no error reaching the caller.
  it.each([
    ['a non-hexadecimal 64-character key', 'g'.repeat(64), 'Private Key'],
    ['a zero key', '0'.repeat(64), 'Private Key'],
    ['a URL', 'https://example.com', 'Password'],
  ])('%s keeps its type and gets no address', async (_, text, type) => {
    expect(await addCardInputOf(text, wallet)).toEqual({ cardType: type, data: text, walletAddress: null });
  });

  it('asks for no derivation of a password', async () => {
    const asked: string[] = [];
    const spy = {
      // The comma expression notes the text and then returns a dummy address, so a wrong call
      // would show in both checks below.
      getAddressFromPrivateKey: async (t: string) => (asked.push(t), 'k'),
      getAddressFromMnemonic: async (t: string) => (asked.push(t), 'm'),
    };
    expect((await addCardInputOf(' two words', spy)).walletAddress).toBeNull();
    expect(asked).toEqual([]);
  });
});
