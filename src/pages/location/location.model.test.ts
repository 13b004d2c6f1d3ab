/*
 * Drives the city screen's model with test dependencies: a case opens the screen, answers its
 * requests by hand, and reads back state, storage, toasts and the current route. Requests stay
 * pending until the test replies, so answers can arrive out of order. The choosing cases use fake
 * timers because an accepted city is stored and the screen left only after CHOOSE_DELAY, while
 * closing the screen stores it at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { CHOOSE_DELAY, createLocationModel } from './location.model';

const GROUPS = '/api/location/listByPicker';
const S = [{ code: '310100', name: '上海', quanpin: 'shanghai' }];

/**
 * The screen is opened on top of the index page, so going back after a choice has a page to land
 * on. Without an argument a city is already stored; pass {} for a user who has none.
 */
function open(storage: Record<string, unknown> = { locationCode: '110100', locationName: '北京' }) {
  const deps = createTestDeps({ storage, route: 'pages/index/index' });
  deps.nav.navigateTo('/pages/location/location');
  const m = createLocationModel(deps);
  m.onLoad();
  m.onShow();
  return { deps, m };
}

describe('city groups', () => {
  it('opens with the country and no name, then shows the stored city name; the search mark searches it', () => {
    const { deps, m } = open();
    expect(deps.api.last(GROUPS)!.params).toEqual({ type: 1, name: '' });
    expect(m.state.locationName).toBe('北京');
    void m.search();
    expect(deps.api.last(GROUPS)!.params).toEqual({ type: 1, name: '北京' });
  });

  it('sends a request per keystroke and shows only the answer to the latest one', () => {
    const { deps, m } = open({});
    void m.input('s');
    void m.input('sh');
    // Three requests are pending: the skipped one sent on opening, then those for "s" and "sh".
    const [, early, last] = deps.api.pending(GROUPS);
    expect(last.params).toEqual({ type: 1, name: 'sh' });
    last.reply(ok({ S }));
    // The older answer arrives last and carries other groups, so it would replace S if arrival
    // order decided.
    early.reply(ok({ S: [{ code: '440300', name: '深圳' }], X: [{ code: '1', name: 'x' }] }));
    expect(m.state.obj).toEqual({ S });
  });

  it('switching to "国际" empties the text, the groups and lists every group abroad', () => {
    const { deps, m } = open();
    deps.api.last(GROUPS)!.reply(ok({ S }));
    void m.switchKind(2);
    expect(m.state).toMatchObject({ index: 2, obj: {}, locationName: '' });
    expect(deps.api.last(GROUPS)!.params).toEqual({ type: 2, name: '' });
  });

  it('ignores an answer that is not a letter record', () => {
    const { deps, m } = open();
    // An array also passes a typeof check for object, so it has to be told apart from a record of
    // letters.
    deps.api.last(GROUPS)!.reply(ok(['x']));
    expect(m.state.obj).toEqual({});
  });

  it('the letter dialog scrolls to a letter that has a group, and nowhere for one that has none', () => {
    const { deps, m } = open();
    deps.api.last(GROUPS)!.reply(ok({ S }));
    const scroll = vi.spyOn(deps.nav, 'pageScrollTo');
    m.openZimu();
    m.pickZimu('Q');
    // toView follows the picked letter even without a group; only the scroll depends on the group
    // being there.
    expect(m.state).toMatchObject({ toView: 'item_Q', showZimuModel: false });
    expect(scroll).not.toHaveBeenCalled();
    m.pickZimu('S');
    expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ selector: '#item_S' }));
  });
});

describe('choosing a city', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('asks first, records it, and stores it 1000 ms after "选择成功", then goes back', async () => {
    const { deps, m } = open();
    void m.chooseCity(S[0]);
    // Advancing by 0 ms lets the confirm answer's promise settle; the update request exists only
    // after that.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.feedback.log).toContain('confirm:您确认选择 上海 吗？');
    const post = deps.api.last('/api/user/updateLocation')!;
    expect(post.params).toMatchObject({ code: '310100', name: '上海' });
    void m.chooseCity(S[0]); // a second tap while it is recorded does nothing
    post.reply(ok(null));
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.feedback.lastToast()).toBe('选择成功');
    // The reload mark is set on acceptance, before the city is stored; the index screen reloads
    // its list when it finds 1 on showing.
    expect(deps.slots.isLoad).toBe(1);
    // At 999 ms the old city and route must still stand; the next millisecond changes both.
    await vi.advanceTimersByTimeAsync(CHOOSE_DELAY - 1);
    expect(deps.storage.get('locationCode')).toBe('110100');
    expect(deps.nav.current()!.route).toBe('pages/location/location');
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.storage.get('locationCode')).toBe('310100');
    expect(deps.storage.get('locationName')).toBe('上海');
    expect(deps.nav.current()!.route).toBe('pages/index/index');
    expect(deps.api.calls.filter((c) => c.path === '/api/user/updateLocation')).toHaveLength(1);
  });

  it('does nothing when cancelled, and keeps the stored city when the server refuses', async () => {
    const { deps, m } = open();
    deps.feedback.state.confirmAnswer = false;
    await m.chooseCity(S[0]);
    expect(deps.api.pending('/api/user/updateLocation')).toHaveLength(0);
    deps.feedback.state.confirmAnswer = true;
    const p = m.chooseCity(S[0]);
    await vi.advanceTimersByTimeAsync(0);
    deps.api.last('/api/user/updateLocation')!.reply({ code: 202, msg: '没有这个城市' });
    await p;
    // Twice the delay passes, so a store or step back left on a timer after the refusal would show
    // up here.
    await vi.advanceTimersByTimeAsync(CHOOSE_DELAY * 2);
    expect(deps.storage.get('locationCode')).toBe('110100');
    expect(deps.slots.isLoad).toBeUndefined();
    expect(deps.nav.current()!.route).toBe('pages/location/location');
    expect(m.state.choosing).toBe(false);
  });

  it('keeps an accepted city when the screen closes before the delay ends', async () => {
    const { deps, m } = open();
    void m.chooseCity(S[0]);
    await vi.advanceTimersByTimeAsync(0);
    deps.api.last('/api/user/updateLocation')!.reply(ok(null));
    // No time is advanced after the reply, so the city has to be in storage as soon as onUnload
    // returns, not 1000 ms later.
    m.onUnload();
    expect(deps.storage.get('locationCode')).toBe('310100');
  });
});
