import type { Q } from '../../../db';

/** System messages of one user; reading one is a conditional update, so counts never go below zero. */
export function sysMessageRepo(db: Q) {
  return {
    /** A system message of type "1" ("系统消息") to one user. */
    async send(userId: number, title: string, content: string) {
      const { id } = await db.insertInto('sys_message').values({ userId, type: '1', title, content }).returning('id').executeTakeFirstOrThrow();
      return id;
    },
    /** The same message to every account, in one statement; returns how many got it. */
    async sendAll(title: string, content: string) {
      const r = await db
        .insertInto('sys_message')
        .columns(['userId', 'type', 'title', 'content'])
        .expression((eb) => eb.selectFrom('users').select((s) => [s.ref('id').as('userId'), s.val('1').as('type'), s.val(title).as('title'), s.val(content).as('content')]))
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0);
    },
    async types(userId: number) {
      const [types, unread] = await Promise.all([
        db.selectFrom('sys_message_type').select(['val', 'name']).orderBy('sort').orderBy('val').execute(),
        db.selectFrom('sys_message').select(['type', (eb) => eb.fn.countAll<number>().as('n')]).where('userId', '=', userId).where('readFlag', '=', 0).groupBy('type').execute(),
      ]);
      return types.map((t) => ({ name: t.name, val: t.val, noReadNum: Number(unread.find((u) => u.type === t.val)?.n ?? 0) }));
    },
    async list(userId: number, type: string, limit: number, offset: number) {
      let q = db.selectFrom('sys_message').select(['id', 'title', 'type', 'createTime', 'readFlag']).where('userId', '=', userId);
      if (type) q = q.where('type', '=', type);
      const rows = await q.orderBy('id', 'desc').limit(limit).offset(offset).execute();
      return rows.map((r) => ({ id: String(r.id), title: r.title, type: r.type, createDate: r.createTime, reviveReadStatus: String(r.readFlag) }));
    },
    /** The caller's own message, marked read; undefined for anybody else's. */
    async read(userId: number, id: number) {
      const row = await db.selectFrom('sys_message').select(['id', 'title', 'content', 'type', 'createTime']).where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
      if (!row) return undefined;
      await db.updateTable('sys_message').set({ readFlag: 1 }).where('id', '=', id).where('userId', '=', userId).where('readFlag', '=', 0).execute();
      return { id: String(row.id), title: row.title, type: row.type, content: row.content, createDate: row.createTime };
    },
  };
}
