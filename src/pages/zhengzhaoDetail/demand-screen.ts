import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import type { Params } from '@/services/request';
import type { DemandRecord, SignUpRecord } from '@/services/demand';
import type { UserInfo } from '@/store/session';
import { payPrepared } from '@/platform/payment/payment';
import { answerCheck } from '@/services/answer';
import { once, stillOnScreen, type Once } from '@/services/once';
import { createLoad } from '@/services/load-state';
import { keyedAction, keyedActions, LOST_ORDER } from '@/services/action-key';

export const PAY_SUCCESS_ROUTE = '/pages/zhengzhaoInfo/paySuccess/paySuccess';

export type Demand = Partial<DemandRecord> & { id: string };
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
export const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The chat screen's query for a user. */
export function chatUrl(nickname: unknown, id: unknown, avatar: unknown) {
  const q = (v: unknown) => encodeURIComponent(str(v));
  return `/pages/chat/chat?nickname=${q(nickname)}&id=${q(id)}&avatar=${q(avatar)}`;
}

export { answerCheck } from '@/services/answer';

/**
 * A screen's one-shot delays, dropped when it closes, so none reloads or goes back for a screen
 * that is gone; an answer that arrives after that starts none.
 */
export function screenTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;
  return {
    later(fn: () => void, ms: number) {
      if (closed) return;
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
    },
    close() {
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

export interface DemandScreenState {
  info: Demand;
  signUser: SignUpRecord[];
  userInfo: UserInfo;
  signModal: boolean;
  chargeStandard: string;
  deposit: string | number;
  message: string;
}

/**
 * What the demand detail and the older management screen share: loading the demand and its
 * sign-ups, the sign-up dialog's request, the delayed reload after a change of the sign-ups, and
 * paying a chosen sign-up's advance. A change of the sign-ups (sign up, withdraw, remove) stays
 * locked until the reload shows it, so its button cannot send it twice.
 */
export function createDemandScreen(
  deps: Pick<Deps, 'api' | 'nav' | 'storage' | 'msg' | 'payment'>,
  state: DemandScreenState,
  after: { demand?: (data: Record<string, unknown>) => void; signUps?: () => void } = {},
) {
  const { api, nav, storage, msg, payment } = deps;
  const timers = screenTimers();
  const succeeded = answerCheck(msg);

  // The demand's fields and buttons show once it came; a deleted one says so.
  const detail = createLoad({
    load: (cb) => api.get(api.url.tradeInfoDetail, { id: state.info.id }, cb, false),
    read: (res) => {
      if (!isRecord(res.data)) return 'odd';
      state.info = { ...(res.data as Demand), id: str(res.data.id) || state.info.id };
      after.demand?.(res.data);
      return 'loaded';
    },
  });
  function loadDetail() {
    return detail.reload();
  }

  // Loads overlap (pull-down, the delayed reload after a change): only the latest one's answer shows.
  let signLoads = 0;
  async function loadSignUser() {
    const load = ++signLoads;
    state.signUser = [];
    await api.get(api.url.tradeInfoSignUser, { tradeid: state.info.id }, (res) => {
      if (load !== signLoads || res.code !== 200) return;
      state.signUser = Array.isArray(res.data) ? (res.data as SignUpRecord[]).filter(isRecord) : [];
      after.signUps?.();
    });
  }

  function onLoad(query: Query) {
    state.info = { id: str(query.id) };
    const user = storage.get<UserInfo>('userInfo');
    state.userInfo = isRecord(user) ? user : {};
    void loadDetail();
    void loadSignUser();
  }

  async function onPullDownRefresh() {
    await loadSignUser();
    nav.stopPullDownRefresh();
  }

  // Actions whose success the delayed reload of the sign-ups shows: locked until then.
  const untilReload = new Set<Once<never[]>>();
  function heldUntilReload<A extends unknown[]>(action: Once<A>): Once<A> {
    untilReload.add(action as unknown as Once<never[]>);
    return action;
  }

  /** Says so now; a second later the viewer's own sign-up is `own` and the sign-ups load again. */
  function signsChanged(text: string, own: string) {
    msg(text);
    timers.later(async () => {
      state.info.signPickerUserId = own;
      await loadSignUser();
      for (const a of untilReload) a.release();
    }, 1000);
  }

  const blank = { chargeStandard: state.chargeStandard, deposit: state.deposit, message: state.message };
  const refresh = { label: '刷新', go: () => void Promise.all([loadDetail(), loadSignUser()]) };
  const signing = keyedAction(deps, { lost: '网络异常，请刷新后确认报名结果', see: refresh });
  // One key per chosen sign-up: choosing another is another action.
  const choosing = keyedActions(deps, { lost: LOST_ORDER, see: { label: '查看订单', go: () => nav.navigateTo('/pages/order/order') } });
  /** The sign-up dialog's three inputs as typed; one request, and none again until the reload shows it. */
  const signUp = heldUntilReload(
    once(async () => {
      const res = await signing.get(api.url.tradeInfoSignUp, { tradeid: state.info.id, chargeStandard: state.chargeStandard, deposit: state.deposit, message: state.message });
      if (!succeeded(res)) return false;
      state.signModal = false;
      Object.assign(state, blank);
      signsChanged('报名成功', str(res.data));
      return true;
    }),
  );
  /** The sign-up dialog opens unless a sign-up is on its way or waiting for the reload that shows it. */
  function openSign() {
    if (signUp.locked) return;
    signing.begin();
    state.signModal = true;
  }

  /** Prepares the chosen sign-up's advance and pays it; true once the platform reports it paid. */
  async function payChosen(fields: Params, form: 'app' | 'older'): Promise<boolean> {
    const here = stillOnScreen(nav);
    const res = await choosing(fields.id).post(api.url.tradeInfoCreateOrderSign, fields);
    if (!succeeded(res)) return false;
    const paid = await payPrepared(payment, res.data, form);
    // The user left while paying: the sheet closed as cancelled, and nothing shows or opens over the next screen.
    if (!here()) return paid;
    if (!paid) {
      msg('支付失败');
      return false;
    }
    void loadDetail();
    void loadSignUser();
    nav.navigateTo(PAY_SUCCESS_ROUTE);
    return true;
  }

  /** "重新加载": the demand and its sign-ups. */
  function reload() {
    void loadDetail();
    void loadSignUser();
  }

  return { timers, succeeded, load: detail.state, reload, loadDetail, loadSignUser, onLoad, onPullDownRefresh, onUnload: timers.close, signsChanged, heldUntilReload, signUp, signing, openSign, payChosen };
}
