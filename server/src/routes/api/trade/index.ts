import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok, refuse } from '../../../lib/envelope';
import { parseYuan, toYuan } from '../../../lib/money';
import { tx } from '../../../plugins/db';
import { Paging } from '../../../lib/paging';
import { demandRecord, getDemand, pickerCardOf, signRecord, signUpsOf, type RecordContext, type SignRow } from '../demand/records';
import {
  MAX_PAYMENT_FEN, PAYEE, closeOpenPayments, createPayment, paymentByPrepayId, preparedOf, verifyConfirm, type PaymentRow,
} from './payments';
import {
  Refusal, askOrAcceptEnd, fulfil, getOrder, isParty, orderRecord, refundFrom, refuseEnd, type OrderRow,
} from './orders';

export const SEATS = 10;
const Id = Type.String({ pattern: '^\\d{1,12}$' });
const Short = (max: number) => Type.Optional(Type.String({ maxLength: max }));
const BAD_AMOUNT = '请输入正确金额（大于0，最多两位小数）';
const MAX_TEXT = `单笔金额最多${toYuan(MAX_PAYMENT_FEN)}元`;

/** Runs the work; a Refusal thrown inside answers 202. */
function checked<T>(work: () => T): T | ReturnType<typeof refuse> {
  try {
    return work();
  } catch (e) {
    if (e instanceof Refusal) return refuse(e.message);
    throw e;
  }
}
/** Runs a change in one transaction; a Refusal thrown inside rolls it back and answers 202. */
const change = <T>(db: FastifyInstance['db'], work: () => T) => checked(() => tx(db, work));

/**
 * Demand detail actions (sign-ups, choosing and paying), trade orders with their payments, refunds
 * and end requests, the pay and order logs, the sandbox payment provider and the activity list.
 */
export default async function trade(app: FastifyInstance) {
  const { db, settings } = app;
  const ctx = (req: FastifyRequest): RecordContext => ({ db, viewerId: req.user?.id ?? null, mediaBase: app.mediaBase(req), staticBase: settings.publicUrl });
  const sysMessage = (userId: number, title: string, content: string) =>
    db.prepare("INSERT INTO sys_message (userId, type, title, content) VALUES (?, '1', ?, ?)").run(userId, title, content);

  // ---- demand detail -------------------------------------------------------------------------

  app.get('/tradeInfo/detail', { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const row = getDemand(db, Number((req.query as { id: string }).id));
    if (!row) return refuse('需求不存在或已删除');
    return ok(demandRecord(ctx(req), row));
  });

  app.get('/tradeInfo/signUser', { schema: { querystring: Type.Object({ tradeid: Id }) } }, async (req) => {
    const id = Number((req.query as { tradeid: string }).tradeid);
    const demand = getDemand(db, id);
    if (!demand) return refuse('需求不存在或已删除');
    const base = app.mediaBase(req);
    const viewer = req.user?.id ?? null;
    // The list is public; a provider's message is meant for the publisher.
    const mayRead = (s: SignRow) => viewer !== null && (viewer === demand.publishMemberId || viewer === s.userId);
    return ok(signUpsOf(db, id).map((s) => ({ ...signRecord(db, s, base), ...(mayRead(s) ? {} : { message: '' }) })));
  });

  app.get('/tradeInfo/dianzan', { preHandler: app.requireUser, schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const row = getDemand(db, Number((req.query as { id: string }).id));
    if (!row) return refuse('需求不存在或已删除');
    db.prepare('UPDATE trade_info SET dianzan = dianzan + 1 WHERE id = ?').run(row.id);
    return ok(row.dianzan + 1);
  });

  const SignUpQuery = Type.Object({ tradeid: Id, chargeStandard: Short(4000), deposit: Short(20), message: Short(4000) });
  app.get('/tradeInfo/signUp', { preHandler: app.requireUser, schema: { querystring: SignUpQuery } }, async (req) => {
    const user = req.user!;
    const q = req.query as { tradeid: string; chargeStandard?: string; deposit?: string; message?: string };
    const chargeStandard = (q.chargeStandard ?? '').trim();
    const message = (q.message ?? '').trim();
    if (!user.pickerId) return refuse('请先成为花匠再报名');
    const card = pickerCardOf(db, Number(user.pickerId));
    if (!card || card.userId !== user.id) return refuse('请先成为花匠再报名');
    if (!chargeStandard) return refuse('请输入报价标准');
    if (chargeStandard.length > 100) return refuse('报价标准最多100个字');
    const depositFen = parseYuan(q.deposit);
    if (depositFen === null) return refuse('请输入正确的预付款金额（大于0，最多两位小数）');
    if (depositFen > MAX_PAYMENT_FEN) return refuse(`预付款金额最多${toYuan(MAX_PAYMENT_FEN)}元`);
    if (message.length > 200) return refuse('留言最多200个字');
    return change(db, () => {
      const demand = getDemand(db, Number(q.tradeid));
      if (!demand) throw new Refusal('需求不存在或已删除');
      if (demand.publishMemberId === user.id) throw new Refusal('不能报名自己发布的需求');
      if (demand.state !== 'wait') throw new Refusal('该需求已不再接受报名');
      const signs = signUpsOf(db, demand.id);
      if (signs.some((s) => s.userId === user.id)) throw new Refusal('您已报名该需求');
      if (signs.length >= SEATS) throw new Refusal('报名人数已满');
      const r = db
        .prepare('INSERT INTO trade_sign (tradeid, pickerId, userId, pickerPhoto, pickerNickname, chargeStandard, depositFen, message) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(demand.id, Number(user.pickerId), user.id, card.pickerPhoto, card.pickerNickname, chargeStandard, depositFen, message);
      sysMessage(demand.publishMemberId, '有花匠报名了您的需求', `${card.pickerNickname}报名了「${demand.title}」@url@/pages/zhengzhaoDetail/zhengzhaoDetail?id=${demand.id}`);
      return ok(String(r.lastInsertRowid), '报名成功');
    });
  });

  /** Takes a sign-up off a demand; a payment prepared for it can no longer be confirmed. */
  function dropSign(sign: SignRow) {
    closeOpenPayments(db, { signId: sign.id });
    db.prepare('DELETE FROM trade_sign WHERE id = ?').run(sign.id);
  }

  /** The publisher removes a sign-up from a waiting demand. */
  function removeSign(userId: number, tradeid: number, signId: number) {
    return change(db, () => {
      const demand = getDemand(db, tradeid);
      if (!demand) throw new Refusal('需求不存在或已删除');
      if (demand.publishMemberId !== userId) throw new Refusal('只有发布者可以请出花匠');
      if (demand.state !== 'wait') throw new Refusal('需求已结束，不能请出花匠');
      const sign = db.prepare('SELECT * FROM trade_sign WHERE id = ? AND tradeid = ?').get(signId, tradeid) as SignRow | undefined;
      if (!sign) throw new Refusal('该花匠已不在报名中');
      dropSign(sign);
      sysMessage(sign.userId, '您已被请出', `「${demand.title}」的委托人已将您请出报名`);
      return ok(null, '踢出成功');
    });
  }

  // Without `id` the viewer withdraws; with `id` the publisher removes that sign-up (management screen).
  app.get('/tradeInfo/signOut', { preHandler: app.requireUser, schema: { querystring: Type.Object({ tradeid: Id, id: Type.Optional(Type.String({ pattern: '^\\d{0,12}$' })) }) } }, async (req) => {
    const user = req.user!;
    const q = req.query as { tradeid: string; id?: string };
    if (q.id) return removeSign(user.id, Number(q.tradeid), Number(q.id));
    return change(db, () => {
      const demand = getDemand(db, Number(q.tradeid));
      if (!demand) throw new Refusal('需求不存在或已删除');
      const sign = db.prepare('SELECT * FROM trade_sign WHERE tradeid = ? AND userId = ?').get(demand.id, user.id) as SignRow | undefined;
      if (!sign) throw new Refusal('您未报名该需求');
      if (demand.state === 'success') throw new Refusal('需求已成交，不能退出');
      dropSign(sign);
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
    return change(db, () => {
      const demand = getDemand(db, Number(b.tradeid));
      if (!demand) throw new Refusal('需求不存在或已删除');
      if (demand.publishMemberId !== user.id) throw new Refusal('只有发布者可以选择花匠');
      if (demand.state !== 'wait' || demand.orderId) throw new Refusal('该需求已选定花匠或已结束');
      const sign = db.prepare('SELECT * FROM trade_sign WHERE id = ? AND tradeid = ?').get(Number(b.id), demand.id) as SignRow | undefined;
      if (!sign) throw new Refusal('该花匠已不在报名中');
      const picker = b['signPicker.id'];
      if (picker && picker !== String(sign.pickerId)) throw new Refusal('报名信息有误，请刷新后重试');
      if (sign.depositFen <= 0) throw new Refusal('该报名没有预付款金额');
      const open = db.prepare("SELECT * FROM trade_payment WHERE tradeInfoId = ? AND kind = 'deposit' AND state = 'open'").get(demand.id) as PaymentRow | undefined;
      if (open && open.signId === sign.id && open.amountFen === sign.depositFen) return ok(preparedOf(open));
      if (open) closeOpenPayments(db, { tradeInfoId: demand.id });
      const p = createPayment(db, settings.payKey, {
        kind: 'deposit', payerId: user.id, amountFen: sign.depositFen, tradeInfoId: demand.id, signId: sign.id,
        subject: `需求「${demand.title}」预付款 · ${sign.pickerNickname}`,
      });
      return ok(preparedOf(p));
    });
  });

  // ---- the sandbox payment provider -------------------------------------------------------------

  app.get('/pay/sandbox/info', { schema: { querystring: Type.Object({ prepayid: Type.String({ maxLength: 64 }) }) } }, async (req) => {
    const p = paymentByPrepayId(db, (req.query as { prepayid: string }).prepayid);
    if (!p) return refuse('支付不存在');
    if (p.state !== 'open') return refuse(p.state === 'paid' ? '该笔支付已完成' : '该笔支付已关闭');
    return ok({ amount: (p.amountFen / 100).toFixed(2), payee: PAYEE, subject: p.subject });
  });

  // Marks a signed payment paid exactly once; confirming a paid payment again changes nothing.
  app.post('/pay/sandbox/confirm', { schema: { body: Type.Record(Type.String(), Type.String({ maxLength: 200 })) } }, async (req) => {
    const p = verifyConfirm(db, settings.payKey, (req.body ?? {}) as Record<string, unknown>);
    if (!p) return refuse('支付签名无效');
    if (p.state === 'paid') return ok({ state: 'paid', repeated: true }, '已支付');
    if (p.state === 'closed') return refuse('该笔支付已关闭');
    return change(db, () => {
      const r = db.prepare("UPDATE trade_payment SET state = 'paid', paidTime = datetime('now', 'localtime') WHERE id = ? AND state = 'open'").run(p.id);
      if (r.changes !== 1) return ok({ state: 'paid', repeated: true }, '已支付');
      try {
        const orderId = fulfil(db, p);
        return ok({ state: 'paid', orderId: String(orderId) }, '支付成功');
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        // Nothing is charged for a payment that can no longer do its work; it stays closed.
        db.prepare("UPDATE trade_payment SET state = 'closed', paidTime = NULL WHERE id = ?").run(p.id);
        return refuse(e.message);
      }
    });
  });

  // ---- trade orders ---------------------------------------------------------------------------

  app.get('/tradeOrder/list', { preHandler: app.requireUser, schema: { querystring: Type.Object({ ...Paging, status: Type.Optional(Type.String({ pattern: '^[1-4]?$' })) }) } }, async (req) => {
    const user = req.user!;
    const q = req.query as { pageNo: number; pageSize: number; status?: string };
    const rows = db
      .prepare(
        `SELECT * FROM trade_order WHERE (createUserId = ? OR pickerUserId = ?) AND (? = '' OR status = ?)
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, user.id, q.status ?? '', q.status ?? '', q.pageSize, (q.pageNo - 1) * q.pageSize) as OrderRow[];
    const c = ctx(req);
    return ok(rows.map((o) => orderRecord(c, o, user.id)));
  });

  /** The order, when the viewer is one of its two sides. */
  function ownOrder(userId: number, id: unknown): OrderRow {
    const o = getOrder(db, Number(id));
    if (!o || !isParty(o, userId)) throw new Refusal('订单不存在');
    return o;
  }

  app.get('/tradeOrder/detail', { preHandler: app.requireUser, schema: { querystring: Type.Object({ id: Id }) } }, async (req) =>
    checked(() => ok(orderRecord(ctx(req), ownOrder(req.user!.id, (req.query as { id: string }).id), req.user!.id, true))),
  );

  app.get('/logOrder/list', { preHandler: app.requireUser, schema: { querystring: Type.Object({ orderId: Id, ...Paging }) } }, async (req) =>
    checked(() => {
      const q = req.query as { orderId: string; pageNo: number; pageSize: number };
      const o = ownOrder(req.user!.id, q.orderId);
      const rows = db.prepare('SELECT id, createDate, remarks FROM log_order WHERE orderId = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(o.id, q.pageSize, (q.pageNo - 1) * q.pageSize) as Array<{ id: number }>;
      return ok(rows.map((r) => ({ ...r, id: String(r.id) })));
    }),
  );

  // Pay records in fen, newest first: the last row is the advance.
  app.get('/logPay/list', { preHandler: app.requireUser, schema: { querystring: Type.Object({ orderId: Id, ...Paging }) } }, async (req) =>
    checked(() => {
      const q = req.query as { orderId: string; pageNo: number; pageSize: number };
      const o = ownOrder(req.user!.id, q.orderId);
      const rows = db
        .prepare('SELECT id, type, totalFen, refundFen, payLogId, remarks, createDate FROM log_pay WHERE orderId = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(o.id, q.pageSize, (q.pageNo - 1) * q.pageSize) as Array<{ id: number; type: string; totalFen: number; refundFen: number; payLogId: number | null; remarks: string; createDate: string }>;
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
    return change(db, () => {
      const o = ownOrder(user.id, b.id);
      if (o.createUserId !== user.id) throw new Refusal('只有委托人可以补款');
      if (STATUS_REFUSAL[o.status]) throw new Refusal(STATUS_REFUSAL[o.status] + '，不能补款');
      const open = db.prepare("SELECT * FROM trade_payment WHERE orderId = ? AND kind = 'more' AND state = 'open'").get(o.id) as PaymentRow | undefined;
      if (open && open.amountFen === amount && open.remarks === remarks) return ok(preparedOf(open));
      if (open) closeOpenPayments(db, { orderId: o.id });
      const p = createPayment(db, settings.payKey, { kind: 'more', payerId: user.id, amountFen: amount, orderId: o.id, subject: `订单${o.orderNum}补款`, remarks });
      return ok(preparedOf(p));
    });
  });

  // Refund from one pay row: never more than the row has left, taken in one transaction.
  const RefundBody = Type.Object({ logPayId: Id, tradeOrderId: Id, refundMoney: Type.String({ maxLength: 20 }), remark: Short(200) });
  app.post('/tradeOrder/toRefund', { preHandler: app.requireUser, schema: { body: RefundBody } }, async (req) => {
    const user = req.user!;
    const b = req.body as { logPayId: string; tradeOrderId: string; refundMoney: string; remark?: string };
    const amount = parseYuan(b.refundMoney);
    const remark = (b.remark ?? '').trim();
    if (amount === null) return refuse(BAD_AMOUNT);
    if (remark.length > 20) return refuse('备注最多20个字');
    return change(db, () => {
      const o = ownOrder(user.id, b.tradeOrderId);
      if (o.pickerUserId !== user.id) throw new Refusal('只有花匠可以退款');
      if (STATUS_REFUSAL[o.status]) throw new Refusal(STATUS_REFUSAL[o.status] + '，不能退款');
      refundFrom(db, o, Number(b.logPayId), amount, remark, user.id);
      return ok(null, '操作成功');
    });
  });

  // Ending an order: "wait" asks (or accepts the other side's request), "cancel" refuses it.
  const ProcessQuery = Type.Object({ orderId: Id, status: Type.Union([Type.Literal('wait'), Type.Literal('cancel')]), remarks: Short(200) });
  app.get('/tradeOrder/saveProcess', { preHandler: app.requireUser, schema: { querystring: ProcessQuery } }, async (req) => {
    const user = req.user!;
    const q = req.query as { orderId: string; status: 'wait' | 'cancel'; remarks?: string };
    const remarks = (q.remarks ?? '').trim();
    if (remarks.length > 20) return refuse('备注最多20个字');
    return change(db, () => {
      const o = ownOrder(user.id, q.orderId);
      if (STATUS_REFUSAL[o.status]) throw new Refusal(STATUS_REFUSAL[o.status]);
      if (q.status === 'wait') askOrAcceptEnd(db, o, user.id, remarks);
      else refuseEnd(db, o, user.id, remarks);
      return ok(null, '操作成功');
    });
  });

  // ---- activity entries -------------------------------------------------------------------------

  app.get('/activity/list', { schema: { querystring: Type.Object({ pageType: Type.Optional(Type.String({ maxLength: 4 })) }) } }, async (req) => {
    const { pageType = '2' } = req.query as { pageType?: string };
    const rows = db.prepare('SELECT id, image, type, url, remarks FROM activity WHERE pageType = ? ORDER BY sort, id').all(pageType) as Array<{ id: number }>;
    return ok(rows.map((r) => ({ ...r, id: String(r.id) })));
  });
}
