import { computed, reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { manageState, type DemandRecord, type SignUpRecord } from '@/services/demand';
import type { UserInfo } from '@/store/session';
import { once } from '@/services/once';
import { chatUrl, createDemandScreen, str, type Demand } from '../zhengzhaoDetail/demand-screen';

/** Orders taken and followers: unchanged below 1000, else thousands with "W". */
export function countText(n: unknown): string {
  const v = Number(n) || 0;
  return v < 1000 ? String(v) : `${Math.round(v / 100) / 10}W`;
}

/** The older management screen of a demand: sign-ups, a direct choice paid in the older form. */
export function createZhengzhaoInfoModel(deps: Deps) {
  const { api, nav, config, dialler, globals } = deps;
  const state = reactive({
    info: { id: '' } as Demand,
    signUser: [] as SignUpRecord[],
    userInfo: {} as UserInfo,
    signModal: false,
    chargeStandard: '',
    message: '',
    deposit: '200' as string | number,
    /** Locked actions (see the demand detail); `pay` and `remove` name the sign-up concerned. */
    busy: {
      get sign() {
        return screen.signUp.locked;
      },
      get signOut() {
        return signOutAction.locked && !target;
      },
      get remove() {
        return signOutAction.locked ? target : '';
      },
      get pay() {
        return pay.locked ? paying : '';
      },
    },
  });

  const isPublisher = computed(() => !!state.userInfo.id && str(state.userInfo.id) === str(state.info.publishMember?.id));
  const isSigned = computed(() => !!state.info.signPickerUserId);
  const isWait = computed(() => state.info.state === 'wait');
  const status = computed(() => manageState(state.info.state, Number(state.info.endDay)));
  const pictureHeight = computed(() => Math.round(globals.screenWidth / 2.6));

  const screen = createDemandScreen(deps, state);
  const { succeeded, signsChanged } = screen;

  /** "退出邀请" (own sign-up) and "请出" (a sign-up's id, publisher) both go through the sign-out: one lock. */
  let target = '';
  const signOutAction = screen.heldUntilReload(
    once(async (sign?: SignUpRecord) => {
      target = sign ? str(sign.id) : '';
      const res = await api.get(api.url.tradeInfoSignOut, sign ? { tradeid: state.info.id, id: sign.id } : { tradeid: state.info.id });
      if (!succeeded(res)) return false;
      signsChanged('踢出成功', '');
      return true;
    }),
  );

  /** "选Ta": no dialog; the older payment form. Locked until the platform reports, and after a payment until the reload. */
  let paying = '';
  const pay = screen.heldUntilReload(
    once(async (sign: SignUpRecord) => {
      paying = str(sign.id);
      return screen.payChosen({ appid: config.appid, id: sign.id, tradeid: str(sign.tradeid) || state.info.id }, 'older');
    }),
  );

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
    load: screen.load, reload: screen.reload,
    onLoad: screen.onLoad, onPullDownRefresh: screen.onPullDownRefresh, onUnload: screen.onUnload, confirmSign: screen.signUp.run, signOut: signOutAction.run, choose: pay.run, chatPublisher, callPublisher, firstImage,
    openSign: screen.openSign,
    closeSign: () => void (state.signModal = false),
  };
}
