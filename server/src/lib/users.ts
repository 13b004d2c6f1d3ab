import type { Db } from '../plugins/db';
import { toYuan } from './money';
import { mediaAddress } from './media-address';

export interface UserRow {
  id: number; nickname: string; avatar: string; headimgurl: string; number: string; recommendNumber: string;
  isPicker: string; pickerId: string; sex: string; birthday: string; phone: string | null; wechatId: string;
  score: number; coin: number; accountFen: number; accountWxAppOpenid: string; locationCode: string; locationName: string;
  passwordHash: string; wxOpenid: string | null; appleOpenid: string | null; realName: string; idCard: string; createTime: string;
}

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
    coin: u.coin,
    account: toYuan(u.accountFen),
    accountWxAppOpenid: u.accountWxAppOpenid,
    locationCode: u.locationCode,
    locationName: u.locationName,
    isReal: u.idCard ? '1' : '0',
  };
}

export function getUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** A fresh public identity code: 8 digits, unique. */
export function newUserNumber(db: Db): string {
  for (;;) {
    const n = String(10000000 + Math.floor(Math.random() * 89999999));
    if (!db.prepare('SELECT 1 FROM users WHERE number = ?').get(n)) return n;
  }
}

/** Moves petals and writes the ledger row; refuses to go below zero. Call inside a transaction. */
export function moveCoin(db: Db, userId: number, amount: number, kind: string, remark = ''): boolean {
  const r = db.prepare('UPDATE users SET coin = coin + ? WHERE id = ? AND coin + ? >= 0').run(amount, userId, amount);
  if (r.changes !== 1) return false;
  db.prepare('INSERT INTO coin_log (userId, amount, kind, remark) VALUES (?, ?, ?, ?)').run(userId, amount, kind, remark);
  return true;
}

/** Moves cash (fen) and writes the ledger row; refuses to go below zero. Call inside a transaction. */
export function moveAccount(db: Db, userId: number, amountFen: number, kind: string, remark = ''): boolean {
  const r = db.prepare('UPDATE users SET accountFen = accountFen + ? WHERE id = ? AND accountFen + ? >= 0').run(amountFen, userId, amountFen);
  if (r.changes !== 1) return false;
  db.prepare('INSERT INTO account_log (userId, amountFen, kind, remark) VALUES (?, ?, ?, ?)').run(userId, amountFen, kind, remark);
  return true;
}
