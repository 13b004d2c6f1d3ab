import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../../plugins/db';

export type IdentityKind = 'wechat' | 'apple';
export const GRANT_TTL_MS = 10 * 60 * 1000;

export interface SandboxIdentity { openId: string; unionId: string; nickName: string; avatarUrl: string; gender: number }
interface GrantRow { id: number; kind: IdentityKind; openId: string; sessionKey: string; codeUsed: number; expiresAt: number }

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

/**
 * The stand-in plays the WeChat and Apple identity providers. A grant is what the provider hands
 * the app after the user confirms an account: a one-time login code, a token vouching for the open
 * id, and (WeChat) the profile encrypted with the grant's session key, as the real SDKs deliver it.
 * The sign-in endpoints believe an open id only through a live grant.
 */
export function createSandbox(db: Db) {
  const identity = (kind: IdentityKind, openId: string) =>
    db.prepare('SELECT openId, unionId, nickName, avatarUrl, gender FROM sandbox_identities WHERE kind = ? AND openId = ?').get(kind, openId) as SandboxIdentity | undefined;

  function list(kind: IdentityKind) {
    const column = kind === 'wechat' ? 'wxOpenid' : 'appleOpenid';
    return db.prepare(
      `SELECT i.openId, i.nickName, i.avatarUrl, i.gender, u.phone AS phone FROM sandbox_identities i
       LEFT JOIN users u ON u.${column} = i.openId WHERE i.kind = ? ORDER BY i.id`,
    ).all(kind) as Array<SandboxIdentity & { phone: string | null }>;
  }

  function create(kind: IdentityKind): SandboxIdentity {
    const n = (db.prepare('SELECT COUNT(*) AS n FROM sandbox_identities WHERE kind = ?').get(kind) as { n: number }).n + 1;
    const openId = (kind === 'wechat' ? 'o' : '001') + randomBytes(12).toString('hex');
    const nickName = (kind === 'wechat' ? '微信测试用户' : 'Apple 测试用户') + n;
    db.prepare('INSERT INTO sandbox_identities (kind, openId, unionId, nickName, avatarUrl, gender) VALUES (?, ?, ?, ?, ?, ?)').run(
      kind, openId, kind === 'wechat' ? 'u' + randomBytes(10).toString('hex') : '', nickName, '', n % 2 ? 1 : 2,
    );
    return identity(kind, openId)!;
  }

  function grant(kind: IdentityKind, openId: string) {
    const who = identity(kind, openId);
    if (!who) return null;
    const code = randomBytes(16).toString('hex');
    const token = randomBytes(24).toString('hex');
    const sessionKey = randomBytes(16);
    db.prepare('DELETE FROM sandbox_grants WHERE expiresAt < ?').run(Date.now());
    db.prepare('INSERT INTO sandbox_grants (kind, openId, codeHash, tokenHash, sessionKey, expiresAt) VALUES (?, ?, ?, ?, ?, ?)').run(
      kind, openId, sha(code), sha(token), sessionKey.toString('base64'), Date.now() + GRANT_TTL_MS,
    );
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-128-cbc', sessionKey, iv);
    const encryptedData = Buffer.concat([cipher.update(JSON.stringify(who), 'utf8'), cipher.final()]).toString('base64');
    return { who, code, token, encryptedData, iv: iv.toString('base64') };
  }

  const live = (r: GrantRow | undefined) => (r && r.expiresAt >= Date.now() ? r : undefined);

  return {
    identity,
    list,
    create,
    grant,
    /** The identity an access token (WeChat) or identity token (Apple) vouches for. */
    byToken(kind: IdentityKind, token: string, openId: string): SandboxIdentity | undefined {
      if (!token) return undefined;
      const r = live(db.prepare('SELECT * FROM sandbox_grants WHERE tokenHash = ? AND kind = ?').get(sha(token), kind) as GrantRow | undefined);
      return r && r.openId === openId ? identity(kind, r.openId) : undefined;
    },
    /** Redeems a one-time WeChat login code and decrypts the authorised profile with its session key. */
    byCode(code: string, encryptedData: string, iv: string): SandboxIdentity | undefined {
      if (!code) return undefined;
      const r = live(db.prepare("SELECT * FROM sandbox_grants WHERE codeHash = ? AND kind = 'wechat'").get(sha(code)) as GrantRow | undefined);
      if (!r || r.codeUsed) return undefined;
      db.prepare('UPDATE sandbox_grants SET codeUsed = 1 WHERE id = ?').run(r.id);
      let profile: { openId?: unknown };
      try {
        const decipher = createDecipheriv('aes-128-cbc', Buffer.from(r.sessionKey, 'base64'), Buffer.from(iv, 'base64'));
        profile = JSON.parse(Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8'));
      } catch {
        return undefined;
      }
      return profile?.openId === r.openId ? identity('wechat', r.openId) : undefined;
    },
  };
}
export type Sandbox = ReturnType<typeof createSandbox>;
