import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { isPickCancelled } from '@/platform/media/media';
import { UPLOAD_BAD_ANSWER } from '@/services/answer';

/** Crop-and-upload: pick a picture, crop it square, upload the result. */
export function createUploadModel(deps: Pick<Deps, 'api' | 'msg' | 'media'>) {
  const { api, msg } = deps;
  const state = reactive({ tempFilePath: '', cropFilePath: '', imagePath: '', cropping: false, uploading: false });
  return {
    state,
    async choose() {
      if (state.uploading) return;
      try {
        const [f] = await deps.media.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] });
        if (f) state.tempFilePath = f.path;
      } catch (e) {
        if (!isPickCancelled(e)) msg(e instanceof Error ? e.message : String(e));
      }
    },
    /**
     * The cropper's "确定": `crop` makes the cropped picture and gives its local path. A second tap
     * while a big picture is still being cropped, or while it uploads, does nothing.
     */
    async confirmCrop(crop: () => Promise<string>) {
      if (state.cropping || state.uploading || !state.tempFilePath) return;
      state.cropping = true;
      let path: string;
      try {
        path = await crop();
      } catch (e) {
        msg(e instanceof Error ? e.message : String(e));
        return;
      } finally {
        state.cropping = false;
      }
      if (!state.tempFilePath) return; // cancelled meanwhile
      state.tempFilePath = '';
      state.cropFilePath = path;
      state.uploading = true;
      try {
        const res = await api.uploadFile('/api/file/upload', path, {});
        const hd = (res?.data as { full_path_hd?: unknown } | null)?.full_path_hd;
        if (!res || res.code !== 200) return;
        if (typeof hd === 'string' && hd) state.imagePath = hd;
        else msg(UPLOAD_BAD_ANSWER);
      } finally {
        state.uploading = false;
      }
    },
    /** Cancelled: nothing changes but the cropper closing. */
    cancelCrop() {
      state.tempFilePath = '';
    },
    preview(url: string) {
      if (url) deps.media.previewImage({ urls: [url], current: 0 });
    },
  };
}
export type UploadModel = ReturnType<typeof createUploadModel>;
