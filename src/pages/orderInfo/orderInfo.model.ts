import { computed, reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import type { UserInfo } from '@/store/session';
import { payPrepared } from '@/platform/payment/payment';
import { once, stillOnScreen } from '@/services/once';
import { createLoad } from '@/services/load-state';
import { keyedAction, keyedActions } from '@/services/action-key';
import { answerCheck, chatUrl, isRecord, screenTimers, str } from '../zhengzhaoDetail/demand-screen';
import { fenText, yuanToFen, type OrderLogEntry, type PayRecord, type TradeOrder } from './tradeOrder';
export const REFUND_RELOAD_MS = 3000;

/** What the bottom of the detail offers about ending the order. */
export type EndArea = 'finish' | 'wait' | 'confirm' | '';

export function createOrderInfoModel(deps: Pick<Deps, 'api' | 'nav' | 'storage' | 'msg' | 'payment' | 'dialler'>) {
  const { api, nav, storage, msg, payment, dialler } = deps;
  const state = reactive({
    info: { status: '5', id: '' } as TradeOrder,
    userInfo: {} as UserInfo,
    logList: [] as OrderLogEntry[],
    payLogList: [] as PayRecord[],
    payLogId: '',
    payLogIndex: 0,
    refundMoney: '0' as string | number,
    refundMoneyRemark: '',
    refundMoneyModelShow: false,
    userPayMoney: '0' as string | number,
    userPayMoneyRemark: '',
    userPayMoneyShow: false,
    processModalRemark: '',
    processModal: false,
    /** Money and end requests locked: on their way (and the payment's report), or done and their dialog not opened again. */
    busy: {
      get pay() {
        return pay.locked;
      },
      get refund() {
        return refund.locked;
      },
      get process() {
        return ending.locked;
      },
    },
  });

  const isClient = computed(() => !!state.userInfo.id && str(state.info.createUser?.id) === str(state.userInfo.id));
  const isProvider = computed(() => !!state.userInfo.id && str(state.info.pickerInfo?.userId) === str(state.userInfo.id));
  /** Only an order in service or owing a balance can be paid into, refunded from or ended; an ended or frozen one offers nothing. */
  const open = computed(() => state.info.status === '1' || state.info.status === '2');
  const endArea = computed<EndArea>(() => {
    if (!open.value) return '';
    const p = state.info.tradeOrderProcess;
    if (!p || !(Number(p.totalSize) > 0) || p.status !== 'wait') return 'finish';
    return str(p.createUserId) === str(state.userInfo.id) ? 'wait' : 'confirm';
  });

  const canPay = computed(() => open.value && isClient.value);
  const succeeded = answerCheck(msg);
  const timers = screenTimers();

  // Reloads overlap (pull-down, after a payment, the refund's delayed reload): only the latest shows.
  let loads = 0;
  const latest = (load: number) => load === loads;

  function loadLogs(load: number) {
    state.logList = [];
    state.payLogList = [];
    const q = { orderId: state.info.id, pageNo: 1, pageSize: 50 };
    void api.get('/api/logOrder/list', q, (res) => {
      if (latest(load) && res.code === 200 && Array.isArray(res.data)) state.logList = res.data.filter(isRecord) as unknown as OrderLogEntry[];
    });
    void api.get('/api/logPay/list', q, (res) => {
      if (latest(load) && res.code === 200 && Array.isArray(res.data)) state.payLogList = res.data.filter(isRecord) as unknown as PayRecord[];
    });
  }

  // The order's own fields show only once it came: an order of someone else's or gone says so instead.
  const order = createLoad({
    load: (cb) => api.get('/api/tradeOrder/detail', { id: state.info.id }, cb, false),
    read: (res) => {
      if (!isRecord(res.data)) return 'odd';
      state.info = { ...(res.data as unknown as TradeOrder), id: str(res.data.id) || state.info.id };
      loadLogs(++loads);
      return 'loaded';
    },
  });
  function loadOrder() {
    return order.reload();
  }

  function onLoad(query: Query) {
    state.info = { status: '5', id: str(query.id) } as TradeOrder;
    const u = storage.get<UserInfo>('userInfo');
    state.userInfo = isRecord(u) ? u : {};
    void loadOrder();
  }
  function onPullDownRefresh() {
    void loadOrder();
    timers.later(() => nav.stopPullDownRefresh(), 1000);
  }

  /** A pay record line: sign and amount in yuan, its label, and whether the provider may refund from it. */
  function payLine(row: PayRecord, index: number) {
    const left = (Number(row.totalMoney) || 0) - (Number(row.refundMoney) || 0);
    const refund = row.type === 'refund';
    return {
      amount: refund ? '-' + fenText(row.refundMoney) : '+' + fenText(left),
      label: refund ? '退款' : index === state.payLogList.length - 1 ? '预付款' : '补款',
      canRefund: open.value && isProvider.value && !refund && left > 0,
    };
  }

  // Pay more, refunds and end requests: every try of one carries its key; a lost answer says to look at the order.
  const lostHere = { lost: '网络异常，请刷新订单确认结果', see: { label: '刷新', go: () => void loadOrder() } };
  const paying = keyedAction(deps, lostHere);
  const refunding = keyedActions(deps, lostHere);
  const endings = keyedActions(deps, lostHere);

  function openPay() {
    if (pay.running || !canPay.value) return;
    pay.release();
    paying.begin();
    state.userPayMoney = '0';
    state.userPayMoneyRemark = '';
    state.userPayMoneyShow = true;
  }
  function closePay() {
    if (!pay.running) state.userPayMoneyShow = false;
  }
  const pay = once(async () => {
    const fen = yuanToFen(state.userPayMoney);
    if (fen === null) return msg('请输入正确金额');
    const here = stillOnScreen(nav);
    // The checked amount in plain yuan (".5" goes as "0.5"), as the server reads amounts.
    const res = await paying.post('/api/tradeOrder/toPay', { id: state.info.id, residueMoney: fenText(fen), remarks: state.userPayMoneyRemark });
    if (!succeeded(res)) return false;
    if (!(await payPrepared(payment, res.data, 'app'))) {
      // A payment cancelled because the user left says nothing over the next screen.
      if (here()) msg('支付失败');
      return false;
    }
    state.userPayMoneyShow = false;
    state.userPayMoney = '0';
    state.userPayMoneyRemark = '';
    void loadOrder();
    return true;
  });

  function openRefund(row: PayRecord, index: number) {
    if (refund.running) return;
    refund.release();
    refunding(row.id).begin();
    state.payLogId = str(row.id);
    state.payLogIndex = index;
    state.refundMoney = '0';
    state.refundMoneyRemark = '';
    state.refundMoneyModelShow = true;
  }
  function closeRefund() {
    if (!refund.running) state.refundMoneyModelShow = false;
  }
  // A refund that went through stays locked while its dialog fades out with the amount still in it.
  const refund = once(async () => {
    const fen = yuanToFen(state.refundMoney);
    if (fen === null) return msg('请输入正确金额');
    // By id: a reload while the dialog is open puts the new rows first and moves the row's position.
    const row = state.payLogList.find((r) => str(r.id) === state.payLogId) ?? state.payLogList[state.payLogIndex];
    const max = row ? (Number(row.totalMoney) || 0) - (Number(row.refundMoney) || 0) : 0;
    if (fen > max) return msg('退款金额最大为' + fenText(max) + '元');
    const res = await refunding(state.payLogId).post('/api/tradeOrder/toRefund', { logPayId: state.payLogId, tradeOrderId: state.info.id, refundMoney: fenText(fen), remark: state.refundMoneyRemark });
    if (!succeeded(res)) return false;
    msg('操作成功');
    state.refundMoneyModelShow = false;
    state.refundMoney = '0';
    state.refundMoneyRemark = '';
    timers.later(() => void loadOrder(), REFUND_RELOAD_MS);
    return true;
  });

  // Asking, accepting and refusing share one lock: after an answer the end area changes with the reload.
  const ending = once(async (status: 'wait' | 'cancel') => {
    const res = await endings(status).get('/api/tradeOrder/saveProcess', { orderId: state.info.id, status, remarks: state.processModalRemark });
    if (!succeeded(res)) return false;
    msg('操作成功');
    state.userPayMoneyShow = false;
    state.processModal = false;
    state.processModalRemark = '';
    await loadOrder();
    timers.later(() => nav.stopPullDownRefresh(), 1000);
    return true;
  });
  const saveProcess = (status: 'wait' | 'cancel') => ending.run(status);

  function endTap() {
    if (ending.running) return;
    // The end area is the reloaded order's: a new tap is a new request.
    ending.release();
    endings('wait').begin();
    endings('cancel').begin();
    if (endArea.value === 'finish') void saveProcess('wait');
    else if (endArea.value === 'confirm') state.processModal = true;
  }

  /** "留言" and "电话" reach the other side of the order. */
  function chat() {
    const c = state.info.createUser ?? {};
    const p = state.info.pickerInfo ?? {};
    if (isProvider.value) nav.navigateTo(chatUrl(c.nickname, c.id, c.avatar));
    else nav.navigateTo(chatUrl(p.nickname, p.userId, p.faceimage));
  }
  function call() {
    const phone = isProvider.value ? state.info.createUser?.phone : state.info.pickerInfo?.phone;
    if (phone) dialler.call(phone);
    else msg('暂无对方电话');
  }

  return {
    state, isClient, isProvider, endArea, canPay, load: order.state, reload: () => void loadOrder(),
    /** The advance paid, as the order says (never the amount the demand asked). */
    advance: () => Number(state.info.advanceMoney) || 0,
    onLoad, onPullDownRefresh, onUnload: timers.close, payLine, openPay, closePay, confirmPay: pay.run, openRefund, closeRefund, confirmRefund: refund.run,
    endTap, saveProcess, chat, call, paying, refunding, endings,
    closeProcess: () => void (!ending.running && (state.processModal = false)),
  };
}
export type OrderInfoModel = ReturnType<typeof createOrderInfoModel>;
