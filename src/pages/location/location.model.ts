import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { createLoad } from '@/services/load-state';
import { readStoredCity, storeCity, text, type ChosenCity } from './city';

/** One city of the group answer. */
export interface GroupCity {
  code: string;
  name: string;
  quanpin?: string;
}
export type CityGroups = Record<string, GroupCity[]>;

export const ZIMU = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));
/** Time between "选择成功" and storing the city and going back. */
export const CHOOSE_DELAY = 1000;

type LocationDeps = Pick<Deps, 'api' | 'storage' | 'nav' | 'slots' | 'msg' | 'feedback'>;

/** Keeps only letter groups that hold lists of cities with a code. */
function groupsOf(data: unknown): CityGroups {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return {};
  const out: CityGroups = {};
  for (const [letter, cities] of Object.entries(data as Record<string, unknown>)) {
    if (!Array.isArray(cities)) continue;
    const list = cities.filter((c): c is GroupCity => !!c && typeof c === 'object' && text((c as GroupCity).code) !== '');
    if (list.length) out[letter] = list;
  }
  return out;
}

export function createLocationModel(deps: LocationDeps) {
  const { api, storage, nav, slots, msg, feedback } = deps;
  const state = reactive({
    /** 1 "国内", 2 "国际" */
    index: 1,
    obj: {} as CityGroups,
    /** the search text, also the name shown at the top left */
    locationName: '',
    locationCode: '',
    showZimuModel: false,
    toView: '',
    zimuList: ZIMU,
    /** a choice is being recorded: further taps wait */
    choosing: false,
  });

  // Every keystroke asks again; only the answer to the latest question is shown.
  const groups = createLoad({
    load: (cb) => api.get('/api/location/listByPicker', { type: state.index, name: state.locationName }, cb),
    read: (res) => {
      state.obj = groupsOf(res.data);
      return Object.keys(state.obj).length ? 'loaded' : 'empty';
    },
    empty: '没有找到该城市',
  });
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  let chosen: ChosenCity | null = null;

  function storeChosen() {
    if (!chosen) return;
    storeCity(storage, chosen);
    chosen = null;
  }

  function loadGroups() {
    return groups.reload();
  }

  function search() {
    state.obj = {};
    return groups.reload({ afresh: true });
  }

  async function chooseCity(city: GroupCity) {
    if (state.choosing || !city) return;
    const code = text(city.code);
    const name = text(city.name);
    if (!code) return;
    state.choosing = true;
    let accepted = false;
    try {
      if (!(await feedback.confirm({ content: '您确认选择 ' + name + ' 吗？' }))) return;
      await api.post(api.url.changeCity, { code, name }, () => {
        accepted = true;
        msg('选择成功');
        slots.isLoad = 1;
        chosen = { code, name };
        backTimer = setTimeout(() => {
          backTimer = undefined;
          storeChosen();
          nav.navigateBack();
        }, CHOOSE_DELAY);
      });
    } finally {
      // After a success the screen is leaving: keep further taps out until it has.
      if (!accepted) state.choosing = false;
    }
  }

  return {
    state,
    load: groups.state,
    reload: () => void loadGroups(),
    onLoad() {
      void loadGroups();
    },
    onShow() {
      const city = readStoredCity(storage);
      state.locationName = city.name;
      state.locationCode = city.code;
    },
    onUnload() {
      groups.cancel();
      // Left before the delay ran out: the city the server accepted is still the user's choice.
      clearTimeout(backTimer);
      backTimer = undefined;
      storeChosen();
    },
    /** every change of the search field */
    input(value: string) {
      state.locationName = value;
      return search();
    },
    /** the search mark */
    search,
    switchKind(index: 1 | 2) {
      state.index = index;
      state.obj = {};
      state.locationName = '';
      return groups.reload({ afresh: true });
    },
    openZimu: () => (state.showZimuModel = true),
    closeZimu: () => (state.showZimuModel = false),
    pickZimu(letter: string) {
      state.toView = 'item_' + letter;
      state.showZimuModel = false;
      // Nothing moves when the list has no such group.
      if (state.obj[letter]) nav.pageScrollTo({ selector: '#item_' + letter, duration: 300 });
    },
    chooseCity,
  };
}
export type LocationModel = ReturnType<typeof createLocationModel>;
