import type { Data, Q } from '../../../db';
import { getUser } from '../../../lib/users';

/** App frame data: unread messages, the uploads ledger and the user's own head picture. */
export function coreRepo(db: Q) {
  return {
    async unreadCount(userId: number): Promise<number> {
      const r = await db.selectFrom('sys_message').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).where('readFlag', '=', 0).executeTakeFirstOrThrow();
      return Number(r.n);
    },
    /** Remembers who uploaded a file, so later requests may name only their own uploads. */
    async recordUpload(userId: number, kind: string, path: string) {
      await db.insertInto('uploads').values({ userId, kind, path }).execute();
    },
    async setAvatar(userId: number, avatar: string) {
      await db.updateTable('users').set({ avatar }).where('id', '=', userId).execute();
      return getUser(db, userId);
    },
  };
}
export type CoreRepo = ReturnType<typeof coreRepo>;

/**
 * Room for uploads within each user's quota. A reservation is the upload's row, taken under a lock
 * on the user, so parallel uploads (on any process) cannot go over together; it gets its path
 * once the file is stored, or goes away when storing fails.
 */
export function uploadQuota(data: Data, quotaBytes: number) {
  return {
    /** The reserved row's id, or null when `bytes` more would go over the quota. */
    async reserve(userId: number, kind: string, bytes: number): Promise<number | null> {
      return data.transaction(async (trx) => {
        await data.forUpdate(trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst();
        const r = await trx.selectFrom('uploads').select((eb) => eb.fn.sum<number>('bytes').as('used')).where('userId', '=', userId).executeTakeFirst();
        if (Number(r?.used ?? 0) + bytes > quotaBytes) return null;
        const row = await trx.insertInto('uploads').values({ userId, kind, path: '', bytes }).returning('id').executeTakeFirstOrThrow();
        return Number(row.id);
      });
    },
    async complete(id: number, path: string) {
      await data.db.updateTable('uploads').set({ path }).where('id', '=', id).execute();
    },
    async release(id: number) {
      await data.db.deleteFrom('uploads').where('id', '=', id).execute();
    },
  };
}
