/*
 * Checks the comment list of one post: paging, the total, and sending a comment followed by a
 * delayed reload. onLoad asks for page 1, and the tests answer that request by hand before they go
 * on. A successful send shows a toast and reloads page 1 one second later, so those tests run on
 * fake timers and move the clock themselves. Failed answers must leave the list, the total and the
 * typed text as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createCommentModel } from './comment.model';

const comment = (id: number) => ({ id, userNickname: '甲' + id, content: '评论' + id, score: 4, createDate: '2026-12-01 10:00:00', userLocationName: '上海', userPhoto: 'http://img.test/a.jpg' });

/**
 * onLoad sends the first list request before it returns, so each test starts with page 1 waiting
 * for its answer.
 */
function setup() {
  const deps = createTestDeps({ storage: { userInfo: { id: '5', score: 4 } }, route: 'pages/comment/comment' });
  const m = createCommentModel(deps);
  m.onLoad({ blogId: '9' });
  return { deps, m };
}
// Only some tests switch to fake timers; restoring here keeps the rest on the real clock.
afterEach(() => vi.useRealTimers());

describe('comment list', () => {
  it('loads page 1 of the post and takes the total', async () => {
    const { deps, m } = setup();
    expect(deps.api.last('/api/blog/commentList')!.params).toEqual({ blogId: '9', pageNo: 1, pageSize: 10 });
    deps.api.last('/api/blog/commentList')!.reply(ok({ list: [comment(1), comment(2)], count: 12 }));
    expect(m.state).toMatchObject({ totalCount: 12 });
    expect(m.state.list).toHaveLength(2);
  });

  it('adds nothing for an answer without list but still updates the total', () => {
    const { deps, m } = setup();
    deps.api.last('/api/blog/commentList')!.reply(ok({ count: 3 }));
    expect(m.state.list).toEqual([]);
    expect(m.state.totalCount).toBe(3);
  });

  // Sending stays locked from the first tap until the reload is answered: the second call meets an
  // open request, the third comes after success but before the reload, and neither posts. The
  // reload's [2, 1] takes the place of the shown [1], so comment 1 is not repeated.
  it('sends a comment once, then reloads from page 1 without repeating what was shown', async () => {
    vi.useFakeTimers();
    const { deps, m } = setup();
    deps.api.last('/api/blog/commentList')!.reply(ok({ list: [comment(1)], count: 1 }));
    m.state.content = '拍得真好';
    const sent = m.send();
    void m.send();
    expect(deps.api.calls.filter((c) => c.path === '/api/blog/addComment')).toHaveLength(1);
    expect(deps.api.last('/api/blog/addComment')).toMatchObject({ method: 'POST', params: { content: '拍得真好', blogId: '9' } });
    deps.api.last('/api/blog/addComment')!.reply(ok(null));
    await sent;
    expect(deps.feedback.lastToast()).toBe('发布成功');
    // a tap on the heels of the answer sends nothing before the list shows the comment
    await m.send();
    expect(deps.api.calls.filter((c) => c.path === '/api/blog/addComment')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    const reload = deps.api.last('/api/blog/commentList')!;
    expect(reload.params).toMatchObject({ pageNo: 1 });
    reload.reply(ok({ list: [comment(2), comment(1)], count: 2 }));
    expect(m.state.list.map((c) => c.id)).toEqual([2, 1]);
    expect(m.state.content).toBe('拍得真好');
    // The lock is released some time after the reload's answer rather than in the same step, so
    // the check polls for it.
    await vi.waitFor(() => expect(m.state.sending).toBe(false));
  });

  // After a refusal the lock is released and the text kept, so the user can try again. Moving the
  // clock by the full second shows that no reload was planned.
  it('shows no success and reloads nothing for a comment answered with code 500', async () => {
    vi.useFakeTimers();
    const { deps, m } = setup();
    deps.api.last('/api/blog/commentList')!.reply(ok({ list: [comment(1)], count: 1 }));
    m.state.content = '拍得真好';
    const sent = m.send();
    deps.api.last('/api/blog/addComment')!.reply({ code: 500, msg: '' });
    await sent;
    expect(deps.feedback.toasts.map((t) => t.title)).toEqual(['发送失败，请稍后再试']);
    vi.advanceTimersByTime(1000);
    expect(deps.api.calls.filter((c) => c.path === '/api/blog/commentList')).toHaveLength(1);
    expect(m.state).toMatchObject({ totalCount: 1, sending: false, content: '拍得真好' });
  });

  it('keeps the list and total when a page is answered with code 500', async () => {
    const { deps, m } = setup();
    deps.api.last('/api/blog/commentList')!.reply(ok({ list: [comment(1)], count: 5 }));
    // Gives the callbacks of the first page a turn to finish before the next page is asked for.
    await Promise.resolve();
    m.onReachBottom();
    deps.api.last('/api/blog/commentList')!.reply({ code: 500, msg: '服务器错误' });
    expect(m.state).toMatchObject({ totalCount: 5 });
    expect(m.state.list).toHaveLength(1);
  });

  // The screen closes between the successful answer and the planned reload. Passing the full
  // second must leave only the one list request made by onLoad.
  it('starts no reload for a screen that closed after sending', async () => {
    vi.useFakeTimers();
    const { deps, m } = setup();
    deps.api.last('/api/blog/commentList')!.reply(ok({ list: [], count: 0 }));
    const sent = m.send();
    deps.api.last('/api/blog/addComment')!.reply(ok(null));
    await sent;
    m.onUnload();
    vi.advanceTimersByTime(1000);
    expect(deps.api.calls.filter((c) => c.path === '/api/blog/commentList')).toHaveLength(1);
  });

  // Ten of 11 comments are shown after page 1, so reaching the bottom asks for page 2. That brings
  // the eleventh, the list equals the total, and the second reach sends nothing: two requests in
  // all.
  it('asks for the next page only while more comments exist', async () => {
    const { deps, m } = setup();
    deps.api.last('/api/blog/commentList')!.reply(ok({ list: Array.from({ length: 10 }, (_, i) => comment(i)), count: 11 }));
    await Promise.resolve();
    m.onReachBottom();
    expect(deps.api.last('/api/blog/commentList')!.params).toMatchObject({ pageNo: 2 });
    deps.api.last('/api/blog/commentList')!.reply(ok({ list: [comment(10)], count: 11 }));
    await Promise.resolve();
    m.onReachBottom();
    expect(deps.api.calls.filter((c) => c.path === '/api/blog/commentList')).toHaveLength(2);
  });
});
