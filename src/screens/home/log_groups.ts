// The access log grouped by local calendar day, and flattened into the rows of one long list.

import type { AccessLog } from '../../models/access_log.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { formatDate } from '../../ui/format.js';

export interface LogGroup {
  readonly title: string;
  readonly logs: readonly AccessLog[];
}

/**
 * Titles are "Today", "Yesterday" or the date. Yesterday is the calendar day before today, not the
 * day of the instant 24 hours before midnight, which is two days back after a 23-hour DST day.
 * Groups follow the order of their first logs; each keeps the list order.
 */
export function _groupLogsByDate(logs: Iterable<AccessLog>, nowMs: number, t: TextPicker): LogGroup[] {
  const now = new Date(nowMs);
  const today = formatDate(now);
  const yesterday = formatDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const todayTitle = t('Today', '今天');
  const yesterdayTitle = t('Yesterday', '昨天');
  const groups = new Map<string, AccessLog[]>();
  // Neighbouring entries mostly share a day: its bounds are worked out once, not its date per entry.
  let dayFrom = 0;
  let dayTo = -1;
  let group: AccessLog[] = [];
  for (const log of logs) {
    const ms = log.timestamp.epochMillis;
    if (!(ms >= dayFrom && ms < dayTo)) {
      const date = log.timestamp.toDate();
      [dayFrom, dayTo] = localDayBounds(date);
      const day = formatDate(date);
      const title = day === today ? todayTitle : day === yesterday ? yesterdayTitle : day;
      const known = groups.get(title);
      if (known) group = known;
      else groups.set(title, (group = []));
    }
    group.push(log);
  }
  return [...groups].map(([title, list]) => ({ title, logs: list }));
}

/** The first moment of `date`'s local calendar day and of the next one, in epoch milliseconds. */
function localDayBounds(date: Date): [number, number] {
  const from = new Date(date.getTime());
  from.setHours(0, 0, 0, 0);
  const to = new Date(from.getTime());
  to.setDate(to.getDate() + 1);
  // A day after a DST change at midnight may begin at another hour than its neighbour did.
  to.setHours(0, 0, 0, 0);
  return [from.getTime(), to.getTime()];
}

export type LogRow =
  | { readonly kind: 'header'; readonly key: string; readonly title: string }
  | { readonly kind: 'log'; readonly key: string; readonly log: AccessLog }
  | { readonly kind: 'gap'; readonly key: string };

/** One header per group, then its logs, then a gap. */
export function logRows(groups: readonly LogGroup[]): LogRow[] {
  const rows: LogRow[] = [];
  for (const group of groups) {
    rows.push({ kind: 'header', key: `h:${group.title}`, title: group.title });
    for (const log of group.logs) rows.push({ kind: 'log', key: `l:${log.id}`, log });
    rows.push({ kind: 'gap', key: `g:${group.title}` });
  }
  return rows;
}
