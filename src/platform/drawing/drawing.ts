/** A picture ready to draw: where it is and its natural size in pixels. */
export interface ImageInfo { path: string; width: number; height: number }

/**
 * Drawing commands on a canvas in CSS pixels. Nothing shows until `draw()`, which paints every
 * command given so far in one go.
 */
export interface DrawContext {
  save(): void;
  restore(): void;
  beginPath(): void;
  /** Angles in radians. */
  arc(x: number, y: number, r: number, start: number, end: number): void;
  closePath(): void;
  stroke(): void;
  clip(): void;
  drawImage(path: string, x: number, y: number, w: number, h: number): void;
  draw(): void;
}

/** The drawing surface: canvases, picture information and the screen's pixel density. */
export interface DrawingFacility {
  /** Loads a picture; null when it cannot be had (missing, not a picture, no network). */
  imageInfo(src: string): Promise<ImageInfo | null>;
  /** A context for the canvas `target` (the element a screen shows), sized `width` × `height` CSS pixels. */
  context(target: unknown, width: number, height: number): DrawContext;
  /** Device pixels per CSS pixel. */
  pixelRatio(): number;
}
