/*
 * Serves a signed-in user's message inbox over three GET routes. Each one runs app.requireUser
 * first, and the handler then passes the id of req.user to the repo, which reads messages for that
 * id. The typebox schemas bound the query values before the handlers use them.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok, refuse } from '../../../lib/envelope';
import { MAX_PAGE_NO, MAX_PAGE_SIZE, pageOf } from '../../../lib/paging';
import { sysMessageRepo } from './sysMessage.repo';

/** System messages: the types with unread counts, one type's list, one message (the caller's own only). */
export default async function sysMessage(app: FastifyInstance) {
  const repo = sysMessageRepo(app.data.db);
  const privateRoute = { preHandler: app.requireUser };

  app.get('/sysMessage/type/list', privateRoute, async (req) => ok(await repo.types(req.user!.id)));

  const List = Type.Object({
    pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NO, default: 1 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 30 })),
    // Empty: every type.
    type: Type.Optional(Type.String({ maxLength: 20 })),
  });
  app.get('/sysMessage/list', { ...privateRoute, schema: { querystring: List } }, async (req) => {
    const q = req.query as { pageNo?: number; pageSize?: number; type?: string };
    const { limit, offset } = pageOf({ pageNo: q.pageNo, pageSize: q.pageSize ?? 30 });
    // A type made of spaces trims to an empty string, which list treats as no filter.
    return ok(await repo.list(req.user!.id, (q.type ?? '').trim(), limit, offset));
  });

  app.get('/sysMessage/detail', { ...privateRoute, schema: { querystring: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } }, async (req) => {
    const m = await repo.read(req.user!.id, (req.query as { id: number }).id);
    // A missing id and another user's message both come back undefined and get the same answer.
    return m ? ok(m) : refuse('消息不存在');
  });
}
