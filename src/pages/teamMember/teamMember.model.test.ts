/*
 * Drives the member list model against a fake API, answering each request by hand so the order of
 * answers is under test control. Setup builds the model and runs its onLoad, which sends page 1
 * before any test body starts. The tests then scroll, pull down or reply and compare the recorded
 * requests with the model's state.
 */
import { expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createTeamMemberModel } from './teamMember.model';

/**
 * A zero timeout lets the promise steps queued by a reply finish before the next check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const members = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ nickname: 'm' + (from + i), number: String(from + i), avatar: '' }));
function setup() {
  const deps = createTestDeps({ route: 'pages/teamMember/teamMember' });
  const m = createTeamMemberModel(deps);
  m.onLoad({ recommendNumber: '20000001' });
  return { deps, m, loads: () => deps.api.calls.filter((c) => c.path === '/api/captain/memberList') };
}

it('pages 20 at a time in order, shows the server\u2019s count, and never asks a page twice', async () => {
  const { m, loads } = setup();
  expect(loads()[0].params).toEqual({ pageNo: 1, pageSize: 20, recommendNumber: '20000001' });
  loads()[0].reply(ok({ list: members(1, 20), count: 41 }));
  await flush();
  m.onReachBottom();
  // Page 2 is still unanswered here, so this second call must not add a request.
  m.onReachBottom();
  expect(loads()).toHaveLength(2);
  expect(loads()[1].params).toMatchObject({ pageNo: 2 });
  loads()[1].reply(ok({ list: members(21, 1), count: 41 }));
  await flush();
  expect(m.state).toMatchObject({ total: 41 });
  expect(m.state.list.map((x) => x.number)).toEqual(members(1, 21).map((x) => x.number));
  // Page 2 brought 1 member, fewer than 20, so the list is finished at 21 rows even though the
  // count says 41.
  m.onReachBottom();
  expect(loads()).toHaveLength(2);
});

it('drops a page answered after a pull-down, and stops the indicator when the reload fails', async () => {
  const { deps, m, loads } = setup();
  loads()[0].reply(ok({ list: members(1, 20), count: 40 }));
  await flush();
  m.onReachBottom();
  const stale = loads()[1];
  const stop = vi.spyOn(deps.nav, 'stopPullDownRefresh');
  m.onPullDownRefresh();
  expect(m.state.list).toEqual([]);
  // The old page 2 is answered after the reset; were its 20 members accepted, the emptied list
  // would fill with them.
  stale.reply(ok({ list: members(21, 20), count: 40 }));
  loads()[2].fail();
  await flush();
  expect(m.state.list).toEqual([]);
  expect(stop).toHaveBeenCalledTimes(1);
  expect(m.state.refreshing).toBe(false);
});

it('takes an odd answer as an empty page', async () => {
  const { m, loads } = setup();
  loads()[0].reply(ok(null));
  await flush();
  expect(m.state).toMatchObject({ list: [], total: 0 });
});
