/*
 * Runs the SQL reads behind the team, contest and score routes; nothing here writes. The contest
 * reads share one base query that joins an entry to its user and optional picker row and leaves
 * out deleted entries, so the list, the lookup by id and the lookup by owner return the same shape
 * under the same filter. Paged reads send a second query for the total, which does not depend on
 * the page asked for.
 */
import type { Q } from '../../../db';

export type EntryRow = {
  id: number; userId: number; num: number; videoLink: string; discribe: string; douyinhao: string; createDate: string;
  /**
   * The nullable columns come from the left-joined picker row: an entrant without one has null in
   * all three.
   */
  nickname: string; userSex: string; faceimage: string | null; birthday: string | null; locationName: string | null; avatar: string;
};

/** Team, red packets, contest entries and scores. */
export function growthRepo(db: Q) {
  // The inner join drops an entry that has no user row, while the left join keeps entrants without
  // a picker row.
  const entries = (q: Q) =>
    q
      .selectFrom('picker_activity as a')
      .innerJoin('users as u', 'u.id', 'a.userId')
      .leftJoin('picker as p', 'p.userId', 'a.userId')
      .select(['a.id', 'a.userId', 'a.num', 'a.videoLink', 'a.discribe', 'a.douyinhao', 'a.createDate'])
      .select(['u.nickname as nickname', 'u.sex as userSex', 'u.avatar as avatar', 'p.faceimage as faceimage', 'p.birthday as birthday', 'p.locationName as locationName'])
      .where('a.deleted', '=', 0);
  return {
    async members(code: string, page: { limit: number; offset: number }) {
      const list = await db.selectFrom('users').select(['id', 'avatar', 'headimgurl', 'nickname', 'number']).where('recommendNumber', '=', code)
        .orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute();
      const n = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('recommendNumber', '=', code).executeTakeFirstOrThrow();
      // countAll<number> sets only the static type; Number() also covers a driver that returns the
      // count as text.
      return { list, count: Number(n.n) };
    },
    async entries(page: { limit: number; offset: number }) {
      const list = (await entries(db).orderBy('a.num', 'asc').limit(page.limit).offset(page.offset).execute()) as EntryRow[];
      const n = await db.selectFrom('picker_activity').select((eb) => eb.fn.countAll<number>().as('n')).where('deleted', '=', 0).executeTakeFirstOrThrow();
      return { list, count: Number(n.n) };
    },
    entry: (id: number) => entries(db).where('a.id', '=', id).executeTakeFirst() as Promise<EntryRow | undefined>,
    ownEntry: (userId: number) => entries(db).where('a.userId', '=', userId).executeTakeFirst() as Promise<EntryRow | undefined>,
    async scores(limit: number) {
      return db.selectFrom('log_score as s').innerJoin('users as u', 'u.id', 's.userId')
        .select(['s.userId', 's.val', 'u.nickname', 'u.avatar', 'u.headimgurl'])
        // equal scores keep one order: the earlier account first
        .orderBy('s.val', 'desc').orderBy('s.userId', 'asc').limit(limit).execute();
    },
    async scoreOf(userId: number) {
      // A user without a score row gets 0.
      return Number((await db.selectFrom('log_score').select('val').where('userId', '=', userId).executeTakeFirst())?.val ?? 0);
    },
  };
}
