import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Q } from '../../../db';

export type IdentityKind = 'wechat' | 'apple';
export const GRANT_TTL_MS = 10 * 60 * 1000;

export interface SandboxIdentity { openId: string; unionId: string; nickName: string; avatarUrl: string; gender: number }

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

/**
 * The stand-in plays the WeChat and Apple identity providers. A grant is what the provider hands
 * the app after the user confirms an account: a one-time login code, a token vouching for the open
 * id, and (WeChat) the profile encrypted with the grant's session key, as the real SDKs deliver it.
 * The sign-in endpoints believe an open id only through a live grant.
 */
export function createSandbox(db: Q) {
  const identity = (kind: IdentityKind, openId: string): Promise<SandboxIdentity | undefined> =>
    db.selectFrom('sandbox_identities').select(['openId', 'unionId', 'nickName', 'avatarUrl', 'gender']).where('kind', '=', kind).where('openId', '=', openId).executeTakeFirst();

  function list(kind: IdentityKind) {
    const column = kind === 'wechat' ? 'u.wxOpenid' : 'u.appleOpenid';
    return db
      .selectFrom('sandbox_identities as i')
      .leftJoin('users as u', column, 'i.openId')
      .select(['i.openId', 'i.nickName', 'i.avatarUrl', 'i.gender', 'u.phone as phone'])
      .where('i.kind', '=', kind)
      .orderBy('i.id')
      .execute();
  }

  async function create(kind: IdentityKind): Promise<SandboxIdentity> {
    const { n } = await db.selectFrom('sandbox_identities').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', kind).executeTakeFirstOrThrow();
    const seq = Number(n) + 1;
    const openId = (kind === 'wechat' ? 'o' : '001') + randomBytes(12).toString('hex');
    const nickName = (kind === 'wechat' ? '微信测试用户' : 'Apple 测试用户') + seq;
    await db
      .insertInto('sandbox_identities')
      .values({ kind, openId, unionId: kind === 'wechat' ? 'u' + randomBytes(10).toString('hex') : '', nickName, avatarUrl: '', gender: seq % 2 ? 1 : 2 })
      .execute();
    return (await identity(kind, openId))!;
  }

  async function grant(kind: IdentityKind, openId: string) {
    const who = await identity(kind, openId);
    if (!who) return null;
    const code = randomBytes(16).toString('hex');
    const token = randomBytes(24).toString('hex');
    const sessionKey = randomBytes(16);
    await db.deleteFrom('sandbox_grants').where('expiresAt', '<', Date.now()).execute();
    await db
      .insertInto('sandbox_grants')
      .values({ kind, openId, codeHash: sha(code), tokenHash: sha(token), sessionKey: sessionKey.toString('base64'), expiresAt: Date.now() + GRANT_TTL_MS })
      .execute();
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-128-cbc', sessionKey, iv);
    const encryptedData = Buffer.concat([cipher.update(JSON.stringify(who), 'utf8'), cipher.final()]).toString('base64');
    return { who, code, token, encryptedData, iv: iv.toString('base64') };
  }

  const liveGrant = () => db.selectFrom('sandbox_grants').selectAll().where('expiresAt', '>=', Date.now());

  return {
    identity,
    list,
    create,
    grant,
    /** The identity an access token (WeChat) or identity token (Apple) vouches for. */
    async byToken(kind: IdentityKind, token: string, openId: string): Promise<SandboxIdentity | undefined> {
      if (!token) return undefined;
      const r = await liveGrant().where('tokenHash', '=', sha(token)).where('kind', '=', kind).executeTakeFirst();
      return r && r.openId === openId ? identity(kind, r.openId) : undefined;
    },
    /** The WeChat identity of a one-time login code, redeemed once (even when the code arrives twice at once). */
    async byLoginCode(code: string): Promise<SandboxIdentity | undefined> {
      if (!code) return undefined;
      const r = await liveGrant().where('codeHash', '=', sha(code)).where('kind', '=', 'wechat').where('codeUsed', '=', 0).executeTakeFirst();
      if (!r) return undefined;
      const used = await db.updateTable('sandbox_grants').set({ codeUsed: 1 }).where('id', '=', r.id).where('codeUsed', '=', 0).executeTakeFirst();
      return Number(used.numUpdatedRows) === 1 ? identity('wechat', r.openId) : undefined;
    },
    /** Redeems a one-time WeChat login code and decrypts the authorised profile with its session key. */
    async byCode(code: string, encryptedData: string, iv: string): Promise<SandboxIdentity | undefined> {
      if (!code) return undefined;
      const r = await liveGrant().where('codeHash', '=', sha(code)).where('kind', '=', 'wechat').executeTakeFirst();
      if (!r || r.codeUsed) return undefined;
      // Redeemed once, even when the same code arrives twice at once.
      const used = await db.updateTable('sandbox_grants').set({ codeUsed: 1 }).where('id', '=', r.id).where('codeUsed', '=', 0).executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return undefined;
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
