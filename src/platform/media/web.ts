import { onFirstUse } from '../lazy';
import { registerFile } from './files';
import { screenOverlays } from '../overlay/overlays';
import { PickCancelled, previewStart, type MediaFacility, type PickedFile } from './media';

type Source = Array<'album' | 'camera'>;
const COMPRESS_EDGE = 1600;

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

/** Shrinks a large picture to a JPEG of at most COMPRESS_EDGE px; keeps the original when it cannot. */
async function compress(file: File): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || file.type === 'image/gif') return file;
  try {
    const bmp = await createImageBitmap(file);
    const scale = Math.min(1, COMPRESS_EDGE / Math.max(bmp.width, bmp.height));
    if (scale === 1 && file.size < 1024 * 1024) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bmp.width * scale);
    canvas.height = Math.round(bmp.height * scale);
    canvas.getContext('2d')?.drawImage(bmp, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85));
    return blob && blob.size < file.size ? blob : file;
  } catch {
    return file;
  }
}

function videoDuration(path: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    v.preload = 'metadata';
    const end = (d?: number) => resolve(d !== undefined && Number.isFinite(d) ? d : undefined);
    v.onloadedmetadata = () => end(v.duration);
    v.onerror = () => end();
    setTimeout(() => end(), 5000);
    v.src = path;
  });
}

export function createWebMedia(): MediaFacility {
  const viewer = onFirstUse(() => import('./preview'));
  return {
    async chooseImage({ count, sourceType, sizeType }) {
      const limit = Math.max(1, Math.floor(count) || 1);
      const files = (await pickFiles('image/*', limit > 1, sourceType)).filter((f) => !f.type || f.type.startsWith('image/'));
      if (!files.length) throw new Error('请选择图片文件');
      const compressed = !!sizeType && sizeType.length === 1 && sizeType[0] === 'compressed';
      const picked: PickedFile[] = [];
      for (const f of files.slice(0, limit)) {
        const blob = compressed ? await compress(f) : f;
        const name = blob === f ? f.name : f.name.replace(/\.\w+$/, '') + '.jpg';
        picked.push({ path: registerFile(blob, name), size: blob.size, name });
      }
      return picked;
    },
    async chooseVideo(opts = {}) {
      const [file] = await pickFiles('video/*', false, opts.sourceType);
      if (file.type && !file.type.startsWith('video/')) throw new Error('请选择视频文件');
      const path = registerFile(file, file.name);
      const duration = await videoDuration(path);
      if (opts.maxDuration && duration !== undefined && duration > opts.maxDuration + 0.5) throw new Error(`视频时长不能超过${opts.maxDuration}秒`);
      return { path, size: file.size, name: file.name, duration };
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
