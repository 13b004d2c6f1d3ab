import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import type { UserInfo } from '@/store/session';
import type { DrawContext, ImageInfo } from '@/platform/drawing/drawing';
import { isPickCancelled } from '@/platform/media/media';
import { once } from '@/services/once';

/** Layout units across the window. */
export const LAYOUT_WIDTH = 750;
export const BACKGROUND = '/userfiles/1/document/app/images/invitation_bg.png';
export const DEFAULT_HEAD = '/static/picker/default.Headpng.png';
export const POSTER_FAILED = '海报生成失败，请稍后重试';
export const SAVE_FAILED = '图片保存失败，请稍后重试';
export const SAVED = '图片已保存';
const AVATAR = { x: 40, y: 1212, w: 120, h: 120, r: 60 };
const CODE = { x: 465, y: 1036, w: 245, h: 245 };

export interface Box { x: number; y: number; w: number; h: number; r: number }

/** Poster size and the two picture boxes in pixels for a window `width` pixels wide. */
export function posterGeometry(width: number, background: { width: number; height: number }) {
  const unit = width / LAYOUT_WIDTH;
  const box = (b: { x: number; y: number; w: number; h: number; r?: number }): Box => ({ x: b.x * unit, y: b.y * unit, w: b.w * unit, h: b.h * unit, r: (b.r ?? 0) * unit });
  return {
    canvasW: width,
    canvasH: Math.round((background.height * width) / background.width),
    avatar: box(AVATAR),
    code: box(CODE),
  };
}

/** Draws a picture clipped to a rounded rectangle (radius 0: a plain box); the outline is stroked once. */
export function drawRounded(ctx: DrawContext, path: string, b: Box) {
  const { x, y, w, h, r } = b;
  ctx.save();
  ctx.beginPath();
  ctx.arc(x + r, y + r, r, Math.PI, Math.PI * 1.5);
  ctx.arc(x + w - r, y + r, r, Math.PI * 1.5, Math.PI * 2);
  ctx.arc(x + w - r, y + h - r, r, 0, Math.PI * 0.5);
  ctx.arc(x + r, y + h - r, r, Math.PI * 0.5, Math.PI);
  ctx.closePath();
  ctx.stroke();
  ctx.clip();
  ctx.drawImage(path, x, y, w, h);
  ctx.restore();
}

type YaoqingDeps = Pick<Deps, 'api' | 'nav' | 'msg' | 'storage' | 'system' | 'drawing'>;

/** The invitation poster: background, the user's head picture and invitation code, painted once. */
export function createYaoqingModel(deps: YaoqingDeps) {
  const { api, drawing } = deps;
  const state = reactive({
    canvasW: 0,
    canvasH: 0,
    userInfo: {} as UserInfo,
    headerImg: '',
    userNumber: '',
    loading: false,
    painted: false,
    get saving() {
      return saving.running;
    },
  });
  let canvas: unknown = null;
  let askedSignIn = false;
  let open = true;

  const codeAddress = (id: unknown) => `${api.imageUrl}/userfiles/invention/${String(id)}.png`;

  /** The code picture; when it is not there yet, the server is asked to make it and it is tried once more. */
  async function codePicture(id: unknown): Promise<ImageInfo | null> {
    const first = await drawing.imageInfo(codeAddress(id));
    if (first) return first;
    await api.get('/api/user/yaoqing', {}, undefined, false);
    return drawing.imageInfo(codeAddress(id));
  }

  async function paint() {
    const u = deps.storage.get<UserInfo | ''>('userInfo');
    const user = u && typeof u === 'object' ? u : ({} as UserInfo);
    if (user.id === undefined || user.id === null || String(user.id) === '') {
      // Back from sign-in without signing in: leave rather than send the user there again.
      if (askedSignIn) return deps.nav.back();
      askedSignIn = true;
      deps.nav.navigateTo('/pages/login/login');
      return;
    }
    state.userInfo = user;
    state.headerImg = typeof user.avatar === 'string' ? user.avatar : '';
    state.userNumber = typeof user.number === 'string' ? user.number : '';
    state.loading = true;
    try {
      const { windowWidth } = await deps.system.getInfo();
      const bg = await drawing.imageInfo(api.baseUrl + BACKGROUND);
      const head = (state.headerImg && (await drawing.imageInfo(state.headerImg))) || (await drawing.imageInfo(api.baseUrl + DEFAULT_HEAD));
      const code = bg && head ? await codePicture(user.id) : null;
      if (!open) return;
      if (!bg || !head || !code) {
        deps.msg(POSTER_FAILED);
        return;
      }
      const g = posterGeometry(windowWidth, bg);
      state.canvasW = g.canvasW;
      state.canvasH = g.canvasH;
      const ctx = drawing.context(canvas, g.canvasW, g.canvasH);
      drawRounded(ctx, bg.path, { x: 0, y: 0, w: g.canvasW, h: g.canvasH, r: 0 });
      drawRounded(ctx, head.path, g.avatar);
      ctx.drawImage(code.path, g.code.x, g.code.y, g.code.w, g.code.h);
      ctx.draw();
      state.painted = true;
    } finally {
      state.loading = false;
    }
  }

  // "保存图片": a download in the browser, the system's share or save sheet on phones.
  const saving = once(async () => {
    if (!state.painted) return false;
    const picture = drawing.exportPicture(canvas);
    if (!picture) {
      deps.msg(SAVE_FAILED);
      return false;
    }
    try {
      const done = await drawing.savePicture(picture, `vantro-${state.userNumber || 'poster'}.png`);
      if (done === 'downloaded') deps.msg(SAVED);
    } catch (err) {
      if (!isPickCancelled(err)) deps.msg(err instanceof Error && err.message ? err.message : SAVE_FAILED);
    }
    return false;
  });

  return {
    state,
    save: () => saving.run(),
    /** The view hands over its canvas element before the screen shows. */
    setCanvas(el: unknown) {
      canvas = el;
    },
    // Drawn when shown, so coming back from sign-in draws the poster.
    onShow() {
      if (state.painted || state.loading) return;
      void paint();
    },
    onUnload() {
      open = false;
    },
  };
}
export type YaoqingModel = ReturnType<typeof createYaoqingModel>;
