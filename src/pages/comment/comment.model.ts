/*
 * Loads the comments of one blog page by page and posts a new one. onLoad sets the blog id,
 * without which nothing is loaded; the paged loader then appends each page to the shared state,
 * and the total from the server decides whether reaching the bottom asks for more. A successful
 * post marks the blog as changed in the shared slots and, a second later, reloads the list from
 * page 1, which also ends the lock on sending.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import type { UserInfo } from '@/store/session';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { createPagedLoad } from '@/services/load-state';
import { keyedAction } from '@/services/action-key';
import { BLOG_DIRTY_SLOT } from '../pickerInfo/pickerInfo.model';

export interface BlogComment {
  id?: string | number;
  userPhoto?: string;
  userNickname?: string;
  score?: number;
  createDate?: string;
  content?: string;
  userLocationName?: string;
  [key: string]: unknown;
}

type CommentDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'storage' | 'slots'>;

export function createCommentModel(deps: CommentDeps) {
  const { api, msg } = deps;
  // Read once, when the model is created: a later change in storage does not reach `userInfo`. An
  // empty string or nothing stored becomes {}.
  const stored = deps.storage.get<UserInfo | ''>('userInfo');
  const state = reactive({
    blogId: '',
    list: [] as BlogComment[],
    pageNo: 1,
    pageSize: 10,
    totalCount: 0,
    content: '',
    userInfo: (stored && typeof stored === 'object' ? stored : {}) as UserInfo,
    InputBottom: 0,
    loading: false,
    /** A comment on its way, or sent and not yet in the reloaded list. */
    get sending() {
      // `send` is declared further down, so this must stay a getter; a plain value here would read
      // it before it exists and throw.
      return send.locked;
    },
  });
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  const succeeded = answerCheck(msg, '发送失败，请稍后再试');

  const list = createPagedLoad({
    state,
    load: (pageNo, cb) => {
      state.loading = true;
      return api.get(api.url.pickerBlogCommentList, { blogId: state.blogId, pageNo, pageSize: state.pageSize }, cb);
    },
    onReset: () => (state.list = []),
    onPage: (res) => {
      const data = (res.data ?? {}) as { list?: unknown; count?: unknown };
      if (Array.isArray(data.list)) state.list.push(...(data.list as BlogComment[]));
      // A missing or non-numeric count becomes 0, and onReachBottom then takes the list as
      // complete and asks for nothing more.
      state.totalCount = Number(data.count) || 0;
    },
    onEnd: () => (state.loading = false),
    count: () => state.list.length,
    empty: '还没有评论',
  });

  const commenting = keyedAction(deps, { lost: '网络异常，请刷新后确认评论结果', see: { label: '刷新', go: () => void refresh() } });
  // One tap, one comment: "发送" stays locked until the reloaded list shows it (the input keeps its text).
  const send = once(async () => {
    const res = await commenting.post(api.url.pickerBlogComment, { content: state.content, blogId: state.blogId });
    if (!succeeded(res)) return false;
    msg('发布成功');
    deps.slots[BLOG_DIRTY_SLOT] = 1;
    clearTimeout(refreshTimer);
    // The release sits in finally so that a failed reload also unlocks "发送"; otherwise no further
    // comment could be sent from this screen.
    refreshTimer = setTimeout(() => void refresh().finally(() => send.release()), 1000);
    return true;
  });

  /** Empties the list and loads page 1; the screen starts it itself after a comment. */
  async function refresh() {
    if (!state.blogId) return;
    try {
      await list.reload();
    } finally {
      deps.nav.stopPullDownRefresh();
    }
  }

  return {
    state,
    load: list.state,
    refresh,
    reload: () => void (state.blogId && list.reload()),
    onLoad(query: Query) {
      state.blogId = query.blogId ?? '';
      if (state.blogId) void list.reload();
    },
    onUnload() {
      // Drops a reload still waiting out its second, so it does not start after the screen is
      // gone.
      clearTimeout(refreshTimer);
      list.reset();
    },
    onReachBottom() {
      // With 20 shown of 23 the next page is asked for; with 23 of 23, or while a page is on its
      // way, nothing happens.
      if (list.busy || state.list.length >= state.totalCount) return;
      void list.more();
    },
    send: () => send.run(),
    /** The bar rises above the soft keyboard while the input has the focus. */
    onInputFocus(keyboardHeight = 0) {
      state.InputBottom = Math.max(0, keyboardHeight);
    },
    onInputBlur() {
      state.InputBottom = 0;
    },
    // Rounded to whole stars and held between 0 and 5: 4.5 gives 5, 7 gives 5, -1 and 'x' give 0.
    stars: (score: unknown) => Math.max(0, Math.min(5, Math.round(Number(score) || 0))),
  };
}
export type CommentModel = ReturnType<typeof createCommentModel>;
