/*
 * Checks the addresses that WalletService derives from private keys and mnemonics, and the seed
 * step beneath the mnemonics. Expected values come from published pairs and from a second
 * computation through Node's crypto module, so a mistake shared by the service and its own
 * libraries still shows. Two services run side by side: one with the default native crypto and one
 * with it switched off, and both have to agree. Further cases fix how odd input is treated: keys
 * outside the usual range, malformed keys, and phrases that are no valid mnemonic. The last test
 * watches the log and the console for any output while secrets are handled.
 */
import { createECDH, createHash, pbkdf2Sync } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bech32, createBase58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { WalletService } from '../../../src/core/services/wallet_service.js';
import { mnemonicToSeed } from '../../../src/core/services/wallet_derivation.js';
import { memoryLog } from '../../../src/core/logger.js';
import { CardoraException, errorText } from '../../../src/lib/errors.js';

const wallet = new WalletService();
/**
 * With subtle set to null the seed is computed in script, without Web Crypto.
 */
const scriptOnly = new WalletService({ subtle: null });

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Pads to 64 digits, which is 32 bytes, but never cuts: a value of 2^256 or more would come out
 * longer.
 */
const key64 = (n: bigint) => n.toString(16).padStart(64, '0');
/**
 * The number of points in the group. Keys that differ by a multiple of N have the same public
 * point, and a multiple of N itself has no usable one.
 */
const N = secp256k1.Point.Fn.ORDER;

const ABANDON_12 = `${'abandon '.repeat(11)}about`;
const ETH_SHAPE = /^0x[0-9a-f]{40}$/;
const BTC_SHAPE = /^1[1-9A-HJ-NP-Za-km-z]{25,33}$/;
/** bc1, witness version 0 ("q") and the 20-byte program with its checksum, in the bech32 alphabet. */
const SEGWIT_SHAPE = /^bc1q[02-9ac-hj-np-z]{38}$/;

/** RIPEMD-160 of SHA-256 of a key's compressed public key, through Node's own OpenSSL (ECDH for the point). */
function opensslHash160(keyHex: string): Buffer {
  const ecdh = createECDH('secp256k1');
  // Node refuses a key of zero or one not below the group order, so callers must pass a value from
  // 1 to N - 1.
  ecdh.setPrivateKey(Buffer.from(keyHex, 'hex'));
  const pub = ecdh.getPublicKey(undefined, 'compressed');
  return createHash('ripemd160').update(createHash('sha256').update(pub).digest()).digest();
}

function opensslP2pkh(keyHex: string): string {
  // The leading 0 is the version byte of a mainnet P2PKH address and is what makes the text start
  // with "1". The encoder appends a four-byte checksum taken from a double SHA-256.
  return createBase58check(sha256).encode(Uint8Array.from([0, ...opensslHash160(keyHex)]));
}

/** A bc1 address taken apart: its prefix, witness version and program, as hexadecimal. */
function segwitParts(address: string): { prefix: string; version: number; program: string } {
  const { prefix, words } = bech32.decode(address as `${string}1${string}`);
  // The first word is the version and stands alone, outside the 5-to-8-bit regrouping. It has to
  // be cut off first: the 32 words after it hold 160 bits, exactly 20 bytes, while 33 words would
  // shift every bit of the program.
  return { prefix, version: words[0]!, program: hex(bech32.fromWords(words.slice(1))) };
}

describe('addresses of a private key', () => {
  // Widely published pairs: keys 1, 2, 3, the Mastering Ethereum key (address with a leading zero byte)
  // and the Mastering Bitcoin key (compressed address); key 1's P2WPKH is BIP-173's example address.
  it.each([
    [key64(1n), '0x7e5f4552091a69125d5dfcb7b8c2659029395bdf', '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'],
    [key64(2n), '0x2b5ad5c4795c026514f8317c7a215e218dccd6cf', '1cMh228HTCiwS8ZsaakH8A8wze1JR5ZsP', null],
    [key64(3n), '0x6813eb9362372eef6200f3b1dbc3f819671cba69', '1CUNEBjYrCn2y1SdiUMohaKUi4wpP326Lb', null],
    ['f8f8a2f43c8376ccb0871305060d7b27b0554d2cc72bccf41b2705608452f315', '0x001d3f1ef827552ae1114027bd3ecf1f086ba0f9', null, null],
    ['1e99423a4ed27608a15a2616a2b0e9e52ced330ac530edcc32c8ffc6a526aedd', null, '1J7mdg5rbQyUHENYdx39WVWK7fsLpEoXZy', null],
  ])('key %s gives the published ETH, compressed P2PKH BTC and P2WPKH addresses', async (key, eth, btc, segwit) => {
    const map = await wallet.getAddressesFromPrivateKey(key);
    expect(Object.keys(map).sort()).toEqual(['BTC', 'BTC_SEGWIT', 'ETH']);
    // A null in the table means that no published value is listed. The checks further down still
    // cover all three addresses of such a row, two of them against OpenSSL.
    if (eth) expect(map.ETH).toBe(eth);
    if (btc) expect(map.BTC).toBe(btc);
    if (segwit) expect(map.BTC_SEGWIT).toBe(segwit);
    expect(map.ETH).toMatch(ETH_SHAPE);
    expect(map.BTC).toBe(opensslP2pkh(key));
    expect(segwitParts(map.BTC_SEGWIT)).toEqual({ prefix: 'bc', version: 0, program: opensslHash160(key).toString('hex') });
  });

  it('takes the key with or without "0x", in either letter case, and writes ETH in lower case', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 32, maxLength: 32 }), async (bytes) => {
        // 32 random bytes can reach the group order or exceed it, which Node's ECDH would refuse.
        // The remainder lies between 0 and N - 1, and the next line discards 0, which has no
        // address.
        const k = BigInt('0x' + hex(bytes)) % N;
        fc.pre(k !== 0n);
        const key = key64(k);
        const plain = await wallet.getAddressesFromPrivateKey(key);
        expect(await wallet.getAddressesFromPrivateKey('0x' + key)).toEqual(plain);
        expect(await wallet.getAddressesFromPrivateKey(key.toUpperCase())).toEqual(plain);
        expect(await wallet.getAddressesFromPrivateKey('0x' + key.toUpperCase())).toEqual(plain);
        expect(plain.ETH).toMatch(ETH_SHAPE);
        expect(plain.BTC).toBe(opensslP2pkh(key));
        expect(segwitParts(plain.BTC_SEGWIT).program).toBe(opensslHash160(key).toString('hex'));
        // Ethereum's rule straight from the curve: Keccak-256 of X‖Y, last 20 bytes.
        const xy = secp256k1.getPublicKey(Buffer.from(key, 'hex'), false).subarray(1);
        // The uncompressed key is 65 bytes; the marker byte in front was dropped above, leaving
        // the 64 bytes of the two coordinates. Keccak-256 gives 32 bytes, so cutting off the first
        // 12 leaves 20, or 40 digits.
        expect(plain.ETH).toBe('0x' + hex(keccak_256(xy).subarray(12)));
      }),
      { numRuns: 40 },
    );
  });

  it('gives the "ETH" entry alone from getAddressFromPrivateKey', async () => {
    expect(await wallet.getAddressFromPrivateKey('0x' + key64(1n))).toBe('0x7e5f4552091a69125d5dfcb7b8c2659029395bdf');
  });

  // Every key here is expected to equal its remainder modulo N. The largest 64-digit key is 2^256
  // - 1, less than twice N, so one subtraction gives the remainder. Short keys and extra zero
  // bytes change the length but not the value: "0000" before 64 digits still means 2.
  describe('key values without a range check, reduced by the group order', () => {
    it.each([
      ['the order plus one', key64(N + 1n), key64(1n)],
      ['the largest 64-digit key', 'f'.repeat(64), key64(2n ** 256n - 1n - N)],
      ['a short key', '03', key64(3n)],
      ['leading zero bytes beyond 32', '0000' + key64(2n), key64(2n)],
    ])('%s gives the address of its value', async (_name, key, same) => {
      expect(await wallet.getAddressesFromPrivateKey(key)).toEqual(await wallet.getAddressesFromPrivateKey(same));
    });
  });

  // The rows fall into three groups: an odd digit count, a character that is not hexadecimal, and
  // a value that reduces to zero. One lower-case "0x" is accepted as a prefix, so "0x0x" fails on
  // the second x and "0X" on its letter. Empty text counts as zero. Twice the order needs 65
  // digits and is padded to 66, or it would fail for its odd length instead.
  describe('bad keys fail with a text form that never carries the key', () => {
    it.each([
      ['odd length', 'f'.repeat(63), 'Invalid private key: odd number of hexadecimal digits'],
      ['"0x" with odd length', '0x' + 'a'.repeat(65), 'Invalid private key: odd number of hexadecimal digits'],
      ['"0X" prefix', '0X' + key64(1n), 'Invalid private key: not hexadecimal'],
      ['non-hexadecimal digit', 'g' + 'a'.repeat(63), 'Invalid private key: not hexadecimal'],
      ['spaces', ' ' + 'a'.repeat(62) + ' ', 'Invalid private key: not hexadecimal'],
      ['"0x" twice', '0x0x' + key64(1n), 'Invalid private key: not hexadecimal'],
      ['non-ASCII digits', '０１' + 'a'.repeat(62), 'Invalid private key: not hexadecimal'],
      ['zero', key64(0n), 'Invalid private key: the public point does not exist'],
      ['"0x" zero', '0x' + key64(0n), 'Invalid private key: the public point does not exist'],
      ['empty', '', 'Invalid private key: the public point does not exist'],
      ['bare "0x"', '0x', 'Invalid private key: the public point does not exist'],
      ['the group order', key64(N), 'Invalid private key: the public point does not exist'],
      ['twice the group order', (2n * N).toString(16).padStart(66, '0'), 'Invalid private key: the public point does not exist'],
    ])('%s', async (_name, key, message) => {
      // Both entry points must fail alike, with the same type and the same text.
      for (const call of [() => wallet.getAddressesFromPrivateKey(key), () => wallet.getAddressFromPrivateKey(key)]) {
        const error: unknown = await call().then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(CardoraException);
        expect(errorText(error)).toBe(`Exception: ${message}`);
        // Looks for eight characters from inside the key, starting at the third, so that a partly
        // quoted key is caught too. The length guard is needed because an empty or bare "0x" key
        // gives an empty slice, and every string contains the empty string.
        if (key.length > 8) expect(errorText(error)).not.toContain(key.slice(2, 10));
      }
    });
  });
});

describe('BIP-39 seed', () => {
  // The Trezor reference list (python-mnemonic vectors.json), passphrase "TREZOR".
  const trezor: [string, string][] = [
    [ABANDON_12, 'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04'],
    ['legal winner thank year wave sausage worth useful legal winner thank yellow', '2e8905819b8723fe2c1d161860e5ee1830318dbf49a83bd451cfb8440c28bd6fa457fe1296106559a3c80937a1c1069be3a3a5bd381ee6260e8d9739fce1f607'],
    ['letter advice cage absurd amount doctor acoustic avoid letter advice cage above', 'd71de856f81a8acc65e6fc851a38d4d7ec216fd0796d0a6827a3ad6ed5511a30fa280f12eb2e47ed2ac03b5c462a0358d18d69fe4f985ec81778c1b370b652a8'],
    ['zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong', 'ac27495480225222079d7be181583751e86f571027b0497b5b5d11218e0a8a13332572917f0f8e5a589620c6f15b11c61dee327651a14c34e18231052e48c069'],
    [`${'abandon '.repeat(23)}art`, 'bda85446c68413707090a52022edd26a1c9462295029f2e60cd7c4f2bbd3097170af7a4d73245cafa9c3cca8d561a7c3de6f5d4a10be8ed2a5e608d68f92fcc8'],
    [`${'zoo '.repeat(23)}vote`, 'dd48c104698c30cfe2b6142103248622fb7bb0ff692eebb00089b32d22484e1613912f0a5b694407be899ffd31ed3992c456cdf60f5d4564b8ba3f05a69890ad'],
  ];

  // Offers importKey alone, and that rejects, so the native route breaks at its first step and the
  // script has to take over.
  const failingSubtle = { importKey: () => Promise.reject(new Error('PBKDF2 unsupported')) } as unknown as SubtleCrypto;

  it.each(trezor)('"%s" with passphrase "TREZOR", natively, in script and after a native refusal', async (phrase, seed) => {
    // Leaving out the third argument selects the default; null forces the script, and the failing
    // object starts natively and falls back. One expected seed for all three means the route
    // cannot change a user's addresses.
    expect(hex(await mnemonicToSeed(phrase, 'TREZOR'))).toBe(seed);
    expect(hex(await mnemonicToSeed(phrase, 'TREZOR', null))).toBe(seed);
    expect(hex(await mnemonicToSeed(phrase, 'TREZOR', failingSubtle))).toBe(seed);
  });

  it('normalises phrase and passphrase to NFKD, as OpenSSL PBKDF2 over the NFKD forms gives', async () => {
    // The accented letters split into a base letter and a combining mark. The circled one becomes
    // a plain "1" only under a compatibility form such as NFKD, so NFD would not pass.
    const composed = 'caf\u00e9 na\u00efve \u2460';
    const decomposed = composed.normalize('NFKD');
    // Guards the test itself: if both forms were equal, the comparisons below would prove nothing
    // about normalising.
    expect(decomposed).not.toBe(composed);
    // The phrase is the password and "mnemonic" plus the passphrase is the salt, so both inputs
    // need the same normal form. 2048 rounds of HMAC-SHA512 give 64 bytes.
    const expected = pbkdf2Sync(Buffer.from(decomposed, 'utf8'), Buffer.from(`mnemonic${decomposed}`, 'utf8'), 2048, 64, 'sha512');
    for (const subtle of [undefined, null]) {
      expect(hex(await mnemonicToSeed(composed, composed, subtle))).toBe(expected.toString('hex'));
      expect(hex(await mnemonicToSeed(decomposed, decomposed, subtle))).toBe(expected.toString('hex'));
    }
  });
});

describe('addresses of a mnemonic', () => {
  // BIP-84's own vector for m/84'/0'/0'/0/0.
  it('are the first accounts a wallet shows: m/44\'/60\'/0\'/0/0, m/44\'/0\'/0\'/0/0 and m/84\'/0\'/0\'/0/0', async () => {
    // Runs with and without native crypto; the three addresses must not depend on it.
    for (const service of [wallet, scriptOnly]) {
      expect(await service.getAddressesFromMnemonic(ABANDON_12)).toEqual({
        ETH: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'.toLowerCase(),
        BTC: '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA',
        BTC_SEGWIT: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
      });
    }
    expect(await wallet.getAddressFromMnemonic(ABANDON_12)).toBe('0x9858effd232b4033e47d90003d41ec34ecaeda94');
  });

  // Using the start of the seed directly would skip the derivation paths and still give
  // well-formed addresses. Shape checks cannot notice that, so the values are compared.
  it('do not take the first 32 seed bytes as the key', async () => {
    const seed = await mnemonicToSeed(ABANDON_12);
    const direct = await wallet.getAddressesFromPrivateKey(hex(seed.subarray(0, 32)));
    const map = await wallet.getAddressesFromMnemonic(ABANDON_12);
    expect(map.ETH).not.toBe(direct.ETH);
    expect(map.BTC).not.toBe(direct.BTC);
    expect(map.BTC_SEGWIT).not.toBe(direct.BTC_SEGWIT);
  });

  it('differ when two words are separated by two spaces', async () => {
    // A string pattern replaces the first match only, so a single gap is doubled. The phrase is
    // used as typed: collapsing the spaces would give the usual address and fail the last check.
    const doubled = ABANDON_12.replace(' ', '  ');
    const map = await wallet.getAddressesFromMnemonic(doubled);
    expect(map.ETH).toMatch(ETH_SHAPE);
    expect(map.ETH).not.toBe(await wallet.getAddressFromMnemonic(ABANDON_12));
  });

  it('are the same for NFKD-equivalent phrases', async () => {
    // The first phrase holds é as one character, the second as e with a combining accent. They
    // look the same on screen but differ in bytes until normalised.
    expect(await wallet.getAddressesFromMnemonic('caf\u00e9 '.repeat(12).trim())).toEqual(
      await wallet.getAddressesFromMnemonic('cafe\u0301 '.repeat(12).trim()),
    );
  });

  // Callers choose which texts are worth deriving from; any text has a seed, so none of these fails.
  it.each([
    ['wrong checksum', 'abandon '.repeat(12).trim()],
    ['three words', 'abandon ability able'],
    ['thirteen words', `${ABANDON_12} abandon`],
    ['words outside the list', 'foo bar baz qux quux corge grault garply waldo fred plugh xyzzy'],
    ['empty', ''],
    ['surrounding white space', ` ${ABANDON_12}\n`],
    ['upper case', ABANDON_12.toUpperCase()],
    ['a lone surrogate', `${ABANDON_12}\ud800`],
  ])('%s still gives three well-formed addresses', async (_name, phrase) => {
    const map = await wallet.getAddressesFromMnemonic(phrase);
    expect(Object.keys(map).sort()).toEqual(['BTC', 'BTC_SEGWIT', 'ETH']);
    expect(map.ETH).toMatch(ETH_SHAPE);
    expect(map.BTC).toMatch(BTC_SHAPE);
    expect(map.BTC_SEGWIT).toMatch(SEGWIT_SHAPE);
    // Matters most for the rows that differ from the known phrase by white space or letter case:
    // trimming or lower-casing the text would lead to exactly this address.
    expect(map.ETH).not.toBe('0x9858effd232b4033e47d90003d41ec34ecaeda94');
    // Native and script derivation have to agree on awkward input as well, such as empty text or a
    // lone surrogate, which has no UTF-8 form of its own.
    expect(await scriptOnly.getAddressesFromMnemonic(phrase)).toEqual(map);
  });
});

describe('secrets', () => {
  it('reach neither a log sink nor the console, on success or failure', async () => {
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level));
    // Earlier tests may have left entries in the shared log, so the count is compared with this
    // starting value rather than with zero.
    const before = memoryLog.entries().length;
    const canaryKey = 'c0ffee' + 'ab'.repeat(29);
    await wallet.getAddressesFromPrivateKey(canaryKey);
    // The added "z" makes 65 characters and an invalid key. The rejection is swallowed because
    // only what gets written along the way is of interest.
    await wallet.getAddressesFromPrivateKey(canaryKey + 'z').catch(() => undefined);
    await wallet.getAddressesFromMnemonic(ABANDON_12);
    await scriptOnly.getAddressesFromMnemonic('canary phrase');
    expect(memoryLog.entries().length).toBe(before);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
