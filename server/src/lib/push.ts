import type { FastifyInstance } from 'fastify';

export interface PushMessage { title: string; content: string; payload: string }

/** Sends a push notice to every device the user signed in on (or to everyone); returns how many devices were named. */
export async function pushTo(app: FastifyInstance, userId: number | null, message: PushMessage): Promise<number> {
  if (userId === null) {
    await app.events.publish('push', { to: null, message });
    return 0;
  }
  const cids = await app.data.db.selectFrom('push_clients').select('cid').where('userId', '=', userId).limit(100).execute();
  for (const c of cids) await app.events.publish('push', { to: c.cid, message });
  return cids.length;
}
