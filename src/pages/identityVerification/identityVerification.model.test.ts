/*
 * Checks the two pure functions first, verifyRefusal and cardReading, then drives the whole model
 * against a fake API. The screen tests share one rhythm: start an action without awaiting it, let
 * the request go out, reply to the pending call by hand, then await the action and look at state
 * and messages. That gap between request and reply is where second taps are tried. Each screen
 * test calls setup() for its own model, so no state passes between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { UPLOAD_BAD_ANSWER } from '@/services/answer';
import { cardReading, createIdentityVerificationModel, UNREADABLE, verifyRefusal } from './identityVerification.model';

/**
 * A zero timeout runs after the promise callbacks already queued, so the chosen picture has been
 * handled and its upload is pending. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Two levels, as cardReading expects: the picture's address outside, the reading inside under a
 * code of its own.
 */
const READ = { fullPath: 'http://api.test/api/user/cardPicture?f=a.jpg&e=1&s=x', data: { code: 200, data: { idcard: '11010519491231002X', name: '测试样张' }, sandbox: true } };

function setup() {
  // A restarted app: the session is only in storage.
  const deps = createTestDeps({ route: 'pages/index/index', storage: { token: 'tok 1', userInfo: { id: '7', phone: '13700000001' } } });
  deps.nav.navigateTo('/pages/identityVerification/identityVerification');
  const media = { chooseImage: vi.fn(async () => [{ path: 'blob:card', size: 10, name: 'a.jpg' }]), chooseVideo: vi.fn(), previewImage: vi.fn() };
  const msgs: string[] = [];
  const m = createIdentityVerificationModel({ ...deps, media, msg: (t: unknown) => void msgs.push(String(t)) });
  m.onShow();
  return { deps, m, media, msgs };
}
// Put back even when a test fails, or flush() in a later test would never resolve.
afterEach(() => vi.useRealTimers());

describe('the checks, in order', () => {
  // A form that passes; each row spoils only the fields it names. The first row spoils three at
  // once, so the front's message has to win.
  const ready = { cardUploadBeforeSuccess: true, cardUploadAfterSuccess: true, cardName: '张三', cardNumber: '1' };
  it.each([
    ['no front (nothing else looked at)', { cardUploadBeforeSuccess: false, cardUploadAfterSuccess: false, cardName: '' }, '请上传身份证正面'],
    ['no back', { cardUploadAfterSuccess: false }, '请上传身份证反面'],
    ['no name', { cardName: '' }, '请填写姓名'],
    ['no number', { cardNumber: '' }, '请填写身份证号码'],
    ['all there', {}, ''],
  ])('%s', (_c, change, message) => expect(verifyRefusal({ ...ready, ...change })).toBe(message));
});

describe('readings', () => {
  it.each<[string, unknown, boolean]>([
    ['a reading', READ, true],
    ['inner code 500', { ...READ, data: { code: 500, data: null } }, false],
    ['no inner record', { fullPath: 'x' }, false],
    ['a number that is no text', { ...READ, data: { code: 200, data: { idcard: 42, name: 'x' } } }, false],
    ['no data at all', null, false],
  ])('%s', (_c, data, read) => expect(cardReading(data) !== null).toBe(read));
});

describe('the screen', () => {
  it('a read front replaces a typed name; the picture shows with the owner session', async () => {
    const { deps, m } = setup();
    m.state.cardName = '我打的名字';
    const front = m.chooseFront();
    await flush();
    // A second tap while the front uploads opens nothing.
    void m.chooseFront();
    deps.api.pending('/api/user/cardUpload')[0]!.reply(ok(READ));
    await front;
    expect(deps.api.calls.filter((c) => c.path === '/api/user/cardUpload')).toHaveLength(1);
    expect(m.state).toMatchObject({ cardName: '测试样张', cardNumber: '11010519491231002X', cardUploadBeforeSuccess: true });
    // The address already has a query, so the token joins with "&", and the space in "tok 1"
    // becomes "%20".
    expect(m.state.identity_before).toBe(`${READ.fullPath}&token=tok%201`);
    expect(m.state.userInfo.phone).toBe('13700000001');
  });

  it('an unreadable front says so and changes nothing', async () => {
    const { deps, m, msgs } = setup();
    m.state.cardName = '我打的名字';
    const front = m.chooseFront();
    await flush();
    // The upload itself succeeds here; only the inner code 500 says that the card was not read.
    deps.api.pending('/api/user/cardUpload')[0]!.reply(ok({ fullPath: '', data: { code: 500, data: null } }));
    await front;
    expect(msgs).toEqual([UNREADABLE]);
    expect(m.state).toMatchObject({ cardName: '我打的名字', cardUploadBeforeSuccess: false });
  });

  it('a back answered without its address is not marked done, and says so', async () => {
    const { deps, m, msgs } = setup();
    const back = m.chooseBack();
    await flush();
    deps.api.pending('/api/file/upload')[0]!.reply(ok({}));
    await back;
    expect(m.state).toMatchObject({ cardUploadAfterSuccess: false, backBusy: false });
    expect(m.state.identity_after).toMatch(/identity_after\.png$/);
    expect(msgs).toEqual([UPLOAD_BAD_ANSWER]);
  });

  it('stores only a real user record, and goes back 1500 ms after "认证成功"', async () => {
    vi.useFakeTimers();
    const { deps, m, msgs } = setup();
    Object.assign(m.state, { cardUploadBeforeSuccess: true, cardUploadAfterSuccess: true, cardName: '测试样张', cardNumber: '11010519491231002X' });
    const first = m.submit();
    // A second tap while the first request is unanswered; the next line allows one request in
    // total.
    void m.submit();
    expect(deps.api.pending('/api/user/bindCard')).toHaveLength(1);
    // A successful answer without a user record must not count as verified, nor block the second
    // try below.
    deps.api.pending('/api/user/bindCard')[0]!.reply(ok(null));
    await first;
    expect(msgs).not.toContain('认证成功');
    const second = m.submit();
    deps.api.pending('/api/user/bindCard')[0]!.reply(ok({ id: '7', phone: '139', isReal: '1' }));
    await second;
    expect(msgs).toContain('认证成功');
    expect(deps.session.state.userInfo).toMatchObject({ id: '7', isReal: '1' });
    // Moves the fake clock to the exact moment of the going back, leaving only the screen
    // underneath.
    vi.advanceTimersByTime(1500);
    expect(deps.nav.state.stack.map((e) => e.route)).toEqual(['pages/index/index']);
  });
});
