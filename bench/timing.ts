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
