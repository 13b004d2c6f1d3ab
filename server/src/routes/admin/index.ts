import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { createHash } from 'node:crypto';
import { ok, refuse } from '../../lib/envelope';
import { KEY_INVALID, KeyRefused, type RequestKey } from '../../lib/request-keys';
import { checkPassword } from '../../lib/password';
import { userBy } from '../../lib/users';
import { passwordFailures } from '../api/auth/password-failures.repo';
import { limitClients } from '../api/auth/client-limits';
import { consoleSessions, type ConsoleSession } from './session.repo';
import { auditRepo, type AuditEntry } from './audit.repo';
import type { Trx } from '../../db';
import overview from './overview';
import applications from './applications';
import reviews from './reviews';
import shop from './shop';
import service from './service';
import messages from './messages';
import audit from './audit';
import money from './money';
import reports from './reports';
import content from './content';

export const COOKIE = 'vantro_console';
export const CSRF_HEADER = 'x-csrf-token';
const SIGNIN_PATH = '/admin/api/signin';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console request; set for every console route but sign-in. */
    operator: ConsoleSession | null;
  }
  interface FastifyInstance {
    /**
     * Runs a console change in one transaction with its audit rows (`audit` writes them in it): a
     * change never lands without its record, nor a record without its change.
     */
    change: <T>(req: FastifyRequest, work: (trx: Trx, audit: (e: AuditEntry) => Promise<void>) => Promise<T>) => Promise<T>;
  }
}

/**
 * The idempotency key of a console change (`requestKey` in the body, made when the operator starts the action),
 * for `byKey`: a repeat of a lost answer gets the first result and changes nothing.
 */
export function consoleKeyOf(req: FastifyRequest): RequestKey | null {
  const { requestKey, ...fields } = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  if (requestKey === undefined || requestKey === '') return null;
  if (typeof requestKey !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(requestKey)) throw new KeyRefused(KEY_INVALID);
  const text = Object.keys(fields).sort().map((k) => `${k}=${JSON.stringify(fields[k])}`).join('&');
  return { userId: req.operator!.userId, key: requestKey, endpoint: `console:${req.routeOptions.url}`, fingerprint: createHash('sha256').update(text).digest('hex') };
}

/** A refusal the console shows beside the form: the record did not change. */
export const refused = (reply: FastifyReply, msg: string) => reply.code(409).send(refuse(msg));

function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return '';
}

const Envelope = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Unknown() });

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The operator console's API. Operators are accounts whose phone the settings name; they sign in
 * with their password (the app's per-account lock and per-address limits) into a session of the
 * console's own, held in an HttpOnly, SameSite=Strict cookie. Every change carries the session's
 * CSRF token in a header. The app's token is never read here.
 */
export default async function consoleApi(app: FastifyInstance) {
  const { settings } = app;
  const sessions = consoleSessions(app.data, settings.consoleIdleMs);
  const failures = passwordFailures(app.data.db);
  const audits = auditRepo(app.data);
  const operators = new Set(settings.operators);
  const secure = settings.publicUrl.startsWith('https:');
  const cookie = (value: string, maxAge?: number) =>
    `${COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}${maxAge !== undefined ? `; Max-Age=${maxAge}` : ''}`;
  limitClients(app, [SIGNIN_PATH]);

  // Every answer is the envelope; routes name their input, the envelope names the output.
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, response: { default: Envelope, ...(route.schema?.response as object | undefined) } };
  });
  app.decorateRequest('operator', null);
  app.decorate('change', <T>(req: FastifyRequest, work: (trx: Trx, audit: (e: AuditEntry) => Promise<void>) => Promise<T>) =>
    app.data.transaction((trx) => work(trx, async (e) => {
      await audits.record(trx, req.operator!.userId, e);
    })));

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (req.routeOptions.url === SIGNIN_PATH) return;
    const session = await sessions.find(cookieOf(req, COOKIE));
    if (!session) return reply.code(401).send({ code: 401, msg: '请先登录', data: null });
    // Checked on every request: an operator taken off the list is refused at once.
    if (!session.phone || !operators.has(session.phone)) return reply.code(403).send({ code: 403, msg: '没有运营权限', data: null });
    if (CHANGES.has(req.method) && req.headers[CSRF_HEADER] !== session.csrf) return reply.code(403).send({ code: 403, msg: '请求校验失败，请刷新页面', data: null });
    req.operator = session;
  });

  app.post(
    '/signin',
    { schema: { body: Type.Object({ phone: Type.String({ maxLength: 20 }), password: Type.String({ maxLength: 64 }) }) } },
    async (req, reply) => {
      const { phone: raw, password } = req.body as { phone: string; password: string };
      const phone = raw.trim();
      if (!phone || !password) return refused(reply, '请输入手机号和密码');
      if (await failures.locked(phone)) return refused(reply, '密码错误次数过多，请15分钟后再试');
      const user = await userBy(app.data.db, 'phone', phone);
      if (!user || !user.passwordHash || !(await checkPassword(password, user.passwordHash))) {
        if (user?.passwordHash) await failures.add(phone);
        return refused(reply, '手机号或密码错误');
      }
      await failures.clear(phone);
      if (!operators.has(phone)) return reply.code(403).send({ code: 403, msg: '该账号不是运营人员', data: null });
      const { token, csrf } = await sessions.open(user.id);
      reply.header('Set-Cookie', cookie(token));
      return ok({ id: user.id, nickname: user.nickname, phone, csrf });
    },
  );

  app.get('/me', async (req) => {
    const o = req.operator!;
    return ok({ id: o.userId, nickname: o.nickname, phone: o.phone, csrf: o.csrf });
  });

  app.post('/signout', async (req, reply) => {
    await sessions.close(cookieOf(req, COOKIE));
    reply.header('Set-Cookie', cookie('', 0));
    return ok(null);
  });

  await app.register(overview);
  await app.register(applications);
  await app.register(reviews);
  await app.register(shop);
  await app.register(service);
  await app.register(messages);
  await app.register(reports);
  await app.register(content);
  await app.register(money);
  await app.register(audit);
}
