import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { keyedAction } from '@/services/action-key';
import { createPictureGrid } from '@/services/picture-grid';
import { keepDraft, restoreDraft, type Draft } from '@/services/draft';
import { FORUM_DIRTY_SLOT } from '../forumList/forum';

export const MAX_PICTURES = 9;
export const MIN_LENGTH = 10;

/** The first check that fails, in the order the user meets them; '' when the post may go. */
export function publishRefusal(s: { isTongyi: number; content: string; imgList: string[]; uploading: number }): string {
  if (s.isTongyi !== 1) return '请先阅读服务声明';
  // String length counts 16-bit units: an emoji counts 2.
  if (!s.content || s.content.length < MIN_LENGTH) return '内容不能为空或者长度不少于10';
  // Publishing now would leave out the pictures still on their way.
  if (s.uploading > 0) return '图片上传中，请稍候';
  if (!s.imgList.length) return '至少上传一张图片';
  return '';
}

type ForumAddDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'media' | 'feedback' | 'slots' | 'protocolSafe' | 'sessionStore'>;

/** "吧啦两句": a text of at least 10 units and 1–9 pictures, after agreeing to the rules. */
export function createForumAddModel(deps: ForumAddDeps) {
  const { api, msg, nav } = deps;
  const state = reactive({
    content: '',
    imgList: [] as string[],
    fullImgList: [] as string[],
    isTongyi: 0,
    userId: '',
    uploading: 0,
    /** "发布" on its way, or done while the screen goes back. */
    get publishing() {
      return publishAction.locked;
    },
  });
  const grid = createPictureGrid(deps, state, { pickCount: MAX_PICTURES, limit: MAX_PICTURES });
  const succeeded = answerCheck(msg, '发布失败，请稍后再试');
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  let draft: Draft<{ content: string; imgList: string[]; fullImgList: string[] }> | null = null;

  // After a post the button stays locked until the screen has gone back.
  const publishing = keyedAction(deps, { lost: '网络异常，请在论坛中确认是否已发布', see: { label: '查看论坛', go: () => nav.switchTab('/pages/forumList/forumList') } });
  const publishAction = once(async () => {
    const refusal = publishRefusal(state);
    if (refusal) return msg(refusal);
    // The author is the signed-in user; the field goes empty.
    const res = await publishing.post(api.url.forumAdd, { content: state.content, images: state.imgList.join('|'), userId: '' });
    if (!succeeded(res)) return false;
    msg('发布成功');
    draft?.clear();
    deps.slots[FORUM_DIRTY_SLOT] = 1;
    backTimer = setTimeout(() => nav.navigateBack(), 1000);
    return true;
  });

  return {
    state,
    publishing,
    canAddPicture: grid.canAdd,
    chooseImage: grid.choose,
    previewImage: grid.preview,
    removeImage: grid.remove,
    onLoad(query: Query) {
      state.userId = query.userId ?? '';
      // The text and the pictures already uploaded come back after a back or a reload.
      draft = keepDraft(deps.sessionStore, 'forumAdd', () => ({ content: state.content, imgList: [...state.imgList], fullImgList: [...state.fullImgList] }));
      restoreDraft(state, draft.kept);
    },
    hasUnsavedInput: () => !!draft?.hasContent(),
    onUnload() {
      clearTimeout(backTimer);
    },
    /** The mark alone: agreeing, and taking it back. */
    toggleAgree() {
      state.isTongyi = state.isTongyi === 1 ? 0 : 1;
    },
    openRules() {
      deps.protocolSafe();
    },
    publish: () => publishAction.run(),
  };
}
export type ForumAddModel = ReturnType<typeof createForumAddModel>;
