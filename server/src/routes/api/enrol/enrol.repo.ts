import type { Data, Q } from '../../../db';
import { isUniqueViolation, within, type Trx } from '../../../db';
import type { SignupApplicationTable } from '../../../db/schema';
import type { Insertable } from 'kysely';
import { byKey, type RequestKey } from '../../../lib/request-keys';

/**
 * Callers cannot set id, status or createDate; the insert leaves them to the column defaults.
 */
export type Application = Omit<Insertable<SignupApplicationTable>, 'id' | 'status' | 'createDate'>;

const APPROVED = { title: '花匠申请已通过', content: '恭喜，您的花匠申请已通过审核，快去完善您的主页吧。' };
const refusedMessage = (reason: string) => ({ title: '花匠申请未通过', content: `很抱歉，您的花匠申请未通过审核。原因：${reason}` });
const decisionMessage = (q: Q, userId: number, m: { title: string; content: string }) =>
  q.insertInto('sys_message').values({ userId, type: '1', title: m.title, content: m.content }).execute();

export function enrolRepo(data: Data, db: Q = data.db) {
  return {
    /** Stores a pending application; false when the user already has one waiting. */
    apply(row: Application, key: RequestKey | null = null): Promise<boolean> {
      return data.transaction((trx) => byKey(trx, key, async () => {
        // Skipped, not thrown: a refused row must not end the transaction the key is claimed in.
        const r = await trx.insertInto('signup_application').values(row).onConflict((oc) => oc.doNothing()).executeTakeFirst();
        return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
      }));
    },

    pendingOf: (userId: number) => db.selectFrom('signup_application').selectAll().where('userId', '=', userId).where('status', '=', 'pending').executeTakeFirst(),

    /** The user's latest application, for the user centre's status. */
    latestOf: (userId: number) =>
      db.selectFrom('signup_application').select(['id', 'status', 'refuseReason']).where('userId', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst(),

    /**
     * Approves a pending application: the provider record is made listed, the user becomes a provider
     * (the application's birth date becomes the account's), and the decision arrives as a system message.
     */
    approve: (id: number, t?: Trx) =>
      within(data, t, async (trx) => {
        const a = await data.forUpdate(trx.selectFrom('signup_application').selectAll().where('id', '=', id)).executeTakeFirst();
        if (!a || a.status !== 'pending') return null;
        const r = await trx.updateTable('signup_application').set({ status: 'approved' }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) return null;
        const picker = await trx
          .insertInto('picker')
          .values({
            userId: a.userId, realname: a.realname, sex: a.sex, birthday: a.birthday, images: a.otherimages, tags: a.tags,
            detail: a.detail, videolink: a.videolink, contact: a.contact, wechatNumber: a.wechatNumber, workExperience: a.workExperience,
            weight: a.weight, height: a.height, school: a.school, locationCode: a.locationCode, locationName: a.locationName,
            // Listed at once: an approved provider the directory does not show cannot be found.
            status: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.updateTable('users').set({ isPicker: '1', pickerId: String(picker.id), birthday: a.birthday, sex: String(a.sex) }).where('id', '=', a.userId).execute();
        await decisionMessage(trx, a.userId, APPROVED);
        return { pickerId: Number(picker.id), userId: a.userId };
      }),

    /** Refuses a pending application with its reason, told to the applicant; null when it is no longer pending. */
    refuse: (id: number, reason: string, t?: Trx) =>
      within(data, t, async (trx) => {
        const r = await trx.updateTable('signup_application').set({ status: 'refused', refuseReason: reason }).where('id', '=', id).where('status', '=', 'pending').returning('userId').executeTakeFirst();
        if (!r) return null;
        await decisionMessage(trx, r.userId, refusedMessage(reason));
        return { userId: r.userId };
      }),

    cardOf: (userId: number) => db.selectFrom('identity_card').selectAll().where('userId', '=', userId).executeTakeFirst(),

    /** Binds the number to the user; false when another account holds it. */
    async bind(userId: number, name: string, number: string): Promise<boolean> {
      try {
        await db.updateTable('users').set({ realName: name, idCard: number, verified: 1 }).where('id', '=', userId).execute();
        return true;
      } catch (e) {
        if (isUniqueViolation(e)) return false;
        throw e;
      }
    },
  };
}
