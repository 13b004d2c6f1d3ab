import type { Q } from '../../../db';

/** App frame data: unread messages, the uploads ledger and the user's own head picture. */
export function coreRepo(db: Q) {
  return {
    /** Unread system messages and chat messages together: what the "我的" dot and the "消息" count stand for. */
    async unreadCount(userId: number): Promise<number> {
      const [notices, chats] = await Promise.all([
        db.selectFrom('sys_message').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).where('readFlag', '=', 0).executeTakeFirstOrThrow(),
        db.selectFrom('chat_message').select((eb) => eb.fn.countAll<number>().as('n')).where('targetId', '=', userId).where('readFlag', '=', 0).executeTakeFirstOrThrow(),
      ]);
      return Number(notices.n) + Number(chats.n);
    },
  };
}
export type CoreRepo = ReturnType<typeof coreRepo>;
