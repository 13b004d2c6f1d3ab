import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { TradeOrderProcessTable, TradeOrderTable } from '../../../db/schema';
import { toYuan } from '../../../lib/money';
import { moveAccount } from '../../../lib/users';
import type { Data, Q } from '../../../db';
import { demandRecords, type RecordContext } from '../demand/records';
import { fullAddress } from '../directory/picker-record';
import { closeOpenPayments, type PaymentRow } from './payments';

export type OrderRow = Selectable<TradeOrderTable>;
export type ProcessRow = Selectable<TradeOrderProcessTable>;

/** Share of a finished order's money the platform keeps. */
export const COMMISSION_PERCENT = 10;
/** Refusals of a request to end an order after which the order is frozen. */
export const FREEZE_AFTER = 3;

/** Money as a text of yuan without trailing zeros: 80, 80.5, 0.01. */
export const yuanText = (fen: number) => String(toYuan(fen));

export function getOrder(db: Q, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('trade_order').selectAll().where('id', '=', id).executeTakeFirst();
}
/** The order, locked for the rest of the transaction: every change of an order's money or status takes this first. */
export function lockOrder(data: Data, trx: Q, id: number): Promise<OrderRow | undefined> {
  return data.forUpdate(trx.selectFrom('trade_order').selectAll().where('id', '=', id)).executeTakeFirst();
}
export const isParty = (o: OrderRow, userId: number) => o.createUserId === userId || o.pickerUserId === userId;

export async function logOrder(db: Q, orderId: number, userId: number | null, remarks: string) {
  await db.insertInto('log_order').values({ orderId, userId, remarks }).execute();
}

async function notify(db: Q, userId: number, title: string, content: string) {
  await db.insertInto('sys_message').values({ userId, type: '1', title, content }).execute();
}

async function newOrderNum(db: Q): Promise<string> {
  for (;;) {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    const n = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${randomInt(1000, 10000)}`;
    if (!(await db.selectFrom('trade_order').select('id').where('orderNum', '=', n).executeTakeFirst())) return n;
  }
}

/** After money moved: the new balance, and an order waiting for its balance goes back to service once paid. */
export async function refreshResidue(db: Q, orderId: number) {
  const o = (await getOrder(db, orderId))!;
  const d = await db.selectFrom('trade_info').select('budgetFen').where('id', '=', o.tradeInfoId).executeTakeFirst();
  // The balance still owed: the demand's budget less what the platform holds for the order.
  const residue = Math.max(0, (d?.budgetFen ?? 0) - o.totalFen);
  const status = o.status === '2' && residue === 0 ? '1' : o.status;
  await db.updateTable('trade_order').set({ residueFen: residue, status }).where('id', '=', orderId).execute();
}

export class Refusal extends Error {}

/**
 * What a confirmed payment does, inside the confirm's transaction (which holds the demand's or the
 * order's lock). A deposit makes the order; a further payment adds to it. Throws Refusal when the
 * payment can no longer do its work, which rolls the whole confirm back.
 */
export async function fulfil(db: Q, p: PaymentRow): Promise<number> {
  if (p.kind === 'deposit') {
    const demand = await db.selectFrom('trade_info').selectAll().where('id', '=', p.tradeInfoId ?? 0).executeTakeFirst();
    const sign = await db.selectFrom('trade_sign').selectAll().where('id', '=', p.signId ?? 0).where('tradeid', '=', p.tradeInfoId ?? 0).executeTakeFirst();
    if (!demand || demand.deleted || demand.state !== 'wait' || demand.orderId) throw new Refusal('需求已变更，本次支付未完成');
    if (!sign) throw new Refusal('该花匠已退出报名，本次支付未完成');
    if (demand.publishMemberId !== p.payerId) throw new Refusal('只有发布者可以支付');
    const residue = Math.max(0, demand.budgetFen - p.amountFen);
    const { id: orderId } = await db
      .insertInto('trade_order')
      .values({
        orderNum: await newOrderNum(db), tradeInfoId: demand.id, signId: sign.id, createUserId: demand.publishMemberId, pickerUserId: sign.userId,
        pickerId: sign.pickerId, status: '1', totalFen: p.amountFen, residueFen: residue,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.updateTable('trade_info').set({ state: 'success', orderId: String(orderId) }).where('id', '=', demand.id).execute();
    await db.insertInto('log_pay').values({ orderId, type: 'pay', paymentId: p.id, totalFen: p.amountFen, remarks: '预付款' }).execute();
    await logOrder(db, orderId, p.payerId, `委托人选定花匠${sign.pickerNickname}并支付预付款${yuanText(p.amountFen)}元，订单开始服务`);
    await notify(db, sign.userId, '您已被选定', `「${demand.title}」的委托人已选定您并支付预付款${yuanText(p.amountFen)}元@url@/pages/orderInfo/orderInfo?id=${orderId}`);
    return orderId;
  }
  const o = await getOrder(db, p.orderId ?? 0);
  if (!o || (o.status !== '1' && o.status !== '2')) throw new Refusal('订单状态已变更，本次支付未完成');
  await db.insertInto('log_pay').values({ orderId: o.id, type: 'pay', paymentId: p.id, totalFen: p.amountFen, remarks: p.remarks }).execute();
  await db.updateTable('trade_order').set((eb) => ({ totalFen: eb('totalFen', '+', p.amountFen) })).where('id', '=', o.id).execute();
  await refreshResidue(db, o.id);
  await logOrder(db, o.id, p.payerId, `委托人补款${yuanText(p.amountFen)}元${p.remarks ? '：' + p.remarks : ''}`);
  return o.id;
}

/** Ends an order: the provider is credited what the platform holds, less the commission. */
async function settle(db: Q, o: OrderRow, userId: number) {
  const commission = Math.round((o.totalFen * COMMISSION_PERCENT) / 100);
  const income = o.totalFen - commission;
  if (income > 0 && !(await moveAccount(db, o.pickerUserId, income, 'tradeIncome', `订单${o.orderNum}收入`))) throw new Refusal('结算失败');
  await db.updateTable('trade_order').set({ status: '3', settledFen: income, residueFen: 0 }).where('id', '=', o.id).execute();
  await closeOpenPayments(db, { orderId: o.id });
  await logOrder(db, o.id, userId, `订单已结束，花匠收入${yuanText(income)}元（平台服务费${yuanText(commission)}元）`);
}

function openProcess(db: Q, orderId: number): Promise<ProcessRow | undefined> {
  return db.selectFrom('trade_order_process').selectAll().where('orderId', '=', orderId).where('status', '=', 'wait').executeTakeFirst();
}

/**
 * The trade order records as the list and detail answers carry them; `phones` only for the detail.
 * The demands, both sides, the providers and the end requests come in one query each for the whole page.
 */
export async function orderRecords(ctx: RecordContext, orders: OrderRow[], viewerId: number, phones = false) {
  const { db, mediaBase, staticBase } = ctx;
  if (!orders.length) return [];
  const orderIds = orders.map((o) => o.id);
  const userIds = [...new Set(orders.flatMap((o) => [o.createUserId, o.pickerUserId]))];
  const [demandRows, users, pickers, processes, pays] = await Promise.all([
    db.selectFrom('trade_info').selectAll().where('id', 'in', orders.map((o) => o.tradeInfoId)).execute(),
    db.selectFrom('users').select(['id', 'nickname', 'number', 'avatar', 'headimgurl', 'phone']).where('id', 'in', userIds).execute(),
    db.selectFrom('picker').select(['id', 'faceimage']).where('id', 'in', orders.map((o) => o.pickerId)).execute(),
    db.selectFrom('trade_order_process').selectAll().where('orderId', 'in', orderIds).orderBy('id', 'desc').execute(),
    db.selectFrom('log_pay').select(['orderId', 'totalFen']).where('orderId', 'in', orderIds).where('type', '=', 'pay').orderBy('id').execute(),
  ]);
  // The advance is the order's first payment: what was paid, not what the demand asked.
  const advanceOf = new Map<number, number>();
  for (const p of pays) if (!advanceOf.has(p.orderId)) advanceOf.set(p.orderId, p.totalFen);
  const demands = new Map((await demandRecords({ ...ctx, viewerId }, demandRows)).map((d) => [Number(d.id), d]));
  const phoneOf = new Map(demandRows.map((d) => [d.id, d.linkedPhone]));
  const userOf = new Map(users.map((u) => [u.id, u]));
  const faceOf = new Map(pickers.map((p) => [p.id, p.faceimage]));
  const processesOf = new Map<number, ProcessRow[]>();
  for (const p of processes) processesOf.set(p.orderId, [...(processesOf.get(p.orderId) ?? []), p]);
  return orders.map((o) => {
    const client = userOf.get(o.createUserId);
    const providerUser = userOf.get(o.pickerUserId);
    const face = faceOf.get(o.pickerId) || providerUser?.avatar || providerUser?.headimgurl || '';
    const own = processesOf.get(o.id) ?? [];
    const last = own[0];
    const open = last?.status === 'wait' ? last : undefined;
    const isClient = o.createUserId === viewerId;
    const act = (isClient && o.status === '2') || (!!open && open.createUserId !== viewerId && (o.status === '1' || o.status === '2'));
    return {
      id: String(o.id),
      orderNum: o.orderNum,
      createDate: o.createDate,
      status: o.status,
      showActType: act ? '1' : '0',
      residueMoney: toYuan(o.residueFen),
      totalMoney: toYuan(o.totalFen),
      advanceMoney: toYuan(advanceOf.get(o.id) ?? 0),
      tradeInfo: demands.get(o.tradeInfoId) ?? { id: String(o.tradeInfoId) },
      createUser: {
        id: String(o.createUserId),
        nickname: client?.nickname ?? '',
        avatar: client?.avatar || client?.headimgurl || `${staticBase}/static/picker/default.Headpng.png`,
        ...(phones ? { phone: phoneOf.get(o.tradeInfoId) || client?.phone || '' } : {}),
      },
      pickerInfo: {
        id: String(o.pickerId),
        userId: String(o.pickerUserId),
        nickname: providerUser?.nickname ?? '',
        userNumber: providerUser?.number ?? '',
        faceimage: face ? fullAddress(mediaBase, face) : `${staticBase}/static/picker/default.Headpng.png`,
        ...(phones ? { phone: providerUser?.phone ?? '' } : {}),
      },
      tradeOrderProcess: last
        ? { totalSize: own.length, status: last.status, createUserId: String(last.createUserId), remarks: last.remarks }
        : { totalSize: 0, status: '', createUserId: '' },
    };
  });
}

/**
 * Refunds from one pay row, never more than it has left; the money goes back the way it came.
 * Call with the order locked (lockOrder).
 */
export async function refundFrom(db: Q, o: OrderRow, payLogId: number, amount: number, remark: string, userId: number) {
  const row = await db.selectFrom('log_pay').select(['id', 'totalFen', 'refundFen']).where('id', '=', payLogId).where('orderId', '=', o.id).where('type', '=', 'pay').executeTakeFirst();
  if (!row) throw new Refusal('付款记录不存在');
  const left = Math.min(row.totalFen - row.refundFen, o.totalFen);
  if (left <= 0) throw new Refusal('该笔付款已全部退款');
  if (amount > left) throw new Refusal(`退款金额最大为${yuanText(left)}元`);
  // Conditional as well as locked: the row never gives back more than it took.
  const taken = await db
    .updateTable('log_pay')
    .set((eb) => ({ refundFen: eb('refundFen', '+', amount) }))
    .where('id', '=', row.id)
    .where((eb) => eb(eb('refundFen', '+', amount), '<=', eb.ref('totalFen')))
    .executeTakeFirst();
  const held = await db
    .updateTable('trade_order')
    .set((eb) => ({ totalFen: eb('totalFen', '-', amount) }))
    .where('id', '=', o.id)
    .where('totalFen', '>=', amount)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1 || Number(held.numUpdatedRows) !== 1) throw new Refusal('该笔付款已全部退款');
  await db.insertInto('log_pay').values({ orderId: o.id, type: 'refund', payLogId: row.id, totalFen: amount, refundFen: amount, remarks: remark }).execute();
  await refreshResidue(db, o.id);
  await logOrder(db, o.id, userId, `花匠退款${yuanText(amount)}元${remark ? '：' + remark : ''}，原路退回委托人`);
  await notify(db, o.createUserId, '您收到一笔退款', `订单${o.orderNum}退款${yuanText(amount)}元，将原路退回@url@/pages/orderInfo/orderInfo?id=${o.id}`);
}

const sideOf = (o: OrderRow, userId: number) => (o.createUserId === userId ? '委托人' : '花匠');
const note = (remarks: string) => (remarks ? '：' + remarks : '');

/** Asks to end the order, or accepts the other side's open request, which ends and settles it. Call with the order locked. */
export async function askOrAcceptEnd(db: Q, o: OrderRow, userId: number, remarks: string) {
  const open = await openProcess(db, o.id);
  if (!open) {
    await db.insertInto('trade_order_process').values({ orderId: o.id, createUserId: userId, status: 'wait', remarks }).execute();
    // A balance still owed is due before the order can end.
    if (o.residueFen > 0) await db.updateTable('trade_order').set({ status: '2' }).where('id', '=', o.id).execute();
    await logOrder(db, o.id, userId, `${sideOf(o, userId)}申请结束订单${note(remarks)}`);
    await notify(db, o.createUserId === userId ? o.pickerUserId : o.createUserId, '对方申请结束订单', `订单${o.orderNum}等待您确认@url@/pages/orderInfo/orderInfo?id=${o.id}`);
    return;
  }
  if (open.createUserId === userId) throw new Refusal('已申请结束订单，请等待对方确认');
  const answered = await db.updateTable('trade_order_process').set({ status: 'done', answerRemarks: remarks }).where('id', '=', open.id).where('status', '=', 'wait').executeTakeFirst();
  if (Number(answered.numUpdatedRows) !== 1) throw new Refusal('结束申请已处理');
  await logOrder(db, o.id, userId, `${sideOf(o, userId)}同意结束订单${note(remarks)}`);
  await settle(db, (await getOrder(db, o.id))!, userId);
}

/** Refuses the other side's open request; enough refusals freeze the order and its money. Call with the order locked. */
export async function refuseEnd(db: Q, o: OrderRow, userId: number, remarks: string) {
  const open = await openProcess(db, o.id);
  if (!open || open.createUserId === userId) throw new Refusal('没有待您处理的结束申请');
  await db.updateTable('trade_order_process').set({ status: 'cancel', answerRemarks: remarks }).where('id', '=', open.id).execute();
  const refusals = o.refuseCount + 1;
  await db.updateTable('trade_order').set({ refuseCount: refusals }).where('id', '=', o.id).execute();
  await logOrder(db, o.id, userId, `${sideOf(o, userId)}拒绝结束订单${note(remarks)}`);
  if (refusals >= FREEZE_AFTER) {
    await db.updateTable('trade_order').set({ status: '4' }).where('id', '=', o.id).execute();
    await closeOpenPayments(db, { orderId: o.id });
    await logOrder(db, o.id, null, `结束申请已被拒绝${FREEZE_AFTER}次，订单已冻结，款项由客服处理`);
  }
}
