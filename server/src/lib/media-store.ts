import { mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { rename, writeFile } from 'node:fs/promises';
import { basename, dirname, join, normalize, sep } from 'node:path';

/**
 * Where uploaded and seeded media live. Files are on disk under `root` (served at /media/); server
 * processes that share the database share this folder too (VANTRO_MEDIA_DIR).
 */
export interface MediaStore {
  readonly root: string;
  /**
   * Files only the server hands out (identity cards), shared by the processes like `root` but never
   * served from it: by default a folder beside it (VANTRO_PRIVATE_MEDIA_DIR).
   */
  readonly privateRoot: string;
  /** Absolute path of a stored file by its relative path ("/202612/ab12.jpg"); null when it points outside. */
  pathOf(rel: string): string | null;
  /**
   * Stores bytes under a relative path, creating folders as needed. Written aside and moved in
   * whole: a reader (on any process) sees the old file, no file, or the whole new one.
   */
  write(rel: string, bytes: Buffer): Promise<void>;
}

/** The private folder beside a media folder: "/srv/media" keeps its private files in "/srv/media-private". */
export const privateBeside = (root: string) => join(dirname(normalize(root + sep)), basename(normalize(root + sep)) + '-private');

export function diskMediaStore(root: string, privateRoot = privateBeside(root)): MediaStore {
  mkdirSync(root, { recursive: true });
  mkdirSync(privateRoot, { recursive: true, mode: 0o700 });
  const pathOf = (rel: string) => {
    const abs = normalize(join(root, rel));
    return abs.startsWith(normalize(root) + sep) ? abs : null;
  };
  return {
    root,
    privateRoot,
    pathOf,
    async write(rel, bytes) {
      const abs = pathOf(rel);
      if (!abs) throw new Error(`media path outside the store: ${rel}`);
      mkdirSync(dirname(abs), { recursive: true });
      const part = `${abs}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
      await writeFile(part, bytes);
      await rename(part, abs);
    },
  };
}
