/*
 * Shows one post with its paged comments and sends new comments on it. Loading runs in a fixed
 * order through reload: the old comments are cleared, the post is fetched, and page 1 of the
 * comments is asked for only if the post loaded. Showing the screen, pulling down and a successful
 * comment all go through that path, so they leave the same state behind. Replies are written on
 * another screen, which gets its fields through the query built by replyQuery.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { keyedAction } from '@/services/action-key';
import { endPullDown } from '@/services/paged-list';
import { createLoad, createPagedLoad } from '@/services/load-state';
import { mediaUrl } from '../pickerInfo/profile';
import { pictures, type ForumComment, type ForumPost, type ForumReply } from '../forumList/forum';

export const PAGE_SIZE = 10;

/** The query of the reply screen for "回复：" beside a level-1 comment or one of its replies. */
export function replyQuery(forumId: string, comment: ForumComment, reply?: ForumReply) {
  // The addressee is the reply's writer if a reply is given, else the comment's. ownerUserId and
  // commentid stay those of the level-1 comment: answering reply 6 under comment 5 still gives
  // commentid '5'.
  const to = (reply ?? comment).fromUser ?? {};
  return {
    level: '2',
    createUserId: String(to.id ?? ''),
    name: String(to.nickname ?? ''),
    ownerUserId: String(comment.fromUser?.id ?? ''),
    forumId,
    commentid: String(comment.id),
  };
}

type ForumDetailDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'media'>;

/** One post with its comments; takes level-1 comments. */
export function createForumDetailModel(deps: ForumDetailDeps) {
  const { api, nav, msg } = deps;
  const state = reactive({
    id: '',
    info: {} as Partial<ForumPost>,
    commontList: [] as ForumComment[],
    pageNo: 1,
    pageSize: PAGE_SIZE,
    content: '',
    refreshing: false,
    /** The last comment page came back empty. */
    ended: false,
    get sending() {
      return send.locked;
    },
  });
  const post = createLoad({
    load: (cb) => api.get(api.url.forumDetail, { id: state.id }, cb, false),
    read: (res) => {
      // The first test also catches null, whose typeof is 'object'.
      if (!res.data || typeof res.data !== 'object') return 'odd';
      state.info = res.data as ForumPost;
      return 'loaded';
    },
  });
  const succeeded = answerCheck(msg, '评论失败，请稍后再试');
  const stopPullDown = endPullDown(state, nav);

  const comments = createPagedLoad({
    state,
    count: () => state.commontList.length,
    empty: '还没有评论，快来抢沙发吧',
    load: (pageNo, cb) => api.get(api.url.forumCommentList, { forumId: state.id, pageNo, pageSize: PAGE_SIZE }, cb),
    onReset: () => {
      state.commontList = [];
      state.ended = false;
    },
    onPage: (res) => {
      const page = Array.isArray(res.data) ? (res.data as ForumComment[]).filter((c) => c && typeof c === 'object') : [];
      // Decided after filtering, so a page of nulls ends the paging like an empty one. A short
      // page does not: after 3 of 10 one more page is asked for.
      if (!page.length) state.ended = true;
      state.commontList.push(...page);
    },
    onEnd: stopPullDown,
  });

  /** The post, then page 1 of its comments once the post has arrived. */
  async function reload() {
    // Without an id there is nothing to fetch.
    if (!state.id) return;
    comments.reset();
    // The comment load stops the pull-down indicator when it ends; if the post did not load, that
    // load does not run and the else branch has to do it.
    if ((await post.reload()) === 'loaded') await comments.reload();
    else stopPullDown();
  }

  const commenting = keyedAction(deps, { lost: '网络异常，请刷新后确认评论结果', see: { label: '刷新', go: () => void reload() } });
  // One tap, one comment: the input empties and the count comes back from the server.
  const send = once(async () => {
    // A post that is gone or failed to load takes no comment.
    if (!post.state.ready) return false;
    if (state.content === '') return msg('评论内容不能为空');
    const res = await commenting.post(api.url.forumCommentAdd, { forumId: state.id, level: 1, content: state.content, ownerUserId: '', toUserId: '' });
    if (!succeeded(res)) return false;
    msg('评论成功');
    // Emptied only after success, so a failed answer leaves the text to send again.
    state.content = '';
    // Awaited inside the lock, so sending stays true until the reload is through; returning false
    // then frees the button for the next comment.
    await reload();
    return false;
  });

  return {
    state,
    load: post.state,
    comments: comments.state,
    reload: () => void reload(),
    pictures: () => pictures(state.info).map((p) => mediaUrl(api.imageUrl, p)),
    onLoad(query: Query) {
      state.id = query.id ?? '';
    },
    // Also after a reply: the new reply shows.
    onShow() {
      void reload();
    },
    onUnload() {
      post.cancel();
      comments.reset();
    },
    onPullDownRefresh() {
      state.refreshing = true;
      void reload();
    },
    onReachBottom() {
      // The busy test keeps repeated scroll events from asking for more while a page is on its
      // way.
      if (state.ended || comments.busy) return;
      void comments.more();
    },
    send: () => send.run(),
    preview() {
      const urls = pictures(state.info).map((p) => mediaUrl(api.imageUrl, p));
      // A post without pictures does not open the viewer.
      if (urls.length) deps.media.previewImage({ urls, current: 0 });
    },
    reply(comment: ForumComment, reply?: ForumReply) {
      // Encodes the values, so a nickname containing & or = arrives whole.
      const q = new URLSearchParams(replyQuery(state.id, comment, reply));
      nav.navigateTo('/pages/forumCommentAdd/forumCommentAdd?' + q.toString());
    },
  };
}
export type ForumDetailModel = ReturnType<typeof createForumDetailModel>;
