/*
 * Answers chat reads over HTTP, while the queries live in imRepo. Both history routes feed one
 * handler, which takes the reader from the session and the partner from the request. Stored avatar
 * paths become full addresses just before the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok, refuse } from '../../../lib/envelope';
import { MAX_PAGE_NO, MAX_PAGE_SIZE, pageOf } from '../../../lib/paging';
import { imRepo } from './im.repo';
import { mediaAddress } from '../../../lib/media-address';

/**
 * Builds the paging fields with a default page size per route: 20 for history, 50 for
 * conversations. The handlers repeat that size as a fallback, so change both together.
 */
const page = (size: number) => ({
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NO, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: size })),
});
const History = Type.Object({ targetUserId: Type.Integer({ minimum: 1 }), ...page(20) });

/** Chat over the API server: a conversation's history (the caller's only) and the caller's conversations. */
export default async function im(app: FastifyInstance) {
  const repo = imRepo(app.data.db);
  const privateRoute = { preHandler: app.requireUser };

  async function history(req: FastifyRequest, q: { targetUserId: number; pageNo?: number; pageSize?: number }) {
    const me = req.user!.id;
    // Checked first, so an unknown partner gets a refusal instead of an empty history.
    if (!(await repo.userExists(q.targetUserId))) return refuse('用户不存在');
    const { limit, offset } = pageOf({ pageNo: q.pageNo, pageSize: q.pageSize ?? 20 });
    const base = app.mediaBase();
    // Reading has a side effect, on GET as well: repo.history marks all unread messages from this
    // partner as read, not just those on the page.
    return ok((await repo.history(me, q.targetUserId, limit, offset)).map((r) => ({ ...r, avatar: mediaAddress(base, r.avatar) })));
  }
  app.get('/im/message/list', { ...privateRoute, schema: { querystring: History } }, (req) => history(req, req.query as never));
  app.post('/im/message/list', { ...privateRoute, schema: { body: History } }, (req) => history(req, req.body as never));

  app.get('/im/conversation/list', { ...privateRoute, schema: { querystring: Type.Object(page(50)) } }, async (req) => {
    const q = req.query as { pageNo?: number; pageSize?: number };
    const { limit, offset } = pageOf({ pageNo: q.pageNo, pageSize: q.pageSize ?? 50 });
    const base = app.mediaBase();
    // Head pictures are stored as relative paths: answered complete, like every other picture.
    return ok((await repo.conversations(req.user!.id, limit, offset)).map((c) => ({ ...c, avatar: mediaAddress(base, c.avatar) })));
  });
}
