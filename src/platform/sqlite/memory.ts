import initSqlJs from 'sql.js';
import { createSqlJsSqlite, type FileStore } from './sqljs';
import type { Sqlite } from './sqlite';

/**
 * Tests: the same SQLite engine, its files kept in a map. Pass the same map to a second instance to
 * play an app restart; `failWrites` makes every save fail.
 */
export function createMemorySqlite(files = new Map<string, Uint8Array>(), opts: { failWrites?: boolean; failOpen?: boolean } = {}): Sqlite & { files: Map<string, Uint8Array> } {
  const store: FileStore = {
    read: async (file) => files.get(file) ?? null,
    write: async (file, bytes) => {
      if (opts.failWrites) throw new Error('disk full');
      files.set(file, bytes);
    },
  };
  const sqlite = createSqlJsSqlite(() => (opts.failOpen ? Promise.reject(new Error('no engine')) : initSqlJs()), store);
  return Object.assign(sqlite, { files });
}
