// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFocusTrap } from './focus-trap';

let uninstall: () => void;
/**
 * Checks the trap has asked for but that have not run yet; `flush` runs them, so a test decides
 * when the trap looks at the page.
 */
const run: Array<() => void> = [];
/**
 * The microtask comes first because the mutation observer reports asynchronously and only then
 * queues a check. `splice(0)` empties the queue before running it, so a check queued meanwhile
 * waits for the next flush.
 */
const flush = async () => {
  await Promise.resolve(); // mutation records
  const fns = run.splice(0);
  fns.forEach((f) => f());
};
/**
 * jsdom lays nothing out, so the trap's default test by client rects would find everything hidden.
 * This one reads the inline style of the element and its ancestors, and depends on the spelling
 * `display: none` with its space.
 */
const shown = (el: Element) => !(el as HTMLElement).closest('[style*="display: none"]');

// The shade, sheet and toast are in the page but hidden, so a test opens one by clearing its
// inline `display`. The toast starts with the dialog role and Tab stop that the trap is expected
// to take away.
beforeEach(() => {
  document.body.innerHTML = `
    <button id="opener">举报</button>
    <div class="van-overlay" role="button" tabindex="0" id="shade" style="display: none"></div>
    <div class="van-popup" id="sheet" style="display: none"><button id="a">取消</button><input id="b"><button id="c">提交</button></div>
    <div class="van-popup van-toast" role="dialog" tabindex="0" id="toast" style="display: none"><button>x</button></div>`;
  // Installing queues a first check as well, so a focus move before the first flush makes the trap
  // check at once.
  uninstall = installFocusTrap(document, { isShown: shown, schedule: (f) => run.push(f) });
});
// The trap listens on `document`, which outlives the replaced body; without this, traps of earlier
// tests would answer the same keys.
afterEach(() => uninstall());

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * A synthetic Tab does not move focus in jsdom. The result says whether the trap cancelled the
 * key: true means it placed focus itself, false that the browser would go on normally.
 */
const tab = (shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
  document.activeElement!.dispatchEvent(e);
  return e.defaultPrevented;
};

describe('focus trap', () => {
  it('moves focus into a popup when it opens, marks it modal, and gives it back when it closes', async () => {
    $('opener').focus();
    $('sheet').style.display = '';
    await flush();
    expect(document.activeElement).toBe($('a'));
    expect($('sheet').getAttribute('aria-modal')).toBe('true');
    expect($('sheet').getAttribute('role')).toBe('dialog');
    $('sheet').style.display = 'none';
    await flush();
    expect(document.activeElement).toBe($('opener'));
  });

  it('gives focus back to the opener when focus went into the popup before the popup was noticed', async () => {
    $('opener').focus();
    $('sheet').style.display = '';
    // Focus enters the sheet before the observer has reported it, so at the check the active
    // element is already inside. The opener has to come from the focus before that move.
    $('b').focus();
    await flush();
    expect(document.activeElement).toBe($('b'));
    $('sheet').style.display = 'none';
    await flush();
    expect(document.activeElement).toBe($('opener'));
  });

  // The sheet's controls in document order are a, b, c, so Tab on c goes round to a and Shift+Tab
  // on a goes round to c.
  it.each([
    ['Tab on the last control', 'c', false, 'a'],
    ['Shift+Tab on the first control', 'a', true, 'c'],
  ])('wraps %s', async (_t, from, shift, to) => {
    $('sheet').style.display = '';
    await flush();
    $(from).focus();
    expect(tab(shift)).toBe(true);
    expect(document.activeElement).toBe($(to));
  });

  it('lets Tab move on normally inside the popup and pulls stray focus back in', async () => {
    $('sheet').style.display = '';
    await flush();
    $('a').focus();
    expect(tab()).toBe(false);
    // No flush is needed here: the trap answers the focus event itself and sends focus to the
    // sheet's first control.
    $('opener').focus();
    expect(document.activeElement).toBe($('a'));
  });

  it('lets go of a popup hidden with its screen, though only an ancestor changed', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="layer"><div class="van-popup" id="inner"><button id="x">确定</button></div></div><button id="other">其他</button>');
    await flush();
    expect(document.activeElement).toBe($('x'));
    // The observer ignores a style change on this plain wrapper, so no check is queued. The trap
    // finds the popup hidden when focus next moves, and drops it before judging whether that focus
    // is stray.
    $('layer').style.display = 'none';
    await flush();
    $('other').focus();
    expect(document.activeElement).toBe($('other'));
  });

  it('closes with Escape through the shade, which is named and out of the Tab order', async () => {
    let taps = 0;
    $('shade').addEventListener('click', () => taps++);
    // The shade has to be visible too, since Escape looks for a shown shade to click.
    $('shade').style.display = '';
    $('sheet').style.display = '';
    await flush();
    expect($('shade').getAttribute('aria-label')).toBe('关闭');
    expect($('shade').getAttribute('tabindex')).toBe('-1');
    $('b').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(taps).toBe(1);
  });

  it('gives focus back to the opener inside the dialog left open when a nested one closes', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div class="van-popup" id="inner" style="display: none"><button id="ok">确定</button></div>');
    $('sheet').style.display = '';
    await flush();
    // Focus on b when the nested popup opens makes b its opener. It still lies inside the sheet
    // left open, so it may take focus back; an opener outside the sheet would be passed over.
    $('b').focus();
    $('inner').style.display = '';
    await flush();
    expect(document.activeElement).toBe($('ok'));
    $('inner').style.display = 'none';
    await flush();
    expect(document.activeElement).toBe($('b'));
  });

  it('sends focus to the screen heading when the opener went with the dialog', async () => {
    document.body.insertAdjacentHTML('afterbegin', '<h1 id="title">需求详情</h1>');
    $('opener').focus();
    $('sheet').style.display = '';
    await flush();
    // With its opener out of the document and no other dialog open, the closing sheet falls back
    // to the first shown h1.
    $('opener').remove();
    $('sheet').style.display = 'none';
    await flush();
    expect(document.activeElement).toBe($('title'));
  });

  it('moves focus to the nearest control left when a reload takes the focused one away', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div class="page-host"><h1 id="head">需求详情</h1><div id="acts"><button id="sign">报名</button></div></div>');
    $('sign').focus();
    // The trap remembers the focused control with its ancestors: sign, acts, page host. Once sign
    // is gone, the nearest one still connected is acts, whose first control is now the new button.
    $('sign').remove();
    $('acts').insertAdjacentHTML('beforeend', '<button id="out">退出邀请</button>');
    await flush();
    expect(document.activeElement).toBe($('out'));
    $('out').focus();
    // With acts gone as well, the nearest ancestor left is the page host itself, so its heading is
    // chosen rather than some control elsewhere on the screen.
    $('acts').remove();
    await flush();
    expect(document.activeElement).toBe($('head'));
  });

  it('closes a layer of our own with Escape through its marked close control', async () => {
    let closed = 0;
    // This layer lacks the `van-popup` class: `aria-modal` is what makes it count as a dialog, and
    // Escape clicks the marked control instead of looking for a shade.
    document.body.insertAdjacentHTML('beforeend', '<div role="dialog" aria-modal="true" id="packet"><button id="pic">红包</button><button id="x" data-back-close>关闭</button></div>');
    $('x').addEventListener('click', () => closed++);
    await flush();
    $('pic').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(closed).toBe(1);
  });

  it('leaves focus where it is when a toast shows, and makes the toast a status', async () => {
    $('opener').focus();
    // The toast holds a button that would receive focus if the trap entered it like a dialog.
    $('toast').style.display = '';
    await flush();
    expect(document.activeElement).toBe($('opener'));
    expect([$('toast').getAttribute('role'), $('toast').getAttribute('aria-live'), $('toast').hasAttribute('tabindex')]).toEqual(['status', 'polite', false]);
  });
});
