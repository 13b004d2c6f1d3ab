/**
 * Pictures at the size they are shown. The image server scales its own pictures (under `/media/`
 * and `/static/`) to a few widths when asked with `?w=`; any other address is used as it is.
 */

/** The widths the image server offers (it refuses any other). */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

const SCALABLE = /^(https?:\/\/[^/?#]+)?(\.?\/)?.*\/(media|static)\/[^?#]+\.(jpe?g|png|webp)$/i;

/** Whether the image server scales this picture. */
export const scalable = (src: string): boolean => SCALABLE.test(src);

/** The address of `src` scaled to `width` (never up); `src` itself when it is not the image server's. */
export const atWidth = (src: string, width: PictureWidth): string => (scalable(src) ? `${src}?w=${width}` : src);

/** A `srcset` of `src` at `widths`, or nothing when the picture is not scaled (the browser then uses `src`). */
export function widthSet(src: string, widths: readonly PictureWidth[] = [320, 480, 640, 960]): string | undefined {
  return scalable(src) ? widths.map((w) => `${src}?w=${w} ${w}w`).join(', ') : undefined;
}
