import { onFirstUse } from '../lazy';
import { screenOverlays } from '../overlay/overlays';
import { PickCancelled, previewStart, type MediaFacility } from './media';

type Source = Array<'album' | 'camera'>;

/** A hidden file input, opened once; resolves with the chosen files or PickCancelled. */
function pickFiles(accept: string, multiple: boolean, sourceType?: Source): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // Camera only: the capture attribute makes phones open the camera instead of the album.
    if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.picker = accept;
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (files && files.length) resolve(files);
      else reject(new PickCancelled());
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebMedia(): MediaFacility {
  const viewer = onFirstUse(() => import('./preview'));
  const reader = onFirstUse(() => import('./chosen'));
  return {
    // The picker opens inside the tap; the code that reads the chosen files loads meanwhile.
    chooseImage(opts) {
      const chosen = pickFiles('image/*', Math.max(1, Math.floor(opts.count) || 1) > 1, opts.sourceType);
      reader().catch(() => {});
      return chosen.then((files) => reader().then((r) => r.imagesOf(files, opts)));
    },
    chooseVideo(opts = {}) {
      const chosen = pickFiles('video/*', false, opts.sourceType);
      reader().catch(() => {});
      return chosen.then(([file]) => reader().then((r) => r.videoOf(file, opts)));
    },
    previewImage({ urls, current }) {
      const images = urls.filter((u) => typeof u === 'string' && u);
      if (!images.length) return;
      // An index counts in the caller's list, which may hold empty entries the viewer leaves out.
      const start = typeof current === 'number' && images.length !== urls.length ? urls[current] : current;
      // The viewer belongs to the screen that opened it: leaving that screen closes it, or keeps it
      // from opening while its code still loads.
      let shown: { close(): void } | undefined;
      let left = false;
      const release = screenOverlays.claim(() => {
        left = true;
        shown?.close();
      });
      viewer().then(
        (v) => {
          if (!left) shown = v.showPictures(images, previewStart(images, start), () => release());
        },
        (err: unknown) => {
          release();
          console.warn('[media] picture viewer not available:', err instanceof Error ? err.message : err);
        },
      );
    },
  };
}
