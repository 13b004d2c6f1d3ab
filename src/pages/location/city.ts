/**
 * The user's chosen city: where it is kept on the device ("locationCode", "locationName", written
 * together) and the question to the server for it (`checkSelectCity`) when none is kept.
 */
import type { Api } from '@/services/request';
import type { KeyValueStorage } from '@/platform/storage/storage';
import { createLatest } from '@/services/paged-list';

/** A stored or received value as text ('' for nothing). */
export const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export interface ChosenCity {
  code: string;
  name: string;
}

/** The chosen city; both texts are empty until a city is known. */
export function readStoredCity(storage: Pick<KeyValueStorage, 'get'>): ChosenCity {
  return { code: text(storage.get('locationCode')), name: text(storage.get('locationName')) };
}

export function storeCity(storage: Pick<KeyValueStorage, 'set'>, city: ChosenCity) {
  storage.set('locationCode', city.code);
  storage.set('locationName', city.name);
}

/**
 * Asks the server which city it holds for the user, one question at a time: asking again while an
 * answer is on its way returns the same promise. `take` runs with a city that has a code, unless
 * `cancel()` was called since the question went out.
 */
export function createCityQuestion(api: Pick<Api, 'get' | 'url'>, showLoading = false) {
  const latest = createLatest();
  let asking: Promise<unknown> | null = null;
  return {
    get asking() {
      return asking !== null;
    },
    ask(take: (city: ChosenCity) => void): Promise<unknown> {
      if (asking) return asking;
      const cb = latest.next((res) => {
        const d = (res.data && typeof res.data === 'object' ? res.data : {}) as { code?: unknown; name?: unknown };
        const code = text(d.code);
        if (code) take({ code, name: text(d.name) });
      });
      asking = api.get(api.url.checkSelectCity, {}, cb, showLoading).finally(() => (asking = null));
      return asking;
    },
    /** The answer on its way no longer counts (a city was chosen meanwhile, or the screen closed). */
    cancel: () => latest.cancel(),
  };
}
export type CityQuestion = ReturnType<typeof createCityQuestion>;
