import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { migrationsFor } from '../src/db/migrations';
import { freshDatabase, onPostgres } from './helper';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of closers.splice(0)) await c();
});

async function openEmpty(): Promise<Kysely<any>> {
  const db = onPostgres
    ? new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: await freshDatabase(), max: 2 }) }) })
    : new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
  closers.push(() => db.destroy());
  return db;
}

describe('the migration that shows true states', () => {
  it('runs over existing providers, skills and applications, and lists the approved ones', async () => {
    const db = await openEmpty();
    const migrator = new Migrator({ db, provider: migrationsFor(onPostgres ? 'postgres' : 'sqlite'), allowUnorderedMigrations: true });
    expect((await migrator.migrateTo('910-chat-client-id')).error).toBeUndefined();
    const user = async (phone: string, birthday: string) =>
      (await db.insertInto('users').values({ nickname: '花匠', number: phone, phone, birthday }).returning('id').executeTakeFirstOrThrow()).id as number;
    const [approved, hidden] = [await user('13700000001', ''), await user('13700000002', '1980-02-02')];
    const picker = async (userId: number) =>
      (await db.insertInto('picker').values({ userId, realname: '花匠', birthday: '1990-01-01', status: 0 }).returning('id').executeTakeFirstOrThrow()).id as number;
    const [p1, p2] = [await picker(approved), await picker(hidden)];
    await db.insertInto('signup_application').values({ userId: approved, realname: '花匠', birthday: '1990-01-01', contact: '13700000001', wechatNumber: 'wx', otherimages: '/a.jpg', tags: '摄影', workExperience: '三年', status: 'approved' }).execute();
    await db.insertInto('picker_skill').values({ pickerId: p1, name: '摄影' }).execute();

    const { error } = await migrator.migrateToLatest();
    expect(error).toBeUndefined();
    const rows = await db.selectFrom('picker').innerJoin('users', 'users.id', 'picker.userId').select(['picker.id', 'picker.status', sql<string>`users.birthday`.as('birthday')]).orderBy('picker.id').execute();
    // Approved and listed, with the birth date applied with; the one never approved stays as it was.
    expect(rows.map((r) => [r.id, Number(r.status), r.birthday])).toEqual([[p1, 1, '1990-01-01'], [p2, 0, '1980-02-02']]);
    expect((await db.selectFrom('picker_skill').select('certified').executeTakeFirstOrThrow()).certified).toBe(1);
  });
});
