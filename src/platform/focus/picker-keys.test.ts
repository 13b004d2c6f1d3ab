// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { fitPickers } from './picker-keys';

/**
 * Mimics the markup of a picker column: items are buttons with their own Tab stop, and the
 * selection shows only as a class.
 */
const column = (names: string[], selected: number) =>
  `<div class="van-picker-column"><ul class="van-picker-column__wrapper">${names
    .map((n, i) => `<li role="button" tabindex="0" class="van-picker-column__item${i === selected ? ' van-picker-column__item--selected' : ''}"><div>${n}</div></li>`)
    .join('')}</ul></div>`;

let clicks: string[] = [];
beforeEach(() => {
  clicks = [];
  document.body.innerHTML = `<div class="van-popup"><div class="van-picker">
    <div class="van-picker__toolbar"><button class="van-picker__cancel">取消</button><div class="van-picker__title">省市区</div><button class="van-picker__confirm">确定</button></div>
    <div class="van-picker__columns">${column(['北京', '天津', '河北'], 0)}${column(['东城', '西城'], 1)}</div>
  </div></div>`;
  // The listeners record a click without moving the selected class, so the starting selections,
  // index 0 in the first column and 1 in the second, hold for the whole test.
  document.querySelectorAll('li, button').forEach((el) => el.addEventListener('click', () => clicks.push(el.textContent!.trim())));
  fitPickers(document);
});
const lists = () => [...document.querySelectorAll<HTMLElement>('[role=listbox]')];
/**
 * Sent to the listbox itself, where the handler sits; returns whether the handler took the key
 * from the page.
 */
const key = (el: HTMLElement, k: string) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e.defaultPrevented;
};

describe('pickers', () => {
  it('names the popup by the title and makes each column one listbox of options', () => {
    expect(document.querySelector('.van-popup')!.getAttribute('aria-label')).toBe('省市区');
    expect(lists().map((l) => [l.tabIndex, l.getAttribute('aria-label')])).toEqual([
      [0, '省市区 第1列，共2列'],
      [0, '省市区 第2列，共2列'],
    ]);
    const options = [...document.querySelectorAll('li')];
    expect(options.every((li) => li.getAttribute('role') === 'option' && !li.hasAttribute('tabindex'))).toBe(true);
    // Three options of the first column, then two of the second: the true values are 北京 and 西城,
    // the latter being `options[4]`.
    expect(options.map((li) => li.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false', 'true']);
    // Compared with the option's own id because the id counter runs on from test to test.
    expect(lists()[1]!.getAttribute('aria-activedescendant')).toBe(options[4]!.id);
  });

  // Steps are clamped to the column: ArrowDown in the second goes from 1 to 2, is cut back to 1,
  // and clicks 西城 again. Enter clicks the confirm button instead of an option.
  it.each([
    ['ArrowDown', 0, '天津'],
    ['End', 0, '河北'],
    ['ArrowUp', 1, '东城'],
    ['ArrowDown', 1, '西城'], // already the last: stays
    ['Enter', 0, '确定'],
  ])('%s on column %i chooses %s', (k, col, expected) => {
    expect(key(lists()[col]!, k)).toBe(true);
    expect(clicks).toEqual([expected]);
  });

  // An unhandled key returns before `preventDefault`, so it neither clicks nor gets cancelled.
  it('leaves other keys to the page', () => {
    expect(key(lists()[0]!, 'a')).toBe(false);
    expect(clicks).toEqual([]);
  });
});
