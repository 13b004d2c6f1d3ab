import type { FastifyInstance } from 'fastify';
import type { Data } from '../../../db';
import { isUniqueViolation } from '../../../db';
import { getUser, insertUser, userBy, userRecord, type UserRow } from '../../../lib/users';
import type { IdentityKind, SandboxIdentity } from './sandbox.repo';
import { bindCaptain } from '../growth/captain';
import { Refusal } from '../trade/orders';

export const BIND_WINDOW_MS = 15 * 60 * 1000;

export function createAccounts(app: FastifyInstance) {
  const data: Data = app.data;
  const { db } = data;

  const defaultNickname = (phone: string) => '用户' + phone.slice(-4);

  /** Creates the account unless a request racing on another process made it first; then that one counts. */
  async function createOnce(fields: Parameters<typeof insertUser>[1], existing: () => Promise<UserRow | undefined>, insert = () => insertUser(db, fields)): Promise<UserRow> {
    try {
      return await insert();
    } catch (e) {
      const other = isUniqueViolation(e) ? await existing() : undefined;
      if (!other) throw e;
      return other;
    }
  }

  return {
    byPhone: (phone: string) => userBy(db, 'phone', phone),
    byWechat: (openId: string) => userBy(db, 'wxOpenid', openId),
    byApple: (openId: string) => userBy(db, 'appleOpenid', openId),

    /** The sign-in answer: the user record and a fresh token (earlier tokens of the user stay valid). */
    async signIn(user: UserRow, uniappCid?: string) {
      const cid = (uniappCid ?? '').trim();
      if (cid && cid.length <= 128) {
        const seen = { userId: user.id, updatedAt: Date.now() };
        await db.insertInto('push_clients').values({ cid, ...seen }).onConflict((oc) => oc.column('cid').doUpdateSet(seen)).execute();
      }
      return { userInfo: userRecord((await getUser(db, user.id))!, app.mediaBase()), token: await app.issueToken(user.id) };
    },

    /**
     * First code sign-in: a new account. An inviter's identity code that names a user binds that
     * user as captain, with the rewards of a binding, in the transaction that makes the account.
     */
    async createByPhone(phone: string, recommendNumber?: string): Promise<UserRow> {
      const code = (recommendNumber ?? '').trim();
      const fields = { phone, nickname: defaultNickname(phone) };
      const existing = () => userBy(db, 'phone', phone);
      if (!code) return createOnce(fields, existing);
      return createOnce(fields, existing, () =>
        data.transaction(async (trx) => {
          const user = await insertUser(trx, fields);
          try {
            await bindCaptain(data, trx, user.id, code);
          } catch (e) {
            if (!(e instanceof Refusal)) throw e; // a code of nobody: the account comes without a captain
          }
          return (await getUser(trx, user.id))!;
        }),
      );
    },

    /** The account of a WeChat identity, created on its first sign-in (without a phone). */
    async wechatAccount(who: SandboxIdentity): Promise<UserRow> {
      return (
        (await userBy(db, 'wxOpenid', who.openId)) ??
        createOnce(
          { wxOpenid: who.openId, nickname: who.nickName || '微信用户', headimgurl: who.avatarUrl, avatar: who.avatarUrl, sex: who.gender === 2 ? '2' : '1' },
          () => userBy(db, 'wxOpenid', who.openId),
        )
      );
    },

    createByApple(phone: string, openId: string): Promise<UserRow> {
      return insertUser(db, { phone, appleOpenid: openId, nickname: defaultNickname(phone) });
    },

    async setPhone(userId: number, phone: string) {
      await db.updateTable('users').set({ phone }).where('id', '=', userId).execute();
    },
    async setApple(userId: number, openId: string) {
      await db.updateTable('users').set({ appleOpenid: openId }).where('id', '=', userId).execute();
    },

    /**
     * The phone already has an account: the WeChat identity moves onto it and the phone-less
     * account made at the WeChat sign-in goes away (it never had a session, so nothing refers to it).
     */
    async mergeWechatInto(target: UserRow, placeholder: UserRow) {
      await data.transaction(async (trx) => {
        const openId = placeholder.wxOpenid;
        await trx.updateTable('users').set({ wxOpenid: null }).where('id', '=', placeholder.id).execute();
        await trx
          .updateTable('users')
          .set((eb) => ({ wxOpenid: openId, headimgurl: eb.case().when('headimgurl', '=', '').then(placeholder.headimgurl).else(eb.ref('headimgurl')).end() }))
          .where('id', '=', target.id)
          .execute();
        await trx.deleteFrom('push_clients').where('userId', '=', placeholder.id).execute();
      });
      try {
        await db.deleteFrom('users').where('id', '=', placeholder.id).where('phone', 'is', null).execute();
      } catch {
        // Something else refers to it; an empty account without phone or WeChat can stay.
      }
    },

    async markPending(kind: IdentityKind, subject: string) {
      const expiresAt = Date.now() + BIND_WINDOW_MS;
      await db.insertInto('bind_pending').values({ kind, subject, expiresAt }).onConflict((oc) => oc.columns(['kind', 'subject']).doUpdateSet({ expiresAt })).execute();
    },
    async isPending(kind: IdentityKind, subject: string): Promise<boolean> {
      const r = await db.selectFrom('bind_pending').select('expiresAt').where('kind', '=', kind).where('subject', '=', subject).executeTakeFirst();
      return !!r && r.expiresAt >= Date.now();
    },
    async clearPending(kind: IdentityKind, subject: string) {
      await db.deleteFrom('bind_pending').where('kind', '=', kind).where('subject', '=', subject).execute();
    },
  };
}
