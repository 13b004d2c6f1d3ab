import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach } from 'vitest';
import { buildApp, type BuildOptions as BuildAppOptions } from '../src/app';
import { isPostgresUrl } from '../src/db';
import { loadSettings } from '../src/settings';
import { hashPassword } from '../src/lib/password';
import { insertUser } from '../src/lib/users';

/**
 * Server tests run on an in-memory SQLite by default. With VANTRO_TEST_PG (or DATABASE_URL) naming a
 * PostgreSQL server, each app gets a database of its own there, created here and dropped after the test.
 */
const PG_SERVER = process.env.VANTRO_TEST_PG || process.env.DATABASE_URL || '';
export const onPostgres = isPostgresUrl(PG_SERVER);

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: PG_SERVER });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** A new empty PostgreSQL database for one test; dropped when the test ends. */
export async function freshDatabase(): Promise<string> {
  const name = `vantro_test_${process.pid}_${randomBytes(5).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  cleanups.unshift(() => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}));
  const url = new URL(PG_SERVER);
  url.pathname = '/' + name;
  return url.toString();
}

export interface BuildOptions {
  seed?: boolean;
  env?: Record<string, string>;
  logStream?: { write(line: string): void };
  /** Another app's database (PostgreSQL: its URL) to share, as a second server process would. */
  shareWith?: FastifyInstance;
  wrapEvents?: BuildAppOptions['wrapEvents'];
}

/** A fresh stand-in on an empty database; `seed` runs the full seed set. Closed after each test. */
export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  if (opts.shareWith && !onPostgres) throw new Error('apps share a database only on PostgreSQL (VANTRO_TEST_PG)');
  const dataDir = mkdtempSync(join(tmpdir(), 'vantro-test-'));
  const databaseUrl = opts.shareWith ? opts.shareWith.settings.databaseUrl : onPostgres ? await freshDatabase() : '';
  const mediaDir = opts.shareWith ? opts.shareWith.settings.mediaDir : join(dataDir, 'media');
  const settings = loadSettings({ VANTRO_DATA_DIR: dataDir, VANTRO_MEDIA_DIR: mediaDir, VANTRO_APP_DIR: '', DATABASE_URL: databaseUrl, ...opts.env });
  let app: FastifyInstance;
  try {
    app = await buildApp({ settings, dbFile: ':memory:', seed: opts.seed ?? false, logger: !!opts.logStream, logStream: opts.logStream, wrapEvents: opts.wrapEvents });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  cleanups.push(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return app;
}

/** Creates an account directly and returns it with a valid token. */
export async function createUser(app: FastifyInstance, fields: Record<string, string | number> = {}) {
  const phone = String(fields.phone ?? '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'));
  const { password, coin = 10, ...rest } = fields;
  // Like the seed accounts, test users are verified unless a test says otherwise.
  // coin in petals here; stored in hundredths
  const row = await insertUser(app.data.db, { nickname: '测试用户', sex: '1', accountFen: 0, verified: 1, ...rest, coin: Math.round(Number(coin) * 100), phone, passwordHash: await hashPassword(String(password ?? '123456')) });
  return { id: row.id, phone, token: await app.issueToken(row.id) };
}

export type Answer = { code: number; msg: string; data: any };
export type Fields = Record<string, string | number>;

/** Asks the app as the phone does: GET with a query, POST with a form; the token goes along when given. */
export function formClient(app: FastifyInstance) {
  const form = (f: Fields, token?: string) => new URLSearchParams({ ...(token ? { token } : {}), ...Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)])) });
  const get = async (path: string, q: Fields, token?: string): Promise<Answer> => (await app.inject({ method: 'GET', url: `/api${path}?${form(q, token)}` })).json();
  const post = async (path: string, f: Fields, token?: string): Promise<Answer> =>
    (await app.inject({ method: 'POST', url: '/api' + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(f, token).toString() })).json();
  return { get, post };
}

/** Builds a multipart body with one file under "file". */
export function multipart(file: { name: string; type: string; bytes: Buffer }, fields: Record<string, string> = {}) {
  const boundary = '----vantro' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
