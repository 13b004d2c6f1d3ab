import type { SeedContext } from './index';

/** Seed accounts count as verified, so guarded requests work on a fresh stand-in. */
export async function seed({ data }: SeedContext) {
  await data.db.updateTable('users').set({ verified: 1 }).execute();
}
