import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { WaterfallEntry } from '@/components/waterfall-flow';
import { createCityQuestion, readStoredCity, storeCity, text } from '../location/city';
import { cardPhoto, createCardList, initialCardList, searchAndFilter, testListParams } from '../index/directory';

type TestDeps = Pick<Deps, 'api' | 'storage' | 'nav' | 'slots' | 'msg'>;

/** The older directory: always its own city, cards in a waterfall, no adverts or red packet. */
export function createTestModel(deps: TestDeps) {
  const { api, storage, nav, slots } = deps;
  const state = reactive(initialCardList());

  const list = createCardList(deps, state, testListParams);

  function takeCity(city: { code: string; name: string }) {
    state.locationCode = city.code;
    state.locationName = city.name;
  }
  // This screen asks the server even with a city stored, and takes its answer.
  const cityQuestion = createCityQuestion(api);
  const askCity = () =>
    cityQuestion.ask((city) => {
      takeCity(city);
      storeCity(storage, city);
      void list.reload();
    });

  return {
    state,
    onLoad() {
      slots.isLoad = 0;
      void askCity();
    },
    onShow() {
      const stored = readStoredCity(storage);
      if (slots.isLoad === 1 && stored.code) {
        // A city was chosen meanwhile: it wins over an answer still on its way.
        slots.isLoad = 0;
        cityQuestion.cancel();
        takeCity(stored);
        void list.reload();
        return;
      }
      // Until the server's answer is in, the screen's city stays empty.
      if (stored.code && !cityQuestion.asking) takeCity(stored);
      if (!stored.code) void askCity();
    },
    onUnload() {
      cityQuestion.cancel();
      list.reset();
    },
    onReachBottom: () => void list.more(),
    ...searchAndFilter(state, list),
    confirmFilter() {
      const p = list.reload();
      state.showPopup = false;
      return p;
    },
    openCity: () => nav.navigateTo('/pages/location/location'),
    /** The cards as the waterfall shows them. */
    entries(): WaterfallEntry[] {
      return state.pickerList.map((c) => ({
        image: cardPhoto(api, c),
        content: text(c.detail),
        user: { avatar: text(c.faceimage), name: text(c.nickname) || '暂未设置昵称' },
      }));
    },
  };
}
export type TestModel = ReturnType<typeof createTestModel>;
