/*
 * Checks the first wizard step, which decides whether the parties meet and in which city. setup
 * leaves an old demand in the slot before onLoad, and the tests answer or fail the city request
 * themselves, because the preset city depends on it. Most of them then go through the meeting
 * choice and next(), and read the result from the pending demand, the route or the messages.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createPublishOneModel } from './publish_one.model';

/**
 * The foreign city sits between the two others, so answer order and picker order give different
 * cities for the same position.
 */
const CITIES = [
  { code: '310100', name: '上海', type: 1 },
  { code: '910001', name: '东京', type: 2 },
  { code: '110100', name: '北京', type: 1 },
];

function setup(query: Record<string, string> = {}) {
  const deps = createTestDeps({ route: 'pages/publish_one/publish_one' });
  // Leftovers of an earlier demand, there to show that onLoad discards them, the old pickerId
  // included.
  deps.slots.tradeInfo = { title: '旧的', detail: '旧内容', pickerId: '99' };
  const m = createPublishOneModel(deps);
  m.onLoad(query);
  return { deps, m, s: m.state };
}
const toasts = (deps: ReturnType<typeof createTestDeps>) => deps.feedback.toasts.map((t) => t.title);

describe('publishing step one', () => {
  it('starts a new pending demand; a pickerId in the query is its only field', () => {
    expect(setup({ pickerId: '7' }).deps.slots.tradeInfo).toEqual({ pickerId: '7' });
    expect(setup().deps.slots.tradeInfo).toEqual({});
  });

  it('asks 300 cities and presets the second city of the answer, even a foreign one', () => {
    const { deps, s } = setup();
    expect(deps.api.last('/api/location/list1')!.params).toEqual({ pageNo: 1, pageSize: 300 });
    deps.api.last('/api/location/list1')!.reply(ok(CITIES));
    expect([s.publishLocationCode, s.publishLocationName]).toEqual(['910001', '东京']);
    // A preset city does not answer the meeting question: 2 still means undecided.
    expect(s.isMeet).toBe(2);
  });

  it('refuses to go on before the meeting question is answered', () => {
    const { deps, m } = setup();
    m.next();
    expect(toasts(deps)).toEqual(['请选择是否见面']);
    expect(deps.nav.current()!.route).toBe('pages/publish_one/publish_one');
  });

  it('"不需见面" writes isMeet 0, no city code and "无需见面"', () => {
    const { deps, m } = setup({ pickerId: '7' });
    deps.api.last('/api/location/list1')!.reply(ok(CITIES));
    m.chooseNoMeet();
    m.next();
    // The preset 东京 is gone from the demand, while the pickerId from the query stays.
    expect(deps.slots.tradeInfo).toEqual({ pickerId: '7', isMeet: 0, publishLocationCode: '', publishLocationName: '无需见面' });
    expect(deps.nav.current()!.route).toBe('pages/publish_two/publish_two');
  });

  it('"需要见面" takes the city of every move, and the picker\'s city on confirm', () => {
    const { deps, m, s } = setup();
    deps.api.last('/api/location/list1')!.reply(ok(CITIES));
    m.chooseMeet();
    expect(s.showPicker).toBe(true);
    // Position [0, 1] is the second city of the first group, 北京, which is the third entry of the
    // answer.
    m.onPickerChange([0, 1], CITIES[2]);
    expect(s.publishLocationName).toBe('北京');
    // Cancelling closes the picker without undoing the move, so 北京 is what next() writes.
    m.onPickerCancel();
    m.next();
    expect(deps.slots.tradeInfo).toMatchObject({ isMeet: 1, publishLocationCode: '110100', publishLocationName: '北京' });
  });

  it('after "不需见面", a meeting takes the city under the picker rather than none', () => {
    const { deps, m, s } = setup();
    deps.api.last('/api/location/list1')!.reply(ok(CITIES));
    m.chooseNoMeet();
    m.chooseMeet();
    m.onPickerCancel();
    // The picker was never moved, so its position is the first city of the first group, 上海, and
    // not the 东京 preset at loading.
    expect([s.publishLocationCode, s.publishLocationName]).toEqual(['310100', '上海']);
  });

  it('refuses a meeting without any city (the city list never came)', () => {
    const { deps, m } = setup();
    // With the request failed there is neither a preset nor a city under the picker, so next() has
    // nothing to write.
    deps.api.last('/api/location/list1')!.fail();
    m.chooseMeet();
    m.onPickerCancel();
    m.next();
    expect(toasts(deps)).toEqual(['请选择见面城市']);
  });

  it('"关闭" leaves the wizard for the demand tab', () => {
    const { deps, m } = setup();
    m.close();
    expect(deps.nav.current()!.route).toBe('pages/zhengzhao/zhengzhao');
  });
});
