/*
 * Checks that the clipboard is read only when the permission query already answers `granted`; any
 * other state, or a failing query, gives null without touching the clipboard.
 */
import { describe, expect, it } from 'vitest';
import { WebClipboard } from '../../../src/platform/web/web_clipboard.js';

const page = (text: string) => {
  let reads = 0;
  return {
    clipboard: { writeText: async () => undefined, readText: async () => (reads++, text) },
    // A function and not a number, so that a test sees the count at the time it asks.
    reads: () => reads,
  };
};

describe('the browser clipboard', () => {
  it.each([
    ['granted', 'copied', 1],
    ['prompt', null, 0],
    ['denied', null, 0],
  ] as const)('reads only where reading is already allowed (%s)', async (state, expected, reads) => {
    const p = page('copied');
    const clipboard = new WebClipboard(p.clipboard, async () => ({ state }));
    expect(await clipboard.readText()).toBe(expected);
    expect(p.reads()).toBe(reads);
  });

  it('asks nothing of a browser that does not know the permission', async () => {
    const p = page('copied');
    const clipboard = new WebClipboard(p.clipboard, () => Promise.reject(new TypeError('unknown permission')));
    expect(await clipboard.readText()).toBeNull();
    expect(p.reads()).toBe(0);
  });
});
