/**
 * Provider cards and the list rules shared by the directory (`pages/index/index`) and its older
 * variant (`pages/test/test`).
 */
import type { Envelope } from '@/services/request';

/** One entry of /api/picker/list, as the server sends it. */
export interface PickerCard {
  id: string;
  /** complete address */
  faceimage?: string;
  age?: number;
  nickname?: string;
  /** 1 male, anything else female */
  sex?: number | string;
  locationName?: string;
  score?: number;
  fansNum?: number;
  tagList?: string[];
  /** relative paths; the first is the card picture */
  images?: string[];
  detail?: string;
  [key: string]: unknown;
}

/** One entry of /api/advert/list. */
export interface Advert {
  image?: string;
  /** "0" a screen of the app, "1" a web page, anything else a rich-text page */
  type?: string | number;
  url?: string;
  remarks?: string;
  [key: string]: unknown;
}

export interface FilterOption {
  name: string;
  selected: boolean;
}

export const SEX_NAMES = ['全部', '男', '女'];
export const SCORE_NAMES = ['>=0分', '>=1分', '>=2分', '>=3分', '>=4分', '=5分'];
export const options = (names: string[]): FilterOption[] => names.map((name) => ({ name, selected: false }));

/** Selects one option of a group; a selected option is only deselected by choosing another. */
export function selectOption(list: FilterOption[], index: number) {
  if (!list[index]) return;
  list.forEach((o, i) => (o.selected = i === index));
}
export const selectedIndex = (list: FilterOption[]) => list.findIndex((o) => o.selected);

export interface ListQuery {
  pageNo: number;
  pageSize: number;
  sexList: FilterOption[];
  scoreList: FilterOption[];
  /** the search text */
  paramTitle: string;
  locationCode: string;
}

/**
 * Parameters of /api/picker/list for the directory, in the order the server expects them.
 * Searching covers all cities, so the city code goes empty then.
 */
export function indexListParams(q: ListQuery): Record<string, unknown> {
  const p: Record<string, unknown> = { pageNo: q.pageNo, pageSize: q.pageSize };
  const sex = selectedIndex(q.sexList);
  if (sex > 0) p['member.sex'] = sex;
  const score = selectedIndex(q.scoreList);
  if (score >= 0) p.score = score;
  p.locationCode = q.paramTitle ? '' : q.locationCode;
  if (q.paramTitle) p.searchKey = q.paramTitle;
  return p;
}

/** The older variant: always its city, and "sex" instead of "member.sex". */
export function testListParams(q: ListQuery): Record<string, unknown> {
  const p: Record<string, unknown> = { pageNo: q.pageNo, pageSize: q.pageSize, locationCode: q.locationCode };
  const sex = selectedIndex(q.sexList);
  if (sex > 0) p.sex = sex;
  const score = selectedIndex(q.scoreList);
  if (score >= 0) p.score = score;
  if (q.paramTitle) p.searchKey = q.paramTitle;
  return p;
}

/** Followers below 1000 as they are; from 1000 on in thousands with "W" (1500 → "1.5W"). */
export function fansText(n: unknown): string {
  const v = Number(n) || 0;
  if (v < 1000) return String(v);
  return String(Math.round((v / 1000) * 10) / 10) + 'W';
}

/** The `data` list of an answer; anything else counts as no entries. */
export function listOf<T>(res: Envelope | null | undefined): T[] {
  return Array.isArray(res?.data) ? (res!.data as T[]) : [];
}

export const isWebAddress = (url: unknown): url is string => typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url.trim());
