/*
 * Serves team binding, red packet claims, contest entries and the score ranking, and exports the
 * functions that create and announce red packets. Expected failures become ordinary refusal
 * answers; inside a transaction they are thrown as Refusal, so the work is undone before the
 * handler turns the message into an answer. A red packet starts as a row from issueRedPack,
 * travels to the user as a link holding its id, and ends in the claim route, which marks it
 * received and credits the account together. A contest entry is one row per user that deletion
 * only flags, so a later add can revive it.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { randomBytes } from 'node:crypto';
import { ok, refuse } from '../../../lib/envelope';
import { Paging, pageOf } from '../../../lib/paging';
import { mediaAddress, ownMediaPath } from '../../../lib/media-address';
import { getUser, moveAccount, userRecord } from '../../../lib/users';
import { isUniqueViolation, type Q } from '../../../db';
import { toYuan } from '../../../lib/money';
import { localDate } from '../../../lib/clock';
import { byKey, requestKeyOf } from '../../../lib/request-keys';
import { Refusal } from '../trade/orders';
import { ageOf } from '../directory/picker-record';
import { growthRepo, type EntryRow } from './growth.repo';
import { ensureInvitationPicture } from './invitation';
import { pushTo } from '../../../lib/push';
import { bindCaptain } from './captain';

const MAX_DISCRIBE = 100;
const MAX_DOUYINHAO = 50;
const RANKING_SIZE = 20;
const DAY_MS = 86_400_000;

/** Identity code and team, red packets, the video contest and the score ranking. */
export default async function growth(app: FastifyInstance) {
  const { db } = app.data;
  const repo = growthRepo(db);
  const privateRoute = { preHandler: app.requireUser };
  // A function rather than a constant, so the address is asked for at each use and not fixed when
  // the routes are registered.
  const base = () => app.mediaBase();
  const fallbackHead = () => app.settings.publicUrl + '/static/picker/default.Headpng.png';

  app.get('/user/yaoqing', privateRoute, async (req) => {
    const user = req.user!;
    const path = await ensureInvitationPicture(app, user);
    return ok({ url: base() + path });
  });

  app.post('/captain/info', privateRoute, async (req) => {
    const u = req.user!;
    // Only the count is used here, so the page is cut to a single row.
    const { count } = await repo.members(u.number, { limit: 1, offset: 0 });
    return ok({ number: u.number, recommendNumber: u.recommendNumber, memberCount: count });
  });

  app.post('/captain/bindCaptain', { ...privateRoute, schema: { body: Type.Object({ recommendNumber: Type.Optional(Type.String({ maxLength: 64 })) }) } }, async (req) => {
    const code = ((req.body as { recommendNumber?: string }).recommendNumber ?? '').trim();
    if (!code) return refuse('请输入队长的身份码');
    const me = req.user!;
    // bindCaptain makes the same check; answering here spares a transaction and the database-wide
    // lock it takes first.
    if (code === me.number) return refuse('不能绑定自己的身份码');
    try {
      const user = await app.data.transaction(async (trx) => {
        await bindCaptain(app.data, trx, me.id, code);
        // Read again inside the transaction: req.user was loaded before the binding and would
        // still show no captain and the old coins.
        return (await getUser(trx, me.id))!;
      });
      return ok(userRecord(user, base()), '绑定成功');
    } catch (e) {
      if (e instanceof Refusal) return refuse(e.message);
      throw e;
    }
  });

  // An empty code is nobody's team: the list is empty, never every captain-less user.
  app.get('/captain/memberList', { ...privateRoute, schema: { querystring: Type.Object({ recommendNumber: Type.Optional(Type.String({ maxLength: 64 })), ...Paging }) } }, async (req) => {
    const q = req.query as { recommendNumber?: string; pageNo: number; pageSize: number };
    const code = (q.recommendNumber ?? '').trim();
    if (!code) return ok({ list: [], count: 0 });
    const { list, count } = await repo.members(code, pageOf(q));
    return ok({ list: list.map((m) => ({ avatar: mediaAddress(base(), m.avatar || m.headimgurl) || fallbackHead(), nickname: m.nickname, number: m.number })), count });
  });

  app.post('/logRedPack/receive', { ...privateRoute, schema: { body: Type.Object({ id: Type.Optional(Type.String({ maxLength: 64 })) }) } }, async (req) => {
    const id = (req.body as { id?: string }).id ?? '';
    if (!id) return refuse('红包不存在');
    const userId = req.user!.id;
    const key = requestKeyOf(req);
    try {
      const fen = await app.data.transaction((trx) => byKey(trx, key, async () => {
        // The owner is part of the lookup, so another user's packet gets the same answer as an id
        // that does not exist.
        const pack = await trx.selectFrom('red_pack').selectAll().where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
        if (!pack) throw new Refusal('红包不存在');
        const now = new Date().toISOString();
        // The conditional update is the guarantee: of parallel claims one changes the row.
        const r = await trx.updateTable('red_pack').set({ receivedAt: now }).where('id', '=', id).where('receivedAt', '=', '').executeTakeFirst();
        // Zero rows means the packet was claimed earlier, or by a parallel request between the
        // read above and this update.
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal('红包已领取');
        // This has to throw, not return: the throw rolls back the receivedAt mark set above.
        // Returning would commit the mark and leave the packet claimed but unpaid.
        if (!(await moveAccount(trx, userId, Number(pack.amountFen), 'redPack', '领取红包'))) throw new Refusal('领取失败');
        return Number(pack.amountFen);
      }));
      return ok(null, `领取成功，${toYuan(fen)}元已存入账户`);
    } catch (e) {
      if (e instanceof Refusal) return refuse(e.message);
      throw e;
    }
  });

  if (app.settings.dev) {
    // Development: issues a red packet to a user and pushes its claim link.
    app.post('/dev/redPack', { schema: { body: Type.Object({ userId: Type.Integer({ minimum: 1 }), amountFen: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })) }) } }, async (req) => {
      const { userId, amountFen = 888 } = req.body as { userId: number; amountFen?: number };
      if (!(await getUser(db, userId))) return refuse('用户不存在');
      return ok(await sendRedPack(app, userId, amountFen));
    });
  }

  // Shapes an entry for the app. With `own` set it also carries douyinhao, which the public list
  // and detail leave out. Any userSex other than '1', null included, comes out as 2.
  const entryRecord = (e: EntryRow, own = false) => ({
    id: String(e.id),
    num: e.num,
    videoLink: mediaAddress(base(), e.videoLink),
    discribe: e.discribe,
    ...(own ? { douyinhao: e.douyinhao } : {}),
    nickname: e.nickname,
    gender: e.userSex === '1' ? 1 : 2,
    createDate: e.createDate,
    inittime: e.createDate,
    picker: {
      nickname: e.nickname,
      sex: e.userSex === '1' ? 1 : 2,
      faceimage: mediaAddress(base(), e.faceimage || e.avatar) || fallbackHead(),
      age: ageOf(e.birthday ?? ''),
      locationName: e.locationName ?? '',
    },
  });

  app.get('/pickerActivity/list', { schema: { querystring: Type.Object({ ...Paging }) } }, async (req) => {
    const { list, count } = await repo.entries(pageOf(req.query as { pageNo: number; pageSize: number }));
    // The arrow function matters: map passes the index as second argument, so a bare `entryRecord`
    // would take index 1 and up as `own` and show those users' douyinhao.
    return ok({ list: list.map((e) => entryRecord(e)), count });
  });
  app.get('/pickerActivity/info', privateRoute, async (req) => {
    const e = await repo.ownEntry(req.user!.id);
    // Having no entry is a normal state here, so it answers null instead of a refusal.
    return ok(e ? entryRecord(e, true) : null);
  });
  // Twelve digits at most keeps the id well inside the range a JavaScript number holds exactly.
  app.get('/pickerActivity/detail', { schema: { querystring: Type.Object({ id: Type.String({ pattern: '^\\d{1,12}$' }) }) } }, async (req) => {
    const e = await repo.entry(Number((req.query as { id: string }).id));
    return e ? ok(entryRecord(e)) : refuse('作品不存在');
  });
  app.get('/pickerActivity/delete', privateRoute, async (req) => {
    // The row stays, with its number, and only the flag changes. A second delete matches nothing
    // and is refused.
    const r = await db.updateTable('picker_activity').set({ deleted: 1 }).where('userId', '=', req.user!.id).where('deleted', '=', 0).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? ok(null, '删除成功') : refuse('您还没有上传作品');
  });

  const AddBody = Type.Object({
    douyinhao: Type.Optional(Type.String({ maxLength: 200 })),
    videoLink: Type.Optional(Type.String({ maxLength: 500 })),
    discribe: Type.Optional(Type.String({ maxLength: 2000 })),
  });
  app.post('/pickerActivity/add', { ...privateRoute, schema: { body: AddBody } }, async (req) => {
    const me = req.user!;
    const b = req.body as { douyinhao?: string; videoLink?: string; discribe?: string };
    if (app.settings.contestClosed) return refuse('活动已结束');
    if (me.isPicker !== '1') return refuse('您不是花匠不能上传');
    const path = ownMediaPath(base(), b.videoLink ?? '');
    // The video must be recorded as this user's own upload; a path that belongs to someone else,
    // or to another kind of file, finds no row.
    const upload = path && (await db.selectFrom('uploads').select('id').where('userId', '=', me.id).where('kind', '=', 'video').where('path', '=', path).executeTakeFirst());
    if (!upload) return refuse('请上传视频');
    const discribe = (b.discribe ?? '').trim();
    if (!discribe) return refuse('请填写视频描述');
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once, where
    // `length` would give 2.
    if ([...discribe].length > MAX_DISCRIBE) return refuse(`视频简介不能超过${MAX_DISCRIBE}字`);
    const douyinhao = (b.douyinhao ?? '').trim();
    if (douyinhao.length > MAX_DOUYINHAO) return refuse('抖音号过长');
    // `deleted: 0` brings a deleted entry back when the update below hits its row. `path` cannot
    // be empty here, since `upload` is only found with one.
    const fields = { videoLink: path!, discribe, douyinhao, deleted: 0 };
    // Adding again replaces the entry and keeps its number; a new entry takes the next free number.
    for (let attempt = 0; attempt < 5; attempt++) {
      // Matches the user's row whether deleted or not; filtering on `deleted` would send a
      // returning user to the insert, although their row still exists.
      const r = await db.updateTable('picker_activity').set(fields).where('userId', '=', me.id).executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) return ok(null, '保存成功');
      try {
        // Deleted rows count too, so their numbers are not handed out again. With 7 as the
        // highest, the new entry gets 8; an empty table gives null and so 1. Two parallel adds can
        // both compute 8: the one that hits the unique violation loops, updates its row if that
        // now exists, or reads the maximum afresh.
        const last = await db.selectFrom('picker_activity').select((eb) => eb.fn.max('num').as('n')).executeTakeFirst();
        await db.insertInto('picker_activity').values({ userId: me.id, num: Number(last?.n ?? 0) + 1, ...fields }).execute();
        return ok(null, '保存成功');
      } catch (e) {
        if (!isUniqueViolation(e)) throw e; // a racing add took the row or the number: try again
      }
    }
    return refuse('请稍后重试');
  });

  // Public: a signed-out visitor sees the list with a score of 0.
  app.get('/logScore/list', async (req) => {
    const rows = await repo.scores(RANKING_SIZE);
    // Whole days left: a gap of 259,200,000 ms divided by DAY_MS is 3. Once the end has passed the
    // difference is negative and is held at 0.
    const leftDay = Math.max(0, Math.round((Date.parse(app.settings.rankingEnd) - Date.parse(localDate())) / DAY_MS));
    return ok({
      list: rows.map((r) => ({ userId: String(r.userId), userPhoto: ownMediaPath(base(), r.avatar || r.headimgurl) ?? '', userNickname: r.nickname, val: r.val })),
      leftDay,
      myScore: req.user ? await repo.scoreOf(req.user.id) : 0,
    });
  });
}

/** Issues a red packet and pushes its claim link to the user's devices. */
export async function sendRedPack(app: FastifyInstance, userId: number, amountFen: number) {
  // The row is stored before the push goes out, so the link already works when the user taps it.
  // If the push throws, the packet still exists. Callers that issue inside their own transaction
  // should push after it commits.
  const id = await issueRedPack(app, userId, amountFen);
  return { id, url: redPackUrl(id), pushed: await pushRedPack(app, userId, id) };
}

export const redPackUrl = (id: string) => `pages/receiveRedPack/receiveRedPack?id=${id}`;

/** Pushes a red packet's claim link to the user's devices; returns how many. */
export const pushRedPack = (app: FastifyInstance, userId: number, id: string) =>
  pushTo(app, userId, { title: '您收到一个红包', content: '点击领取', payload: JSON.stringify({ url: redPackUrl(id) }) });

/** A red packet for `userId` under a random id (in the caller's transaction when given one). */
export async function issueRedPack(app: FastifyInstance, userId: number, amountFen: number, q: Q = app.data.db): Promise<string> {
  // Twelve bytes become 24 hex characters, which fit the claim route's limit of 64 and need no
  // escaping in the link.
  const id = randomBytes(12).toString('hex');
  // receivedAt is not set here, yet a claim only succeeds while it is an empty string, so the
  // column's default has to be that.
  await q.insertInto('red_pack').values({ id, userId, amountFen }).execute();
  return id;
}
