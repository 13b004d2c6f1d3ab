/*
 * Drives the title step against fake dependencies, with the history answers released by hand.
 * Setup puts the pending demand into its slot before onLoad and onShow run, because onShow takes
 * an already written title from there. The cases then check two things: what the screen state
 * shows, and what is written back into the slot for the steps that follow.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createPublishTwoModel, HISTORY_PATH } from './publish_two.model';

const HISTORY = [
  { title: '摄影', detail: '拍照', detailImages: '/a.jpg|/b.jpg' },
  { title: '家教', detail: '数学', detailImages: '' },
];

/**
 * The default pending demand has no title, so a title seen in a case using it comes from that
 * case's own actions.
 */
function setup(pending: Record<string, unknown> = { isMeet: 0 }) {
  const deps = createTestDeps({ route: 'pages/publish_two/publish_two' });
  deps.slots.tradeInfo = pending;
  const m = createPublishTwoModel(deps);
  m.onLoad();
  m.onShow();
  return { deps, m, s: m.state };
}

describe('publishing step two', () => {
  it('asks for the history on every show and shows the written title', () => {
    const { deps, m, s } = setup({ title: '写过的' });
    expect(deps.api.last(HISTORY_PATH)!.params).toEqual({ dataType: 1, pageNo: 1, pageSize: 30 });
    deps.api.last(HISTORY_PATH)!.reply(ok(HISTORY));
    expect(s.title).toBe('写过的');
    expect(s.tradeList).toHaveLength(2);
    // A second show sends a second request even though the list is already filled.
    m.onShow();
    expect(deps.api.calls.filter((c) => c.path === HISTORY_PATH)).toHaveLength(2);
  });

  it('counts a missing history as none', () => {
    const { deps, s } = setup();
    deps.api.last(HISTORY_PATH)!.reply({ code: 200 });
    expect(s.tradeList).toEqual([]);
  });

  it('a chosen record fills the title and writes its content at once; unchoosing keeps the content', () => {
    const { deps, m, s } = setup();
    deps.api.last(HISTORY_PATH)!.reply(ok(HISTORY));
    m.chooseHistory(0);
    expect(s.title).toBe('摄影');
    expect(deps.slots.tradeInfo).toMatchObject({ detail: '拍照', detailImages: '/a.jpg|/b.jpg' });
    m.chooseHistory(0);
    expect([s.selectIndex, s.title]).toEqual([-1, '']);
    expect(deps.slots.tradeInfo).toMatchObject({ detail: '拍照', detailImages: '/a.jpg|/b.jpg' });
  });

  it('refuses an empty title and writes nothing; a title goes on to step three', () => {
    const { deps, m } = setup();
    // next trims the title for its check and returns with the toast before writePending, so the
    // slot stays exactly as seeded.
    m.setTitle('   ');
    m.next();
    expect(deps.feedback.toasts.map((t) => t.title)).toEqual(['标题不能为空']);
    expect(deps.slots.tradeInfo).toEqual({ isMeet: 0 });
    m.setTitle('职业规划');
    m.next();
    expect(deps.slots.tradeInfo).toEqual({ isMeet: 0, title: '职业规划' });
    expect(deps.nav.current()!.route).toBe('pages/publish_three/publish_three');
  });
});
