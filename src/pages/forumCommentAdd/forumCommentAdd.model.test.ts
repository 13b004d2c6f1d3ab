/*
 * Drives the reply screen's model against fake deps and answers the captured request by hand, so a
 * case can look at the state between sending and answering. setup puts the post screen under the
 * reply screen, which gives navigateBack a place to land and makes going back visible as a change
 * of route. Cases that depend on the return delay fake setTimeout alone, and afterEach restores
 * the real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createForumCommentAddModel } from './forumCommentAdd.model';

const QUERY = { level: '2', createUserId: '12', name: '丙', ownerUserId: '11', forumId: '9', commentid: '5' };
function setup() {
  const deps = createTestDeps({ route: 'pages/forumDetail/forumDetail' });
  deps.nav.navigateTo('/pages/forumCommentAdd/forumCommentAdd?' + new URLSearchParams(QUERY).toString());
  const m = createForumCommentAddModel(deps);
  m.onLoad(QUERY);
  return { deps, m, sent: () => deps.api.calls.filter((c) => c.path === '/api/forum/comment/add') };
}
afterEach(() => vi.useRealTimers());

describe('a reply', () => {
  it('takes its fields from the query', () => {
    const { m } = setup();
    expect(m.state).toMatchObject({ forumId: '9', level: '2', toUserId: '12', toUserName: '丙', ownerUserId: '11', commentid: '5', placeholder: '@ 丙' });
  });

  it('refuses only the empty text', async () => {
    const { deps, m, sent } = setup();
    await m.save();
    expect(deps.feedback.lastToast()).toBe('评论内容不能为空');
    // A single space passes: the model compares with '' and does not trim.
    m.state.content = ' ';
    void m.save();
    expect(sent()).toHaveLength(1);
  });

  it('sends the six fields once and stays locked until it has gone back', async () => {
    // Must come before save, or the return timer would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { deps, m, sent } = setup();
    m.state.content = '同意';
    const saving = m.save();
    void m.save();
    expect(sent()).toHaveLength(1);
    expect(sent()[0].params).toEqual({ forumId: '9', level: '2', content: '同意', ownerUserId: '11', toUserId: '12', parentId: '5', requestKey: expect.any(String) });
    sent()[0].reply(ok(null));
    await saving;
    expect(deps.feedback.lastToast()).toBe('发表成功');
    // The first save succeeded, so the lock still holds and this call sends nothing.
    await m.save();
    expect(sent()).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    expect(deps.nav.current()!.route).toBe('pages/forumDetail/forumDetail');
  });

  it('stays with its text on another code', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { deps, m, sent } = setup();
    m.state.content = '同意';
    const saving = m.save();
    sent()[0].reply({ code: 500, msg: '', data: null });
    await saving;
    // 2000 ms is past the 1500 ms return delay, so a timer set by mistake would have fired.
    vi.advanceTimersByTime(2000);
    expect(deps.nav.current()!.route).toBe('pages/forumCommentAdd/forumCommentAdd');
    expect(m.state).toMatchObject({ content: '同意', saving: false });
  });
});
