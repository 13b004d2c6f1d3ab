/*
 * Works through the queue of changed nicknames and avatars that wait for a decision. The list
 * joins each waiting value with the user's present one, so staff can compare them. Approving or
 * refusing goes through the user repo, which returns the review row or nothing; a message to the
 * user and an audit entry follow in the same transaction. When nothing comes back, neither is
 * written and the request is refused.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok } from '../../lib/envelope';
import { pageOf } from '../../lib/paging';
import { mediaAddress } from '../../lib/media-address';
import { getUser } from '../../lib/users';
import { userRepo } from '../api/user/user.repo';
import { sysMessageRepo } from '../api/sysMessage/sysMessage.repo';
import { refused } from './index';
import { IdParams, ListQuery, Reason, type ListParams } from './schemas';

/**
 * The blank literal lets an unset filter through validation; the list then shows both kinds.
 */
const Kind = Type.Optional(Type.Union([Type.Literal('nickname'), Type.Literal('avatar'), Type.Literal('')]));
const WHAT = { nickname: '昵称', avatar: '头像' } as const;

/** Profile reviews: waiting nicknames and head pictures, approved or refused with a system message. */
export default async function reviews(app: FastifyInstance) {
  const { db } = app.data;
  const repo = userRepo(app.data);
  const base = () => app.mediaBase();

  app.get('/reviews', { schema: { querystring: Type.Object({ ...ListQuery, kind: Kind }) } }, async (req) => {
    const f = req.query as ListParams & { kind?: 'nickname' | 'avatar' | '' };
    // The page and the total are built from this one filtered query, so they agree on what
    // matches. Rows come lowest id first, unlike the reports list.
    const where = db.selectFrom('user_review as r').innerJoin('users as u', 'u.id', 'r.userId')
      .$if(!!f.kind, (b) => b.where('r.kind', '=', f.kind as 'nickname'))
      .$if(!!f.q, (b) => b.where((eb) => eb.or([app.data.contains('u.nickname', f.q!), app.data.contains('u.phone', f.q!), app.data.contains('r.value', f.q!)])));
    const { limit, offset } = pageOf(f);
    const [rows, n] = await Promise.all([
      where.select(['r.id', 'r.userId', 'r.kind', 'r.value', 'r.createTime', 'u.nickname', 'u.avatar', 'u.headimgurl', 'u.phone']).orderBy('r.id').limit(limit).offset(offset).execute(),
      where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // The current picture falls back to headimgurl when avatar is empty. A nickname review has no
    // picture, so its valueAddress is ''.
    return ok({
      total: Number(n.n),
      list: rows.map((r) => ({
        ...r,
        currentAvatar: mediaAddress(base(), r.avatar || r.headimgurl),
        valueAddress: r.kind === 'avatar' ? mediaAddress(base(), r.value) : '',
      })),
    });
  });

  app.post('/reviews/:id/approve', { schema: { params: IdParams } }, async (req, reply) => {
    const id = (req.params as { id: number }).id;
    const done = await app.change(req, async (trx, audit) => {
      // The user is read before approveReview runs, so that the audit entry holds the value as it
      // stood before the approval and not the new one.
      const waiting = await trx.selectFrom('user_review').select('userId').where('id', '=', id).executeTakeFirst();
      const before = waiting ? await getUser(trx, waiting.userId) : undefined;
      const r = await repo.approveReview(id, trx);
      if (!r) return null;
      await sysMessageRepo(trx).send(r.userId, `${WHAT[r.kind]}审核已通过`, `您修改的${WHAT[r.kind]}已通过审核。`);
      // The review's kind serves as the key, so a nickname change from A to B is logged as before
      // { nickname: A } and after { nickname: B }.
      await audit({
        action: `review.approve`, target: `user:${r.userId}`,
        before: { [r.kind]: before ? (r.kind === 'nickname' ? before.nickname : before.avatar) : '' }, after: { [r.kind]: r.value },
      });
      return r;
    });
    if (!done) return refused(reply, '该审核已处理');
    return ok(null, '已通过');
  });

  app.post('/reviews/:id/refuse', { schema: { params: IdParams, body: Reason } }, async (req, reply) => {
    const id = (req.params as { id: number }).id;
    const reason = (req.body as { reason: string }).reason.trim();
    // A reason made of spaces passes the schema but is empty once trimmed, and the user would be
    // told nothing.
    if (!reason) return refused(reply, '请填写拒绝原因');
    const done = await app.change(req, async (trx, audit) => {
      const r = await repo.refuseReview(id, trx);
      if (!r) return null;
      await sysMessageRepo(trx).send(r.userId, `${WHAT[r.kind]}审核未通过`, `您修改的${WHAT[r.kind]}未通过审核。原因：${reason}`);
      // Here before holds the refused value itself, and after holds the reason.
      await audit({ action: 'review.refuse', target: `user:${r.userId}`, before: { [r.kind]: r.value }, after: { reason } });
      return r;
    });
    if (!done) return refused(reply, '该审核已处理');
    return ok(null, '已拒绝');
  });
}
