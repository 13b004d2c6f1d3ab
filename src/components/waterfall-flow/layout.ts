/** Where each entry of a two-column waterfall goes. */
export interface WaterfallLayout {
  /** 0 left, 1 right, per entry */
  columns: Array<0 | 1>;
  /** top of each entry in px */
  tops: number[];
  /** height of the longer column */
  height: number;
}

/** Places entries of the given heights one by one in the shorter column (the left one on a tie). */
export function placeEntries(heights: number[], gap = 0): WaterfallLayout {
  const col: [number, number] = [0, 0];
  const columns: Array<0 | 1> = [];
  const tops: number[] = [];
  for (const h of heights) {
    const c: 0 | 1 = col[1] < col[0] ? 1 : 0;
    columns.push(c);
    tops.push(col[c]);
    col[c] += Math.max(0, h || 0) + gap;
  }
  const height = Math.max(col[0], col[1]) - (heights.length ? gap : 0);
  return { columns, tops, height: Math.max(0, height) };
}
