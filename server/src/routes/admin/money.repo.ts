/*
 * Gives the console paged searches over orders, payments, pay rows and cash-outs, plus one order's
 * history and one user's ledgers. Each search builds a filtered query once and runs it twice in
 * parallel, for the page and for the total. Freezing and unfreezing lock the order, test its
 * status, update it on that same status and log the reason, all in one transaction. Both answer
 * null when the order is not in a fitting state, and the caller must treat that as no change.
 */
import { within, type Data, type Trx } from '../../db';
import { pageOf } from '../../lib/paging';
import { closeOpenPayments } from '../api/trade/payments';
import { lockOrder, logOrder } from '../api/trade/orders';

type Page = { pageNo?: number; pageSize?: number };
/**
 * Drivers may return a count as text, so it is made a number here for each list.
 */
const count = (n: { n: number | string }) => Number(n.n);

/**
 * Money as the console sees it: orders, payments, pay and refund rows, cash-outs and ledgers, read
 * only; the one change is freezing an order (its money held, no payment open) and unfreezing it.
 */
export function moneyRepo(data: Data) {
  const { db } = data;
  // A missing or blank search becomes an empty text, which the queries below read as no search.
  const term = (q?: string) => (q ?? '').trim();

  return {
    async orders(f: Page & { q?: string; status?: string }) {
      const q = term(f.q);
      // The users table is joined twice, as `c` for the client and `p` for the provider, so a
      // phone search finds orders from either side.
      const where = db.selectFrom('trade_order as o')
        .innerJoin('users as c', 'c.id', 'o.createUserId').innerJoin('users as p', 'p.id', 'o.pickerUserId')
        .$if(!!f.status, (b) => b.where('o.status', '=', f.status as '1'))
        .$if(!!q, (b) => b.where((eb) => eb.or([data.contains('o.orderNum', q), data.contains('c.phone', q), data.contains('p.phone', q)])));
      const { limit, offset } = pageOf(f);
      const [list, n] = await Promise.all([
        where.selectAll('o').select(['c.nickname as clientName', 'c.phone as clientPhone', 'p.nickname as pickerName', 'p.phone as pickerPhone'])
          .orderBy('o.id', 'desc').limit(limit).offset(offset).execute(),
        where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { total: count(n), list };
    },

    // Undefined for an unknown id. The three histories are read only once the order is found,
    // oldest first, and stop at 200 rows each; anything beyond that is not reported.
    async order(id: number) {
      const o = await db.selectFrom('trade_order').selectAll().where('id', '=', id).executeTakeFirst();
      if (!o) return undefined;
      const [payments, payRows, log] = await Promise.all([
        db.selectFrom('trade_payment').select(['id', 'prepayId', 'kind', 'payerId', 'amountFen', 'state', 'createTime', 'paidTime']).where('orderId', '=', id).orderBy('id').limit(200).execute(),
        db.selectFrom('log_pay').selectAll().where('orderId', '=', id).orderBy('id').limit(200).execute(),
        db.selectFrom('log_order').select(['id', 'userId', 'remarks', 'createDate']).where('orderId', '=', id).orderBy('id').limit(200).execute(),
      ]);
      return { order: o, payments, payRows, log };
    },

    async payments(f: Page & { q?: string; state?: string }) {
      const q = term(f.q);
      // Text is matched within the phone and the prepay id. A search of 1 to 9 digits is also
      // tried as an exact order or payer id, so "42" finds order 42 too; longer digit strings,
      // such as phones, are never compared with the integer ids.
      const where = db.selectFrom('trade_payment as t').innerJoin('users as u', 'u.id', 't.payerId')
        .$if(!!f.state, (b) => b.where('t.state', '=', f.state as 'paid'))
        .$if(!!q, (b) => b.where((eb) => eb.or([data.contains('u.phone', q), data.contains('t.prepayId', q), ...(/^\d{1,9}$/.test(q) ? [eb('t.orderId', '=', Number(q)), eb('t.payerId', '=', Number(q))] : [])])));
      const { limit, offset } = pageOf(f);
      const [list, n] = await Promise.all([
        where.select(['t.id', 't.prepayId', 't.kind', 't.payerId', 't.amountFen', 't.orderId', 't.tradeInfoId', 't.subject', 't.state', 't.createTime', 't.paidTime', 'u.nickname', 'u.phone'])
          .orderBy('t.id', 'desc').limit(limit).offset(offset).execute(),
        where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { total: count(n), list };
    },

    async payRows(f: Page & { q?: string; type?: string }) {
      const q = term(f.q);
      // Joined to the order for its number and both parties, as the search uses them: the number
      // by part, the client's or provider's id exactly.
      const where = db.selectFrom('log_pay as l').innerJoin('trade_order as o', 'o.id', 'l.orderId')
        .$if(!!f.type, (b) => b.where('l.type', '=', f.type as 'pay'))
        .$if(!!q, (b) => b.where((eb) => eb.or([data.contains('o.orderNum', q), ...(/^\d{1,9}$/.test(q) ? [eb('o.createUserId', '=', Number(q)), eb('o.pickerUserId', '=', Number(q))] : [])])));
      const { limit, offset } = pageOf(f);
      const [list, n] = await Promise.all([
        where.selectAll('l').select(['o.orderNum', 'o.createUserId', 'o.pickerUserId']).orderBy('l.id', 'desc').limit(limit).offset(offset).execute(),
        where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { total: count(n), list };
    },

    async cashOuts(f: Page & { q?: string; state?: string }) {
      const q = term(f.q);
      // Besides phone and nickname, up to nine digits are matched as the exact id of the user
      // cashing out.
      const where = db.selectFrom('cashing_out as c').innerJoin('users as u', 'u.id', 'c.userId')
        .$if(!!f.state, (b) => b.where('c.state', '=', f.state as 'wait'))
        .$if(!!q, (b) => b.where((eb) => eb.or([data.contains('u.phone', q), data.contains('u.nickname', q), ...(/^\d{1,9}$/.test(q) ? [eb('c.userId', '=', Number(q))] : [])])));
      const { limit, offset } = pageOf(f);
      const [list, n] = await Promise.all([
        where.selectAll('c').select(['u.nickname', 'u.phone']).orderBy('c.id', 'desc').limit(limit).offset(offset).execute(),
        where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { total: count(n), list };
    },

    // One page setting drives both ledgers: page 2 means the second page of cash and the second
    // page of petals. No totals are returned. The user is read alongside them, and an unknown user
    // gives undefined even though the ledger queries have run.
    async ledger(userId: number, page: Page) {
      const { limit, offset } = pageOf(page);
      const [user, cash, petals] = await Promise.all([
        db.selectFrom('users').select(['id', 'nickname', 'phone', 'accountFen', 'coin']).where('id', '=', userId).executeTakeFirst(),
        db.selectFrom('account_log').select(['id', 'amountFen', 'kind', 'remark', 'createTime']).where('userId', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        db.selectFrom('coin_log').select(['id', 'amount', 'kind', 'remark', 'createTime']).where('userId', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      ]);
      return user ? { user, cash, petals } : undefined;
    },

    /**
     * Freezes an order under way: its money stays where it is and no payment can open on it. Null
     * when it is not under way (already frozen, finished); of two freezes at once one changes it.
     */
    freeze: (id: number, reason: string, t?: Trx) =>
      within(data, t, async (trx) => {
        // The lock comes before the status test, so that the decision rests on a row held by this
        // transaction.
        const o = await lockOrder(data, trx, id);
        // Only "1" and "2" can be frozen; a missing order ends the same way as one in another
        // status.
        if (!o || (o.status !== '1' && o.status !== '2')) return null;
        // The former status goes into `frozenFrom`, which `unfreeze` needs to put the order back.
        // The update repeats the status as a condition, and a count other than 1 stops here,
        // before any payment is closed or log line written.
        const r = await trx.updateTable('trade_order').set({ status: '4', frozenFrom: o.status }).where('id', '=', id).where('status', '=', o.status).executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) return null;
        // Belongs in the same transaction as the status: otherwise a failure between the two could
        // leave a frozen order with a payment still open.
        await closeOpenPayments(trx, { orderId: id });
        await logOrder(trx, id, null, `客服冻结了订单：${reason}`);
        // The row as it was read before the update, so its `status` is still the old one;
        // `unfreeze` returns the same kind of row.
        return o;
      }),

    /** Lets a frozen order go on in the status it was frozen in (refused ends: by its balance); the refusals count again from 0. */
    unfreeze: (id: number, reason: string, t?: Trx) =>
      within(data, t, async (trx) => {
        const o = await lockOrder(data, trx, id);
        if (!o || o.status !== '4') return null;
        // An order frozen from "1" or "2" returns there. With nothing usable in `frozenFrom`, the
        // balance decides: a `residueFen` of 5000 gives "2", 0 gives "1". `Number` is there so
        // that a balance delivered as text compares as an amount.
        const status = o.frozenFrom === '1' || o.frozenFrom === '2' ? o.frozenFrom : Number(o.residueFen) > 0 ? '2' : '1';
        // `frozenFrom` is emptied so that a later stop which does not set it falls back to the
        // balance, not to this old status.
        const r = await trx.updateTable('trade_order').set({ status, refuseCount: 0, frozenFrom: '' }).where('id', '=', id).where('status', '=', '4').executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) return null;
        // The log line has no user (null), as in `freeze`; the operator is not named in the
        // order's own log.
        await logOrder(trx, id, null, `客服解冻了订单：${reason}`);
        return o;
      }),
  };
}
