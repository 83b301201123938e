/*
 * Pins the arithmetic of withinFrame with plain numbers: in an extent of 412 with a margin of 8, a
 * size of 250 starting at 360 moves to 412 - 8 - 250 = 154.
 */
import { describe, expect, it } from 'vitest';
import { withinFrame } from '../../src/app/phone_frame_overlays.js';

describe('a popover kept within the phone frame', () => {
  it.each([
    ['already inside stays', 100, 200, 412, 100],
    ['past the right edge moves left, a margin from it', 360, 250, 412, 154],
    ['past the left edge moves right, a margin from it', -20, 100, 412, 8],
    ['touching the margin stays', 8, 396, 412, 8],
    ['wider than the frame less its margins starts at the edge', 50, 400, 412, 12],
    ['wider than the frame starts at its edge', 30, 500, 412, 0],
  ])('%s', (_case, start, size, extent, expected) => {
    expect(withinFrame(start, size, extent)).toBe(expected);
  });
});
