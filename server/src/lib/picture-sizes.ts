import sharp from 'sharp';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_PICTURE_PIXELS, withinDecodeBudget } from './media';

/** The widths a picture is served at (`?w=`): a few, so the renditions kept stay few whatever is asked. */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960] as const;

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' };

/** The file under one of `roots` a request path names (after the prefix), or nothing for a path leaving them. */
async function fileUnder(roots: string[], rel: string): Promise<{ path: string; mtimeMs: number } | undefined> {
  for (const root of roots) {
    const base = resolve(root);
    const path = resolve(base, '.' + sep + rel);
    if (!path.startsWith(base + sep)) return undefined;
    const s = await stat(path).catch(() => undefined);
    if (s?.isFile()) return { path, mtimeMs: s.mtimeMs };
  }
  return undefined;
}

/** Scales the picture to `width` (never up) in its own format. */
async function scaled(path: string, width: number): Promise<Buffer> {
  const bytes = await readFile(path);
  return withinDecodeBudget(bytes, () => {
    const img = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).rotate().resize({ width, withoutEnlargement: true });
    const ext = extname(path).toLowerCase();
    return (ext === '.png' ? img.png({ compressionLevel: 9 }) : ext === '.webp' ? img.webp({ quality: 78 }) : img.jpeg({ quality: 78, mozjpeg: true })).toBuffer();
  });
}

/**
 * `?w=<width>` on the pictures under `prefix` answers a copy scaled to that width, made once and kept
 * in `cacheDir` (named by the file, its change time and the width, so an edited picture gets a new
 * copy). Widths outside PICTURE_WIDTHS are refused, so the copies kept stay bounded. A request
 * without `w` is left to the file server.
 */
export function servePictureSizes(app: FastifyInstance, opts: { prefix: string; roots: string[]; cacheDir: string }) {
  const making = new Map<string, Promise<void>>();
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.url.startsWith(opts.prefix)) return;
    const q = req.url.indexOf('?');
    if (q < 0) return;
    const w = new URLSearchParams(req.url.slice(q + 1)).get('w');
    if (w === null) return;
    const width = Number(w);
    if (!(PICTURE_WIDTHS as readonly number[]).includes(width)) return reply.code(400).send({ code: 400, msg: `w must be one of ${PICTURE_WIDTHS.join(', ')}` });
    let rel: string;
    try {
      rel = decodeURIComponent(req.url.slice(opts.prefix.length, q));
    } catch {
      return reply.code(400).send({ code: 400, msg: 'bad path' });
    }
    const type = TYPES[extname(rel).toLowerCase()];
    if (!type || rel.includes('\0')) return reply.code(400).send({ code: 400, msg: 'not a picture' });
    const file = await fileUnder(opts.roots, rel);
    if (!file) return reply.code(404).send({ code: 404, msg: 'not found' });
    const key = createHash('sha256').update(`${file.path}\n${file.mtimeMs}\n${width}`).digest('hex');
    const copy = join(opts.cacheDir, key.slice(0, 2), key + extname(rel).toLowerCase());
    if (!(await stat(copy).catch(() => undefined))) {
      let made = making.get(key);
      if (!made) {
        // Written beside and renamed, so a copy is never read half-written (by this process or another).
        made = (async () => {
          const bytes = await scaled(file.path, width);
          await mkdir(join(opts.cacheDir, key.slice(0, 2)), { recursive: true });
          const part = `${copy}.${randomBytes(6).toString('hex')}.part`;
          await writeFile(part, bytes);
          await rename(part, copy);
        })().finally(() => making.delete(key));
        making.set(key, made);
      }
      try {
        await made;
      } catch (err) {
        req.log.info({ err: err instanceof Error ? err.message : err }, 'picture not scaled');
        return reply.code(422).send({ code: 422, msg: 'picture cannot be scaled' });
      }
    }
    reply
      .header('Content-Type', type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.send(createReadStream(copy));
  });
}
