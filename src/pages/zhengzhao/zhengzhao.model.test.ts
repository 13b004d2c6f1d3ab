/*
 * Drives the demand tab's model against a fake API whose requests stay pending until a test
 * answers or fails them. That lets the tests choose the order of answers and look at the state
 * while a request is still under way. Time is faked as well: `flush` lets promise chains settle
 * without moving the clock, and only an explicit advance reaches the delayed reload after a
 * deletion. The cases cover the list's parameters, loading and paging, and swiping a row open to
 * delete it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { cleanPrice, createZhengzhaoModel, DELETE_PATH } from './zhengzhao.model';
import { CITY_PARAM, FIRST_PAGE } from './first-page';

const LIST = '/api/tradeInfo/list';
const row = (id: number, extra: Record<string, unknown> = {}) => ({ id: String(id), title: 't' + id, state: 'wait', ...extra });

/**
 * The default storage has a city and a token, so onShow goes straight to the list. Tests of the
 * city question or of a signed-out user pass their own storage or remove the token.
 */
function setup(storage: Record<string, unknown> = { locationCode: '310100', locationName: '上海', token: 'tk' }) {
  const deps = createTestDeps({ storage, route: 'pages/zhengzhao/zhengzhao' });
  const m = createZhengzhaoModel(deps);
  return { deps, m, api: deps.api, s: m.state };
}
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('demand list parameters', () => {
  it('sends every parameter in order for the untouched screen', async () => {
    const { m, api } = setup();
    void m.onShow();
    await flush();
    const call = api.last(LIST)!;
    // Compared as entries because `toEqual` on plain objects ignores key order, and the order is
    // part of what is checked.
    expect(Object.entries(call.params)).toEqual([
      ['dataType', 0], ['pageNo', 1], ['pageSize', 10], ['paramTitle', ''], ['searchKey', ''],
      ['minprice', 0], ['maxprice', 0], ['publishLocationCode', '310100'],
    ]);
    // What the start asks ahead must be this very question, or its answer goes unused.
    expect(Object.entries(call.params)).toEqual([...Object.entries(FIRST_PAGE), [CITY_PARAM, '310100']]);
  });

  // `undefined` in the last column means that the parameter must be missing. Score 0 is a real
  // choice and is sent, while need 0 is left out, since `params` adds `isMeet` only for index 1.
  it.each([
    ['the "我的需求" tab', (m: ReturnType<typeof setup>['m']) => m.chooseTab(1), { dataType: 1 }],
    ['the "我的应邀" tab', (m: ReturnType<typeof setup>['m']) => m.chooseTab(2), { dataType: 2 }],
    ['"否" (sends no isMeet)', (m: ReturnType<typeof setup>['m']) => (m.chooseNeed(0), m.confirmFilter()), { isMeet: undefined }],
    ['"是"', (m: ReturnType<typeof setup>['m']) => (m.chooseNeed(1), m.confirmFilter()), { isMeet: 1 }],
    ['">=0分" (score 0, not absent)', (m: ReturnType<typeof setup>['m']) => (m.chooseScore(0), m.confirmFilter()), { score: 0 }],
    ['"=5分"', (m: ReturnType<typeof setup>['m']) => (m.chooseScore(5), m.confirmFilter()), { score: 5 }],
    ['emptied price fields', (m: ReturnType<typeof setup>['m']) => (m.setPrice('minprice', ''), m.setPrice('maxprice', ''), m.confirmFilter()), { minprice: '', maxprice: '' }],
    ['typed prices', (m: ReturnType<typeof setup>['m']) => (m.setPrice('minprice', '10.5'), m.setPrice('maxprice', '2000'), m.confirmFilter()), { minprice: '10.5', maxprice: '2000' }],
    ['a search', (m: ReturnType<typeof setup>['m']) => ((m.state.paramTitle = '摄影 & 化妆'), m.search()), { paramTitle: '摄影 & 化妆', searchKey: '摄影 & 化妆' }],
  ])('%s', async (_name, act, expected) => {
    const { m, api } = setup();
    void m.onShow();
    // No flush is needed first: with a stored city, onShow sends the list request before it
    // yields. The row answered here makes the emptied list at the end meaningful.
    api.last(LIST)!.reply(ok([row(1)]));
    await flush();
    act(m);
    await flush();
    const call = api.last(LIST)!;
    expect(call.params).toMatchObject({ pageNo: 1, ...Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)) });
    for (const [k, v] of Object.entries(expected)) if (v === undefined) expect(call.params).not.toHaveProperty(k);
    // Each of these starts afresh.
    expect(m.state.tradeList).toEqual([]);
  });

  it('keeps filter choices after "取消" for the next load, and a group is never emptied again', async () => {
    const { m, api } = setup();
    m.openFilter();
    m.chooseScore(2);
    // Choosing moves the selection and never toggles it, so index 3 replaces index 2. The index is
    // also the score that is sent, here 3.
    m.chooseScore(3);
    m.closeFilter();
    expect(api.pending(LIST)).toHaveLength(0);
    expect(m.state.scoreList.map((o) => o.selected)).toEqual([false, false, false, true, false, false]);
    void m.onShow();
    await flush();
    expect(api.last(LIST)!.params.score).toBe(3);
  });

  // The dot counts towards the six characters, so "12.345" just fits while "1234567" loses its
  // last digit. A second dot is dropped but the digits after it stay, which turns "1.2.3" into
  // "1.23".
  it.each([
    ['12.345', '12.345'], ['1234567', '123456'], ['1.2.3', '1.23'], ['abc9', '9'], ['', ''],
  ])('price "%s" is kept as "%s"', (typed, kept) => expect(cleanPrice(typed)).toBe(kept));
});

describe('demand list loading', () => {
  it('asks the server for the city when none is stored, stores it, then loads once', async () => {
    const { m, api, deps } = setup({ token: 'tk' });
    void m.onShow();
    await flush();
    // The list must wait for the city, otherwise a first request would go out with an empty code
    // and be followed by another.
    expect(api.pending(LIST)).toHaveLength(0);
    api.last('/api/user/checkSelectCity')!.reply(ok({ code: '110100', name: '北京' }));
    await flush();
    expect(deps.storage.get('locationCode')).toBe('110100');
    expect(m.state.locationName).toBe('北京');
    expect(api.pending(LIST).map((c) => c.params.publishLocationCode)).toEqual(['110100']);
  });

  it('loads with an empty city when the server gives none', async () => {
    const { m, api } = setup({});
    void m.onShow();
    await flush();
    // A failed city request still lets onShow continue, so the user gets a list instead of an
    // endless wait.
    api.last('/api/user/checkSelectCity')!.fail();
    await flush();
    expect(api.last(LIST)!.params.publishLocationCode).toBe('');
  });

  it('asks for one page at a time and appends pages in order', async () => {
    const { m, api } = setup();
    void m.onShow();
    await flush();
    m.onReachBottom();
    // Reaching the bottom while page 1 is pending adds no request.
    expect(api.pending(LIST)).toHaveLength(1);
    api.last(LIST)!.reply(ok([row(1), row(2)]));
    await flush();
    m.onReachBottom();
    m.onReachBottom();
    expect(api.pending(LIST).map((c) => c.params.pageNo)).toEqual([2]);
    api.last(LIST)!.reply(ok([row(3)]));
    await flush();
    expect(m.state.tradeList.map((d) => d.id)).toEqual(['1', '2', '3']);
  });

  it('drops an answer for the tab it left', async () => {
    const { m, api } = setup();
    void m.onShow();
    await flush();
    const old = api.last(LIST)!;
    m.chooseTab(1);
    await flush();
    api.last(LIST)!.reply(ok([row(9, { state: 'success' })]));
    // The old tab's answer comes last on purpose: if it were not dropped, row 1 would be appended
    // after row 9.
    old.reply(ok([row(1)]));
    await flush();
    expect(m.state.tradeList.map((d) => d.id)).toEqual(['9']);
  });

  it.each([
    ['an answer', (c: { reply(r: unknown): void }) => c.reply(ok([]))],
    ['a refusal', (c: { reply(r: unknown): void }) => c.reply({ code: 202, msg: '出错了' })],
    ['no answer', (c: { fail(): void }) => c.fail()],
  ])('stops the pull-down indicator on %s', async (_n, end) => {
    const { m, api, deps } = setup();
    const stop = vi.spyOn(deps.nav, 'stopPullDownRefresh');
    m.onPullDownRefresh();
    await flush();
    end(api.last(LIST)! as never);
    await flush();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('shows all demands again when it returns signed out to a personal tab', async () => {
    const { m, api, deps } = setup();
    m.chooseTab(1);
    await flush();
    api.last(LIST)!.reply({ code: 201 });
    deps.storage.remove('token');
    void m.onShow();
    await flush();
    // The selected tab and `dataType` have to fall back together, or the screen would highlight
    // one tab and list another.
    expect(m.state.needsTabCur).toBe(0);
    expect(api.last(LIST)!.params.dataType).toBe(0);
  });
});

describe('swipe to delete', () => {
  it('opens a row swiped left and closes it when swiped right; only "我的需求" rows slide', () => {
    const { m } = setup();
    // 200 - 300 is negative, so this is a swipe to the left. The row is remembered even in the
    // first tab, but `isOpen` also demands the second one.
    m.touchStart(300);
    m.touchMove(200);
    m.touchEnd(2);
    expect(m.state.modalName).toBe('move-box-2');
    expect(m.isOpen(2)).toBe(false);
    m.chooseTab(1);
    // Changing the tab started the list afresh, which clears `modalName`, so the row has to be
    // swiped again.
    m.touchStart(300);
    m.touchMove(200);
    m.touchEnd(2);
    expect(m.isOpen(2)).toBe(true);
    m.touchStart(100);
    m.touchMove(200);
    m.touchEnd(2);
    expect(m.isOpen(2)).toBe(false);
  });

  // The toasts column holds what the model adds itself; the last column tells whether the list
  // reloads, which only a 200 brings about.
  it.each([
    ['code 200', ok(null), ['删除成功'], true],
    ['a refusal', { code: 202, msg: '需求已成交，不能删除' }, [], false],
    ['another code without message', { code: 500, msg: '' }, ['删除失败，请稍后再试'], false],
  ])('on %s', async (_n, answer, toasts, reloads) => {
    const { m, api, deps } = setup();
    m.chooseTab(1);
    api.last(LIST)!.reply(ok([row(5)]));
    await flush();
    m.askDelete('5');
    expect(m.state.deleteTradeInfoShow).toBe(true);
    void m.confirmDelete();
    void m.confirmDelete();
    expect(api.pending(DELETE_PATH)).toHaveLength(1);
    expect(api.last(DELETE_PATH)!.params).toEqual({ id: '5' });
    api.last(DELETE_PATH)!.reply(answer);
    await flush();
    // A toast that repeats the answer's own message is filtered out, because refusals are shown by
    // the API client and not by this model.
    expect(deps.feedback.toasts.map((t) => t.title).filter((t) => t !== answer.msg)).toEqual(toasts);
    expect(m.state.deleteTradeInfoShow).toBe(false);
    // the second tap of a double tap, on the confirmation that fades out, deletes nothing more
    void m.confirmDelete();
    // After a 200 the action stays locked, so the count remains 1. After a refusal it is free
    // again, and the same tap sends a second request.
    expect(api.calls.filter((c) => c.path === DELETE_PATH)).toHaveLength(reloads ? 1 : 2);
    const before = api.calls.filter((c) => c.path === LIST).length;
    // The flushes above did not move the clock, so the full 1000 ms of the reload timer still have
    // to pass.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.calls.filter((c) => c.path === LIST).length - before).toBe(reloads ? 1 : 0);
  });
});
