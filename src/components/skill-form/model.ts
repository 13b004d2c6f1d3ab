import { reactive } from 'vue';
import type { Msg } from '@/app/msg';
import type { MediaFacility } from '@/platform/media/media';
import { isPickCancelled } from '@/platform/media/media';
import { answerCheck, UPLOAD_BAD_ANSWER } from '@/services/answer';
import { once } from '@/services/once';
import type { Api } from '@/services/request';

/** A skill of the provider record, and the body of a save. */
export interface SkillRecord { id?: string | number; name?: string; remarks?: string; attachment?: string; videoLink?: string; [key: string]: unknown }

/** Whether a skill shows among the certified ones (a record without the mark was listed there as certified). */
export const isCertified = (k: { certified?: unknown; [key: string]: unknown }) => String(k.certified ?? '1') !== '0';

export const SAVE_PATH = '/api/picker/saveJineng';
export const VIDEO_LIMIT = 30 * 1024 * 1024;
/** The form's own hint asks for a name "6字以内"; the server holds the same limits. */
export const SKILL_NAME_MAX = 6;
export const SKILL_PICTURES_MAX = 6;

export interface SkillFormOptions {
  /** Runs after "操作成功": reload, then close or go back 2000 ms later, as the host decides. */
  onSaved(): void | Promise<void>;
  /** Whether the viewer may change and save the skill (default: always). Otherwise the form only shows it. */
  editable?: () => boolean;
  /** Whether the add pictures for proof pictures and video act here (default: yes). */
  addMedia?: boolean;
}

/** The skill form, for the skill screen and the dialogs. "确定" does nothing while a save is on its way. */
export function createSkillForm(deps: { api: Api; msg: Msg; media: MediaFacility }, opts: SkillFormOptions) {
  const { api, msg } = deps;
  const editable = () => opts.editable?.() ?? true;
  const canAddMedia = () => opts.addMedia !== false && editable();
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  const stopCloseTimer = () => {
    clearTimeout(closeTimer);
    closeTimer = undefined;
  };
  const succeeded = answerCheck(msg);
  const state = reactive({
    jinengShow: false,
    jinengName: '',
    jinengDetail: '',
    jinengImages: [] as string[],
    jinengVideo: '',
    jinengPublicId: '' as string | number,
    uploading: false,
    /** A proof picture on its way: taps on its add picture do nothing meanwhile. */
    pictureBusy: false,
    get saving() {
      return save.locked;
    },
  });

  const save = once(async () => {
    if (!editable()) return false;
    const name = state.jinengName.trim();
    const refusal = !name ? '技能名称不能为空' : name.length > SKILL_NAME_MAX ? `技能名称不得超过${SKILL_NAME_MAX}个字` : '';
    if (refusal) {
      msg(refusal);
      return false;
    }
    const res = await api.post(SAVE_PATH, {
      name: state.jinengName,
      remarks: state.jinengDetail,
      attachment: state.jinengImages.join('|'),
      videoLink: state.jinengVideo,
      id: state.jinengPublicId,
    });
    if (!succeeded(res)) return false;
    msg('操作成功');
    await opts.onSaved();
    return true;
  });

  const picked = (e: unknown) => {
    if (!isPickCancelled(e)) msg(e instanceof Error ? e.message : String(e));
    return null;
  };

  function fill(skill: SkillRecord | null) {
    // The dialog of a save on its way stays as it is: its answer belongs to it.
    if (save.running) return;
    stopCloseTimer();
    save.release();
    state.jinengName = String(skill?.name ?? '');
    state.jinengDetail = String(skill?.remarks ?? '');
    state.jinengImages = String(skill?.attachment ?? '').split('|').filter(Boolean);
    state.jinengVideo = String(skill?.videoLink ?? '');
    state.jinengPublicId = skill?.id ?? '';
    state.jinengShow = true;
  }

  return {
    state,
    picture: (path: string) => (path ? api.imageUrl + path : ''),
    editable,
    canAddMedia,
    open: (skill: SkillRecord) => fill(skill),
    /** A new skill: only for those who may save one. */
    openNew() {
      if (editable()) fill(null);
    },
    close() {
      stopCloseTimer();
      state.jinengShow = false;
    },
    /** Closes the dialog `ms` later, unless it is closed or opened afresh meanwhile; then runs `after`. */
    closeAfter(ms: number, after?: () => void) {
      stopCloseTimer();
      closeTimer = setTimeout(() => {
        closeTimer = undefined;
        state.jinengShow = false;
        after?.();
      }, ms);
    },
    /** The host screen closed: nothing of the form acts any more. */
    dispose: stopCloseTimer,
    preview(index: number) {
      deps.media.previewImage({ urls: state.jinengImages.map((p) => api.imageUrl + p), current: index });
    },
    /** The add picture shows while the form holds fewer pictures than it allows. */
    canAddPicture: () => canAddMedia() && state.jinengImages.length < SKILL_PICTURES_MAX,
    removePicture(index: number) {
      if (editable()) state.jinengImages.splice(index, 1);
    },
    removeVideo() {
      if (editable()) state.jinengVideo = '';
    },
    async addPicture() {
      if (state.pictureBusy || !canAddMedia()) return;
      if (state.jinengImages.length >= SKILL_PICTURES_MAX) return msg(`证明图片最多${SKILL_PICTURES_MAX}张`);
      state.pictureBusy = true;
      try {
        const files = await deps.media.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] }).catch(picked);
        if (!files?.[0]) return;
        await api.uploadFile('/api/file/upload', files[0].path, {}, (res) => {
          const path = (res.data as { path_700x900?: unknown } | undefined)?.path_700x900;
          // Another picture may have landed meanwhile: the limit still holds.
          if (typeof path === 'string' && path && state.jinengImages.length < SKILL_PICTURES_MAX) state.jinengImages.push(path);
          else msg(UPLOAD_BAD_ANSWER);
        });
      } finally {
        state.pictureBusy = false;
      }
    },
    async addVideo() {
      if (state.jinengVideo || state.uploading || !canAddMedia()) return;
      const file = await deps.media.chooseVideo({ sourceType: ['album'] }).catch(picked);
      if (!file) return;
      if (file.size > VIDEO_LIMIT) return msg('视频不要超过30M');
      state.uploading = true;
      try {
        await api.uploadFile('/api/file/uploadVideo', file.path, { user: 'test' }, (res) => {
          const path = (res.data as { path?: unknown } | undefined)?.path;
          if (typeof path === 'string' && path) state.jinengVideo = path;
          else msg(UPLOAD_BAD_ANSWER);
        });
      } finally {
        state.uploading = false;
      }
    },
    save: () => save.run(),
  };
}
export type SkillForm = ReturnType<typeof createSkillForm>;
