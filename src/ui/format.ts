// Date and time texts of the screens, always in the phone's local time.

import { pad, type DateTime } from '../lib/date_time.js';

const asDate = (value: DateTime | Date): Date => (value instanceof Date ? value : value.toDate());

/** Year-month-day, e.g. 2024-03-05; the year is written in full, unpadded. */
export function formatDate(value: DateTime | Date): string {
  const d = asDate(value);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Hour and minute, e.g. 09:07. */
export function formatTime(value: DateTime | Date): string {
  const d = asDate(value);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Year-month-day hour:minute, e.g. 2024-03-05 09:07. */
export function formatDateTime(value: DateTime | Date): string {
  return `${formatDate(value)} ${formatTime(value)}`;
}

/** Hour, minute and second, e.g. 09:07:03. */
export function formatClockTime(value: DateTime | Date): string {
  const d = asDate(value);
  return `${formatTime(d)}:${pad(d.getSeconds())}`;
}

/** A value of a diagnosis record as a text: records and lists as JSON, nothing as "null". */
export function formatRecordValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
