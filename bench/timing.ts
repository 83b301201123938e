// Timing helpers free of Node APIs, so that bench pages in the browser use them too.

/** Median milliseconds of `runs` calls of `work`, after `warmUp` calls. */
export function medianCallMs(work: () => unknown, runs: number, warmUp = 5): number {
  for (let i = 0; i < warmUp; i++) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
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
