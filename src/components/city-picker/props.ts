import type { PropType } from 'vue';
import type { CityRecord } from './model';

export const cityPickerProps = {
  /** The picker shows while on (bottom sheet). */
  show: { type: Boolean, default: false },
  /** The answer of /api/location/list1, as it came. */
  cities: { type: Array as PropType<CityRecord[]>, default: () => [] },
  /** Positions to start from (group, city); (0, 0) unless the form preselects one. */
  value: { type: Array as unknown as PropType<[number, number]>, default: () => [0, 0] },
  title: { type: String, default: '选择城市' },
} as const;
