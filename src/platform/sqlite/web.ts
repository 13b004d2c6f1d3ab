import { Capacitor } from '@capacitor/core';
import type { Sqlite } from './sqlite';
import { createSqlJsSqlite } from './sqljs';
import { createIndexedDbFiles } from './indexeddb';

/**
 * Phones use the system SQLite (plugin loaded only there); browsers a real SQLite compiled to
 * WebAssembly, its files kept in IndexedDB. Both engines load on first use, off the start-up path.
 */
export function createWebSqlite(): Sqlite {
  if (Capacitor.isNativePlatform()) {
    const native = import('./native').then((m) => m.createNativeSqlite());
    return { open: (name) => native.then((s) => s.open(name)) };
  }
  return createSqlJsSqlite(async () => {
    const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([import('sql.js'), import('sql.js/dist/sql-wasm-browser.wasm?url')]);
    return initSqlJs({ locateFile: () => wasmUrl });
  }, createIndexedDbFiles());
}
