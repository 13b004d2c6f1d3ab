import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from './db';
import { getUser, type UserRow } from '../lib/users';
import { notSignedIn } from '../lib/envelope';

declare module 'fastify' {
  interface FastifyRequest { user: UserRow | null }
  interface FastifyInstance {
    /** preHandler for private endpoints: answers 201 when the token is missing or unknown. */
    requireUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
    issueToken: (userId: number) => string;
  }
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Tokens are random and stored only as their hash; a new sign-in adds a session, older ones stay valid. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO sessions (tokenHash, userId) VALUES (?, ?)').run(hashToken(token), userId);
  return token;
}

function tokenOf(req: FastifyRequest): string {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const t = q.token ?? b.token;
  return typeof t === 'string' ? t : '';
}

export default fp(async function auth(app: FastifyInstance, opts: { db: Db }) {
  const { db } = opts;
  app.decorateRequest('user', null);
  app.decorate('issueToken', (userId: number) => issueToken(db, userId));
  app.addHook('preHandler', async (req) => {
    const token = tokenOf(req);
    if (!token) return;
    const row = db.prepare('SELECT userId FROM sessions WHERE tokenHash = ?').get(hashToken(token)) as { userId: number } | undefined;
    req.user = row ? (getUser(db, row.userId) ?? null) : null;
  });
  app.decorate('requireUser', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.user) return reply.send(notSignedIn());
  });
});
