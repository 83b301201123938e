/*
 * Checks that access logs are split into groups by local calendar day and that those groups
 * flatten into the rows of one long list. Logs are built from local wall-clock times, grouped
 * against a `now` passed in by the test, and compared by title and log id, so the results do not
 * depend on the day the tests run. One suite switches the process time zone to Berlin for its
 * duration, because a day of 23 hours needs a zone that changes its clocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccessLog } from '../../../src/models/access_log.js';
import { DateTime } from '../../../src/lib/date_time.js';
import { _groupLogsByDate, logRows } from '../../../src/screens/home/log_groups.js';

const en = (english: string) => english;
const zh = (_english: string, chinese: string) => chinese;
/**
 * Takes the month counted from 1 and shifts it for Date, so at(2024, 3, 9) is 9 March. The default
 * of noon keeps a log well away from both day edges.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

let seq = 0;
function log(ms: number): AccessLog {
  // The counter runs on across all tests and is not reset, so expectations read a.id instead of
  // spelling out an id.
  seq += 1;
  return new AccessLog({ id: `log${seq}`, cardId: 'c1', requestingApp: 'MetaMask', timestamp: DateTime.fromEpochMillis(ms), wasGranted: true });
}

const summary = (groups: ReturnType<typeof _groupLogsByDate>) => groups.map((g) => [g.title, g.logs.map((l) => l.id)]);

describe('grouping the access log by local day', () => {
  const now = at(2024, 3, 9, 10, 30);

  it('titles today, yesterday and earlier days, in both languages', () => {
    // Both edges of yesterday, 00:00 and 23:59, must land in one group, which is why five logs
    // give four titles. The last log has today's day and month but last year's date, so comparing
    // without the year would title it Today.
    const logs = [log(at(2024, 3, 9, 0, 0)), log(at(2024, 3, 8, 23, 59)), log(at(2024, 3, 8, 0, 0)), log(at(2024, 3, 7, 23, 59)), log(at(2023, 3, 9))];
    expect(_groupLogsByDate(logs, now, en).map((g) => g.title)).toEqual(['Today', 'Yesterday', '2024-03-07', '2023-03-09']);
    expect(_groupLogsByDate(logs, now, zh).map((g) => g.title)).toEqual(['今天', '昨天', '2024-03-07', '2023-03-09']);
  });

  it('keeps the list order inside a group, and groups in the order of their first logs', () => {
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
    // With `now` at 10:30, a log at 23:59 is still Today, while one two minutes later belongs to
    // 10 March and gets a plain date, since there is no title for tomorrow.
    expect(_groupLogsByDate([log(at(2024, 3, 9, 23, 59)), log(at(2024, 3, 10, 0, 1))], now, en).map((g) => g.title)).toEqual(['Today', '2024-03-10']);
  });

  it('across a month and a year boundary', () => {
    // 2024 is a leap year, so the day before 1 March is 29 February and the 28th already needs a
    // date.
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
    // 31 March lasted 23 hours, so 24 hours before 1 April's midnight is 23:00 on 30 March. A log
    // at 23:30 that evening lies after that point and would wrongly be titled Yesterday if days
    // were counted as 24 hours.
    const logs = [log(at(2024, 3, 31, 1)), log(at(2024, 3, 30, 23, 30))];
    expect(_groupLogsByDate(logs, now, en).map((g) => g.title)).toEqual(['Yesterday', '2024-03-30']);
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
    // Headers, logs and gaps share one list, so their keys must differ across kinds too; a
    // repeated key would make the set smaller than the row count.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });
});
