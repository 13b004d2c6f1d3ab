import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { UserInfo } from '@/store/session';
import { createCityQuestion, readStoredCity, storeCity, text } from '../location/city';
import {
  cardPhoto, createCardList, indexListParams, initialCardList, listOf, searchAndFilter, type Advert, type PickerCard,
} from './directory';
import { ADVERT_PARAMS } from './first-page';
import { LOAD_FAILED } from '@/services/load-state';
import { holdFirstScreen, nextViewShown } from '@/platform/lazy';

/** Seconds the red-packet animation runs before the packet can be opened. */
export const HONGBAO_ANIMATION_TICKS = 5;
/** How long the last red-packet phase waits for /api/marketing/coinStar before giving up. */
export const COIN_STAR_TIMEOUT = 10000;
export const COIN_STAR_FAILED = '红包领取失败，请稍后再试';
export const COIN_STAR_TIMED_OUT = '领取超时，请稍后再试';
/** ms the parts drawn after the first cards wait for the first card picture before they come anyway. */
export const FIRST_PICTURE_WAIT = 1500;

type IndexDeps = Pick<Deps, 'api' | 'storage' | 'nav' | 'slots' | 'msg' | 'location' | 'system'>;

export function createIndexModel(deps: IndexDeps) {
  const { api, storage, nav, slots, msg } = deps;
  const state = reactive({
    ...initialCardList(),
    userInfo: {} as UserInfo,
    swiperList: [] as Advert[],
    /** the adverts' question ended: until then the carousel's place is kept, so the cards do not move down */
    advertsAnswered: false,
    isPullDownRefresh: false,
    hongbaoShow: false,
    hongbaoOneShow: false,
    hongbaoTwoShow: false,
    hongbaoThreeShow: false,
    dingshiTime: 0,
    /** the first cards are on screen with their first picture (or their question ended): the parts drawn after them may come */
    firstCardsDone: false,
  });

  const list = createCardList(deps, state, indexListParams);

  /** The stored city as this screen last saw it. */
  let seenCity = '';
  function readStored() {
    const user = storage.get<UserInfo>('userInfo');
    state.userInfo = user && typeof user === 'object' ? user : {};
    const city = readStoredCity(storage);
    state.locationCode = city.code;
    state.locationName = city.name;
  }

  const cityQuestion = createCityQuestion(api);
  function askCity(): Promise<unknown> {
    const asked = cityQuestion.ask((answer) => {
      // A city stored meanwhile (chosen by the user, or taken by the demand tab) stays the user's city.
      const stored = readStoredCity(storage);
      const city = stored.code ? stored : answer;
      if (!stored.code) storeCity(storage, city);
      state.locationCode = city.code;
      state.locationName = city.name;
      seenCity = city.code;
      void list.reload();
    });
    // Without a city the list is never asked: a question that got no answer is the list's failure.
    void asked.then((res) => {
      if (!res && !state.locationCode) Object.assign(list.state, { status: 'failed', reason: LOAD_FAILED });
    });
    return asked;
  }

  function loadAdverts() {
    return api
      .get('/api/advert/list', ADVERT_PARAMS, (res) => {
        state.swiperList = listOf<Advert>(res).filter((a) => a && typeof a === 'object');
      }, false)
      .finally(() => (state.advertsAnswered = true));
  }

  // ---- red packet ----
  let tick: ReturnType<typeof setInterval> | undefined;
  let waitTimer: ReturnType<typeof setTimeout> | undefined;
  let claiming = false;

  function stopTimers() {
    clearInterval(tick);
    tick = undefined;
    clearTimeout(waitTimer);
    waitTimer = undefined;
  }
  function closeHongbao() {
    stopTimers();
    state.hongbaoShow = false;
    state.hongbaoOneShow = false;
    state.hongbaoTwoShow = false;
    state.hongbaoThreeShow = false;
  }
  function startHongbao() {
    stopTimers();
    state.dingshiTime = 0;
    state.hongbaoShow = true;
    state.hongbaoOneShow = true;
    state.hongbaoTwoShow = false;
    state.hongbaoThreeShow = false;
    tick = setInterval(() => {
      if (state.dingshiTime === HONGBAO_ANIMATION_TICKS) {
        state.hongbaoOneShow = false;
        state.hongbaoTwoShow = true;
        clearInterval(tick);
        tick = undefined;
      }
      state.dingshiTime++;
    }, 1000);
  }
  async function openHongbao() {
    if (!state.hongbaoShow || !state.hongbaoTwoShow || claiming) return;
    claiming = true;
    state.hongbaoTwoShow = false;
    state.hongbaoThreeShow = true;
    let timedOut = false;
    waitTimer = setTimeout(() => {
      timedOut = true;
      closeHongbao();
      msg(COIN_STAR_TIMED_OUT);
    }, COIN_STAR_TIMEOUT);
    try {
      const res = await api.get('/api/marketing/coinStar', {}, (answer) => {
        clearTimeout(waitTimer);
        closeHongbao();
        const n = Number(answer.data) || 0;
        // A late award still tells the user what they got, even after the overlay gave up.
        msg(n === 0 ? '请稍后在领取' : '恭喜您获取' + n + '个花瓣币');
      }, false);
      if (!res && !timedOut) {
        clearTimeout(waitTimer);
        closeHongbao();
        msg(COIN_STAR_FAILED);
      }
    } finally {
      claiming = false;
    }
  }

  // ---- lifecycle ----
  let gone = false;
  let pictureWait: ReturnType<typeof setTimeout> | undefined;
  // The carousel, the position ask and the red-packet check wait for the first cards and their first
  // picture, which they would only slow down.
  // The app's remaining code, loaded once the first screen shows, waits for these pictures too
  // (held from the screen's making: the app counts its first screen as shown once it is drawn).
  const releaseStart = holdFirstScreen();
  function firstCardsShown() {
    clearTimeout(pictureWait);
    releaseStart();
    nextViewShown();
    if (gone || state.firstCardsDone) return;
    state.firstCardsDone = true;
    // Asked once, as the directory always has; the position is not used.
    deps.location.getPosition().catch(() => undefined);
    void api.get('/api/marketing/isShow', { type: 'coin_star' }, (res) => {
      if (Number(res.data) === 1 && !gone) startHongbao();
    }, false);
  }
  function onLoad() {
    slots.isLoad = 0;
    readStored();
    seenCity = state.locationCode;
    const firstCards = state.locationCode ? list.reload() : Promise.resolve();
    void loadAdverts();
    void firstCards
      .catch(() => undefined)
      .then(() => {
        if (gone || state.firstCardsDone) return;
        if (state.pickerList.length) pictureWait = setTimeout(firstCardsShown, FIRST_PICTURE_WAIT);
        else firstCardsShown();
      });
  }

  function onShow() {
    const before = seenCity;
    readStored();
    seenCity = state.locationCode;
    if (!state.locationCode) void askCity();
    // A city is stored: an answer of the server still on its way would only load the list again.
    else cityQuestion.cancel();
    // Another screen may have taken isLoad (the demand tab shares the city): a changed city reloads too, once.
    const changed = before !== '' && seenCity !== '' && before !== seenCity;
    if (slots.isLoad === 1 || changed) {
      slots.isLoad = 0;
      void list.reload();
    }
  }

  function onUnload() {
    gone = true;
    clearTimeout(pictureWait);
    releaseStart();
    stopTimers();
    cityQuestion.cancel();
    list.reset();
  }

  async function onPullDownRefresh() {
    state.isPullDownRefresh = true;
    if (!state.locationCode && !state.paramTitle && !readStoredCity(storage).code) {
      // No city yet: the server's city reloads the list; the indicator stops either way.
      await askCity();
      if (state.isPullDownRefresh && !list.busy) {
        state.isPullDownRefresh = false;
        nav.stopPullDownRefresh();
      }
      return;
    }
    void list.reload();
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload,
    onPullDownRefresh,
    onReachBottom: () => void list.more(),
    /** The provider list's load state (loading, loaded, empty, failed). */
    cards: list.state,
    /** 重新加载: the city first when there is none yet. */
    reloadCards: () => (state.locationCode ? list.reload() : askCity()),
    ...searchAndFilter(state, list),
    confirmFilter() {
      state.locationCode = state.paramTitle ? readStoredCity(storage).code : '';
      const p = list.reload();
      state.showPopup = false;
      return p;
    },
    openCity: () => nav.navigateTo('/pages/location/location'),
    openCard(card: PickerCard) {
      const id = text(card?.id);
      if (id) nav.navigateTo('/pages/pickerInfo/pickerInfo?id=' + encodeURIComponent(id));
    },
    openOwn() {
      const pickerId = text(state.userInfo.pickerId);
      if (pickerId) nav.navigateTo('/pages/pickerInfo/pickerInfo?id=' + encodeURIComponent(pickerId));
      else nav.navigateTo('/pages/login/login');
    },
    /** Advert targets: registered routes only for kind "0"; the web and rich-text screens check the rest. */
    openAdvert: (item: Advert) => import('@/app/links').then((m) => m.openBanner({ nav, slots }, item, 'index')),
    openHongbao,
    closeHongbao,
    /** The first card's picture is in (or failed): once it is painted, the later parts come. */
    firstPictureShown: () => deps.system.afterPaint(firstCardsShown),
    imageOf: (card: PickerCard) => cardPhoto(api, card),
    advertImage: (a: Advert) => (a.image ? api.imageUrl + a.image : ''),
  };
}
export type IndexModel = ReturnType<typeof createIndexModel>;
