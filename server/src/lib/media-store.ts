import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, join, normalize, sep } from 'node:path';

/**
 * Where uploaded and seeded media live. Files are on disk under `root` (served at /media/); server
 * processes that share the database share this folder too (VANTRO_MEDIA_DIR).
 */
export interface MediaStore {
  readonly root: string;
  /** Absolute path of a stored file by its relative path ("/202612/ab12.jpg"); null when it points outside. */
  pathOf(rel: string): string | null;
  /** Stores bytes under a relative path, creating folders as needed. */
  write(rel: string, bytes: Buffer): Promise<void>;
}

export function diskMediaStore(root: string): MediaStore {
  mkdirSync(root, { recursive: true });
  const pathOf = (rel: string) => {
    const abs = normalize(join(root, rel));
    return abs.startsWith(normalize(root) + sep) ? abs : null;
  };
  return {
    root,
    pathOf,
    async write(rel, bytes) {
      const abs = pathOf(rel);
      if (!abs) throw new Error(`media path outside the store: ${rel}`);
      mkdirSync(dirname(abs), { recursive: true });
      await writeFile(abs, bytes);
    },
  };
}
