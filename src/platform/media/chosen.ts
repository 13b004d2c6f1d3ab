import { registerFile } from './files';
import type { MediaFacility, PickedFile, PickedFiles } from './media';

const COMPRESS_EDGE = 1600;

/** Shrinks a large picture to a JPEG of at most COMPRESS_EDGE px; keeps the original when it cannot. */
async function compress(file: File): Promise<Blob> {
  // A canvas holds a single frame, so a redrawn GIF would lose its animation.
  if (typeof createImageBitmap !== 'function' || file.type === 'image/gif') return file;
  try {
    const bmp = await createImageBitmap(file);
    // A 4000 x 3000 picture gets scale 0.4 and becomes 1600 x 1200; the cap of 1 prevents
    // enlarging.
    const scale = Math.min(1, COMPRESS_EDGE / Math.max(bmp.width, bmp.height));
    if (scale === 1 && file.size < 1024 * 1024) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bmp.width * scale);
    canvas.height = Math.round(bmp.height * scale);
    canvas.getContext('2d')?.drawImage(bmp, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85));
    // `imagesOf` compares the result with the input by identity, so returning `file` itself is
    // what keeps the original name.
    return blob && blob.size < file.size ? blob : file;
  } catch {
    return file;
  }
}

function videoDuration(path: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    v.preload = 'metadata';
    // The length can be NaN or Infinity, which counts as unknown.
    const end = (d?: number) => resolve(d !== undefined && Number.isFinite(d) ? d : undefined);
    v.onloadedmetadata = () => end(v.duration);
    v.onerror = () => end();
    setTimeout(() => end(), 5000);
    v.src = path;
  });
}

type ImageOptions = Parameters<MediaFacility['chooseImage']>[0];
type VideoOptions = NonNullable<Parameters<MediaFacility['chooseVideo']>[0]>;

/** What a picker's chosen pictures become: registered files, shrunk when asked to. */
export async function imagesOf(chosen: File[], { count, sizeType }: ImageOptions): Promise<PickedFiles> {
  const limit = Math.max(1, Math.floor(count) || 1);
  const files = chosen.filter((f) => !f.type || f.type.startsWith('image/'));
  if (!files.length) throw new Error('请选择图片文件');
  const compressed = !!sizeType && sizeType.length === 1 && sizeType[0] === 'compressed';
  const picked: PickedFile[] = [];
  for (const f of files.slice(0, limit)) {
    const blob = compressed ? await compress(f) : f;
    const name = blob === f ? f.name : f.name.replace(/\.\w+$/, '') + '.jpg';
    picked.push({ path: registerFile(blob, name), size: blob.size, name });
  }
  // The browser's picker cannot stop at a count: the caller is told how many were left out.
  return Object.assign(picked, { leftOut: Math.max(0, files.length - limit) });
}

/** A chosen video as a registered file with its length, refused when longer than allowed. */
export async function videoOf(file: File, opts: VideoOptions): Promise<PickedFile> {
  if (file.type && !file.type.startsWith('video/')) throw new Error('请选择视频文件');
  const path = registerFile(file, file.name);
  const duration = await videoDuration(path);
  // With a limit of 15, a video of 15.4 seconds passes and one of 15.6 is refused; an unknown
  // length passes.
  if (opts.maxDuration && duration !== undefined && duration > opts.maxDuration + 0.5) throw new Error(`视频时长不能超过${opts.maxDuration}秒`);
  return { path, size: file.size, name: file.name, duration };
}
