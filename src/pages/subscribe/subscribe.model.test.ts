/*
 * Tests the follows model and the favourites model together, since both show a paged list that
 * reloads after an entry is removed. The tests answer the fake API by hand, step by step, and
 * check list, load status and toasts in between. The last block runs one failure and empty-list
 * scenario over both.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createShoucangModel } from '../shoucang/shoucang.model';
import { createSubscribeModel } from './subscribe.model';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('follows and favourites', () => {
  it('unfollows only when the sheet item is chosen, then reloads page 1', async () => {
    const deps = createTestDeps({ route: 'pages/subscribe/subscribe', storage: { token: 't' } });
    const m = createSubscribeModel(deps);
    m.onLoad();
    deps.api.last('/api/picker/attention/list')!.reply({ code: 200, data: [{ picker: { id: '3' } }, { picker: { id: '4' } }, 'odd'] });
    // The string row has no picker object and is dropped, leaving two of three. No flush is needed
    // here, as the first page arrives through the request's callback.
    expect(m.state.list).toHaveLength(2);
    deps.feedback.state.sheetAnswer = -1;
    await m.cancel(m.state.list[0]);
    expect(deps.api.pending('/api/picker/cancel')).toEqual([]);
    deps.feedback.state.sheetAnswer = 0;
    // Not awaited yet: the action ends only once the reload it starts is answered, so awaiting it
    // here would hang.
    const cancelling = m.cancel(m.state.list[0]);
    await flush();
    expect(deps.api.last('/api/picker/cancel')!.params).toEqual({ pickerId: '3' });
    deps.api.last('/api/picker/cancel')!.reply({ code: 200, data: null });
    await flush();
    expect(deps.api.last('/api/picker/attention/list')!.params).toEqual({ pageNo: 1, pageSize: 15 });
    deps.api.last('/api/picker/attention/list')!.reply({ code: 200, data: [{ picker: { id: '4' } }] });
    await cancelling;
    expect(m.state.list.map((f) => f.picker.id)).toEqual(['4']);
  });

  it('removing the only favourite leaves "删除收藏成功" to be read, the reload shown on the screen', async () => {
    const deps = createTestDeps({ route: 'pages/shoucang/shoucang', storage: { token: 't' } });
    const m = createShoucangModel(deps);
    m.onShow();
    deps.api.last('/api/collection/list')!.reply({ code: 200, data: [{ id: '9', title: '玫瑰' }] });
    const removing = m.remove(m.state.list[0]);
    void m.remove(m.state.list[0]);
    expect(deps.api.pending('/api/collection/del')).toHaveLength(1);
    deps.api.last('/api/collection/del')!.reply({ code: 200, data: null });
    await flush();
    // The first page left the status at "loaded" and the reload is still unanswered; both together
    // make it a refresh.
    expect(m.refreshing()).toBe(true);
    deps.api.last('/api/collection/list')!.reply({ code: 200, data: [] });
    await removing;
    // An empty page normally gives the toast "暂无数据"; during the reload after a removal it is held
    // back, so the removal text stays the only one.
    expect(deps.feedback.toasts.map((t) => t.title)).toEqual(['删除收藏成功']);
    expect(m.state.list).toEqual([]);
    expect([m.load.status, m.load.reason]).toEqual(['empty', '还没有收藏的商品']);
  });

  it.each([
    ['follows', createSubscribeModel, '/api/picker/attention/list', '还没有关注的花匠'],
    ['favourites', createShoucangModel, '/api/collection/list', '还没有收藏的商品'],
  ] as const)('%s: no answer fails, 重新加载 brings an empty list that stays empty with its text', async (_, create, path, text) => {
    const deps = createTestDeps({ storage: { token: 't' } });
    const m = create(deps);
    // The favourites model has no onLoad and starts its list in onShow.
    if ('onLoad' in m) m.onLoad();
    else m.onShow();
    expect(m.load.status).toBe('loading');
    deps.api.last(path)!.fail();
    await flush();
    expect([m.load.status, m.load.reason]).toEqual(['failed', '网络异常，加载失败']);
    m.reload();
    deps.api.last(path)!.reply({ code: 200, data: [] });
    await flush();
    expect([m.load.status, m.load.reason]).toEqual(['empty', text]);
    // Reaching the bottom of an empty list must not ask for another page.
    m.onReachBottom();
    expect(deps.api.pending(path)).toEqual([]);
  });
});
