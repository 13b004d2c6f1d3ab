import type { Data, Trx } from '../../../db';
import { moveCoin, PETAL, userBy, type UserRow } from '../../../lib/users';
import { Refusal } from '../trade/orders';

export const CAPTAIN_REWARD = 20;
/** How far up a captain chain we look for the caller (a loop would make a team its own captain). */
const MAX_CHAIN = 1000;

/**
 * Binds `code`'s owner as the user's captain and pays both rewards, inside `trx`. Every binding
 * takes one database-wide lock first, so the chain check and the binding are one step even when
 * two processes bind into the same chain at once (else each could close half of a loop).
 * Throws Refusal when the binding is not allowed.
 */
export async function bindCaptain(data: Data, trx: Trx, userId: number, code: string): Promise<void> {
  await data.lockUntilCommit(trx, 'captain-binding');
  const self = await data.forUpdate(trx.selectFrom('users').selectAll().where('id', '=', userId)).executeTakeFirstOrThrow();
  if (self.recommendNumber) throw new Refusal('您已绑定队长，无法更改');
  if (code === self.number) throw new Refusal('不能绑定自己的身份码');
  const captain = await userBy(trx, 'number', code);
  if (!captain) throw new Refusal('该身份码不存在');
  // The captain must not be in the caller's own team, at any depth.
  let up: UserRow = captain;
  for (let i = 0; up.recommendNumber && i < MAX_CHAIN; i++) {
    if (up.recommendNumber === self.number) throw new Refusal('不能绑定自己的队员为队长');
    const next = await userBy(trx, 'number', up.recommendNumber);
    if (!next) break;
    up = next;
  }
  const r = await trx.updateTable('users').set({ recommendNumber: code }).where('id', '=', self.id).where('recommendNumber', '=', '').executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('您已绑定队长，无法更改');
  await moveCoin(trx, self.id, CAPTAIN_REWARD * PETAL, 'captain', '绑定队长奖励');
  await moveCoin(trx, captain.id, CAPTAIN_REWARD * PETAL, 'teamMember', '新增队员奖励');
}
