import type { DeviceKind } from '../types';
import type { Sqlite } from './sqlite';
import { onFirstUse } from '../lazy';

/**
 * Phones use the system SQLite through its plugin; browsers a real SQLite compiled to WebAssembly.
 * Either engine, and its code, loads when a database is first opened.
 */
export function createWebSqlite(device: DeviceKind): Sqlite {
  const engine = onFirstUse(() => (device.native ? import('./native').then((m) => m.createNativeSqlite()) : import('./browser').then((m) => m.createBrowserSqlite())));
  return { open: (name) => engine().then((s) => s.open(name)) };
}
