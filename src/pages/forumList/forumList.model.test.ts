/*
 * Tests the forum tab's model with a fake server whose replies each case sends by hand, which
 * makes it possible to answer late, out of order or not at all. setup signs in user 7 unless told
 * otherwise and leaves the first list request open, so request counts start at 1. A flush is
 * needed wherever the model goes on after an await.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createForumListModel } from './forumList.model';
import { FORUM_DIRTY_SLOT, type ForumPost } from './forum';

/**
 * The overrides are spread last and so replace the defaults.
 */
const post = (id: number, over: Partial<ForumPost> = {}): ForumPost => ({ id, createUser: { id: 7, nickname: '甲', avatar: '' }, createDate: '2026-12-01 10:00:00', imgArray: ['/a.jpg'], contentStr: '内容' + id, clickNumber: 3, commentNumber: 1, ...over });
/**
 * Ids run on from the first: page(11, 10) gives 11 to 20.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i));
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The stored id is the text '7' while the posts carry the number 7; sameId treats them as equal.
 */
function setup(userInfo: unknown = { id: '7' }) {
  const deps = createTestDeps({ storage: { userInfo }, route: 'pages/forumList/forumList' });
  const m = createForumListModel(deps);
  m.onLoad();
  // Sends no request of its own, because the dirty slot is not set; the first list request is from
  // onLoad.
  m.onShow();
  return { deps, m, lists: () => deps.api.calls.filter((c) => c.path === '/api/forum/list') };
}

describe('the list', () => {
  it('asks for page 1 with an empty pickerId and shows its first picture under the image server', () => {
    const { deps, m } = setup();
    expect(deps.api.last('/api/forum/list')!.params).toEqual({ pickerId: '', pageNo: 1, pageSize: 10 });
    deps.api.last('/api/forum/list')!.reply(ok([post(1), post(2, { imgArray: [] })]));
    expect(m.firstPicture(m.state.forumList[0])).toBe('http://img.test/a.jpg');
    expect(m.firstPicture(m.state.forumList[1])).toBe('');
  });

  it('stops after an empty page, and a pull-down clears the tip and starts over', async () => {
    const { deps, m, lists } = setup();
    deps.api.last('/api/forum/list')!.reply(ok(page(1, 10)));
    await flush();
    m.onReachBottom();
    // Page 2 is still open, so this second call asks for nothing.
    m.onReachBottom();
    expect(lists()).toHaveLength(2);
    deps.api.last('/api/forum/list')!.reply(ok([]));
    await flush();
    expect(m.state.isShowTip).toBe(true);
    // The tip marks the end of the list and blocks further pages.
    m.onReachBottom();
    expect(lists()).toHaveLength(2);
    // Set after the first load has ended, so only the stop that belongs to the pull-down is
    // counted.
    const stop = vi.spyOn(deps.nav, 'stopPullDownRefresh');
    m.onPullDownRefresh();
    expect(m.state).toMatchObject({ isShowTip: false, forumList: [] });
    deps.api.last('/api/forum/list')!.reply(ok(page(1, 3)));
    await flush();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(m.state.forumList).toHaveLength(3);
  });

  it('drops a page that answers after a pull-down and stops the indicator when nothing answers', async () => {
    const { deps, m } = setup();
    deps.api.last('/api/forum/list')!.reply(ok(page(1, 10)));
    await flush();
    m.onReachBottom();
    const stale = deps.api.last('/api/forum/list')!;
    m.onPullDownRefresh();
    const fresh = deps.api.last('/api/forum/list')!;
    const stop = vi.spyOn(deps.nav, 'stopPullDownRefresh');
    // Page 2 was asked for before the pull-down. Its posts 11 to 20 must not land in the list that
    // was cleared since, and its late answer must not stop the indicator a second time.
    stale.reply(ok(page(11, 10)));
    fresh.fail();
    await flush();
    expect(m.state.forumList).toEqual([]);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('reloads page 1 on return from publishing, and only then', async () => {
    const { deps, m, lists } = setup();
    deps.api.last('/api/forum/list')!.reply(ok(page(1, 2)));
    // The slot is not set, so showing the tab again keeps the list.
    m.onShow();
    expect(lists()).toHaveLength(1);
    deps.slots[FORUM_DIRTY_SLOT] = 1;
    m.onShow();
    expect(lists()).toHaveLength(2);
    // Cleared when it is read, or each later show would reload again.
    expect(deps.slots[FORUM_DIRTY_SLOT]).toBe(0);
  });
});

describe('cards', () => {
  it('reads the user on every show: "删除" follows sign-in, sign-out and a switch', () => {
    // An empty text stands for nobody signed in; the model turns it into an object without an id,
    // which matches no author.
    const { deps, m } = setup('');
    const p = post(1, { createUser: { id: 7 } });
    expect(m.isAuthor(p)).toBe(false);
    deps.storage.set('userInfo', { id: 7 });
    // The model keeps its own copy of the user, so a change in storage takes effect only at the
    // next show.
    m.onShow();
    expect(m.isAuthor(p)).toBe(true);
    deps.storage.set('userInfo', { id: '8' });
    m.onShow();
    expect(m.isAuthor(p)).toBe(false);
    deps.storage.remove('userInfo');
    m.onShow();
    expect(m.isAuthor(p)).toBe(false);
  });

  // Each row starts from 3 likes. Data 0 gives 4, data 1 gives 2, and data that is not a number
  // counts as a like added. The two answers with another code leave the count at 3.
  it.each([
    ['a like added', ok(0), 4, true],
    ['a like taken back', ok(1), 2, false],
    ['an odd data', ok('x'), 4, true],
    ['code 500', { code: 500, msg: '', data: 1 }, 3, false],
    ['a refusal', { code: 202, msg: '请稍后', data: 0 }, 3, false],
  ])('counts %s and shows the like as given or not', async (_case, answer, count, liked) => {
    const { deps, m } = setup();
    deps.api.last('/api/forum/list')!.reply(ok([post(1)]));
    // Taken from the state, since this is the object the model changes.
    const card = m.state.forumList[0];
    const liking = m.like(card);
    // Dropped, because the like for this post is still on its way.
    void m.like(card);
    expect(deps.api.calls.filter((c) => c.path === '/api/forum/givenLike')).toHaveLength(1);
    expect(deps.api.last('/api/forum/givenLike')!.params).toEqual({ id: 1 });
    deps.api.last('/api/forum/givenLike')!.reply(answer);
    await liking;
    expect(card.clickNumber).toBe(count);
    expect(m.liked(card)).toBe(liked);
  });

  it("reports a card with the post's id", async () => {
    const { deps, m } = setup();
    deps.api.last('/api/forum/list')!.reply(ok([post(1), post(2)]));
    m.report(m.state.forumList[1]);
    m.jubao.choose('低俗、迷信');
    const sent = m.jubao.confirm();
    // The post's id 2 goes out as the text '2'.
    expect(deps.api.last('/api/jubao/add')!.params).toEqual({ status: 0, content: '低俗、迷信', tradeInfoId: '2', type: 'forum', requestKey: expect.any(String) });
    deps.api.last('/api/jubao/add')!.reply(ok(null));
    await sent;
    expect(deps.feedback.lastToast()).toBe('举报成功');
  });

  it('asks before deleting, sends once, and reloads page 1 only on code 200', async () => {
    const { deps, m, lists } = setup();
    deps.api.last('/api/forum/list')!.reply(ok([post(1)]));
    // Declining ends the removal before any request.
    deps.feedback.state.confirmAnswer = false;
    await m.remove(m.state.forumList[0]);
    expect(deps.feedback.log).toContain('confirm:确定删除这条帖子吗？');
    expect(deps.api.calls.filter((c) => c.path === '/api/jubao/del')).toHaveLength(0);

    deps.feedback.state.confirmAnswer = true;
    const first = m.remove(m.state.forumList[0]);
    // The request is sent only after the awaited dialog has answered. The second remove then meets
    // the lock.
    await flush();
    void m.remove(m.state.forumList[0]);
    await flush();
    expect(deps.api.calls.filter((c) => c.path === '/api/jubao/del')).toHaveLength(1);
    deps.api.last('/api/jubao/del')!.reply({ code: 500, msg: '', data: null });
    // The failed removal has released the lock, so the same post can be tried again below.
    await first;
    expect(deps.feedback.lastToast()).not.toBe('删除成功');
    expect(lists()).toHaveLength(1);

    const second = m.remove(m.state.forumList[0]);
    await flush();
    expect(deps.api.last('/api/jubao/del')!.params).toEqual({ tradeInfoId: 1 });
    deps.api.last('/api/jubao/del')!.reply(ok(null));
    await flush();
    expect(deps.feedback.lastToast()).toBe('删除成功');
    expect(lists()).toHaveLength(2);
    // The removal waits for this reload, so without an answer the last await would not finish.
    deps.api.last('/api/forum/list')!.reply(ok([]));
    await second;
  });
});
