import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';

// Verification itself, the uploads it needs and becoming a provider are never guarded, whatever the settings list.
const NEVER = new Set([
  '/api/user/cardUpload', '/api/user/bindCard', '/api/user/cardPicture', '/api/file/upload', '/api/file/uploadVideo', '/api/user/info',
  '/api/signup/signUp', '/api/picker/saveJineng',
]);

/** Unverified users are sent to identity verification (code 302) from the requests the settings list. */
export default fp(async function verifyGuard(app: FastifyInstance) {
  const guarded = new Set(app.settings.verifyPaths.filter((p) => !NEVER.has(p)));
  if (!guarded.size) return;
  app.addHook('preHandler', async (req, reply) => {
    const u = req.user;
    if (!u || u.verified || u.idCard || !guarded.has(req.routeOptions.url ?? '')) return;
    return reply.send({ code: 302, msg: '请先实名认证', data: null });
  });
});
