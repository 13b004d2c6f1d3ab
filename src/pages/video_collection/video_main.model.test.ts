/*
 * Drives the contest list's model against a fake API whose answers the tests hand out themselves,
 * so they decide when and in what order replies arrive. The setup stores a user, then loads and
 * shows the screen, which leaves a list request and an info request open before a test begins.
 * Tests then reply, let waiting promises run, and read the state, the cards, the recorded calls or
 * the last toast.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createVideoMainModel, NOT_PICKER } from './video_main.model';
import { genderPicture } from './contest';

/**
 * A zero timeout fires after the promise callbacks already queued, so awaited steps in the model
 * have gone on by the next assertion.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, num: from + i, videoLink: `http://img.test/${from + i}.webm`, gender: 1 }));

/**
 * The default user has isPicker "1" and so may upload; passing null stands for nobody signed in.
 */
function setup(userInfo: unknown = { id: '7', isPicker: '1' }) {
  const deps = createTestDeps({ storage: { userInfo }, route: 'pages/video_collection/video_main' });
  const m = createVideoMainModel(deps);
  m.onLoad();
  m.onShow();
  return { deps, m, lists: () => deps.api.calls.filter((c) => c.path === '/api/pickerActivity/list') };
}

describe('the entry list', () => {
  it('starts over on every show, so coming back from the viewer shows each entry once', async () => {
    const { deps, m, lists } = setup();
    lists()[0].reply(ok({ list: entries(1, 20), count: 21 }));
    await flush();
    m.onReachBottom();
    // The second call comes while page 2 is still open and must not send another request, hence
    // two list calls and not three.
    m.onReachBottom();
    expect(lists()).toHaveLength(2);
    expect(lists()[1].params).toEqual({ pageNo: 2, pageSize: 20 });
    m.onShow();
    // This late answer belongs to the page 2 request that the new show has overtaken, so entry 21
    // must not appear. Request 2 is the restarted first page, and its 20 entries are all that
    // remain.
    lists()[1].reply(ok({ list: entries(21, 1), count: 21 }));
    lists()[2].reply(ok({ list: entries(1, 20), count: 21 }));
    await flush();
    expect(m.state.cellList.map((e) => e.id)).toEqual(entries(1, 20).map((e) => e.id));
    expect(m.state.totalUps).toBe(21);
    expect(deps.api.calls.filter((c) => c.path === '/api/pickerActivity/info')).toHaveLength(2);
  });

  it('shows the own card only for an own entry with a video, first', () => {
    const { deps, m } = setup();
    deps.api.last('/api/pickerActivity/list')!.reply(ok({ list: entries(1, 2), count: 2 }));
    expect(m.cards().map((c) => c.own)).toEqual([false, false]);
    // An entry with an id but an empty videoLink does not count as the user's own work.
    deps.api.last('/api/pickerActivity/info')!.reply(ok({ id: 9, num: 3, videoLink: '' }));
    expect(m.hasOwn()).toBe(false);
    m.onShow();
    deps.api.last('/api/pickerActivity/info')!.reply(ok({ id: 9, num: 3, videoLink: 'http://img.test/9.webm' }));
    expect(m.cards()[0]).toMatchObject({ own: true, e: { id: 9 } });
  });

  it.each([
    [{ id: '7', isPicker: '1' }, 'pages/video_collection/video_upload', undefined],
    [{ id: '7', isPicker: '0' }, 'pages/video_collection/video_main', NOT_PICKER],
    [null, 'pages/video_collection/video_main', NOT_PICKER],
  ])('upload for %j', (user, route, toast) => {
    const { deps, m } = setup(user);
    m.upload();
    expect(deps.nav.current()!.route).toBe(route);
    expect(deps.feedback.lastToast()).toBe(toast);
  });

  it('deletes the own entry after the question, acting only on a 200', async () => {
    const { deps, m } = setup();
    deps.api.last('/api/pickerActivity/info')!.reply(ok({ id: 9, videoLink: 'http://img.test/9.webm' }));
    deps.feedback.confirm = async () => true;
    void m.remove();
    await flush();
    // A code other than 200 must leave the own entry in place and the removal free to run again.
    deps.api.last('/api/pickerActivity/delete')!.reply({ code: 202, msg: '您还没有上传作品', data: null });
    await flush();
    expect(m.hasOwn()).toBe(true);
    void m.remove();
    // Two calls in a row ask and delete once; with the refused attempt above that makes two delete
    // requests.
    void m.remove();
    await flush();
    expect(deps.api.calls.filter((c) => c.path === '/api/pickerActivity/delete')).toHaveLength(2);
    deps.api.last('/api/pickerActivity/delete')!.reply(ok(null));
    await flush();
    expect(deps.feedback.lastToast()).toBe('删除成功');
    expect(m.hasOwn()).toBe(false);
  });

  it('lists the own entry once, and after deleting it asks the list and its count again', async () => {
    const { deps, m, lists } = setup();
    lists()[0].reply(ok({ list: entries(8, 3), count: 3 }));
    deps.api.last('/api/pickerActivity/info')!.reply(ok({ id: 9, num: 9, videoLink: 'http://img.test/9.webm' }));
    expect(m.cards().map((c) => [c.own, c.e.id])).toEqual([[true, 9], [false, 8], [false, 10]]);
    deps.feedback.confirm = async () => true;
    void m.remove();
    await flush();
    deps.api.last('/api/pickerActivity/delete')!.reply(ok(null));
    await flush();
    expect(lists()).toHaveLength(2);
    lists()[1].reply(ok({ list: [entries(8, 1)[0], entries(10, 1)[0]], count: 2 }));
    await flush();
    expect(m.state.totalUps).toBe(2);
    expect(m.cards().map((c) => c.e.id)).toEqual([8, 10]);
  });

  // Only 1 gives the male picture; 0, an unknown number and a missing value fall to the female
  // one.
  it.each([[1, 'p_male'], [0, 'p_female'], [2, 'p_female'], [undefined, 'p_female']])('gender %s shows %s', (g, pic) => {
    expect(genderPicture(g)).toContain(pic);
  });
});
