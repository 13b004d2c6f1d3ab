// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

// A factory that throws makes the dynamic import reject, as a dropped connection would, so the
// fallback paths in vant.ts run.
vi.mock('./toast', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('./dialog', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('./ActionSheetLayer.vue', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('toasts when their code cannot load', () => {
  // The dialog cases end with their plain toast still up (1500 ms on real timers), so without this
  // the next case could find the old message.
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('still shows the message, as a status, and takes it away', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { createVantFeedback } = await import('./vant');
    const feedback = createVantFeedback();
    // Faked only after the feedback exists: its 3000 ms warm-up timer stays real, while the
    // toast's removal timer is created later and can be advanced by hand.
    vi.useFakeTimers();
    feedback.toast({ title: '服务器开小差了，工程师正在抢修中', duration: 2000 });
    await vi.waitFor(() => expect(document.querySelector('[role="status"]')?.textContent).toBe('服务器开小差了，工程师正在抢修中'));
    vi.advanceTimersByTime(2000);
    expect(document.querySelector('[role="status"]')).toBeNull();
  });

  // The last column is the answer meaning cancelled: false for a confirmation, -1 for an action
  // sheet, where 0 would be the first item.
  it.each([
    ['a confirmation', (f: ReturnType<typeof import('./vant').createVantFeedback>) => f.confirm({ content: '确认删除？' }), false],
    ['an action sheet', (f: ReturnType<typeof import('./vant').createVantFeedback>) => f.actionSheet(['拍照', '相册']), -1],
  ])('%s whose code cannot load answers as cancelled and says why nothing opened', async (_n, open, cancelled) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { createVantFeedback } = await import('./vant');
    await expect(open(createVantFeedback())).resolves.toBe(cancelled);
    expect(document.querySelector('[role="status"]')?.textContent).toBe('加载失败，请检查网络后重试');
  });
});
