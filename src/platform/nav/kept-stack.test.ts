/*
 * Exercises keeping and restoring the screen stack by playing a reload as two separate navs, where
 * the second receives nothing but the kept record. `run` builds one such app and logs each
 * screen's load, so the tests can check which screens are on the stack and also which of them have
 * really opened.
 */
import { describe, expect, it } from 'vitest';
import { attachHooks, createNav } from './nav';
import { keepStack, restoreStack, STACK_KEY } from './kept-stack';
import { createMemorySessionStore } from '../session-store/memory';
import { ROUTES, HOME_ROUTE } from '@/app/routes';

/** An app run whose stack is kept on every change of the top screen, in `store`. */
function run(store = createMemorySessionStore()) {
  const loads: string[] = [];
  // The callback reads `nav` itself, so it may fire only after `createNav` has returned; during
  // that call the constant is not yet assigned and reading it would throw.
  const nav = createNav({ routes: ROUTES, home: HOME_ROUTE, exit: () => {}, onTopChange: () => keepStack(store, nav.state.stack) });
  /** What the page host does: screens that have opened get their hooks. */
  const mount = () => {
    // Entries that already have hooks are skipped, so `mount` can run again after each navigation
    // and logs only newly opened screens.
    for (const e of nav.state.stack) if (e.opened && !e.hooks) attachHooks(e, { onLoad: (q) => void loads.push(`${e.route.split('/').pop()} ${JSON.stringify(q)}`) });
  };
  const routes = () => nav.state.stack.map((e) => e.route.split('/').pop());
  return { nav, store, loads, mount, routes };
}

describe('the screen stack over a reload', () => {
  it('comes back whole when the reload lands on its top, and "返回" goes to the screen before', () => {
    const before = run();
    before.nav.reLaunch('/pages/index/index');
    before.nav.navigateTo('/pages/pickerInfo/pickerInfo?id=3');
    before.nav.navigateTo('/pages/forumDetail/forumDetail?id=9&from=%E5%90%A7');
    // A fresh store seeded with the one key keeps the first run's entries and hooks out of the
    // second.
    const after = run(createMemorySessionStore({ [STACK_KEY]: before.store.get(STACK_KEY) }));
    expect(restoreStack(after.nav, after.store, '/pages/forumDetail/forumDetail?id=9&from=%E5%90%A7')).toBe(true);
    after.mount();
    expect(after.routes()).toEqual(['index', 'pickerInfo', 'forumDetail']);
    // The record holds just routes and queries, so the tab list has to be rebuilt during the
    // restore.
    expect(after.nav.state.tabs.map((e) => e.route)).toEqual(['pages/index/index']);
    // Only the top opens now; the one below opens, with its own query, when the user comes back to it.
    expect(after.loads).toEqual(['forumDetail {"id":"9","from":"吧"}']);
    after.nav.navigateBack();
    after.mount();
    expect(after.loads[1]).toBe('pickerInfo {"id":"3"}');
    after.nav.navigateBack();
    expect(after.nav.current()!.route).toBe('pages/index/index');
  });

  it.each([
    ['a link to another screen', [{ route: 'pages/index/index', query: {} }, { route: 'pages/pickerInfo/pickerInfo', query: { id: '3' } }], '/pages/pickerInfo/pickerInfo?id=4'],
    ['nothing kept', '', '/pages/pickerInfo/pickerInfo?id=3'],
    ['a damaged record', { route: 'pages/pickerInfo/pickerInfo' }, '/pages/pickerInfo/pickerInfo?id=3'],
    ['an unknown route under the top', [{ route: 'pages/nope/nope', query: {} }, { route: 'pages/pickerInfo/pickerInfo', query: { id: '3' } }], '/pages/pickerInfo/pickerInfo?id=3'],
    ['a tab above the bottom', [{ route: 'pages/login/login', query: {} }, { route: 'pages/index/index', query: {} }], '/pages/index/index'],
  ])('is not restored for %s, and nothing changes', (_, kept, url) => {
    const after = run(createMemorySessionStore(kept ? { [STACK_KEY]: kept } : {}));
    after.nav.reLaunch('/pages/yinsi/yinsi');
    expect(restoreStack(after.nav, after.store, url)).toBe(false);
    // The screen opened before the attempt is still alone, so answering false left the stack
    // untouched.
    expect(after.routes()).toEqual(['yinsi']);
  });
});
