/*
 * Checks the account model, which loads the balances and two separately paged ledgers side by
 * side. The page is opened through the test navigation with its hooks attached, so the first three
 * requests are already out when a test begins. Tests then answer those requests in a chosen order,
 * because late, failed and repeated answers are what the model has to keep apart.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { attachHooks } from '@/platform/nav/nav';
import { balanceText, cashSign, createUserAccountModel, CASH_PATH, PETAL_PATH, petalSign } from './userAccount.model';

function open() {
  const deps = createTestDeps({ route: 'pages/user/user', storage: { token: 't' } });
  deps.nav.navigateTo('/pages/userAccount/userAccount');
  const m = createUserAccountModel(deps);
  // Attaching the hooks to the current page runs onLoad; the tests never call it themselves.
  attachHooks(deps.nav.current()!, m);
  return { deps, m };
}
const flush = () => new Promise((r) => setTimeout(r, 0));
const entries = (n: number, flag = 'in') => Array.from({ length: n }, (_, i) => ({ createDate: '2026-12-0' + (i + 1), remarks: 'r' + i, flag, money: 5, num: 5 }));

describe('ledger rows', () => {
  // Anything but "in" takes the second branch, so a row without a flag gets the same signs as
  // "out".
  it.each([
    ['in', '+', '-'],
    ['out', '-', '+'],
    [undefined, '-', '+'],
  ])('flag %j: cash %s, petals %s', (flag, cash, petal) => {
    expect([cashSign({ flag }), petalSign({ flag })]).toEqual([cash, petal]);
  });
  // Only absent, empty and zero values get two decimals; 12.5 stays "12.5" and is not padded.
  it.each([[undefined, '0.00'], ['', '0.00'], [0, '0.00'], [12.5, '12.5']])('balance %j shows %j', (v, text) => expect(balanceText(v)).toBe(text));
});

describe('account screen', () => {
  it('pages each ledger on its own and keeps only the answer of the current list', async () => {
    const { deps, m } = open();
    expect(deps.api.calls.map((c) => [c.path, c.params.pageNo, c.showLoading])).toEqual([['/api/user/info', undefined, false], [CASH_PATH, 1, false], [PETAL_PATH, 1, false]]);
    // Kept so that it can be answered after the pull-down has sent a newer request for the same
    // ledger. Its ten rows must then be dropped, or they would mix with the new list.
    const firstCash = deps.api.last(CASH_PATH)!;
    deps.api.last(PETAL_PATH)!.reply({ code: 200, data: entries(10) });
    m.onPullDownRefresh();
    firstCash.reply({ code: 200, data: entries(10) });
    expect(m.state.moneyList).toEqual([]);
    deps.api.last(CASH_PATH)!.reply({ code: 200, data: entries(10) });
    deps.api.last(PETAL_PATH)!.reply({ code: 200, data: entries(3) });
    await flush();
    m.show(2);
    m.onReachBottom();
    // The second call finds page 2 still on its way and sends nothing, so one petal request is
    // pending. The cash ledger is not the one shown and gets no request.
    m.onReachBottom();
    expect(deps.api.pending(PETAL_PATH).map((c) => c.params.pageNo)).toEqual([2]);
    expect(deps.api.pending(CASH_PATH)).toEqual([]);
    // An empty page 2 still counts as loaded: the petal page number moves to 2, the three rows
    // stay, and the toast appears because this is not page 1.
    deps.api.last(PETAL_PATH)!.reply({ code: 200, data: [] });
    await flush();
    expect([m.state.moneyList.length, m.state.coinList.length, m.state.coin.pageNo, m.state.money.pageNo]).toEqual([10, 3, 2, 1]);
    expect(deps.feedback.lastToast()).toBe('暂无数据');
  });

  it('a failed page leaves the page number, and the pull-down stops all the same', async () => {
    const { deps, m } = open();
    let stopped = 0;
    deps.nav.stopPullDownRefresh = () => void stopped++;
    m.onPullDownRefresh();
    // The first cash request is still open too, so the newest one is picked. Cash is the ledger
    // shown, and its end alone stops the pull-down while the petals are unanswered.
    deps.api.pending(CASH_PATH).at(-1)!.fail();
    await flush();
    expect([stopped, m.state.money.pageNo]).toEqual([1, 1]);
  });

  it('reloads balance and ledgers when shown again after a cash-out', async () => {
    const { deps, m } = open();
    const before = deps.api.calls.length;
    // Nothing was hidden yet, so this showing must not repeat the requests onLoad has just sent.
    // Only after onHide does onShow reload.
    m.onShow();
    expect(deps.api.calls.length).toBe(before);
    m.onHide();
    m.onShow();
    expect(deps.api.calls.slice(before).map((c) => c.path)).toEqual(['/api/user/info', CASH_PATH, PETAL_PATH]);
    deps.api.last('/api/user/info')!.reply({ code: 200, data: { userInfo: { id: '7', account: 3.5, coin: 0 } } });
    await flush();
    expect(m.balance()).toBe('3.5');
  });

  it('a balance that did not come fails with its ledgers, and 重新加载 shows them; no cash-out meanwhile', async () => {
    const { deps, m } = open();
    expect(m.balances.status).toBe('loading');
    for (const c of deps.api.pending()) c.fail();
    await flush();
    expect([m.balances.status, m.ledger().status]).toEqual(['failed', 'failed']);
    // With no balance loaded, cashOut returns early and the page stays where it is.
    m.cashOut();
    expect(deps.nav.current()!.route).toBe('pages/userAccount/userAccount');
    m.reload();
    // Both ledgers failed, so reload asks for them along with the balances; a ledger already
    // loaded would be left out.
    expect(deps.api.pending().map((c) => c.path)).toEqual(['/api/user/info', CASH_PATH, PETAL_PATH]);
    deps.api.last('/api/user/info')!.reply({ code: 200, data: { userInfo: { id: '7', account: 500, coin: 20 } } });
    deps.api.last(CASH_PATH)!.reply({ code: 200, data: [] });
    deps.api.last(PETAL_PATH)!.reply({ code: 200, data: entries(1) });
    await flush();
    // An answered ledger without rows is 'empty' with a reason, which keeps it distinct from a
    // failed one.
    expect([m.balances.status, m.balance(), m.ledger().status, m.ledger().reason]).toEqual(['loaded', '500', 'empty', '暂无数据']);
    m.show(2);
    expect(m.ledger().status).toBe('loaded');
    m.cashOut();
    expect(deps.nav.current()!.route).toBe('pages/cashOut/cashOut');
  });
});
