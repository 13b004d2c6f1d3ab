import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { Data } from '../db';
import type { MediaStore } from '../lib/media-store';
import type { Settings } from '../settings';

export interface SeedContext {
  data: Data;
  settings: Settings;
  media: MediaStore;
}
const SEED_DIR = fileURLToPath(new URL('.', import.meta.url));

/**
 * On a fresh database, runs every seed file (NN-domain.ts) in name order. Processes starting
 * together on one database take turns, so only the first one seeds.
 */
export async function runSeeds(ctx: SeedContext) {
  await ctx.data.exclusive('vantro-seed', async () => {
    const anyone = await ctx.data.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
    if (anyone) return;
    const files = readdirSync(SEED_DIR).filter((f) => /^\d+-.+\.(ts|js)$/.test(f)).sort();
    for (const f of files) {
      const mod = (await import(pathToFileURL(join(SEED_DIR, f)).href)) as { seed(ctx: SeedContext): void | Promise<void> };
      await mod.seed(ctx);
    }
  });
}
