/*
 * Reads and adds service messages, with both paths sharing one joined query and one mapping, so a
 * new message comes back in the same shape as a listed one.
 */
import type { Q } from '../../../db';

/** The customer-service conversation of one user, oldest first. */
export function serviceRepo(db: Q) {
  const select = () =>
    db
      .selectFrom('service_message as s')
      .innerJoin('users as u', 'u.id', 's.userId')
      .select(['s.id', 's.type', 's.msg', 's.createDate', 'u.nickname']);
  // The id leaves as a string, and system messages show the service name instead of the user's
  // nickname.
  const record = (r: { id: number; type: string; msg: string; createDate: string; nickname: string }) => ({
    id: String(r.id),
    type: r.type,
    msg: r.msg,
    createDate: r.createDate,
    ownerNameStr: r.type === 'sys' ? '花瓣客服' : r.nickname,
  });
  return {
    async list(userId: number, limit: number, offset: number) {
      return (await select().where('s.userId', '=', userId).orderBy('s.id', 'asc').limit(limit).offset(offset).execute()).map(record);
    },
    async add(userId: number, type: 'sys' | 'user', msg: string) {
      const { id } = await db.insertInto('service_message').values({ userId, type, msg }).returning('id').executeTakeFirstOrThrow();
      // Read back through the join to pick up createDate and the nickname.
      return record(await select().where('s.id', '=', id).executeTakeFirstOrThrow());
    },
  };
}
