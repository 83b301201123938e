// The home screen's reminder to check backups: once, when a split or a card has gone six months
// without a passed check (a never-checked one counts from its creation), and not again for six
// months after it was shown. Months are counted on the calendar in UTC, so a change of time zone
// moves nothing; a reminder time ahead of the clock means the clock was set back since.

import type { StorageService } from '../../core/services/storage_service.js';
import type { NFCCard } from '../../models/nfc_card.js';
import type { BackupCheck, ShareGroup } from '../../models/share_group.js';

export const BACKUP_REMINDER_SETTING = 'backupReminderShownAt';
export const REMINDER_MONTHS = 6;

/** `ms` moved `months` calendar months on in UTC; a day past the month's end falls on its last day. */
export function addMonthsUtc(ms: number, months: number): number {
  const d = new Date(ms);
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  const lastDay = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, lastDay));
  return d.getTime();
}

const isDue = (sinceMs: number, nowMs: number) => nowMs >= addMonthsUtc(sinceMs, REMINDER_MONTHS);

export interface RegisterView {
  readonly cards: readonly NFCCard[];
  readonly shareGroups: readonly ShareGroup[];
  readonly backupChecks: ReadonlyMap<string, BackupCheck>;
}

export type OverdueBackup = { readonly kind: 'card'; readonly card: NFCCard } | { readonly kind: 'group'; readonly group: ShareGroup };

/** The splits and the cards of no split whose last passed check (or creation) is six months old. */
export function overdueBackups(register: RegisterView, nowMs: number): OverdueBackup[] {
  const lastPassed = (cardId: string) => {
    const check = register.backupChecks.get(cardId);
    return check?.ok ? check.checkedAt.epochMillis : null;
  };
  const overdue: OverdueBackup[] = [];
  const inGroup = new Set<string>();
  for (const group of register.shareGroups) {
    const passed = group.members.map((m) => lastPassed(m.cardId)).filter((ms): ms is number => ms !== null);
    for (const m of group.members) inGroup.add(m.cardId);
    if (isDue(passed.length > 0 ? Math.max(...passed) : group.createdAt.epochMillis, nowMs)) overdue.push({ kind: 'group', group });
  }
  for (const card of register.cards) {
    if (inGroup.has(card.id)) continue;
    if (isDue(lastPassed(card.id) ?? card.createdAt.epochMillis, nowMs)) overdue.push({ kind: 'card', card });
  }
  return overdue;
}

export interface ReminderContext {
  readonly storage: Pick<StorageService, 'getSetting' | 'saveSetting'>;
  readonly now: () => number;
  /** The app is behind its lock: nothing is shown, nor marked as shown. */
  readonly locked: () => boolean;
  readonly register: () => RegisterView;
}

/**
 * The backups to remind of now, marking the reminder as shown; null when there is none to show
 * (locked, shown less than six months ago, or nothing overdue).
 */
export async function takeBackupReminder(c: ReminderContext): Promise<OverdueBackup[] | null> {
  if (c.locked()) return null;
  const stored = await c.storage.getSetting(BACKUP_REMINDER_SETTING);
  const now = c.now();
  if (typeof stored === 'number' && Number.isFinite(stored)) {
    if (stored > now) {
      // Set back since it was shown: count the six months from now.
      await c.storage.saveSetting(BACKUP_REMINDER_SETTING, now);
      return null;
    }
    if (!isDue(stored, now)) return null;
  }
  const overdue = overdueBackups(c.register(), now);
  if (overdue.length === 0 || c.locked()) return null;
  await c.storage.saveSetting(BACKUP_REMINDER_SETTING, now);
  return overdue;
}
