/*
 * Keeps the forum tab's list and the actions on its cards. Pages come in through one paged load: a
 * reset empties the list and the tip, each answer is appended, and an empty page sets isShowTip,
 * which stops further paging. Page 1 is loaded again after a pull-down, after a deletion, and on a
 * show that finds the dirty slot set. Deleting has one lock for the whole list, while likes are
 * locked post by post.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { UserInfo } from '@/store/session';
import { createBuiltinJubao } from '@/components/vx-jubao';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { endPullDown } from '@/services/paged-list';
import { createPagedLoad } from '@/services/load-state';
import { countAfterLike } from '@/services/like';
import { mediaUrl } from '../pickerInfo/profile';
import { FORUM_DIRTY_SLOT, pictures, sameId, type ForumPost } from './forum';

export const PAGE_SIZE = 10;
export const DELETE_PATH = '/api/jubao/del';

type ForumListDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'storage' | 'slots' | 'feedback'>;

/** The forum tab: posts page by page, like, report, delete one's own. */
export function createForumListModel(deps: ForumListDeps) {
  const { api, nav, msg } = deps;
  const state = reactive({
    forumList: [] as ForumPost[],
    pageNo: 1,
    pageSize: PAGE_SIZE,
    isShowTip: false,
    userInfo: {} as UserInfo,
    refreshing: false,
    /** Posts whose like is on its way. */
    liking: {} as Record<string, boolean>,
    get deleting() {
      return removal.locked;
    },
  });
  let reportedId: string | number = '';
  // The id is handed over as a function, so one report dialog serves all cards and sees the post
  // chosen last.
  const jubao = createBuiltinJubao(deps, () => reportedId, 'forum');
  const succeeded = answerCheck(msg);

  const list = createPagedLoad({
    state,
    count: () => state.forumList.length,
    empty: '还没有帖子，快来发布第一条吧',
    load: (pageNo, cb) => api.get(api.url.forumList, { pickerId: '', pageNo, pageSize: PAGE_SIZE }, cb),
    onReset: () => {
      state.forumList = [];
      state.isShowTip = false;
    },
    onPage: (res) => {
      // Entries that are not objects are dropped first, so a page of nulls, or data that is no
      // array, also counts as empty.
      const page = Array.isArray(res.data) ? (res.data as ForumPost[]).filter((p) => p && typeof p === 'object') : [];
      // An empty page is the end: the tip shows and no later page is asked for.
      if (!page.length) state.isShowTip = true;
      state.forumList.push(...page);
    },
    onEnd: endPullDown(state, nav),
  });

  /** Who is signed in now: sign-in, sign-out and account switches happen on other screens. */
  function readUser() {
    const u = deps.storage.get<UserInfo | ''>('userInfo');
    // Signing out may leave '' or nothing in storage; an empty object lets isAuthor read id
    // without a check.
    state.userInfo = u && typeof u === 'object' ? u : ({} as UserInfo);
  }

  // The lock covers the question, the request and the reload, so a second tap opens no second
  // dialog. All paths return false, which frees it again.
  const removal = once(async (post: ForumPost) => {
    const yes = await deps.feedback.confirm({ title: '提示', content: '确定删除这条帖子吗？', cancelText: '取消', confirmText: '确定' });
    if (!yes) return false;
    const res = await api.post(DELETE_PATH, { tradeInfoId: post.id });
    if (!succeeded(res)) return false;
    msg('删除成功');
    await list.reload();
    return false;
  });

  return {
    state,
    load: list.state,
    reload: () => list.reload(),
    jubao,
    // With nobody signed in the id is undefined, and sameId is then false even for a post without
    // an author.
    isAuthor: (post: ForumPost) => sameId(state.userInfo.id, post.createUser?.id),
    firstPicture: (post: ForumPost) => mediaUrl(api.imageUrl, pictures(post)[0]),

    onLoad() {
      readUser();
      void list.reload();
    },
    onShow() {
      readUser();
      // A post was just published: page 1 shows it.
      if (deps.slots[FORUM_DIRTY_SLOT]) {
        // Cleared before the reload so that the next show does not load again.
        deps.slots[FORUM_DIRTY_SLOT] = 0;
        void list.reload();
      }
    },
    onPullDownRefresh() {
      state.refreshing = true;
      void list.reload();
    },
    onReachBottom() {
      // isShowTip means the last page was empty; busy means one is still on its way.
      if (state.isShowTip || list.busy) return;
      void list.more();
    },

    open(post: ForumPost) {
      nav.navigateTo('/pages/forumDetail/forumDetail?id=' + encodeURIComponent(String(post.id)));
    },
    publish() {
      nav.navigateTo('/pages/forumAdd/forumAdd');
    },
    async like(post: ForumPost) {
      const key = String(post.id);
      // Ids are keyed as text, one entry for each post, so liking one post does not hold up
      // another.
      if (state.liking[key]) return;
      state.liking[key] = true;
      try {
        const res = await api.post(api.url.forumLike, { id: post.id });
        if (succeeded(res)) {
          // Starting from 3, data 0 gives 4 and data 1 gives 2. The post is changed in place, so
          // the list keeps its position and is not reloaded.
          post.clickNumber = countAfterLike(post.clickNumber, res.data);
          // data 1: the like was taken back
          post.isLike = Number(res.data) === 1 ? 0 : 1;
        }
      } finally {
        // Runs after a failure too, or the post could not be liked again while this model lives.
        delete state.liking[key];
      }
    },
    // A missing isLike becomes NaN and reads as not liked.
    liked: (post: ForumPost) => Number(post.isLike) === 1,
    report(post: ForumPost) {
      // Set before the dialog opens, because the dialog gets its id from this variable.
      reportedId = post.id;
      jubao.open();
    },
    remove: (post: ForumPost) => removal.run(post),
  };
}
export type ForumListModel = ReturnType<typeof createForumListModel>;
