/*
 * Checks the invitation poster from its geometry up to saving the file, using a drawing layer that
 * records calls instead of painting. The setup chooses the stored user, the window width and which
 * pictures can be found, then hands over a canvas as the view would. Showing the model starts the
 * painting, flush waits it out, and the tests compare the recorded calls, the toasts and the
 * state. Saving is tested after a finished painting, since the model keeps nothing before that.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createRecordingDrawing } from '@/platform/drawing/recording';
import { createYaoqingModel, drawRounded, posterGeometry, POSTER_FAILED, SAVE_FAILED, SAVED } from './yaoqing.model';
import { PickCancelled } from '@/platform/media/media';

/**
 * Painting awaits the window size and then each picture in turn, so a single timeout might not see
 * it through; ten rounds leave room for all of them.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const BG = 'http://api.test/userfiles/1/document/app/images/invitation_bg.png';
const HEAD = 'http://img.test/head.jpg';
const DEFAULT = 'http://api.test/static/picker/default.Headpng.png';
/**
 * Ends in the user's id, 7, because the model builds the code picture's address from it; a user
 * with another id would need another picture here.
 */
const CODE = 'http://img.test/userfiles/invention/7.png';

/**
 * Leaving out user stores the default one, null stores nobody, and an object is stored as it is.
 */
function setup(opts: { user?: unknown; pictures?: string[]; width?: number } = {}) {
  const deps = createTestDeps({ storage: opts.user === undefined ? { userInfo: { id: '7', avatar: HEAD, number: '20000001' } } : opts.user ? { userInfo: opts.user } : {}, route: 'pages/yaoqing/yaoqing' });
  const size: Record<string, { width: number; height: number }> = { [BG]: { width: 750, height: 1400 }, [HEAD]: { width: 100, height: 100 }, [DEFAULT]: { width: 100, height: 100 }, [CODE]: { width: 490, height: 490 } };
  // Pictures not named here cannot be found, which is how the tests bring about a missing avatar,
  // code or background.
  const names = opts.pictures ?? [BG, HEAD, DEFAULT, CODE];
  deps.drawing = createRecordingDrawing(Object.fromEntries(names.map((n) => [n, size[n]])));
  // At the default width of 750 one layout unit is one pixel, so the expected positions equal the
  // layout's own numbers.
  deps.system = { ...deps.system, getInfo: async () => ({ screenWidth: opts.width ?? 750, windowWidth: opts.width ?? 750, windowHeight: 812, statusBarHeight: 20, platform: 'ios' }) };
  const m = createYaoqingModel(deps);
  m.setCanvas('canvas');
  return { deps, m, calls: deps.drawing.calls };
}

describe('poster geometry', () => {
  it.each([
    [750, 1400, { x: 40, y: 1212, w: 120, r: 60 }, { x: 465, y: 1036, w: 245 }],
    [375, 700, { x: 20, y: 606, w: 60, r: 30 }, { x: 232.5, y: 518, w: 122.5 }],
    [390, 728, { x: 20.8, y: 630.24, w: 62.4, r: 31.2 }, { x: 241.8, y: 538.72, w: 127.4 }],
  ])('window %i: canvas height %i from the background ratio', (width, height, avatar, code) => {
    // The background is 750 by 1400, so a 375 pixel window has unit 0.5: height 1400 * 375 / 750 =
    // 700 and avatar y 1212 * 0.5 = 606. At 390 the unit is 0.52 and the same y becomes 630.24.
    const g = posterGeometry(width, { width: 750, height: 1400 });
    expect(g.canvasW).toBe(width);
    expect(g.canvasH).toBe(height);
    // Scaled values are fractions, so they are compared to six decimals and not exactly.
    for (const [k, v] of Object.entries(avatar)) expect(g.avatar[k as 'x']).toBeCloseTo(v, 6);
    for (const [k, v] of Object.entries(code)) expect(g.code[k as 'x']).toBeCloseTo(v, 6);
  });
});

it('the rounded-rectangle routine: four corner arcs, one stroke, clip, picture, release', () => {
  const d = createRecordingDrawing();
  const ctx = d.context(null, 10, 10);
  // The radius is half the side, so the four corner centres fall together at 40 + 60 = 100 and
  // 1212 + 60 = 1272, and the outline is a circle.
  drawRounded(ctx, 'p', { x: 40, y: 1212, w: 120, h: 120, r: 60 });
  // The first recorded call is the creation of the context, which is not part of the routine.
  expect(d.calls.slice(1)).toEqual([
    ['save'], ['beginPath'],
    ['arc', 100, 1272, 60, Math.PI, Math.PI * 1.5], ['arc', 100, 1272, 60, Math.PI * 1.5, Math.PI * 2],
    ['arc', 100, 1272, 60, 0, Math.PI * 0.5], ['arc', 100, 1272, 60, Math.PI * 0.5, Math.PI],
    ['closePath'], ['stroke'], ['clip'], ['drawImage', 'p', 40, 1212, 120, 120], ['restore'],
  ]);
});

describe('drawing the poster', () => {
  it('places background, clipped head and code, then paints once', async () => {
    const { m, calls } = setup();
    m.onShow();
    // Loading is set before the first await, so a second show in the meantime starts no second
    // painting.
    expect(m.state.loading).toBe(true);
    await flush();
    expect(m.state).toMatchObject({ loading: false, painted: true, canvasW: 750, canvasH: 1400, userNumber: '20000001' });
    expect(calls[0]).toEqual(['context', 750, 1400]);
    // The order matters: the background covers the whole canvas, so the head and the code must
    // come after it.
    expect(calls.filter((c) => c[0] === 'drawImage').map((c) => c.slice(1))).toEqual([
      ['local:' + BG, 0, 0, 750, 1400], ['local:' + HEAD, 40, 1212, 120, 120], ['local:' + CODE, 465, 1036, 245, 245],
    ]);
    // One clip for the background and one for the head; the code picture is drawn without any.
    expect(calls.filter((c) => c[0] === 'clip')).toHaveLength(2);
    expect(calls.at(-1)).toEqual(['draw']);
    expect(calls.filter((c) => c[0] === 'draw')).toHaveLength(1);
    // Once painted, showing the screen again must draw nothing.
    m.onShow();
    await flush();
    expect(calls.filter((c) => c[0] === 'draw')).toHaveLength(1);
  });

  it('uses the default head picture when the avatar is missing or fails', async () => {
    // The first user has no avatar, so the default is asked for directly; the second has an
    // address that cannot be found and falls back after trying it.
    for (const user of [{ id: 7, number: '1' }, { id: 7, avatar: 'http://img.test/gone.jpg' }]) {
      const { m, calls } = setup({ user });
      m.onShow();
      await flush();
      expect(calls.filter((c) => c[0] === 'drawImage')[1][1]).toBe('local:' + DEFAULT);
      expect(m.state.painted).toBe(true);
    }
  });

  it('asks the server to make a missing code picture and tries once more', async () => {
    const { deps, m, calls } = setup({ pictures: [BG, HEAD] });
    m.onShow();
    await flush();
    expect(deps.api.last('/api/user/yaoqing')).toBeTruthy();
    // Added before the reply, because the model looks for the code picture again as soon as the
    // server has answered.
    deps.drawing.pictures[CODE] = { width: 490, height: 490 };
    deps.api.last('/api/user/yaoqing')!.reply({ code: 200, msg: '', data: {} });
    await flush();
    expect(deps.drawing.asked.filter((a) => a === CODE)).toHaveLength(2);
    expect(calls.at(-1)).toEqual(['draw']);
  });

  it.each([
    ['the code picture', [BG, HEAD, DEFAULT]],
    ['the background', [HEAD, DEFAULT, CODE]],
  ])('tells the user when %s cannot be had and paints nothing', async (_what, pictures) => {
    const { deps, m, calls } = setup({ pictures });
    m.onShow();
    await flush();
    // Without a background the model never looks for the code picture, so there is no request to
    // answer in that case.
    deps.api.last('/api/user/yaoqing')?.reply({ code: 200, msg: '', data: {} });
    await flush();
    expect(calls.filter((c) => c[0] === 'draw')).toHaveLength(0);
    expect(deps.feedback.toasts.map((t) => t.title)).toContain(POSTER_FAILED);
    expect(m.state.loading).toBe(false);
  });

  it('without a stored user opens sign-in, and draws on the way back once signed in', async () => {
    const { deps, m, calls } = setup({ user: null });
    m.onShow();
    await flush();
    expect(deps.nav.current()!.route).toBe('pages/login/login');
    expect(calls).toHaveLength(0);
    // The first show only opened the sign-in page; storing a user and showing again stands for the
    // way back.
    deps.storage.set('userInfo', { id: '7', avatar: HEAD });
    m.onShow();
    await flush();
    expect(calls.at(-1)).toEqual(['draw']);
  });
});

describe('saving the poster', () => {
  it('keeps nothing before the poster is painted, then saves the painted picture under the user\u2019s code', async () => {
    const { deps, m } = setup();
    // Nothing is painted yet, so this call ends before the canvas is read.
    await m.save();
    expect(deps.drawing.saved).toEqual([]);
    m.onShow();
    await flush();
    await m.save();
    expect(deps.drawing.saved).toEqual([['data:image/png;base64,AAAA', 'vantro-20000001.png']]);
    expect(deps.feedback.lastToast()).toBe(SAVED);
  });

  // The last two columns are the expected toast and the number of pictures handed over for saving.
  // An unreadable canvas stops before saving, hence 0. Sharing and closing the sheet stay silent,
  // while a refusal shows the error's own message.
  it.each([
    ['the canvas cannot be read', null, 'downloaded' as const, SAVE_FAILED, 0],
    ['the share sheet took it', 'data:x', 'shared' as const, undefined, 1],
    ['the user closed the sheet', 'data:x', new PickCancelled(), undefined, 1],
    ['the device refused', 'data:x', new Error('无法分享图片'), '无法分享图片', 1],
  ])('says the truth when %s', async (_case, exported, outcome, toast, saves) => {
    const { deps, m } = setup();
    m.onShow();
    await flush();
    deps.drawing.exported = exported;
    deps.drawing.saveOutcome = outcome;
    await m.save();
    expect(deps.drawing.saved).toHaveLength(saves);
    expect(deps.feedback.lastToast()).toBe(toast);
  });
});
