import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type RawBuilder, type SqlBool, type Transaction } from 'kysely';
import { migrationsFor } from './migrations';
import type { Engine } from './migrations/kit';
import type { DB } from './schema';

export type { Engine } from './migrations/kit';
export type { DB } from './schema';
/** Anything queries run on: the whole database or an open transaction. */
export type Q = Kysely<DB> | Transaction<DB>;
export type Trx = Transaction<DB>;

export interface TransactionOptions {
  /** SERIALIZABLE on PostgreSQL (SQLite transactions are serial anyway). */
  serializable?: boolean;
  /** Attempts after a serialization failure or deadlock; 3 by default. */
  retries?: number;
}

export interface Data {
  engine: Engine;
  db: Kysely<DB>;
  /** Connection string on PostgreSQL (the events channel opens its own connection); empty on SQLite. */
  url: string;
  /**
   * Runs `work` in one transaction: all of it lands or none. On PostgreSQL a serialization failure or
   * deadlock runs it again (so `work` must not have effects outside the database).
   */
  transaction<T>(work: (trx: Trx) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /** Adds FOR UPDATE on PostgreSQL; SQLite has one writer at a time, a transaction holds it throughout. */
  forUpdate<QB extends { forUpdate(): QB }>(qb: QB): QB;
  /**
   * `column` contains `text` literally ("%" and "_" match only themselves), ignoring ASCII case as
   * SQLite's LIKE does (ILIKE on PostgreSQL).
   */
  contains(column: string, text: string): RawBuilder<SqlBool>;
  /**
   * Holds a database-wide named lock until `trx` ends (PostgreSQL transaction advisory lock; on
   * SQLite the transaction already holds the one writer's lock).
   */
  lockUntilCommit(trx: Trx, name: string): Promise<void>;
  /** Runs `work` while holding a database-wide named lock (PostgreSQL advisory lock; one process on SQLite). */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** postgres://… selects PostgreSQL; otherwise SQLite at `sqliteFile`. */
  databaseUrl?: string;
  /** A file path, or ":memory:". */
  sqliteFile: string;
}

/** Runs `work` in the caller's transaction when it holds one, else in a transaction of its own. */
export const within = <T>(data: Data, trx: Trx | undefined, work: (trx: Trx) => Promise<T>): Promise<T> => (trx ? work(trx) : data.transaction(work));

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);

/** A unique or primary key constraint refused the row (both engines). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

const RETRYABLE = new Set(['40001', '40P01']);

/** A connection string fit for a message: the password never shows. */
export const safeUrl = (url: string) => url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:***@');

const likePattern = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
const containsWith = (op: 'LIKE' | 'ILIKE') => (column: string, text: string) =>
  sql<SqlBool>`${sql.ref(column)} ${sql.raw(op)} ${likePattern(text)} ESCAPE '\\'`;

// int8 (counts, sums of integer columns, epoch milliseconds) and numeric arrive as text by default;
// every value we keep fits a double exactly.
const pgTypes = {
  getTypeParser: (oid: number, format?: string) =>
    oid === 20 || oid === 1700 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'),
};

/** Opens the engine the settings choose and brings the schema up to date. */
export async function openData(opts: OpenOptions): Promise<Data> {
  const data = isPostgresUrl(opts.databaseUrl) ? openPostgres(opts.databaseUrl) : openSqlite(opts.sqliteFile);
  try {
    if (data.engine === 'postgres') {
      try {
        await sql`SELECT 1`.execute(data.db);
      } catch (e) {
        throw new Error(`PostgreSQL at ${safeUrl(data.url)} did not answer: ${(e as Error).message}`);
      }
    }
    // Unordered: engineers add migrations side by side, so a database may meet a new one that sorts before its last.
    const migrator = new Migrator({ db: data.db, provider: migrationsFor(data.engine), allowUnorderedMigrations: true });
    const { error, results } = await migrator.migrateToLatest();
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName;
      throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`);
    }
  } catch (e) {
    await data.close();
    throw e;
  }
  return data;
}

/**
 * The connection as kysely's SQLite driver sees it, with each SQL text prepared once: preparing costs about as much
 * as running a list's query. Safe to reuse, since kysely hands the one connection to one query at a time.
 */
function reusingStatements(raw: Database.Database, max = 500) {
  const prepared = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    prepare(sqlText: string) {
      let st = prepared.get(sqlText);
      if (!st) {
        st = raw.prepare(sqlText);
        // Lists with IN (…) of every length make many texts: the oldest go first.
        if (prepared.size >= max) prepared.delete(prepared.keys().next().value!);
        prepared.set(sqlText, st);
      }
      return st;
    },
  };
}

function openSqlite(file: string): Data {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: reusingStatements(raw) }) });
  return {
    engine: 'sqlite',
    db,
    url: '',
    transaction: (work) => db.transaction().execute(work),
    forUpdate: (qb) => qb,
    // One connection: its transactions already run one at a time.
    lockUntilCommit: async () => {},
    contains: containsWith('LIKE'),
    exclusive: (_name, work) => work(),
    close: () => db.destroy(), // closes the better-sqlite3 handle too
  };
}

function openPostgres(url: string): Data {
  // Text timestamps default to the local time of the server process, as on SQLite.
  const timeZone = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes, options: `-c TimeZone=${timeZone}` });
  // An idle connection that drops (server restart) must not take the process down; the next query reconnects.
  pool.on('error', () => {});
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });

  async function transaction<T>(work: (trx: Trx) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    const attempts = 1 + (opts.retries ?? 3);
    for (let i = 1; ; i++) {
      try {
        const t = db.transaction();
        return await (opts.serializable ? t.setIsolationLevel('serializable') : t).execute(work);
      } catch (e) {
        if (i >= attempts || !RETRYABLE.has((e as { code?: string })?.code ?? '')) throw e;
        await new Promise((r) => setTimeout(r, Math.random() * 10 * i));
      }
    }
  }

  return {
    engine: 'postgres',
    db,
    url,
    transaction,
    forUpdate: (qb) => qb.forUpdate(),
    lockUntilCommit: async (trx, name) => {
      await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
    },
    contains: containsWith('ILIKE'),
    exclusive: (name, work) =>
      db.connection().execute(async (conn) => {
        await sql`SELECT pg_advisory_lock(hashtext(${name}))`.execute(conn);
        try {
          return await work();
        } finally {
          await sql`SELECT pg_advisory_unlock(hashtext(${name}))`.execute(conn);
        }
      }),
    close: () => db.destroy(),
  };
}
