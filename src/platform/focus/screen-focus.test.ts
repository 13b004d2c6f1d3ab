// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createScreenFocus } from './screen-focus';

const shown = (el: Element) => !el.closest('[style*="display: none"]');
let changed: Array<() => void> = [];
/**
 * `watch` collects the callbacks for `tick` to fire, and its stop takes the callback out again.
 * `timeout` never fires, so a waiting screen is not given up during a test.
 */
const opts = { isShown: shown, watch: (_r: HTMLElement, fn: () => void) => (changed.push(fn), () => (changed = changed.filter((f) => f !== fn))), timeout: () => () => {} };
const tick = () => changed.slice().forEach((f) => f());
const $ = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  changed = [];
  document.body.innerHTML = `
    <main id="a"><h1>花匠主页</h1><button id="open">评论</button></main>
    <main id="b" style="display: none"></main>`;
});

describe('screen focus', () => {
  it('focuses the heading of a screen that comes up, once it is drawn, and keeps it out of the Tab order', () => {
    const b = createScreenFocus(() => $('b'), opts);
    $('open').focus();
    $('a').style.display = 'none';
    $('b').style.display = '';
    b.shown();
    // The screen is visible but has no heading yet, so the attempt fails and the watch stays on
    // for the next tick.
    tick();
    expect(document.activeElement).toBe($('open'));
    $('b').innerHTML = '<h1 id="title">评论</h1>';
    tick();
    expect(document.activeElement).toBe($('title'));
    // A heading cannot take focus by itself; -1 lets code focus it without adding a Tab stop.
    expect($('title').getAttribute('tabindex')).toBe('-1');
  });

  it('gives focus back to the control that opened the screen above, or the heading when it is gone', () => {
    const a = createScreenFocus(() => $('a'), opts);
    $('open').focus();
    // Called while the button still has focus, because this is the moment the opener is recorded.
    a.hidden();
    $('a').style.display = 'none';
    $('b').style.display = '';
    $('b').innerHTML = '<h1>评论</h1>';
    $('b').style.display = 'none';
    $('a').style.display = '';
    a.shown();
    tick();
    expect(document.activeElement).toBe($('open'));

    // `shown()` used up the recorded opener, so it is recorded anew; once removed from the
    // document it no longer qualifies and the heading is taken.
    a.hidden();
    $('open').remove();
    a.shown();
    tick();
    expect(document.activeElement?.textContent).toBe('花匠主页');
  });

  it('leaves focus alone when the user or a dialog took it before the heading came', () => {
    const b = createScreenFocus(() => $('b'), opts);
    $('b').style.display = '';
    $('b').innerHTML = '<input id="q"><div aria-modal="true"><button id="ok">确定</button></div>';
    b.shown();
    // Focus already inside the screen counts as settled: the next tick ends the watch without
    // touching it, so the late heading cannot pull the user out of the dialog.
    $('ok').focus();
    $('b').insertAdjacentHTML('afterbegin', '<h1>搜索</h1>');
    tick();
    expect(document.activeElement).toBe($('ok'));
  });
});
