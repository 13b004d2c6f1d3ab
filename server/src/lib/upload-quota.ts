import type { Data } from '../db';

const MB = (n: number) => `${Math.round(n / 1024 / 1024)}MB`;

/**
 * Room for uploads within each user's quota. A reservation is the upload's row, taken under a lock
 * on the user, so parallel uploads (on any process) cannot go over together; it gets its path
 * once the file is stored, or goes away when storing fails.
 */
export function uploadQuota(data: Data, quotaBytes: number) {
  /** The reserved row's id, or null when `bytes` more would go over the quota. */
  const reserve = (userId: number, kind: string, bytes: number): Promise<number | null> =>
    data.transaction(async (trx) => {
      await data.forUpdate(trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst();
      const r = await trx.selectFrom('uploads').select((eb) => eb.fn.sum<number>('bytes').as('used')).where('userId', '=', userId).executeTakeFirst();
      if (Number(r?.used ?? 0) + bytes > quotaBytes) return null;
      const row = await trx.insertInto('uploads').values({ userId, kind, path: '', bytes }).returning('id').executeTakeFirstOrThrow();
      return Number(row.id);
    });

  return {
    /** The refusal to show past the quota. */
    refusal: `上传空间已满（每位用户最多${MB(quotaBytes)}）`,
    /**
     * Stores an upload of `bytes` within the user's quota and records it: `store` writes the file
     * and returns it with its path. Null, with nothing stored, when there is no room.
     */
    async store<T extends { path: string }>(userId: number, kind: string, bytes: number, store: () => Promise<T>): Promise<T | null> {
      const slot = await reserve(userId, kind, bytes);
      if (slot === null) return null;
      try {
        const stored = await store();
        await data.db.updateTable('uploads').set({ path: stored.path }).where('id', '=', slot).execute();
        return stored;
      } catch (e) {
        await data.db.deleteFrom('uploads').where('id', '=', slot).execute();
        throw e;
      }
    },
  };
}
