/*
 * Brings the picker component, its props and their host-side type, and the column model together
 * under one import path.
 */
import type { ExtractPublicPropTypes } from 'vue';
import { cityPickerProps } from './props';

export { default as CityPicker } from './CityPicker.vue';
export type CityPickerProps = ExtractPublicPropTypes<typeof cityPickerProps>;
export { cityPickerProps };
export { createCityColumns, splitCities, loadCities, CITY_LIST_PATH, GROUP_NAMES, type CityColumns, type CityRecord } from './model';
