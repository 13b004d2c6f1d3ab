import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Data, Q } from '../db';
import type { UserRow } from '../lib/users';
import { notSignedIn } from '../lib/envelope';

declare module 'fastify' {
  interface FastifyRequest { user: UserRow | null }
  interface FastifyInstance {
    /** preHandler for private endpoints: answers 201 when the token is missing or unknown. */
    requireUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
    issueToken: (userId: number) => Promise<string>;
    /** Tells every server process that sessions of `userId` ended (their chat sockets close). */
    sessionsEnded: (userId: number) => Promise<void>;
  }
}

/** Events channel of ended sessions: the payload is `{ userId }`. */
export const SESSION_END = 'session.end';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** How often a session's last use is written down: idle ends are counted in days, not requests. */
const TOUCH_MS = 60 * 60_000;

export interface SessionRules {
  /** Sessions a user keeps; the oldest end first. */
  perUser: number;
  /** A session unused this long ends. */
  idleMs: number;
}

/** The session rules the settings give. */
export const sessionRules = (limits: { sessionsPerUser: number; sessionIdleMs: number }): SessionRules => ({ perUser: limits.sessionsPerUser, idleMs: limits.sessionIdleMs });

/**
 * Tokens are random and stored only as their hash; a new sign-in adds a session and older ones
 * stay valid, up to `perUser` sessions (the oldest end first) and while used within `idleMs`.
 */
export async function issueToken(data: Data, userId: number, rules: SessionRules, now = Date.now()): Promise<string> {
  const token = randomBytes(24).toString('hex');
  const tokenHash = hashToken(token);
  await data.transaction(async (trx) => {
    // One sign-in of a user at a time, so racing sign-ins cannot step over the cap together.
    await data.forUpdate(trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst();
    // Sign-ins within one millisecond still end oldest first: each starts after the user's newest one.
    const newest = await trx.selectFrom('sessions').select((eb) => eb.fn.max('createdAt').as('at')).where('userId', '=', userId).executeTakeFirst();
    const createdAt = Math.max(now, Number(newest?.at ?? 0) + 1);
    await trx.insertInto('sessions').values({ tokenHash, userId, createdAt, lastSeenAt: now }).execute();
    await trx.deleteFrom('sessions').where('userId', '=', userId).where('lastSeenAt', '<', now - rules.idleMs).execute();
    const beyond = await trx
      .selectFrom('sessions')
      .select('tokenHash')
      .where('userId', '=', userId)
      .where('tokenHash', '<>', tokenHash)
      .orderBy('createdAt', 'desc')
      .orderBy('tokenHash', 'desc')
      .limit(10_000)
      .offset(rules.perUser - 1)
      .execute();
    if (beyond.length) await trx.deleteFrom('sessions').where('tokenHash', 'in', beyond.map((r) => r.tokenHash)).execute();
  });
  return token;
}

/** The signed-in user of a live token; sessions live in the database, so any server process knows them. */
export async function userOfToken(q: Q, token: string, rules: SessionRules, now = Date.now()): Promise<UserRow | undefined> {
  const tokenHash = hashToken(token);
  const row = await q
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .selectAll('users')
    .select('sessions.lastSeenAt as sessionSeenAt')
    .where('sessions.tokenHash', '=', tokenHash)
    .where('users.blocked', '=', 0)
    // 0: a session written without its times (by a tool, not a sign-in); its first use records them.
    .where((eb) => eb.or([eb('sessions.lastSeenAt', '>=', now - rules.idleMs), eb('sessions.lastSeenAt', '=', 0)]))
    .executeTakeFirst();
  if (!row) return undefined;
  const { sessionSeenAt, ...user } = row;
  if (Number(sessionSeenAt) < now - TOUCH_MS) {
    await q.updateTable('sessions').set({ lastSeenAt: now }).where('tokenHash', '=', tokenHash).where('lastSeenAt', '<', now - TOUCH_MS).execute();
  }
  return user;
}

export function tokenOf(req: FastifyRequest): string {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const t = q.token ?? b.token;
  return typeof t === 'string' ? t : '';
}

export default fp(async function auth(app: FastifyInstance) {
  const { db } = app.data;
  const rules = sessionRules(app.settings.limits);
  app.decorateRequest('user', null);
  const sessionsEnded = async (userId: number) => {
    // The sessions are already gone from the database; a lost notice only delays the sockets' close to their next ping.
    await app.events.publish(SESSION_END, { userId }).catch((e: Error) => app.log.warn({ err: e.message }, 'session end not announced'));
  };
  app.decorate('sessionsEnded', sessionsEnded);
  app.decorate('issueToken', async (userId: number) => {
    const token = await issueToken(app.data, userId, rules);
    // A sign-in beyond the cap ended the oldest session.
    await sessionsEnded(userId);
    return token;
  });
  app.addHook('preHandler', async (req) => {
    const token = tokenOf(req);
    if (!token) return;
    req.user = (await userOfToken(db, token, rules)) ?? null;
  });
  app.decorate('requireUser', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.user) return reply.send(notSignedIn());
  });
});
