/*
 * Draws on browser canvases in two stages: `imageInfo` loads pictures into a shared map, and each
 * context queues commands until `draw()` replays them. A picture must have finished loading
 * through this same facility before it is painted.
 */
import type { DrawContext, DrawingFacility, ImageInfo } from './drawing';

type Op = (c: CanvasRenderingContext2D) => void;

/** Browser canvases. Commands queue up and paint in one frame on `draw()`, sharp at the device pixel ratio. */
export function createWebDrawing(): DrawingFacility {
  const images = new Map<string, HTMLImageElement>();
  const ratio = () => Math.max(1, window.devicePixelRatio || 1);
  return {
    pixelRatio: ratio,
    exportPicture(target) {
      const canvas = target as HTMLCanvasElement | null;
      // A canvas with no area has no picture to export.
      if (!canvas || !canvas.width || !canvas.height) return null;
      try {
        return canvas.toDataURL('image/png');
      } catch {
        return null; // a picture from another origin made the canvas unreadable
      }
    },
    async savePicture(dataUrl, name) {
      const a = document.createElement('a');
      a.href = dataUrl;
      a.download = name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // Reported once the click is issued; whether the file was really kept is not known here.
      return 'downloaded';
    },
    imageInfo(src) {
      return new Promise<ImageInfo | null>((resolve) => {
        if (!src) return resolve(null);
        const img = new Image();
        img.onload = () => {
          images.set(src, img);
          resolve(img.naturalWidth > 0 ? { path: src, width: img.naturalWidth, height: img.naturalHeight } : null);
        };
        img.onerror = () => resolve(null);
        img.src = src;
      });
    },
    context(target, width, height): DrawContext {
      const canvas = target as HTMLCanvasElement;
      const ops: Op[] = [];
      const add = (op: Op) => void ops.push(op);
      return {
        save: () => add((c) => c.save()),
        restore: () => add((c) => c.restore()),
        beginPath: () => add((c) => c.beginPath()),
        arc: (x, y, r, s, e) => add((c) => c.arc(x, y, r, s, e)),
        closePath: () => add((c) => c.closePath()),
        stroke: () => add((c) => c.stroke()),
        clip: () => add((c) => c.clip()),
        drawImage: (path, x, y, w, h) => add((c) => {
          // Looked up while painting, not while queueing. An address that was never loaded is
          // skipped and the remaining commands still run.
          const img = images.get(path);
          if (img) c.drawImage(img, x, y, w, h);
        }),
        draw() {
          const r = ratio();
          // Setting the size also clears the canvas and resets its state. At ratio 3, 100 × 50 CSS
          // pixels become 300 × 150 device pixels.
          canvas.width = Math.round(width * r);
          canvas.height = Math.round(height * r);
          const c = canvas.getContext('2d');
          if (!c) return;
          // Has to follow the resize, which would undo it; from here on commands use CSS pixels.
          c.setTransform(r, 0, 0, r, 0, 0);
          // `splice(0)` empties the queue as it is taken, so the next `draw()` paints only newer
          // commands.
          for (const op of ops.splice(0)) op(c);
        },
      };
    },
  };
}
