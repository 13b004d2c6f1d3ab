/*
 * Tests the text prompt's model with a reactive object in place of a component's props and a list
 * in place of its emitter. Changing a prop plays the part of the screen, calling `confirm` or
 * `cancel` that of the user. The watchers flush synchronously, so each expectation can follow its
 * change without waiting for a tick.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createVexonInput } from './model';

/**
 * The props must be reactive, or the watchers would never fire. `fnName` has a value by default
 * because `confirm` emits nothing when it is empty.
 */
function setup(initial: Partial<{ isShow: boolean; defaultValue: string; fnName: string; title: string }> = {}) {
  const props = reactive({ isShow: false, defaultValue: '', fnName: 'confirmTag', title: '', ...initial });
  const events: Array<[string, unknown]> = [];
  const d = createVexonInput(props, (e, p) => void events.push([e, p]));
  return { props, events, d };
}

describe('text prompt', () => {
  it('follows changes of isShow only, not the value it is created with', () => {
    const { props, d } = setup({ isShow: true });
    expect(d.state.isShowModel).toBe(false);
    // `isShow` has to go off first: setting true over true is no change and would not open the
    // dialog.
    props.isShow = false;
    props.isShow = true;
    expect(d.state.isShowModel).toBe(true);
    props.isShow = false;
    expect(d.state.isShowModel).toBe(false);
  });

  it('confirming emits the named event with the text, then empties the input; twice gives "" the second time', () => {
    const { d, events } = setup();
    d.state.iValue = '摄影';
    d.confirm();
    // The second call still emits, since empty text is not refused; it finds the input already
    // emptied by the first.
    d.confirm();
    expect(events).toEqual([['confirmTag', { value: '摄影' }], ['confirmTag', { value: '' }]]);
    expect(d.state.iValue).toBe('');
  });

  it('stays open after confirm and cancel until the screen turns isShow off', () => {
    const { props, d } = setup();
    props.isShow = true;
    d.confirm();
    d.cancel();
    expect(d.state.isShowModel).toBe(true);
  });

  it('cancel emits "hidden" only and keeps the typed text', () => {
    const { d, events } = setup();
    d.state.iValue = 'abc';
    d.cancel();
    expect(events).toEqual([['hidden', undefined]]);
    expect(d.state.iValue).toBe('abc');
  });

  it('refills the input when defaultValue changes, not when the same value is set again', () => {
    const { props, d } = setup();
    props.defaultValue = '小满';
    expect(d.state.iValue).toBe('小满');
    d.confirm();
    props.defaultValue = '小满';
    // `confirm` emptied the input but not the prop, which still holds the same text. Setting it
    // again triggers no watcher, so the input stays empty.
    expect(d.state.iValue).toBe('');
    props.fnName = 'confirmRemark';
    props.defaultValue = '备注';
    d.confirm();
    expect(d.state.iValue).toBe('');
  });

  it('emits the event the screen names at the moment of confirming', () => {
    const { props, d, events } = setup();
    // `confirm` reads `fnName` when called, so one prompt can serve several fields in turn.
    props.fnName = 'confirmWechat';
    d.state.iValue = 'wx1';
    d.confirm();
    expect(events).toEqual([['confirmWechat', { value: 'wx1' }]]);
  });
});
