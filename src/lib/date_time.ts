// A local date-time with microsecond precision, as the records and links carry it.

/** `n` in decimal with zeros in front up to `width` digits, as clocks and dates are written. */
export const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export class DateTime {
  /** Microseconds since the Unix epoch (whole number). */
  readonly epochMicros: number;

  private constructor(epochMicros: number) {
    this.epochMicros = epochMicros;
  }

  static fromEpochMillis(ms: number): DateTime {
    return new DateTime(Math.floor(ms * 1000));
  }

  static fromEpochMicros(us: number): DateTime {
    return new DateTime(Math.floor(us));
  }

  /** Whole milliseconds since the epoch, rounded towards the past. */
  get epochMillis(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  get microsecond(): number {
    return ((this.epochMicros % 1000) + 1000) % 1000;
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  /** ISO 8601 local time without a zone: YYYY-MM-DDTHH:MM:SS.mmm, then uuu when not zero. */
  toIsoLocal(): string {
    const d = this.toDate();
    const year = d.getFullYear();
    const y = year < 0 ? '-' + pad(-year, 6) : year > 9999 ? '+' + pad(year, 6) : pad(year, 4);
    const base = `${y}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
    return this.microsecond === 0 ? base : base + pad(this.microsecond, 3);
  }

  /** Parses the local ISO form written by `toIsoLocal` (and plain ISO 8601 texts). Null when unreadable. */
  static parseIsoLocal(text: string): DateTime | null {
    const m = /^([+-]?\d{4,6})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?$/.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h, mi, s = '0', frac = ''] = m;
    const digits = frac.padEnd(6, '0');
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(digits.slice(0, 3)));
    if (Number.isNaN(date.getTime()) || date.getMonth() !== Number(mo) - 1) return null;
    return new DateTime(date.getTime() * 1000 + Number(digits.slice(3)));
  }

  isBefore(other: DateTime): boolean {
    return this.epochMicros < other.epochMicros;
  }

  addMillis(ms: number): DateTime {
    return new DateTime(this.epochMicros + Math.floor(ms * 1000));
  }
}
