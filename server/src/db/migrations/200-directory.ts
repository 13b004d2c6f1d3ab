import type { Kysely } from 'kysely';
import type { Kit } from './kit';

/** Cities, providers ("花匠"), adverts and marketing campaigns. */
export async function up(db: Kysely<any>, k: Kit) {
  // type 1 = a city in the country ("国内"), 2 = abroad ("国际"/"国外").
  await db.schema
    .createTable('location').ifNotExists()
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    // full pinyin without tones, e.g. "chong qing"
    .addColumn('quanpin', 'text', (c) => c.notNull().defaultTo(''))
    // capital letter of the city's group (first letter of quanpin)
    .addColumn('letter', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('location_type').ifNotExists().on('location').columns(['type', 'letter', 'sort']).execute();

  // One provider per user account (users.isPicker = '1', users.pickerId = picker.id).
  // The nickname is the user's (users.nickname); everything else the profile shows lives here.
  const text = (name: string) => (t: any) => t.addColumn(name, 'text', (c: any) => c.notNull().defaultTo(''));
  let picker = db.schema
    .createTable('picker').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('userId', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
    // 1 male, 2 female
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    // YYYY-MM-DD; age on the wire is worked out from it
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'real', (c) => c.notNull().defaultTo(0));
  // faceimage/videolink: relative path on the image server or a complete address; images, tags: joined by '|'
  for (const name of ['faceimage', 'images', 'tags', 'detail', 'videolink', 'contact', 'wechatNumber', 'workExperience', 'weight', 'height', 'school', 'communicate', 'major', 'services', 'locationCode', 'locationName']) {
    picker = text(name)(picker);
  }
  await picker
    // orders taken
    .addColumn('pickcount', 'integer', (c) => c.notNull().defaultTo(0))
    // followers; kept in step by follow / unfollow
    .addColumn('fansNum', 'integer', (c) => c.notNull().defaultTo(0))
    // petals received; kept in step by giving a petal
    .addColumn('songbiNum', 'integer', (c) => c.notNull().defaultTo(0))
    // review of the application: 0 waiting, 1 approved (listed), 2 refused
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // higher first in the directory
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  await db.schema.createIndex('picker_city').ifNotExists().on('picker').columns(['status', 'locationCode', 'sort']).execute();

  // Certified skills ("jineng") of a provider.
  await db.schema
    .createTable('picker_skill').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('pickerId', 'integer', (c) => c.notNull().references('picker.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    // relative picture paths joined by '|'
    .addColumn('attachment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('videoLink', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  await db.schema.createIndex('picker_skill_picker').ifNotExists().on('picker_skill').column('pickerId').execute();

  // Carousel entries. pageType 1 = provider directory, 2 = petal shop.
  // type "0" = a screen of the app (url is a route), "1" = a web page (url is http(s)), other = rich text in remarks.
  await db.schema
    .createTable('advert').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('pageType', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // Campaign switches, e.g. "coin_star" (the directory's red packet): petals awarded between minCoin and maxCoin.
  await db.schema
    .createTable('marketing').ifNotExists()
    .addColumn('type', 'text', (c) => c.primaryKey())
    .addColumn('isShow', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('minCoin', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('maxCoin', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // One award per user, campaign and day.
  await db.schema
    .createTable('marketing_award').ifNotExists()
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .addPrimaryKeyConstraint('marketing_award_pk', ['userId', 'type', 'day'])
    .execute();
}
