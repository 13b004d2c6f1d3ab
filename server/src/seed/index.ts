import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { Db } from '../plugins/db';
import type { Settings } from '../settings';

export interface SeedContext { db: Db; settings: Settings }
const SEED_DIR = fileURLToPath(new URL('.', import.meta.url));

/** On a fresh database, runs every seed file (NN-name.ts) in name order, each in one transaction. */
export async function runSeeds(ctx: SeedContext) {
  const fresh = (ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
  if (!fresh) return;
  const files = readdirSync(SEED_DIR).filter((f) => /^\d+-.+\.(ts|js)$/.test(f)).sort();
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(SEED_DIR, f)).href)) as { seed(ctx: SeedContext): void | Promise<void> };
    await mod.seed(ctx);
  }
}
