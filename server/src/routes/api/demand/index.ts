import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { notSignedIn, ok, refuse } from '../../../lib/envelope';
import { claimOnce } from '../../../lib/once';
import { byKey, requestKeyOf } from '../../../lib/request-keys';
import { Paging, pageOf } from '../../../lib/paging';
import { demandRecords, getDemand, type Q, type RecordContext } from './records';
import { budgetFen, digestOf, validateDemand, type DemandFields } from './validate';

const Text = Type.Optional(Type.String({ maxLength: 4000 }));
const ListQuery = Type.Object({
  dataType: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, default: 0 })),
  ...Paging,
  paramTitle: Type.Optional(Type.String({ maxLength: 100 })),
  searchKey: Type.Optional(Type.String({ maxLength: 100 })),
  minprice: Type.Optional(Type.String({ maxLength: 12 })),
  maxprice: Type.Optional(Type.String({ maxLength: 12 })),
  publishLocationCode: Type.Optional(Type.String({ maxLength: 20 })),
  isMeet: Type.Optional(Type.String({ maxLength: 2 })),
  score: Type.Optional(Type.String({ maxLength: 2 })),
});
const AddBody = Type.Object({
  isMeet: Text, publishLocationCode: Text, publishLocationName: Text, meetLocation: Text, title: Text, detail: Text,
  detailImages: Text, budgetPrice: Text, currency: Text, unit: Text, linkedPhone: Text, realname: Text, sex: Text,
  age: Text, pickerRequirement: Text, startTime: Text, endTime: Text, pickerId: Text, voicePath: Text,
});
const DELETABLE = ['wait', 'cancel', 'expire'];

const like = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/** Demands: the demand tab's list, publishing, the publisher's history and "结束并删除". */
export default async function demand(app: FastifyInstance) {
  const { db } = app.data;
  const ctx = (req: FastifyRequest): RecordContext => ({
    db,
    viewerId: req.user?.id ?? null,
    mediaBase: app.mediaBase(req),
    staticBase: app.settings.publicUrl,
  });

  // "所有需求" is public; "我的需求" and "我的应邀" need the viewer.
  app.get('/tradeInfo/list', { schema: { querystring: ListQuery } }, async (req) => {
    const q = req.query as { dataType: number; pageNo: number; pageSize: number } & Record<string, string | undefined>;
    if (q.dataType !== 0 && !req.user) return notSignedIn();
    const userId = req.user?.id ?? 0;
    let query = db.selectFrom('trade_info as t').selectAll('t').where('t.deleted', '=', 0);
    if (q.dataType === 0) {
      // Open demands of the city; demands without a meeting can be served from anywhere.
      query = query.where('t.state', '=', 'wait');
      const city = q.publishLocationCode;
      if (city) query = query.where((eb) => eb.or([eb('t.publishLocationCode', '=', city), eb('t.publishLocationCode', '=', '')]));
    } else if (q.dataType === 1) {
      query = query.where('t.publishMemberId', '=', userId);
    }
    const search = (q.paramTitle || q.searchKey || '').trim();
    if (search) {
      const pattern = like(search);
      query = query.where((eb) => eb.or([sql<boolean>`${eb.ref('t.title')} LIKE ${pattern} ESCAPE '\\'`, sql<boolean>`${eb.ref('t.detail')} LIKE ${pattern} ESCAPE '\\'`]));
    }
    for (const [name, op] of [['minprice', '>='], ['maxprice', '<=']] as const) {
      const raw = (q[name] ?? '').trim();
      if (!raw) continue;
      const fen = budgetFen(raw);
      if (fen === null) return refuse(name === 'minprice' ? '最低价格式有误' : '最高价格式有误');
      // 0 is what an untouched field sends: no bound.
      if (fen > 0) query = query.where('t.budgetFen', op, fen);
    }
    if (q.isMeet === '1') query = query.where('t.isMeet', '=', 1);
    if (q.score !== undefined && q.score !== '') {
      const s = Number(q.score);
      if (!Number.isInteger(s) || s < 0 || s > 5) return refuse('评分选项有误');
      // ">=0分" matches every publisher: no need to look at them. Each demand looks up its own publisher, so the
      // newest-first scan stays (a list of matching publishers would be read through every one of them).
      if (s > 0) {
        query = query.where((eb) =>
          eb.exists(eb.selectFrom('users as u').select('u.id').whereRef('u.id', '=', 't.publishMemberId').where('u.score', s === 5 ? '=' : '>=', s)),
        );
      }
    }
    const { limit, offset } = pageOf(q);
    // "我的应邀": the latest sign-ups first, read along the provider's own sign-ups rather than every demand.
    const rows =
      q.dataType === 2
        ? await query.innerJoin('trade_sign as s', 's.tradeid', 't.id').where('s.userId', '=', userId).orderBy('s.id', 'desc').limit(limit).offset(offset).execute()
        : await query.orderBy('t.createDate', 'desc').orderBy('t.id', 'desc').limit(limit).offset(offset).execute();
    return ok(await demandRecords(ctx(req), rows));
  });

  app.post('/tradeInfo/add', { preHandler: app.requireUser, schema: { body: AddBody } }, async (req) => {
    const user = req.user!;
    const checked = validateDemand((req.body ?? {}) as DemandFields);
    if ('error' in checked) return refuse(checked.error);
    const v = checked.values;
    if (v.pickerId && !(await db.selectFrom('picker').select('id').where('id', '=', Number(v.pickerId)).executeTakeFirst())) return refuse('花匠不存在');
    if (v.voicePath && !(await db.selectFrom('uploads').select('id').where('userId', '=', user.id).where('kind', '=', 'audio').where('path', '=', v.voicePath).executeTakeFirst())) {
      return refuse('语音不存在，请重新录制');
    }
    const digest = digestOf(user.id, v);
    const key = requestKeyOf(req);
    const created = await app.data.transaction((trx) => byKey(trx, key, async () => {
      // The same demand from the same user within the window is a repeated tap, not a new demand.
      if (!(await claimOnce(trx, user.id, 'tradeInfo/add', digest, app.settings.repeatWindowMs))) return null;
      const row = await trx
        .insertInto('trade_info')
        .values({ ...v, publishMemberId: user.id, submitDigest: digest })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (v.pickerId) await notifyPicker(trx, Number(v.pickerId), row.id, v.title);
      return row.id;
    }));
    if (created === null) return refuse('该需求刚刚已发布，请勿重复提交');
    return ok(String(created), '发布成功');
  });

  /** Tells the provider a demand was addressed to them (system message of the provider's account). */
  async function notifyPicker(trx: Q, pickerId: number, tradeId: number, title: string) {
    const p = await trx.selectFrom('picker').select('userId').where('id', '=', pickerId).executeTakeFirst();
    if (!p?.userId) return;
    await trx
      .insertInto('sys_message')
      .values({ userId: p.userId, type: '1', title: '有人向您发布了需求', content: `「${title}」@url@/pages/zhengzhaoDetail/zhengzhaoDetail?id=${tradeId}` })
      .execute();
  }

  // The publisher's earlier demands, one per title (the newest), as the title step offers them.
  // Nobody signed in has none: the title step asks on every show, and must not send a
  // signed-out user to sign-in each time it shows (publishing itself asks for it).
  app.get('/tradeInfo/historyList', { schema: { querystring: Type.Object({ dataType: Type.Optional(Type.String()), ...Paging }) } }, async (req) => {
    const q = req.query as { pageNo: number; pageSize: number };
    if (!req.user) return ok([]);
    const newest = db.selectFrom('trade_info').select((eb) => eb.fn.max('id').as('id')).where('publishMemberId', '=', req.user.id).groupBy('title');
    const rows = await db
      .selectFrom('trade_info')
      .selectAll()
      .where('id', 'in', newest)
      .orderBy('id', 'desc')
      .limit(pageOf(q).limit)
      .offset(pageOf(q).offset)
      .execute();
    return ok(await demandRecords(ctx(req), rows));
  });

  // "结束并删除": the publisher ends a demand that has no order; it leaves every list.
  app.get('/tradeInfo/delete', { preHandler: app.requireUser, schema: { querystring: Type.Object({ id: Type.String({ pattern: '^\\d{1,12}$' }) }) } }, async (req) => {
    const { id } = req.query as { id: string };
    const row = await getDemand(db, Number(id));
    if (!row) return refuse('需求不存在或已删除');
    if (row.publishMemberId !== req.user!.id) return refuse('只能删除自己发布的需求');
    if (!DELETABLE.includes(row.state) || row.orderId) return refuse('需求已成交，不能删除');
    // Conditional on what was checked: a payment confirmed meanwhile makes the demand "success" with an order.
    const r = await db
      .updateTable('trade_info')
      .set((eb) => ({ deleted: 1, state: eb.case().when('state', '=', 'wait').then('cancel').else(eb.ref('state')).end() }))
      .where('id', '=', row.id)
      .where('deleted', '=', 0)
      .where('orderId', '=', '')
      .where('state', 'in', DELETABLE)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return refuse('需求已成交，不能删除');
    return ok(null, '删除成功');
  });
}
