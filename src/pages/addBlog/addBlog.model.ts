import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { Query } from '@/platform/nav/nav';
import { createVoicePlayback } from '@/platform/audio/playback';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { createPictureGrid } from '@/services/picture-grid';
import { BLOG_DIRTY_SLOT } from '../pickerInfo/pickerInfo.model';

export const MAX_RECORD_MS = 60000;
/** Pictures per pick; the add cell hides once the grid holds this many. */
export const PICK_COUNT = 9;
export const GRID_LIMIT = 16;

type AddBlogDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'feedback' | 'media' | 'audio' | 'recorder' | 'location' | 'slots'>;

export function createAddBlogModel(deps: AddBlogDeps) {
  const { api, msg, nav } = deps;
  const state = reactive({
    userId: '',
    blogType: 1 as 1 | 2,
    /** The text of a text post. */
    content: '',
    /** Server path of the uploaded recording: the content of a voice post. */
    voicePath: '',
    imgList: [] as string[],
    fullImgList: [] as string[],
    videoTmplPath: '',
    isRecord: 0,
    isPlay: 0,
    playTime: 0,
    /** Picture uploads still on their way. */
    uploading: 0,
    recordBusy: false,
    /** "发布" on its way, or done while the screen goes back. */
    get publishing() {
      return publishAction.locked;
    },
  });
  let autoStop: ReturnType<typeof setTimeout> | undefined;
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  const voice = createVoicePlayback(deps, state);
  const succeeded = answerCheck(msg, '发布失败，请稍后再试');
  const grid = createPictureGrid(deps, state, { pickCount: PICK_COUNT, tileBelow: GRID_LIMIT });

  function stopPlayback() {
    voice.stop();
  }

  async function stopRecord() {
    clearTimeout(autoStop);
    state.recordBusy = true;
    try {
      const rec = await deps.recorder.stop();
      state.videoTmplPath = rec.path;
      state.voicePath = '';
      void api.uploadFile('/api/file/uploadMp3', rec.path, {}, (res) => {
        const p = (res.data as { path?: string } | undefined)?.path;
        // A newer take may have replaced this one meanwhile.
        if (p && state.videoTmplPath === rec.path) state.voicePath = p;
      });
    } catch (e) {
      msg(e instanceof Error ? e.message : '录音失败，请重试');
    } finally {
      state.isRecord = 0;
      state.recordBusy = false;
    }
  }

  // The screen is leaving after a post: the button stays locked.
  const publishAction = once(async () => {
    if (state.blogType === 1 && !state.content.trim()) return msg('内容不能为空');
    if (state.blogType === 2 && !state.videoTmplPath) return msg('语音不能为空');
    if (state.isRecord) return msg('请先结束录音');
    // Publishing now would leave out the pictures still on their way.
    if (state.uploading > 0) return msg('图片上传中，请稍候');
    const form = { content: state.blogType === 2 ? state.voicePath : state.content, images: state.imgList.join('|'), userId: state.userId, type: state.blogType };
    // A voice post carries its recording; a text post has no file and goes as a plain form.
    const res = state.blogType === 2 ? await api.uploadFile(api.url.pickerBlogAdd, state.videoTmplPath, form) : await api.post(api.url.pickerBlogAdd, form);
    if (!succeeded(res)) return false;
    msg('发布成功');
    deps.slots[BLOG_DIRTY_SLOT] = 1;
    backTimer = setTimeout(() => nav.navigateBack(), 1000);
    return true;
  });

  return {
    state,
    canAddPicture: grid.canAdd,

    onLoad(query: Query) {
      state.userId = query.userId ?? '';
      deps.location.getPosition().then(
        (p) => console.info('[addBlog] position', p.latitude, p.longitude),
        (e) => console.info('[addBlog] no position:', e instanceof Error ? e.message : e),
      );
    },
    onHide() {
      stopPlayback();
    },
    onUnload() {
      stopPlayback();
      clearTimeout(autoStop);
      clearTimeout(backTimer);
      if (state.isRecord) deps.recorder.cancel();
    },

    switchType(type: 1 | 2) {
      state.blogType = type;
    },

    chooseImage: grid.choose,
    previewImage: grid.preview,
    removeImage: grid.remove,

    async toggleRecord() {
      if (state.recordBusy) return;
      if (state.isRecord) return stopRecord();
      stopPlayback();
      state.recordBusy = true;
      state.isRecord = 1;
      try {
        await deps.recorder.start({ maxDuration: MAX_RECORD_MS });
        // At the limit the take ends and is kept, as if the user had tapped stop.
        autoStop = setTimeout(() => void (state.isRecord && stopRecord()), MAX_RECORD_MS);
      } catch (e) {
        state.isRecord = 0;
        msg(e instanceof Error ? e.message : '无法启动录音');
      } finally {
        state.recordBusy = false;
      }
    },

    playRecord() {
      if (!state.videoTmplPath || state.isRecord) return;
      voice.play(state.videoTmplPath);
    },

    publish: () => publishAction.run(),
  };
}
export type AddBlogModel = ReturnType<typeof createAddBlogModel>;
