import type { Data, Q } from '../../../db';
import { isUniqueViolation, within, type Trx } from '../../../db';
import { pageOf } from '../../../lib/paging';
import { localTime } from '../../../lib/clock';
import { byKey, type RequestKey } from '../../../lib/request-keys';
import { getUser, moveAccount, type UserRow } from '../../../lib/users';
import { findPicker, type PickerRow } from '../directory/picker-record';

type Page = { pageNo: number; pageSize: number };
export class Refusal extends Error {}
class ShortBalance extends Error {}
/**
 * 'a|b' gives ['a', 'b'], and '' gives [] rather than ['']. Since '|' is the separator, a tag
 * holding one would come back as two.
 */
const split = (s: string) => (s ? s.split('|').filter(Boolean) : []);

/** The user centre's records: own account fields, reviews, own provider record, ledgers, cash-outs, follows, favourites. */
export function userRepo(data: Data) {
  const db: Q = data.db;
  const setUser = async (id: number, fields: Partial<Pick<UserRow, 'sex' | 'birthday' | 'wechatId' | 'nickname' | 'avatar'>>) => {
    await data.transaction(async (trx) => {
      await trx.updateTable('users').set(fields).where('id', '=', id).execute();
      // The provider record shows the same person: its age and sex follow the account's.
      const own = { ...(fields.birthday !== undefined ? { birthday: fields.birthday } : {}), ...(fields.sex !== undefined ? { sex: Number(fields.sex) } : {}) };
      if (Object.keys(own).length) await trx.updateTable('picker').set(own).where('userId', '=', id).execute();
    });
    return (await getUser(db, id))!;
  };
  const setPicker = async (pickerId: number, fields: Partial<Pick<PickerRow, 'images' | 'detail' | 'contact' | 'videolink' | 'locationCode' | 'locationName'>>) => {
    await db.updateTable('picker').set(fields).where('id', '=', pickerId).execute();
    return (await findPicker(db, pickerId))!;
  };
  return {
    setUser,
    setPicker,
    /** A nickname or avatar waits for approval; a newer change replaces the waiting one. */
    /** The user's one open review of `kind`, updated in place: parallel changes leave the last one. */
    async submitReview(userId: number, kind: 'nickname' | 'avatar', value: string) {
      await db.insertInto('user_review').values({ userId, kind, value }).onConflict((oc) => oc.columns(['userId', 'kind']).doUpdateSet({ value })).execute();
    },
    /** Applies every waiting change (of one user, or of all); returns how many. */
    async approveReviews(userId?: number) {
      return data.transaction(async (trx) => {
        const rows = await trx.selectFrom('user_review').selectAll().$if(userId !== undefined, (qb) => qb.where('userId', '=', userId!)).orderBy('id').execute();
        for (const r of rows) {
          await trx.updateTable('users').set(r.kind === 'nickname' ? { nickname: r.value } : { avatar: r.value }).where('id', '=', r.userId).execute();
          await trx.deleteFrom('user_review').where('id', '=', r.id).execute();
        }
        return rows.length;
      });
    },
    /** Applies one waiting change; null when it is no longer waiting (another reviewer took it). */
    async approveReview(id: number, t?: Trx) {
      return within(data, t, async (trx) => {
        const r = await trx.deleteFrom('user_review').where('id', '=', id).returning(['userId', 'kind', 'value']).executeTakeFirst();
        if (!r) return null;
        await trx.updateTable('users').set(r.kind === 'nickname' ? { nickname: r.value } : { avatar: r.value }).where('id', '=', r.userId).execute();
        return r;
      });
    },
    /** Drops one waiting change unapplied; null when it is no longer waiting. */
    refuseReview: (id: number, q: Q = db) => q.deleteFrom('user_review').where('id', '=', id).returning(['userId', 'kind', 'value']).executeTakeFirst().then((r) => r ?? null),
    ownsUpload: async (userId: number, kind: 'image' | 'video', path: string) =>
      !!(await db.selectFrom('uploads').select('id').where('userId', '=', userId).where('kind', '=', kind).where('path', '=', path).executeTakeFirst()),
    city: (code: string) => db.selectFrom('location').select(['code', 'name']).where('code', '=', code).executeTakeFirst(),
    async setCity(userId: number, pickerId: number, code: string, name: string) {
      await data.transaction(async (trx) => {
        await trx.updateTable('picker').set({ locationCode: code, locationName: name }).where('id', '=', pickerId).execute();
        await trx.updateTable('users').set({ locationCode: code, locationName: name }).where('id', '=', userId).execute();
      });
    },
    blogCount: async (pickerId: number) =>
      Number((await db.selectFrom('blog').select((eb) => eb.fn.countAll<number>().as('n')).where('pickerId', '=', pickerId).executeTakeFirstOrThrow()).n),
    /**
     * Changes the tag list under the provider row's lock, so that two adds at once cannot pass
     * the limit or store the same tag twice. `change` returns the new list or a refusal text.
     */
    async changeTags(pickerId: number, change: (tags: string[]) => string[] | string) {
      return data.transaction(async (trx) => {
        const row = await data.forUpdate(trx.selectFrom('picker').select(['tags']).where('id', '=', pickerId)).executeTakeFirst();
        if (!row) throw new Refusal('花匠信息不存在');
        const next = change(split(row.tags));
        if (typeof next === 'string') throw new Refusal(next);
        const r = await trx.updateTable('picker').set({ tags: next.join('|') }).where('id', '=', pickerId).where('tags', '=', row.tags).executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal('标签已变更，请重试');
        return next;
      });
    },
    cashLedger(userId: number, page: Page) {
      const { limit, offset } = pageOf(page);
      return db.selectFrom('account_log').select(['id', 'amountFen', 'kind', 'remark', 'createTime']).where('userId', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute();
    },
    petalLedger(userId: number, page: Page) {
      const { limit, offset } = pageOf(page);
      return db.selectFrom('coin_log').select(['id', 'amount', 'kind', 'remark', 'createTime']).where('userId', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute();
    },
    /**
     * Debits `fen` and writes the ledger row and the cash-out in one transaction; the conditional
     * debit is what keeps two cash-outs at once from going below zero. Null when the balance is short.
     */
    async cashOut(userId: number, fen: number, openid: string, key: RequestKey | null = null): Promise<number | null> {
      try {
        return await data.transaction((trx) => byKey(trx, key, async () => {
          // Thrown, not answered: a short balance rolls the key back too, so the same try may go once the balance is there.
          if (!(await moveAccount(trx, userId, -fen, 'cashOut', '提现'))) throw new ShortBalance();
          return (await trx.insertInto('cashing_out').values({ userId, amountFen: fen, openid }).returning('id').executeTakeFirstOrThrow()).id;
        }));
      } catch (e) {
        if (e instanceof ShortBalance) return null;
        throw e;
      }
    },
    markPaid: (id: number) => db.updateTable('cashing_out').set({ state: 'paid', paidTime: localTime(0) }).where('id', '=', id).where('state', '=', 'wait').execute(),
    /** Binds the payee account: only while none (or the same) is bound; a WeChat account pays one user. */
    async bindPayee(userId: number, openid: string): Promise<'ok' | 'bound' | 'taken'> {
      try {
        const r = await db
          .updateTable('users')
          .set({ accountWxAppOpenid: openid })
          .where('id', '=', userId)
          .where((eb) => eb.or([eb('accountWxAppOpenid', '=', ''), eb('accountWxAppOpenid', '=', openid)]))
          .executeTakeFirst();
        return Number(r.numUpdatedRows) === 1 ? 'ok' : 'bound';
      } catch (e) {
        if (isUniqueViolation(e)) return 'taken';
        throw e;
      }
    },
    favourites(userId: number, page: Page) {
      const { limit, offset } = pageOf(page);
      return db
        .selectFrom('product_collection as c')
        .innerJoin('product as p', 'p.id', 'c.productId')
        .select(['p.id', 'p.mainImage', 'p.title', 'p.stock', 'p.specsNum', 'p.collectionNum', 'p.coin'])
        .where('c.userId', '=', userId)
        .orderBy('c.createTime', 'desc')
        .orderBy('c.productId', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
    /** Removes a favourite; the product's count moves with the row, and only when there was one. */
    async unfavour(userId: number, productId: number) {
      await data.transaction(async (trx) => {
        const r = await trx.deleteFrom('product_collection').where('userId', '=', userId).where('productId', '=', productId).executeTakeFirst();
        if (Number(r.numDeletedRows) !== 1) return;
        await trx.updateTable('product').set((eb) => ({ collectionNum: eb('collectionNum', '-', 1) })).where('id', '=', productId).where('collectionNum', '>', 0).execute();
      });
    },
    follows(userId: number, page: Page) {
      const { limit, offset } = pageOf(page);
      return db
        .selectFrom('picker_attention as a')
        .innerJoin('picker as p', 'p.id', 'a.pickerId')
        .innerJoin('users as u', 'u.id', 'p.userId')
        .select(['p.id as id', 'p.detail as detail', 'p.faceimage as faceimage', 'u.avatar as avatar', 'u.headimgurl as headimgurl', 'u.nickname as nickname', 'u.id as userId'])
        .where('a.userId', '=', userId)
        .orderBy('a.createTime', 'desc')
        .orderBy('a.pickerId', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
  };
}
