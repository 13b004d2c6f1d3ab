import type { Sqlite } from './sqlite';
import { createSqlJsSqlite } from './sqljs';
import { createIndexedDbFiles } from './indexeddb';

/** Browsers: a real SQLite compiled to WebAssembly, its files kept in IndexedDB. */
export function createBrowserSqlite(): Sqlite {
  return createSqlJsSqlite(async () => {
    const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([import('sql.js'), import('sql.js/dist/sql-wasm-browser.wasm?url')]);
    return initSqlJs({ locateFile: () => wasmUrl });
  }, createIndexedDbFiles());
}
