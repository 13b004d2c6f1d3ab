import type { Q } from '../db';

/**
 * Whether a block stands between two users: a user blocks a provider, and then neither side's messages reach
 * the other. 'mine' when `me` blocked `other` (as a provider), 'theirs' when `other` blocked `me`.
 */
export async function blockBetween(db: Q, me: number, other: number): Promise<'mine' | 'theirs' | null> {
  const rows = await db
    .selectFrom('user_block as b')
    .innerJoin('picker as p', 'p.id', 'b.pickerId')
    .select(['b.userId'])
    .where((eb) => eb.or([
      eb.and([eb('b.userId', '=', me), eb('p.userId', '=', other)]),
      eb.and([eb('b.userId', '=', other), eb('p.userId', '=', me)]),
    ]))
    .execute();
  if (rows.some((r) => r.userId === me)) return 'mine';
  return rows.length ? 'theirs' : null;
}
