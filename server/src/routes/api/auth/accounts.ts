import type { FastifyInstance } from 'fastify';
import type { Db } from '../../../plugins/db';
import { tx } from '../../../plugins/db';
import { getUser, newUserNumber, userRecord, type UserRow } from '../../../lib/users';
import type { IdentityKind, SandboxIdentity } from './sandbox';

export const BIND_WINDOW_MS = 15 * 60 * 1000;

const byColumn = (db: Db, column: 'phone' | 'wxOpenid' | 'appleOpenid' | 'number', value: string) =>
  db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(value) as UserRow | undefined;

export function createAccounts(app: FastifyInstance) {
  const { db } = app;

  function insertUser(fields: Record<string, string | null>): UserRow {
    const cols = { number: newUserNumber(db), ...fields };
    const names = Object.keys(cols);
    const r = db.prepare(`INSERT INTO users (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...Object.values(cols));
    return getUser(db, Number(r.lastInsertRowid))!;
  }

  const defaultNickname = (phone: string) => '用户' + phone.slice(-4);

  return {
    byPhone: (phone: string) => byColumn(db, 'phone', phone),
    byWechat: (openId: string) => byColumn(db, 'wxOpenid', openId),
    byApple: (openId: string) => byColumn(db, 'appleOpenid', openId),

    /** The sign-in answer: the user record and a fresh token (earlier tokens of the user stay valid). */
    signIn(user: UserRow, uniappCid?: string) {
      const cid = (uniappCid ?? '').trim();
      if (cid && cid.length <= 128) {
        db.prepare('INSERT INTO push_clients (cid, userId, updatedAt) VALUES (?, ?, ?) ON CONFLICT(cid) DO UPDATE SET userId = excluded.userId, updatedAt = excluded.updatedAt').run(cid, user.id, Date.now());
      }
      return { userInfo: userRecord(getUser(db, user.id)!, app.mediaBase()), token: app.issueToken(user.id) };
    },

    /** First code sign-in: a new account; the inviter's identity code is kept only when it names a user. */
    createByPhone(phone: string, recommendNumber?: string): UserRow {
      const inviter = recommendNumber ? byColumn(db, 'number', recommendNumber.trim()) : undefined;
      return insertUser({ phone, nickname: defaultNickname(phone), recommendNumber: inviter ? inviter.number : '' });
    },

    /** The account of a WeChat identity, created on its first sign-in (without a phone). */
    wechatAccount(who: SandboxIdentity): UserRow {
      return (
        byColumn(db, 'wxOpenid', who.openId) ??
        insertUser({ wxOpenid: who.openId, nickname: who.nickName || '微信用户', headimgurl: who.avatarUrl, avatar: who.avatarUrl, sex: who.gender === 2 ? '2' : '1' })
      );
    },

    createByApple(phone: string, openId: string): UserRow {
      return insertUser({ phone, appleOpenid: openId, nickname: defaultNickname(phone) });
    },

    setPhone(userId: number, phone: string) {
      db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, userId);
    },
    setApple(userId: number, openId: string) {
      db.prepare('UPDATE users SET appleOpenid = ? WHERE id = ?').run(openId, userId);
    },

    /**
     * The phone already has an account: the WeChat identity moves onto it and the phone-less
     * account made at the WeChat sign-in goes away (it never had a session, so nothing refers to it).
     */
    mergeWechatInto(target: UserRow, placeholder: UserRow) {
      tx(db, () => {
        const openId = placeholder.wxOpenid;
        db.prepare('UPDATE users SET wxOpenid = NULL WHERE id = ?').run(placeholder.id);
        db.prepare("UPDATE users SET wxOpenid = ?, headimgurl = CASE WHEN headimgurl = '' THEN ? ELSE headimgurl END WHERE id = ?").run(openId, placeholder.headimgurl, target.id);
        db.prepare('DELETE FROM push_clients WHERE userId = ?').run(placeholder.id);
        try {
          db.prepare('DELETE FROM users WHERE id = ? AND phone IS NULL').run(placeholder.id);
        } catch {
          // Something else refers to it; an empty account without phone or WeChat can stay.
        }
      });
    },

    markPending(kind: IdentityKind, subject: string) {
      db.prepare('INSERT INTO bind_pending (kind, subject, expiresAt) VALUES (?, ?, ?) ON CONFLICT(kind, subject) DO UPDATE SET expiresAt = excluded.expiresAt').run(kind, subject, Date.now() + BIND_WINDOW_MS);
    },
    isPending(kind: IdentityKind, subject: string): boolean {
      const r = db.prepare('SELECT expiresAt FROM bind_pending WHERE kind = ? AND subject = ?').get(kind, subject) as { expiresAt: number } | undefined;
      return !!r && r.expiresAt >= Date.now();
    },
    clearPending(kind: IdentityKind, subject: string) {
      db.prepare('DELETE FROM bind_pending WHERE kind = ? AND subject = ?').run(kind, subject);
    },
  };
}
