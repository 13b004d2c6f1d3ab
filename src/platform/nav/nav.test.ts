/*
 * Drives the navigation stack without a page host: `step` runs one action and then does the host's
 * part by attaching recording hooks to entries that have none. It clears the log first, so an
 * expected list covers one step, in the order the hooks ran. Screens are named by the last segment
 * of their route. The expectations rest on the flags in the app's real route table, such as which
 * screens are tabs, quit screens or open to pull-down refresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachHooks, createNav, parseQuery, resolveUrl, type PageEntry } from './nav';
import { ROUTES, HOME_ROUTE } from '@/app/routes';

/** A navigation stack whose screens "mount" after each step and record their lifecycle. */
function setup(start = '/pages/index/index') {
  const events: string[] = [];
  // Keyed by entry id, because the same route can be open more than once.
  const queries: Record<number, unknown> = {};
  const exit = vi.fn();
  const nav = createNav({ routes: ROUTES, home: HOME_ROUTE, exit });
  const name = (e: PageEntry) => e.route.split('/').pop();
  const mount = () => {
    // A tab on the stack is in both lists; the check for existing hooks keeps it from being loaded
    // twice.
    for (const e of [...nav.state.tabs, ...nav.state.stack]) {
      if (e.hooks) continue;
      attachHooks(e, {
        onLoad: (q) => void ((queries[e.id] = q), events.push(`load ${name(e)}`)),
        onShow: () => void events.push(`show ${name(e)}`),
        onHide: () => void events.push(`hide ${name(e)}`),
        onUnload: () => void events.push(`unload ${name(e)}`),
        onPullDownRefresh: () => void events.push(`refresh ${name(e)}`),
      });
    }
  };
  const step = (fn: () => unknown) => {
    // Emptied in place, because the tests hold a reference to this same array.
    events.length = 0;
    const r = fn();
    mount();
    return r;
  };
  step(() => nav.reLaunch(start));
  const stack = () => nav.state.stack.map(name);
  return { nav, events, stack, step, exit, queries, top: () => nav.current()! };
}

afterEach(() => vi.restoreAllMocks());

describe('resolving addresses', () => {
  // The columns are address, current route, expected route and query. In the fourth relative row,
  // "../../zhengzhao/zhengzhao" starts in the folder pages/zhengzhaoInfo/paySuccess; two steps up
  // leave pages, which gives pages/zhengzhao/zhengzhao. The last row shows that only the first
  // question mark starts the query.
  it.each([
    ['/pages/login/login', 'pages/index/index', 'pages/login/login', {}],
    ['pages/login/login', 'pages/index/index', 'pages/login/login', {}],
    ['../pickerInfo/pickerInfo?id=3', 'pages/index/index', 'pages/pickerInfo/pickerInfo', { id: '3' }],
    ['paySuccess/paySuccess?orderId=9', 'pages/zhengzhaoInfo/zhengzhaoInfo', 'pages/zhengzhaoInfo/paySuccess/paySuccess', { orderId: '9' }],
    ['../../zhengzhao/zhengzhao', 'pages/zhengzhaoInfo/paySuccess/paySuccess', 'pages/zhengzhao/zhengzhao', {}],
    ['./detail?x=1?y', 'pages/order/order', 'pages/order/detail', { x: '1?y' }],
  ])('%s from %s', (url, from, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query });
  });

  it('hands query values over as text, decoded, and keeps a plus sign and a stray percent', () => {
    // Names and values are decoded one by one, so the undecodable "100%" stays as it is without
    // spoiling its neighbours. Splitting at "=" comes before decoding, which is why "a%3Db" can
    // become the name "a=b".
    expect(parseQuery('id=3&name=%E4%B8%AD%20%E6%96%87&empty=&flag&tel=+86138&rate=100%&a%3Db=%26')).toEqual({
      id: '3', name: '中 文', empty: '', flag: '', tel: '+86138', rate: '100%', 'a=b': '&',
    });
  });
});

describe('the navigation stack', () => {
  it('opens a screen on top, hiding the one below, and gives onLoad the text query', () => {
    const { nav, step, stack, events, queries, top } = setup();
    expect(step(() => nav.navigateTo('/pages/pickerInfo/pickerInfo?id=12&name=%E5%B0%8F'))).toBe(true);
    expect(stack()).toEqual(['index', 'pickerInfo']);
    // The hide comes first because it runs inside `navigateTo`, while the load waits until the new
    // screen is mounted.
    expect(events).toEqual(['hide index', 'load pickerInfo', 'show pickerInfo']);
    expect(queries[top().id]).toEqual({ id: '12', name: '小' });
  });

  // The web address in the last row is read as a path relative to the current screen's folder, and
  // no route matches it.
  it.each([
    ['navigateTo a tab', (n: ReturnType<typeof setup>['nav']) => n.navigateTo('/pages/user/user')],
    ['redirectTo a tab', (n: ReturnType<typeof setup>['nav']) => n.redirectTo('/pages/user/user')],
    ['switchTab to a plain screen', (n: ReturnType<typeof setup>['nav']) => n.switchTab('/pages/login/login')],
    ['an unknown route', (n: ReturnType<typeof setup>['nav']) => n.navigateTo('/pages/nothing/nothing?token=secret')],
    ['open an unknown route', (n: ReturnType<typeof setup>['nav']) => n.open('https://example.com/pages/x')],
  ])('refuses %s, opens nothing and warns without the query', (_name, act) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { nav, step, stack, events } = setup();
    expect(step(() => act(nav))).toBe(false);
    expect(stack()).toEqual(['index']);
    expect(events).toEqual([]);
    // `open` stops at its own failed lookup and does not go on to `navigateTo`, so it warns once
    // as well.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0])).not.toContain('secret');
  });

  it('redirectTo replaces a plain screen and keeps a tab alive under the new one', () => {
    const { nav, step, stack, events } = setup();
    step(() => nav.navigateTo('/pages/order/order'));
    step(() => nav.redirectTo('/pages/orderInfo/orderInfo?id=1'));
    expect(stack()).toEqual(['index', 'orderInfo']);
    expect(events).toEqual(['unload order', 'load orderInfo', 'show orderInfo']);
    // Returns to the tab, so that the next redirect starts from a tab and not from a plain screen.
    step(() => nav.navigateBack());
    step(() => nav.redirectTo('/pages/order/order'));
    expect(stack()).toEqual(['index', 'order']);
    expect(events).toEqual(['hide index', 'load order', 'show order']);
  });

  it('reLaunch closes everything, tabs included', () => {
    const { nav, step, stack, events } = setup();
    step(() => nav.switchTab('/pages/user/user'));
    step(() => nav.navigateTo('/pages/userInfo/userInfo'));
    step(() => nav.reLaunch('/pages/login/login'));
    expect(stack()).toEqual(['login']);
    expect(nav.state.tabs).toEqual([]);
    // Plain screens close from the top down, then the tabs in the order they were first opened.
    // The index tab gets its unload although it was already hidden.
    expect(events).toEqual(['unload userInfo', 'unload index', 'unload user', 'load login', 'show login']);
  });

  it('keeps tab screens alive and shows them again on every return', () => {
    const { nav, step, stack, events } = setup();
    step(() => nav.navigateTo('/pages/pickerInfo/pickerInfo?id=1'));
    step(() => nav.switchTab('/pages/user/user'));
    expect(stack()).toEqual(['user']);
    // There is no second hide for index: it was hidden when pickerInfo opened over it.
    expect(events).toEqual(['unload pickerInfo', 'load user', 'show user']);
    step(() => nav.switchTab('/pages/index/index'));
    // Index is shown without a load, because its entry and hooks were kept while the other tab was
    // showing.
    expect(events).toEqual(['hide user', 'show index']);
    step(() => nav.navigateTo('/pages/location/location'));
    step(() => nav.navigateBack());
    expect(events).toEqual(['unload location', 'show index']);
    expect(nav.state.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/user/user']);
  });

  it('switchTab to the tab already showing changes nothing', () => {
    const { nav, step, events } = setup();
    // The result is true although nothing moves, since the requested tab is on screen afterwards.
    expect(step(() => nav.switchTab('/pages/index/index'))).toBe(true);
    expect(events).toEqual([]);
  });

  it('switchTab to the tab under the open screens closes them and shows it', () => {
    const { nav, step, stack, events } = setup();
    step(() => nav.navigateTo('/pages/order/order'));
    step(() => nav.navigateTo('/pages/orderInfo/orderInfo'));
    step(() => nav.switchTab('/pages/index/index'));
    expect(stack()).toEqual(['index']);
    // Index was hidden when the first screen covered it, so closing the two above brings only its
    // show.
    expect(events).toEqual(['unload orderInfo', 'unload order', 'show index']);
  });

  // The stack holds four screens before each row. A delta of 10 would leave 4 - 10 = -6 screens
  // and is held at one; a delta of 0 counts as 1. Only the screen that ends up on top is shown,
  // not those passed on the way.
  it.each([
    [1, ['index', 'order', 'orderInfo'], ['unload remarks', 'show orderInfo']],
    [2, ['index', 'order'], ['unload remarks', 'unload orderInfo', 'show order']],
    [10, ['index'], ['unload remarks', 'unload orderInfo', 'unload order', 'show index']],
    [0, ['index', 'order', 'orderInfo'], ['unload remarks', 'show orderInfo']],
  ])('navigateBack(%s) closes screens from the top', (delta, after, events) => {
    const s = setup();
    s.step(() => s.nav.navigateTo('/pages/order/order'));
    s.step(() => s.nav.navigateTo('/pages/orderInfo/orderInfo'));
    s.step(() => s.nav.navigateTo('/pages/remarks/remarks'));
    s.step(() => s.nav.navigateBack(delta));
    expect(s.stack()).toEqual(after);
    expect(s.events).toEqual(events);
  });

  it('goes home from a screen that was opened alone by a link', () => {
    // The link screen is the only entry, and it is neither a tab nor a quit screen, so going back
    // relaunches the home route.
    const { nav, step, stack } = setup('/pages/pickerInfo/pickerInfo?id=1');
    step(() => nav.navigateBack());
    expect(stack()).toEqual(['index']);
  });

  it('open() switches to tabs and stacks everything else', () => {
    const { nav, step, stack } = setup();
    step(() => nav.open('/pages/receiveRedPack/receiveRedPack?id=5'));
    expect(stack()).toEqual(['index', 'receiveRedPack']);
    // Opening a tab closes the plain screen above, and the index tab leaves the stack but stays in
    // the tab list.
    step(() => nav.open('/pages/forumList/forumList'));
    expect(stack()).toEqual(['forumList']);
  });

  it.each([
    ['/pages/yinsi/yinsi', true],
    ['/pages/index/index', true],
    ['/pages/user/user', true],
    ['/pages/login/login', false],
  ])('system back on %s leaves the app: %s', (route, quits) => {
    const { nav, step, stack, exit } = setup('/pages/index/index');
    if (route.includes('yinsi') || route.includes('login')) step(() => nav.reLaunch(route));
    else step(() => nav.switchTab(route));
    if (!quits) {
      // Login needs screens below it, or back would go home. The stack becomes login, updatePwd,
      // login, and back must drop just the last one.
      step(() => nav.navigateTo('/pages/updatePwd/updatePwd'));
      step(() => nav.navigateTo(route));
    }
    const before = stack();
    step(() => nav.back());
    expect(exit).toHaveBeenCalledTimes(quits ? 1 : 0);
    // On a quit screen only `exit` is called; the stack stays as it was.
    expect(stack()).toEqual(quits ? before : before.slice(0, -1));
  });

  it('isRoute accepts registered routes only, relative ones included', () => {
    const { nav } = setup();
    expect(nav.isRoute('/pages/pickerInfo/pickerInfo?id=1')).toBe(true);
    expect(nav.isRoute('../forumDetail/forumDetail?id=2')).toBe(true);
    expect(nav.isRoute('/pages/evil/evil')).toBe(false);
    // An empty address resolves to null and counts as not registered.
    expect(nav.isRoute('')).toBe(false);
  });

  it('starts a pull-down refresh only where the route allows it; stop ends every one', () => {
    const { nav, step, events, top } = setup();
    step(() => nav.startPullDownRefresh());
    expect(events).toEqual(['refresh index']);
    expect(top().refreshing).toBe(true);
    nav.stopPullDownRefresh();
    expect(top().refreshing).toBe(false);
    step(() => nav.navigateTo('/pages/login/login'));
    // The login route has no pull-down flag, so neither the hook nor the `refreshing` mark is
    // touched.
    step(() => nav.startPullDownRefresh());
    expect(events).toEqual([]);
    expect(top().refreshing).toBe(false);
  });
});
