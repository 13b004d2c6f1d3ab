/*
 * Holds the service content and pictures of one wizard step, with a picture grid that works on
 * whatever state object it is handed. A picked picture is uploaded at once, and its relative path
 * and full address are pushed to two lists that must stay matched by index. onLoad fills the state
 * from the pending demand, lays a draft over it after a reload, and only then starts keeping
 * drafts. next() writes the text and the joined paths back to the demand.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { isPickCancelled } from '@/platform/media/media';
import { closeWizard, keepDraft, openPendingStep, openStep, pendingDemand, prevStep, splitPaths, text, writePending } from '../publish_one/wizard';

export const UPLOAD_PATH = '/api/file/upload';
export const MAX_PICTURES = 4;
export const DETAIL_MAX = 200;

interface Rendition { path_540x430?: string; full_path_540x430?: string }

/**
 * The picture grid shared by step three and the single-screen form: up to four pictures, each
 * uploaded on its own, kept as relative paths (sent) and full addresses (shown).
 */
export function createPictureGrid(deps: Pick<Deps, 'api' | 'media' | 'feedback' | 'msg'>, state: { imgList: string[]; imgFullList: string[]; uploading: number }) {
  const { api, media, feedback, msg } = deps;
  // An upload under way already takes a place: two pictures kept and one uploading leave 4 - 2 - 1
  // = 1.
  const room = () => MAX_PICTURES - state.imgList.length - state.uploading;
  return {
    canAdd: () => room() > 0,
    async add() {
      if (room() <= 0) return;
      let files;
      try {
        files = await media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] });
      } catch (e) {
        if (!isPickCancelled(e)) msg(e instanceof Error ? e.message : '无法选择图片');
        return;
      }
      const file = files[0];
      // Asked again because another add() may have taken the last place while the picker was open.
      if (!file || room() <= 0) return;
      state.uploading++;
      try {
        await api.uploadFile<Rendition>(UPLOAD_PATH, file.path, {}, (res) => {
          const path = text(res.data?.path_540x430);
          if (!path || state.imgList.length >= MAX_PICTURES) return;
          state.imgList.push(path);
          state.imgFullList.push(text(res.data?.full_path_540x430) || api.imageUrl + path);
        });
      } finally {
        // Runs after a failure too; a count left above zero would block next() and use up a place.
        state.uploading--;
      }
    },
    async remove(index: number) {
      if (!state.imgList[index]) return;
      const yes = await feedback.confirm({ title: '全身照', content: '确定要删除这段回忆吗？', cancelText: '取消', confirmText: '确定' });
      if (!yes) return;
      state.imgList.splice(index, 1);
      state.imgFullList.splice(index, 1);
    },
    preview(index: number) {
      media.previewImage({ urls: [...state.imgFullList], current: index });
    },
  };
}

/** Step three: the service content and up to four pictures. */
export function createPublishThreeModel(deps: Deps) {
  const { nav, slots, msg, api } = deps;
  const state = reactive({ detail: '', imgList: [] as string[], imgFullList: [] as string[], uploading: 0 });
  const grid = createPictureGrid(deps, state);
  let restored = false;

  return {
    state,
    grid,
    onLoad() {
      let draft: Record<string, unknown> | undefined;
      // On a restart no draft watcher is started, so this step stores nothing.
      if (!openPendingStep(deps, 3, (d) => (draft = d))) return;
      const pending = pendingDemand(slots);
      state.detail = text(pending.detail);
      state.imgList = splitPaths(pending.detailImages);
      state.imgFullList = state.imgList.map((p) => api.imageUrl + p);
      // After a reload: the content as typed and the pictures already uploaded (their server paths).
      if (draft) {
        // Stored data is checked entry by entry; without a list the demand's own pictures stay.
        const paths = Array.isArray(draft.imgList) ? draft.imgList.filter((p): p is string => typeof p === 'string' && !!p).slice(0, MAX_PICTURES) : state.imgList;
        const full = Array.isArray(draft.imgFullList) ? draft.imgFullList : [];
        state.detail = text(draft.detail).slice(0, DETAIL_MAX);
        state.imgList = paths;
        state.imgFullList = paths.map((p, i) => (typeof full[i] === 'string' && full[i] ? (full[i] as string) : api.imageUrl + p));
        restored = true;
      }
      // Comes last, since the watcher reacts only to later changes, so filling the state above
      // stores no draft.
      keepDraft(deps, 3, () => ({ detail: state.detail, imgList: [...state.imgList], imgFullList: [...state.imgFullList] }));
    },
    onShow() {
      const detail = text(pendingDemand(slots).detail);
      // Takes over content another screen wrote to the demand. The first show after a restored
      // draft is skipped, or older written text would replace what was typed.
      if (detail && !restored) state.detail = detail;
      restored = false;
    },
    setDetail(v: unknown) {
      state.detail = text(v).slice(0, DETAIL_MAX);
    },
    next() {
      if (!state.detail.trim()) return msg('服务内容不能为空');
      // Going on now would lose the picture still on its way.
      if (state.uploading > 0) return msg('图片上传中，请稍候');
      // splitPaths reverses this join, and an empty list becomes '' and reads back as no pictures.
      writePending(deps, 3, { detail: state.detail, detailImages: state.imgList.join('|') });
      openStep(nav, 4);
    },
    prev: () => prevStep(nav, 3),
    close: () => closeWizard(nav),
  };
}
