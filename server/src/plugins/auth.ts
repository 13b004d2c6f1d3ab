import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Q } from '../db';
import type { UserRow } from '../lib/users';
import { notSignedIn } from '../lib/envelope';

declare module 'fastify' {
  interface FastifyRequest { user: UserRow | null }
  interface FastifyInstance {
    /** preHandler for private endpoints: answers 201 when the token is missing or unknown. */
    requireUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
    issueToken: (userId: number) => Promise<string>;
  }
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Tokens are random and stored only as their hash; a new sign-in adds a session, older ones stay valid. */
export async function issueToken(q: Q, userId: number): Promise<string> {
  const token = randomBytes(24).toString('hex');
  await q.insertInto('sessions').values({ tokenHash: hashToken(token), userId }).execute();
  return token;
}

/** The signed-in user of a token; sessions live in the database, so any server process knows them. */
export function userOfToken(q: Q, token: string): Promise<UserRow | undefined> {
  return q
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .selectAll('users')
    .where('sessions.tokenHash', '=', hashToken(token))
    .executeTakeFirst();
}

function tokenOf(req: FastifyRequest): string {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const t = q.token ?? b.token;
  return typeof t === 'string' ? t : '';
}

export default fp(async function auth(app: FastifyInstance) {
  const { db } = app.data;
  app.decorateRequest('user', null);
  app.decorate('issueToken', (userId: number) => issueToken(db, userId));
  app.addHook('preHandler', async (req) => {
    const token = tokenOf(req);
    if (!token) return;
    req.user = (await userOfToken(db, token)) ?? null;
  });
  app.decorate('requireUser', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.user) return reply.send(notSignedIn());
  });
});
