/*
 * Opens databases through the Capacitor plugin and shares one promise per name. `open` looks in
 * the map first, `connect` obtains the plugin's connection and wraps it, and `close` drops the
 * name so a later `open` connects afresh.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Sqlite, SqliteDb, SqlRow } from './sqlite';

/** Phones: the system's SQLite through the community plugin; the files live in the app's private storage. */
export function createNativeSqlite(): Sqlite {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const opened = new Map<string, Promise<SqliteDb>>();

  async function connect(name: string): Promise<SqliteDb> {
    // The plugin refuses to create a second connection under one name, so one it already holds is
    // retrieved instead.
    const known = (await sqlite.checkConnectionsConsistency()).result && (await sqlite.isConnection(name, false)).result;
    const db: SQLiteDBConnection = known ? await sqlite.retrieveConnection(name, false) : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return {
      async execute(sql, params = []) {
        if (params.length) await db.run(sql, params, false);
        else await db.execute(sql, false);
      },
      async query(sql, params = []) {
        return ((await db.query(sql, params)).values ?? []) as SqlRow[];
      },
      async close() {
        opened.delete(name);
        await sqlite.closeConnection(name, false);
      },
    };
  }

  return {
    open(name) {
      let db = opened.get(name);
      if (!db) {
        db = connect(name);
        opened.set(name, db);
        // Lets a later `open` retry after a failure; this caller still sees the rejection through
        // the returned promise.
        db.catch(() => opened.delete(name));
      }
      return db;
    },
  };
}
