/*
 * Runs the placement function over fixed height lists and compares the whole layout, so a change
 * to columns, tops or total height shows up.
 */
import { expect, it } from 'vitest';
import { placeEntries } from './layout';

// In the last row the columns stand at 110 and 60 after two entries; 30 lands at 60, and the final
// 110 loses its trailing gap of 10.
it.each([
  ['nothing', [], 0, { columns: [], tops: [], height: 0 }],
  ['the first two side by side', [100, 50], 0, { columns: [0, 1], tops: [0, 0], height: 100 }],
  ['the next one under the shorter column', [100, 50, 30, 80], 0, { columns: [0, 1, 1, 1], tops: [0, 0, 50, 80], height: 160 }],
  ['left on a tie', [60, 60, 10], 0, { columns: [0, 1, 0], tops: [0, 0, 60], height: 70 }],
  ['gaps between entries, none below the last', [100, 50, 30], 10, { columns: [0, 1, 1], tops: [0, 0, 60], height: 100 }],
])('places %s', (_n, heights, gap, expected) => {
  expect(placeEntries(heights, gap)).toEqual(expected);
});
