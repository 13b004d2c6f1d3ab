/**
 * Windowing for a long column of cards: only the cards near the visible part are drawn; the rest of
 * the column is kept as empty space of their (measured or estimated) heights.
 */

/** Top of each card and the column's height; a gap between cards, none after the last. */
export function columnTops(heights: number[], gap: number): { tops: number[]; total: number } {
  const tops: number[] = [];
  let y = 0;
  heights.forEach((h, i) => {
    tops.push(y);
    y += h + (i < heights.length - 1 ? gap : 0);
  });
  return { tops, total: y };
}

/** First index whose bottom reaches `y` (binary search over increasing tops). */
function firstReaching(tops: number[], heights: number[], y: number): number {
  let lo = 0;
  let hi = tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid] + heights[mid] < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Cards [start, end) that overlap the band [from, to] of the column. */
export function visibleRange(tops: number[], heights: number[], from: number, to: number): [number, number] {
  const start = firstReaching(tops, heights, from);
  let end = start;
  while (end < tops.length && tops[end] <= to) end++;
  return [start, end];
}
