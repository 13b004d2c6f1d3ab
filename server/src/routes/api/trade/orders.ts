import { randomInt } from 'node:crypto';
import type { Db } from '../../../plugins/db';
import { toYuan } from '../../../lib/money';
import { moveAccountSync as moveAccount } from '../../../lib/users';
import { demandRecord, type DemandRow, type RecordContext, type SignRow } from '../demand/records';
import { findPickerSync as findPicker, fullAddress } from '../directory/picker-record';
import { closeOpenPayments, type PaymentRow } from './payments';

export interface OrderRow {
  id: number; orderNum: string; tradeInfoId: number; signId: number; createUserId: number; pickerUserId: number;
  pickerId: number; status: '1' | '2' | '3' | '4'; totalFen: number; residueFen: number; settledFen: number;
  refuseCount: number; createDate: string;
}
export interface ProcessRow {
  id: number; orderId: number; createUserId: number; status: 'wait' | 'cancel' | 'done'; remarks: string; answerRemarks: string; createDate: string;
}

/** Share of a finished order's money the platform keeps. */
export const COMMISSION_PERCENT = 10;
/** Refusals of a request to end an order after which the order is frozen. */
export const FREEZE_AFTER = 3;

/** Money as a text of yuan without trailing zeros: 80, 80.5, 0.01. */
export const yuanText = (fen: number) => String(toYuan(fen));

export function getOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM trade_order WHERE id = ?').get(id) as OrderRow | undefined;
}
export const isParty = (o: OrderRow, userId: number) => o.createUserId === userId || o.pickerUserId === userId;

export function logOrder(db: Db, orderId: number, userId: number | null, remarks: string) {
  db.prepare('INSERT INTO log_order (orderId, userId, remarks) VALUES (?, ?, ?)').run(orderId, userId, remarks);
}

function newOrderNum(db: Db): string {
  for (;;) {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    const n = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${randomInt(1000, 10000)}`;
    if (!db.prepare('SELECT 1 FROM trade_order WHERE orderNum = ?').get(n)) return n;
  }
}

/** The balance still owed: the demand's budget less what the platform holds for the order. */
function residueOf(db: Db, tradeInfoId: number, totalFen: number): number {
  const d = db.prepare('SELECT budgetFen FROM trade_info WHERE id = ?').get(tradeInfoId) as { budgetFen: number } | undefined;
  return Math.max(0, (d?.budgetFen ?? 0) - totalFen);
}

/** After money moved: the new balance, and an order waiting for its balance goes back to service once paid. */
export function refreshResidue(db: Db, orderId: number) {
  const o = getOrder(db, orderId)!;
  const residue = residueOf(db, o.tradeInfoId, o.totalFen);
  const status = o.status === '2' && residue === 0 ? '1' : o.status;
  db.prepare('UPDATE trade_order SET residueFen = ?, status = ? WHERE id = ?').run(residue, status, orderId);
}

export class Refusal extends Error {}

/**
 * What a confirmed payment does, inside the confirm's transaction. A deposit makes the order; a
 * further payment adds to it. Throws Refusal when the payment can no longer do its work, which
 * rolls the whole confirm back.
 */
export function fulfil(db: Db, p: PaymentRow): number {
  if (p.kind === 'deposit') {
    const demand = db.prepare('SELECT * FROM trade_info WHERE id = ?').get(p.tradeInfoId) as DemandRow | undefined;
    const sign = db.prepare('SELECT * FROM trade_sign WHERE id = ? AND tradeid = ?').get(p.signId, p.tradeInfoId) as SignRow | undefined;
    if (!demand || demand.deleted || demand.state !== 'wait' || demand.orderId) throw new Refusal('需求已变更，本次支付未完成');
    if (!sign) throw new Refusal('该花匠已退出报名，本次支付未完成');
    if (demand.publishMemberId !== p.payerId) throw new Refusal('只有发布者可以支付');
    const residue = Math.max(0, demand.budgetFen - p.amountFen);
    const r = db
      .prepare(
        `INSERT INTO trade_order (orderNum, tradeInfoId, signId, createUserId, pickerUserId, pickerId, status, totalFen, residueFen)
         VALUES (?, ?, ?, ?, ?, ?, '1', ?, ?)`,
      )
      .run(newOrderNum(db), demand.id, sign.id, demand.publishMemberId, sign.userId, sign.pickerId, p.amountFen, residue);
    const orderId = Number(r.lastInsertRowid);
    db.prepare("UPDATE trade_info SET state = 'success', orderId = ? WHERE id = ?").run(String(orderId), demand.id);
    db.prepare("INSERT INTO log_pay (orderId, type, paymentId, totalFen, remarks) VALUES (?, 'pay', ?, ?, '预付款')").run(orderId, p.id, p.amountFen);
    logOrder(db, orderId, p.payerId, `委托人选定花匠${sign.pickerNickname}并支付预付款${yuanText(p.amountFen)}元，订单开始服务`);
    db.prepare("INSERT INTO sys_message (userId, type, title, content) VALUES (?, '1', ?, ?)").run(
      sign.userId,
      '您已被选定',
      `「${demand.title}」的委托人已选定您并支付预付款${yuanText(p.amountFen)}元@url@/pages/orderInfo/orderInfo?id=${orderId}`,
    );
    return orderId;
  }
  const o = getOrder(db, p.orderId ?? 0);
  if (!o || (o.status !== '1' && o.status !== '2')) throw new Refusal('订单状态已变更，本次支付未完成');
  db.prepare("INSERT INTO log_pay (orderId, type, paymentId, totalFen, remarks) VALUES (?, 'pay', ?, ?, ?)").run(o.id, p.id, p.amountFen, p.remarks);
  db.prepare('UPDATE trade_order SET totalFen = totalFen + ? WHERE id = ?').run(p.amountFen, o.id);
  refreshResidue(db, o.id);
  logOrder(db, o.id, p.payerId, `委托人补款${yuanText(p.amountFen)}元${p.remarks ? '：' + p.remarks : ''}`);
  return o.id;
}

/** Ends an order: the provider is credited what the platform holds, less the commission. */
export function settle(db: Db, o: OrderRow, userId: number) {
  const commission = Math.round((o.totalFen * COMMISSION_PERCENT) / 100);
  const income = o.totalFen - commission;
  if (income > 0 && !moveAccount(db, o.pickerUserId, income, 'tradeIncome', `订单${o.orderNum}收入`)) throw new Refusal('结算失败');
  db.prepare("UPDATE trade_order SET status = '3', settledFen = ?, residueFen = 0 WHERE id = ?").run(income, o.id);
  closeOpenPayments(db, { orderId: o.id });
  logOrder(db, o.id, userId, `订单已结束，花匠收入${yuanText(income)}元（平台服务费${yuanText(commission)}元）`);
}

export function openProcess(db: Db, orderId: number): ProcessRow | undefined {
  return db.prepare("SELECT * FROM trade_order_process WHERE orderId = ? AND status = 'wait'").get(orderId) as ProcessRow | undefined;
}

/** The trade order record as the list and detail answers carry it; `phones` only for the detail. */
export function orderRecord(ctx: RecordContext, o: OrderRow, viewerId: number, phones = false) {
  const { db, mediaBase, staticBase } = ctx;
  const demandRow = db.prepare('SELECT * FROM trade_info WHERE id = ?').get(o.tradeInfoId) as DemandRow | undefined;
  const client = db.prepare('SELECT id, nickname, avatar, headimgurl, phone FROM users WHERE id = ?').get(o.createUserId) as
    | { id: number; nickname: string; avatar: string; headimgurl: string; phone: string | null }
    | undefined;
  const providerUser = db.prepare('SELECT nickname, number, avatar, headimgurl, phone FROM users WHERE id = ?').get(o.pickerUserId) as
    | { nickname: string; number: string; avatar: string; headimgurl: string; phone: string | null }
    | undefined;
  const picker = findPicker(db, o.pickerId);
  const face = picker?.faceimage || providerUser?.avatar || providerUser?.headimgurl || '';
  const processes = db.prepare('SELECT * FROM trade_order_process WHERE orderId = ? ORDER BY id DESC').all(o.id) as ProcessRow[];
  const last = processes[0];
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
    tradeInfo: demandRow ? demandRecord({ ...ctx, viewerId }, demandRow) : { id: String(o.tradeInfoId) },
    createUser: {
      id: String(o.createUserId),
      nickname: client?.nickname ?? '',
      avatar: client?.avatar || client?.headimgurl || `${staticBase}/static/picker/default.Headpng.png`,
      ...(phones ? { phone: demandRow?.linkedPhone || client?.phone || '' } : {}),
    },
    pickerInfo: {
      id: String(o.pickerId),
      userId: String(o.pickerUserId),
      nickname: providerUser?.nickname || picker?.nickname || '',
      userNumber: providerUser?.number ?? '',
      faceimage: face ? fullAddress(mediaBase, face) : `${staticBase}/static/picker/default.Headpng.png`,
      ...(phones ? { phone: providerUser?.phone ?? '' } : {}),
    },
    tradeOrderProcess: last
      ? { totalSize: processes.length, status: last.status === 'done' ? 'done' : last.status, createUserId: String(last.createUserId), remarks: last.remarks }
      : { totalSize: 0, status: '', createUserId: '' },
  };
}

/** Refunds from one pay row, never more than it has left; the money goes back the way it came. */
export function refundFrom(db: Db, o: OrderRow, payLogId: number, amount: number, remark: string, userId: number) {
  const row = db.prepare("SELECT * FROM log_pay WHERE id = ? AND orderId = ? AND type = 'pay'").get(payLogId, o.id) as
    | { id: number; totalFen: number; refundFen: number }
    | undefined;
  if (!row) throw new Refusal('付款记录不存在');
  const left = Math.min(row.totalFen - row.refundFen, o.totalFen);
  if (left <= 0) throw new Refusal('该笔付款已全部退款');
  if (amount > left) throw new Refusal(`退款金额最大为${yuanText(left)}元`);
  db.prepare('UPDATE log_pay SET refundFen = refundFen + ? WHERE id = ?').run(amount, row.id);
  db.prepare('UPDATE trade_order SET totalFen = totalFen - ? WHERE id = ?').run(amount, o.id);
  db.prepare("INSERT INTO log_pay (orderId, type, payLogId, totalFen, refundFen, remarks) VALUES (?, 'refund', ?, ?, ?, ?)").run(o.id, row.id, amount, amount, remark);
  refreshResidue(db, o.id);
  logOrder(db, o.id, userId, `花匠退款${yuanText(amount)}元${remark ? '：' + remark : ''}，原路退回委托人`);
  notify(db, o.createUserId, '您收到一笔退款', `订单${o.orderNum}退款${yuanText(amount)}元，将原路退回@url@/pages/orderInfo/orderInfo?id=${o.id}`);
}

const sideOf = (o: OrderRow, userId: number) => (o.createUserId === userId ? '委托人' : '花匠');
const note = (remarks: string) => (remarks ? '：' + remarks : '');
function notify(db: Db, userId: number, title: string, content: string) {
  db.prepare("INSERT INTO sys_message (userId, type, title, content) VALUES (?, '1', ?, ?)").run(userId, title, content);
}

/** Asks to end the order, or accepts the other side's open request, which ends and settles it. */
export function askOrAcceptEnd(db: Db, o: OrderRow, userId: number, remarks: string) {
  const open = openProcess(db, o.id);
  if (!open) {
    db.prepare("INSERT INTO trade_order_process (orderId, createUserId, status, remarks) VALUES (?, ?, 'wait', ?)").run(o.id, userId, remarks);
    // A balance still owed is due before the order can end.
    if (o.residueFen > 0) db.prepare("UPDATE trade_order SET status = '2' WHERE id = ?").run(o.id);
    logOrder(db, o.id, userId, `${sideOf(o, userId)}申请结束订单${note(remarks)}`);
    notify(db, o.createUserId === userId ? o.pickerUserId : o.createUserId, '对方申请结束订单', `订单${o.orderNum}等待您确认@url@/pages/orderInfo/orderInfo?id=${o.id}`);
    return;
  }
  if (open.createUserId === userId) throw new Refusal('已申请结束订单，请等待对方确认');
  db.prepare("UPDATE trade_order_process SET status = 'done', answerRemarks = ? WHERE id = ?").run(remarks, open.id);
  logOrder(db, o.id, userId, `${sideOf(o, userId)}同意结束订单${note(remarks)}`);
  settle(db, getOrder(db, o.id)!, userId);
}

/** Refuses the other side's open request; enough refusals freeze the order and its money. */
export function refuseEnd(db: Db, o: OrderRow, userId: number, remarks: string) {
  const open = openProcess(db, o.id);
  if (!open || open.createUserId === userId) throw new Refusal('没有待您处理的结束申请');
  db.prepare("UPDATE trade_order_process SET status = 'cancel', answerRemarks = ? WHERE id = ?").run(remarks, open.id);
  const refusals = o.refuseCount + 1;
  db.prepare('UPDATE trade_order SET refuseCount = ? WHERE id = ?').run(refusals, o.id);
  logOrder(db, o.id, userId, `${sideOf(o, userId)}拒绝结束订单${note(remarks)}`);
  if (refusals >= FREEZE_AFTER) {
    db.prepare("UPDATE trade_order SET status = '4' WHERE id = ?").run(o.id);
    closeOpenPayments(db, { orderId: o.id });
    logOrder(db, o.id, null, `结束申请已被拒绝${FREEZE_AFTER}次，订单已冻结，款项由客服处理`);
  }
}
