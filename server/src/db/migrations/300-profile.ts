import type { Kysely } from 'kysely';
import type { Kit } from './kit';

/** Provider profile: follows, petals given, posts ("日志") with likes and comments, reports. */
export async function up(db: Kysely<any>, k: Kit) {
  // A user follows a provider; picker.fansNum is kept in step.
  await db.schema
    .createTable('picker_attention').ifNotExists()
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('pickerId', 'integer', (c) => c.notNull().references('picker.id'))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .addPrimaryKeyConstraint('picker_attention_pk', ['userId', 'pickerId'])
    .execute();
  await db.schema.createIndex('picker_attention_picker').ifNotExists().on('picker_attention').column('pickerId').execute();

  // One petal per user and provider; picker.songbiNum is kept in step.
  await db.schema
    .createTable('send_coin').ifNotExists()
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('pickerId', 'integer', (c) => c.notNull().references('picker.id'))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .addPrimaryKeyConstraint('send_coin_pk', ['userId', 'pickerId'])
    .execute();

  // A provider's post. type 1 = text with pictures, 2 = voice.
  await db.schema
    .createTable('blog').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('pickerId', 'integer', (c) => c.notNull().references('picker.id'))
    // the author's user account (the provider's)
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    // relative picture paths joined by '|'
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    // voice posts: relative path of the sound on the image server
    .addColumn('sound', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('likeNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commentNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  await db.schema.createIndex('blog_picker').ifNotExists().on('blog').columns(['pickerId', 'id']).execute();

  await db.schema
    .createTable('blog_zan').ifNotExists()
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('blogId', 'integer', (c) => c.notNull().references('blog.id').onDelete('cascade'))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .addPrimaryKeyConstraint('blog_zan_pk', ['userId', 'blogId'])
    .execute();
  await db.schema.createIndex('blog_zan_blog').ifNotExists().on('blog_zan').column('blogId').execute();

  await db.schema
    .createTable('blog_comment').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('blogId', 'integer', (c) => c.notNull().references('blog.id').onDelete('cascade'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  await db.schema.createIndex('blog_comment_blog').ifNotExists().on('blog_comment').columns(['blogId', 'id']).execute();

  // Reports awaiting review. The element form names the item by kind and id (type, dataId);
  // the built-in dialogs send status 0 and the item's id as tradeInfoId.
  await db.schema
    .createTable('jubao').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dataId', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tradeInfoId', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // review: 0 waiting, 1 upheld (the reporter earns a petal), 2 dismissed
    .addColumn('review', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  await db.schema.createIndex('jubao_review').ifNotExists().on('jubao').columns(['review', 'id']).execute();
}
