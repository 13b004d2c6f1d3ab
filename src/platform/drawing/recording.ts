/*
 * An in-memory drawing facility that paints nothing and logs what it is asked to do. Canvas
 * commands go to `calls`, requested pictures to `asked` and saved ones to `saved`. Results are
 * read at call time, so a test can change `exported` or `saveOutcome` midway.
 */
import type { DrawContext, DrawingFacility, ImageInfo, SavedPicture } from './drawing';

/**
 * The command's name, then its arguments as given, such as `['arc', 10, 10, 5, 0, 3]`.
 */
export type DrawCall = [string, ...unknown[]];

/** Fake for tests: pictures by address (missing ones fail), and every command recorded in order. */
export function createRecordingDrawing(pictures: Record<string, { width: number; height: number }> = {}, ratio = 2) {
  // Shared by all contexts; a `context` entry marks where each was created.
  const calls: DrawCall[] = [];
  const asked: string[] = [];
  const rec = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  const facility = {
    calls,
    asked,
    pictures,
    pixelRatio: () => ratio,
    /** What `exportPicture` gives; null stands for a canvas that cannot be read. */
    exported: 'data:image/png;base64,AAAA' as string | null,
    saved: [] as Array<[string, string]>,
    saveOutcome: 'downloaded' as SavedPicture | Error,
    exportPicture(): string | null {
      return facility.exported;
    },
    async savePicture(dataUrl: string, name: string): Promise<SavedPicture> {
      // Recorded before the outcome is decided, so refused saves are listed too.
      facility.saved.push([dataUrl, name]);
      if (facility.saveOutcome instanceof Error) throw facility.saveOutcome;
      return facility.saveOutcome;
    },
    async imageInfo(src: string): Promise<ImageInfo | null> {
      asked.push(src);
      const p = pictures[src];
      return p ? { path: 'local:' + src, ...p } : null;
    },
    context(_target: unknown, width: number, height: number): DrawContext {
      calls.push(['context', width, height]);
      return {
        save: rec('save'), restore: rec('restore'), beginPath: rec('beginPath'), arc: rec('arc'), closePath: rec('closePath'),
        stroke: rec('stroke'), clip: rec('clip'), drawImage: rec('drawImage'), draw: rec('draw'),
      };
    },
  } satisfies DrawingFacility & Record<string, unknown>;
  return facility;
}
