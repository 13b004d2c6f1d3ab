/** One place of the ranking as the cells show it. */
export interface Cell { faceImg: string; name: string; value: string }
export interface ScoreEntry { userPhoto?: string; userNickname?: string; val?: unknown }

export const AWARDS = [200, 100, 50, 50];
export const AWARDS_LOCAL: Array<[number, number]> = [[50, 38], [50.5, 65], [51.5, 94.5], [51.5, 133.5]];
export const RANKS_LOCAL: Array<[number, number]> = [[40, 46], [25, 74], [60, 74], [25, 103], [60, 103], [25, 118], [60, 118]];
const CARDS = 7;
const TILES = 8;

/** Places 1-7 become cards and 8-15 tiles; later places are not shown. A missing photo shows `fallbackFace`. */
export function splitRanking(list: unknown, imageUrl: string, fallbackFace: string): { ranks: Cell[]; rounds: Cell[] } {
  const entries = Array.isArray(list) ? (list as ScoreEntry[]).filter((e) => e && typeof e === 'object') : [];
  const cells = entries.slice(0, CARDS + TILES).map((e) => ({
    faceImg: typeof e.userPhoto === 'string' && e.userPhoto ? (/^https?:\/\//.test(e.userPhoto) ? e.userPhoto : imageUrl + e.userPhoto) : fallbackFace,
    name: typeof e.userNickname === 'string' ? e.userNickname : '',
    value: e.val == null ? '' : String(e.val),
  }));
  return { ranks: cells.slice(0, CARDS), rounds: cells.slice(CARDS) };
}

/** Left and top (vw) of tile i, counting from 0 for place 8: four a row. */
export const tilePlace = (i: number): [number, number] => [25 + (i % 4) * 17, 18 + 18 * Math.floor(i / 4)];
