import { isUniqueViolation, type Q } from '../../../db';

/** A chat message as the app reads it (history and live frames): ids as text. */
export interface ChatRecord {
  msg_id: string;
  fromId: string;
  targetId: string;
  fromName: string;
  avatar: string;
  msgType: string;
  msgBody: string;
  image: string;
  createDate: string;
  isRead: string;
  /** The sender's own id of the message (empty when it gave none). */
  clientMsgId: string;
}

export interface Conversation {
  targetUserId: string;
  nickname: string;
  avatar: string;
  lastMsg: string;
  lastDate: string;
  noReadCount: number;
}

type Row = { id: number; fromId: number; targetId: number; msgType: string; msgBody: string; image: string; readFlag: number; createDate: string; clientMsgId: string; fromName: string | null; fromAvatar: string | null; fromHead: string | null };

const record = (r: Row): ChatRecord => ({
  msg_id: String(r.id),
  fromId: String(r.fromId),
  targetId: String(r.targetId),
  fromName: r.fromName ?? '',
  avatar: r.fromAvatar || r.fromHead || '',
  msgType: r.msgType,
  msgBody: r.msgBody,
  image: r.image,
  createDate: r.createDate,
  isRead: String(r.readFlag),
  clientMsgId: r.clientMsgId,
});

/** Unread messages turn read this many at a time, so a huge backlog never holds the database in one statement. */
export const READ_BATCH = 1000;

/** One-to-one chat: every query is scoped to the caller, so nobody reads another pair's messages. */
export function imRepo(db: Q) {
  // One marking run per conversation at a time; a second reader waits for the one running.
  const marking = new Map<string, Promise<void>>();
  const withSender = () =>
    db
      .selectFrom('chat_message as m')
      .leftJoin('users as u', 'u.id', 'm.fromId')
      .select(['m.id', 'm.fromId', 'm.targetId', 'm.msgType', 'm.msgBody', 'm.image', 'm.readFlag', 'm.createDate', 'm.clientMsgId', 'u.nickname as fromName', 'u.avatar as fromAvatar', 'u.headimgurl as fromHead']);

  /** Marks `me`'s unread messages from `other` read, in batches that let other requests run between them. */
  function markRead(me: number, other: number): Promise<void> {
    const key = `${me}:${other}`;
    const running = marking.get(key);
    if (running) return running;
    const work = (async () => {
      for (;;) {
        const ids = (await db.selectFrom('chat_message').select('id').where('targetId', '=', me).where('readFlag', '=', 0).where('fromId', '=', other).limit(READ_BATCH).execute()).map((r) => r.id);
        if (!ids.length) return;
        await db.updateTable('chat_message').set({ readFlag: 1 }).where('id', 'in', ids).where('readFlag', '=', 0).execute();
        if (ids.length < READ_BATCH) return;
        await new Promise((r) => setImmediate(r));
      }
    })().finally(() => marking.delete(key));
    marking.set(key, work);
    return work;
  }

  return {
    async userExists(id: number): Promise<boolean> {
      return !!(await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst());
    },

    /** Stores a message; a repeat of the sender's `clientMsgId` stores nothing and gives the first one back. */
    async add(fromId: number, targetId: number, msgBody: string, clientMsgId = ''): Promise<{ record: ChatRecord; repeat: boolean }> {
      const stored = async () => {
        const r = (await withSender().where('m.fromId', '=', fromId).where('m.clientMsgId', '=', clientMsgId).executeTakeFirst()) as Row | undefined;
        return r && { record: record(r), repeat: true };
      };
      if (clientMsgId) {
        const earlier = await stored();
        if (earlier) return earlier;
      }
      let id: number;
      try {
        ({ id } = await db.insertInto('chat_message').values({ fromId, targetId, msgType: 'text', msgBody, clientMsgId }).returning('id').executeTakeFirstOrThrow());
      } catch (e) {
        // The same message raced in on another socket or process.
        const earlier = clientMsgId && isUniqueViolation(e) ? await stored() : undefined;
        if (earlier) return earlier;
        throw e;
      }
      return { record: record((await withSender().where('m.id', '=', id).executeTakeFirstOrThrow()) as Row), repeat: false };
    },

    /** The newest message id of all (0 when there is none). */
    async lastId(): Promise<number> {
      const r = await db.selectFrom('chat_message').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
      return Number(r?.id ?? 0);
    },

    /** Messages to or from `userId` after the id `afterId`, oldest first, at most `limit`. */
    async since(userId: number, afterId: number, limit: number): Promise<ChatRecord[]> {
      const rows = (await withSender()
        .where('m.id', '>', afterId)
        .where((eb) => eb.or([eb('m.fromId', '=', userId), eb('m.targetId', '=', userId)]))
        .orderBy('m.id', 'asc')
        .limit(limit)
        .execute()) as Row[];
      return rows.map(record);
    },

    markRead,

    /** Page `pageNo` counted from the newest, oldest first within the page; the caller's unread ones from `other` turn read. */
    async history(me: number, other: number, limit: number, offset: number): Promise<ChatRecord[]> {
      // Each direction walks its own index newest first; one query with OR would sort the whole pair.
      const side = (from: number, to: number) =>
        db.selectFrom('chat_message').select('id').where('fromId', '=', from).where('targetId', '=', to).orderBy('id', 'desc').limit(offset + limit).execute();
      const [mine, theirs] = await Promise.all([side(me, other), side(other, me)]);
      const ids = [...mine, ...theirs].map((r) => r.id).sort((x, y) => y - x).slice(offset, offset + limit);
      const rows = ids.length ? ((await withSender().where('m.id', 'in', ids).orderBy('m.id', 'asc').execute()) as Row[]) : [];
      await markRead(me, other);
      return rows.map(record);
    },

    /** The caller's conversations, the one with the latest message first. */
    async conversations(me: number, limit: number, offset: number): Promise<Conversation[]> {
      const sent = db.selectFrom('chat_message').select([(eb) => eb.ref('targetId').as('partner'), 'id']).where('fromId', '=', me);
      const received = db.selectFrom('chat_message').select([(eb) => eb.ref('fromId').as('partner'), 'id']).where('targetId', '=', me);
      const last = await db
        .selectFrom(sent.unionAll(received).as('x'))
        .select(['x.partner', (eb) => eb.fn.max('x.id').as('lastId')])
        .groupBy('x.partner')
        .orderBy('lastId', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      if (!last.length) return [];
      const partners = last.map((r) => Number(r.partner));
      const [messages, users, unread] = await Promise.all([
        db.selectFrom('chat_message').select(['id', 'msgBody', 'msgType', 'createDate']).where('id', 'in', last.map((r) => Number(r.lastId))).execute(),
        db.selectFrom('users').select(['id', 'nickname', 'avatar', 'headimgurl']).where('id', 'in', partners).execute(),
        db
          .selectFrom('chat_message')
          .select(['fromId', (eb) => eb.fn.countAll<number>().as('n')])
          .where('targetId', '=', me)
          .where('readFlag', '=', 0)
          .where('fromId', 'in', partners)
          .groupBy('fromId')
          .execute(),
      ]);
      return last.map((r) => {
        const m = messages.find((x) => x.id === Number(r.lastId));
        const u = users.find((x) => x.id === Number(r.partner));
        return {
          targetUserId: String(r.partner),
          nickname: u?.nickname ?? '',
          avatar: u?.avatar || u?.headimgurl || '',
          lastMsg: m ? (m.msgType === 'image' ? '[图片]' : m.msgBody) : '',
          lastDate: m?.createDate ?? '',
          noReadCount: Number(unread.find((x) => x.fromId === Number(r.partner))?.n ?? 0),
        };
      });
    },
  };
}
export type ImRepo = ReturnType<typeof imRepo>;
