import sharp from 'sharp';
import { mkdirSync, existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';

const esc = (s: string) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Draws a seed picture (soft gradient, a round figure and a caption) and stores it under media/seed.
 * Returns its relative path as the image server names it.
 */
export async function makePicture(mediaDir: string, name: string, opts: { width: number; height: number; hue: number; text?: string }): Promise<string> {
  const dir = join(mediaDir, 'seed');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name + '.jpg');
  if (!existsSync(file)) {
    const { width: w, height: h, hue } = opts;
    const r = Math.min(w, h) * 0.22;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="hsl(${hue},70%,78%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,55%)"/>
      </linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/>
      <circle cx="${w / 2}" cy="${h * 0.4}" r="${r}" fill="rgba(255,255,255,0.55)"/>
      <ellipse cx="${w / 2}" cy="${h * 0.4 + r * 2.3}" rx="${r * 1.6}" ry="${r}" fill="rgba(255,255,255,0.45)"/>
      ${opts.text ? `<text x="50%" y="${h - Math.max(16, h * 0.06)}" font-size="${Math.max(14, Math.round(w / 14))}" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">${esc(opts.text)}</text>` : ''}
    </svg>`;
    // Stand-ins started together share this folder: write aside, then move in whole.
    const part = `${file}.${process.pid}.part`;
    await sharp(Buffer.from(svg)).jpeg({ quality: 78 }).toFile(part);
    renameSync(part, file);
  }
  return `/seed/${name}.jpg`;
}
