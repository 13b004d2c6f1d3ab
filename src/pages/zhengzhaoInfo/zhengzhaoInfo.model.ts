import { computed, reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import type { Envelope } from '@/services/request';
import { manageState, type DemandRecord, type SignUpRecord } from '@/services/demand';
import type { UserInfo } from '@/store/session';
import { payPrepared } from '@/platform/payment/payment';
import { chatUrl, PAY_SUCCESS_ROUTE } from '../zhengzhaoDetail/zhengzhaoDetail.model';

type Demand = Partial<DemandRecord> & { id: string };
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const FAILED = '操作失败，请稍后再试';

/** Orders taken and followers: unchanged below 1000, else thousands with "W". */
export function countText(n: unknown): string {
  const v = Number(n) || 0;
  return v < 1000 ? String(v) : `${Math.round(v / 100) / 10}W`;
}

/** The older management screen of a demand: sign-ups, a direct choice paid in the older form. */
export function createZhengzhaoInfoModel(deps: Deps) {
  const { api, nav, storage, msg, payment, config, dialler, globals } = deps;
  const state = reactive({
    info: { id: '' } as Demand,
    signUser: [] as SignUpRecord[],
    userInfo: {} as UserInfo,
    signModal: false,
    chargeStandard: '',
    message: '',
    deposit: '200' as string | number,
    busy: { sign: false, signOut: false, pay: '' as string, remove: '' as string },
  });

  const isPublisher = computed(() => !!state.userInfo.id && str(state.userInfo.id) === str(state.info.publishMember?.id));
  const isSigned = computed(() => !!state.info.signPickerUserId);
  const isWait = computed(() => state.info.state === 'wait');
  const status = computed(() => manageState(state.info.state, Number(state.info.endDay)));
  const pictureHeight = computed(() => Math.round(globals.screenWidth / 2.6));

  const succeeded = (res: Envelope | null): res is Envelope => {
    if (!res) return false;
    if (res.code === 200) return true;
    if (!res.msg) msg(FAILED);
    return false;
  };

  function loadDetail() {
    return api.get(api.url.tradeInfoDetail, { id: state.info.id }, (res) => {
      if (res.code === 200 && isRecord(res.data)) state.info = { ...(res.data as Demand), id: str(res.data.id) || state.info.id };
    });
  }
  async function loadSignUser() {
    state.signUser = [];
    await api.get(api.url.tradeInfoSignUser, { tradeid: state.info.id }, (res) => {
      if (res.code === 200) state.signUser = Array.isArray(res.data) ? (res.data as SignUpRecord[]).filter(isRecord) : [];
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

  const later = (fn: () => void) => setTimeout(fn, 1000);

  async function confirmSign() {
    if (state.busy.sign) return;
    state.busy.sign = true;
    try {
      const res = await api.get(api.url.tradeInfoSignUp, { tradeid: state.info.id, chargeStandard: state.chargeStandard, deposit: state.deposit, message: state.message });
      if (!succeeded(res)) return;
      state.signModal = false;
      msg('报名成功');
      later(() => {
        state.info.signPickerUserId = str(res.data);
        void loadSignUser();
      });
    } finally {
      state.busy.sign = false;
    }
  }

  /** "退出邀请" (own sign-up) and "请出" (a sign-up's id, publisher) both go through the sign-out. */
  async function signOut(sign?: SignUpRecord) {
    const key = sign ? 'remove' : 'signOut';
    if (state.busy[key]) return;
    if (sign) state.busy.remove = str(sign.id);
    else state.busy.signOut = true;
    try {
      const res = await api.get(api.url.tradeInfoSignOut, sign ? { tradeid: state.info.id, id: sign.id } : { tradeid: state.info.id });
      if (!succeeded(res)) return;
      msg('踢出成功');
      later(() => {
        state.info.signPickerUserId = '';
        void loadSignUser();
      });
    } finally {
      if (sign) state.busy.remove = '';
      else state.busy.signOut = false;
    }
  }

  /** "选Ta": no dialog; the older payment form. Locked until the platform reports. */
  async function choose(sign: SignUpRecord) {
    if (state.busy.pay) return;
    state.busy.pay = str(sign.id);
    try {
      const res = await api.post(api.url.tradeInfoCreateOrderSign, { appid: config.appid, id: sign.id, tradeid: sign.tradeid });
      if (!succeeded(res)) return;
      if (!(await payPrepared(payment, res.data, 'older'))) return msg('支付失败');
      void loadDetail();
      void loadSignUser();
      nav.navigateTo(PAY_SUCCESS_ROUTE);
    } finally {
      state.busy.pay = '';
    }
  }

  const chatPublisher = () => {
    const p = state.info.publishMember ?? ({} as Partial<DemandRecord['publishMember']>);
    nav.navigateTo(chatUrl(p.nickname, p.id, p.avatar));
  };
  const callPublisher = () => {
    if (state.info.linkedPhone) dialler.call(state.info.linkedPhone);
  };
  const firstImage = (sign: SignUpRecord) => {
    const img = sign.signPicker?.images?.[0];
    return typeof img === 'string' && img ? (/^https?:\/\//.test(img) ? img : api.imageUrl + img) : '';
  };

  return {
    state, isPublisher, isSigned, isWait, status, pictureHeight,
    onLoad, onPullDownRefresh, confirmSign, signOut, choose, chatPublisher, callPublisher, firstImage,
    openSign: () => void (state.signModal = true),
    closeSign: () => void (state.signModal = false),
  };
}
