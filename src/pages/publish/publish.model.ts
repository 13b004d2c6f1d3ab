/*
 * Drives a one-screen form that collects a demand, checks it and posts it. Input lands in one
 * reactive `state`, which the setters and pickers normalise and the draft mirrors under a key
 * containing `pickerId`. Publishing runs `check`, then builds the request with `fields`, posts it,
 * and on success clears the draft, resets the form and goes back after a second. `onLoad` has to
 * run first, because it sets `pickerId`, opens the draft and requests the city and history lists
 * the pickers index into.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import type { DemandRecord } from '@/services/demand';
import type { Params } from '@/services/request';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { keepDraft, restoreDraft, type Draft } from '@/services/draft';
import { keyedAction, LOST_DEMAND } from '@/services/action-key';
import { dateAdd, formatData, getCurrentDate } from '@/services/date';
import { loadCities, splitCities, type CityRecord } from '@/components/city-picker';
import { createPictureGrid } from '../publish_three/publish_three.model';
import { text } from '../publish_one/wizard';

export const SEX_NAMES = ['男', '女'];
export const DEFAULT_TIME = '09:00';
/** Appointments can be made up to a year ahead. */
export const DAYS_AHEAD = 365;
const FAILED = '发布失败，请稍后再试';

/**
 * Arrays are copied one level deep, so a draft snapshot does not share its picture lists with the
 * live state.
 */
const structuredCopy = (v: unknown) => (Array.isArray(v) ? [...v] : v);
/**
 * Matches the empty string as well as '0', '00' and '0.00', but not '0.5'.
 */
const isZero = (v: string) => /^0*(\.0*)?$/.test(v);
/**
 * One to nine digits with at most two decimals: '1200.50' passes, while '12.', '.5' and '1.234'
 * fail.
 */
const isAmount = (v: string) => /^\d{1,9}(\.\d{1,2})?$/.test(v);

/**
 * Builds new arrays on each call, so a reset form never shares its lists with the one before.
 */
function initialForm(pickerId: string) {
  const today = getCurrentDate();
  return {
    pickerId,
    isMeet: 1,
    locationIndex: [0, 0] as [number, number],
    meetLocation: '',
    title: '',
    detail: '',
    pickerRequirement: '',
    imgList: [] as string[],
    imgFullList: [] as string[],
    linkedPhone: '',
    realname: '',
    sex: 0,
    age: '',
    budgetPrice: '' as string | number,
    startTime: today,
    endTime: today,
    yuyueTime: DEFAULT_TIME,
  };
}

/** The single-screen demand form: everything on one screen, with an appointment date and time. */
export function createPublishModel(deps: Deps) {
  const { api, nav, msg } = deps;
  const state = reactive({
    ...initialForm(''),
    cities: [] as CityRecord[],
    tradeList: [] as DemandRecord[],
    tradeListPicker: [] as string[],
    uploading: 0,
    /** "发布" on its way, or done while the screen goes back. */
    get publishing() {
      // Read lazily: `publishAction` is declared further down, so this getter must not be
      // evaluated before the factory has got that far.
      return publishAction.locked;
    },
    /** which picker is open */
    picker: '' as '' | 'city' | 'history' | 'sex' | 'startDate' | 'endDate' | 'time',
  });
  const grid = createPictureGrid(deps, state);
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  let draft: Draft<Record<string, unknown>> | null = null;
  const succeeded = answerCheck(msg, FAILED);
  // The keys of a blank form decide what a draft holds, so lists, upload count and open picker
  // stay out. `pickerId` is dropped because it is already part of the draft's key.
  const typed = () => {
    const { pickerId: _, ...form } = initialForm('');
    return Object.fromEntries(Object.keys(form).map((k) => [k, structuredCopy(state[k as keyof typeof form])]));
  };

  // Looks up [group, position in group]; null while the cities are still loading or when the index
  // points outside them.
  const cityAt = () => splitCities(state.cities).locationList[state.locationIndex[0]]?.[state.locationIndex[1]] ?? null;

  function reset() {
    // `pickerId` survives, so a further demand still goes to the same provider. The budget becomes
    // 0 instead of '', which `check` refuses just like an empty one.
    Object.assign(state, initialForm(state.pickerId), { budgetPrice: 0 });
  }

  /** The first failed check, in the order the form shows them; '' when all pass. */
  function check(): string {
    if (state.isMeet === 1) {
      if (!cityAt()) return '请选择发布城市';
      if (!state.meetLocation.trim()) return '见面城市不能为空';
    }
    if (!state.title.trim()) return '标题不能为空';
    if (!state.detail.trim()) return '服务内容不能为空';
    if (!state.pickerRequirement.trim()) return '对花匠要求不能为空';
    if (!state.linkedPhone.trim()) return '联系电话不能为空';
    if (!state.realname.trim()) return '联系人不能为空';
    const budget = text(state.budgetPrice).trim();
    // Zero is tested before the format, so '0.00' asks for an amount, whereas '12.345' is reported
    // as malformed.
    if (!budget || isZero(budget)) return '请输入预算金额';
    if (!isAmount(budget)) return '请输入正确的预算金额';
    if (state.uploading > 0) return '图片上传中，请稍候';
    return '';
  }

  function fields(): Params {
    const f: Params = { isMeet: state.isMeet };
    // Without a meeting the city and place are left out of the request, even if they are still
    // filled in on the form.
    if (state.isMeet === 1) {
      const city = cityAt();
      f.publishLocationCode = text(city?.code);
      f.publishLocationName = text(city?.name);
      f.meetLocation = state.meetLocation;
    }
    // `startTime` joins date and time with a space, while `endTime` is a date alone. Pictures
    // travel as one text, such as '/a.jpg|/b.jpg'.
    Object.assign(f, {
      title: state.title,
      detail: state.detail,
      pickerRequirement: state.pickerRequirement,
      linkedPhone: state.linkedPhone,
      realname: state.realname,
      sex: state.sex,
      age: '',
      budgetPrice: text(state.budgetPrice).trim(),
      startTime: `${state.startTime} ${state.yuyueTime}`,
      endTime: state.endTime,
      detailImages: state.imgList.join('|'),
    });
    if (state.pickerId) f.pickerId = state.pickerId;
    return f;
  }

  const publishing = keyedAction(deps, { lost: LOST_DEMAND, see: { label: '查看需求', go: () => nav.switchTab('/pages/zhengzhao/zhengzhao') } });
  const publishAction = once(async () => {
    const problem = check();
    if (problem) return msg(problem);
    // Otherwise the API client told the user; the form keeps what was typed.
    if (!succeeded(await publishing.post(api.url.tradeInfoAdd, fields()))) return false;
    msg('发布成功');
    draft?.clear();
    reset();
    // The lock is released only as the screen goes back, so a tap during this second cannot post
    // the emptied form. `onUnload` cancels the timer, otherwise it could close a different screen.
    backTimer = setTimeout(() => {
      publishAction.release();
      nav.navigateBack();
    }, 1000);
    return true;
  });

  return {
    state,
    publishing,
    grid,
    cityAt,
    fields,
    /** Bounds of the date pickers: today to a year ahead. */
    dateBounds: () => ({ min: formatData(getCurrentDate()), max: formatData(dateAdd(getCurrentDate(), DAYS_AHEAD)) }),
    onLoad(query: Query) {
      // Has to come before `keepDraft`, whose key is built from it.
      state.pickerId = text(query.pickerId);
      // What was typed comes back after a back or a reload (one draft per provider the demand is for).
      draft = keepDraft(deps.sessionStore, `publish.${state.pickerId}`, typed);
      restoreDraft(state, draft.kept);
      void api.get(api.url.tradeInfoList, { dataType: 1, pageNo: 1, pageSize: 30 }, (res) => {
        // Entries that are not objects are dropped before the titles are taken, so both lists keep
        // the same indexes for `chooseHistory`.
        state.tradeList = Array.isArray(res.data) ? (res.data as DemandRecord[]).filter((d) => d && typeof d === 'object') : [];
        state.tradeListPicker = state.tradeList.map((d) => text(d.title));
      });
      void loadCities(api, 30, (list) => (state.cities = list));
    },
    onShow() {},
    hasUnsavedInput: () => !!draft?.hasContent(),
    // Pickers float above the screens; none stays up over another screen.
    onHide() {
      state.picker = '';
    },
    onUnload() {
      clearTimeout(backTimer);
    },
    setMeet(v: number) {
      state.isMeet = v === 1 ? 1 : 0;
    },
    open(p: typeof state.picker) {
      state.picker = p;
    },
    closePicker() {
      state.picker = '';
    },
    confirmCity(index: [number, number]) {
      state.locationIndex = index;
      state.picker = '';
    },
    /** An earlier demand lends its content and requirements (not its title or pictures). */
    chooseHistory(index: number) {
      // The picker closes even when the index matches no earlier demand; the form is then left
      // alone.
      const d = state.tradeList[index];
      state.picker = '';
      if (!d) return;
      state.detail = text(d.detail);
      state.pickerRequirement = text(d.pickerRequirement);
    },
    chooseSex(index: number) {
      state.sex = index === 1 ? 1 : 0;
      state.picker = '';
    },
    /** The date pickers hand back [year, month, day] texts. */
    confirmDate(which: 'startTime' | 'endTime', parts: string[]) {
      // Parts that do not form a date give a text starting with 'NaN', and the old date stays.
      const d = getCurrentDate(formatData(parts.map((p) => text(p)).join('-')));
      state.picker = '';
      if (d.startsWith('NaN')) return;
      // Either picker can trigger the correction below: a later start pulls the end along, and an
      // end before the start snaps to the start.
      state[which] = d;
      // The end date never lies before the appointment.
      if (formatData(state.endTime) < formatData(state.startTime)) state.endTime = state.startTime;
    },
    confirmTime(parts: string[]) {
      // ['9', '5'] becomes '09:05', and a missing part falls back to 09 or 00. An hour such as
      // '24' fails the test below and keeps the previous time.
      const [h = '09', mi = '00'] = parts.map((p) => text(p).padStart(2, '0'));
      if (/^([01]\d|2[0-3])$/.test(h) && /^[0-5]\d$/.test(mi)) state.yuyueTime = `${h}:${mi}`;
      state.picker = '';
    },
    setBudget(v: unknown) {
      // '1,200.50' becomes '1200.50'. Twelve characters fit the longest amount `isAmount` accepts:
      // nine digits, a dot and two decimals. A second dot gets through here and is refused by
      // `check`.
      state.budgetPrice = text(v).replace(/[^\d.]/g, '').slice(0, 12);
    },
    setPhone(v: unknown) {
      state.linkedPhone = text(v).replace(/\D/g, '').slice(0, 20);
    },
    publish: () => publishAction.run(),
  };
}
