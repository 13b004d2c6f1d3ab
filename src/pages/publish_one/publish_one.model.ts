import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { loadCities, splitCities, type CityRecord } from '@/components/city-picker';
import { closeWizard, openStep, pendingHasInput, startPendingDemand, text, writePending } from './wizard';

export const NO_MEETING = '无需见面';

/** Step one: whether to meet the provider, and in which city. Starts a new pending demand. */
export function createPublishOneModel(deps: Deps) {
  const { api, nav, msg } = deps;
  const state = reactive({
    isMeet: 2,
    publishLocationCode: '',
    publishLocationName: '',
    cities: [] as CityRecord[],
    locationIndex: [0, 0] as [number, number],
    showPicker: false,
  });

  const setCity = (city: CityRecord | null) => {
    if (!city) return;
    state.publishLocationCode = text(city.code);
    state.publishLocationName = text(city.name);
  };
  const cityAt = (index: [number, number]) => splitCities(state.cities).locationList[index[0]]?.[index[1]] ?? null;

  return {
    state,
    onLoad(query: Query) {
      startPendingDemand(deps, text(query.pickerId));
      void loadCities(api, 300, (list) => {
        state.cities = list;
        // The preset is the answer's second city, whatever its group (the first when there is only one).
        setCity(list[1] ?? list[0] ?? null);
      });
    },
    onShow() {},
    hasUnsavedInput: () => pendingHasInput(deps),
    chooseNoMeet() {
      state.isMeet = 0;
      state.publishLocationCode = '';
      state.publishLocationName = NO_MEETING;
    },
    chooseMeet() {
      state.isMeet = 1;
      // Back from "不需见面": the city under the picker, so a meeting never goes without one.
      if (!state.publishLocationCode) setCity(cityAt(state.locationIndex));
      state.showPicker = true;
    },
    /** Every move of either column makes the city the one under the picker. */
    onPickerChange(index: [number, number], city: CityRecord | null) {
      state.locationIndex = index;
      setCity(city);
    },
    onPickerConfirm(index: [number, number], city: CityRecord | null) {
      state.locationIndex = index;
      setCity(city);
      state.isMeet = 1;
      state.showPicker = false;
    },
    onPickerCancel() {
      state.showPicker = false;
    },
    next() {
      if (state.isMeet === 2) return msg('请选择是否见面');
      if (state.isMeet === 1 && !state.publishLocationCode) return msg('请选择见面城市');
      writePending(deps, 1, { isMeet: state.isMeet, publishLocationCode: state.publishLocationCode, publishLocationName: state.publishLocationName });
      openStep(nav, 2);
    },
    close: () => closeWizard(nav),
  };
}
