/*
 * Builds the console's start page from one GET that runs its counts straight against the database.
 * Daily figures come back as maps from day to number, holding just the days that had records. The
 * handler then lays them over a fixed list of days, so each series has the same length and order
 * as `days`. Money is added up apart from the record counts, in fen, from payments in state paid.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../../db';
import { ok } from '../../lib/envelope';
import { localDate } from '../../lib/clock';

const DAYS = 30;
/** The counted records and the local time column each is dated by. */
const SERIES = {
  users: { table: 'users', column: 'createTime' },
  providers: { table: 'picker', column: 'createDate' },
  demands: { table: 'trade_info', column: 'createDate' },
  orders: { table: 'trade_order', column: 'createDate' },
} as const;
type Series = keyof typeof SERIES;

/** Overview: counts of today and in total, the last 30 days, and what waits in each queue. */
export default async function overview(app: FastifyInstance) {
  const { db } = app.data;
  // Times are compared as text: the first ten characters of '2024-05-01 08:30:00' give
  // '2024-05-01', which must have the same form as localDate's result to match.
  const day = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`;

  // A day without records yields no row and so no map entry; the handler turns that gap into 0.
  async function daily(name: Series, since: string) {
    const { table, column } = SERIES[name];
    // The casts to 'users' and 'createTime' just satisfy the type checker; at run time the names
    // come from SERIES.
    const rows = await db.selectFrom(table as 'users')
      .select([day(column).as('day'), (eb) => eb.fn.countAll<number>().as('n')])
      .where(column as 'createTime', '>=', since)
      .groupBy(day(column)).execute();
    return new Map(rows.map((r) => [r.day, Number(r.n)]));
  }
  const total = async (name: Series) => Number((await db.selectFrom(SERIES[name].table as 'users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const count = async <T extends keyof DB>(qb: SelectQueryBuilder<DB, T, object>) =>
    Number((await qb.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const paid = () => db.selectFrom('trade_payment').where('state', '=', 'paid');

  app.get('/overview', async () => {
    // Today counts as one of the 30 days, so the range starts 29 days back. A bare date sorts
    // before the same date with a time, so the first day is counted whole.
    const since = localDate(-(DAYS - 1));
    const today = localDate(0);
    const days = Array.from({ length: DAYS }, (_, i) => localDate(i - (DAYS - 1)));
    const names = Object.keys(SERIES) as Series[];
    // perDay and totals keep the order of names, and queues the order of its four counts; the code
    // below picks them by index, so reordering one side mixes up the figures.
    const [perDay, totals, moneyDays, moneyTotal, queues] = await Promise.all([
      Promise.all(names.map((n) => daily(n, since))),
      Promise.all(names.map(total)),
      paid().select([day('paidTime').as('day'), (eb) => eb.fn.sum<number>('amountFen').as('fen')]).where('paidTime', '>=', since).groupBy(day('paidTime')).execute(),
      paid().select((eb) => eb.fn.sum<number>('amountFen').as('fen')).executeTakeFirstOrThrow(),
      Promise.all([
        count(db.selectFrom('signup_application').where('status', '=', 'pending')),
        count(db.selectFrom('user_review')),
        count(db.selectFrom('jubao').where('review', '=', 0)),
        count(db.selectFrom('shop_order').where('status', '=', '2')),
      ]),
    ]);
    // A conversation waits when its newest message, the highest id for that user, was written by
    // the user.
    const waitingService = await db
      .selectFrom('service_message as s')
      .where('s.type', '=', 'user')
      .where('s.id', 'in', (eb) => eb.selectFrom('service_message').select((e) => e.fn.max('id').as('id')).groupBy('userId'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const money = new Map(moneyDays.map((r) => [r.day, Number(r.fen ?? 0)]));
    // A sum over no rows is null and a quiet day has no entry, so both fall back to 0.
    const series = Object.fromEntries(names.map((n, i) => [n, days.map((d) => perDay[i].get(d) ?? 0)]));
    return ok({
      days,
      series: { ...series, moneyFen: days.map((d) => money.get(d) ?? 0) },
      today: { ...Object.fromEntries(names.map((n, i) => [n, perDay[i].get(today) ?? 0])), moneyFen: money.get(today) ?? 0 },
      total: { ...Object.fromEntries(names.map((n, i) => [n, totals[i]])), moneyFen: Number(moneyTotal.fen ?? 0) },
      queues: { applications: queues[0], reviews: queues[1], reports: queues[2], shopToShip: queues[3], service: Number(waitingService.n) },
    });
  });
}
