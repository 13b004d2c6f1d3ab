/*
 * Checks how a system message is split into visible markup and an optional link. The helper loads
 * one message with given content, and the cases then read the state or follow the link through the
 * fake navigation. Refused links must leave the text intact.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createUserMessageDetailModel, DETAIL_PATH } from './userMessageDetail.model';

/**
 * onLoad sends its request before returning, so the parameters can be checked and the answer given
 * before the promise is awaited.
 */
async function opened(content: unknown, code = 200) {
  const deps = createTestDeps({ storage: { token: 't' }, route: 'pages/userMessageDetail/userMessageDetail' });
  const m = createUserMessageDetailModel(deps);
  const loading = m.onLoad({ id: '5' });
  expect(deps.api.last(DETAIL_PATH)!.params).toEqual({ id: '5' });
  deps.api.last(DETAIL_PATH)!.reply({ code, data: { content } });
  await loading;
  return { deps, m };
}

describe('system message detail', () => {
  it('shows the text before the marker and links the route between the markers', async () => {
    // The text behind the second marker belongs to neither the detail nor the link.
    const { deps, m } = await opened('<p>你的需求有人报名</p>@url@/pages/zhengzhaoDetail/zhengzhaoDetail?id=3@url@尾巴');
    expect(m.state.detail).toBe('<p>你的需求有人报名</p>');
    m.openUrl();
    expect(deps.nav.current()).toMatchObject({ route: 'pages/zhengzhaoDetail/zhengzhaoDetail', query: { id: '3' } });
  });

  it('opens a tab link by switching tabs', async () => {
    // This link has no leading slash and no closing marker, and must open all the same.
    const { deps, m } = await opened('去看看@url@pages/forumList/forumList');
    m.openUrl();
    expect(deps.nav.current()!.route).toBe('pages/forumList/forumList');
  });

  it.each([
    ['no marker', '<b>全部</b>', '<b>全部</b>'],
    ['an unknown route', '说明@url@pages/none/none', '说明'],
    ['a script address', '说明@url@javascript:alert(1)', '说明'],
  ])('%s shows no "点击进入"', async (_n, content, detail) => {
    const { m } = await opened(content);
    expect(m.state.detail).toBe(detail);
    // An empty url means no link, though the text before the marker is still shown.
    expect(m.state.url).toBe('');
  });

  // Null and empty content fail on the content itself, the third case on its code despite good
  // markup.
  it.each([[null, 200], ['', 200], ['<p>x</p>', 500]])('content %j (code %j) shows nothing', async (content, code) => {
    const { m } = await opened(content, code);
    expect(m.state).toMatchObject({ detail: '', url: '' });
  });
});
