import { Capacitor } from '@capacitor/core';
import type { Sqlite } from './sqlite';
import { onFirstUse } from '../lazy';

/**
 * Phones use the system SQLite (plugin loaded only there); browsers a real SQLite compiled to
 * WebAssembly. Either engine, and its code, loads when a database is first opened.
 */
export function createWebSqlite(): Sqlite {
  const engine = onFirstUse(() => (Capacitor.isNativePlatform() ? import('./native').then((m) => m.createNativeSqlite()) : import('./browser').then((m) => m.createBrowserSqlite())));
  return { open: (name) => engine().then((s) => s.open(name)) };
}
