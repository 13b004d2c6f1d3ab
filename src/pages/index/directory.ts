/**
 * Provider cards and the list rules shared by the directory (`pages/index/index`) and its older
 * variant (`pages/test/test`).
 */
import type { Deps } from '@/app/deps';
import type { Envelope } from '@/services/request';
import type { PagedList } from '@/services/paged-list';
import { createPagedLoad } from '@/services/load-state';
import { text } from '../location/city';
import { CARD_PICTURES } from './card-pictures';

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


/** The card picture: the first photo, or the server's default background when there is none. */
export function cardPhoto(api: Pick<Deps['api'], 'imageUrl' | 'baseUrl'>, card: PickerCard): string {
  const first = Array.isArray(card.images) ? text(card.images[0]) : '';
  return first ? api.imageUrl + first : api.baseUrl + CARD_PICTURES.photo;
}

/** The skill tags of a card; anything but a list shows none. */
export const tagsOf = (card: PickerCard): string[] => (Array.isArray(card.tagList) ? card.tagList.map(text).filter(Boolean) : []);

/** Screen state that a card list reads and writes. */
export interface CardListState extends ListQuery {
  pickerList: PickerCard[];
  /** a page of the list is on its way */
  loadingList: boolean;
  /** the last page came back empty */
  finished: boolean;
  /** a pull-down waits for its answer (screens with pull-down only) */
  isPullDownRefresh?: boolean;
}

/** The state both directory screens start with (plain: the screen makes it reactive with its own fields). */
export function initialCardList() {
  return {
    pickerList: [] as PickerCard[],
    pageNo: 1,
    pageSize: 10,
    /** the confirmed search text */
    paramTitle: '',
    /** what is typed in the search field */
    searchInput: '',
    locationCode: '',
    locationName: '',
    sexList: options(SEX_NAMES),
    scoreList: options(SCORE_NAMES),
    /** the filter drawer is open */
    showPopup: false,
    loadingList: false,
    finished: false,
  };
}

/** The query as it stands, copied: every page of one list is asked with the query it started with. */
const copyQuery = (s: ListQuery): ListQuery => ({
  pageNo: s.pageNo,
  pageSize: s.pageSize,
  sexList: s.sexList.map((o) => ({ ...o })),
  scoreList: s.scoreList.map((o) => ({ ...o })),
  paramTitle: s.paramTitle,
  locationCode: s.locationCode,
});

/**
 * The provider list of both directory screens: one page at a time from /api/picker/list, "已经到底啦"
 * past the last page, the pull-down indicator stopped when a load ends (answered or not).
 * Filters chosen in the drawer and a city read again on show count from the next reload on, so a
 * list never mixes pages of two queries.
 */
export function createCardList(
  deps: Pick<Deps, 'api' | 'msg' | 'nav'>,
  state: CardListState,
  params: (q: ListQuery) => Record<string, unknown>,
) {
  const { api, msg, nav } = deps;
  let query = copyQuery(state);
  // The first page decides the list's load state, so a list that did not come offers 重新加载 instead of a blank screen.
  return createPagedLoad({
    state,
    count: () => state.pickerList.length,
    load: (pageNo, cb) => {
      state.loadingList = true;
      return api.get(api.url.pickerList, params({ ...query, pageNo }), cb);
    },
    onReset: () => {
      query = copyQuery(state);
      state.pickerList = [];
      state.finished = false;
    },
    onPage: (res, pageNo) => {
      const page = listOf<PickerCard>(res).filter((c) => c && typeof c === 'object');
      state.pickerList.push(...page);
      if (!page.length) {
        state.finished = true;
        if (pageNo !== 1) msg('已经到底啦');
      }
    },
    onEnd: () => {
      state.loadingList = false;
      if (state.isPullDownRefresh) {
        state.isPullDownRefresh = false;
        nav.stopPullDownRefresh();
      }
    },
  });
}

/** Search and the filter drawer, alike on both directory screens (their "确定" differs). */
export function searchAndFilter(state: CardListState & { searchInput: string; showPopup: boolean }, list: PagedList) {
  return {
    /** the keyboard's search key */
    search() {
      state.paramTitle = state.searchInput.trim();
      return list.reload();
    },
    openFilter: () => (state.showPopup = true),
    closeFilter: () => (state.showPopup = false),
    selectSex: (i: number) => selectOption(state.sexList, i),
    selectScore: (i: number) => selectOption(state.scoreList, i),
  };
}
