/*
 * Builds the reactive state and the actions behind a demand's detail page. The state goes to the
 * shared demand screen, which supplies loading, signing up and payment, and to the voice playback,
 * which writes its progress there. This model adds the publisher's side: removing a sign-up,
 * choosing and paying one, and deleting the demand. A payment takes two steps: `choose` copies the
 * sign-up's ids into the state, then `pay` sends what it finds there.
 */
import { computed, reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { PublishMember, SignUpRecord } from '@/services/demand';
import type { UserInfo } from '@/store/session';
import { createBuiltinJubao } from '@/components/vx-jubao';
import { createVoicePlayback } from '@/platform/audio/playback';
import { once } from '@/services/once';
import { openLink as followLink } from '@/app/links';
import { linkPieces, type TextPiece } from './links';
import { chatUrl, createDemandScreen, isRecord, str, type Demand } from './demand-screen';

export { chatUrl, PAY_SUCCESS_ROUTE } from './demand-screen';
export const SEATS = 10;
/**
 * The demand's id is appended directly, so the text has to end with `id=`.
 */
export const INVITE_TEXT = '用户发布需求邀请您报名，请点击查看wxhj://pages/zhengzhaoDetail/zhengzhaoDetail?id=';

export function createZhengzhaoDetailModel(deps: Deps) {
  const { api, nav, msg, clipboard, media, slots, dialler } = deps;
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
    /** The publisher's voice note: playing, its progress, paused part-way. */
    isPlay: 0,
    playTime: 0,
    isPaused: false,
    /**
     * Locked actions: on their way (and the payment's report), or done and waiting for the reload
     * or the dialog that shows it; `remove` is the sign-up being removed.
     */
    busy: {
      // These getters name constants declared further down, so `busy` may only be read once the
      // factory has run through; an earlier read would throw.
      get sign() {
        return screen.signUp.locked;
      },
      get signOut() {
        return signOutAction.locked;
      },
      get pay() {
        return pay.locked;
      },
      // `removing` keeps its last id after a removal ends, so the lock decides whether it is
      // shown.
      get remove() {
        return removeAction.locked ? removing : '';
      },
      get delete() {
        return deleteAction.locked;
      },
    },
  });
  // The id is passed as a function because it is still empty here and is known only after loading.
  const jubao = createBuiltinJubao(deps, () => state.info.id, 'tradeInfo');

  // Checking the user's id first keeps two missing ids, as before loading, from counting as a
  // match.
  const isPublisher = computed(() => !!state.userInfo.id && str(state.userInfo.id) === str(state.publishMember.id));
  const isSuccess = computed(() => state.info.state === 'success');
  const isWait = computed(() => state.info.state === 'wait');
  // With 3 sign-ups 7 seats are left; with 12 the result is 0, not -2.
  const seatsLeft = computed(() => Math.max(0, SEATS - state.signUser.length));
  // Anything but an array counts as no pictures, and entries that are empty or not strings are
  // dropped before the server address is put in front.
  const pictures = computed(() => (Array.isArray(state.info.detailImagesArray) ? state.info.detailImagesArray.filter((p) => typeof p === 'string' && p) : []).map((p) => api.imageUrl + p));
  const detailPieces = computed<TextPiece[]>(() => linkPieces(state.info.detail));
  /** The voice note on the image server (a complete web address stays as it is). */
  const voiceUrl = computed(() => {
    const p = str(state.info.voicePath).trim();
    if (!p) return '';
    // Both `a.mp3` and `/a.mp3` end up with exactly one slash between the server address and the
    // path.
    return /^https?:\/\//i.test(p) ? p : api.imageUrl + (p.startsWith('/') ? p : '/' + p);
  });
  const voice = createVoicePlayback(deps, state);

  // A user without a picker id is never signed up, even if a sign-up record lacks its picker id
  // too.
  function workOutSigned() {
    const own = str(state.userInfo.pickerId);
    state.pickerIsSign = !!own && state.signUser.some((s) => str(s.pickerId) === own);
  }

  const screen = createDemandScreen(deps, state, {
    // A missing or malformed publisher becomes an empty object, so nobody from an earlier load
    // stays behind and `isPublisher` turns false.
    demand: (data) => void (state.publishMember = isRecord(data.publishMember) ? (data.publishMember as Partial<PublishMember>) : {}),
    signUps: workOutSigned,
  });
  const { succeeded, signsChanged } = screen;

  async function like() {
    const res = await api.get('/api/tradeInfo/dianzan', { id: state.info.id });
    // The count is raised locally, without a reload. `Number` makes a count of "12" become 13
    // instead of "121", and a missing one becomes 1.
    if (succeeded(res)) state.info.dianzan = (Number(state.info.dianzan) || 0) + 1;
  }

  function agree() {
    state.isAgree = true;
  }

  function confirmSign() {
    if (!state.isAgree) return msg('请先阅读声明并同意');
    return screen.signUp.run();
  }

  const signOutAction = screen.heldUntilReload(
    once(async () => {
      const res = await api.get(api.url.tradeInfoSignOut, { tradeid: state.info.id });
      // False means nobody was signed out; true keeps the action locked until the reload shows the
      // change.
      if (!succeeded(res)) return false;
      signsChanged('退出成功', '');
      return true;
    }),
  );

  // One removal at a time; the removed card goes with the reload.
  let removing = '';
  const removeAction = screen.heldUntilReload(
    once(async (sign: SignUpRecord) => {
      // Set before the request goes out, so `busy.remove` can name the right card while it is on
      // its way.
      removing = str(sign.id);
      const res = await api.get('/api/tradeInfo/tichu', { tradeid: state.info.id, id: sign.id });
      if (!succeeded(res)) return false;
      signsChanged('踢出成功', '');
      return true;
    }),
  );

  function choose(sign: SignUpRecord) {
    // The ids in the state must not change under a running payment, so a tap on another sign-up is
    // ignored until it ends.
    if (pay.running) return;
    // A new choice is a new payment.
    pay.release();
    state.selectPickerPrice = sign.deposit ?? 0;
    state.tradeUserSginId = str(sign.id);
    // A sign-up without its own demand id belongs to the demand on screen.
    state.tradeInfoId = str(sign.tradeid) || state.info.id;
    state.selectPickerId = str(sign.pickerId);
    state.selectPickerShow = true;
  }
  function closeChoice() {
    // The dialog cannot be closed while its payment is still running.
    if (!pay.running) state.selectPickerShow = false;
  }

  /** "同意并支付": one payment, from the first tap until the platform reports; a paid one stays locked. */
  const pay = once(async () => {
    // Reads the ids left by `choose`, which therefore has to come first.
    const paid = await screen.payChosen({ id: state.tradeUserSginId, tradeid: state.tradeInfoId, 'signPicker.id': state.selectPickerId }, 'app');
    // After an unsuccessful payment the dialog stays open with the same choice.
    if (paid) state.selectPickerShow = false;
    return paid;
  });

  async function copyLink() {
    try {
      // A refused copy is caught and shown as a message, so callers never see a rejection.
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
  // A deleted demand stays locked: the screen goes back a second later.
  const deleteAction = once(async () => {
    const res = await api.get('/api/tradeInfo/delete', { id: state.info.id });
    // On failure the confirmation dialog stays open, since it is closed only after the server
    // agreed.
    if (!succeeded(res)) return false;
    msg('删除成功');
    state.deleteTradeInfoShow = false;
    screen.timers.later(() => nav.navigateBack(), 1000);
    return true;
  });

  function previewPicture(index: number) {
    media.previewImage({ urls: pictures.value, current: index });
  }

  /** Links inside the demand's text: only registered routes and web pages open. */
  function openLink(piece: TextPiece) {
    // Plain text pieces do nothing; the message appears only for a link that could not be
    // followed.
    if (piece.kind !== 'text' && !followLink({ nav, slots }, piece.target, 'zhengzhaoDetail')) msg('链接无效');
  }

  const openHelp = () => nav.navigateTo('/pages/order_question/order_question');
  const chatPublisher = () => nav.navigateTo(chatUrl(state.publishMember.nickname, state.publishMember.id, state.publishMember.avatar));
  const openPicker = (sign: SignUpRecord) => {
    // The nested picker's id wins; the sign-up's own `pickerId` steps in only when that is null or
    // undefined. With neither, the tap does nothing.
    const id = sign.signPicker?.id ?? sign.pickerId;
    if (id) nav.navigateTo('/pages/pickerInfo/pickerInfo?id=' + encodeURIComponent(str(id)));
  };
  const chatPicker = (sign: SignUpRecord) => {
    const m = sign.signPicker?.member ?? {};
    // Name and photo fall back to the copies on the sign-up, but without a member id there is
    // nobody to chat with and no page opens.
    if (m.id) nav.navigateTo(chatUrl(m.nickname ?? sign.pickerNickname, m.id, m.headimgurl ?? sign.pickerPhoto));
  };
  const openNotice = () => nav.navigateTo('/pages/picker_sign_notice/picker_sign_notice');

  /** One tap plays the voice note, the next pauses it, the next goes on. */
  function toggleVoice() {
    // A demand without a voice note leaves the player untouched.
    if (voiceUrl.value) voice.toggle(voiceUrl.value);
  }

  return {
    state,
    jubao,
    isPublisher,
    isSuccess,
    isWait,
    seatsLeft,
    pictures,
    detailPieces,
    voiceUrl,
    load: screen.load,
    reload: screen.reload,
    onLoad: screen.onLoad,
    onPullDownRefresh: screen.onPullDownRefresh,
    // Nothing plays on behind another screen, or after this one closed.
    onHide: () => voice.stop(),
    onUnload() {
      voice.stop();
      screen.onUnload();
    },
    like,
    openSign: screen.openSign,
    signing: screen.signing,
    agree,
    confirmSign,
    signOut: signOutAction.run,
    remove: removeAction.run,
    choose,
    closeChoice,
    agreeAndPay: pay.run,
    copyLink,
    callPublisher,
    openDelete,
    closeDelete,
    confirmDelete: deleteAction.run,
    previewPicture,
    openLink,
    openHelp,
    chatPublisher,
    openPicker,
    chatPicker,
    openNotice,
    toggleVoice,
  };
}
/**
 * Derived from the returned object, so a member added there appears in the type by itself.
 */
export type ZhengzhaoDetailModel = ReturnType<typeof createZhengzhaoDetailModel>;
