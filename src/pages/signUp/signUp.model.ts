import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { once } from '@/services/once';
import { keyedAction } from '@/services/action-key';
import { isPickCancelled } from '@/platform/media/media';
import { answerCheck, UPLOAD_BAD_ANSWER } from '@/services/answer';
import { keepDraft, restoreDraft, type Draft } from '@/services/draft';
import { birthdayRefusal } from '@/services/date';

export const MAX_PHOTOS = 4;
export const MAX_TAGS = 3;
export const GROUPS = ['国内', '国外'];
/** The birth date picker's first day. */
export const EARLIEST_BIRTHDAY = '1900-09-01';
/** A phone number as people write it: digits, an optional leading +, and - or blanks between. */
const PHONE = /^\+?\d[\d\- ]{4,18}\d$/;
/** An optional measure: empty, or a plain number within its bounds. */
const measureOk = (v: string, min: number, max: number) => v.trim() === '' || (/^\d{1,3}(\.\d{1,2})?$/.test(v.trim()) && Number(v) >= min && Number(v) <= max);

export interface CityRecord { type?: unknown; name?: unknown; code?: unknown }

/** Domestic (type 1) and foreign cities, in the server's order; anything that is no city is left out. */
export function cityGroups(list: unknown): [CityRecord[], CityRecord[]] {
  const rows = (Array.isArray(list) ? list : []).filter((r): r is CityRecord => !!r && typeof r === 'object' && typeof r.name === 'string' && r.name !== '');
  return [rows.filter((r) => Number(r.type) === 1), rows.filter((r) => Number(r.type) !== 1)];
}

/** Why a tag cannot be added ('' when it can). A "|" would split it in two on the server. */
export function tagRefusal(tag: string, tags: string[]): string {
  // Blanks alone are no tag: the server would refuse the whole application for it.
  if (!tag.trim()) return '请输入标签';
  // length counts UTF-16 units: an emoji counts 2.
  if (tag.length > 6) return '不得超过6个字';
  if (tag.includes('|')) return '标签不能包含“|”';
  if (tags.length >= MAX_TAGS) return '只能添加三个标签';
  if (tags.some((t) => t.trim() === tag.trim())) return '标签不能重复';
  return '';
}

/** Experience that reads as the number 0 (empty, blanks, 0, 0.0) counts as none. */
export const noExperience = (v: string) => v.trim() === '' || (Number.isFinite(Number(v)) && Number(v) === 0);

export interface SignUpForm {
  realname: string; birthday: string; contact: string; wechatNumber: string; imgList: string[]; tagList: string[]; workExperience: string;
  weight: string; height: string;
}

/** The first check that fails, in order. Texts are not trimmed for the first four. */
export function signUpRefusal(s: SignUpForm & { city: CityRecord | undefined; uploading: boolean }): string {
  if (!s.realname) return '请填写姓名';
  if (!s.birthday) return '请选择出生日期';
  const badDate = birthdayRefusal(s.birthday, EARLIEST_BIRTHDAY);
  if (badDate) return badDate;
  if (!s.contact) return '联系方式不能为空';
  if (!PHONE.test(s.contact.trim())) return '联系方式须是电话号码';
  if (!s.wechatNumber) return '微信号码不能为空';
  if (!s.imgList.length) return '请上传全身照';
  if (!s.tagList.length) return '请添加标签';
  if (noExperience(s.workExperience)) return '申请技能相关的资质或从业经历不能为空';
  if (!measureOk(s.weight, 20, 300)) return '体重须是20到300之间的数字(KG)';
  if (!measureOk(s.height, 50, 250)) return '身高须是50到250之间的数字(CM)';
  if (!s.city) return '请选择现居城市';
  if (s.uploading) return '上传中，请稍候';
  return '';
}

/** Today as YYYY-MM-DD (local), the last day the birth date picker offers. */
export const today = (now = new Date()) => `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;

type SignUpDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'media' | 'feedback' | 'sessionStore'>;

/** "成为花匠": the provider application form. */
export function createSignUpModel(deps: SignUpDeps) {
  const { api, msg } = deps;
  const state = reactive({
    realname: '',
    sex: 1,
    // Empty until chosen: an untouched form must not say the applicant was born today.
    birthday: '',
    nickname: '',
    contact: '',
    wechatNumber: '',
    locationList: [[], []] as [CityRecord[], CityRecord[]],
    locationName: [[], []] as [string[], string[]],
    locationPickerList: [GROUPS, [] as string[]] as [string[], string[]],
    locationIndex: [0, 0] as [number, number],
    photoImage: '',
    imgList: [] as string[],
    imgFullList: [] as string[],
    tagList: [] as string[],
    workExperience: '',
    detail: '',
    videolink: '',
    weight: '',
    height: '',
    school: '',
    promptVisible: false,
    photoBusy: false,
    videoBusy: false,
    citiesLoading: false,
    get submitting() {
      return submitAction.locked;
    },
  });
  const succeeded = answerCheck(msg, '提交失败，请稍后再试');
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  let draft: Draft<Record<string, unknown>> | null = null;
  const typed = () => ({
    realname: state.realname, sex: state.sex, birthday: state.birthday, contact: state.contact, wechatNumber: state.wechatNumber,
    imgList: [...state.imgList], imgFullList: [...state.imgFullList], tagList: [...state.tagList], workExperience: state.workExperience,
    detail: state.detail, videolink: state.videolink, weight: state.weight, height: state.height, school: state.school,
    locationIndex: [...state.locationIndex],
  });

  const city = (): CityRecord | undefined => state.locationList[state.locationIndex[0] as 0 | 1]?.[state.locationIndex[1]];

  async function loadCities() {
    if (state.citiesLoading) return;
    state.citiesLoading = true;
    try {
      const res = await api.get('/api/location/list1', { pageNo: 1, pageSize: 30 });
      if (!res || res.code !== 200) return;
      const groups = cityGroups(res.data);
      state.locationList = groups;
      state.locationName = [groups[0].map((c) => String(c.name)), groups[1].map((c) => String(c.name))];
      state.locationPickerList = [GROUPS, state.locationName[state.locationIndex[0] as 0 | 1]];
      if (state.locationIndex[1] >= state.locationPickerList[1].length) state.locationIndex = [state.locationIndex[0], 0];
    } finally {
      state.citiesLoading = false;
    }
  }

  async function pickOne(kind: 'image' | 'video') {
    try {
      if (kind === 'video') return (await deps.media.chooseVideo({ sourceType: ['album'] })).path;
      const [f] = await deps.media.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] });
      return f?.path ?? '';
    } catch (e) {
      if (!isPickCancelled(e)) msg(e instanceof Error ? e.message : String(e));
      return '';
    }
  }

  const applying = keyedAction(deps, { lost: '网络异常，申请可能已提交，请稍后在个人中心查看', see: { label: '查看个人中心', go: () => deps.nav.switchTab('/pages/user/user') } });
  const submitAction = once(async () => {
    const refusal = signUpRefusal({ ...state, city: city(), uploading: state.photoBusy || state.videoBusy });
    if (refusal) return msg(refusal);
    const c = city()!;
    const res = await applying.post(api.url.signUp, {
      realname: state.realname, sex: state.sex, birthday: state.birthday, nickname: '', contact: state.contact, wechatNumber: state.wechatNumber,
      locationCode: String(c.code ?? ''), locationName: String(c.name ?? ''), faceimage: '', otherimages: state.imgList.join('|'), tags: state.tagList.join('|'),
      workExperience: state.workExperience, detail: state.detail, videolink: state.videolink, weight: state.weight, height: state.height, school: state.school,
      communicate: '', major: '', services: '',
    });
    if (!succeeded(res)) return false;
    msg('报名成功,等待审核');
    draft?.clear();
    backTimer = setTimeout(() => deps.nav.navigateBack(), 1500);
    return true;
  });

  return {
    state,
    applying,
    city,
    cityName: () => (city()?.name as string | undefined) ?? '',
    canAddPhoto: () => state.imgList.length < MAX_PHOTOS,
    maxBirthday: () => today(),
    minBirthday: EARLIEST_BIRTHDAY,
    onLoad() {
      // What was typed (and the photos uploaded) comes back after a back or a reload; the city once the list is in.
      draft = keepDraft(deps.sessionStore, 'signUp', typed);
      restoreDraft(state, draft.kept);
      const [g, i] = state.locationIndex.map((n) => Math.max(0, Math.floor(Number(n)) || 0));
      state.locationIndex = [g === 1 ? 1 : 0, i];
      void loadCities();
    },
    hasUnsavedInput: () => !!draft?.hasContent(),
    onUnload() {
      clearTimeout(backTimer);
    },
    /** The picker opens: a failed or empty list is asked for again. */
    openCityPicker() {
      if (!state.locationList[0].length && !state.locationList[1].length) void loadCities();
    },
    /** A move of one column; the group column shows its cities from the first. */
    moveColumn(column: 0 | 1, index: number) {
      if (column === 0) {
        const g = index === 1 ? 1 : 0;
        state.locationPickerList = [GROUPS, state.locationName[g]];
        state.locationIndex = [g, 0];
      } else {
        state.locationIndex = [state.locationIndex[0], Math.max(0, index)];
      }
    },
    /** Photos: one at a time; taps while one uploads do nothing, so the limit holds. */
    async addPhoto() {
      if (state.photoBusy || state.imgList.length >= MAX_PHOTOS) return;
      state.photoBusy = true;
      try {
        const path = await pickOne('image');
        if (!path) return;
        const res = await api.uploadFile('/api/file/upload', path, {});
        const d = (res?.data ?? {}) as { path_540x430?: unknown; full_path_540x430?: unknown };
        if (!res || res.code !== 200 || state.imgList.length >= MAX_PHOTOS) return;
        // A success without the picture's address adds nothing, and says so.
        if (typeof d.path_540x430 !== 'string' || !d.path_540x430) return msg(UPLOAD_BAD_ANSWER);
        state.imgList.push(d.path_540x430);
        state.imgFullList.push(typeof d.full_path_540x430 === 'string' && d.full_path_540x430 ? d.full_path_540x430 : api.imageUrl + d.path_540x430);
      } finally {
        state.photoBusy = false;
      }
    },
    async removePhoto(index: number) {
      const yes = await deps.feedback.confirm({ title: '全身照', content: '确定要删除这段回忆吗？', cancelText: '取消', confirmText: '确定' });
      if (!yes || index >= state.imgList.length) return;
      state.imgList.splice(index, 1);
      state.imgFullList.splice(index, 1);
    },
    previewPhoto(index: number) {
      deps.media.previewImage({ urls: [...state.imgFullList], current: index });
    },
    openTagPrompt() {
      state.promptVisible = true;
    },
    closeTagPrompt() {
      state.promptVisible = false;
    },
    /** "确定" of the tag prompt; after a refusal the prompt stays open (it clears its own text). */
    confirmTag(value: string) {
      const refusal = tagRefusal(value, state.tagList);
      if (refusal) return msg(refusal);
      state.promptVisible = false;
      state.tagList.push(value);
    },
    async removeTag(index: number) {
      const tag = state.tagList[index];
      if (tag === undefined) return;
      const yes = await deps.feedback.confirm({ title: `确定要删除 ${tag} 吗？`, content: '', cancelText: '取消', confirmText: '确定' });
      if (yes && state.tagList[index] === tag) state.tagList.splice(index, 1);
    },
    async chooseVideo() {
      if (state.videoBusy) return;
      state.videoBusy = true;
      try {
        const path = await pickOne('video');
        if (!path) return;
        deps.feedback.showLoading({ title: '上传中...' });
        const res = await api.uploadFile('/api/file/uploadVideo', path, { user: 'test' }).finally(() => deps.feedback.hideLoading());
        const full = (res?.data as { full_path?: unknown } | null)?.full_path;
        if (!res || res.code !== 200) return;
        if (typeof full === 'string' && full) state.videolink = full;
        else msg(UPLOAD_BAD_ANSWER);
      } finally {
        state.videoBusy = false;
      }
    },
    deleteVideo() {
      state.videolink = '';
    },
    openNotes() {
      deps.nav.navigateTo('/pages/xuzhi/xuzhi');
    },
    submit: () => submitAction.run(),
  };
}
export type SignUpModel = ReturnType<typeof createSignUpModel>;
