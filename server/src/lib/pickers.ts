import type { Db } from '../plugins/db';
import type { UserRow } from './users';

/** The user's own provider record for the user-information answer; null when the user is no provider. */
export function pickerInfoOf(db: Db, user: UserRow): Record<string, unknown> | null {
  if (!user.pickerId) return null;
  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'picker'").get();
  if (!hasTable) return { id: user.pickerId };
  return (db.prepare('SELECT * FROM picker WHERE id = ?').get(user.pickerId) as Record<string, unknown> | undefined) ?? { id: user.pickerId };
}
