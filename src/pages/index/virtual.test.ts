/*
 * Checks the windowing arithmetic on plain numbers: the tops computed for a column feed the
 * visible range, whose end index is exclusive.
 */
import { expect, it } from 'vitest';
import { columnTops, visibleRange } from './virtual';

it('stacks cards with gaps between them', () => {
  expect(columnTops([100, 50, 80], 10)).toEqual({ tops: [0, 110, 170], total: 250 });
  expect(columnTops([], 10)).toEqual({ tops: [], total: 0 });
});

it.each([
  ['the first cards at the top', 0, 150, [0, 2]],
  ['a card that only touches the band', 100, 100, [0, 1]],
  ['the cards overlapping a band in the middle', 230, 400, [2, 4]],
  ['nothing past the end', 5000, 6000, [5, 5]],
  ['everything for a wide band', -1000, 9000, [0, 5]],
])('draws %s', (_n, from, to, range) => {
  // With gap 10 the tops are 0, 110, 220, 330 and 440, so the band 230 to 400 draws cards 2 and 3.
  const heights = [100, 100, 100, 100, 100];
  const { tops } = columnTops(heights, 10);
  expect(visibleRange(tops, heights, from, to)).toEqual(range);
});
