import type { Q } from '../../../db';
import { getUser } from '../../../lib/users';

/** App frame data: unread messages, the uploads ledger and the user's own head picture. */
export function coreRepo(db: Q) {
  return {
    async unreadCount(userId: number): Promise<number> {
      const r = await db.selectFrom('sys_message').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).where('readFlag', '=', 0).executeTakeFirstOrThrow();
      return Number(r.n);
    },
    async setAvatar(userId: number, avatar: string) {
      await db.updateTable('users').set({ avatar }).where('id', '=', userId).execute();
      return getUser(db, userId);
    },
  };
}
export type CoreRepo = ReturnType<typeof coreRepo>;
