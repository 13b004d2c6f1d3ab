import type { Api } from './request';
import type { Msg } from '@/app/msg';
import type { Feedback } from '@/platform/feedback/feedback';
import { isPickCancelled, type MediaFacility } from '@/platform/media/media';

/** Pictures being put together for a post: server paths and full addresses, position for position. */
export interface PictureGridState {
  imgList: string[];
  fullImgList: string[];
  /** Uploads still on their way. */
  uploading: number;
}

/**
 * Picking, uploading (one request per picture, added in answer order), viewing and removing the
 * pictures of a post. With `limit`, the grid never holds more: a pick asks only for the room left
 * and answers beyond it are dropped.
 */
export function createPictureGrid(deps: { api: Api; msg: Msg; media: MediaFacility; feedback: Feedback }, state: PictureGridState, opts: { pickCount: number; limit?: number; tileBelow?: number }) {
  const { api } = deps;
  const limit = opts.limit ?? Infinity;
  const room = () => limit - state.fullImgList.length - state.uploading;

  function upload(path: string) {
    state.uploading++;
    return api
      .uploadFile('/api/user/upload', path, {}, (res) => {
        const d = (res.data ?? {}) as { path?: unknown; fullPath?: unknown };
        if (typeof d.path !== 'string' || !d.path || state.fullImgList.length >= limit) return;
        state.imgList.push(d.path);
        state.fullImgList.push(typeof d.fullPath === 'string' && d.fullPath ? d.fullPath : api.imageUrl + d.path);
      })
      .finally(() => state.uploading--);
  }

  return {
    /** The camera tile shows while there is room. */
    canAdd: () => (opts.limit !== undefined ? room() > 0 : state.fullImgList.length < (opts.tileBelow ?? Infinity)),
    /** Call straight from the tap: the picker opens only during a user gesture. */
    choose() {
      const count = Math.min(opts.pickCount, room());
      if (count <= 0) return Promise.resolve();
      return deps.media.chooseImage({ count, sourceType: ['album'], sizeType: ['original', 'compressed'] }).then(
        (files) => Promise.all(files.slice(0, Math.max(0, room())).map((f) => upload(f.path))).then(() => undefined),
        (e) => {
          if (!isPickCancelled(e)) deps.msg(e instanceof Error ? e.message : String(e));
        },
      );
    },
    preview(index: number) {
      deps.media.previewImage({ urls: [...state.fullImgList], current: index });
    },
    async remove(index: number) {
      const yes = await deps.feedback.confirm({ title: '全身照', content: '确定要删除这段回忆吗？', cancelText: '取消', confirmText: '确定' });
      if (!yes || index >= state.fullImgList.length) return;
      state.imgList.splice(index, 1);
      state.fullImgList.splice(index, 1);
    },
  };
}
