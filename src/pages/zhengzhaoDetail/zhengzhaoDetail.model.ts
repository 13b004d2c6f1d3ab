import { computed, reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import type { Envelope } from '@/services/request';
import type { DemandRecord, PublishMember, SignUpRecord } from '@/services/demand';
import type { UserInfo } from '@/store/session';
import { payPrepared } from '@/platform/payment/payment';
import { createBuiltinJubao } from '@/components/vx-jubao';
import { linkPieces, type TextPiece } from './links';

export const SEATS = 10;
export const INVITE_TEXT = '用户发布需求邀请您报名，请点击查看wxhj://pages/zhengzhaoDetail/zhengzhaoDetail?id=';
export const PAY_SUCCESS_ROUTE = '/pages/zhengzhaoInfo/paySuccess/paySuccess';
const FAILED = '操作失败，请稍后再试';

type Demand = Partial<DemandRecord> & { id: string };
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The chat screen's query for a user. */
export function chatUrl(nickname: unknown, id: unknown, avatar: unknown) {
  const q = (v: unknown) => encodeURIComponent(str(v));
  return `/pages/chat/chat?nickname=${q(nickname)}&id=${q(id)}&avatar=${q(avatar)}`;
}

export function createZhengzhaoDetailModel(deps: Deps) {
  const { api, nav, storage, msg, clipboard, media, payment, slots, dialler } = deps;
  const state = reactive({
    info: { id: '' } as Demand,
    publishMember: {} as Partial<PublishMember>,
    signUser: [] as SignUpRecord[],
    pickerIsSign: false,
    userInfo: {} as UserInfo,
    signModal: false,
    chargeStandard: '',
    deposit: '0' as string | number,
    message: '',
    isAgree: false,
    selectPickerShow: false,
    selectPickerPrice: 0 as number | string,
    tradeUserSginId: '',
    tradeInfoId: '',
    selectPickerId: '',
    deleteTradeInfoShow: false,
    /** Actions on their way; each button waits for its own answer (and the payment's report). */
    busy: { sign: false, signOut: false, pay: false, remove: '' as string, delete: false },
  });
  const jubao = createBuiltinJubao(deps, () => state.info.id);

  const isPublisher = computed(() => !!state.userInfo.id && str(state.userInfo.id) === str(state.publishMember.id));
  const isSuccess = computed(() => state.info.state === 'success');
  const isWait = computed(() => state.info.state === 'wait');
  const seatsLeft = computed(() => Math.max(0, SEATS - state.signUser.length));
  const pictures = computed(() => (Array.isArray(state.info.detailImagesArray) ? state.info.detailImagesArray.filter((p) => typeof p === 'string' && p) : []).map((p) => api.imageUrl + p));
  const detailPieces = computed<TextPiece[]>(() => linkPieces(state.info.detail));

  /** Only a 200 is success; the API client has already shown any message the server sent. */
  const succeeded = (res: Envelope | null): res is Envelope => {
    if (!res) return false;
    if (res.code === 200) return true;
    if (!res.msg) msg(FAILED);
    return false;
  };

  function workOutSigned() {
    const own = str(state.userInfo.pickerId);
    state.pickerIsSign = !!own && state.signUser.some((s) => str(s.pickerId) === own);
  }

  function loadDetail() {
    return api.get(api.url.tradeInfoDetail, { id: state.info.id }, (res) => {
      if (res.code !== 200 || !isRecord(res.data)) return;
      state.info = { ...(res.data as Demand), id: str(res.data.id) || state.info.id };
      state.publishMember = isRecord(res.data.publishMember) ? (res.data.publishMember as Partial<PublishMember>) : {};
    });
  }

  async function loadSignUser() {
    state.signUser = [];
    await api.get(api.url.tradeInfoSignUser, { tradeid: state.info.id }, (res) => {
      if (res.code !== 200) return;
      state.signUser = Array.isArray(res.data) ? (res.data as SignUpRecord[]).filter(isRecord) : [];
      workOutSigned();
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

  function afterSecond(fn: () => void) {
    setTimeout(fn, 1000);
  }

  async function like() {
    const res = await api.get('/api/tradeInfo/dianzan', { id: state.info.id });
    if (succeeded(res)) state.info.dianzan = (Number(state.info.dianzan) || 0) + 1;
  }

  function openSign() {
    state.signModal = true;
  }
  function agree() {
    state.isAgree = true;
  }

  async function confirmSign() {
    if (!state.isAgree) return msg('请先阅读声明并同意');
    if (state.busy.sign) return;
    state.busy.sign = true;
    try {
      const res = await api.get(api.url.tradeInfoSignUp, { tradeid: state.info.id, chargeStandard: state.chargeStandard, deposit: state.deposit, message: state.message });
      if (!succeeded(res)) return;
      state.signModal = false;
      msg('报名成功');
      afterSecond(() => {
        state.info.signPickerUserId = str(res.data);
        void loadSignUser();
      });
    } finally {
      state.busy.sign = false;
    }
  }

  async function signOut() {
    if (state.busy.signOut) return;
    state.busy.signOut = true;
    try {
      const res = await api.get(api.url.tradeInfoSignOut, { tradeid: state.info.id });
      if (!succeeded(res)) return;
      msg('退出成功');
      afterSecond(() => {
        state.info.signPickerUserId = '';
        void loadSignUser();
      });
    } finally {
      state.busy.signOut = false;
    }
  }

  async function remove(sign: SignUpRecord) {
    if (state.busy.remove) return;
    state.busy.remove = str(sign.id);
    try {
      const res = await api.get('/api/tradeInfo/tichu', { tradeid: state.info.id, id: sign.id });
      if (!succeeded(res)) return;
      msg('踢出成功');
      afterSecond(() => {
        state.info.signPickerUserId = '';
        void loadSignUser();
      });
    } finally {
      state.busy.remove = '';
    }
  }

  function choose(sign: SignUpRecord) {
    state.selectPickerPrice = sign.deposit ?? 0;
    state.tradeUserSginId = str(sign.id);
    state.tradeInfoId = str(sign.tradeid);
    state.selectPickerId = str(sign.pickerId);
    state.selectPickerShow = true;
  }
  function closeChoice() {
    if (!state.busy.pay) state.selectPickerShow = false;
  }

  /** "同意并支付": one payment at a time, from the first tap until the platform reports. */
  async function agreeAndPay() {
    if (state.busy.pay) return;
    state.busy.pay = true;
    try {
      const res = await api.post(api.url.tradeInfoCreateOrderSign, { id: state.tradeUserSginId, tradeid: state.tradeInfoId, 'signPicker.id': state.selectPickerId });
      if (!succeeded(res)) return;
      if (!(await payPrepared(payment, res.data, 'app'))) return msg('支付失败');
      state.selectPickerShow = false;
      void loadDetail();
      void loadSignUser();
      nav.navigateTo(PAY_SUCCESS_ROUTE);
    } finally {
      state.busy.pay = false;
    }
  }

  async function copyLink() {
    try {
      await clipboard.copy(INVITE_TEXT + state.info.id);
      msg('需求链接已复制');
    } catch {
      msg('复制失败');
    }
  }

  function callPublisher() {
    if (state.info.linkedPhone) dialler.call(state.info.linkedPhone);
  }

  function openDelete() {
    state.deleteTradeInfoShow = true;
  }
  function closeDelete() {
    state.deleteTradeInfoShow = false;
  }
  async function confirmDelete() {
    if (state.busy.delete) return;
    state.busy.delete = true;
    try {
      const res = await api.get('/api/tradeInfo/delete', { id: state.info.id });
      if (!succeeded(res)) return;
      msg('删除成功');
      state.deleteTradeInfoShow = false;
      afterSecond(() => nav.navigateBack());
    } finally {
      state.busy.delete = false;
    }
  }

  function previewPicture(index: number) {
    media.previewImage({ urls: pictures.value, current: index });
  }

  /** Links inside the demand's text: only registered routes and web pages open. */
  function openLink(piece: TextPiece) {
    if (piece.kind === 'route' && piece.target && nav.isRoute(piece.target)) {
      nav.open(piece.target);
    } else if (piece.kind === 'web' && piece.target && /^https?:\/\//i.test(piece.target)) {
      slots.webItem = piece.target;
      nav.navigateTo('/pages/web/web');
    } else if (piece.kind !== 'text') msg('链接无效');
  }

  const openHelp = () => nav.navigateTo('/pages/order_question/order_question');
  const chatPublisher = () => nav.navigateTo(chatUrl(state.publishMember.nickname, state.publishMember.id, state.publishMember.avatar));
  const openPicker = (sign: SignUpRecord) => {
    const id = sign.signPicker?.id ?? sign.pickerId;
    if (id) nav.navigateTo('/pages/pickerInfo/pickerInfo?id=' + encodeURIComponent(str(id)));
  };
  const chatPicker = (sign: SignUpRecord) => {
    const m = sign.signPicker?.member ?? {};
    if (m.id) nav.navigateTo(chatUrl(m.nickname ?? sign.pickerNickname, m.id, m.headimgurl ?? sign.pickerPhoto));
  };
  const openNotice = () => nav.navigateTo('/pages/picker_sign_notice/picker_sign_notice');

  return {
    state,
    jubao,
    isPublisher,
    isSuccess,
    isWait,
    seatsLeft,
    pictures,
    detailPieces,
    onLoad,
    onPullDownRefresh,
    like,
    openSign,
    agree,
    confirmSign,
    signOut,
    remove,
    choose,
    closeChoice,
    agreeAndPay,
    copyLink,
    callPublisher,
    openDelete,
    closeDelete,
    confirmDelete,
    previewPicture,
    openLink,
    openHelp,
    chatPublisher,
    openPicker,
    chatPicker,
    openNotice,
  };
}
export type ZhengzhaoDetailModel = ReturnType<typeof createZhengzhaoDetailModel>;
