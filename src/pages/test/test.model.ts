import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { createLatest, createPagedList } from '@/services/paged-list';
import type { WaterfallEntry } from '@/components/waterfall-flow';
import { SCORE_NAMES, SEX_NAMES, listOf, options, selectOption, testListParams, type PickerCard } from '../index/directory';

type TestDeps = Pick<Deps, 'api' | 'storage' | 'nav' | 'slots' | 'msg'>;

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The older directory: always its own city, cards in a waterfall, no adverts or red packet. */
export function createTestModel(deps: TestDeps) {
  const { api, storage, nav, slots, msg } = deps;
  const state = reactive({
    pickerList: [] as PickerCard[],
    pageNo: 1,
    pageSize: 10,
    paramTitle: '',
    searchInput: '',
    locationCode: '',
    locationName: '',
    sexList: options(SEX_NAMES),
    scoreList: options(SCORE_NAMES),
    showPopup: false,
    loadingList: false,
  });

  const list = createPagedList({
    state,
    load: (pageNo, cb) => {
      state.loadingList = true;
      return api.get(api.url.pickerList, testListParams({ ...state, pageNo }), cb);
    },
    onReset: () => (state.pickerList = []),
    onPage: (res, pageNo) => {
      const page = listOf<PickerCard>(res).filter((c) => c && typeof c === 'object');
      state.pickerList.push(...page);
      if (!page.length && pageNo !== 1) msg('已经到底啦');
    },
    onEnd: () => (state.loadingList = false),
  });

  const cityAnswer = createLatest();
  let asking: Promise<unknown> | null = null;
  function askCity() {
    if (asking) return asking;
    asking = api
      .get(api.url.checkSelectCity, {}, cityAnswer.next((res) => {
        const city = (res.data ?? {}) as { code?: unknown; name?: unknown };
        const code = text(city.code);
        if (!code) return;
        state.locationCode = code;
        state.locationName = text(city.name);
        storage.set('locationCode', code);
        storage.set('locationName', state.locationName);
        void list.reload();
      }))
      .finally(() => (asking = null));
    return asking;
  }

  return {
    state,
    onLoad() {
      slots.isLoad = 0;
      void askCity();
    },
    onShow() {
      const code = text(storage.get('locationCode'));
      // Until the server's answer is in, the screen's city stays empty.
      if (code && !asking) {
        state.locationCode = code;
        state.locationName = text(storage.get('locationName'));
      }
      if (!code) void askCity();
      if (slots.isLoad === 1) {
        slots.isLoad = 0;
        void list.reload();
      }
    },
    onUnload() {
      cityAnswer.cancel();
      list.reset();
    },
    onReachBottom: () => void list.more(),
    search() {
      state.paramTitle = state.searchInput.trim();
      return list.reload();
    },
    openFilter: () => (state.showPopup = true),
    closeFilter: () => (state.showPopup = false),
    selectSex: (i: number) => selectOption(state.sexList, i),
    selectScore: (i: number) => selectOption(state.scoreList, i),
    confirmFilter() {
      const p = list.reload();
      state.showPopup = false;
      return p;
    },
    openCity: () => nav.navigateTo('/pages/location/location'),
    /** The cards as the waterfall shows them. */
    entries(): WaterfallEntry[] {
      return state.pickerList.map((c) => ({
        image: c.images?.[0] ? api.imageUrl + c.images[0] : api.baseUrl + '/static/picker/default_bg.jpg',
        content: text(c.detail),
        user: { avatar: text(c.faceimage), name: text(c.nickname) || '暂未设置昵称' },
      }));
    },
  };
}
export type TestModel = ReturnType<typeof createTestModel>;
