import type { Q } from '../db';
import type { UserRow } from './users';

/** The user's own provider record for the user-information answer; null when the user is no provider. */
export async function pickerInfoOf(q: Q, user: UserRow): Promise<Record<string, unknown> | null> {
  if (!user.pickerId) return null;
  const id = Number(user.pickerId);
  const row = Number.isSafeInteger(id) ? await q.selectFrom('picker').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
  return row ?? { id: user.pickerId };
}
