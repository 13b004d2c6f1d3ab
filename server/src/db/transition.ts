import type Database from 'better-sqlite3';
import type { Data } from './index';

// While domains move onto the query layer, the ones below still run raw better-sqlite3 statements on
// the SQLite engine; on PostgreSQL they are not served (and their seeds and tests do not run there).
// Remove a domain once it is ported; remove this file with the last one.
export const SQLITE_ONLY_DOMAINS = new Set(['directory', 'profile']);

export type Db = Database.Database;

/** The raw SQLite handle, or on PostgreSQL one that says clearly why it cannot be used. */
export function rawHandle(data: Data): Db {
  if (data.raw) return data.raw;
  return new Proxy({} as Db, {
    get(_t, prop) {
      // Looked at by fastify's decorate and by promise checks, not uses.
      if (typeof prop === 'symbol' || ['then', 'getter', 'setter', 'toJSON'].includes(prop)) return undefined;
      throw new Error(`raw SQLite handle used on PostgreSQL (db.${String(prop)}): port this code to the query layer`);
    },
  });
}
