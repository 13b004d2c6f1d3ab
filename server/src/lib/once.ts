import type { Q } from '../db';

/** A repeat of the same action by the same user within this window is a second tap, not a second request. */
export const REPEAT_WINDOW_MS = 10_000;
export const REPEATED = '请勿重复提交';

/**
 * Claims the action `fingerprint` for the user; false when the same was claimed within the window.
 * Call it inside the transaction of the change itself, so a change that is refused later leaves no claim.
 * It rests on the table's key: of two racing claims on any number of processes, one waits for the other
 * and then sees its row.
 */
export async function claimOnce(trx: Q, userId: number, action: string, fingerprint: string, windowMs = REPEAT_WINDOW_MS): Promise<boolean> {
  const now = Date.now();
  // The user's lapsed claims go, so the table holds only the last window's.
  await trx.deleteFrom('request_once').where('userId', '=', userId).where('at', '<', now - windowMs).execute();
  const r = await trx
    .insertInto('request_once')
    .values({ userId, action, fingerprint, at: now })
    .onConflict((oc) => oc.columns(['userId', 'action', 'fingerprint']).doUpdateSet({ at: now }).where('request_once.at', '<', now - windowMs))
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}
