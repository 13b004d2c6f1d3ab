/*
 * Checks the overlay registry against a real navigation stack, whose top-change callback tells the
 * registry to leave overlays of screens no longer showing. Spies stand for the overlays' leave
 * callbacks, and their call counts show that each runs at most once.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNav } from '@/platform/nav/nav';
import { ROUTES, HOME_ROUTE } from '@/app/routes';
import { createScreenOverlays } from './overlays';

function setup() {
  // `nav` is read only when the registry asks for the current screen. It is assigned on the next
  // line, so asking before that would throw.
  const overlays = createScreenOverlays(() => nav.current());
  const nav = createNav({ routes: ROUTES, home: HOME_ROUTE, exit: () => {}, onTopChange: () => overlays.topChanged() });
  nav.reLaunch('/pages/zhengzhao/zhengzhao');
  nav.navigateTo('/pages/zhengzhaoDetail/zhengzhaoDetail?id=1');
  return { nav, overlays };
}

describe('screen overlays', () => {
  it.each([
    ['the system back closes its screen', (nav: ReturnType<typeof setup>['nav']) => nav.back()],
    ['another screen covers it', (nav: ReturnType<typeof setup>['nav']) => nav.navigateTo('/pages/login/login')],
    ['a tab replaces the stack', (nav: ReturnType<typeof setup>['nav']) => nav.switchTab('/pages/index/index')],
  ])('leaves an overlay once when %s', (_, leave) => {
    const { nav, overlays } = setup();
    const left = vi.fn();
    overlays.claim(left);
    leave(nav);
    expect(left).toHaveBeenCalledTimes(1);
    nav.navigateTo('/pages/order/order');
    expect(left).toHaveBeenCalledTimes(1);
  });

  it('keeps an overlay while its own screen shows, and forgets one that closed by itself', () => {
    const { nav, overlays } = setup();
    const open = vi.fn();
    const closed = vi.fn();
    overlays.claim(open);
    // Claims and releases at once, like an overlay that closed by itself; its callback must stay
    // silent when the screen goes.
    overlays.claim(closed)();
    overlays.topChanged();
    expect(open).not.toHaveBeenCalled();
    nav.back();
    expect(open).toHaveBeenCalledTimes(1);
    expect(closed).not.toHaveBeenCalled();
  });

  it('leaves only the overlays of the screen that stopped showing, even when one of them throws', () => {
    const { nav, overlays } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const detail = vi.fn(() => {
      throw new Error('gone');
    });
    overlays.claim(detail);
    nav.navigateTo('/pages/login/login');
    const login = vi.fn();
    overlays.claim(login);
    // The login overlay is left now. The throwing one was removed before its callback ran, so it
    // is not tried again.
    nav.back();
    expect(detail).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
