/*
 * Tests the demand form from loading to publishing, with a fake API and a frozen clock. The cases
 * cover the order of the checks, the parameters sent, the link between start and end date, copying
 * from an earlier demand, and what happens to the form after success or refusal. Where a request
 * is expected, publish is started without awaiting it, since it can only finish once the test has
 * replied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createPublishModel } from './publish.model';

const ADD = '/api/tradeInfo/add';
/**
 * Two types of city are mixed in one list, so a choice has to be resolved to the right code and
 * name.
 */
const CITIES = [
  { code: '310100', name: '上海', type: 1 },
  { code: '910001', name: '东京', type: 2 },
  { code: '110100', name: '北京', type: 1 },
];

function setup(query: Record<string, string> = {}) {
  const deps = createTestDeps({ route: 'pages/zhengzhao/zhengzhao' });
  // The form is opened on top of another page, which gives the model somewhere to return to after
  // publishing.
  deps.nav.navigateTo('/pages/publish/publish');
  const m = createPublishModel(deps);
  m.onLoad(query);
  // Only the city request is answered; the list of earlier demands stays open.
  deps.api.last('/api/location/list1')!.reply(ok(CITIES));
  return { deps, m, s: m.state, api: deps.api, toasts: () => deps.feedback.toasts.map((t) => t.title) };
}
/**
 * Fills in every field the checks ask for, so a test can spoil just the one it is about.
 */
function fill(s: ReturnType<typeof setup>['s']) {
  Object.assign(s, { meetLocation: '徐汇区', title: '婚礼跟拍', detail: '全天', pickerRequirement: '有经验', linkedPhone: '13800000001', realname: '林女士', budgetPrice: '800' });
}
/**
 * With fake timers a real timeout would never fire; advancing by 0 ms lets the queued promise
 * callbacks run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 4 is May. The fixed day makes the default dates 2026-05-20.
  vi.setSystemTime(new Date(2026, 4, 20, 15, 30));
});
afterEach(() => vi.useRealTimers());

describe('single-screen demand form', () => {
  it('loads the user\'s own demands (30) and the cities (30)', () => {
    const { api } = setup();
    expect(api.calls.map((c) => [c.path, c.params])).toEqual([
      ['/api/tradeInfo/list', { dataType: 1, pageNo: 1, pageSize: 30 }],
      ['/api/location/list1', { pageNo: 1, pageSize: 30 }],
    ]);
  });

  it.each([
    ['meetLocation', '见面城市不能为空'],
    ['title', '标题不能为空'],
    ['detail', '服务内容不能为空'],
    ['pickerRequirement', '对花匠要求不能为空'],
    ['linkedPhone', '联系电话不能为空'],
    ['realname', '联系人不能为空'],
    ['budgetPrice', '请输入预算金额'],
  ])('checks in order: without %s it says "%s"', async (field, message) => {
    const { m, s, api, toasts } = setup();
    fill(s);
    // Empty this field and every later one: the first failure is this field's.
    const order = ['meetLocation', 'title', 'detail', 'pickerRequirement', 'linkedPhone', 'realname', 'budgetPrice'];
    // For 'detail', for example, the fields from detail to budgetPrice are emptied while
    // meetLocation and title stay filled. A check running out of order would show another message.
    for (const f of order.slice(order.indexOf(field))) (s as Record<string, unknown>)[f] = '';
    await m.publish();
    expect(toasts()).toEqual([message]);
    // A failed check must stop before anything is sent.
    expect(api.pending(ADD)).toHaveLength(0);
  });

  // These are non-empty strings, so a plain test for emptiness would let them through.
  it.each(['0', '0.00', '00'])('refuses a budget of %s like an empty one', async (budget) => {
    const { m, s, toasts } = setup();
    fill(s);
    s.budgetPrice = budget;
    await m.publish();
    expect(toasts()).toEqual(['请输入预算金额']);
  });

  it('sends the form with today at 09:00 by default, the city at the picker\'s positions and the pickerId', async () => {
    const { m, s, api } = setup({ pickerId: '12' });
    fill(s);
    m.confirmCity([1, 0]);
    void m.publish();
    await flush();
    // Comparing entries instead of objects also fixes the order of the parameters. The request key
    // differs per run, so only its type is checked.
    expect(Object.entries(api.last(ADD)!.params)).toEqual([
      ['isMeet', 1], ['publishLocationCode', '910001'], ['publishLocationName', '东京'], ['meetLocation', '徐汇区'],
      ['title', '婚礼跟拍'], ['detail', '全天'], ['pickerRequirement', '有经验'], ['linkedPhone', '13800000001'],
      ['realname', '林女士'], ['sex', 0], ['age', ''], ['budgetPrice', '800'], ['startTime', '2026-05-20 09:00'],
      ['endTime', '2026-05-20'], ['detailImages', ''], ['pickerId', '12'], ['requestKey', expect.any(String)],
    ]);
  });

  it('sends neither city nor meeting place without a meeting, and does not check them', async () => {
    const { m, s, api } = setup();
    fill(s);
    // The meeting place is emptied on purpose: with a meeting this would stop the form at its
    // first check.
    s.meetLocation = '';
    m.setMeet(0);
    void m.publish();
    await flush();
    const p = api.last(ADD)!.params;
    expect(p.isMeet).toBe(0);
    // The keys must be absent, not merely empty; pickerId is absent too because the page was
    // opened without one.
    for (const k of ['publishLocationCode', 'publishLocationName', 'meetLocation', 'pickerId']) expect(p).not.toHaveProperty(k);
  });

  it('sends the chosen appointment date and time, and keeps the end date from lying before it', async () => {
    const { m, s, api } = setup();
    fill(s);
    // The end date still stands at 2026-05-20, so moving the start to 2026-06-03 pulls it along.
    // The later choice of 2026-06-10 lies after the start and is kept.
    m.confirmDate('startTime', ['2026', '06', '03']);
    m.confirmTime(['14', '30']);
    expect(s.endTime).toBe('2026-06-03');
    m.confirmDate('endTime', ['2026', '06', '10']);
    void m.publish();
    await flush();
    expect(api.last(ADD)!.params).toMatchObject({ startTime: '2026-06-03 14:30', endTime: '2026-06-10' });
  });

  it('copies the content and requirements of an earlier demand, not its title', () => {
    // Built without setup because this test needs an answer to the list of earlier demands, not to
    // the cities.
    const deps = createTestDeps();
    const m = createPublishModel(deps);
    m.onLoad({});
    deps.api.last('/api/tradeInfo/list')!.reply(ok([{ title: '旧标题', detail: '旧内容', pickerRequirement: '旧要求', detailImages: '/a.jpg' }]));
    expect(m.state.tradeListPicker).toEqual(['旧标题']);
    m.chooseHistory(0);
    // The title stays empty, and the earlier demand's picture is not taken over either.
    expect([m.state.title, m.state.detail, m.state.pickerRequirement, m.state.imgList]).toEqual(['', '旧内容', '旧要求', []]);
  });

  it('publishes once however often "发布" is tapped, resets the form and goes back', async () => {
    const { deps, m, s, api, toasts } = setup();
    fill(s);
    m.confirmTime(['18', '00']);
    void m.publish();
    // The second tap falls before the first request has been answered and must not create another
    // demand.
    void m.publish();
    await flush();
    expect(api.pending(ADD)).toHaveLength(1);
    api.last(ADD)!.reply(ok('5'));
    await flush();
    expect(toasts()).toEqual(['发布成功']);
    // The time goes back to 09:00 from the chosen 18:00, and the budget becomes the number 0
    // instead of the typed string.
    expect(s).toMatchObject({ title: '', detail: '', budgetPrice: 0, yuyueTime: '09:00', startTime: '2026-05-20', endTime: '2026-05-20', isMeet: 1 });
    // A tap between the success message and the return adds no request.
    void m.publish();
    expect(api.calls.filter((c) => c.path === ADD)).toHaveLength(1);
    // The return comes within a second of the success, and the fake clock has to be moved for it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.nav.current()!.route).toBe('pages/zhengzhao/zhengzhao');
  });

  it('keeps what was typed when the server refuses', async () => {
    const { m, s, api } = setup();
    fill(s);
    void m.publish();
    await flush();
    api.last(ADD)!.reply({ code: 202, msg: '联系电话格式有误' });
    await flush();
    expect(s.title).toBe('婚礼跟拍');
    // The form is released again, so the user can correct the number and publish once more.
    expect(s.publishing).toBe(false);
  });
});
