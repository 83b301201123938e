// The register's view of a split secret: which cards hold its shares, and when each card's tag
// was last checked. Kept as JSON text in boxes of their own, so the card records and their stored
// bytes stay exactly as they are.

import { DateTime } from '../lib/date_time.js';
import { isJsonObject } from '../lib/json.js';
import { GROUP_ID_PATTERN, isValidShareShape } from './share_text.js';

export interface ShareMember {
  /** The share number, 1 … total. */
  readonly index: number;
  readonly cardId: string;
}

export interface ShareGroup {
  readonly groupId: string;
  readonly name: string;
  readonly threshold: number;
  readonly total: number;
  /** The card type of the secret that was split (the share cards themselves are texts). */
  readonly cardType: string;
  readonly createdAt: DateTime;
  /** Ascending by index, one card per index. */
  readonly members: readonly ShareMember[];
}

export interface BackupCheck {
  readonly cardId: string;
  readonly checkedAt: DateTime;
  readonly ok: boolean;
  /** Why the check failed; never a secret. */
  readonly failure: string | null;
}

/** `group` with `member` in its place (a card already holding that index is replaced). */
export function withMember(group: ShareGroup, member: ShareMember): ShareGroup {
  const members = group.members.filter((m) => m.index !== member.index && m.cardId !== member.cardId);
  return { ...group, members: [...members, member].sort((a, b) => a.index - b.index) };
}

export function withoutCard(group: ShareGroup, cardId: string): ShareGroup {
  return { ...group, members: group.members.filter((m) => m.cardId !== cardId) };
}

export function encodeShareGroup(group: ShareGroup): string {
  return JSON.stringify({
    groupId: group.groupId,
    name: group.name,
    threshold: group.threshold,
    total: group.total,
    cardType: group.cardType,
    // Always null: earlier versions kept a test of the secret here, and still read the field.
    fingerprint: null,
    createdAt: group.createdAt.epochMillis,
    members: group.members.map((m) => ({ index: m.index, cardId: m.cardId })),
  });
}

/**
 * The group stored as `text`; null for anything that is not one (it is then left out, not guessed).
 * A fingerprint an earlier version stored is not taken in.
 */
export function decodeShareGroup(text: unknown): ShareGroup | null {
  const value = parsed(text);
  if (!value) return null;
  const { groupId, name, threshold, total, cardType, fingerprint, createdAt, members } = value;
  if (typeof groupId !== 'string' || !GROUP_ID_PATTERN.test(groupId)) return null;
  if (typeof name !== 'string' || typeof cardType !== 'string') return null;
  if (typeof threshold !== 'number' || typeof total !== 'number' || !isValidShareShape(threshold, total)) return null;
  if (fingerprint !== null && typeof fingerprint !== 'string') return null;
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return null;
  if (!Array.isArray(members)) return null;
  const kept: ShareMember[] = [];
  for (const m of members) {
    if (!isJsonObject(m) || typeof m.cardId !== 'string' || typeof m.index !== 'number') return null;
    if (!Number.isInteger(m.index) || m.index < 1 || m.index > total) return null;
    kept.push({ index: m.index, cardId: m.cardId });
  }
  return { groupId, name, threshold, total, cardType, createdAt: DateTime.fromEpochMillis(createdAt), members: kept };
}

/** Whether a stored group still holds the fingerprint of its secret that earlier versions took. */
export function holdsFingerprint(text: unknown): boolean {
  return typeof parsed(text)?.fingerprint === 'string';
}

export function encodeBackupCheck(check: BackupCheck): string {
  return JSON.stringify({ cardId: check.cardId, checkedAt: check.checkedAt.epochMillis, ok: check.ok, failure: check.failure });
}

export function decodeBackupCheck(text: unknown): BackupCheck | null {
  const value = parsed(text);
  if (!value) return null;
  const { cardId, checkedAt, ok, failure } = value;
  if (typeof cardId !== 'string' || typeof checkedAt !== 'number' || !Number.isFinite(checkedAt) || typeof ok !== 'boolean') return null;
  if (failure !== null && typeof failure !== 'string') return null;
  return { cardId, checkedAt: DateTime.fromEpochMillis(checkedAt), ok, failure };
}

function parsed(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
