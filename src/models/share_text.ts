// The text of one share of a secret split across several tags. It is the secret of an ordinary
// card, so it travels sealed; the header lets anyone holding the README recognise, group and
// combine the pieces:
//
//   cardora-share:1:<k>of<n>:<index>:<group>:<type>:<data>:<check>
//
//   1      format version
//   k, n   shares needed and made (2 ≤ k ≤ n ≤ 5)
//   index  this share's number, 1 … n (for people; the share bytes carry their own x coordinate)
//   group  8 lowercase hex digits, random, the same on every share of one split
//   type   what the secret is: mnemonic, privateKey or password
//   data   the share bytes (Shamir over GF(2^8), x coordinate last), Base64url without padding
//   check  the first 4 bytes of SHA-256 of everything before ":<check>", lowercase hex

import { sha256 } from '@noble/hashes/sha2.js';
import { base64urlnopad } from '@scure/base';
import { hexLower } from '../lib/hex.js';
import type { CardTypeKey } from './card_type.js';

export const SHARE_PREFIX = 'cardora-share';
export const SHARE_FORMAT_VERSION = 1;
export const MIN_SHARES = 2;
export const MAX_SHARES = 5;
export const GROUP_ID_PATTERN = /^[0-9a-f]{8}$/;

/** The secret kinds a share names, and the card types they stand for. */
export const SHARE_SECRET_TYPES = {
  mnemonic: 'cardTypeMnemonic',
  privateKey: 'cardTypePrivateKey',
  password: 'cardTypePassword',
} as const satisfies Record<string, CardTypeKey>;

export type ShareSecretType = keyof typeof SHARE_SECRET_TYPES;

export interface SecretShare {
  readonly threshold: number;
  readonly total: number;
  readonly index: number;
  readonly groupId: string;
  readonly secretType: ShareSecretType;
  readonly bytes: Uint8Array;
}

/** Why a text is not a share this version can use. */
export class ShareFormatError extends Error {
  static readonly typeName = 'ShareFormatError';
  constructor(message: string) {
    super(message);
    this.name = 'ShareFormatError';
  }
}

export const NOT_A_SHARE_MESSAGE = 'This is not a Cardora share';
export const CORRUPTED_SHARE_MESSAGE = 'This share is corrupted: its check does not match';
export const TRUNCATED_SHARE_MESSAGE = 'This share is cut short: its end is missing';

const encoder = new TextEncoder();

function check(body: string): string {
  return hexLower(sha256(encoder.encode(body)).subarray(0, 4));
}

/** Whether `text` is meant as a share (it may still be malformed). */
export function looksLikeShareText(text: string): boolean {
  return text.startsWith(`${SHARE_PREFIX}:`);
}

export function isValidShareShape(threshold: number, total: number): boolean {
  return Number.isInteger(threshold) && Number.isInteger(total) && threshold >= MIN_SHARES && total <= MAX_SHARES && threshold <= total;
}

export function formatShareText(share: SecretShare): string {
  if (!isValidShareShape(share.threshold, share.total)) throw new RangeError(`No ${share.threshold} of ${share.total} split`);
  if (!Number.isInteger(share.index) || share.index < 1 || share.index > share.total) throw new RangeError(`No share ${share.index} of ${share.total}`);
  if (!GROUP_ID_PATTERN.test(share.groupId)) throw new RangeError('A group id is 8 lowercase hex digits');
  if (!(share.secretType in SHARE_SECRET_TYPES)) throw new RangeError(`No secret type ${share.secretType}`);
  if (share.bytes.length < 2) throw new RangeError('A share has one x-coordinate byte and at least one secret byte');
  const body = [
    SHARE_PREFIX,
    SHARE_FORMAT_VERSION,
    `${share.threshold}of${share.total}`,
    share.index,
    share.groupId,
    share.secretType,
    base64urlnopad.encode(share.bytes),
  ].join(':');
  return `${body}:${check(body)}`;
}

const SHAPE = /^(\d)of(\d)$/;
const INDEX = /^[1-9]$/;
const DATA = /^[A-Za-z0-9_-]+$/;
const CHECK = /^[0-9a-f]{8}$/;
const PARTIAL_CHECK = /^[0-9a-f]{0,7}$/;
const FIELD_COUNT = 8;

/**
 * Whether a text with `count` fields and `last` as its last one lost its end. One lost separator
 * leaves 7 fields, the last still ending in the whole check; a lost end leaves a shorter check, or
 * fewer fields ending elsewhere.
 */
function cutShort(count: number, last: string): boolean {
  if (count === FIELD_COUNT) return PARTIAL_CHECK.test(last);
  if (count === FIELD_COUNT - 1) return !/[0-9a-f]{8}$/.test(last);
  return count < FIELD_COUNT - 1;
}

/** The share in `text` (surrounding white space ignored); a ShareFormatError says what is wrong. */
export function parseShareText(text: string): SecretShare {
  const trimmed = text.trim();
  if (!looksLikeShareText(trimmed)) throw new ShareFormatError(NOT_A_SHARE_MESSAGE);
  const fields = trimmed.split(':');
  const version = fields[1]!;
  // Only a whole version number can be a later format; anything else in its place is damage.
  if (fields.length > 2 && /^\d+$/.test(version) && version !== String(SHARE_FORMAT_VERSION)) {
    throw new ShareFormatError(`This share is of format ${version}, which this version cannot read`);
  }
  const given = fields[fields.length - 1]!;
  const whole = CHECK.test(given);
  if (cutShort(fields.length, given)) throw new ShareFormatError(TRUNCATED_SHARE_MESSAGE);
  if (!whole || check(trimmed.slice(0, trimmed.lastIndexOf(':'))) !== given) throw new ShareFormatError(CORRUPTED_SHARE_MESSAGE);
  if (fields.length !== FIELD_COUNT) throw new ShareFormatError(`${NOT_A_SHARE_MESSAGE}: it has ${fields.length} fields, not ${FIELD_COUNT}`);
  const [, , shape, index, groupId, secretType, data] = fields as [string, string, string, string, string, string, string, string];
  const shapeMatch = SHAPE.exec(shape);
  const threshold = Number(shapeMatch?.[1]);
  const total = Number(shapeMatch?.[2]);
  if (!shapeMatch || !isValidShareShape(threshold, total)) throw new ShareFormatError(`"${shape}" is no k-of-n split this version makes`);
  if (!INDEX.test(index) || Number(index) > total) throw new ShareFormatError(`"${index}" is no share number of ${total}`);
  if (!GROUP_ID_PATTERN.test(groupId)) throw new ShareFormatError(`"${groupId}" is no group id`);
  if (!Object.prototype.hasOwnProperty.call(SHARE_SECRET_TYPES, secretType)) throw new ShareFormatError(`"${secretType}" is no secret type`);
  let bytes: Uint8Array;
  try {
    if (!DATA.test(data)) throw new Error('bad alphabet');
    bytes = base64urlnopad.decode(data);
  } catch {
    throw new ShareFormatError(CORRUPTED_SHARE_MESSAGE);
  }
  // One x-coordinate byte and at least one secret byte.
  if (bytes.length < 2) throw new ShareFormatError(CORRUPTED_SHARE_MESSAGE);
  return { threshold, total, index: Number(index), groupId, secretType: secretType as ShareSecretType, bytes };
}

/** The secret type a card type splits as; texts of any other type split as passwords. */
export function shareSecretTypeOf(cardType: string): ShareSecretType {
  for (const [kind, key] of Object.entries(SHARE_SECRET_TYPES)) if (key === cardType) return kind as ShareSecretType;
  return 'password';
}
