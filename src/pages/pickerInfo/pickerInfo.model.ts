/*
 * Holds the state of a provider's profile and carries out what a viewer or the owner does on it.
 * onLoad must come first: it sets the provider id that the requests depend on and fetches the
 * first posts, after which onShow fetches the record. Actions that change something on the server
 * ignore repeats while they run, pass the answer through `succeeded` and touch the state only
 * after it. Posts and record load independently, each with its own guard against late answers.
 * Hiding stops the voice and cancels a pending return, and unloading also disposes of the skill
 * form.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { createVoicePlayback } from '@/platform/audio/playback';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { createLoad } from '@/services/load-state';
import { countAfterLike } from '@/services/like';
import { createSkillForm, isCertified } from '@/components/skill-form';
import type { UserInfo } from '@/store/session';
import { mediaUrl, normalizeBean, type Blog, type PickerRecord, type PickerSkill } from './profile';

/** Set by the post and comment screens so the profile reloads its posts when it shows again. */
export const BLOG_DIRTY_SLOT = 'blogDirty';
export const BLOCK_PATH = '/api/user/block';

type ProfileDeps = Pick<Deps, 'api' | 'storage' | 'nav' | 'msg' | 'feedback' | 'media' | 'audio' | 'config' | 'slots'>;

export function createPickerInfoModel(deps: ProfileDeps) {
  const { api, nav, msg } = deps;
  // May be absent or an empty string; either becomes an empty object, for which `isOwner` is
  // false.
  const storedUser = deps.storage.get<UserInfo | ''>('userInfo');
  const state = reactive({
    id: '',
    bean: {} as PickerRecord,
    blogList: [] as Blog[],
    pageNo: 1,
    pageSize: 10,
    isShowTip: false,
    userInfo: (storedUser && typeof storedUser === 'object' ? storedUser : {}) as UserInfo,
    isShowPopup: false,
    isShowJubao: false,
    songbiModel: false,
    isPlay: 0,
    playTime: 0,
    playBlogId: '' as string | number,
    loadingList: false,
    /** Locked actions (see once): on their way, or done and not yet free again. */
    busy: {
      // Getters, because the three locks are declared further down: reading them while this object
      // is built would throw. They are read when the screen asks, so the value is current.
      get attention() {
        return attention.locked;
      },
      get songbi() {
        return songbi.locked;
      },
      get block() {
        return block.locked;
      },
    },
    busyBlogs: {} as Record<string, boolean>,
  });

  // Number of the current post list. `reloadBlogs` raises it, and a page requested under an older
  // number is thrown away.
  let generation = 0;
  let firstShow = true;
  // Playback shares `state` and keeps `isPlay` and `playTime` there; the model itself sets just
  // `playBlogId`.
  const voice = createVoicePlayback(deps, state);
  const succeeded = answerCheck(msg);
  // Shows, pull-downs and the reload after a skill overlap: only the latest record counts.
  const info = createLoad({
    load: (cb) => api.get(api.url.pickerInfo, { id: state.id }, cb, false),
    read: (res) => {
      // Leaves the record on screen untouched when the answer holds no object.
      if (!res.data || typeof res.data !== 'object') return 'odd';
      state.bean = normalizeBean(res.data, api.imageUrl, deps.config.ownDomain);
      return 'loaded';
    },
  });
  // The return after blocking is dropped when the screen hides or closes first.
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  // Compared as text, since one id may be a number and the other a string. Until the record is in,
  // `userId` is undefined and nobody is the owner.
  const isOwner = () => !!state.userInfo.id && state.bean.userId !== undefined && String(state.userInfo.id) === String(state.bean.userId);
  const isLoaded = () => info.state.ready && state.bean.userId !== undefined && state.bean.userId !== '';

  // Follow stays locked a moment after it went through: a double tap must not follow and unfollow.
  const attention = once(
    async () => {
      // Read before the request, so the flag is set to the opposite of what was sent even if a
      // reload changes the record meanwhile.
      const following = !!state.bean.attention;
      const res = await api.get(following ? api.url.pickerCancel : api.url.pickerAttention, { pickerId: state.id });
      if (!succeeded(res)) return false;
      msg(res.msg);
      state.bean.attention = !following;
      return true;
    },
    { holdMs: 500 },
  );
  const songbi = once(async () => {
    if (state.bean.songbiFlag) return;
    const res = await api.post('/api/sendCoin/add', { pickerId: state.id });
    if (!succeeded(res)) return false;
    msg(res.msg);
    state.bean.songbiFlag = true;
    // A missing or unreadable count starts from 0: 4 becomes 5, undefined becomes 1.
    state.bean.songbiNum = (Number(state.bean.songbiNum) || 0) + 1;
    state.songbiModel = false;
    return true;
  });
  const block = once(async () => {
    // The question is asked inside the lock, so a second tap cannot open a second dialog.
    const yes = await deps.feedback.confirm({ title: '拉黑', content: '拉黑后将不再看到Ta的主页，确定拉黑吗？', cancelText: '取消', confirmText: '确定' });
    if (!yes) return false;
    const res = await api.post(BLOCK_PATH, { pickerId: state.id });
    if (!succeeded(res)) return false;
    msg('拉黑成功');
    // The directory reloads when it shows next, without this provider.
    deps.slots.isLoad = 1;
    // The profile is hidden from this user now.
    if (!closed) leaveTimer = setTimeout(() => nav.navigateBack(), 1000);
    return true;
  });
  // Visitors read a skill; only the provider changes their own. Pictures and video are added on the skill screen.
  const skill = createSkillForm(deps, {
    editable: isOwner,
    addMedia: false,
    // The record reloads at once while the dialog stays up for 2 seconds, so the new data is
    // usually there when it closes.
    onSaved() {
      void loadInfo();
      skill.closeAfter(2000);
    },
  });

  function loadInfo() {
    // Without an id nothing is sent; the present status is returned so callers can await either
    // way.
    if (!state.id) return Promise.resolve(info.state.status);
    return info.reload();
  }

  async function loadBlogs() {
    if (!state.id) return;
    const gen = generation;
    state.loadingList = true;
    try {
      await api.get(api.url.pickerBlog, { pickerId: state.id, pageNo: state.pageNo, pageSize: state.pageSize }, (res) => {
        if (gen !== generation) return; // a refresh started meanwhile: this page belongs to the old list
        const page = Array.isArray(res.data) ? (res.data as Blog[]) : [];
        state.blogList.push(...page);
        // Just an empty page ends the list. A short one does not: 7 posts out of 10 still lead to
        // one more request.
        if (!page.length) state.isShowTip = true;
      });
    } finally {
      // An outdated load must leave the flag alone, because it now belongs to the newer one.
      if (gen === generation) state.loadingList = false;
    }
  }

  function reloadBlogs() {
    // Has to happen before `loadBlogs` notes the number, otherwise the new page could not be told
    // from a late old one.
    generation++;
    state.pageNo = 1;
    state.blogList = [];
    state.isShowTip = false;
    return loadBlogs();
  }

  function stopVoice() {
    voice.stop();
  }
  function leave() {
    clearTimeout(leaveTimer);
    leaveTimer = undefined;
    stopVoice();
  }

  return {
    state,
    isOwner,
    certifiedSkills: () => (state.bean.skills ?? []).filter(isCertified),
    /** The owner's skills awaiting certification, shown apart and marked. */
    pendingSkills: () => (isOwner() ? (state.bean.skills ?? []).filter((k) => !isCertified(k)) : []),
    isLoaded,
    load: info.state,
    // Posts already on screen are kept; they are fetched again just when there are none.
    reload() {
      void loadInfo();
      if (!state.blogList.length) void reloadBlogs();
    },
    pic: (path: unknown) => mediaUrl(api.imageUrl, path),

    onLoad(query: Query) {
      state.id = query.id ?? '';
      void reloadBlogs();
    },
    onShow() {
      // Read again on each show, so a login or a change of user on another screen also changes who
      // counts as owner.
      const u = deps.storage.get<UserInfo | ''>('userInfo');
      state.userInfo = (u && typeof u === 'object' ? u : {}) as UserInfo;
      void loadInfo();
      // The first show skips this because onLoad has already asked for the posts.
      if (!firstShow && deps.slots[BLOG_DIRTY_SLOT]) {
        deps.slots[BLOG_DIRTY_SLOT] = 0;
        void reloadBlogs();
      }
      firstShow = false;
    },
    onHide: leave,
    onUnload() {
      closed = true;
      skill.dispose();
      leave();
    },
    async onPullDownRefresh() {
      try {
        await Promise.all([reloadBlogs(), loadInfo()]);
      } finally {
        // In `finally`, so the indicator stops even when a load rejects.
        nav.stopPullDownRefresh();
      }
    },
    onReachBottom() {
      // Without this check, repeated scroll events would raise `pageNo` while a page is still
      // coming and skip pages.
      if (state.loadingList || state.isShowTip) return;
      state.pageNo++;
      void loadBlogs();
    },

    toggleAttention: () => (isLoaded() ? attention.run() : undefined),

    openSongbi() {
      if (!isLoaded() || state.bean.songbiFlag) return;
      state.songbiModel = true;
    },
    closeSongbi: () => void (state.songbiModel = false),
    confirmSongbi: () => songbi.run(),

    previewPhoto(index: number) {
      const urls = (state.bean.images ?? []).map((p) => mediaUrl(api.imageUrl, p));
      deps.media.previewImage({ urls, current: index });
    },
    previewBlog(blog: Blog, index: number) {
      const urls = (blog.imageArray ?? []).map((p) => mediaUrl(api.imageUrl, p));
      deps.media.previewImage({ urls, current: index });
    },

    playVoice(blog: Blog) {
      // One voice at a time: the one playing stops, so the counter belongs to the new one.
      state.playBlogId = blog.id;
      voice.play(mediaUrl(api.baseUrl, blog.content));
    },

    /** Whether the viewer likes the post, so its like shows as given. */
    liked: (blog: Blog) => blog.zanFlag === true || Number(blog.zanFlag) === 1,
    zan(blog: Blog) {
      // Locked per post, so a slow answer for one does not block liking another.
      const key = String(blog.id);
      if (state.busyBlogs[key]) return Promise.resolve();
      state.busyBlogs[key] = true;
      return api
        .get(api.url.pickerBlogZan, { blogId: blog.id })
        .then((res) => {
          if (!succeeded(res)) return;
          // Data 0 turns 2 likes into 3; data 1 turns 3 back into 2.
          blog.likeNum = countAfterLike(blog.likeNum, res.data);
          // data 1: the like was taken back
          blog.zanFlag = Number(res.data) !== 1;
        })
        .finally(() => delete state.busyBlogs[key]);
    },

    async deleteBlog(blog: Blog) {
      // The prefix keeps this lock apart from the like lock: post 1 uses `1` for liking and `del1`
      // for deleting.
      const key = 'del' + String(blog.id);
      if (state.busyBlogs[key]) return;
      state.busyBlogs[key] = true;
      try {
        const yes = await deps.feedback.confirm({ title: '日志', content: '确定要删除这篇日志吗？', cancelText: '取消', confirmText: '确定' });
        if (!yes) return;
        const res = await api.get('/api/blog/delete', { id: blog.id });
        if (!succeeded(res)) return;
        // The message inside `data` wins over the outer one, which may be empty.
        const inner = res.data && typeof res.data === 'object' ? (res.data as { msg?: unknown }).msg : undefined;
        msg(String(inner || res.msg || ''));
        // Removed by id rather than position, since the list may have grown or been reloaded
        // during the wait.
        state.blogList = state.blogList.filter((b) => b.id !== blog.id);
      } finally {
        delete state.busyBlogs[key];
      }
    },

    // Without a loaded record the result is false, so the menu cannot open.
    togglePopup: () => void (state.isShowPopup = isLoaded() && !state.isShowPopup),
    closePopup: () => void (state.isShowPopup = false),
    jubao() {
      state.isShowPopup = false;
      state.isShowJubao = true;
    },
    lahei() {
      state.isShowPopup = false;
      return block.run();
    },

    skill,
    // Hands over a copy, so replacing fields in the form does not alter the skill in the record.
    openSkill: (k: PickerSkill) => skill.open({ ...k }),
    openNewSkill: () => skill.openNew(),

    openChat() {
      if (!isLoaded()) return;
      const b = state.bean;
      // Each value is encoded, because a nickname or picture address containing `&` or `=` would
      // otherwise break the query apart.
      const q = [['nickname', b.nickname ?? ''], ['id', b.userId ?? ''], ['avatar', b.faceimage ?? '']].map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
      nav.navigateTo('/pages/chat/chat?' + q);
    },
    inviteToDemand: () => nav.navigateTo('/pages/publish_one/publish_one?pickerId=' + encodeURIComponent(state.id)),
    addBlog: () => nav.navigateTo('/pages/addBlog/addBlog?userId=' + encodeURIComponent(state.id)),
    openComments: (blog: Blog) => nav.navigateTo('/pages/comment/comment?blogId=' + encodeURIComponent(String(blog.id))),
  };
}
export type PickerInfoModel = ReturnType<typeof createPickerInfoModel>;
