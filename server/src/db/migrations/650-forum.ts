/*
 * Creates the forum's tables with their indexes. The posts table comes first because likes and
 * comments hold foreign keys to it, and both also refer to users, which has to exist before this
 * runs. The kit passed in supplies the numbered id column and the local-time default, so the same
 * steps serve SQLite and PostgreSQL.
 */
import type { Kysely } from 'kysely';
import type { Kit } from './kit';

/** Forum posts with likes and two levels of comments; the post's counters move with their rows. */
export async function up(db: Kysely<any>, k: Kit) {
  await db.schema
    .createTable('forum').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // relative picture paths joined by '|'
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('clickNumber', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commentNumber', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  // Walks the posts by time without sorting them. The id settles the order of posts created within
  // the same second, since createDate stops at seconds.
  await db.schema.createIndex('forum_recent').ifNotExists().on('forum').columns(['createDate', 'id']).execute();
  await db.schema.createIndex('forum_user_recent').ifNotExists().on('forum').columns(['userId', 'createDate', 'id']).execute();

  // One like per user and post.
  await db.schema
    .createTable('forum_like').ifNotExists()
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('forumId', 'integer', (c) => c.notNull().references('forum.id'))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .addPrimaryKeyConstraint('forum_like_pk', ['userId', 'forumId'])
    .execute();
  // The primary key starts with userId, so it cannot find the likes of one post; this index does.
  await db.schema.createIndex('forum_like_forum').ifNotExists().on('forum_like').column('forumId').execute();

  // level 1 answers the post (parentId 0); level 2 hangs under the level-1 comment parentId and answers toUserId.
  await db.schema
    .createTable('forum_comment').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('forumId', 'integer', (c) => c.notNull().references('forum.id'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('parentId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('toUserId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  // Level-1 comments of a post are read with forumId and level fixed, in id order.
  await db.schema.createIndex('forum_comment_top').ifNotExists().on('forum_comment').columns(['forumId', 'level', 'id']).execute();
  // Replies are found by their parent's id. Level-1 rows share parentId 0 here, so a lookup by 0
  // would span the comments of different posts.
  await db.schema.createIndex('forum_comment_children').ifNotExists().on('forum_comment').columns(['parentId', 'id']).execute();
}
