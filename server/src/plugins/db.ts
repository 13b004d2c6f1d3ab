import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;
const SCHEMA_DIR = fileURLToPath(new URL('../schema', import.meta.url));

/** Opens the database and creates every domain's tables (schema/*.sql, in name order). */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  for (const name of readdirSync(SCHEMA_DIR).filter((f) => f.endsWith('.sql')).sort()) {
    db.exec(readFileSync(join(SCHEMA_DIR, name), 'utf8'));
  }
  return db;
}

/** Runs `work` in one transaction: all of it lands or none. */
export function tx<T>(db: Db, work: () => T): T {
  return db.transaction(work)();
}
