import type { Q } from '../db';
import type { NewUser, UserRow } from '../db/schema';
import { toYuan } from './money';
import { mediaAddress } from './media-address';

export type { UserRow } from '../db/schema';

/** The user record as the app reads it: no secrets, money in yuan, ids as text, pictures as complete addresses under `mediaBase`. */
export function userRecord(u: UserRow, mediaBase: string) {
  return {
    id: String(u.id),
    nickname: u.nickname,
    avatar: mediaAddress(mediaBase, u.avatar),
    headimgurl: mediaAddress(mediaBase, u.headimgurl),
    number: u.number,
    recommendNumber: u.recommendNumber,
    isPicker: u.isPicker,
    pickerId: u.pickerId,
    sex: u.sex,
    birthday: u.birthday,
    phone: u.phone ?? '',
    wechatId: u.wechatId,
    score: u.score,
    coin: toPetals(u.coin),
    account: toYuan(u.accountFen),
    accountWxAppOpenid: u.accountWxAppOpenid,
    locationCode: u.locationCode,
    locationName: u.locationName,
    isReal: u.idCard || u.verified ? '1' : '0',
  };
}

export function getUser(q: Q, id: number): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function userBy(q: Q, column: 'phone' | 'wxOpenid' | 'appleOpenid' | 'number', value: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
}

const randomNumber = () => String(10000000 + Math.floor(Math.random() * 89999999));

/** A fresh public identity code: 8 digits, unused so far (the unique constraint settles a race). */
export async function newUserNumber(q: Q): Promise<string> {
  for (;;) {
    const n = randomNumber();
    if (!(await q.selectFrom('users').select('id').where('number', '=', n).executeTakeFirst())) return n;
  }
}

/** Creates an account with a fresh identity code; returns it as stored. */
export async function insertUser(q: Q, fields: Omit<NewUser, 'number'> & { number?: string }): Promise<UserRow> {
  const row = await q
    .insertInto('users')
    .values({ ...fields, number: fields.number ?? (await newUserNumber(q)) })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row;
}

/** Petals are stored in integer hundredths: one petal is this many units. */
export const PETAL = 100;
/** Stored hundredths as the wire's petals. */
export const toPetals = (units: number) => Math.round(units) / PETAL;

/** Moves petals (in hundredths) and writes the ledger row; refuses to go below zero. Call inside a transaction. */
export async function moveCoin(q: Q, userId: number, amount: number, kind: string, remark = ''): Promise<boolean> {
  const r = await q
    .updateTable('users')
    .set((eb) => ({ coin: eb('coin', '+', amount) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('coin', '+', amount), '>=', 0))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await q.insertInto('coin_log').values({ userId, amount, kind, remark }).execute();
  return true;
}

/** Moves cash (fen) and writes the ledger row; refuses to go below zero. Call inside a transaction. */
export async function moveAccount(q: Q, userId: number, amountFen: number, kind: string, remark = ''): Promise<boolean> {
  const r = await q
    .updateTable('users')
    .set((eb) => ({ accountFen: eb('accountFen', '+', amountFen) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('accountFen', '+', amountFen), '>=', 0))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await q.insertInto('account_log').values({ userId, amountFen, kind, remark }).execute();
  return true;
}
