/*
 * Shows a product's reviews page by page and sends a new one with up to four pictures. The paged
 * list, the picture grid and the draft all work on the one reactive state. Picture work is tracked
 * in `pending`, which `submit` drains before it builds the request, and a sent review empties the
 * form and reloads the list. `onLoad` has to come first, as the product id it sets goes into the
 * list request, the review and the draft's key.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { mediaUrl } from '../pickerInfo/profile';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { keyedAction } from '@/services/action-key';
import { endPullDown } from '@/services/paged-list';
import { createPagedLoad } from '@/services/load-state';
import { createPictureGrid } from '@/services/picture-grid';
import { keepDraft, restoreDraft, type Draft } from '@/services/draft';

type ShopCommentDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'media' | 'feedback' | 'sessionStore'>;
export interface Review { userHeadimgurl?: string; userNickname?: string; score?: number; content?: string; imageArray?: string[] }

export const REVIEW_PAGE_SIZE = 30;
export const MAX_REVIEW_PICTURES = 4;

/** A product's reviews and the form for a new one. */
export function createShopCommentModel(deps: ShopCommentDeps) {
  const { api, nav, msg } = deps;
  const state = reactive({
    id: '',
    mean: '',
    list: [] as Review[],
    count: 0,
    pageNo: 1,
    val: 0,
    content: '',
    imgList: [] as string[],
    fullImgList: [] as string[],
    uploading: 0,
    refreshing: false,
  });
  const succeeded = answerCheck(msg);
  const grid = createPictureGrid(deps, state, { pickCount: 1, limit: MAX_REVIEW_PICTURES });
  /** Picks and uploads on their way: a review waits for them so no picture is lost. */
  const pending = new Set<Promise<void>>();
  let draft: Draft<Record<string, unknown>> | null = null;

  const list = createPagedLoad({
    state,
    count: () => state.list.length,
    empty: '还没有评论',
    load: (pageNo, cb) => api.get('/api/comment/list', { productId: state.id, pageNo, pageSize: REVIEW_PAGE_SIZE }, cb),
    // Rows are appended in `onPage`, so a restart has to empty the list or the first page would
    // show twice.
    onReset: () => (state.list = []),
    onPage: (res) => {
      const d = (res.data ?? {}) as { count?: unknown; list?: unknown };
      const page = Array.isArray(d.list) ? (d.list.filter((r) => r && typeof r === 'object') as Review[]) : [];
      if (!page.length) {
        msg('暂无数据');
        // An empty page does not count as reached: an empty page 3 sets the number back to 2, and
        // an empty page 1 stays at 1.
        state.pageNo = Math.max(1, state.pageNo - 1);
        return;
      }
      state.count = Number(d.count) || 0;
      state.list.push(...page);
    },
    onEnd: endPullDown(state, nav),
  });

  function refresh() {
    state.refreshing = true;
    return list.reload();
  }

  const reviewing = keyedAction(deps, { lost: '网络异常，请刷新后确认评论结果', see: { label: '刷新', go: () => void refresh() } });
  const submit = once(async () => {
    if (!state.content) {
      msg('评论内容不能为空');
      return false;
    }
    // A loop, not a single wait, because a picture added meanwhile joins the set and must be
    // waited for too. The text and the paths are read after it, so they are the newest ones.
    while (pending.size) await Promise.all([...pending]);
    const res = await reviewing.get('/api/comment/add', { productId: state.id, score: String(state.val), content: state.content, images: state.imgList.join('|') });
    if (!succeeded(res)) return false;
    msg('评论成功');
    // Emptying the text and both picture lists also leaves nothing of the sent review for the
    // draft to bring back.
    state.content = '';
    state.imgList = [];
    state.fullImgList = [];
    await refresh();
    // False after success too: unlike a `true` result, it does not keep the action locked, so
    // another review can follow.
    return false;
  });

  return {
    state,
    load: list.state,
    reload: () => void list.reload(),
    reviewing,
    onLoad(query: Record<string, string>) {
      // Set before the draft is opened and the list loaded, since both use the id.
      state.id = String(query.id ?? '');
      // A link built from a missing value carries the word 'undefined', which counts as no value
      // here.
      state.mean = query.mean !== undefined && query.mean !== 'undefined' ? String(query.mean) : '';
      // The review being written for this product comes back after a back or a reload (a sent one empties it).
      draft = keepDraft(deps.sessionStore, `shopComment.${state.id}`, () => ({ content: state.content, imgList: [...state.imgList], fullImgList: [...state.fullImgList] }));
      restoreDraft(state, draft.kept);
      void list.reload();
    },
    // Before `onLoad` there is no draft, and the answer is false.
    hasUnsavedInput: () => !!draft?.hasContent(),
    onPullDownRefresh: () => void refresh(),
    onReachBottom() {
      if (!list.busy) void list.more();
    },
    // Rounds first, then keeps the score within 0 to 10: 7.6 gives 8, 12 gives 10 and -1 gives 0.
    setScore: (v: number) => (state.val = Math.max(0, Math.min(10, Math.round(v)))),
    canAdd: () => grid.canAdd(),
    addPicture() {
      const p = grid.choose();
      pending.add(p);
      // `finally` takes the pick out after a failure as well; otherwise `submit` would wait on it
      // again and again.
      void p.finally(() => pending.delete(p));
    },
    preview: (i: number) => grid.preview(i),
    // Both lists describe the same pictures by position, so they must lose the same index
    // together.
    removePicture(i: number) {
      state.imgList.splice(i, 1);
      state.fullImgList.splice(i, 1);
    },
    sending: () => submit.locked,
    submit: () => submit.run(),
    image: (p: unknown) => mediaUrl(api.imageUrl, p),
  };
}
