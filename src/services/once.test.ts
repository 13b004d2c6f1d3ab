/*
 * Pins down when `once` lets a call through and when it turns one away. A refused `run()` resolves
 * without any sign, so the cases count how often the wrapped action really ran. Promises settled
 * by hand hold an action on its way for as long as a case needs, and the last case covers the
 * identity check of `stillOnScreen`.
 */
import { describe, expect, it, vi } from 'vitest';
import { once, stillOnScreen } from './once';

/**
 * The Promise executor runs synchronously, so both functions are set before the return; the `!`
 * only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('once', () => {
  it('refuses a second tap while the first is on its way', async () => {
    const answer = deferred<boolean>();
    let calls = 0;
    const action = once(() => (calls++, answer.promise));
    const first = action.run();
    // `running` was set before the first call reached its await, so this call returns early.
    void action.run();
    expect(calls).toBe(1);
    expect(action.running).toBe(true);
    answer.resolve(false);
    await first;
    expect(action.locked).toBe(false);
  });

  it('stays locked after a success until released, then runs again', async () => {
    let calls = 0;
    const action = once(async (amount: number) => (calls += amount, true));
    await action.run(30);
    // the tap that lands on the closing dialog
    await action.run(30);
    // The second 30 was refused while held; after the release 30 + 5 gives 35.
    expect(calls).toBe(30);
    expect(action).toMatchObject({ locked: true, held: true, running: false });
    action.release();
    await action.run(5);
    expect(calls).toBe(35);
  });

  it.each([
    ['a refusal', async () => false],
    ['no verdict', async () => undefined],
    ['a throw', async () => { throw new Error('offline'); }],
  ])('frees the action at once after %s', async (_, outcome) => {
    const action = once(outcome);
    await action.run().catch(() => {});
    expect(action.locked).toBe(false);
  });

  it('frees a success by itself after holdMs', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const follow = once(async () => (calls++, true), { holdMs: 1000 });
    await follow.run();
    await follow.run();
    // Clears `held` through the timer the first run set, so the third run makes `calls` 2.
    vi.advanceTimersByTime(1000);
    await follow.run();
    expect(calls).toBe(2);
    vi.useRealTimers();
  });

  it('cannot be released while it runs', async () => {
    const answer = deferred<boolean>();
    let calls = 0;
    const action = once(() => (calls++, answer.promise));
    const first = action.run();
    // Only clears `held`, which is still false here; the success that follows sets it to true.
    action.release();
    void action.run();
    answer.resolve(true);
    await first;
    expect(calls).toBe(1);
    expect(action.held).toBe(true);
  });
});

describe('stillOnScreen', () => {
  it('tells whether the screen an action started on is still on top', () => {
    let top: object = { id: 1 };
    const nav = { current: () => top };
    const here = stillOnScreen(nav);
    expect(here()).toBe(true);
    top = { id: 2 };
    expect(here()).toBe(false);
  });
});
