import type { Data, Q } from '../../../db';
import { byKey, type RequestKey } from '../../../lib/request-keys';

/**
 * An insert skipped by a conflict reports 0 rows, or no count at all, and both read as not added.
 */
const added = (r: { numInsertedOrUpdatedRows?: bigint }) => Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
/**
 * Serves updates and deletes alike, taking whichever count is present. Counts are bigint, so they
 * are converted before the comparison with 1.
 */
const changed = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) => Number(r.numUpdatedRows ?? r.numDeletedRows ?? 0) === 1;
type Page = { limit: number; offset: number };

/**
 * These lists also shape PostRow and CommentRow, so adding or removing a column here changes the
 * types that the routes work with.
 */
const POST_COLUMNS = ['f.id', 'f.userId', 'f.content', 'f.images', 'f.clickNumber', 'f.commentNumber', 'f.createDate', 'u.nickname', 'u.avatar', 'u.headimgurl'] as const;
const COMMENT_COLUMNS = ['c.id', 'c.forumId', 'c.userId', 'c.level', 'c.parentId', 'c.toUserId', 'c.content', 'c.createDate', 'u.nickname', 'u.avatar', 'u.headimgurl'] as const;

function posts(db: Q) {
  return db.selectFrom('forum as f').innerJoin('users as u', 'u.id', 'f.userId').select(POST_COLUMNS);
}
/**
 * The inner join leaves out a comment whose author has no users row.
 */
function comments(db: Q) {
  return db.selectFrom('forum_comment as c').innerJoin('users as u', 'u.id', 'c.userId').select(COMMENT_COLUMNS);
}
export type PostRow = Awaited<ReturnType<ReturnType<typeof posts>['executeTakeFirstOrThrow']>>;
export type CommentRow = Awaited<ReturnType<ReturnType<typeof comments>['executeTakeFirstOrThrow']>>;

/** Removes the author's own post with its likes and comments; 'missing' or 'foreign' when it is not theirs. */
export async function deleteForumPost(data: Data, id: number, userId: number): Promise<'done' | 'missing' | 'foreign'> {
  return data.transaction(async (trx) => {
    const post = await data.forUpdate(trx.selectFrom('forum').select('userId').where('id', '=', id)).executeTakeFirst();
    if (!post) return 'missing' as const;
    if (post.userId !== userId) return 'foreign' as const;
    return (await removeForumPost(trx, id, userId)) ? ('done' as const) : ('missing' as const);
  });
}

/** Removes a post with its likes and comments (of `userId` only, when given); false when it was gone. Call inside a transaction. */
export async function removeForumPost(trx: Q, id: number, userId?: number): Promise<boolean> {
  await trx.deleteFrom('forum_like').where('forumId', '=', id).execute();
  await trx.deleteFrom('forum_comment').where('forumId', '=', id).execute();
  const r = await trx.deleteFrom('forum').where('id', '=', id).$if(userId !== undefined, (b) => b.where('userId', '=', userId!)).executeTakeFirst();
  return changed(r);
}

/**
 * Posts, likes and comments. The post's clickNumber and commentNumber move in the transaction that
 * adds or removes their row, and only when the row really came or went.
 */
export function forumRepo(data: Data) {
  const { db } = data;
  return {
    list: (q: { userId?: number } & Page) =>
      posts(db)
        .$if(q.userId !== undefined, (qb) => qb.where('f.userId', '=', q.userId!))
        .orderBy('f.createDate', 'desc')
        .orderBy('f.id', 'desc')
        .limit(q.limit)
        .offset(q.offset)
        .execute(),

    post: (id: number) => posts(db).where('f.id', '=', id).executeTakeFirst(),

    add(row: { userId: number; content: string; images: string }, key: RequestKey | null = null) {
      return data.transaction((trx) => byKey(trx, key, async () => (await trx.insertInto('forum').values(row).returning('id').executeTakeFirstOrThrow()).id));
    },

    /** Which of these posts the user likes. */
    async likedOf(userId: number, forumIds: number[]): Promise<Set<number>> {
      if (!forumIds.length) return new Set();
      const rows = await db.selectFrom('forum_like').select('forumId').where('userId', '=', userId).where('forumId', 'in', forumIds).execute();
      return new Set(rows.map((r) => r.forumId));
    },

    /** 1 when the user's like was taken back, 0 when it was added; undefined when the post is gone. */
    toggleLike: (userId: number, forumId: number) =>
      data.transaction(async (trx) => {
        const post = await data.forUpdate(trx.selectFrom('forum').select('id').where('id', '=', forumId)).executeTakeFirst();
        if (!post) return undefined;
        const gone = await trx.deleteFrom('forum_like').where('userId', '=', userId).where('forumId', '=', forumId).executeTakeFirst();
        if (changed(gone)) {
          await trx.updateTable('forum').set((eb) => ({ clickNumber: eb('clickNumber', '-', 1) })).where('id', '=', forumId).where('clickNumber', '>', 0).execute();
          return 1;
        }
        const r = await trx.insertInto('forum_like').values({ userId, forumId }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
        if (added(r)) await trx.updateTable('forum').set((eb) => ({ clickNumber: eb('clickNumber', '+', 1) })).where('id', '=', forumId).execute();
        return 0;
      }),

    topComments: (forumId: number, page: Page) =>
      comments(db).where('c.forumId', '=', forumId).where('c.level', '=', 1).orderBy('c.id', 'desc').limit(page.limit).offset(page.offset).execute(),

    comment: (id: number) => comments(db).where('c.id', '=', id).executeTakeFirst(),

    /** The replies under these level-1 comments, oldest first, with the nickname of the user each answers. */
    async replies(parentIds: number[]) {
      if (!parentIds.length) return [];
      return db
        .selectFrom('forum_comment as c')
        .innerJoin('users as u', 'u.id', 'c.userId')
        .leftJoin('users as t', 't.id', 'c.toUserId')
        .select([...COMMENT_COLUMNS, 't.nickname as toNickname'])
        .where('c.parentId', 'in', parentIds)
        .where('c.level', '=', 2)
        .orderBy('c.id', 'asc')
        .execute();
    },

    /** Whether the user wrote this level-1 comment or one of the replies under it. */
    async inThread(parentId: number, userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('forum_comment')
        .select('id')
        .where('userId', '=', userId)
        .where((eb) => eb.or([eb('id', '=', parentId), eb.and([eb('parentId', '=', parentId), eb('level', '=', 2)])]))
        .limit(1)
        .executeTakeFirst();
      return !!row;
    },

    /** Adds the comment and counts it on the post; false when the post went meanwhile. */
    addComment: (row: { forumId: number; userId: number; level: number; parentId: number; toUserId: number; content: string }, key: RequestKey | null = null) =>
      data.transaction((trx) => byKey(trx, key, async () => {
        const r = await trx.updateTable('forum').set((eb) => ({ commentNumber: eb('commentNumber', '+', 1) })).where('id', '=', row.forumId).executeTakeFirst();
        if (!changed(r)) return false;
        await trx.insertInto('forum_comment').values(row).execute();
        return true;
      })),

    async ownsUpload(userId: number, path: string): Promise<boolean> {
      return !!(await db.selectFrom('uploads').select('id').where('userId', '=', userId).where('path', '=', path).where('kind', '=', 'image').executeTakeFirst());
    },
  };
}
export type ForumRepo = ReturnType<typeof forumRepo>;
