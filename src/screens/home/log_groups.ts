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
export function _groupLogsByDate(logs: readonly AccessLog[], nowMs: number, t: TextPicker): LogGroup[] {
  const now = new Date(nowMs);
  const today = formatDate(now);
  const yesterday = formatDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const todayTitle = t('Today', '今天');
  const yesterdayTitle = t('Yesterday', '昨天');
  const groups = new Map<string, AccessLog[]>();
  for (const log of logs) {
    const day = formatDate(log.timestamp);
    const title = day === today ? todayTitle : day === yesterday ? yesterdayTitle : day;
    const group = groups.get(title);
    if (group) group.push(log);
    else groups.set(title, [log]);
  }
  return [...groups].map(([title, list]) => ({ title, logs: list }));
}

export type LogRow =
  | { readonly kind: 'header'; readonly key: string; readonly title: string }
  | { readonly kind: 'log'; readonly key: string; readonly log: AccessLog; readonly cardName: string | null }
  | { readonly kind: 'gap'; readonly key: string };

/** One header per group, then its logs, each with the name of its card, then a gap. */
export function logRows(groups: readonly LogGroup[], cardName: (log: AccessLog) => string | null = () => null): LogRow[] {
  const rows: LogRow[] = [];
  for (const group of groups) {
    rows.push({ kind: 'header', key: `h:${group.title}`, title: group.title });
    for (const log of group.logs) rows.push({ kind: 'log', key: `l:${log.id}`, log, cardName: cardName(log) });
    rows.push({ kind: 'gap', key: `g:${group.title}` });
  }
  return rows;
}
