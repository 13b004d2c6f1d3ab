import type { Data } from '../../../db';
import { byKey, type RequestKey } from '../../../lib/request-keys';
import { moveCoin, PETAL } from '../../../lib/users';
import type { PickerRow } from '../directory/picker-record';
import { deleteForumPost } from '../forum/forum.repo';

/**
 * Thrown inside the gift's transaction to force a rollback, and caught again in givePetal, so
 * callers never see it.
 */
class NoPetals extends Error {}
/**
 * An insert that met a conflict and did nothing reports 0 rows and gives false. Kysely counts in
 * bigint, hence the conversion before comparing with 1.
 */
const added = (r: { numInsertedOrUpdatedRows?: bigint }) => Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
/**
 * Serves updates and deletes alike by taking whichever count the result carries. It means exactly
 * one row, so it suits statements that address a single row.
 */
const changed = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) => Number(r.numUpdatedRows ?? r.numDeletedRows ?? 0) === 1;

/**
 * Follows, petals, posts, likes, comments, skills, reports and blocks. Every counter moves in the
 * transaction that adds or removes its row, and only when the row really came or went, so parallel
 * requests (on any server process) keep them in step.
 */
export function profileRepo(data: Data) {
  const { db } = data;

  return {
    async isBlocked(userId: number, pickerId: number): Promise<boolean> {
      return !!(await db.selectFrom('user_block').select('pickerId').where('userId', '=', userId).where('pickerId', '=', pickerId).executeTakeFirst());
    },

    /** The provider's skills; visitors see the certified ones only, the owner all of them with their mark. */
    skills: (pickerId: number, owner = false) =>
      db.selectFrom('picker_skill').select(['id', 'name', 'remarks', 'attachment', 'videoLink', 'certified']).where('pickerId', '=', pickerId)
        .$if(!owner, (qb) => qb.where('certified', '=', 1)).orderBy('id').execute(),

    /** Certifies a skill's proof; false when there is no such skill. */
    async certifySkill(id: number) {
      return changed(await db.updateTable('picker_skill').set({ certified: 1 }).where('id', '=', id).executeTakeFirst());
    },

    async viewerMarks(userId: number, pickerId: number) {
      const [follows, gave] = await Promise.all([
        db.selectFrom('picker_attention').select('pickerId').where('userId', '=', userId).where('pickerId', '=', pickerId).executeTakeFirst(),
        db.selectFrom('send_coin').select('pickerId').where('userId', '=', userId).where('pickerId', '=', pickerId).executeTakeFirst(),
      ]);
      return { attention: !!follows, songbiFlag: !!gave };
    },

    follow: (userId: number, pickerId: number) =>
      data.transaction(async (trx) => {
        const r = await trx.insertInto('picker_attention').values({ userId, pickerId }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
        if (added(r)) await trx.updateTable('picker').set((eb) => ({ fansNum: eb('fansNum', '+', 1) })).where('id', '=', pickerId).execute();
      }),

    unfollow: (userId: number, pickerId: number) =>
      data.transaction(async (trx) => {
        const r = await trx.deleteFrom('picker_attention').where('userId', '=', userId).where('pickerId', '=', pickerId).executeTakeFirst();
        if (changed(r)) await trx.updateTable('picker').set((eb) => ({ fansNum: eb('fansNum', '-', 1) })).where('id', '=', pickerId).where('fansNum', '>', 0).execute();
      }),

    /** One petal per user and provider. Returns the refusal, or '' when given. */
    async givePetal(userId: number, picker: PickerRow): Promise<'' | 'given' | 'poor'> {
      try {
        return await data.transaction(async (trx) => {
          const r = await trx.insertInto('send_coin').values({ userId, pickerId: picker.id }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
          if (!added(r)) return 'given' as const;
          // Rolls the whole gift back: the record of it must not stay when no petal moved.
          if (!(await moveCoin(trx, userId, -PETAL, 'send_coin', `赠送花匠${picker.nickname || picker.id}`))) throw new NoPetals();
          await moveCoin(trx, picker.userId, PETAL, 'receive_coin', '收到花瓣');
          await trx.updateTable('picker').set((eb) => ({ songbiNum: eb('songbiNum', '+', 1) })).where('id', '=', picker.id).execute();
          return '' as const;
        });
      } catch (e) {
        if (e instanceof NoPetals) return 'poor';
        throw e;
      }
    },

    findBlog: (id: number) => db.selectFrom('blog').selectAll().where('id', '=', id).executeTakeFirst(),

    blogs: (pickerId: number, page: { limit: number; offset: number }) =>
      db.selectFrom('blog').selectAll().where('pickerId', '=', pickerId).orderBy('createDate', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),

    /** Which of these posts the user liked, in one query. */
    async likedOf(userId: number, blogIds: number[]): Promise<Set<number>> {
      if (!blogIds.length) return new Set();
      const rows = await db.selectFrom('blog_zan').select('blogId').where('userId', '=', userId).where('blogId', 'in', blogIds).execute();
      return new Set(rows.map((r) => r.blogId));
    },

    /** Toggles the like: 1 when it was taken back, 0 when the post is liked now. */
    toggleLike: (userId: number, blogId: number) =>
      data.transaction(async (trx) => {
        const gone = await trx.deleteFrom('blog_zan').where('userId', '=', userId).where('blogId', '=', blogId).executeTakeFirst();
        if (changed(gone)) {
          await trx.updateTable('blog').set((eb) => ({ likeNum: eb('likeNum', '-', 1) })).where('id', '=', blogId).where('likeNum', '>', 0).execute();
          return 1;
        }
        const r = await trx.insertInto('blog_zan').values({ userId, blogId }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
        if (added(r)) await trx.updateTable('blog').set((eb) => ({ likeNum: eb('likeNum', '+', 1) })).where('id', '=', blogId).execute();
        return 0;
      }),

    deleteBlog: (id: number, userId: number) => db.deleteFrom('blog').where('id', '=', id).where('userId', '=', userId).execute(),

    async ownsUpload(userId: number, path: string): Promise<boolean> {
      return !!(await db.selectFrom('uploads').select('id').where('userId', '=', userId).where('path', '=', path).executeTakeFirst());
    },

    async addBlog(row: { pickerId: number; userId: number; type: number; text: string; images: string; sound: string }) {
      return db.insertInto('blog').values(row).returningAll().executeTakeFirstOrThrow();
    },

    addComment: (blogId: number, userId: number, content: string, key: RequestKey | null = null) =>
      data.transaction((trx) => byKey(trx, key, async () => {
        await trx.insertInto('blog_comment').values({ blogId, userId, content }).execute();
        await trx.updateTable('blog').set((eb) => ({ commentNum: eb('commentNum', '+', 1) })).where('id', '=', blogId).execute();
      })),

    async comments(blogId: number, page: { limit: number; offset: number }) {
      const [rows, count] = await Promise.all([
        db
          .selectFrom('blog_comment as c')
          .innerJoin('users as u', 'u.id', 'c.userId')
          .select(['c.id', 'c.content', 'c.createDate', 'u.nickname', 'u.avatar', 'u.headimgurl', 'u.score', 'u.locationName'])
          .where('c.blogId', '=', blogId)
          .orderBy('c.id', 'desc')
          .limit(page.limit)
          .offset(page.offset)
          .execute(),
        db.selectFrom('blog_comment').select((eb) => eb.fn.countAll<number>().as('n')).where('blogId', '=', blogId).executeTakeFirstOrThrow(),
      ]);
      return { rows, count: Number(count.n) };
    },

    /** Changes one of the provider's own skills; false when the id is not theirs. */
    async updateSkill(pickerId: number, id: number, fields: { name: string; remarks: string; attachment: string; videoLink: string }) {
      // Changed proof is proof nobody has looked at yet.
      return changed(await db.updateTable('picker_skill').set({ ...fields, certified: 0 }).where('id', '=', id).where('pickerId', '=', pickerId).executeTakeFirst());
    },
    async addSkill(pickerId: number, fields: { name: string; remarks: string; attachment: string; videoLink: string }) {
      return (await db.insertInto('picker_skill').values({ pickerId, ...fields }).returning('id').executeTakeFirstOrThrow()).id;
    },

    /**
     * A report, unless the user already reported the item (in any words): one report per user and
     * item, and a partial unique index keeps racing ones to one while it waits for review.
     */
    report(row: { userId: number; type: string; dataId: string; tradeInfoId: string; status: number; content: string }, key: RequestKey | null = null) {
      return data.transaction((trx) => byKey(trx, key, async () => {
        const before = await trx.selectFrom('jubao').select('id').where('userId', '=', row.userId).where('type', '=', row.type)
          .where('dataId', '=', row.dataId).where('tradeInfoId', '=', row.tradeInfoId).executeTakeFirst();
        if (!before) await trx.insertInto('jubao').values(row).onConflict((oc) => oc.doNothing()).execute();
      }));
    },

    /** The caller's own forum post, removed with its likes and comments. */
    deleteForumPost: (id: number, userId: number) => deleteForumPost(data, id, userId),

    /** Hides the provider from the user and ends the follow. */
    block: (userId: number, pickerId: number) =>
      data.transaction(async (trx) => {
        await trx.insertInto('user_block').values({ userId, pickerId }).onConflict((oc) => oc.doNothing()).execute();
        const r = await trx.deleteFrom('picker_attention').where('userId', '=', userId).where('pickerId', '=', pickerId).executeTakeFirst();
        if (changed(r)) await trx.updateTable('picker').set((eb) => ({ fansNum: eb('fansNum', '-', 1) })).where('id', '=', pickerId).where('fansNum', '>', 0).execute();
      }),

    unblock: (userId: number, pickerId: number) => db.deleteFrom('user_block').where('userId', '=', userId).where('pickerId', '=', pickerId).execute(),
  };
}
export type ProfileRepo = ReturnType<typeof profileRepo>;

