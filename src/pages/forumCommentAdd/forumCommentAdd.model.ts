/*
 * Takes a reply's target from the page query, sends the text with it and goes back to the screen
 * before. onLoad must fill the state before save runs, because the request is built from the state
 * alone. The lock around save is released by a refusal or a failed answer, but kept after success
 * while the return timer runs.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { keyedAction } from '@/services/action-key';

type ForumCommentAddDeps = Pick<Deps, 'api' | 'nav' | 'msg'>;

/** A reply to a level-1 comment of a post, or to one of its replies. */
export function createForumCommentAddModel(deps: ForumCommentAddDeps) {
  const { api, msg, nav } = deps;
  const state = reactive({
    forumId: '',
    level: '',
    toUserId: '',
    toUserName: '',
    ownerUserId: '',
    commentid: '',
    placeholder: '',
    content: '',
    get saving() {
      return save.locked;
    },
  });
  const succeeded = answerCheck(msg, '发表失败，请稍后再试');
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  const replying = keyedAction(deps, { lost: '网络异常，请返回帖子确认评论结果', see: { label: '返回帖子', go: () => nav.navigateBack() } });
  // Stays locked after a reply until the screen has gone back.
  const save = once(async () => {
    // Only '' is refused; blanks count as text.
    if (state.content === '') return msg('评论内容不能为空');
    const res = await replying.post(api.url.forumCommentAdd, {
      forumId: state.forumId,
      level: state.level,
      content: state.content,
      ownerUserId: state.ownerUserId,
      toUserId: state.toUserId,
      parentId: state.commentid,
    });
    // Returning false frees the lock with the text still in place, so the user can send again.
    if (!succeeded(res)) return false;
    msg('发表成功');
    backTimer = setTimeout(() => nav.navigateBack(), 1500);
    return true;
  });

  return {
    state,
    replying,
    onLoad(query: Query) {
      state.forumId = query.forumId ?? '';
      state.level = query.level ?? '';
      state.toUserId = query.createUserId ?? '';
      state.toUserName = query.name ?? '';
      state.ownerUserId = query.ownerUserId ?? '';
      state.commentid = query.commentid ?? '';
      state.placeholder = '@ ' + state.toUserName;
    },
    onUnload() {
      // Leaving within the 1500 ms drops the timer; otherwise it would navigate back once more
      // from the next screen.
      clearTimeout(backTimer);
    },
    save: () => save.run(),
  };
}
export type ForumCommentAddModel = ReturnType<typeof createForumCommentAddModel>;
