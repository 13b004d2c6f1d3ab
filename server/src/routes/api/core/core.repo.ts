import type { Q } from '../../../db';

/** App frame data: unread messages, the uploads ledger and the user's own head picture. */
export function coreRepo(db: Q) {
  return {
    async unreadCount(userId: number): Promise<number> {
      const r = await db.selectFrom('sys_message').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).where('readFlag', '=', 0).executeTakeFirstOrThrow();
      return Number(r.n);
    },
  };
}
export type CoreRepo = ReturnType<typeof coreRepo>;
