/*
 * Checks that `loadOnce` runs its loader once for callers that overlap or come later, exposes the
 * value only after success, and forgets a failure so that the next call loads again.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../../src/lib/load_once.js';

describe('loadOnce', () => {
  it('shares one load among every caller and keeps its value', async () => {
    const load = vi.fn(async () => 'chunk');
    const chunk = loadOnce(load);
    expect(chunk.value).toBeNull();
    // Both calls are made before either promise settles, so the second has to join the load
    // already running.
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect([a, b, await chunk.load(), chunk.value]).toEqual(['chunk', 'chunk', 'chunk', 'chunk']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next call, and keeps no value meanwhile', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue('chunk');
    const chunk = loadOnce(load);
    await expect(chunk.load()).rejects.toThrow('chunk gone');
    expect(chunk.value).toBeNull();
    expect(await chunk.load()).toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
