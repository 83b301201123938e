/*
 * Checks when a backup counts as overdue and when the user is told. Both rest on six calendar
 * months in UTC: `overdueBackups` measures them from creation or the latest passed check,
 * `takeBackupReminder` from the time it last showed something. The reminder returns the due items
 * and stores the current time, so calling it changes what the next call returns. The fixtures give
 * the split and its cards one creation time, which makes them fall due together.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/lib/date_time.js';
import { NFCCard } from '../../../src/models/nfc_card.js';
import type { BackupCheck } from '../../../src/models/share_group.js';
import { checkOf, mainSeed } from '../../models/share_fixtures.js';
import { BACKUP_REMINDER_SETTING, addMonthsUtc, overdueBackups, takeBackupReminder, type RegisterView } from '../../../src/screens/home/backup_reminder.js';

const day = 86_400_000;
const CREATED = mainSeed([]).createdAt.epochMillis;
const at = (ms: number) => DateTime.fromEpochMillis(ms);

/**
 * The creation time defaults to that of the split, so `CREATED` is the single starting point for
 * the due dates below.
 */
function card(id: string, createdMs = CREATED): NFCCard {
  return new NFCCard({ id, name: `Card ${id}`, cardType: 'cardTypePassword', encryptedData: `sealed-${id}`, createdAt: at(createdMs), lastAccessedAt: at(createdMs) });
}

/**
 * The tag ids `s1` and `s2` match two cards in `register`. Those cards are covered by the split,
 * so only card `a` is expected to appear on its own.
 */
const group = mainSeed([
  [1, 's1'],
  [2, 's2'],
]);
const check = checkOf;

function register(checks: Array<[string, BackupCheck]> = []): RegisterView {
  return { cards: [card('a'), card('s1'), card('s2')], shareGroups: [group], backupChecks: new Map(checks) };
}

// `Date.UTC` counts months from 0, so `(2025, 7, 31)` is 31 August. Six months on there is no 31
// February, so the day drops to 28, or to 29 in 2024, while the time of day stays.
describe('six months on the calendar', () => {
  it.each([
    ['in the middle of a month', Date.UTC(2026, 0, 15, 10), Date.UTC(2026, 6, 15, 10)],
    ['from a month end to a shorter month', Date.UTC(2025, 7, 31, 23, 30), Date.UTC(2026, 1, 28, 23, 30)],
    ['into a leap February', Date.UTC(2023, 7, 31), Date.UTC(2024, 1, 29)],
    ['across a year', Date.UTC(2026, 9, 1), Date.UTC(2027, 3, 1)],
  ])('%s', (_, from, to) => {
    expect(addMonthsUtc(from, 6)).toBe(to);
  });
});

describe('which backups are due', () => {
  // The limit is inclusive: items are due at exactly this moment. A failed check does not move it,
  // one passed tag moves it for the whole split, and a check dated after now counts as recent.
  const sixMonths = addMonthsUtc(CREATED, 6);
  it.each([
    ['nothing, a day before six months from creation', [], sixMonths - day, []],
    ['the split and the card, never checked for six months', [], sixMonths, ['group:0a1b2c3d', 'card:a']],
    ['only the card, once one tag of the split passed since', [check('s2', CREATED + 30 * day)], sixMonths, ['card:a']],
    ['both, when the only checks since failed', [check('a', CREATED + day, false), check('s1', CREATED + day, false)], sixMonths, ['group:0a1b2c3d', 'card:a']],
    ['nothing, for checks taken on a clock ahead of now', [check('a', sixMonths + day), check('s1', sixMonths + day)], sixMonths, []],
  ] as const)('%s', (_, checks, now, due) => {
    // Flattens each item to a short label; the comparison also fixes the order, the split before
    // single cards.
    const found = overdueBackups(register([...checks]), now).map((item) => (item.kind === 'group' ? `group:${item.group.groupId}` : `card:${item.card.id}`));
    expect(found).toEqual(due);
  });
});

describe('the backup reminder', () => {
  // Keeps settings, clock and lock in closures, so the setters change what the next `take` sees
  // while the stored mark carries over between calls.
  function phone(start: number) {
    const settings = new Map<string, unknown>();
    let now = start;
    let locked = false;
    const context = {
      storage: {
        getSetting: async (key: string) => (settings.get(key) ?? null) as never,
        saveSetting: async (key: string, value: unknown) => void settings.set(key, value),
      },
      now: () => now,
      locked: () => locked,
      register: () => register(),
    };
    return {
      take: () => takeBackupReminder(context),
      setNow: (ms: number) => void (now = ms),
      setLocked: (on: boolean) => void (locked = on),
      // Reads the map directly, so undefined means nothing was ever saved; `getSetting` turns the
      // same case into null.
      shownAt: () => settings.get(BACKUP_REMINDER_SETTING),
    };
  }
  const due = addMonthsUtc(CREATED, 6);

  it('is shown once, and again only six months after it was shown', async () => {
    const p = phone(due + day);
    expect(await p.take()).toHaveLength(2);
    expect(p.shownAt()).toBe(due + day);
    expect(await p.take()).toBeNull();
    // Counted from the showing at `due + day`, not from the due date: one millisecond before six
    // months it stays silent, and at exactly six months it returns.
    p.setNow(addMonthsUtc(due + day, 6) - 1);
    expect(await p.take()).toBeNull();
    p.setNow(addMonthsUtc(due + day, 6));
    expect(await p.take()).toHaveLength(2);
  });

  it('is never shown while the app is locked, nor marked as shown', async () => {
    const p = phone(due);
    p.setLocked(true);
    expect(await p.take()).toBeNull();
    // Marking here would silence the reminder for six months without anyone having seen it.
    expect(p.shownAt()).toBeUndefined();
    p.setLocked(false);
    expect(await p.take()).toHaveLength(2);
  });

  it('counts six months from now when the clock was set back since it was shown', async () => {
    const p = phone(due + 100 * day);
    expect(await p.take()).not.toBeNull();
    p.setNow(due + 10 * day);
    expect(await p.take()).toBeNull();
    // The stored mark was at day 100 and the clock now says day 10. The call shows nothing but
    // moves the mark back to day 10, so the wait is six months from there instead of 90 days
    // longer.
    expect(p.shownAt()).toBe(due + 10 * day);
    p.setNow(addMonthsUtc(due + 10 * day, 6));
    expect(await p.take()).not.toBeNull();
  });

  it('marks nothing while nothing is due', async () => {
    const p = phone(due - day);
    expect(await p.take()).toBeNull();
    expect(p.shownAt()).toBeUndefined();
  });
});
