import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { createBudget } from './limiter';
import { wellFormed } from './containers';

export const IMAGE_LIMIT = 10 * 1024 * 1024;
export const VIDEO_LIMIT = 50 * 1024 * 1024;
export const AUDIO_LIMIT = 10 * 1024 * 1024;
const PHOTO_FORMATS = ['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff'];
/** Containers each upload accepts (as `mediaKind` names them). */
export const VIDEO_KINDS = ['mp4', 'mov', 'webm'];
export const AUDIO_KINDS = ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'webm', 'mp4'];

function newName(mediaDir: string): { dir: string; rel: string; id: string } {
  const d = new Date();
  const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
  const dir = join(mediaDir, month);
  mkdirSync(dir, { recursive: true });
  return { dir, rel: '/' + month, id: randomBytes(8).toString('hex') };
}

/** A decoded picture takes about 4 bytes per pixel: a few hundred KB of PNG can name gigabytes. */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** Pixels decoded at once (several phone photos, or one very large picture); the rest wait, so a burst of large pictures cannot exhaust memory. */
const decodes = createBudget(MAX_PICTURE_PIXELS);

/** Pixels being decoded now, across every kind of upload. */
export const decodingPixels = () => decodes.inUse();

export class PictureTooLarge extends Error {}

/**
 * The size a picture's header names, read without decoding it; throws when the bytes are not a
 * photo, and PictureTooLarge when the header names more than MAX_PICTURE_PIXELS.
 */
export async function readPicture(bytes: Buffer): Promise<{ width: number; height: number }> {
  const meta = await sharp(bytes).metadata(); // rejects anything that is no image
  // Photos only: vector and document formats (svg, pdf) are never rasterised from user input.
  if (!meta.width || !meta.height || !PHOTO_FORMATS.includes(meta.format ?? '')) throw new Error('not a photo');
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) throw new PictureTooLarge('picture too large');
  return { width: meta.width, height: meta.height };
}

/**
 * Runs `decode` (the one place a user's picture is decoded) within the server-wide decode budget,
 * weighed by the pixels its header names; throws as readPicture does, before decoding anything.
 */
export async function withinDecodeBudget<T>(bytes: Buffer, decode: () => Promise<T>): Promise<T> {
  const { width, height } = await readPicture(bytes);
  return decodes(width * height, decode);
}

/** Stores a picture in the renditions the app asks for; throws as readPicture does, before decoding anything. */
export function storePicture(mediaDir: string, bytes: Buffer, base: string) {
  return withinDecodeBudget(bytes, () => renditions(mediaDir, bytes, base));
}

async function renditions(mediaDir: string, bytes: Buffer, base: string) {
  const { dir, rel, id } = newName(mediaDir);
  // The original is decoded once (read top to bottom, the pixel limit checked again: a header may
  // lie about what follows), scaled to the least every rendition needs; the renditions come from that.
  const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true })
    .rotate()
    .resize({ width: 1600, height: 1600, fit: 'outside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const img = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  const write = async (suffix: string, pipeline: sharp.Sharp) => {
    await pipeline.jpeg({ quality: 82 }).toFile(join(dir, `${id}${suffix}.jpg`));
    return `${rel}/${id}${suffix}.jpg`;
  };
  const hd = await write('_hd', img().resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true }));
  const p700 = await write('_700x900', img().resize(700, 900, { fit: 'cover' }));
  const p540 = await write('_540x430', img().resize(540, 430, { fit: 'cover' }));
  const p100 = await write('_100x100', img().resize(100, 100, { fit: 'cover' }));
  return {
    path: hd,
    full_path: base + hd,
    path_hd: hd,
    full_path_hd: base + hd,
    path_700x900: p700,
    full_path_700x900: base + p700,
    path_540x430: p540,
    full_path_540x430: base + p540,
    path_100x100: p100,
    full_path_100x100: base + p100,
  };
}

// What file-type names each container, as our upload kinds call it.
const FILE_TYPE_KINDS: Record<string, string> = {
  mp4: 'mp4', m4v: 'mp4', mov: 'mov', m4a: 'm4a', m4b: 'm4a', aac: 'aac', mp3: 'mp3', wav: 'wav',
  ogg: 'ogg', oga: 'ogg', opus: 'ogg', webm: 'webm', heic: 'heif', avif: 'heif',
};

/**
 * Recognises a video or sound container by its signature, then walks its whole structure: a file
 * that only starts like a film is no film.
 */
export async function mediaKind(bytes: Buffer): Promise<string | null> {
  if (bytes.length < 12) return null;
  const kind = FILE_TYPE_KINDS[(await fileTypeFromBuffer(bytes))?.ext ?? ''];
  if (!kind) return null;
  return kind === 'heif' || wellFormed(kind, bytes) ? kind : null;
}

/** Content type of a stored file, fixed by the kind its name was given when it was stored. */
export const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg', mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', m4a: 'audio/mp4', aac: 'audio/aac',
  mp3: 'audio/mpeg', wav: 'audio/wav', ogg: 'audio/ogg', zip: 'application/zip',
};

/** Headers for every file the image server sends: its stored type, never a guess from the bytes. */
export function mediaHeaders(res: { setHeader(name: string, value: string): unknown }, path: string) {
  const type = MEDIA_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()];
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Type', type ?? 'application/octet-stream');
  if (!type) res.setHeader('Content-Disposition', 'attachment');
}

export function storeFile(mediaDir: string, bytes: Buffer, ext: string) {
  const { dir, rel, id } = newName(mediaDir);
  writeFileSync(join(dir, `${id}.${ext}`), bytes);
  return `${rel}/${id}.${ext}`;
}
