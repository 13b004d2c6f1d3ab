/*
 * Checks the system message list: the query it sends, where paging stops, and what happens on
 * return from a detail. The helper goes through the same sequence as a page opening, with onLoad
 * followed by a first onShow, because the model treats later shows differently.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createUserMessageListModel, isUnread, LIST_PATH, PAGE_SIZE } from './userMessageList.model';

/**
 * Status '0' makes the generated messages unread.
 */
const msgs = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, title: 't' + (from + i), reviveReadStatus: '0' }));

async function opened(query: Record<string, string>, first: object[]) {
  const deps = createTestDeps({ storage: { token: 't' }, route: 'pages/userMessageList/userMessageList' });
  const m = createUserMessageListModel(deps);
  const loaded = m.onLoad(query);
  // This first show belongs to the opening and must not count as a return.
  m.onShow();
  deps.api.last(LIST_PATH)!.reply({ code: 200, data: first });
  await loaded;
  return { deps, m };
}

describe('system message list', () => {
  it.each([
    [{ type: '3' }, '3'],
    [{}, ''],
  ])('asks 30 a page of type %j (empty: every type)', async (query, type) => {
    const { deps } = await opened(query, []);
    expect(deps.api.last(LIST_PATH)!.params).toEqual({ pageNo: 1, pageSize: PAGE_SIZE, type });
  });

  it('loads the next page, and nothing after a short page', async () => {
    const { deps, m } = await opened({ type: '1' }, msgs(1, 30));
    const more = m.onReachBottom();
    // Two records are fewer than 30, so the list ends at 32 and the next call sends nothing.
    deps.api.last(LIST_PATH)!.reply({ code: 200, data: msgs(31, 2) });
    await more;
    expect(m.state.list).toHaveLength(32);
    await m.onReachBottom();
    expect(deps.api.calls.filter((c) => c.path === LIST_PATH)).toHaveLength(2);
  });

  it('a message read in its detail loses its dot on return, and the tab dot is asked again', async () => {
    const { deps, m } = await opened({ type: '1' }, msgs(1, 2));
    m.open(m.state.list[1]);
    expect(deps.nav.current()).toMatchObject({ route: 'pages/userMessageDetail/userMessageDetail', query: { id: '2' } });
    deps.nav.navigateBack();
    // The second show is the return: it marks the opened message, id 2, as read and asks for the
    // unread state again.
    m.onShow();
    expect(m.state.list.map(isUnread)).toEqual([true, false]);
    deps.api.last(deps.api.url.messageCheck)!.reply({ code: 200, data: 1 });
    expect(deps.globals.tabDots[4]).toBe(true);
  });
});
