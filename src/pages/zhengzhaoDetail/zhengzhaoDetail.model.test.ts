/*
 * Runs the demand detail model against fake dependencies and checks what a user would notice:
 * state, toasts, the requests sent and the screen on top. A test registers an answer for a path,
 * or leaves the call pending and replies by hand when the order of answers matters. Then it calls
 * the model as the screen would, waits for the promises to settle and asserts. The delays of one
 * second run on a faked clock, so what is locked or scheduled can be checked before and after the
 * delay passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps, type TestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import type { PaymentResult } from '@/platform/payment/payment';
import { createZhengzhaoDetailModel, INVITE_TEXT } from './zhengzhaoDetail.model';
import { linkPieces } from './links';
import { attachHooks } from '@/platform/nav/nav';
import type { AudioPlayer } from '@/platform/audio/audio';

const prepared = { appId: 'a', partnerId: 'p', prepayId: 'wx1', packageValue: 'prepay_id=wx1', nonceStr: 'n', timeStamp: '1', sign: 's', paySign: 'ps' };
/**
 * The ids come from one number in separate ranges, so an assertion can tell which was sent:
 * sign(2) has sign-up id '2', pickerId '102' and member id '202'. The tradeid is the '7' of the
 * demand below.
 */
const sign = (id: number, pickerId = String(100 + id)) => ({ id: String(id), tradeid: '7', pickerId, pickerPhoto: '', pickerNickname: 'P' + id, chargeStandard: '按次', deposit: 50, signPicker: { id: pickerId, member: { id: String(200 + id), nickname: 'P' + id } } });
/**
 * Fields in `over` are spread last and win. The publisher is user '1', so a test that signs in as
 * '1' sees the demand as its publisher.
 */
const demand = (over: Record<string, unknown> = {}) => ({ id: '7', title: '修剪', state: 'wait', dianzan: 2, publishMember: { id: '1', nickname: '林', avatar: '' }, detailImagesArray: ['/a.jpg'], ...over });

/**
 * Without options the viewer is user '2' with pickerId '102', the picker of sign(2), and so
 * already signed up. An empty `signs` array is kept; only a missing one falls back to the three
 * sign-ups.
 */
function setup(opts: { user?: Record<string, unknown>; signs?: unknown[]; info?: Record<string, unknown>; pay?: PaymentResult } = {}) {
  const deps = createTestDeps({ storage: { userInfo: opts.user ?? { id: '2', pickerId: '102' } }, route: 'pages/zhengzhao/zhengzhao' });
  const requestPayment = vi.fn(async () => opts.pay ?? 'ok');
  deps.payment = { requestPayment };
  // Both answers have to be in place before onLoad, which sends the two loads. setup does not wait
  // for them, so a test that needs loaded data waits itself.
  deps.api.on('/api/tradeInfo/detail', ok(demand(opts.info)));
  deps.api.on('/api/tradeInfo/signUser', ok(opts.signs ?? [sign(1), sign(2), sign(3)]));
  const m = createZhengzhaoDetailModel(deps);
  m.onLoad({ id: '7' });
  return { deps, m, requestPayment };
}
const toasts = (deps: TestDeps) => deps.feedback.toasts.map((t) => t.title);

// Only these two functions are faked. Promises settle as usual, while a delayed reload or step
// back runs when the clock is moved on.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('demand detail: roles and seats', () => {
  it('counts three sign-ups and seven places left and marks the viewer signed up by pickerId', async () => {
    const { m } = setup();
    await vi.waitFor(() => expect(m.state.signUser).toHaveLength(3));
    // The demand and its sign-ups are separate requests, so three sign-ups do not yet mean that
    // the demand's pictures and publisher have arrived.
    await vi.waitFor(() => expect(m.load.status).toBe('loaded'));
    // Three sign-ups leave seven places, so the model counts with ten.
    expect(m.seatsLeft.value).toBe(7);
    expect(m.state.pickerIsSign).toBe(true);
    expect(m.isPublisher.value).toBe(false);
    expect(m.pictures.value).toEqual(['http://img.test/a.jpg']);
  });

  it.each([
    ['a deleted demand', { code: 404, msg: '需求不存在或已删除', data: null }, 'gone'],
    ['no answer', null, 'failed'],
  ])('%s shows so instead of empty fields', async (_, answer, status) => {
    // Built without setup so that no answer is registered: the detail request stays pending until
    // the test replies to it or fails it.
    const deps = createTestDeps({ storage: { userInfo: { id: '2' } }, route: 'pages/zhengzhao/zhengzhao' });
    const m = createZhengzhaoDetailModel(deps);
    m.onLoad({ id: '7' });
    const call = deps.api.last('/api/tradeInfo/detail')!;
    if (answer) call.reply(answer);
    else call.fail();
    await vi.waitFor(() => expect(m.load.status).toBe(status));
    // Reloading sends a new request, so last() now finds that one and not the call answered above.
    // A demand shown as gone or failed can still turn into a loaded one.
    m.reload();
    deps.api.last('/api/tradeInfo/detail')!.reply(ok(demand()));
    await vi.waitFor(() => expect(m.load.status).toBe('loaded'));
  });

  // The viewer has no pickerId and the sign-up has an empty one. Compared as plain text, both
  // would be '' and count as a match, so a missing id has to be ruled out first.
  it('never counts a viewer without pickerId as signed up', async () => {
    const { m } = setup({ user: { id: '9' }, signs: [{ ...sign(1), pickerId: '' }] });
    await vi.waitFor(() => expect(m.state.signUser).toHaveLength(1));
    expect(m.state.pickerIsSign).toBe(false);
  });

  it('knows the publisher by the user id', async () => {
    const { m } = setup({ user: { id: '1' } });
    await vi.waitFor(() => expect(m.isPublisher.value).toBe(true));
  });
});

describe('demand detail: sign-up, withdraw, remove', () => {
  it('asks for consent first, then sends the three inputs and reloads the sign-ups a second later', async () => {
    // Picker '105' is not among the default pickers 101 to 103, so this viewer can still sign up.
    const { m, deps } = setup({ user: { id: '5', pickerId: '105' } });
    m.openSign();
    await m.confirmSign();
    expect(toasts(deps)).toEqual(['请先阅读声明并同意']);
    m.agree();
    Object.assign(m.state, { chargeStandard: '100/次', deposit: '80.5', message: '你好' });
    deps.api.on('/api/tradeInfo/signUp', ok('55'));
    await m.confirmSign();
    // requestKey is not one of the dialog's inputs; the keyed action adds it. Its value differs
    // from action to action, so only its type is checked.
    expect(deps.api.last('/api/tradeInfo/signUp')!.params).toEqual({ tradeid: '7', chargeStandard: '100/次', deposit: '80.5', message: '你好', requestKey: expect.any(String) });
    expect(m.state.signModal).toBe(false);
    expect(deps.feedback.lastToast()).toBe('报名成功');
    const before = deps.api.calls.filter((c) => c.path === '/api/tradeInfo/signUser').length;
    // Moving the clock runs the delayed callback at once. It stores the answer '55' as the
    // viewer's own sign-up and starts the load before its first await, so the two checks below
    // need no waiting.
    vi.advanceTimersByTime(1000);
    expect(m.state.info.signPickerUserId).toBe('55');
    expect(deps.api.calls.filter((c) => c.path === '/api/tradeInfo/signUser')).toHaveLength(before + 1);
  });

  // The first refusal has an empty message, so the general text is shown. The second brings its
  // own text, and the model adds no toast of its own: undefined means that none was recorded.
  it.each([
    ['signUp', { code: 500, msg: '' }, '操作失败，请稍后再试'],
    ['signUp', { code: 202, msg: '请输入正确的预付款金额' }, undefined],
  ])('shows no success and keeps the dialog when %s answers %j', async (_name, answer, toast) => {
    const { m, deps } = setup({ user: { id: '5', pickerId: '105' } });
    m.openSign();
    m.agree();
    deps.api.on('/api/tradeInfo/signUp', answer);
    await m.confirmSign();
    expect(m.state.signModal).toBe(true);
    expect(toasts(deps)).not.toContain('报名成功');
    expect(deps.feedback.lastToast()).toBe(toast);
  });

  it('sends one sign-up however often "确定" is tapped while it is on its way', async () => {
    // No answer is registered for the sign-up, so the first request stays on its way while the
    // second tap arrives.
    const { m, deps } = setup({ user: { id: '5', pickerId: '105' } });
    m.agree();
    void m.confirmSign();
    void m.confirmSign();
    expect(deps.api.pending('/api/tradeInfo/signUp')).toHaveLength(1);
  });

  it('after a sign-up went through, neither "确定" nor "报名" sends again until the reload shows it', async () => {
    const { m, deps } = setup({ user: { id: '5', pickerId: '105' }, signs: [] });
    m.openSign();
    m.agree();
    Object.assign(m.state, { chargeStandard: '100/次', deposit: '80', message: '你好' });
    deps.api.on('/api/tradeInfo/signUp', ok('55'));
    await m.confirmSign();
    // The first sign-up has succeeded, but its lock holds until the sign-ups are loaded again.
    // This second confirmation sends nothing, and openSign returns before it opens the dialog.
    await m.confirmSign();
    m.openSign();
    expect(m.state.signModal).toBe(false);
    expect(deps.api.calls.filter((c) => c.path === '/api/tradeInfo/signUp')).toHaveLength(1);
    expect(toasts(deps)).toEqual(['报名成功']);
    // Success puts back the values the inputs had when the model was created, which is why the
    // deposit reads '0' and not ''.
    expect([m.state.chargeStandard, m.state.deposit, m.state.message]).toEqual(['', '0', '']);
    expect(m.state.busy.sign).toBe(true);
    // Replaced before the clock moves, so that the delayed reload finds the viewer's own sign-up,
    // with picker '105'.
    deps.api.on('/api/tradeInfo/signUser', ok([sign(5, '105')]));
    vi.advanceTimersByTime(1000);
    // The lock opens only after the reload has been answered, some promise steps after the timer
    // fired, hence the wait.
    await vi.waitFor(() => expect(m.state.busy.sign).toBe(false));
    expect(m.state.pickerIsSign).toBe(true);
  });

  it.each([
    ['退出邀请', '/api/tradeInfo/signOut'],
    ['请出', '/api/tradeInfo/tichu'],
  ])('"%s" that went through is not sent again before the reload', async (_, path) => {
    const { m, deps } = setup({ user: { id: '1' } });
    deps.api.on(path, ok(null));
    const act = () => (path.endsWith('signOut') ? m.signOut() : m.remove(sign(2) as never));
    await act();
    await act();
    expect(deps.api.calls.filter((c) => c.path === path)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(m.state.busy.signOut || !!m.state.busy.remove).toBe(false));
    // Sending again must work now. Without this third call, a lock that never opened would pass
    // the test too.
    await act();
    expect(deps.api.calls.filter((c) => c.path === path)).toHaveLength(2);
  });

  it('withdraws with the demand id and removes by sign-up id', async () => {
    const { m, deps } = setup({ user: { id: '1' } });
    deps.api.on('/api/tradeInfo/signOut', ok(null));
    deps.api.on('/api/tradeInfo/tichu', ok(null));
    await m.signOut();
    expect(deps.feedback.lastToast()).toBe('退出成功');
    // Runs within the same second as the withdrawal, whose lock is still held: each action has a
    // lock of its own, so one does not block the other.
    await m.remove(sign(2) as never);
    expect(deps.api.last('/api/tradeInfo/tichu')!.params).toEqual({ tradeid: '7', id: '2' });
    expect(deps.feedback.lastToast()).toBe('踢出成功');
  });
});

describe('demand detail: choose and pay', () => {
  // Signs in as the publisher, waits for the sign-ups and chooses the one at index 1, which is
  // sign(2). The order request gets no answer here; each test decides on that.
  async function chosen(pay?: PaymentResult) {
    const s = setup({ user: { id: '1' }, pay });
    await vi.waitFor(() => expect(s.m.state.signUser).toHaveLength(3));
    s.m.choose(s.m.state.signUser[1]);
    return s;
  }

  it('prepares one payment and pays it once however often "同意并支付" is tapped', async () => {
    const { m, deps, requestPayment } = await chosen();
    const first = m.agreeAndPay();
    void m.agreeAndPay();
    expect(deps.api.pending('/api/tradeInfo/createOrderSign')).toHaveLength(1);
    expect(deps.api.last('/api/tradeInfo/createOrderSign')!.params).toMatchObject({ id: '2', tradeid: '7', 'signPicker.id': '102' });
    deps.api.last('/api/tradeInfo/createOrderSign')!.reply(ok(prepared));
    // The second tap came while the order was being prepared; this one comes after the answer but
    // before the first call has finished. One lock has to cover both preparing and paying.
    void m.agreeAndPay();
    await first;
    expect(requestPayment).toHaveBeenCalledTimes(1);
    expect(deps.api.calls.filter((c) => c.path === '/api/tradeInfo/createOrderSign')).toHaveLength(1);
    expect(deps.nav.current()!.route).toBe('pages/zhengzhaoInfo/paySuccess/paySuccess');
  });

  it.each<PaymentResult>(['cancel', 'fail'])('shows "支付失败" and stays when the payment reports %s', async (outcome) => {
    const { m, deps } = await chosen(outcome);
    deps.api.on('/api/tradeInfo/createOrderSign', ok(prepared));
    await m.agreeAndPay();
    expect(deps.feedback.lastToast()).toBe('支付失败');
    // The choice stays open and the lock is released, so the user can try to pay again.
    expect(m.state.selectPickerShow).toBe(true);
    expect(deps.nav.current()!.route).toBe('pages/zhengzhao/zhengzhao');
    expect(m.state.busy.pay).toBe(false);
  });

  it('reports a payment cancelled because the user left to nobody: no toast, no success screen', async () => {
    const { m, deps, requestPayment } = await chosen();
    deps.api.on('/api/tradeInfo/createOrderSign', ok(prepared));
    // Opens another screen while the payment is under way. payChosen then finds that its screen is
    // no longer on top and returns before the toast and the success route.
    requestPayment.mockImplementation(async () => {
      deps.nav.navigateTo('/pages/login/login');
      return 'cancel';
    });
    await m.agreeAndPay();
    expect(toasts(deps)).not.toContain('支付失败');
    expect(deps.nav.current()!.route).toBe('pages/login/login');
    expect(m.state.busy.pay).toBe(false);
  });

  it('asks for no payment when preparing is refused', async () => {
    const { m, deps, requestPayment } = await chosen();
    deps.api.on('/api/tradeInfo/createOrderSign', { code: 202, msg: '该需求已选定花匠' });
    await m.agreeAndPay();
    expect(requestPayment).not.toHaveBeenCalled();
    expect(m.state.busy.pay).toBe(false);
  });
});

describe('demand detail: small actions', () => {
  it('raises the like count only when the like is accepted', async () => {
    const { m, deps } = setup();
    // Waits for the demand first, because its answer replaces `info` and would overwrite a count
    // raised earlier.
    await vi.waitFor(() => expect(m.state.info.title).toBe('修剪'));
    deps.api.on('/api/tradeInfo/dianzan', ok(3));
    await m.like();
    await m.like();
    deps.api.on('/api/tradeInfo/dianzan', { code: 500, msg: '失败' });
    await m.like();
    // The count starts at 2 and two accepted likes make it 4; the refused third adds nothing. Both
    // accepted answers carry 3, so the count is raised by one each time and not taken from the
    // answer.
    expect(m.state.info.dianzan).toBe(4);
  });

  it('copies the invitation link with the demand id', async () => {
    const { m, deps } = setup();
    const copy = vi.fn(async () => {});
    deps.clipboard.copy = copy;
    await m.copyLink();
    expect(copy).toHaveBeenCalledWith(INVITE_TEXT + '7');
  });

  it('opens registered in-app links only', () => {
    const { m, deps } = setup();
    const [bad] = linkPieces('wxhj://pages/nothing/here?x=1');
    m.openLink(bad);
    expect(deps.feedback.lastToast()).toBe('链接无效');
    // The full-width comma ends a link, so the pieces are '看看', the route with id=9, and '，谢谢'.
    // With the comma inside the link, the id would be wrong.
    const pieces = linkPieces('看看wxhj://pages/zhengzhaoDetail/zhengzhaoDetail?id=9，谢谢');
    expect(pieces.map((p) => p.kind)).toEqual(['text', 'route', 'text']);
    m.openLink(pieces[1]);
    expect(deps.nav.current()!.query).toEqual({ id: '9' });
  });

  it('shows the sign-ups of the latest load when two loads answer out of order', async () => {
    const deps = createTestDeps({ storage: { userInfo: { id: '1' } } });
    deps.api.on('/api/tradeInfo/detail', ok(demand()));
    const m = createZhengzhaoDetailModel(deps);
    m.onLoad({ id: '7' });
    void m.onPullDownRefresh();
    // onLoad sent the older request and the pull-down the newer one. The newer is answered first,
    // so the older answer with two rows arrives late and must be dropped, because its load number
    // is no longer the latest.
    const [older, newer] = deps.api.pending('/api/tradeInfo/signUser');
    newer.reply(ok([sign(1)]));
    older.reply(ok([sign(1), sign(2)]));
    await vi.waitFor(() => expect(deps.api.pending('/api/tradeInfo/signUser')).toHaveLength(0));
    expect(m.state.signUser.map((s) => s.id)).toEqual(['1']);
  });

  it('stops the pull-down indicator when the sign-ups arrive, also on failure', async () => {
    const { m, deps } = setup();
    // The refusal leaves the list empty, but the load still settles, and the indicator is stopped
    // after it whatever the answer was.
    deps.api.on('/api/tradeInfo/signUser', { code: 202, msg: 'x' });
    const stop = vi.spyOn(deps.nav, 'stopPullDownRefresh');
    await m.onPullDownRefresh();
    expect(stop).toHaveBeenCalled();
  });
});

describe('demand detail: leaving the screen', () => {
  it.each([['after', true], ['before', false]])('does not go back a second time when the user left %s the delete was answered', async (_, answeredFirst) => {
    const deps = createTestDeps({ storage: { userInfo: { id: '1' } }, route: 'pages/zhengzhao/zhengzhao' });
    deps.api.on('/api/tradeInfo/detail', ok(demand()));
    deps.api.on('/api/tradeInfo/signUser', ok([]));
    // Puts a chat between the list and the detail. A second step back would remove it, and the
    // stack check at the end would show that.
    deps.nav.navigateTo('/pages/chat/chat?id=1');
    deps.nav.navigateTo('/pages/zhengzhaoDetail/zhengzhaoDetail?id=7');
    const m = createZhengzhaoDetailModel(deps);
    // Ties the model to its entry on the stack, so that going back runs its closing hook. That
    // hook clears delays already waiting and refuses new ones, which covers both orders of leaving
    // and answering.
    attachHooks(deps.nav.current()!, m);
    const deleted = m.confirmDelete();
    if (answeredFirst) deps.api.last('/api/tradeInfo/delete')!.reply(ok(null));
    await Promise.resolve();
    deps.nav.navigateBack();
    if (!answeredFirst) deps.api.last('/api/tradeInfo/delete')!.reply(ok(null));
    await deleted;
    expect(deps.feedback.lastToast()).toBe('删除成功');
    vi.advanceTimersByTime(1000);
    expect(deps.nav.state.stack.map((e) => e.route)).toEqual(['pages/zhengzhao/zhengzhao', 'pages/chat/chat']);
  });
});

describe("demand detail: the publisher's voice note", () => {
  function withAudio(info: Record<string, unknown>) {
    const log: string[] = [];
    // Holds the error callback the model registers. `fail` reads this variable when it is called,
    // so it reaches the callback even if that was registered after the player was created.
    let failed: (m: string) => void = () => {};
    const player: AudioPlayer = {
      play: (src) => void log.push('play ' + src),
      pause: () => void log.push('pause'),
      resume: () => void log.push('resume'),
      stop: () => void log.push('stop'),
      onTimeUpdate() {},
      onEnded() {},
      onError: (cb) => void (failed = cb),
    };
    const deps = createTestDeps({ storage: { userInfo: { id: '2' } }, route: 'pages/zhengzhao/zhengzhao' });
    deps.audio = { createPlayer: () => player };
    deps.api.on('/api/tradeInfo/detail', ok(demand(info)));
    deps.api.on('/api/tradeInfo/signUser', ok([]));
    deps.nav.navigateTo('/pages/zhengzhaoDetail/zhengzhaoDetail?id=7');
    const m = createZhengzhaoDetailModel(deps);
    attachHooks(deps.nav.current()!, m);
    m.onLoad({ id: '7' });
    return { deps, m, log, fail: (msg: string) => failed(msg) };
  }

  it('plays it from the image server, pauses and goes on with one tap each, and stops when the screen hides', async () => {
    const { deps, m, log } = withAudio({ voicePath: '/202612/ab12.webm' });
    await vi.waitFor(() => expect(m.voiceUrl.value).toBe('http://img.test/202612/ab12.webm'));
    m.toggleVoice();
    expect(m.state).toMatchObject({ isPlay: 1, isPaused: false });
    m.toggleVoice();
    expect(m.state).toMatchObject({ isPlay: 0, isPaused: true });
    // A tap on a paused note must resume it: the log shows 'resume' and not a second 'play', which
    // would start from the beginning.
    m.toggleVoice();
    expect(log).toEqual(['play http://img.test/202612/ab12.webm', 'pause', 'resume']);
    // Opening another screen on top hides this one without closing it, and the note has to stop
    // then too.
    deps.nav.navigateTo('/pages/chat/chat');
    expect(log.at(-1)).toBe('stop');
    expect(m.state.isPlay).toBe(0);
  });

  it('offers nothing without a voice note, and says so when the note cannot play', async () => {
    const none = withAudio({ voicePath: '' });
    // The address is also empty before the demand arrives, so the test waits for the title;
    // otherwise the check would pass without proving anything.
    await vi.waitFor(() => expect(none.m.state.info.title).toBe('修剪'));
    expect(none.m.voiceUrl.value).toBe('');
    none.m.toggleVoice();
    expect(none.log).toEqual([]);
    const bad = withAudio({ voicePath: '/x.webm' });
    await vi.waitFor(() => expect(bad.m.voiceUrl.value).not.toBe(''));
    bad.m.toggleVoice();
    bad.fail('音频无法播放');
    expect(bad.m.state.isPlay).toBe(0);
    expect(bad.deps.feedback.lastToast()).toBe('音频无法播放');
  });

  it('stops the note when the screen closes', async () => {
    const { deps, m, log } = withAudio({ voicePath: '/a.webm' });
    await vi.waitFor(() => expect(m.voiceUrl.value).not.toBe(''));
    m.toggleVoice();
    // Going back closes the screen, a different path from the hiding tested above, and the note
    // must stop here as well.
    deps.nav.navigateBack();
    expect(log.at(-1)).toBe('stop');
  });
});
