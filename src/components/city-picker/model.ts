import { reactive } from 'vue';
import type { Api } from '@/services/request';

/** One city of /api/location/list1. */
export interface CityRecord {
  code: string;
  name: string;
  /** 1 = in the country ("国内"), anything else abroad ("国外") */
  type: number | string;
  [key: string]: unknown;
}

export const GROUP_NAMES = ['国内', '国外'];
export const CITY_LIST_PATH = '/api/location/list1';

/** Splits the answer, in answer order, into the country's cities and the others, with their names. */
export function splitCities(list: unknown): { locationList: [CityRecord[], CityRecord[]]; locationName: [string[], string[]] } {
  const home: CityRecord[] = [];
  const abroad: CityRecord[] = [];
  for (const c of Array.isArray(list) ? list : []) {
    if (!c || typeof c !== 'object' || (c as CityRecord).code === undefined) continue;
    (Number((c as CityRecord).type) === 1 ? home : abroad).push(c as CityRecord);
  }
  return { locationList: [home, abroad], locationName: [home.map((c) => String(c.name ?? '')), abroad.map((c) => String(c.name ?? ''))] };
}

/**
 * The two-column city picker: first column "国内"/"国外", second the cities of that group.
 * Moving the first column shows the other group and puts the second back to its first city.
 */
export function createCityColumns() {
  const state = reactive({
    locationList: [[], []] as [CityRecord[], CityRecord[]],
    locationName: [[], []] as [string[], string[]],
    /** the picker's two columns */
    locationPickerList: [GROUP_NAMES, []] as [string[], string[]],
    /** chosen group and chosen city within it */
    locationIndex: [0, 0] as [number, number],
  });

  function setCities(list: unknown, preset: [number, number] = [0, 0]) {
    const split = splitCities(list);
    state.locationList = split.locationList;
    state.locationName = split.locationName;
    const group = preset[0] === 1 ? 1 : 0;
    state.locationPickerList = [GROUP_NAMES, split.locationName[group]];
    state.locationIndex = [group, Math.min(Math.max(0, preset[1] | 0), Math.max(0, split.locationName[group].length - 1))];
  }

  /** A column moved to `position`. */
  function move(column: number, position: number) {
    if (column === 0) {
      const group = position === 1 ? 1 : 0;
      state.locationPickerList = [GROUP_NAMES, state.locationName[group]];
      state.locationIndex = [group, 0];
    } else {
      const max = state.locationPickerList[1].length - 1;
      state.locationIndex = [state.locationIndex[0], Math.min(Math.max(0, position | 0), Math.max(0, max))];
    }
  }

  /** The city at the chosen (or given) positions; null when that group has none. */
  function cityAt(index: [number, number] = state.locationIndex): CityRecord | null {
    return state.locationList[index[0]]?.[index[1]] ?? null;
  }

  /** Positions of the city with this code, for a form that preselects one. */
  function indexOf(code: unknown): [number, number] | null {
    for (const g of [0, 1] as const) {
      const i = state.locationList[g].findIndex((c) => String(c.code) === String(code));
      if (i >= 0) return [g, i];
    }
    return null;
  }

  return { state, setCities, move, cityAt, indexOf };
}
export type CityColumns = ReturnType<typeof createCityColumns>;

/** GET /api/location/list1 (page 1): the forms ask 30 cities, the first publishing step 300. */
export function loadCities(api: Pick<Api, 'get'>, pageSize: number, done: (list: CityRecord[]) => void) {
  return api.get(CITY_LIST_PATH, { pageNo: 1, pageSize }, (res) => done(Array.isArray(res.data) ? (res.data as CityRecord[]) : []));
}
