/*
 * Lets a signed-in user page through the service conversation and add a message to it. Both routes
 * take the user id from the session, so a request cannot name another user's conversation.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok, refuse } from '../../../lib/envelope';
import { MAX_PAGE_NO, MAX_PAGE_SIZE, pageOf } from '../../../lib/paging';
import { serviceRepo } from './service.repo';

export const MAX_SERVICE_TEXT = 300;

/** The customer-service conversation ("客服消息"), one request per message. */
export default async function chat(app: FastifyInstance) {
  const repo = serviceRepo(app.data.db);
  const privateRoute = { preHandler: app.requireUser };

  const List = Type.Object({
    pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NO, default: 1 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 50 })),
  });
  app.get('/chat/chatList', { ...privateRoute, schema: { querystring: List } }, async (req) => {
    const q = req.query as { pageNo?: number; pageSize?: number };
    // Falls back to 50 per page, the same figure as the schema default.
    const { limit, offset } = pageOf({ pageNo: q.pageNo, pageSize: q.pageSize ?? 50 });
    return ok(await repo.list(req.user!.id, limit, offset));
  });

  app.get('/chat/sendMsg', { ...privateRoute, schema: { querystring: Type.Object({ msg: Type.Optional(Type.String()) }) } }, async (req) => {
    const msg = (req.query as { msg?: string }).msg ?? '';
    // Trimming serves this test only; the message is stored with its spaces.
    if (!msg.trim()) return refuse('信息不能为空');
    // Spreading counts code points, so a simple emoji is one character, not two. Exactly 300
    // passes.
    if ([...msg].length > MAX_SERVICE_TEXT) return refuse(`信息最多${MAX_SERVICE_TEXT}个字`);
    return ok(await repo.add(req.user!.id, 'user', msg));
  });
}
