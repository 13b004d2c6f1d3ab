// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nameVantParts } from './vant-names';

describe('names for Vant parts drawn without one', () => {
  it('names the picture viewer, numbers its pictures and makes its close control a named key target', () => {
    document.body.innerHTML = `
      <div class="van-popup van-image-preview">
        <div class="van-image-preview__swipe-item"><img src="a.jpg"></div>
        <div class="van-image-preview__swipe-item"><img src="b.jpg" alt="店面"></div>
        <span class="van-badge__wrapper van-icon van-image-preview__close-icon" role="button"></span>
      </div>`;
    let closed = 0;
    // The icon carries the button role itself, so it is also the control that receives the name,
    // tab stop and key listener.
    const close = document.querySelector<HTMLElement>('[role=button]')!;
    close.addEventListener('click', () => closed++);
    nameVantParts(document);
    nameVantParts(document); // again on the next change: still one key listener
    expect(document.querySelector('.van-image-preview')!.getAttribute('aria-label')).toBe('图片预览');
    // The first picture has no alt and gets its position; the second keeps its own text but still
    // counts towards the total of 2.
    expect([...document.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['图片 1/2', '店面']);
    // A span without tabindex reports -1, which is raised to 0 so that Tab can reach it.
    expect([close.getAttribute('aria-label'), close.tabIndex]).toEqual(['关闭', 0]);
    close.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Enter is turned into one click; a second listener from the repeated run would have made this
    // 2.
    expect(closed).toBe(1);
  });
});
