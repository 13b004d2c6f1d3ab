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
    expect(m.state.list).toHaveLength(2);
    deps.feedback.state.sheetAnswer = -1;
    await m.cancel(m.state.list[0]);
    expect(deps.api.pending('/api/picker/cancel')).toEqual([]);
    deps.feedback.state.sheetAnswer = 0;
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
    expect(m.state.loading).toBe(true);
    deps.api.last('/api/collection/list')!.reply({ code: 200, data: [] });
    await removing;
    expect(deps.feedback.toasts.map((t) => t.title)).toEqual(['删除收藏成功']);
    expect([m.state.list, m.state.loading, m.state.empty]).toEqual([[], false, true]);
  });
});
