/*
 * Lets staff see the users' support conversations, read one and reply to it. A conversation has no
 * record of its own: it is the set of service messages with one userId, and its latest message
 * decides whether it waits for an answer. A reply is stored and audited in a transaction first,
 * and is then sent out live and as a push.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok } from '../../lib/envelope';
import { pageOf } from '../../lib/paging';
import { getUser } from '../../lib/users';
import { pushTo } from '../../lib/push';
import { serviceRepo } from '../api/chat/service.repo';
import { MAX_SERVICE_TEXT } from '../api/chat';
import { SERVICE_CHANNEL } from '../api/im/socket';
import { consoleKeyOf, refused } from './index';
import { byKey } from '../../lib/request-keys';
import { IdParams, ListQuery, type ListParams } from './schemas';

/**
 * The page that a push about a reply opens, passed along in its payload.
 */
export const SERVICE_ROUTE = 'pages/userMessageChat/userMessageChat';

/** Customer service: the conversations users started, answered as "花瓣客服". */
export default async function service(app: FastifyInstance) {
  const { db } = app.data;

  app.get('/service', { schema: { querystring: Type.Object({ ...ListQuery, waiting: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('1')])) }) } }, async (req) => {
    const f = req.query as ListParams & { waiting?: string };
    // One row per conversation: its latest message.
    const where = db.selectFrom('service_message as s').innerJoin('users as u', 'u.id', 's.userId')
      .where('s.id', 'in', (eb) => eb.selectFrom('service_message').select((e) => e.fn.max('id').as('id')).groupBy('userId'))
      .$if(f.waiting === '1', (b) => b.where('s.type', '=', 'user'))
      .$if(!!f.q, (b) => b.where((eb) => eb.or([app.data.contains('u.nickname', f.q!), app.data.contains('u.phone', f.q!)])));
    const { limit, offset } = pageOf(f);
    const [list, n] = await Promise.all([
      where.select(['s.userId', 's.msg', 's.type', 's.createDate', 'u.nickname', 'u.phone']).orderBy('s.id', 'desc').limit(limit).offset(offset).execute(),
      where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // The waiting flag follows the same rule as the filter above: the last word is the user's.
    return ok({ total: Number(n.n), list: list.map((r) => ({ ...r, waiting: r.type === 'user' })) });
  });

  app.get('/service/:id', { schema: { params: IdParams, querystring: Type.Object(ListQuery) } }, async (req) => {
    const userId = (req.params as { id: number }).id;
    // The fixed size comes after the spread and so overrides a pageSize in the query; just the
    // page number is the caller's choice.
    const { limit, offset } = pageOf({ ...(req.query as ListParams), pageSize: 50 });
    // Newest page first, shown oldest first.
    const rows = await db.selectFrom('service_message').selectAll().where('userId', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute();
    return ok(rows.reverse());
  });

  app.post('/service/:id/answer', { schema: { params: IdParams, body: Type.Object({ msg: Type.String({ maxLength: 2000 }) }) } }, async (req, reply) => {
    const userId = (req.params as { id: number }).id;
    const msg = (req.body as { msg: string }).msg;
    if (!msg.trim()) return refused(reply, '信息不能为空');
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
    // one character, where msg.length would give 2.
    if ([...msg].length > MAX_SERVICE_TEXT) return refused(reply, `信息最多${MAX_SERVICE_TEXT}个字`);
    if (!(await getUser(db, userId))) return refused(reply, '用户不存在');
    const key = consoleKeyOf(req);
    // Set inside the byKey callback, so it stays false when byKey hands back a record without
    // running that callback.
    let answered = false;
    const record = await app.change(req, (trx, audit) => byKey(trx, key, async () => {
      const r = await serviceRepo(trx).add(userId, 'sys', msg);
      await audit({ action: 'service.answer', target: `user:${userId}`, after: { id: r.id, msg } });
      answered = true;
      return r;
    }));
    // Without a new answer there is nothing to announce; going on would notify the user twice of
    // one reply. The sending below also waits until app.change has returned, so that a failed
    // write is not announced.
    if (!answered) return ok(record, '已发送');
    // Live to the user's open sockets on any process; the push reaches a phone that has none open.
    await app.events.publish(SERVICE_CHANNEL, { userId, record });
    await pushTo(app, userId, { title: '客服回复', content: msg.slice(0, 60), payload: JSON.stringify({ url: SERVICE_ROUTE }) });
    return ok(record, '已发送');
  });
}
