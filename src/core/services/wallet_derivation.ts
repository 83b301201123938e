// The derivation behind WalletService: the curve, the hashes and BIP-32, loaded on its first use.

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { bech32, createBase58check } from '@scure/base';
import { HARDENED_OFFSET, HDKey } from '@scure/bip32';
import { fail } from '../../lib/errors.js';
import { hexBytes, hexLower } from '../../lib/hex.js';

import type { WalletAddressMap } from './wallet_addresses.js';

const Point = secp256k1.Point;
const CURVE_ORDER = Point.Fn.ORDER;
const base58check = createBase58check(sha256);
const BTC_P2PKH_VERSION = 0x00;
/** Mainnet's human-readable part and witness version 0, of a bc1q… address. */
const SEGWIT_HRP = 'bc';
const WITNESS_V0 = 0;

const H = HARDENED_OFFSET;
/** m/44' shared by the legacy paths, then the rest of m/44'/60'/0'/0/0 and m/44'/0'/0'/0/0. */
const PURPOSE = 44 + H;
const ETH_ACCOUNT_PATH = [60 + H, 0 + H, 0, 0];
const BTC_ACCOUNT_PATH = [0 + H, 0 + H, 0, 0];
/** m/84'/0'/0'/0/0, the first receiving address of a native SegWit wallet. */
const SEGWIT_PATH = [84 + H, 0 + H, 0 + H, 0, 0];

const BIP39_ROUNDS = 2048;
const BIP39_SEED_BYTES = 64;

const utf8 = new TextEncoder();

export function nativeSubtle(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

/**
 * The BIP-39 seed of a phrase: PBKDF2-HMAC-SHA512 over the NFKD forms of the phrase and "mnemonic" + passphrase.
 * Any text has a seed; word list and checksum are not checked here.
 */
export async function mnemonicToSeed(mnemonic: string, passphrase = '', subtle: SubtleCrypto | null = nativeSubtle()): Promise<Uint8Array> {
  const password = utf8.encode(mnemonic.normalize('NFKD'));
  const salt = utf8.encode(`mnemonic${passphrase}`.normalize('NFKD'));
  if (subtle) {
    // Native PBKDF2 is several times faster than the script one; the screen derives on every keystroke.
    try {
      const key = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt, iterations: BIP39_ROUNDS }, key, BIP39_SEED_BYTES * 8);
      return new Uint8Array(bits);
    } catch {
      // A platform without PBKDF2-SHA-512 gets the same seed below.
    }
  }
  return pbkdf2Async(sha512, password, salt, { c: BIP39_ROUNDS, dkLen: BIP39_SEED_BYTES });
}

/** Hexadecimal digits to bytes; the failure texts never carry the digits, which are a secret. */
function decodeKeyHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) fail('Invalid private key: odd number of hexadecimal digits');
  if (!/^[0-9a-fA-F]*$/.test(hex)) fail('Invalid private key: not hexadecimal');
  return hexBytes(hex);
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt('0x' + hexLower(bytes));
}

/** k·G for any whole number k; keys of any length and size are taken as they are, reduced by the group order. */
function publicPointOf(keyBytes: Uint8Array): InstanceType<typeof Point> {
  const k = bytesToBigInt(keyBytes) % CURVE_ORDER;
  if (k === 0n) fail('Invalid private key: the public point does not exist');
  return Point.BASE.multiply(k);
}

function ethAddressOf(point: InstanceType<typeof Point>): string {
  const uncompressed = point.toBytes(false);
  return '0x' + hexLower(keccak_256(uncompressed.subarray(1)).subarray(12));
}

/** P2PKH: Base58Check of version 0x00 and RIPEMD-160(SHA-256(compressed public key)). */
function btcAddressOf(point: InstanceType<typeof Point>): string {
  const payload = new Uint8Array(21);
  payload[0] = BTC_P2PKH_VERSION;
  payload.set(ripemd160(sha256(point.toBytes(true))), 1);
  return base58check.encode(payload);
}

/** P2WPKH: bech32 of witness version 0 and RIPEMD-160(SHA-256(compressed public key)). */
function segwitAddressOf(point: InstanceType<typeof Point>): string {
  const program = ripemd160(sha256(point.toBytes(true)));
  return bech32.encode(SEGWIT_HRP, [WITNESS_V0, ...bech32.toWords(program)]);
}

function deriveAccount(from: HDKey, path: readonly number[]): InstanceType<typeof Point> {
  let node = from;
  for (const index of path) node = node.deriveChild(index);
  const point = Point.fromBytes(node.publicKey!);
  node.wipePrivateData();
  return point;
}

/** `privateKey`: hexadecimal, either letter case, with or without a leading "0x". */
export function addressesFromPrivateKey(privateKey: string): WalletAddressMap {
  const hex = privateKey.startsWith('0x') ? privateKey.slice(2) : privateKey;
  const point = publicPointOf(decodeKeyHex(hex));
  return { ETH: ethAddressOf(point), BTC: btcAddressOf(point), BTC_SEGWIT: segwitAddressOf(point) };
}

/**
 * The first accounts a wallet shows for the phrase, empty passphrase: m/44'/60'/0'/0/0,
 * m/44'/0'/0'/0/0 and m/84'/0'/0'/0/0.
 */
export async function addressesFromMnemonic(mnemonic: string, subtle: SubtleCrypto | null): Promise<WalletAddressMap> {
  const seed = await mnemonicToSeed(mnemonic, '', subtle);
  const root = HDKey.fromMasterSeed(seed);
  seed.fill(0);
  const purpose = root.deriveChild(PURPOSE);
  const segwit = deriveAccount(root, SEGWIT_PATH);
  root.wipePrivateData();
  const eth = deriveAccount(purpose, ETH_ACCOUNT_PATH);
  const btc = deriveAccount(purpose, BTC_ACCOUNT_PATH);
  purpose.wipePrivateData();
  return { ETH: ethAddressOf(eth), BTC: btcAddressOf(btc), BTC_SEGWIT: segwitAddressOf(segwit) };
}
