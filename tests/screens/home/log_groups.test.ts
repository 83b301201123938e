/*
 * Groups access logs under local-day titles and turns the groups into rows for a long list,
 * checking both against expected values. Fixed examples pin the titles, the order and the calendar
 * edges; after that the same grouping runs in three time zones and is compared with a plainer one
 * that formats each entry's own date. The zone suites set process.env.TZ in beforeAll, which runs
 * after the describe bodies, so dates that depend on the zone are worked out inside tests or in
 * functions called from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatDate } from '../../../src/ui/format.js';
import { fuzz } from '../../fuzz.js';
import { AccessLog } from '../../../src/models/access_log.js';
import { DateTime } from '../../../src/lib/date_time.js';
import { _groupLogsByDate, logRows } from '../../../src/screens/home/log_groups.js';

const en = (english: string) => english;
const zh = (_english: string, chinese: string) => chinese;
/**
 * Months count from 1 here and the result is local time: at(2024, 3, 9) is noon on 9 March 2024.
 * The noon default keeps an entry well away from the midnights that decide its day.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

/**
 * Shared by the whole file, so no two logs get the same id and entries with equal times can still
 * be told apart.
 */
let seq = 0;
function log(ms: number): AccessLog {
  seq += 1;
  return new AccessLog({ id: `log${seq}`, cardId: 'c1', requestingApp: 'MetaMask', timestamp: DateTime.fromEpochMillis(ms), wasGranted: true });
}

/**
 * Titles with ids are enough to compare grouping and order together.
 */
const summary = (groups: ReturnType<typeof _groupLogsByDate>) => groups.map((g) => [g.title, g.logs.map((l) => l.id)]);

describe('grouping the access log by local day', () => {
  const now = at(2024, 3, 9, 10, 30);

  it('titles today, yesterday and earlier days, in both languages', () => {
    // Five logs give four titles, because the last minute and the first minute of 8 March share
    // one group. The final entry has today's month and day but an earlier year, so the year has to
    // count.
    const logs = [log(at(2024, 3, 9, 0, 0)), log(at(2024, 3, 8, 23, 59)), log(at(2024, 3, 8, 0, 0)), log(at(2024, 3, 7, 23, 59)), log(at(2023, 3, 9))];
    expect(_groupLogsByDate(logs, now, en).map((g) => g.title)).toEqual(['Today', 'Yesterday', '2024-03-07', '2023-03-09']);
    expect(_groupLogsByDate(logs, now, zh).map((g) => g.title)).toEqual(['今天', '昨天', '2024-03-07', '2023-03-09']);
  });

  it('keeps the list order inside a group, and groups in the order of their first logs', () => {
    // The days are interleaved on purpose: c returns to 7 March after b has opened Today, and must
    // join a's group instead of starting another. The group order follows a, b and e, not the
    // calendar.
    const a = log(at(2024, 3, 7, 9));
    const b = log(at(2024, 3, 9, 8));
    const c = log(at(2024, 3, 7, 18));
    const d = log(at(2024, 3, 9, 7));
    const e = log(at(2024, 3, 8, 1));
    expect(summary(_groupLogsByDate([a, b, c, d, e], now, en))).toEqual([
      ['2024-03-07', [a.id, c.id]],
      ['Today', [b.id, d.id]],
      ['Yesterday', [e.id]],
    ]);
  });

  it('a log stamped later today or in the future is dated like any other', () => {
    // With now at 10:30, 23:59 is still the same calendar day. One minute past the next midnight
    // falls back to the plain date, as tomorrow has no title of its own.
    expect(_groupLogsByDate([log(at(2024, 3, 9, 23, 59)), log(at(2024, 3, 10, 0, 1))], now, en).map((g) => g.title)).toEqual(['Today', '2024-03-10']);
  });

  it('across a month and a year boundary', () => {
    // 2024 is a leap year, so the day before 1 March is 29 February and the 28th is already two
    // days back.
    expect(_groupLogsByDate([log(at(2024, 2, 29)), log(at(2024, 2, 28))], at(2024, 3, 1, 8), en).map((g) => g.title)).toEqual(['Yesterday', '2024-02-28']);
    expect(_groupLogsByDate([log(at(2024, 12, 31)), log(at(2025, 1, 1))], at(2025, 1, 1, 8), en).map((g) => g.title)).toEqual(['Yesterday', 'Today']);
  });

  it('no logs, no groups', () => {
    expect(_groupLogsByDate([], now, en)).toEqual([]);
  });
});

describe('after a 23-hour day (spring forward in Berlin)', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('yesterday is the calendar day before, not the day 24 hours before midnight', () => {
    const now = at(2024, 4, 1, 10);
    // The clocks went forward on 31 March: 24 hours before 1 April's midnight is still 30 March.
    expect(new Date(new Date(2024, 3, 1).getTime() - 24 * 3600_000).getDate()).toBe(30);
    // Subtracting 24 hours from 1 April's midnight gives 23:00 on 30 March, so the 23:30 entry
    // would wrongly count as yesterday under that arithmetic.
    const logs = [log(at(2024, 3, 31, 1)), log(at(2024, 3, 30, 23, 30))];
    expect(_groupLogsByDate(logs, now, en).map((g) => g.title)).toEqual(['Yesterday', '2024-03-30']);
  });
});

describe.each(['Europe/Berlin', 'America/Santiago', 'Asia/Shanghai'])('the groups of neighbouring entries in %s', (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  /** The grouping by each entry's own date, for comparison. */
  function byOwnDate(logs: readonly AccessLog[], nowMs: number): [string, string[]][] {
    const now = new Date(nowMs);
    const today = formatDate(now);
    // Day 0 rolls back to the last day of the month before, so this needs no special case on the
    // first of a month.
    const yesterday = formatDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
    const groups = new Map<string, string[]>();
    for (const l of logs) {
      const day = formatDate(l.timestamp);
      const title = day === today ? 'Today' : day === yesterday ? 'Yesterday' : day;
      // Setting a key a Map already holds keeps its place, so the groups stay in the order of
      // their first entries.
      groups.set(title, [...(groups.get(title) ?? []), l.id]);
    }
    return [...groups];
  }

  // The days around each clock change of the zone (Santiago's clocks change at midnight, so some
  // of its days begin at 01:00); a zone without clock changes still gets some midnights.
  const from = at(2023, 3, 25);
  // A function, so that it runs under the suite's zone. Day numbers past the month's end roll
  // over: midnight(0) is 25 March 2023 and midnight(7) is 1 April.
  const midnight = (day: number) => new Date(2023, 2, 25 + day).getTime();
  const clockChanges = () => {
    // Two midnights that are not 86,400,000 ms apart enclose a clock change. In Berlin day 1, 26
    // March 2023, lasts 23 hours or 82,800,000 ms, and is picked.
    const days = Array.from({ length: 400 }, (_, day) => day).filter((day) => midnight(day + 1) - midnight(day) !== 86_400_000);
    return days.length > 0 ? days : [100, 200, 300];
  };

  it('are those of each entry on its own half an hour either side of each midnight around a clock change', () => {
    for (const day of clockChanges()) {
      // Five midnights, from the one before the day to three after it, with an entry 30 minutes
      // before and after each: ten entries for one clock change.
      const times = [-1, 0, 1, 2, 3].flatMap((next) => [midnight(day + next) - 1_800_000, midnight(day + next) + 1_800_000]);
      const logs = times.map(log);
      expect(summary(_groupLogsByDate(logs, from, en))).toEqual(byOwnDate(logs, from));
    }
  });

  it('are those of each entry on its own, across midnights, clock changes and out-of-order entries', async () => {
    const changes = clockChanges();
    // Times spread evenly over 400 days would seldom land near a change, so this source draws
    // within two hours of a midnight next to one.
    const nearChange = fc.tuple(fc.constantFrom(...changes), fc.integer({ min: -1, max: 2 }), fc.integer({ min: -7_200_000, max: 7_200_000 }));
    const entry = fc.oneof(
      fc.integer({ min: from, max: from + 400 * 86_400_000 }),
      nearChange.map(([day, next, off]) => midnight(day + next) + off),
    );
    await fuzz(
      `log groups in ${zone}`,
      fc.property(fc.array(entry, { maxLength: 60 }), fc.boolean(), fc.integer({ min: from, max: from + 400 * 86_400_000 }), (times, sorted, now) => {
        // Both sorted and shuffled lists are tried. The copy is needed because sort works in place
        // and would alter the generated array.
        const logs = (sorted ? [...times].sort((a, b) => a - b) : times).map(log);
        expect(summary(_groupLogsByDate(logs, now, en))).toEqual(byOwnDate(logs, now));
      }),
      100,
    );
  });
});

describe('rows of the long list', () => {
  it('a header, the logs, then a gap for each group', () => {
    const a = log(at(2024, 3, 9));
    const b = log(at(2024, 3, 9, 8));
    const c = log(at(2024, 3, 1));
    const rows = logRows(_groupLogsByDate([a, b, c], at(2024, 3, 9, 20), en));
    expect(rows.map((r) => (r.kind === 'header' ? `# ${r.title}` : r.kind === 'log' ? r.log.id : '--'))).toEqual([
      '# Today',
      a.id,
      b.id,
      '--',
      '# 2024-03-01',
      c.id,
      '--',
    ]);
    // A Set drops repeats, so equal sizes mean that no two rows share a key, the gaps included.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });
});
