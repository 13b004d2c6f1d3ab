import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

/** Stores a picture in the renditions the app asks for; throws when the bytes are not a picture. */
export async function storePicture(mediaDir: string, bytes: Buffer, base: string) {
  const meta = await sharp(bytes).metadata(); // rejects anything sharp cannot read as an image
  // Photos only: vector and document formats (svg, pdf) are never rasterised from user input.
  if (!meta.width || !meta.height || !PHOTO_FORMATS.includes(meta.format ?? '')) throw new Error('not a photo');
  const { dir, rel, id } = newName(mediaDir);
  const img = () => sharp(bytes).rotate();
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

// ISO media files share the "ftyp" box; its brand tells a film from a sound or a still picture.
function isoKind(b: Buffer): string | null {
  if (b.subarray(4, 8).toString('latin1') !== 'ftyp') return null;
  const brand = b.subarray(8, 12).toString('latin1');
  if (brand === 'qt  ') return 'mov';
  if (brand === 'M4A ' || brand === 'M4B ') return 'm4a';
  if (['heic', 'heix', 'heim', 'heis', 'hevc', 'mif1', 'msf1', 'avif', 'avis'].includes(brand)) return 'heif';
  return 'mp4';
}

const SIGNATURES: Array<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: 'webm', test: (b) => b.readUInt32BE(0) === 0x1a45dfa3 },
  // ADTS before MP3: both start with a frame sync, ADTS has layer bits 00.
  { ext: 'aac', test: (b) => b[0] === 0xff && (b[1] & 0xf6) === 0xf0 },
  { ext: 'mp3', test: (b) => b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) },
  { ext: 'ogg', test: (b) => b.subarray(0, 4).toString('latin1') === 'OggS' },
  { ext: 'wav', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WAVE' },
];

/** Recognises a video or sound container by its first bytes. */
export function mediaKind(bytes: Buffer): string | null {
  if (bytes.length < 12) return null;
  return isoKind(bytes) ?? SIGNATURES.find((s) => s.test(bytes))?.ext ?? null;
}

export function storeFile(mediaDir: string, bytes: Buffer, ext: string) {
  const { dir, rel, id } = newName(mediaDir);
  writeFileSync(join(dir, `${id}.${ext}`), bytes);
  return `${rel}/${id}.${ext}`;
}
