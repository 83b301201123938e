// Splitting a secret into k-of-n shares and combining them again. The field arithmetic is the
// audited `shamir-secret-sharing`; this module only frames the pieces and checks that what comes
// back together is what went in.

import { equalBytes } from '@noble/ciphers/utils.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { combine, split } from 'shamir-secret-sharing';
import { hexLower } from '../../lib/hex.js';
import {
  CORRUPTED_SHARE_MESSAGE,
  formatShareText,
  isValidShareShape,
  parseShareText,
  type SecretShare,
  type ShareSecretType,
} from '../../models/share_text.js';

export interface SplitSecret {
  readonly groupId: string;
  readonly threshold: number;
  readonly total: number;
  readonly secretType: ShareSecretType;
  /** Share texts in index order: the first is share 1. */
  readonly shares: readonly string[];
  readonly fingerprint: string;
}

export interface CombinedSecret {
  readonly secret: string;
  readonly groupId: string;
  readonly threshold: number;
  readonly total: number;
  readonly secretType: ShareSecretType;
  /** The share numbers that were used, ascending. */
  readonly indexes: readonly number[];
}

/** Raised for a set of shares that cannot give the secret; `kind` tells the cases apart. */
export class ShareCombineError extends Error {
  constructor(
    readonly kind: 'notEnough' | 'otherGroup' | 'conflict' | 'corrupted',
    message: string,
  ) {
    super(message);
    this.name = 'ShareCombineError';
  }
}

export class NotEnoughSharesError extends ShareCombineError {
  constructor(
    readonly threshold: number,
    readonly total: number,
    readonly present: number,
  ) {
    super('notEnough', notEnoughText(threshold, total, present));
    this.name = 'NotEnoughSharesError';
  }
}

export function notEnoughText(threshold: number, total: number, present: number): string {
  return `${threshold} of ${total} tags needed; ${present} read`;
}

export const SHARES_DISAGREE_MESSAGE = 'The shares do not agree: one of them is corrupted';

const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const LONE_SURROGATE = /\p{Cs}/u;

/** Splits the UTF-8 bytes of `secret` into `total` shares of which any `threshold` restore it. */
export async function splitSecret(secret: string, secretType: ShareSecretType, threshold: number, total: number): Promise<SplitSecret> {
  const shares = await splitIntoShares(secret, secretType, threshold, total);
  return { ...shares, fingerprint: await secretFingerprint(secret, shares.groupId) };
}

/** The shares of `splitSecret` without the fingerprint, whose key derivation is the slow part. */
export async function splitIntoShares(secret: string, secretType: ShareSecretType, threshold: number, total: number): Promise<Omit<SplitSecret, 'fingerprint'>> {
  if (!isValidShareShape(threshold, total)) throw new RangeError(`No ${threshold} of ${total} split`);
  // The encoder would turn half a surrogate pair into U+FFFD: the shares would give back another secret.
  if (LONE_SURROGATE.test(secret)) throw new RangeError('The secret is not well-formed text: it holds half a surrogate pair');
  const bytes = encoder.encode(secret);
  if (bytes.length === 0) throw new RangeError('An empty secret cannot be split');
  const groupId = hexLower(globalThis.crypto.getRandomValues(new Uint8Array(4)));
  const pieces = await split(bytes, total, threshold);
  bytes.fill(0);
  const shares = pieces.map((piece, i) => formatShareText({ threshold, total, index: i + 1, groupId, secretType, bytes: piece }));
  return { groupId, threshold, total, secretType, shares };
}

/** One share of the set the first share belongs to; a share of any other split is refused. */
export function sameGroup(first: SecretShare, other: SecretShare): boolean {
  return (
    first.groupId === other.groupId &&
    first.threshold === other.threshold &&
    first.total === other.total &&
    first.secretType === other.secretType
  );
}

export function otherGroupText(expected: string, found: string): string {
  return `This share belongs to another split (group ${found}), not to group ${expected}`;
}

/**
 * The distinct shares of one split among `shares`: the same share twice counts once; a share of
 * another split, or two different shares under one number, is refused.
 */
export function collectShares(shares: readonly SecretShare[]): SecretShare[] {
  const byIndex = new Map<number, SecretShare>();
  const first = shares[0];
  for (const share of shares) {
    if (!sameGroup(first!, share)) throw new ShareCombineError('otherGroup', otherGroupText(first!.groupId, share.groupId));
    const known = byIndex.get(share.index);
    if (known && !equalBytes(known.bytes, share.bytes)) {
      throw new ShareCombineError('conflict', `Two different shares both say they are share ${share.index}: one of them is corrupted`);
    }
    byIndex.set(share.index, share);
  }
  return [...byIndex.values()].sort((a, b) => a.index - b.index);
}

/**
 * The secret of share texts (or parsed shares) of one split. Fewer than k distinct shares raise a
 * NotEnoughSharesError; shares beyond k are checked against the first k.
 */
export async function combineShares(input: readonly (string | SecretShare)[]): Promise<CombinedSecret> {
  if (input.length === 0) throw new RangeError('No shares given');
  const shares = collectShares(input.map((item) => (typeof item === 'string' ? parseShareText(item) : item)));
  const { threshold, total, groupId, secretType } = shares[0]!;
  if (shares.length < threshold) throw new NotEnoughSharesError(threshold, total, shares.length);
  if (new Set(shares.map((s) => s.bytes.length)).size !== 1) throw new ShareCombineError('corrupted', SHARES_DISAGREE_MESSAGE);
  if (new Set(shares.map((s) => s.bytes[s.bytes.length - 1])).size !== shares.length) {
    throw new ShareCombineError('corrupted', SHARES_DISAGREE_MESSAGE);
  }
  const secretBytes = await combine(shares.slice(0, threshold).map((s) => s.bytes));
  try {
    if (shares.length > threshold) {
      // Every point must lie on the one polynomial: interpolating all of them gives the same secret.
      const all = await combine(shares.map((s) => s.bytes));
      const agree = equalBytes(all, secretBytes);
      all.fill(0);
      if (!agree) throw new ShareCombineError('corrupted', SHARES_DISAGREE_MESSAGE);
    }
    let secret: string;
    try {
      secret = strictUtf8.decode(secretBytes);
    } catch {
      throw new ShareCombineError('corrupted', `The shares combine to no text: ${CORRUPTED_SHARE_MESSAGE.toLowerCase()}`);
    }
    return { secret, groupId, threshold, total, secretType, indexes: shares.map((s) => s.index) };
  } finally {
    secretBytes.fill(0);
  }
}

// scrypt with these figures costs a guess about as much as opening an envelope with a guessed PIN.
const FINGERPRINT_COST = { N: 2 ** 14, r: 8, p: 1, dkLen: 32 } as const;

/**
 * A check value of a split's secret, kept on the phone: a hash of a key derived from the secret
 * with the group id as salt, never the secret itself. 32 hex digits.
 */
export async function secretFingerprint(secret: string, groupId: string): Promise<string> {
  const key = await scryptAsync(encoder.encode(secret), encoder.encode(`cardora-share-fingerprint:${groupId}`), FINGERPRINT_COST);
  try {
    return hexLower(sha256(key).subarray(0, 16));
  } finally {
    key.fill(0);
  }
}
