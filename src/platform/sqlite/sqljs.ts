import type { Database, SqlJsStatic } from 'sql.js';
import type { Sqlite, SqliteDb, SqlRow, SqlValue } from './sqlite';

/** Where the database files live between runs (IndexedDB in browsers, a map in tests). */
export interface FileStore {
  read(file: string): Promise<Uint8Array | null>;
  write(file: string, bytes: Uint8Array): Promise<void>;
}

/** The app's private documents folder, as the database names are laid out on phones. */
export const fileOf = (name: string) => `_doc/${name}.db`;

/**
 * SQLite compiled to WebAssembly (sql.js): the database lives in memory and its whole file is
 * written to the file store after every statement that may change it, before that statement's
 * promise resolves, so a write that succeeded survives a reload.
 */
export function createSqlJsSqlite(loadEngine: () => Promise<SqlJsStatic>, files: FileStore): Sqlite {
  let engine: Promise<SqlJsStatic> | null = null;
  const opened = new Map<string, Promise<SqliteDb>>();

  async function openFile(name: string): Promise<SqliteDb> {
    engine ??= loadEngine().catch((err) => {
      engine = null;
      throw err;
    });
    const SQL = await engine;
    const file = fileOf(name);
    const db: Database = new SQL.Database(await files.read(file));
    let chain: Promise<unknown> = Promise.resolve();
    // One statement at a time, in the order issued, each followed by its own save.
    const serial = <T>(work: () => T | Promise<T>) => {
      const next = chain.then(work);
      chain = next.catch(() => undefined);
      return next;
    };
    let closed = false;
    const live = () => {
      if (closed) throw new Error(`数据库 ${name} 已关闭`);
    };
    return {
      execute: (sql, params = []) =>
        serial(async () => {
          live();
          db.run(sql, params as SqlValue[]);
          await files.write(file, db.export());
        }),
      query: (sql, params = []) =>
        serial(() => {
          live();
          const stmt = db.prepare(sql);
          try {
            stmt.bind(params as SqlValue[]);
            const rows: SqlRow[] = [];
            while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
            return rows;
          } finally {
            stmt.free();
          }
        }),
      close: () =>
        serial(() => {
          if (closed) return;
          closed = true;
          db.close();
          opened.delete(name);
        }),
    };
  }

  return {
    // Opening a database that is already open hands back the same connection.
    open(name) {
      let db = opened.get(name);
      if (!db) {
        db = openFile(name);
        opened.set(name, db);
        db.catch(() => opened.delete(name));
      }
      return db;
    },
  };
}
