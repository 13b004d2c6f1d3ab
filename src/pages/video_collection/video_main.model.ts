/*
 * Holds the state behind a paged list and the actions its screen offers. Showing the screen reads
 * the stored user again, restarts the list at page one and asks for the user's own entry; reaching
 * the bottom asks for more until a short page sets finished. Answers land in one reactive state,
 * and the cards are worked out from it on each call.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { UserInfo } from '@/store/session';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { createLatest } from '@/services/paged-list';
import { createPagedLoad } from '@/services/load-state';
import { isRecord, type Entry } from './contest';

export const PAGE_SIZE = 20;
export const NOT_PICKER = '您不是花匠不能上传';

type VideoMainDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'storage' | 'feedback'>;

/** The contest's entry list: the sample, the upload bar, the user's own entry and every work. */
export function createVideoMainModel(deps: VideoMainDeps) {
  const { api, nav, msg } = deps;
  const state = reactive({
    pageNo: 1,
    pageSize: PAGE_SIZE,
    cellList: [] as Entry[],
    totalUps: 0,
    pickerActivity: {} as Entry,
    userInfo: {} as UserInfo,
    finished: false,
    // A getter, because removal is declared further down: it may be read only once the factory has
    // got past that declaration.
    get deleting() {
      return removal.locked;
    },
  });
  const succeeded = answerCheck(msg);
  const own = createLatest();

  const list = createPagedLoad({
    state,
    count: () => state.cellList.length,
    empty: '还没有作品',
    load: (pageNo, cb) => api.get('/api/pickerActivity/list', { pageNo, pageSize: PAGE_SIZE }, cb),
    // Clears finished along with the entries, or reaching the bottom would load nothing after a
    // restart. The total stays until an answer replaces it.
    onReset: () => {
      state.cellList = [];
      state.finished = false;
    },
    onPage: (res) => {
      const d = isRecord(res.data) ? res.data : {};
      const page = Array.isArray(d.list) ? (d.list as Entry[]).filter(isRecord) : [];
      state.cellList.push(...page);
      // With 21 entries, page 1 brings 20 and leaves this false; page 2 brings 1 and sets it.
      if (page.length < PAGE_SIZE) state.finished = true;
      // A missing count becomes NaN and keeps the old total; a numeric string such as "21" is
      // accepted.
      if (Number.isFinite(Number(d.count))) state.totalUps = Number(d.count);
    },
  });

  function readUser() {
    const u = deps.storage.get<UserInfo | ''>('userInfo');
    state.userInfo = u && typeof u === 'object' ? u : ({} as UserInfo);
  }

  const removal = once(async () => {
    const yes = await deps.feedback.confirm({ title: '报名', content: '确定要删除吗？', cancelText: '取消', confirmText: '确定' });
    if (!yes) return false;
    const res = await api.get('/api/pickerActivity/delete', {});
    if (!succeeded(res)) return false;
    // An info answer asked for before the deletion could otherwise put the deleted entry back.
    own.cancel();
    msg('删除成功');
    state.pickerActivity = {};
    return false;
  });

  const hasOwn = () => typeof state.pickerActivity.videoLink === 'string' && state.pickerActivity.videoLink !== '';

  return {
    state,
    load: list.state,
    reload: () => void list.reload(),
    hasOwn,
    /** The own entry's card first (when it has a video), then one card per listed entry. */
    cards(): Array<{ own: boolean; e: Entry; key: string }> {
      // The position in the key keeps cards apart when ids are missing or repeated: id 8 in first
      // place gives "e8-0".
      const rest = state.cellList.map((e, i) => ({ own: false, e, key: `e${String(e.id ?? '')}-${i}` }));
      return hasOwn() ? [{ own: true, e: state.pickerActivity, key: 'own' }, ...rest] : rest;
    },
    onLoad() {
      readUser();
    },
    onShow() {
      readUser();
      void list.reload();
      void api.get('/api/pickerActivity/info', {}, own.next((res) => {
        state.pickerActivity = isRecord(res.data) ? (res.data as Entry) : {};
      }));
    },
    onReachBottom() {
      if (!state.finished) void list.more();
    },
    upload() {
      // Compared with the string "1", so a user without the field is refused too.
      if (state.userInfo.isPicker === '1') nav.navigateTo('/pages/video_collection/video_upload');
      else msg(NOT_PICKER);
    },
    remove: () => removal.run(),
    openViewer: (e: Entry) => nav.navigateTo(`/pages/video_collection/video_viewer?id=${encodeURIComponent(String(e.id ?? ''))}`),
    openDemo: () => nav.navigateTo('/pages/video_collection/video_viewer_demo'),
    openInstruct: () => nav.navigateTo('/pages/video_collection/video_instruct'),
  };
}
export type VideoMainModel = ReturnType<typeof createVideoMainModel>;
