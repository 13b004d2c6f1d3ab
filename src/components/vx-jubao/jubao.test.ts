/*
 * Checks the report dialog's state and the requests it posts, using a fake API whose answers the
 * tests give by hand. A test opens the dialog, may choose a reason, confirms, and then replies to
 * or fails the recorded call. The promise from confirm is awaited only after that answer, since it
 * cannot settle earlier. Most of the cases turn on when the send lock and the request key are
 * renewed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createBuiltinJubao, createJubao, jubaoElementForm, JUBAO_PATH, JUBAO_REASONS } from './jubao';

function elementJubao(deps = createTestDeps()) {
  const onClose = vi.fn();
  const j = createJubao({ api: deps.api, msg: deps.msg, form: (content) => jubaoElementForm(content, 'pickerInfo', 7), onClose });
  return { deps, j, onClose };
}

describe('report dialog', () => {
  it('lists the six reasons in order', () => {
    expect(JUBAO_REASONS).toEqual(['反动、煽动', '色情、猥琐', '暴力、恐怖', '低俗、迷信', '人身攻击、造谣', '其他不合理的内容']);
  });

  it('keeps one key per opening of the dialog, and goes on with it after a lost answer', async () => {
    const { deps, j } = elementJubao();
    // One full try that returns the key it sent. The post goes out before confirm first waits, so
    // the call can be looked up straight away.
    const keyOfTry = async (answer: 'fail' | 'ok') => {
      j.open();
      j.choose('暴力、恐怖');
      const done = j.confirm();
      const call = deps.api.last(JUBAO_PATH)!;
      if (answer === 'fail') call.fail();
      else call.reply(ok(null));
      await done;
      return call.params.requestKey;
    };
    const lost = await keyOfTry('fail');
    expect(deps.feedback.lastToast()).toBe('网络异常，举报可能已提交，请稍后查看');
    // This try calls open() again, and with it begin(), yet must reuse the key of the lost one,
    // because the server may already hold that report. Only the accepted answer lets the next try
    // get a new key.
    expect(await keyOfTry('ok')).toBe(lost);
    expect(await keyOfTry('ok')).not.toBe(lost);
  });

  // The ids go in as the numbers 7 and 42 and must arrive as the strings '7' and '42'.
  it.each([
    ['element', (deps: ReturnType<typeof createTestDeps>) => elementJubao(deps).j, { content: '暴力、恐怖', type: 'pickerInfo', dataId: '7' }],
    ['built-in', (deps: ReturnType<typeof createTestDeps>) => createBuiltinJubao(deps, () => 42, 'tradeInfo'), { status: 0, content: '暴力、恐怖', tradeInfoId: '42', type: 'tradeInfo' }],
  ])('sends the %s form with the chosen reason', async (_kind, make, form) => {
    const deps = createTestDeps();
    const j = make(deps);
    j.open();
    j.choose('暴力、恐怖');
    const done = j.confirm();
    expect(deps.api.last(JUBAO_PATH)).toMatchObject({ method: 'POST', params: form });
    deps.api.last(JUBAO_PATH)!.reply(ok(null));
    await done;
    expect(j.state.jubaoShow).toBe(false);
    expect(deps.feedback.lastToast()).toBe('举报成功');
  });

  it('sends one report for a tap on the closing dialog, and a new one once it is opened again', async () => {
    const { deps, j } = elementJubao();
    deps.api.on(JUBAO_PATH, ok(null));
    j.open();
    await j.confirm();
    // The first report was taken, so the lock holds until open() releases it; this second confirm
    // posts nothing.
    await j.confirm();
    expect(deps.api.calls.filter((c) => c.path === JUBAO_PATH)).toHaveLength(1);
    j.open();
    await j.confirm();
    expect(deps.api.calls.filter((c) => c.path === JUBAO_PATH)).toHaveLength(2);
  });

  it('sends an empty content when no reason was chosen', () => {
    const { deps, j } = elementJubao();
    j.open();
    void j.confirm();
    expect(deps.api.last(JUBAO_PATH)!.params).toMatchObject({ content: '', type: 'pickerInfo', dataId: '7' });
  });

  // The undefined toast means the dialog adds no text of its own when the answer carries a
  // message; only an empty one gets the fallback.
  it.each([
    [{ code: 202, msg: '请稍后再试' }, undefined],
    [{ code: 500, msg: '' }, '举报失败，请稍后再试'],
    [{ code: 500, msg: '服务器错误' }, undefined],
  ])('stays open after an answer %j and can send again', async (answer, toast) => {
    const { deps, j, onClose } = elementJubao();
    j.open();
    const first = j.confirm();
    deps.api.last(JUBAO_PATH)!.reply(answer);
    await first;
    expect(j.state.jubaoShow).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    expect(deps.feedback.toasts.map((t) => t.title)).not.toContain('举报成功');
    expect(deps.feedback.lastToast()).toBe(toast);
    // Sent without another open(): a refused report must free the lock by itself.
    void j.confirm();
    expect(deps.api.calls.filter((c) => c.path === JUBAO_PATH)).toHaveLength(2);
  });

  it('ignores "确定" while a report is on its way', async () => {
    const { deps, j } = elementJubao();
    j.open();
    const first = j.confirm();
    void j.confirm();
    expect(deps.api.pending(JUBAO_PATH)).toHaveLength(1);
    deps.api.last(JUBAO_PATH)!.reply(ok(null));
    await first;
  });

  it('tells the host it closed on "取消", keeps the reason, and opens again', () => {
    const { j, onClose } = elementJubao();
    j.open();
    j.choose('其他不合理的内容');
    j.cancel();
    expect(onClose).toHaveBeenCalledOnce();
    expect(j.state.jubaoShow).toBe(false);
    j.open();
    expect(j.state).toMatchObject({ jubaoShow: true, jubaoContent: '其他不合理的内容' });
  });
});
