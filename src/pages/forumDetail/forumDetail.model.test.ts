/*
 * Checks the post screen's model by replying to its requests one at a time, in the order the model
 * sends them: the post, then its comments. setup stops with the post request unanswered, for cases
 * about a failing post; opened goes on until one comment is on screen. Request counts therefore
 * include the ones made while opening, so a count of 2 means one further request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createForumDetailModel, replyQuery } from './forumDetail.model';
import type { ForumComment } from '../forumList/forum';

/**
 * A zero timeout fires after the pending promise callbacks, so the model has handled a reply by
 * the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const info = { id: '9', createUser: { id: 1, nickname: '甲' }, imgArray: ['/a.jpg', '/b.jpg'], contentStr: '帖子', clickNumber: 2, commentNumber: 1 };
/**
 * The writer's id is 20 plus the comment's id: comment(1) is written by user 21, named 乙1.
 */
const comment = (id: number): ForumComment => ({ id, fromUser: { id: 20 + id, nickname: '乙' + id }, content: '评论' + id, childList: [] });

function setup() {
  const deps = createTestDeps({ route: 'pages/forumList/forumList' });
  // Replaces the media service with spies so the preview case can read the arguments.
  const media = { chooseImage: vi.fn(), chooseVideo: vi.fn(), previewImage: vi.fn() };
  const m = createForumDetailModel({ ...deps, media });
  m.onLoad({ id: '9' });
  // onLoad only stores the id; the first request comes from onShow.
  m.onShow();
  return { deps, m, media, calls: (p: string) => deps.api.calls.filter((c) => c.path === p) };
}
async function opened() {
  const s = setup();
  s.deps.api.last('/api/forum/detail')!.reply(ok(info));
  // The comment request does not exist until the post's answer has been handled, so the next line
  // needs this wait.
  await flush();
  s.deps.api.last('/api/forum/comment/list')!.reply(ok([comment(1)]));
  await flush();
  return s;
}

describe('reply fields', () => {
  // Comment 5 is by user 11 and holds reply 6 by user 12. Answering either one keeps commentid 5
  // and ownerUserId 11; only the addressee changes.
  const top: ForumComment = { id: 5, fromUser: { id: 11, nickname: '乙' }, childList: [{ id: 6, fromUser: { id: 12, nickname: '丙' }, toUser: { nickname: '乙' } }] };
  it.each([
    ['a comment', undefined, { createUserId: '11', name: '乙' }],
    ['a reply', top.childList![0], { createUserId: '12', name: '丙' }],
  ])('answers %s: to its writer, under the level-1 comment', (_case, reply, to) => {
    expect(replyQuery('9', top, reply)).toEqual({ level: '2', ...to, ownerUserId: '11', forumId: '9', commentid: '5' });
  });
});

describe('the post', () => {
  it('loads the post, then its comments, again on every show', async () => {
    const { deps, m, calls } = await opened();
    expect(deps.api.last('/api/forum/comment/list')!.params).toEqual({ forumId: '9', pageNo: 1, pageSize: 10 });
    expect(m.state.commontList).toHaveLength(1);
    m.onShow();
    // Reloading empties the list before its first await, so this holds without a flush. The
    // comment count stays at 1 below because the second post request is still unanswered.
    expect(m.state.commontList).toEqual([]);
    expect(calls('/api/forum/detail')).toHaveLength(2);
    expect(calls('/api/forum/comment/list')).toHaveLength(1);
  });

  // Code 404 gives 'gone' with the server's own message; code 202 gives 'failed' with a fixed text
  // in place of the server's.
  it.each([
    ['deleted', { code: 404, msg: '该内容已删除', data: null }, 'gone', '该内容已删除'],
    ['refused', { code: 202, msg: '操作太频繁', data: null }, 'failed', '网络异常，加载失败'],
  ])('a %s post shows so, loads no comments and takes no comment', async (_, answer, status, reason) => {
    const { deps, m, calls } = setup();
    deps.api.last('/api/forum/detail')!.reply(answer);
    await flush();
    expect([m.load.status, m.load.reason]).toEqual([status, reason]);
    expect(calls('/api/forum/comment/list')).toHaveLength(0);
    // The text is not empty, so what stops send here is the post not being ready.
    m.state.content = '好';
    await m.send();
    expect(calls('/api/forum/comment/add')).toHaveLength(0);
  });

  it('shows every picture in the viewer from the first', async () => {
    const { m, media } = await opened();
    m.preview();
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['http://img.test/a.jpg', 'http://img.test/b.jpg'], current: 0 });
  });

  it('pages comments until an empty page', async () => {
    const { deps, m, calls } = await opened();
    m.onReachBottom();
    // Ignored because page 2 is still on its way: the 2 requests are page 1 and page 2.
    m.onReachBottom();
    expect(calls('/api/forum/comment/list')).toHaveLength(2);
    deps.api.last('/api/forum/comment/list')!.reply(ok([]));
    await flush();
    // The empty page has set ended, so no page 3 is asked for.
    m.onReachBottom();
    expect(calls('/api/forum/comment/list')).toHaveLength(2);
  });

  it('opens the reply screen with the fields in the query', async () => {
    const { deps, m } = await opened();
    // With no second argument the comment itself is answered, so createUserId and ownerUserId are
    // both 21.
    m.reply(m.state.commontList[0]);
    expect(deps.nav.current()!.route).toBe('pages/forumCommentAdd/forumCommentAdd');
    expect(deps.nav.current()!.query).toEqual({ level: '2', createUserId: '21', name: '乙1', ownerUserId: '21', forumId: '9', commentid: '1' });
  });
});

describe('commenting', () => {
  it('refuses only the empty text', async () => {
    const { deps, m, calls } = await opened();
    await m.send();
    expect(deps.feedback.lastToast()).toBe('评论内容不能为空');
    m.state.content = '  ';
    void m.send();
    expect(calls('/api/forum/comment/add')).toHaveLength(1);
  });

  it('sends once, empties the input and reloads the count and the comments', async () => {
    const { deps, m, calls } = await opened();
    m.state.content = '说得好';
    const sent = m.send();
    // Runs into the lock of the first send.
    void m.send();
    expect(calls('/api/forum/comment/add')).toHaveLength(1);
    // A comment on the post goes out with level 1 as a number and both user ids empty, unlike a
    // reply, whose level is the text '2'.
    expect(deps.api.last('/api/forum/comment/add')!.params).toEqual({ forumId: '9', level: 1, content: '说得好', ownerUserId: '', toUserId: '', requestKey: expect.any(String) });
    deps.api.last('/api/forum/comment/add')!.reply(ok(null));
    await flush();
    expect(m.state.content).toBe('');
    deps.api.last('/api/forum/detail')!.reply(ok({ ...info, commentNumber: 2 }));
    await flush();
    deps.api.last('/api/forum/comment/list')!.reply(ok([comment(2), comment(1)]));
    // send waits for the reload, so its promise settles only after the post and the comments have
    // both been answered.
    await sent;
    expect(m.state.info.commentNumber).toBe(2);
    expect(m.state.commontList.map((c) => c.id)).toEqual([2, 1]);
  });

  it('keeps the text and reloads nothing for a code other than 200', async () => {
    const { deps, m, calls } = await opened();
    m.state.content = '说得好';
    const sent = m.send();
    deps.api.last('/api/forum/comment/add')!.reply({ code: 500, msg: '', data: null });
    await sent;
    expect(m.state.content).toBe('说得好');
    // The one request is from opening the screen.
    expect(calls('/api/forum/detail')).toHaveLength(1);
    expect(m.state.sending).toBe(false);
  });
});
