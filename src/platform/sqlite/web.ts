import { unavailable } from '../unavailable';
import type { Sqlite } from './sqlite';

export function createWebSqlite(): Sqlite {
  return unavailable<Sqlite>('本地数据库');
}
