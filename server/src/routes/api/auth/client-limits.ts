import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientLimits } from '../../../lib/client-limits';
import { refuse } from '../../../lib/envelope';

interface Rule {
  bucket: string;
  max: number;
  windowMs: number;
  /** Whether an answer with this code uses up the attempt. */
  counts: (code: number) => boolean;
  msg: string;
}

/**
 * Per-address limits on the sign-in, code and binding endpoints, beside the per-account lock: one
 * client can neither guess codes nor lock one account after another. Refused attempts count
 * against sign-in and binding (a success does not); every code sent counts against codes. Other
 * sign-ins (the console's) share the sign-in count of the address.
 */
export function limitClients(app: FastifyInstance, moreSignins: string[] = []) {
  const { limits } = app.settings;
  const counters = clientLimits(app.data.db);
  const minutes = (ms: number) => Math.round(ms / 60_000);
  const signin: Rule = {
    bucket: 'signin', max: limits.signinAttempts, windowMs: limits.signinWindowMs,
    counts: (code) => code === 202,
    msg: `尝试次数过多，请${minutes(limits.signinWindowMs)}分钟后再试`,
  };
  const code: Rule = {
    bucket: 'code', max: limits.codeSends, windowMs: limits.codeWindowMs,
    counts: (c) => c === 200,
    msg: '获取验证码过于频繁，请稍后再试',
  };
  const RULES: Record<string, Rule> = {
    '/api/code': code,
    '/api/appLogin': signin,
    '/api/wxLogin': signin,
    '/api/register': signin,
    '/api/appleLogin': signin,
    '/api/user/bindPhone': signin,
    '/api/user/bindAppleOpenid': signin,
    ...Object.fromEntries(moreSignins.map((path) => [path, signin])),
  };
  const taken = new WeakMap<FastifyRequest, { key: string; rule: Rule }>();

  app.addHook('preHandler', async (req, reply) => {
    const rule = RULES[req.routeOptions.url ?? ''];
    if (!rule) return;
    const key = `${rule.bucket}:${req.ip}`;
    if ((await counters.take(key, rule.windowMs)) > rule.max) {
      // The slot only held the place while the count was read: a refused request is no attempt, or a
      // burst of sign-ins that succeed would hold the address back for the whole window.
      await counters.giveBack(key, rule.windowMs);
      return reply.code(429).send(refuse(rule.msg));
    }
    taken.set(req, { key, rule });
  });

  app.addHook('onSend', async (req, _reply, payload) => {
    const t = taken.get(req);
    if (!t) return payload;
    let answer: number | undefined;
    try {
      answer = JSON.parse(String(payload)).code;
    } catch {
      // not an envelope: the attempt counts
    }
    if (answer !== undefined && !t.rule.counts(answer)) await counters.giveBack(t.key, t.rule.windowMs);
    return payload;
  });

  // Counters of ended windows are of no more use.
  const prune = setInterval(() => void counters.prune(Date.now() - 24 * 60 * 60_000).catch(() => {}), 60 * 60_000);
  prune.unref();
  app.addHook('onClose', async () => clearInterval(prune));
}
