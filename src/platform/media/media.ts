/** Pictures picked, in the order chosen; `leftOut` of them were beyond the count asked for. */
export type PickedFiles = PickedFile[] & { leftOut?: number };

export interface PickedFile {
  /** Platform file path, accepted by the HTTP upload. */
  path: string;
  size: number;
  name: string;
  /** Videos only: length in seconds, when the platform can read it. */
  duration?: number;
}

/** Raised when the user closes a picker without choosing anything; callers usually ignore it. */
export class PickCancelled extends Error {
  declare readonly cancelled: true;
  constructor() {
    super('未选择文件');
    this.name = 'PickCancelled';
    (this as { cancelled: boolean }).cancelled = true;
  }
}
export const isPickCancelled = (e: unknown): boolean => !!e && typeof e === 'object' && (e as { cancelled?: unknown }).cancelled === true;

export interface MediaFacility {
  /**
   * Lets the user pick up to `count` pictures (album, camera or both). Must be called straight from
   * a tap: browsers open pickers only during a user gesture. Resolves with at most `count` files;
   * rejects with PickCancelled when nothing was chosen, or with a readable message.
   */
  /** At most `count` pictures; `leftOut` on the answer says how many more were chosen and left out. */
  chooseImage(opts: { count: number; sourceType?: Array<'album' | 'camera'>; sizeType?: Array<'original' | 'compressed'> }): Promise<PickedFiles>;
  /** One video; rejects with a readable message when it is longer than `maxDuration` seconds. */
  chooseVideo(opts?: { sourceType?: Array<'album' | 'camera'>; maxDuration?: number }): Promise<PickedFile>;
  /** Full-screen picture viewer; `current` is an index or one of the urls (default: the first). */
  previewImage(opts: { urls: string[]; current?: number | string }): void;
}

/** Where the viewer starts: an index, a url from the list, or the first picture. */
export function previewStart(urls: string[], current?: number | string): number {
  if (typeof current === 'number') return Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0;
  if (typeof current === 'string') return Math.max(0, urls.indexOf(current));
  return 0;
}
