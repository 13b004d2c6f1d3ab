import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Q } from '../db';

/**
 * Idempotency keys. A money or record action may carry `requestKey` (a form or query field, like `token`), made
 * by the app when the user starts the action and sent again on every retry of it. The first request with a key
 * does the work and keeps its result beside the key, in the same transaction; any repeat gets that result and
 * changes nothing. Requests without a key work as before (older apps).
 *
 *   const key = requestKeyOf(req);                       // null without a key
 *   repo.placeOrder(order, key)                          // ... data.transaction((trx) => byKey(trx, key, () => work(trx)))
 */
export interface RequestKey {
  userId: number;
  key: string;
  endpoint: string;
  fingerprint: string;
}

export const KEY_FIELD = 'requestKey';
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
export const KEY_REUSED = '该操作已提交，内容与首次不同，请返回后重新操作';
export const KEY_INVALID = '请求标识无效';

/** A key sent again for another endpoint or with other content, or a malformed one: answered 409, nothing changed. */
export class KeyRefused extends Error {
  readonly code = 'VANTRO_KEY_REFUSED';
  readonly statusCode = 409;
}

const fieldsOf = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/**
 * The request's key with what it asks for (endpoint and a digest of its fields, token and key left out), or null
 * when it carries none. Throws KeyRefused for a key that is not 8–64 letters, digits, "-" or "_".
 */
export function requestKeyOf(req: FastifyRequest): RequestKey | null {
  const fields = { ...fieldsOf(req.query), ...fieldsOf(req.body) };
  const key = fields[KEY_FIELD];
  if (key === undefined || key === '' || !req.user) return null;
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) throw new KeyRefused(KEY_INVALID);
  delete fields[KEY_FIELD];
  delete fields.token;
  const text = Object.keys(fields).sort().map((k) => `${k}=${JSON.stringify(fields[k])}`).join('&');
  return {
    userId: req.user.id,
    key,
    endpoint: req.routeOptions.url ?? req.url.split('?')[0],
    fingerprint: createHash('sha256').update(text).digest('hex'),
  };
}

/**
 * Runs `work` once per key, inside the caller's transaction `trx` (so the key lands with the record or not at all).
 * The key's row is written first: a racing request with the same key, on any process, waits on the table's key
 * until this transaction ends and then finds the row. The result must be plain JSON (ids, texts, numbers).
 */
export async function byKey<T>(trx: Q, key: RequestKey | null, work: () => Promise<T>): Promise<T> {
  if (!key) return work();
  const claimed = await trx
    .insertInto('request_key')
    .values({ userId: key.userId, requestKey: key.key, endpoint: key.endpoint, fingerprint: key.fingerprint, at: Date.now() })
    .onConflict((oc) => oc.columns(['userId', 'requestKey']).doNothing())
    .executeTakeFirst();
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) {
    const first = await trx.selectFrom('request_key').select(['endpoint', 'fingerprint', 'result'])
      .where('userId', '=', key.userId).where('requestKey', '=', key.key).executeTakeFirstOrThrow();
    if (first.endpoint !== key.endpoint || first.fingerprint !== key.fingerprint) throw new KeyRefused(KEY_REUSED);
    return JSON.parse(first.result || 'null') as T;
  }
  const result = await work();
  await trx.updateTable('request_key').set({ result: JSON.stringify(result ?? null) })
    .where('userId', '=', key.userId).where('requestKey', '=', key.key).execute();
  return result;
}
