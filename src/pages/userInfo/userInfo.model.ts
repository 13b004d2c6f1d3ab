/*
 * Backs a profile editor in which each change is sent in its own request and the screen follows
 * the record the server returns. A load fills `state.userInfo` and, when a provider record exists,
 * `state.pickerInfo`, from which `applyPicker` derives the photo and video fields. The field
 * savers and the photo and video changes share one path: post, check with `savedRecord`, then
 * replace the record or hand the answer to `succeeded`. City changes and tag removal instead patch
 * the local record. The city columns need both the profile and the city list, which arrive
 * independently, so each arrival calls `placeCity`.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { UserInfo } from '@/store/session';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { createLoad } from '@/services/load-state';
import { createCityColumns, loadCities, type CityRecord } from '@/components/city-picker';
import { createSkillForm, VIDEO_LIMIT, type SkillRecord } from '@/components/skill-form';
import { isPickCancelled } from '@/platform/media/media';
import { birthdayRefusal, getCurrentDate } from '@/services/date';
import { recordOf } from '../user/user.model';

type EditorDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'storage' | 'feedback' | 'media'>;

export interface OwnPicker {
  id?: string | number;
  images?: string[];
  videolink?: string;
  detail?: string;
  contact?: string;
  tagList?: string[];
  skills?: SkillRecord[];
  locationName?: string;
  [key: string]: unknown;
}

export const MAX_PHOTOS = 4;
export const MAX_TAGS = 3;
export const BIRTH_FIRST = '1910-09-01';
/**
 * The values equal the names of the confirm methods returned below, so a rename has to be made in
 * both places.
 */
type Prompt = 'confirmNickName' | 'confirmRemark' | 'confirmTag' | 'confirmContact';

/** The saved record of an answer: only a 200 that carries a record with `key`. */
export function savedRecord<T extends object>(res: { code?: number; data?: unknown } | null | undefined, key: string): T | null {
  if (!res || res.code !== 200) return null;
  const r = recordOf<Record<string, unknown>>(res.data);
  // Zero counts as present: `{ id: 0 }` is returned, while `{ id: '' }` and `{ id: null }` give
  // null.
  return r[key] !== undefined && r[key] !== null && r[key] !== '' ? (r as T) : null;
}

/** The profile editor: account fields for everyone, the provider profile for providers; every field saved on its own. */
export function createUserInfoModel(deps: EditorDeps) {
  const { api, msg, storage } = deps;
  const succeeded = answerCheck(msg);
  const columns = createCityColumns();
  const state = reactive({
    userInfo: {} as UserInfo,
    pickerInfo: {} as OwnPicker,
    count: 0,
    imgList: [] as string[],
    fullImgList: [] as string[],
    videoLink: '',
    cities: [] as CityRecord[],
    citiesLoaded: false,
    showCity: false,
    isShowEditInput: false,
    defaultValue: '',
    confirmFnName: '' as Prompt | '',
    // A getter because `photos` is declared further down. It is read only on access, when the
    // constant exists; a plain `photos.running` would throw while this object is being built.
    get photoBusy() {
      return photos.running;
    },
    get videoBusy() {
      return video.running;
    },
  });

  // Replaces the provider record together with everything derived from it. Both image lists keep
  // the same length and order, so one index means the same photo in `removePhoto` and in
  // `preview`.
  function applyPicker(p: OwnPicker) {
    state.pickerInfo = p;
    state.imgList = Array.isArray(p.images) ? p.images.filter((x) => typeof x === 'string') : [];
    state.fullImgList = state.imgList.map((x) => api.imageUrl + x);
    state.videoLink = String(p.videolink ?? '');
  }

  // The fields and their edits wait for the record: an empty form must not be mistaken for the user's.
  const profile = createLoad({
    load: (cb) => api.get('/api/user/infoAuth', {}, cb, false),
    read: (res) => {
      const data = recordOf<{ userInfo?: unknown; count?: unknown; pickerInfo?: unknown }>(res.data);
      const user = recordOf<UserInfo>(data.userInfo);
      // Returns before any assignment, so an answer without a user id leaves the values already on
      // screen untouched.
      if (!user.id) return 'odd';
      state.userInfo = user;
      // A count of "3" becomes 3; a missing or non-numeric one becomes 0 instead of NaN.
      state.count = Number(data.count) || 0;
      const p = recordOf<OwnPicker>(data.pickerInfo);
      if (p.id !== undefined) applyPicker(p);
      // Has to follow `applyPicker`, because the provider's location code is read from
      // `state.pickerInfo`.
      placeCity();
      return 'loaded';
    },
  });
  const load = () => profile.reload();

  /** The picker stands at the provider's own city (the user's browsing city only when there is none). */
  function placeCity() {
    // If the profile arrives before the city list, this call does nothing and the one in `onLoad`
    // does the placing.
    if (!state.citiesLoaded) return;
    const code = String(state.pickerInfo.locationCode ?? '') || String(recordOf<UserInfo>(storage.get('userInfo')).locationCode ?? '');
    const at = columns.indexOf(code);
    // When no position is found for the code, the columns stay where they were.
    if (at) columns.setCities(state.cities, at);
  }

  const skill = createSkillForm(deps, {
    async onSaved() {
      // The reload is awaited first, so the delayed close is requested only after it.
      await load();
      skill.closeAfter(2000);
    },
  });

  // One input dialog serves four fields: `confirmFnName` records which confirm method the typed
  // text belongs to, and `defaultValue` what the input starts with.
  function openPrompt(fn: Prompt, text: string) {
    state.defaultValue = text;
    state.confirmFnName = fn;
    state.isShowEditInput = true;
  }
  const closePrompt = () => (state.isShowEditInput = false);

  /** A saver for a user field: only a saved record reaches the screen (and, for some, storage). */
  const userSaver = (path: string, field: string, after?: (u: UserInfo) => void) =>
    once(async (value: string) => {
      const res = await api.post(path, { [field]: value });
      const user = savedRecord<UserInfo>(res, 'id');
      if (!user) {
        // An answer without a usable record goes to `succeeded`; a missing answer is passed over.
        // Either way the state is unchanged and `after` is not run, so an open prompt stays open
        // with the user's text.
        if (res) succeeded(res);
        return false;
      }
      state.userInfo = user;
      after?.(user);
      return false;
    });
  const nickname = userSaver('/api/user/updateNickname', 'nickname', (u) => {
    storage.set('userInfo', u);
    closePrompt();
    msg('等待审核');
  });
  // Sex and birthday are not edited through the prompt and pass no `after`, so saving them changes
  // only `state.userInfo`, not the stored user.
  const sex = userSaver('/api/user/updateSex', 'sex');
  const birthday = userSaver('/api/user/updateBirthday', 'birthday');

  // Counterpart of `userSaver` for the provider record. It closes the prompt itself, since each
  // field saved through it is edited there, and goes through `applyPicker` so the derived lists
  // follow the new record.
  const pickerSaver = (path: string, field: string, after?: () => void) =>
    once(async (value: string) => {
      const res = await api.post(path, { [field]: value });
      const p = savedRecord<OwnPicker>(res, 'id');
      if (!p) {
        if (res) succeeded(res);
        return false;
      }
      applyPicker(p);
      closePrompt();
      after?.();
      return false;
    });
  const remark = pickerSaver('/api/picker/updateRemark', 'detail');
  const contact = pickerSaver('/api/picker/updateContact', 'contact');
  // Posts just the new tag; the tags shown afterwards are those in the returned record.
  const tag = pickerSaver('/api/picker/updateTag', 'tag', () => msg('修改成功'));

  /** Saves a photo list; the screen shows what the server kept. One change at a time. */
  async function savePhotos(images: string[]) {
    // The whole list is sent, not the difference: `['a.png', 'b.png']` becomes `a.png|b.png`, and
    // removing the last photo sends an empty string.
    const res = await api.post('/api/picker/updateImages', { images: images.join('|') });
    const p = savedRecord<OwnPicker>(res, 'id');
    if (!p) {
      if (res) succeeded(res);
      return false;
    }
    applyPicker(p);
    return true;
  }
  // Adding and removing share one runner because each posts a full list computed from the current
  // `imgList`; two overlapping changes could overwrite each other.
  const photos = once(async (change: { add: true } | { remove: number }) => {
    if ('add' in change) {
      // With 3 photos one more may be chosen; with 4 the album is not even opened.
      if (state.imgList.length >= MAX_PHOTOS) return false;
      // A cancelled pick becomes null silently. Any other failure shows its message first, and the
      // comma expression then yields null as well.
      const files = await deps.media.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] }).catch((e) => (isPickCancelled(e) ? null : (msg(String((e as Error)?.message ?? e)), null)));
      if (!files?.[0]) return false;
      const up = await api.uploadFile('/api/file/upload', files[0].path);
      const path = (up?.data as { path_700x900?: unknown } | undefined)?.path_700x900;
      // Without a path from the upload there is nothing to add to the list, so the profile is not
      // posted.
      if (typeof path !== 'string' || !path) return false;
      // Builds on `imgList`, which holds the paths as the server gave them, not on `fullImgList`
      // with its image server prefix.
      if (await savePhotos([...state.imgList, path])) msg('上传成功');
      return false;
    }
    const yes = await deps.feedback.confirm({ title: '全身照', content: '确定要删除这段回忆吗？', cancelText: '取消', confirmText: '确定' });
    // The index is checked after the dialog because the list may have been replaced while it was
    // open. Index 3 is dropped if only 3 photos remain.
    if (!yes || change.remove >= state.imgList.length) return false;
    // Filters by position, not by value, so a path that occurs twice loses only the chosen copy:
    // removing 0 from `[a, b, a]` leaves `[b, a]`.
    await savePhotos(state.imgList.filter((_, i) => i !== change.remove));
    return false;
  });

  // Removal posts an empty link. Adding takes two requests: the upload yields a path, and only the
  // second post attaches it to the profile, so a failed upload leaves the current video in place.
  const video = once(async (change: 'add' | 'remove') => {
    if (change === 'remove') {
      const yes = await deps.feedback.confirm({ title: '提示', content: '确定要删除视频吗？', cancelText: '取消', confirmText: '确定' });
      if (!yes) return false;
      const res = await api.post('/api/picker/updateVideo', { videolink: '' });
      const p = savedRecord<OwnPicker>(res, 'id');
      if (p) applyPicker(p);
      else if (res) succeeded(res);
      return false;
    }
    const file = await deps.media.chooseVideo({ sourceType: ['album'] }).catch((e) => (isPickCancelled(e) ? null : (msg(String((e as Error)?.message ?? e)), null)));
    if (!file) return false;
    // Checked before the upload, so an oversized file is never sent; a file of exactly
    // `VIDEO_LIMIT` passes.
    if (file.size > VIDEO_LIMIT) {
      msg('视频不要超过30M');
      return false;
    }
    const up = await api.uploadFile('/api/file/uploadVideo', file.path, { user: 'test' });
    const path = (up?.data as { path?: unknown } | undefined)?.path;
    if (typeof path !== 'string' || !path) return false;
    const res = await api.post('/api/picker/updateVideo', { videolink: path });
    const p = savedRecord<OwnPicker>(res, 'id');
    if (!p) {
      if (res) succeeded(res);
      return false;
    }
    applyPicker(p);
    msg('上传成功');
    return false;
  });

  // Uses only the verdict on the answer, not a returned record, so the new code and name are
  // copied by hand into storage, `userInfo` and `pickerInfo`.
  const city = once(async (c: CityRecord) => {
    const res = await api.post('/api/picker/updateLocation', { locationCode: c.code, locationName: c.name });
    if (!succeeded(res)) return false;
    msg('修改成功');
    // The editor preselects the stored city next time: it is this one now.
    const stored = recordOf<UserInfo>(storage.get('userInfo'));
    // Written only over a stored user that has an id; otherwise storage would hold a user made of
    // nothing but a location.
    if (stored.id) storage.set('userInfo', { ...stored, locationCode: c.code, locationName: c.name });
    state.userInfo = { ...state.userInfo, locationCode: c.code, locationName: c.name };
    state.pickerInfo = { ...state.pickerInfo, locationCode: c.code, locationName: c.name };
    return false;
  });

  return {
    state,
    load: profile.state,
    reload: () => void load(),
    columns,
    skill,
    // Accepts both 1 and "1"; a missing value becomes an empty string and gives false.
    isPicker: () => String(state.userInfo.isPicker ?? '') === '1',
    birthLast: () => getCurrentDate(),
    cityName: () => (state.citiesLoaded ? String(columns.cityAt()?.name ?? '') : ''),
    onLoad() {
      void loadCities(api, 30, (list) => {
        state.cities = list;
        columns.setCities(list);
        // Must be set before `placeCity`, which returns at once while it is false.
        state.citiesLoaded = true;
        placeCity();
      });
    },
    // Runs each time the page is shown, so edits made on another page appear on return; the city
    // list is requested only in `onLoad`.
    onShow() {
      void load();
    },
    settings: () => deps.nav.navigateTo('/pages/userSetting/userSetting'),
    notes: () => deps.nav.navigateTo('/pages/xuzhi/xuzhi'),
    // Without a provider id this gives false and does not navigate.
    pickerPage: () => state.pickerInfo.id !== undefined && deps.nav.navigateTo('/pages/pickerInfo/pickerInfo?id=' + encodeURIComponent(String(state.pickerInfo.id))),

    async avatar() {
      const files = await deps.media.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }).catch(() => null);
      if (!files?.[0]) return;
      const res = await api.uploadFile('/api/user/imageUpload', files[0].path);
      const user = savedRecord<UserInfo>(res, 'id');
      if (!user) return;
      state.userInfo = user;
      msg('等待审核');
    },
    editNickname: () => openPrompt('confirmNickName', String(state.userInfo.nickname ?? '')),
    editRemark: () => openPrompt('confirmRemark', String(state.pickerInfo.detail ?? '')),
    // Opens blank, unlike the nickname and remark prompts, which start from the current value.
    editContact: () => openPrompt('confirmContact', ''),
    addTag: () => openPrompt('confirmTag', ''),
    hidden: closePrompt,
    confirmNickName: (e: { value: string }) => nickname.run(String(e?.value ?? '')),
    confirmRemark: (e: { value: string }) => remark.run(String(e?.value ?? '')),
    confirmContact: (e: { value: string }) => contact.run(String(e?.value ?? '')),
    confirmTag(e: { value: string }) {
      // The limit is tested on confirming, not on opening the prompt: with 2 tags the third is
      // sent, with 3 only the message appears.
      if ((state.pickerInfo.tagList ?? []).length >= MAX_TAGS) return msg('最多能添加三个标签');
      return tag.run(String(e?.value ?? ''));
    },
    async removeTag(t: string) {
      const yes = await deps.feedback.confirm({ title: '确定要删除 ' + t + ' 吗？', content: '', cancelText: '取消', confirmText: '确定' });
      if (!yes) return;
      const res = await api.post('/api/picker/deleteTag', { tag: t });
      // This answer is read for its tag list alone, so `savedRecord` does not apply and the rest
      // of `pickerInfo` is kept. An empty array is a valid result: the last tag was removed.
      const list = recordOf<{ tagList?: unknown }>(res?.code === 200 ? res.data : null).tagList;
      if (Array.isArray(list)) state.pickerInfo = { ...state.pickerInfo, tagList: list.filter((x) => typeof x === 'string') };
      else if (res) succeeded(res);
    },
    setSex: (v: '1' | '2') => sex.run(v),
    /** A typed date outside the picker's range is refused here, never sent. */
    setBirthday(v: string) {
      if (!v) return;
      const refusal = birthdayRefusal(v, BIRTH_FIRST);
      if (refusal) return msg(refusal);
      return birthday.run(v);
    },
    openCity() {
      // Before the list arrives there would be no cities to choose from, so the tap is ignored.
      if (state.citiesLoaded) state.showCity = true;
    },
    // Closes the picker whether or not a city was chosen. A null city changes nothing else;
    // otherwise the columns take the new index at once and the save runs unawaited.
    confirmCity(index: [number, number], c: CityRecord | null) {
      state.showCity = false;
      if (!c) return;
      columns.state.locationIndex = index;
      void city.run(c);
    },
    addPhoto: () => photos.run({ add: true }),
    removePhoto: (i: number) => photos.run({ remove: i }),
    // Hands over a fresh plain array instead of the reactive one held in the state.
    preview: (i: number) => deps.media.previewImage({ urls: [...state.fullImgList], current: i }),
    addVideo: () => video.run('add'),
    removeVideo: () => video.run('remove'),
    openSkill: (k: SkillRecord) => skill.open(k),
    newSkill: () => skill.openNew(),
  };
}
