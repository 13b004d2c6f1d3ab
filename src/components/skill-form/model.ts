import { reactive } from 'vue';
import type { Api } from '@/services/request';
import type { Msg } from '@/app/msg';
import type { MediaFacility } from '@/platform/media/media';
import { isPickCancelled } from '@/platform/media/media';
import { answerCheck } from '@/services/answer';
import { once } from '@/services/once';

/** A skill of the provider record, and the body of a save. */
export interface SkillRecord { id?: string | number; name?: string; remarks?: string; attachment?: string; videoLink?: string; [key: string]: unknown }

export const SAVE_PATH = '/api/picker/saveJineng';
export const VIDEO_LIMIT = 30 * 1024 * 1024;

/**
 * The skill form, for the skill screen and the dialogs. `onSaved` runs after "操作成功" (reload,
 * then close or go back 2000 ms later, as the host decides). "确定" does nothing while a save is on its way.
 */
export function createSkillForm(deps: { api: Api; msg: Msg; media: MediaFacility }, opts: { onSaved(): void | Promise<void> }) {
  const { api, msg } = deps;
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
    open: (skill: SkillRecord) => fill(skill),
    openNew: () => fill(null),
    close() {
      state.jinengShow = false;
    },
    async addPicture() {
      if (state.pictureBusy) return;
      state.pictureBusy = true;
      try {
        const files = await deps.media.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] }).catch(picked);
        if (!files?.[0]) return;
        await api.uploadFile('/api/file/upload', files[0].path, {}, (res) => {
          const path = (res.data as { path_700x900?: unknown } | undefined)?.path_700x900;
          if (res.code === 200 && typeof path === 'string' && path) state.jinengImages.push(path);
        });
      } finally {
        state.pictureBusy = false;
      }
    },
    async addVideo() {
      if (state.jinengVideo || state.uploading) return;
      const file = await deps.media.chooseVideo({ sourceType: ['album'] }).catch(picked);
      if (!file) return;
      if (file.size > VIDEO_LIMIT) return msg('视频不要超过30M');
      state.uploading = true;
      try {
        await api.uploadFile('/api/file/uploadVideo', file.path, { user: 'test' }, (res) => {
          const path = (res.data as { path?: unknown } | undefined)?.path;
          if (typeof path === 'string' && path) state.jinengVideo = path;
        });
      } finally {
        state.uploading = false;
      }
    },
    save: () => save.run(),
  };
}
export type SkillForm = ReturnType<typeof createSkillForm>;
