/*
 * Checks which city the directory model loads its cards for, and what it sends when searching and
 * filtering. City answers are held back or prepared in advance, so the tests can place onShow
 * before or after them. The city passes through three places that must agree: the stored value,
 * the model's state and the parameters of the list request.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createTestModel } from './test.model';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('older directory variant', () => {
  it('asks the server for the city first, even with one stored, and loads its list with the answer', async () => {
    const deps = createTestDeps({ storage: { locationCode: '110100', locationName: '北京' }, route: 'pages/test/test' });
    const m = createTestModel(deps);
    m.onLoad();
    m.onShow();
    // With the city question still open, onShow neither takes the stored 110100 nor loads a list
    // for it.
    expect(deps.api.pending('/api/picker/list')).toHaveLength(0);
    expect(m.state.locationCode).toBe('');
    deps.api.last('/api/user/checkSelectCity')!.reply(ok({ code: '310100', name: '上海' }));
    await flush();
    expect(deps.api.last('/api/picker/list')!.params).toEqual({ pageNo: 1, pageSize: 10, locationCode: '310100' });
    expect(deps.storage.get('locationCode')).toBe('310100');
  });

  it('keeps its city while searching and filters with "sex"', async () => {
    const deps = createTestDeps({ route: 'pages/test/test' });
    deps.api.on('/api/user/checkSelectCity', ok({ code: '310100', name: '上海' }));
    const m = createTestModel(deps);
    m.onLoad();
    await flush();
    deps.api.last('/api/picker/list')!.reply(ok([{ id: '1', nickname: '', images: ['/p.jpg'], faceimage: 'http://x/h.jpg', detail: 'd' }]));
    // The relative photo path gains the image host, the absolute avatar address stays as it is,
    // and an empty nickname becomes the placeholder text.
    expect(m.entries()).toEqual([{ image: 'http://img.test/p.jpg', content: 'd', user: { avatar: 'http://x/h.jpg', name: '暂未设置昵称' } }]);
    m.state.searchInput = '摄影';
    void m.search();
    m.selectSex(2);
    m.selectScore(4);
    void m.confirmFilter();
    expect(m.state.showPopup).toBe(false);
    // The chosen sex, score and search text travel together with the city from the first answer,
    // and the reload starts again at page 1.
    expect(deps.api.last('/api/picker/list')!.params).toEqual({ pageNo: 1, pageSize: 10, locationCode: '310100', sex: 2, score: 4, searchKey: '摄影' });
  });

  it('a city chosen while the first answer is on its way wins, and the late answer is dropped', async () => {
    const deps = createTestDeps({ route: 'pages/test/test' });
    const m = createTestModel(deps);
    m.onLoad();
    m.onShow();
    const ask = deps.api.last('/api/user/checkSelectCity')!;
    deps.storage.set('locationCode', '440300');
    deps.storage.set('locationName', '深圳');
    // This mark tells onShow that a city was just chosen. Without it the open question would keep
    // the stored 440300 from being taken.
    deps.slots.isLoad = 1;
    m.onShow();
    ask.reply(ok({ code: '310100', name: '上海' }));
    await flush();
    // One list request in total: the late 310100 answer must neither reload the cards nor
    // overwrite the stored city.
    expect(deps.api.calls.filter((c) => c.path === '/api/picker/list').map((c) => c.params.locationCode)).toEqual(['440300']);
    expect(deps.storage.get('locationCode')).toBe('440300');
    expect(m.state.locationName).toBe('深圳');
  });
});
