/*
 * Serves the operator's work on sign-up applications: a filtered, paged list, one application in
 * full, and the two decisions. Reads go straight to the database, joined to the applicant's
 * account for nickname and phone. Decisions go through `app.change`, which hands one transaction
 * to both the enrol repository and the audit writer. A falsy result from the repository means
 * nothing was decided, so no audit row is written and the caller gets a 409.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok } from '../../lib/envelope';
import { pageOf } from '../../lib/paging';
import { mediaAddress } from '../../lib/media-address';
import { enrolRepo } from '../api/enrol/enrol.repo';
import { refused } from './index';
import { IdParams, ListQuery, Reason, type ListParams } from './schemas';

const Status = Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('refused'), Type.Literal('')]));

/** Provider applications: read them with their photos and video, approve or refuse with a reason (the repository tells the applicant). */
export default async function applications(app: FastifyInstance) {
  const { db } = app.data;
  const repo = enrolRepo(app.data);
  const base = () => app.mediaBase();

  // A function rather than a shared constant, so each request builds its query from `db` afresh.
  // The inner join means an application is found only while its user row exists.
  const select = () =>
    db.selectFrom('signup_application as a').innerJoin('users as u', 'u.id', 'a.userId')
      .selectAll('a').select(['u.nickname', 'u.phone']);

  app.get('/applications', { schema: { querystring: Type.Object({ ...ListQuery, status: Status }) } }, async (req) => {
    const f = req.query as ListParams & { status?: string };
    // Both the page and the count are built from this one filtered query, so the total follows the
    // same status and search. Kysely builders are immutable: adding the limit for one does not
    // touch the other. An empty status or search adds no condition.
    const where = db.selectFrom('signup_application as a').innerJoin('users as u', 'u.id', 'a.userId')
      .$if(!!f.status, (b) => b.where('a.status', '=', f.status as 'pending'))
      .$if(!!f.q, (b) => b.where((eb) => eb.or([app.data.contains('a.realname', f.q!), app.data.contains('u.phone', f.q!), app.data.contains('u.nickname', f.q!)])));
    const { limit, offset } = pageOf(f);
    const [rows, n] = await Promise.all([
      where.selectAll('a').select(['u.nickname', 'u.phone']).orderBy('a.id', 'desc').limit(limit).offset(offset).execute(),
      where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // The list sends chosen columns only; pictures and video are left to the detail route.
    return ok({ total: Number(n.n), list: rows.map((r) => ({ id: r.id, userId: r.userId, nickname: r.nickname, phone: r.phone, realname: r.realname, status: r.status, locationName: r.locationName, tags: r.tags, createDate: r.createDate })) });
  });

  app.get('/applications/:id', { schema: { params: IdParams } }, async (req, reply) => {
    const r = await select().where('a.id', '=', (req.params as { id: number }).id).executeTakeFirst();
    if (!r) return refused(reply, '申请不存在');
    // Pictures are stored as one text joined by "|", so "/a.jpg|/b.jpg" gives two addresses. The
    // empty case is tested first because splitting an empty text gives one empty entry, not an
    // empty list.
    return ok({
      ...r,
      photos: (r.otherimages ? r.otherimages.split('|') : []).map((p) => mediaAddress(base(), p)),
      video: r.videolink ? mediaAddress(base(), r.videolink) : '',
    });
  });

  app.post('/applications/:id/approve', { schema: { params: IdParams } }, async (req, reply) => {
    const id = (req.params as { id: number }).id;
    // The audit call must stay inside this callback and use its transaction, so that the decision
    // and its record commit or roll back together.
    const done = await app.change(req, async (trx, audit) => {
      const r = await repo.approve(id, trx);
      if (r) await audit({ action: 'application.approve', target: `application:${id}`, before: { status: 'pending' }, after: { status: 'approved', pickerId: r.pickerId, userId: r.userId } });
      return r;
    });
    if (!done) return refused(reply, '该申请已处理');
    return ok({ pickerId: done.pickerId }, '已通过');
  });

  app.post('/applications/:id/refuse', { schema: { params: IdParams, body: Reason } }, async (req, reply) => {
    const id = (req.params as { id: number }).id;
    // Trimmed before the test, so a reason of spaces alone is refused, and the applicant and the
    // audit row get the same trimmed text.
    const reason = (req.body as { reason: string }).reason.trim();
    if (!reason) return refused(reply, '请填写拒绝原因');
    const done = await app.change(req, async (trx, audit) => {
      const r = await repo.refuse(id, reason, trx);
      if (r) await audit({ action: 'application.refuse', target: `application:${id}`, before: { status: 'pending' }, after: { status: 'refused', reason } });
      return r;
    });
    if (!done) return refused(reply, '该申请已处理');
    return ok(null, '已拒绝');
  });
}
