// Timing helpers free of Node APIs, so that bench pages in the browser use them too: every figure
// a bench prints is the median of at least MIN_RUNS runs with their minimum and maximum beside it.

/** Fewer runs than this make a median that one slow run can move. */
export const MIN_RUNS = 7;

/** The median, minimum and maximum of some runs. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('A spread needs at least one run.');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, runs: sorted.length };
}

export function median(values: readonly number[]): number {
  return spread(values).median;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

/** Milliseconds with as many decimals as their size needs. */
export function ms(value: number): string {
  return value < 10 ? value.toFixed(2) : value < 1000 ? value.toFixed(1) : value.toFixed(0);
}

/** "median (min–max)", each through `format`, then `unit` once. */
export function showSpread(s: Spread, format: (value: number) => string = ms, unit = ''): string {
  return `${format(s.median)} (${format(s.min)}–${format(s.max)})${unit ? ` ${unit}` : ''}`;
}

/** How many times `value` is `reference`, as "×1.23". */
export function ratio(value: number, reference: number): string {
  return `×${(value / reference).toFixed(2)}`;
}

/** Milliseconds of each of `runs` calls of `work`, after `warmUp` calls. */
export function callTimes(work: () => unknown, runs: number, warmUp = 5): number[] {
  for (let i = 0; i < warmUp; i++) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return times;
}

/** A plain text table, the first column left-aligned. */
export function printTable(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: readonly string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

/** What `work` gives, and the longest task of 50 ms or more the page ran meanwhile (0 for none). */
export async function withLongestTask<T>(work: () => Promise<T>): Promise<{ result: T; longestTaskMs: number }> {
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  try {
    const result = await work();
    for (const entry of observer.takeRecords()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    return { result, longestTaskMs };
  } finally {
    observer.disconnect();
  }
}

/** Milliseconds of each of `runs` runs of an async `work`, one after the other. */
export async function timedRuns(runs: number, work: (run: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work(i);
    times.push(performance.now() - start);
  }
  return times;
}
