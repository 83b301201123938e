// What the register knows of a backup: each tag's last check, the share numbers of a split and the
// cards holding them, and when a backup is due for a check again.

import type { DateTime } from '../lib/date_time.js';
import type { NFCCard } from './nfc_card.js';
import type { BackupCheck, ShareGroup } from './share_group.js';
import { isTagOnly } from './tag_only.js';

export type BackupState =
  | { readonly kind: 'passed'; readonly at: DateTime }
  | { readonly kind: 'failed'; readonly at: DateTime; readonly reason: string }
  | { readonly kind: 'never' }
  /** A share number no card of the register holds. */
  | { readonly kind: 'missing' };

export function checkState(check: BackupCheck | undefined): BackupState {
  if (!check) return { kind: 'never' };
  return check.ok ? { kind: 'passed', at: check.checkedAt } : { kind: 'failed', at: check.checkedAt, reason: check.failure ?? '' };
}

export interface ShareSlot {
  readonly index: number;
  readonly card: NFCCard | null;
  readonly state: BackupState;
}

/** Share numbers 1 … n of `group`, each with the card holding it and that card's last check. */
export function shareSlots(group: ShareGroup, cards: readonly NFCCard[], checks: ReadonlyMap<string, BackupCheck>): ShareSlot[] {
  const byId = new Map(cards.map((c) => [c.id, c]));
  return Array.from({ length: group.total }, (_, i) => {
    const index = i + 1;
    const member = group.members.find((m) => m.index === index);
    const card = member ? (byId.get(member.cardId) ?? null) : null;
    return { index, card, state: card ? checkState(checks.get(card.id)) : { kind: 'missing' } };
  });
}

export interface SlotCounts {
  readonly passed: number;
  readonly never: number;
  readonly failed: number;
  readonly missing: number;
}

export function slotCounts(slots: readonly ShareSlot[]): SlotCounts {
  const count = (kind: BackupState['kind']) => slots.filter((s) => s.state.kind === kind).length;
  return { passed: count('passed'), never: count('never'), failed: count('failed'), missing: count('missing') };
}

/** A split whose shares the phone still keeps copies of, as entries made before kept them, and those cards. */
export interface ShareCopies {
  readonly group: ShareGroup;
  readonly cards: readonly NFCCard[];
}

/** The splits, in their order, of which some card still keeps its share's envelope on the phone. */
export function shareCopies(cards: readonly NFCCard[], groups: readonly ShareGroup[]): ShareCopies[] {
  const byId = new Map(cards.map((c) => [c.id, c]));
  return groups.flatMap((group) => {
    const held = group.members.map((m) => byId.get(m.cardId)).filter((card): card is NFCCard => card !== undefined && !isTagOnly(card.encryptedData));
    return held.length > 0 ? [{ group, cards: held }] : [];
  });
}

/** One row of the register: a card of no split, or a split listed once for all its cards. */
export type RegisterRow =
  | { readonly kind: 'card'; readonly key: string; readonly card: NFCCard }
  | { readonly kind: 'group'; readonly key: string; readonly group: ShareGroup; readonly cards: readonly NFCCard[] };

/** The register's rows in the cards' order; a split stands where its first card would. */
export function registerRows(cards: readonly NFCCard[], groups: readonly ShareGroup[]): RegisterRow[] {
  const groupOf = new Map<string, ShareGroup>();
  for (const group of groups) for (const m of group.members) groupOf.set(m.cardId, group);
  const rows: RegisterRow[] = [];
  const placed = new Map<string, NFCCard[]>();
  for (const card of cards) {
    const group = groupOf.get(card.id);
    if (!group) {
      rows.push({ kind: 'card', key: card.id, card });
      continue;
    }
    const held = placed.get(group.groupId);
    if (held) {
      held.push(card);
      continue;
    }
    const first = [card];
    placed.set(group.groupId, first);
    rows.push({ kind: 'group', key: `group:${group.groupId}`, group, cards: first });
  }
  // Each group's cards in share order.
  for (const row of rows) {
    if (row.kind !== 'group') continue;
    const order = new Map(row.group.members.map((m) => [m.cardId, m.index]));
    (row.cards as NFCCard[]).sort((a, b) => order.get(a.id)! - order.get(b.id)!);
  }
  return rows;
}
