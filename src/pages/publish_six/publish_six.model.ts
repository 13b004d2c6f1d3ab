import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';
import { keyedAction, LOST_DEMAND } from '@/services/action-key';
import { DEMAND_TAB, keepPending, openPendingStep, pendingDemand, splitPaths, text, type PendingDemand } from '../publish_one/wizard';

export const VOICE_UPLOAD_PATH = '/api/file/uploadMp3';
export const MAX_TIME = 15;
export const MIN_TIME = 9;
const FAILED = '发布失败，请稍后再试';
const VOICE_FAILED = '语音上传失败，请重新录制';

/** Step six: the preview, consent, an optional voice note and "确认发布". */
export function createPublishSixModel(deps: Deps) {
  const { api, nav, slots, msg } = deps;
  const state = reactive({
    tradeInfo: {} as PendingDemand,
    imageList: [] as string[],
    isTongyi: 0,
    /** "确认发布" is on its way (or done): further taps send nothing */
    get publishing() {
      return publishAction.locked;
    },
    /** the accepted take on this device, and the server's path once it is uploaded */
    voiceLocal: '',
    voiceUploadedFrom: '',
    voiceUploading: false,
  });
  let switchTimer: ReturnType<typeof setTimeout> | undefined;
  const succeeded = answerCheck(msg, FAILED);

  /** Uploads the take; the server's path rides with the demand as `voicePath`. */
  async function uploadVoice(): Promise<boolean> {
    const local = state.voiceLocal;
    if (!local) return true;
    if (state.voiceUploadedFrom === local && text(state.tradeInfo.voicePath)) return true;
    state.voiceUploading = true;
    let path = '';
    let uploaded = false;
    try {
      uploaded = !!(await api.uploadFile<{ path?: string }>(VOICE_UPLOAD_PATH, local, {}, (res) => {
        path = text(res.data?.path);
      }));
    } finally {
      state.voiceUploading = false;
    }
    // A newer take (or none) replaced this one meanwhile.
    if (state.voiceLocal !== local) return false;
    if (!path) {
      if (uploaded) msg(VOICE_FAILED);
      return false;
    }
    state.voiceUploadedFrom = local;
    state.tradeInfo.voicePath = path;
    keepPending(deps);
    return true;
  }

  // A published demand stays locked while the wizard goes away.
  const publishing = keyedAction(deps, { lost: LOST_DEMAND, see: { label: '查看需求', go: () => nav.switchTab('/pages/zhengzhao/zhengzhao') } });
  const publishAction = once(async () => {
    if (!state.isTongyi) return msg('请先阅读服务声明');
    // A take that did not reach the server yet goes first; without it the demand waits.
    if (state.voiceUploading) return msg('语音上传中，请稍候');
    if (!(await uploadVoice())) return false;
    // A copy: the API client adds the token to the record it is given, and the slot must not keep it.
    // Sign-in, a refusal or no connection: the pending demand stays as it is.
    if (!succeeded(await publishing.post(api.url.tradeInfoAdd, { ...state.tradeInfo }))) return false;
    msg('发布成功');
    switchTimer = setTimeout(() => nav.switchTab(DEMAND_TAB), 1000);
    return true;
  });

  return {
    state,
    publishing,
    onLoad() {
      // After a reload the kept demand resumes; a preview that could not be published is never shown.
      if (!openPendingStep(deps, 6)) return;
      // The same record as the slot: whatever happens here (sign-in on top) leaves it as the steps wrote it.
      state.tradeInfo = pendingDemand(slots);
      state.imageList = splitPaths(state.tradeInfo.detailImages);
      if (text(state.tradeInfo.voicePath)) state.voiceUploadedFrom = state.voiceLocal = text(state.tradeInfo.voicePath);
    },
    onShow() {},
    onUnload() {
      clearTimeout(switchTimer);
    },
    imageUrl: (p: string) => api.imageUrl + p,
    sexText: () => (text(state.tradeInfo.sex) === '' ? '' : Number(state.tradeInfo.sex) === 0 ? '男' : '女'),
    consent() {
      state.isTongyi = 1;
    },
    openNotice: () => nav.navigateTo('/pages/publish_notice/publish_notice'),
    openRules: () => nav.navigateTo('/pages/publish_anquan/publish_anquan'),
    /** The recorder's confirm: a take to upload, or none (the voice note is dropped). */
    async onVoice(path: string) {
      state.voiceLocal = text(path);
      if (!state.voiceLocal) {
        delete state.tradeInfo.voicePath;
        state.voiceUploadedFrom = '';
        keepPending(deps);
        return;
      }
      delete state.tradeInfo.voicePath;
      await uploadVoice();
    },
    removeVoice() {
      state.voiceLocal = '';
      state.voiceUploadedFrom = '';
      delete state.tradeInfo.voicePath;
      keepPending(deps);
    },
    back: () => nav.navigateBack(),
    publish: () => publishAction.run(),
  };
}
