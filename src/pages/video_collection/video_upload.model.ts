/*
 * Holds the contest form, fills it from the stored entry, uploads a picked video and submits the
 * result. An upload only puts a new address into the form; the address goes out with the other
 * fields when save posts them. A successful save is followed by a step back one second later.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { isPickCancelled } from '@/platform/media/media';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { isRecord, MAX_DISCRIBE } from './contest';

type VideoUploadDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'media'>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The submission form: a video, the Douyin id and a description of at most 100 characters. */
export function createVideoUploadModel(deps: VideoUploadDeps) {
  const { api, nav, msg } = deps;
  const state = reactive({
    douyinhao: '',
    videoLink: '',
    discribe: '',
    uploading: false,
    get saving() {
      return save.locked;
    },
  });
  const succeeded = answerCheck(msg);
  let leave: ReturnType<typeof setTimeout> | undefined;
  let typed = false;

  const save = once(async () => {
    // The video is checked first, so a form missing both asks for the video.
    if (!state.videoLink) return void msg('请上传视频');
    if (!state.discribe) return void msg('请填写视频描述');
    const res = await api.post('/api/pickerActivity/add', { douyinhao: state.douyinhao, videoLink: state.videoLink, discribe: state.discribe.slice(0, MAX_DISCRIBE) });
    if (!succeeded(res)) return false;
    msg('保存成功');
    // The handle is kept so that unloading within this second cancels the step back; otherwise it
    // would act on whatever screen is then open.
    leave = setTimeout(() => nav.back(), 1000);
    return true;
  });

  return {
    state,
    onLoad() {
      void api.get('/api/pickerActivity/info', {}, (res) => {
        // What the user typed meanwhile wins over the stored entry.
        if (!isRecord(res.data) || typed) return;
        state.douyinhao = text(res.data.douyinhao);
        state.videoLink = text(res.data.videoLink);
        state.discribe = text(res.data.discribe).slice(0, MAX_DISCRIBE);
      });
    },
    onUnload() {
      clearTimeout(leave);
    },
    touched() {
      typed = true;
    },
    async chooseVideo() {
      if (state.uploading) return;
      let file;
      try {
        file = await deps.media.chooseVideo({ sourceType: ['album'] });
      } catch (e) {
        if (!isPickCancelled(e)) msg(e instanceof Error ? e.message : '无法选择视频');
        return;
      }
      state.uploading = true;
      try {
        const res = await api.uploadFile('/api/file/uploadVideo', file.path, { user: 'test' });
        // A null reply, another code or a missing address gives an empty link, which keeps the
        // previous video.
        const link = res && res.code === 200 && isRecord(res.data) ? text(res.data.full_path) : '';
        if (link) {
          state.videoLink = link;
          // Counts as typing, so an info reply that arrives late cannot overwrite the new address.
          typed = true;
        }
      } finally {
        // Cleared on failure as well, or the check at the top would block later picks.
        state.uploading = false;
      }
    },
    save: () => save.run(),
    cancel: () => nav.back(),
  };
}
export type VideoUploadModel = ReturnType<typeof createVideoUploadModel>;
