import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { hashPasswordSync } from '../src/lib/password';
import { newUserNumber } from '../src/lib/users';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A fresh stand-in on an in-memory database; `seed` runs the full seed set. Closed after each test. */
export async function build(opts: { seed?: boolean; env?: Record<string, string>; logStream?: { write(line: string): void } } = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantro-test-'));
  const settings = loadSettings({ VANTRO_DATA_DIR: dataDir, VANTRO_APP_DIR: '', ...opts.env });
  let app: FastifyInstance;
  try {
    app = await buildApp({ settings, dbFile: ':memory:', seed: opts.seed ?? false, logger: !!opts.logStream, logStream: opts.logStream });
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
export function createUser(app: FastifyInstance, fields: Record<string, string | number> = {}) {
  const phone = String(fields.phone ?? '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'));
  const cols = { nickname: '测试用户', sex: '1', coin: 10, accountFen: 0, ...fields, phone, number: newUserNumber(app.db), passwordHash: hashPasswordSync(String(fields.password ?? '123456')) };
  delete (cols as Record<string, unknown>).password;
  const names = Object.keys(cols);
  const r = app.db.prepare(`INSERT INTO users (${names.join(',')}) VALUES (${names.map(() => '?').join(',')})`).run(...Object.values(cols));
  const id = Number(r.lastInsertRowid);
  return { id, phone, token: app.issueToken(id) };
}

/** Builds a multipart body with one file under "file". */
export function multipart(file: { name: string; type: string; bytes: Buffer }, fields: Record<string, string> = {}) {
  const boundary = '----vantro' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
