// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNav } from '@/platform/nav/nav';
import { installFocusTrap } from '@/platform/focus/focus-trap';
import { ROUTES, HOME_ROUTE } from '@/app/routes';
import { createBackLayer } from './back-layer';
import { createScreenOverlays } from './overlays';

/** A stack tab → demand detail, its app-wide overlays and a screen's own popups on one back layer. */
function setup() {
  const back = createBackLayer();
  // `nav` is declared two lines further down. The arrow reads it only when an overlay is claimed
  // or the top changes, and by then it is assigned.
  const overlays = createScreenOverlays(() => nav.current(), back);
  const exit = vi.fn();
  const nav = createNav({ routes: ROUTES, home: HOME_ROUTE, exit, overlays: back, onTopChange: () => overlays.topChanged() });
  // The order fixes the entry ids: the tab screen gets 1 and the detail screen gets 2, which the
  // popup test relies on for its layer.
  nav.reLaunch('/pages/zhengzhao/zhengzhao');
  nav.navigateTo('/pages/zhengzhaoDetail/zhengzhaoDetail?id=1');
  const route = () => nav.current()!.route;
  return { nav, overlays, back, exit, route };
}

let uninstall = () => {};
afterEach(() => {
  // Runs after tests that install no trap as well, which is why `uninstall` starts as an empty
  // function.
  uninstall();
  document.body.innerHTML = '';
});

describe('the system back', () => {
  it('closes the overlay opened last, one per back, before it leaves the screen', () => {
    const { nav, overlays, route } = setup();
    const closed: string[] = [];
    // The first callback is for the screen going away, the second for a system back. Releasing
    // inside the second drops the claim, so "sheet left" is not recorded when the screen later
    // closes.
    const releaseSheet = overlays.claim(() => closed.push('sheet left'), () => {
      closed.push('sheet');
      releaseSheet();
    });
    const releaseDialog = overlays.claim(() => closed.push('dialog left'), () => {
      closed.push('dialog');
      releaseDialog();
    });
    nav.back();
    expect(closed).toEqual(['dialog']);
    nav.back();
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(route()).toBe('pages/zhengzhaoDetail/zhengzhaoDetail');
    nav.back();
    expect(route()).toBe('pages/zhengzhao/zhengzhao');
  });

  it('keeps taking the back while an overlay refuses to close (a payment on its way)', () => {
    const { nav, overlays, route } = setup();
    let paying = true;
    // While `paying` is true the callback does nothing and the entry stays listed, yet `closeTop`
    // still answers true, so the back is used up and the screen stays.
    const release = overlays.claim(() => {}, () => void (paying || release()));
    nav.back();
    expect(route()).toBe('pages/zhengzhaoDetail/zhengzhaoDetail');
    paying = false;
    nav.back();
    nav.back();
    expect(route()).toBe('pages/zhengzhao/zhengzhao');
  });

  it('closes an overlay on a quit screen instead of leaving the app', () => {
    const { nav, overlays, exit } = setup();
    // This back closes the detail screen. The overlay claimed next therefore belongs to the tab
    // screen below, where a back with nothing open calls `exit`.
    nav.back();
    const release = overlays.claim(() => {}, () => release());
    expect(nav.hasOverlay()).toBe(true);
    nav.back();
    expect(exit).not.toHaveBeenCalled();
    nav.back();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  // In each row the element with id `t` is the control that the back is expected to click.
  it.each([
    ['its own shade', '<div class="van-overlay" role="button" id="t"></div><div class="van-popup"><button>确定</button></div>'],
    ['the control it marks', '<div class="van-popup"><button>确定</button><button data-back-close id="t">取消</button></div>'],
    ['its ×', '<div class="van-popup"><i class="van-popup__close-icon" role="button" id="t"></i></div>'],
    ['a dialog\'s "取消"', '<div class="van-popup van-dialog"><button class="van-dialog__cancel" id="t">取消</button></div>'],
  ])("closes a screen's own popup through %s, seen the moment it opened", async (_, html) => {
    const { nav, back, route } = setup();
    // Layer 2 matches the id of the detail screen on top of the stack made by `setup`.
    document.body.innerHTML = `<div data-page-layer="2"></div>`;
    uninstall = installFocusTrap(document, { isShown: () => true, schedule: () => {}, backLayer: back });
    // The popup goes in after the trap is installed, so it arrives as a change to the document and
    // not as something already there.
    document.querySelector('[data-page-layer]')!.innerHTML = html;
    await Promise.resolve(); // the trap hears of the change; its own look waits for a frame that never comes here
    const clicks = vi.fn();
    document.getElementById('t')!.addEventListener('click', clicks);
    // `closeTop` runs the registered looks before it reads its list, which is the last moment a
    // popup opened just now can still be added.
    nav.back();
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(route()).toBe('pages/zhengzhaoDetail/zhengzhaoDetail');
  });

  it("leaves the app-wide overlays to their claim: a popup outside every screen's layer is not listed twice", async () => {
    const { back } = setup();
    document.body.innerHTML = `<div class="van-popup" id="pay"><button>确认支付</button></div>`;
    uninstall = installFocusTrap(document, { isShown: () => true, schedule: () => {}, backLayer: back });
    await Promise.resolve();
    // `isOpen` runs the looks too, so false means the popup stayed unlisted even after a fresh
    // look. Nothing was claimed here, so the list is empty.
    expect(back.isOpen()).toBe(false);
  });
});

describe('leaving a screen with unsent input', () => {
  function withForm(unsaved: boolean, answer: boolean) {
    const confirm = vi.fn(async () => answer);
    const nav = createNav({ routes: ROUTES, home: HOME_ROUTE, exit: () => {}, confirmLeave: confirm });
    nav.reLaunch('/pages/forumList/forumList');
    nav.navigateTo('/pages/forumAdd/forumAdd');
    // Sets the hooks directly, in place of the page host that would attach them once the screen is
    // mounted.
    nav.current()!.hooks = { hasUnsavedInput: () => unsaved };
    return { nav, confirm, route: () => nav.current()!.route };
  }

  // The columns are unsent input, the answer, the route afterwards and the number of questions. In
  // the last row the answer is no, yet the screen closes, because nobody is asked.
  it.each([
    ['asks and stays when the user says no', true, false, 'pages/forumAdd/forumAdd', 1],
    ['asks and leaves when the user says yes', true, true, 'pages/forumList/forumList', 1],
    ['leaves without asking when nothing is typed', false, false, 'pages/forumList/forumList', 0],
  ])('%s', async (_, unsaved, answer, after, asked) => {
    const { nav, confirm, route } = withForm(unsaved, answer);
    nav.back();
    // `leave` returns before the answer is handled; these turns of the microtask queue let the
    // promise settle and its callback go back.
    await Promise.resolve();
    await Promise.resolve();
    expect(route()).toBe(after);
    expect(confirm).toHaveBeenCalledTimes(asked);
  });

  it('the answer leaves only the screen that asked, if it is still on top', async () => {
    const { nav, route } = withForm(true, true);
    nav.leave();
    // The question is still pending when login opens on top. Without the check in `leave`, the yes
    // would close login and the route would be forumAdd again.
    nav.navigateTo('/pages/login/login');
    await Promise.resolve();
    await Promise.resolve();
    expect(route()).toBe('pages/login/login');
  });
});
