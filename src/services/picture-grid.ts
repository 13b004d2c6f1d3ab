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
 * Picking, uploading (one request per picture, added in the order picked whatever order the answers
 * come in), viewing and removing the pictures of a post. With `limit`, the grid never holds more: a
 * pick asks only for the room left, and pictures beyond it are left out with a message saying so.
 */
export function createPictureGrid(deps: { api: Api; msg: Msg; media: MediaFacility; feedback: Feedback }, state: PictureGridState, opts: { pickCount: number; limit?: number; tileBelow?: number }) {
  const { api } = deps;
  const limit = opts.limit ?? Infinity;
  const room = () => limit - state.fullImgList.length - state.uploading;

  // Uploads in the order picked; an answer waits here until those picked before it have answered.
  const queue: Array<{ done: boolean; path: string; full: string }> = [];
  function settle() {
    while (queue[0]?.done) {
      const e = queue.shift()!;
      if (!e.path || state.fullImgList.length >= limit) continue;
      state.imgList.push(e.path);
      state.fullImgList.push(e.full);
    }
  }

  function upload(path: string) {
    const entry = { done: false, path: '', full: '' };
    queue.push(entry);
    state.uploading++;
    return api
      .uploadFile('/api/user/upload', path, {}, (res) => {
        const d = (res.data ?? {}) as { path?: unknown; fullPath?: unknown };
        if (typeof d.path !== 'string' || !d.path) return;
        entry.path = d.path;
        entry.full = typeof d.fullPath === 'string' && d.fullPath ? d.fullPath : api.imageUrl + d.path;
      })
      .finally(() => {
        entry.done = true;
        state.uploading--;
        settle();
      });
  }

  return {
    /** The camera tile shows while there is room. */
    canAdd: () => (opts.limit !== undefined ? room() > 0 : state.fullImgList.length < (opts.tileBelow ?? Infinity)),
    /** Call straight from the tap: the picker opens only during a user gesture. */
    choose() {
      const count = Math.min(opts.pickCount, room());
      if (count <= 0) return Promise.resolve();
      return deps.media.chooseImage({ count, sourceType: ['album'], sizeType: ['original', 'compressed'] }).then(
        (files) => {
          const kept = Math.max(0, room());
          const cut = (files.leftOut ?? 0) + Math.max(0, files.length - kept);
          // Said once the uploads are done: their loading indicator would cover it before.
          return Promise.all(files.slice(0, kept).map((f) => upload(f.path))).then(() => {
            if (cut > 0 && limit !== Infinity) deps.msg(`最多${limit}张图片，已保留前${Math.min(kept, files.length)}张`);
          });
        },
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
