import type { FastifyInstance } from 'fastify';
import { createUser } from './helper';

// Requests and accounts shared by the demand and trade tests.

export type Env = { code: number; msg: string; data: any };
export type Who = { id: number; token: string };

export const get = async (app: FastifyInstance, url: string, who: Who | null, query: Record<string, string> = {}): Promise<Env> =>
  (await app.inject({ method: 'GET', url, query: { ...query, token: who?.token ?? '' } })).json();
export const post = async (app: FastifyInstance, url: string, who: Who | null, body: Record<string, string> = {}): Promise<Env> =>
  (await app.inject({ method: 'POST', url, payload: new URLSearchParams({ ...body, token: who?.token ?? '' }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json();

/** The app form of a prepared payment, as the sandbox sheet sends it to confirm. */
export const appForm = (p: any) => ({ appid: p.appId, noncestr: p.nonceStr, package: p.packageValue, partnerid: p.partnerId, prepayid: p.prepayId, timestamp: p.timeStamp, sign: p.sign });

/** A signed-in user who is an approved provider. */
export async function provider(app: FastifyInstance, nickname: string): Promise<Who & { pickerId: number }> {
  const u = await createUser(app, { nickname });
  const { id: pickerId } = await app.data.db.insertInto('picker').values({ userId: u.id, realname: nickname }).returning('id').executeTakeFirstOrThrow();
  await app.data.db.updateTable('users').set({ isPicker: '1', pickerId: String(pickerId) }).where('id', '=', u.id).execute();
  return { ...u, pickerId };
}
