import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { gone, notYours, ok, refuse } from '../../../lib/envelope';
import { parseYuan, toYuan } from '../../../lib/money';
import { claimOnce, REPEATED } from '../../../lib/once';
import { localTime } from '../../../lib/clock';
import { byKey, requestKeyOf } from '../../../lib/request-keys';
import { Paging, pageOf } from '../../../lib/paging';
import { expandAddresses } from '../../../lib/addresses';
import type { Q } from '../../../db';
import { demandRecord, getDemand, pickerCardOf, signRecordsOf, signUpsOf, type RecordContext, type SignRow } from '../demand/records';
import {
  MAX_PAYMENT_FEN, PAYEE, closeOpenPayments, createPayment, paymentByPrepayId, preparedOf, verifyConfirm,
} from './payments';
import {
  Refusal, askOrAcceptEnd, fulfil, getOrder, isParty, lockOrder, orderRecords, refundFrom, refuseEnd, type OrderRow,
} from './orders';
import { activitiesRepo } from './activities.repo';

/**
 * The largest number of sign-ups a demand holds at a time; a withdrawn or removed one frees its
 * seat because the row is deleted.
 */
export const SEATS = 10;
/**
 * Twelve digits at most keep Number exact, far below 2 to the 53rd. Leading zeros are allowed, so
 * 007 and 7 name the same row.
 */
const Id = Type.String({ pattern: '^\\d{1,12}$' });
/**
 * A generous outer bound on raw input. Handlers trim the text and apply the tighter limit
 * themselves, with a message for the user: chargeStandard may arrive with 4000 characters, but
 * more than 100 after trimming are refused.
 */
const Short = (max: number) => Type.Optional(Type.String({ maxLength: max }));
const BAD_AMOUNT = '请输入正确金额（大于0，最多两位小数）';
const MAX_TEXT = `单笔金额最多${toYuan(MAX_PAYMENT_FEN)}元`;

/**
 * Demand detail actions (sign-ups, choosing and paying), trade orders with their payments, refunds
 * and end requests, the pay and order logs, the sandbox payment provider and the activity list.
 */
export default async function trade(app: FastifyInstance) {
  const { data, settings } = app;
  const { db } = data;
  const ctx = (req: FastifyRequest): RecordContext => ({ db, viewerId: req.user?.id ?? null, mediaBase: app.mediaBase(req), staticBase: settings.publicUrl });
  const activities = activitiesRepo(db);
  const sysMessage = (trx: Q, userId: number, title: string, content: string) => trx.insertInto('sys_message').values({ userId, type: '1', title, content }).execute();

  /**
   * Runs a change in one transaction; a Refusal thrown inside rolls it back and answers 202. With `req`, the
   * request's idempotency key is claimed in the same transaction and a repeat gets the first answer.
   */
  async function change<T>(work: (trx: Q) => Promise<T>, req?: FastifyRequest): Promise<T | ReturnType<typeof refuse>> {
    const key = req ? requestKeyOf(req) : null;
    try {
      return await data.transaction((trx) => byKey(trx, key, () => work(trx)));
    } catch (e) {
      if (e instanceof Refusal) return refuse(e.message);
      throw e;
    }
  }
  /** The demand, locked for the rest of the transaction: sign-ups, choices and deposits on it take this first. */
  const lockDemand = (trx: Q, id: number) => data.forUpdate(trx.selectFrom('trade_info').selectAll().where('id', '=', id).where('deleted', '=', 0)).executeTakeFirst();

  // ---- demand detail -------------------------------------------------------------------------

  app.get('/tradeInfo/detail', { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const row = await getDemand(db, Number((req.query as { id: string }).id));
    if (!row) return gone('需求不存在或已删除');
    return ok(await demandRecord(ctx(req), row));
  });

  app.get('/tradeInfo/signUser', { schema: { querystring: Type.Object({ tradeid: Id }) } }, async (req) => {
    const id = Number((req.query as { tradeid: string }).tradeid);
    const demand = await getDemand(db, id);
    if (!demand) return refuse('需求不存在或已删除');
    const viewer = req.user?.id ?? null;
    // The list is public; a provider's message is meant for the publisher.
    const mayRead = (userId: number) => viewer !== null && (viewer === demand.publishMemberId || viewer === userId);
    const signs = await signRecordsOf(db, id, app.mediaBase(req));
    return ok(signs.map((s) => ({ ...s.record, ...(mayRead(s.userId) ? {} : { message: '' }) })));
  });

  // One like per user and demand, on the table's key; a repeat changes nothing and says so.
  app.get('/tradeInfo/dianzan', { preHandler: app.requireUser, schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const id = Number((req.query as { id: string }).id);
    return change(async (trx) => {
      const row = await getDemand(trx, id);
      if (!row) throw new Refusal('需求不存在或已删除');
      const liked = await trx.insertInto('trade_info_zan').values({ userId: req.user!.id, tradeInfoId: id }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
      if (Number(liked.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal('您已经点过赞了');
      const after = await trx.updateTable('trade_info').set((eb) => ({ dianzan: eb('dianzan', '+', 1) })).where('id', '=', id).returning('dianzan').executeTakeFirstOrThrow();
      return ok(after.dianzan);
    });
  });

  const SignUpQuery = Type.Object({ tradeid: Id, chargeStandard: Short(4000), deposit: Short(20), message: Short(4000) });
  app.get('/tradeInfo/signUp', { preHandler: app.requireUser, schema: { querystring: SignUpQuery } }, async (req) => {
    const user = req.user!;
    const q = req.query as { tradeid: string; chargeStandard?: string; deposit?: string; message?: string };
    const chargeStandard = (q.chargeStandard ?? '').trim();
    const message = (q.message ?? '').trim();
    if (!user.pickerId) return refuse('请先成为花匠再报名');
    const card = await pickerCardOf(db, Number(user.pickerId));
    if (!card || card.userId !== user.id) return refuse('请先成为花匠再报名');
    if (!chargeStandard) return refuse('请输入报价标准');
    if (chargeStandard.length > 100) return refuse('报价标准最多100个字');
    const depositFen = parseYuan(q.deposit);
    if (depositFen === null) return refuse('请输入正确的预付款金额（大于0，最多两位小数）');
    if (depositFen > MAX_PAYMENT_FEN) return refuse(`预付款金额最多${toYuan(MAX_PAYMENT_FEN)}元`);
    if (message.length > 200) return refuse('留言最多200个字');
    return change(async (trx) => {
      // Seats are counted under the demand's lock, so racing sign-ups never take an eleventh.
      const demand = await lockDemand(trx, Number(q.tradeid));
      if (!demand) throw new Refusal('需求不存在或已删除');
      if (demand.publishMemberId === user.id) throw new Refusal('不能报名自己发布的需求');
      if (demand.state !== 'wait') throw new Refusal('该需求已不再接受报名');
      const signs = await signUpsOf(trx, demand.id);
      const mine = signs.find((s) => s.userId === user.id);
      // Just made: a second tap on "确定", not a second sign-up.
      if (mine) throw new Refusal(mine.createDate >= localTime(-settings.repeatWindowMs) ? REPEATED : '您已报名该需求');
      if (signs.length >= SEATS) throw new Refusal('报名人数已满');
      const { id } = await trx
        .insertInto('trade_sign')
        .values({ tradeid: demand.id, pickerId: Number(user.pickerId), userId: user.id, pickerPhoto: card.pickerPhoto, pickerNickname: card.pickerNickname, chargeStandard, depositFen, message })
        .returning('id')
        .executeTakeFirstOrThrow();
      await sysMessage(trx, demand.publishMemberId, '有花匠报名了您的需求', `${card.pickerNickname}报名了「${demand.title}」@url@/pages/zhengzhaoDetail/zhengzhaoDetail?id=${demand.id}`);
      return ok(String(id), '报名成功');
    }, req);
  });

  /** Takes a sign-up off a demand; a payment prepared for it can no longer be confirmed. */
  async function dropSign(trx: Q, sign: SignRow) {
    await closeOpenPayments(trx, { signId: sign.id });
    await trx.deleteFrom('trade_sign').where('id', '=', sign.id).execute();
  }

  /** The publisher removes a sign-up from a waiting demand. */
  function removeSign(userId: number, tradeid: number, signId: number) {
    return change(async (trx) => {
      const demand = await lockDemand(trx, tradeid);
      if (!demand) throw new Refusal('需求不存在或已删除');
      if (demand.publishMemberId !== userId) throw new Refusal('只有发布者可以请出花匠');
      if (demand.state !== 'wait') throw new Refusal('需求已结束，不能请出花匠');
      const sign = await trx.selectFrom('trade_sign').selectAll().where('id', '=', signId).where('tradeid', '=', tradeid).executeTakeFirst();
      if (!sign) throw new Refusal('该花匠已不在报名中');
      await dropSign(trx, sign);
      await sysMessage(trx, sign.userId, '您已被请出', `「${demand.title}」的委托人已将您请出报名`);
      return ok(null, '踢出成功');
    });
  }

  // Without `id` the viewer withdraws; with `id` the publisher removes that sign-up (management screen).
  app.get('/tradeInfo/signOut', { preHandler: app.requireUser, schema: { querystring: Type.Object({ tradeid: Id, id: Type.Optional(Type.String({ pattern: '^\\d{0,12}$' })) }) } }, async (req) => {
    const user = req.user!;
    const q = req.query as { tradeid: string; id?: string };
    if (q.id) return removeSign(user.id, Number(q.tradeid), Number(q.id));
    return change(async (trx) => {
      const demand = await lockDemand(trx, Number(q.tradeid));
      if (!demand) throw new Refusal('需求不存在或已删除');
      const sign = await trx.selectFrom('trade_sign').selectAll().where('tradeid', '=', demand.id).where('userId', '=', user.id).executeTakeFirst();
      if (!sign) {
        // A second tap on "退出邀请" finds the sign-up gone: it is the same withdrawal, not a new one.
        const recent = !(await claimOnce(trx, user.id, 'tradeInfo/signOut', String(demand.id), settings.repeatWindowMs));
        throw new Refusal(recent ? REPEATED : '您未报名该需求');
      }
      if (demand.state === 'success') throw new Refusal('需求已成交，不能退出');
      await claimOnce(trx, user.id, 'tradeInfo/signOut', String(demand.id), settings.repeatWindowMs);
      await dropSign(trx, sign);
      return ok(null, '退出成功');
    });
  });

  app.get('/tradeInfo/tichu', { preHandler: app.requireUser, schema: { querystring: Type.Object({ tradeid: Id, id: Id }) } }, async (req) => {
    const q = req.query as { tradeid: string; id: string };
    return removeSign(req.user!.id, Number(q.tradeid), Number(q.id));
  });

  // Prepares the chosen sign-up's advance. Asking again while it is open hands back the same payment;
  // choosing another sign-up closes the open one. The order begins only when the payment is confirmed.
  const OrderSignBody = Type.Object({ id: Id, tradeid: Id, 'signPicker.id': Type.Optional(Type.String({ maxLength: 12 })) });
  app.post('/tradeInfo/createOrderSign', { preHandler: app.requireUser, schema: { body: OrderSignBody } }, async (req) => {
    const user = req.user!;
    const b = req.body as { id: string; tradeid: string; 'signPicker.id'?: string };
    return change(async (trx) => {
      const demand = await lockDemand(trx, Number(b.tradeid));
      if (!demand) throw new Refusal('需求不存在或已删除');
      if (demand.publishMemberId !== user.id) throw new Refusal('只有发布者可以选择花匠');
      if (demand.state !== 'wait' || demand.orderId) throw new Refusal('该需求已选定花匠或已结束');
      const sign = await trx.selectFrom('trade_sign').selectAll().where('id', '=', Number(b.id)).where('tradeid', '=', demand.id).executeTakeFirst();
      if (!sign) throw new Refusal('该花匠已不在报名中');
      const picker = b['signPicker.id'];
      if (picker && picker !== String(sign.pickerId)) throw new Refusal('报名信息有误，请刷新后重试');
      if (sign.depositFen <= 0) throw new Refusal('该报名没有预付款金额');
      const open = await trx.selectFrom('trade_payment').selectAll().where('tradeInfoId', '=', demand.id).where('kind', '=', 'deposit').where('state', '=', 'open').executeTakeFirst();
      if (open && open.signId === sign.id && open.amountFen === sign.depositFen) return ok(preparedOf(open));
      if (open) await closeOpenPayments(trx, { tradeInfoId: demand.id });
      const p = await createPayment(trx, settings.payKey, {
        kind: 'deposit', payerId: user.id, amountFen: sign.depositFen, tradeInfoId: demand.id, signId: sign.id,
        subject: `需求「${demand.title}」预付款 · ${sign.pickerNickname}`,
      });
      return ok(preparedOf(p));
    }, req);
  });

  // ---- the sandbox payment provider -------------------------------------------------------------

  app.get('/pay/sandbox/info', { schema: { querystring: Type.Object({ prepayid: Type.String({ maxLength: 64 }) }) } }, async (req) => {
    const p = await paymentByPrepayId(db, (req.query as { prepayid: string }).prepayid);
    if (!p) return refuse('支付不存在');
    if (p.state !== 'open') return refuse(p.state === 'paid' ? '该笔支付已完成' : '该笔支付已关闭');
    return ok({ amount: (p.amountFen / 100).toFixed(2), payee: PAYEE, subject: p.subject });
  });

  // Marks a signed payment paid exactly once; confirming a paid payment again changes nothing.
  app.post('/pay/sandbox/confirm', { schema: { body: Type.Record(Type.String(), Type.String({ maxLength: 200 })) } }, async (req) => {
    const p = await verifyConfirm(db, settings.payKey, (req.body ?? {}) as Record<string, unknown>);
    if (!p) return refuse('支付签名无效');
    if (p.state === 'paid') return ok({ state: 'paid', repeated: true }, '已支付');
    if (p.state === 'closed') return refuse('该笔支付已关闭');
    return change(async (trx) => {
      // The demand (deposit) or the order (further payment) first, in the same order as every other change
      // of them, then the payment: racing confirms queue on the lock and find it paid.
      if (p.kind === 'deposit') await lockDemand(trx, p.tradeInfoId ?? 0);
      else await lockOrder(data, trx, p.orderId ?? 0);
      const r = await trx.updateTable('trade_payment').set({ state: 'paid', paidTime: localTime() }).where('id', '=', p.id).where('state', '=', 'open').executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) {
        const now = await trx.selectFrom('trade_payment').select('state').where('id', '=', p.id).executeTakeFirst();
        if (now?.state === 'closed') throw new Refusal('该笔支付已关闭');
        return ok({ state: 'paid', repeated: true }, '已支付');
      }
      try {
        const orderId = await fulfil(trx, { ...p, state: 'paid' });
        return ok({ state: 'paid', orderId: String(orderId) }, '支付成功');
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        // Nothing is charged for a payment that can no longer do its work; it stays closed.
        await trx.updateTable('trade_payment').set({ state: 'closed', paidTime: null }).where('id', '=', p.id).execute();
        return refuse(e.message);
      }
    });
  });

  // ---- trade orders ---------------------------------------------------------------------------

  // searchKey narrows the list to orders whose demand's title or detail contains it.
  app.get('/tradeOrder/list', { preHandler: app.requireUser, schema: { querystring: Type.Object({ ...Paging, status: Type.Optional(Type.String({ pattern: '^[1-4]?$' })), searchKey: Type.Optional(Type.String({ maxLength: 50 })) }) } }, async (req) => {
    const user = req.user!;
    const q = req.query as { pageNo: number; pageSize: number; status?: string; searchKey?: string };
    const status = q.status as OrderRow['status'] | '' | undefined;
    const key = (q.searchKey ?? '').trim();
    let query = db.selectFrom('trade_order').selectAll().where((eb) => eb.or([eb('createUserId', '=', user.id), eb('pickerUserId', '=', user.id)]));
    if (status) query = query.where('status', '=', status);
    if (key) {
      // Correlated on the demand's key: only the viewer's own orders' demands are read.
      query = query.where((eb) => eb.exists(eb.selectFrom('trade_info').select('trade_info.id').whereRef('trade_info.id', '=', 'trade_order.tradeInfoId')
        .where((w) => w.or([data.contains('trade_info.title', key), data.contains('trade_info.detail', key)]))));
    }
    const rows = await query.orderBy('id', 'desc').limit(pageOf(q).limit).offset(pageOf(q).offset).execute();
    return ok(await orderRecords(ctx(req), rows, user.id));
  });

  /** The order, when the viewer is one of its two sides. */
  async function ownOrder(userId: number, id: unknown): Promise<OrderRow> {
    const o = await getOrder(db, Number(id));
    if (!o || !isParty(o, userId)) throw new Refusal('订单不存在');
    return o;
  }
  /** The same inside a change: the order locked until the change ends. */
  async function lockOwnOrder(trx: Q, userId: number, id: unknown): Promise<OrderRow> {
    const o = await lockOrder(data, trx, Number(id));
    if (!o || !isParty(o, userId)) throw new Refusal('订单不存在');
    return o;
  }
  async function checked<T>(work: () => Promise<T>): Promise<T | ReturnType<typeof refuse>> {
    try {
      return await work();
    } catch (e) {
      if (e instanceof Refusal) return refuse(e.message);
      throw e;
    }
  }

  app.get('/tradeOrder/detail', { preHandler: app.requireUser, schema: { querystring: Type.Object({ id: Id }) } }, async (req) =>
    checked(async () => {
      // The screen of an order says which it is: deleted or never there, or someone else's.
      const found = await getOrder(db, Number((req.query as { id: string }).id));
      if (!found) return gone('订单不存在');
      if (!isParty(found, req.user!.id)) return notYours();
      const o = found;
      return ok((await orderRecords(ctx(req), [o], req.user!.id, true))[0]);
    }),
  );

  app.get('/logOrder/list', { preHandler: app.requireUser, schema: { querystring: Type.Object({ orderId: Id, ...Paging }) } }, async (req) =>
    checked(async () => {
      const q = req.query as { orderId: string; pageNo: number; pageSize: number };
      const o = await ownOrder(req.user!.id, q.orderId);
      const rows = await db.selectFrom('log_order').select(['id', 'createDate', 'remarks']).where('orderId', '=', o.id).orderBy('id', 'desc').limit(pageOf(q).limit).offset(pageOf(q).offset).execute();
      return ok(rows.map((r) => ({ ...r, id: String(r.id) })));
    }),
  );

  // Pay records in fen, newest first: the last row is the advance.
  app.get('/logPay/list', { preHandler: app.requireUser, schema: { querystring: Type.Object({ orderId: Id, ...Paging }) } }, async (req) =>
    checked(async () => {
      const q = req.query as { orderId: string; pageNo: number; pageSize: number };
      const o = await ownOrder(req.user!.id, q.orderId);
      const rows = await db
        .selectFrom('log_pay')
        .select(['id', 'type', 'totalFen', 'refundFen', 'payLogId', 'remarks', 'createDate'])
        .where('orderId', '=', o.id)
        .orderBy('id', 'desc')
        .limit(pageOf(q).limit)
        .offset(pageOf(q).offset)
        .execute();
      return ok(rows.map((r) => ({ id: String(r.id), type: r.type, totalMoney: r.totalFen, refundMoney: r.refundFen, payLogId: r.payLogId ? String(r.payLogId) : '', remarks: r.remarks, createDate: r.createDate })));
    }),
  );

  const STATUS_REFUSAL: Record<string, string> = { '3': '订单已结束', '4': '订单已冻结，请等待客服处理' };

  // Pay more: one open further payment per order; the same amount asked again gets the same payment.
  const ToPayBody = Type.Object({ id: Id, residueMoney: Type.String({ maxLength: 20 }), remarks: Short(200) });
  app.post('/tradeOrder/toPay', { preHandler: app.requireUser, schema: { body: ToPayBody } }, async (req) => {
    const user = req.user!;
    const b = req.body as { id: string; residueMoney: string; remarks?: string };
    const amount = parseYuan(b.residueMoney);
    const remarks = (b.remarks ?? '').trim();
    if (amount === null) return refuse(BAD_AMOUNT);
    if (amount > MAX_PAYMENT_FEN) return refuse(MAX_TEXT);
    if (remarks.length > 20) return refuse('备注最多20个字');
    return change(async (trx) => {
      const o = await lockOwnOrder(trx, user.id, b.id);
      if (o.createUserId !== user.id) throw new Refusal('只有委托人可以补款');
      if (STATUS_REFUSAL[o.status]) throw new Refusal(STATUS_REFUSAL[o.status] + '，不能补款');
      const open = await trx.selectFrom('trade_payment').selectAll().where('orderId', '=', o.id).where('kind', '=', 'more').where('state', '=', 'open').executeTakeFirst();
      if (open && open.amountFen === amount && open.remarks === remarks) return ok(preparedOf(open));
      // The same further payment just paid: a second tap on the closing dialog, not a second payment.
      const justPaid = await trx
        .selectFrom('trade_payment')
        .select('id')
        .where('orderId', '=', o.id)
        .where('kind', '=', 'more')
        .where('state', '=', 'paid')
        .where('amountFen', '=', amount)
        .where('remarks', '=', remarks)
        .where('paidTime', '>=', localTime(-settings.repeatWindowMs))
        .executeTakeFirst();
      if (justPaid) throw new Refusal(REPEATED);
      if (open) await closeOpenPayments(trx, { orderId: o.id });
      const p = await createPayment(trx, settings.payKey, { kind: 'more', payerId: user.id, amountFen: amount, orderId: o.id, subject: `订单${o.orderNum}补款`, remarks });
      return ok(preparedOf(p));
    }, req);
  });

  // Refund from one pay row: never more than the row has left, taken under the order's lock. The same refund
  // again within the window is a repeated tap and is refused.
  const RefundBody = Type.Object({ logPayId: Id, tradeOrderId: Id, refundMoney: Type.String({ maxLength: 20 }), remark: Short(200) });
  app.post('/tradeOrder/toRefund', { preHandler: app.requireUser, schema: { body: RefundBody } }, async (req) => {
    const user = req.user!;
    const b = req.body as { logPayId: string; tradeOrderId: string; refundMoney: string; remark?: string };
    const amount = parseYuan(b.refundMoney);
    const remark = (b.remark ?? '').trim();
    if (amount === null) return refuse(BAD_AMOUNT);
    if (remark.length > 20) return refuse('备注最多20个字');
    return change(async (trx) => {
      const o = await lockOwnOrder(trx, user.id, b.tradeOrderId);
      if (o.pickerUserId !== user.id) throw new Refusal('只有花匠可以退款');
      if (STATUS_REFUSAL[o.status]) throw new Refusal(STATUS_REFUSAL[o.status] + '，不能退款');
      if (!(await claimOnce(trx, user.id, 'tradeOrder/toRefund', `${o.id}:${Number(b.logPayId)}:${amount}`, settings.repeatWindowMs))) throw new Refusal(REPEATED);
      await refundFrom(trx, o, Number(b.logPayId), amount, remark, user.id);
      return ok(null, '操作成功');
    }, req);
  });

  // Ending an order: "wait" asks (or accepts the other side's request), "cancel" refuses it.
  const ProcessQuery = Type.Object({ orderId: Id, status: Type.Union([Type.Literal('wait'), Type.Literal('cancel')]), remarks: Short(200) });
  app.get('/tradeOrder/saveProcess', { preHandler: app.requireUser, schema: { querystring: ProcessQuery } }, async (req) => {
    const user = req.user!;
    const q = req.query as { orderId: string; status: 'wait' | 'cancel'; remarks?: string };
    const remarks = (q.remarks ?? '').trim();
    if (remarks.length > 20) return refuse('备注最多20个字');
    return change(async (trx) => {
      const o = await lockOwnOrder(trx, user.id, q.orderId);
      if (STATUS_REFUSAL[o.status]) throw new Refusal(STATUS_REFUSAL[o.status]);
      if (q.status === 'wait') await askOrAcceptEnd(trx, o, user.id, remarks);
      else await refuseEnd(trx, o, user.id, remarks);
      return ok(null, '操作成功');
    }, req);
  });

  // ---- activity entries -------------------------------------------------------------------------

  app.get('/activity/list', { schema: { querystring: Type.Object({ pageType: Type.Optional(Type.String({ maxLength: 4 })) }) } }, async (req) => {
    const { pageType = '2' } = req.query as { pageType?: string };
    const bases = { baseUrl: settings.publicUrl, imageUrl: app.mediaBase(req) };
    const rows = await activities.list(pageType);
    return ok(rows.map((r) => ({ ...r, id: String(r.id), url: expandAddresses(r.url, bases), remarks: expandAddresses(r.remarks, bases) })));
  });
}
