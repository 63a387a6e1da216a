/*
 * Pins the row arithmetic of `windowRange` with a table of scroll positions and list lengths.
 */
import { describe, expect, it } from 'vitest';
import { windowRange } from './window-range';

describe('windowRange', () => {
  it.each([
    ['the top of a long list', 2000, 0, 600, { start: 0, end: 13 }],
    ['scrolled to row 100', 2000, 100 * 80, 600, { start: 95, end: 113 }],
    ['a row cut at the top', 2000, 100 * 80 - 40, 600, { start: 94, end: 112 }],
    ['the end of the list', 2000, 1995 * 80, 600, { start: 1990, end: 2000 }],
    ['a list shorter than the window', 3, 0, 600, { start: 0, end: 3 }],
    ['an empty list', 0, 0, 600, { start: 0, end: 0 }],
    ['a bounce above the top', 2000, -60, 600, { start: 0, end: 13 }],
    ['a scroll past the end', 10, 5000, 600, { start: 10, end: 10 }],
    ['a window not measured yet', 2000, 0, 0, { start: 0, end: 15 }],
  ])('%s', (_, count, scrollTop, height, range) => {
    // Pitch is 80 and overscan 5 throughout. For the cut row, 7960 / 80 = 99.5 floors to 99, less
    // 5 gives 94; 8560 / 80 = 107, plus 5 gives 112.
    expect(windowRange(count, 80, scrollTop, height, 5)).toEqual(range);
  });
});
