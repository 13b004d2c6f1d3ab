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

/** What became of a picture handed to the user: downloaded (web) or handed to the system's share or save sheet (phones). */
export type SavedPicture = 'downloaded' | 'shared';

/** The drawing surface: canvases, picture information, the screen's pixel density, and keeping what was painted. */
export interface DrawingFacility {
  /** Loads a picture; null when it cannot be had (missing, not a picture, no network). */
  imageInfo(src: string): Promise<ImageInfo | null>;
  /** A context for the canvas `target` (the element a screen shows), sized `width` × `height` CSS pixels. */
  context(target: unknown, width: number, height: number): DrawContext;
  /** Device pixels per CSS pixel. */
  pixelRatio(): number;
  /** The painted canvas `target` as a PNG data address; null when it cannot be read (nothing painted, foreign pictures). */
  exportPicture(target: unknown): string | null;
  /**
   * Keeps a PNG data address as the file `name`: a download in the browser, the system's share sheet (with its
   * save to photos) on phones. Rejects with a readable message when it cannot, and with PickCancelled when the
   * user closes the sheet.
   */
  savePicture(dataUrl: string, name: string): Promise<SavedPicture>;
}
