/*
 * Exposes the audit search and a small user lookup as GET routes. Query limits are enforced by the
 * schemas, so the repository receives filters already checked for length and form.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok } from '../../lib/envelope';
import { auditRepo } from './audit.repo';
import { ListQuery } from './schemas';

/** The audit log, searchable by action, operator and record; read only. */
export default async function audit(app: FastifyInstance) {
  const repo = auditRepo(app.data);
  // Letters alone are allowed in `area` because the repository places it in a LIKE pattern, where
  // "%" or "_" would act as wildcards.
  app.get(
    '/audit',
    { schema: { querystring: Type.Object({ ...ListQuery, action: Type.Optional(Type.String({ maxLength: 40 })), area: Type.Optional(Type.String({ pattern: '^[A-Za-z]{0,20}$' })), operatorId: Type.Optional(Type.Integer({ minimum: 1 })), target: Type.Optional(Type.String({ maxLength: 60 })) }) } },
    async (req) => ok(await repo.list(req.query as never)),
  );

  // Returns at most 20 users, newest first; a blank search gives the latest 20. Digits are also
  // tried as an id: "1380" finds user 1380 as well as phones and nicknames containing it. Nine
  // digits at most keeps the number below the 32-bit limit of 2,147,483,647.
  app.get('/users', { schema: { querystring: Type.Object(ListQuery) } }, async (req) => {
    const { q = '' } = req.query as { q?: string };
    const term = q.trim();
    const rows = await app.data.db.selectFrom('users').select(['id', 'nickname', 'phone', 'isPicker'])
      .$if(!!term, (b) => b.where((eb) => eb.or([app.data.contains('nickname', term), app.data.contains('phone', term), ...(/^\d{1,9}$/.test(term) ? [eb('id', '=', Number(term))] : [])])))
      .orderBy('id', 'desc').limit(20).execute();
    return ok(rows);
  });
}
