/*
 * Covers the path from a prepared payment to its outcome: building the two request forms, reducing
 * the result to true or false, and the sandbox sheet that asks the user and then confirms. The
 * sandbox tests replace the network with a scripted send function and press the buttons through
 * the shared reactive sheet. A request fills that sheet only after its info answer arrives, so
 * these tests wait one tick before pressing anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { appPaymentRequest, olderPaymentRequest, payPrepared, type PreparedPayment } from './payment';
import { createSandboxPayment, paySheet, type SandboxSend } from './sandbox';
import { createScreenOverlays } from '../overlay/overlays';

const prepared: PreparedPayment = {
  appId: 'wxapp', partnerId: '1900', prepayId: 'wx123', packageValue: 'prepay_id=wx123',
  nonceStr: 'n0nce', timeStamp: '1700000000', sign: 'S1', paySign: 'S2',
};
/**
 * A timer runs after the pending promise callbacks, so the info answer has been handled and the
 * sheet's buttons are set by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('payment request forms', () => {
  it('writes the app form with exactly the provider keys, in order, values unchanged', () => {
    const req = appPaymentRequest(prepared);
    // The whole text is compared because key order matters as well as the values. The `in` check
    // narrows the union type; an older-form request would yield false and fail here.
    expect('orderInfo' in req && req.orderInfo).toBe('{"appid":"wxapp","noncestr":"n0nce","package":"prepay_id=wx123","partnerid":"1900","prepayid":"wx123","timestamp":"1700000000","sign":"S1"}');
  });

  it('passes the five older-form fields', () => {
    expect(olderPaymentRequest(prepared)).toEqual({ provider: 'wxpay', timeStamp: '1700000000', nonceStr: 'n0nce', package: 'prepay_id=wx123', signType: 'MD5', paySign: 'S2' });
  });

  // Each of these lacks a usable prepayId: null and the text are not objects, and the other two
  // miss the field.
  it.each([[null], [{}], ['text'], [{ appId: 'x' }]])('counts a malformed prepared payment %j as failure without asking the platform', async (bad) => {
    const requestPayment = vi.fn();
    expect(await payPrepared({ requestPayment }, bad)).toBe(false);
    expect(requestPayment).not.toHaveBeenCalled();
  });

  it('counts a platform that throws as failure', async () => {
    expect(await payPrepared({ requestPayment: () => Promise.reject(new Error('x')) }, prepared)).toBe(false);
  });
});

describe('sandbox payment', () => {
  function sandbox(confirm: { code: number; msg?: string } = { code: 200 }) {
    const calls: Array<[string, string, Record<string, string> | undefined]> = [];
    const send: SandboxSend = async (method, url, form) => {
      calls.push([method, url, form]);
      // Info requests get fixed sheet data; any other call is the confirm and gets the answer the
      // test chose.
      return url.includes('/info') ? { code: 200, data: { amount: '88.50', payee: 'Vantro 服务担保', subject: '定金' } } : confirm;
    };
    return { pay: createSandboxPayment(() => 'http://s.test', send), calls };
  }

  it('shows amount and payee and confirms the signed app form when the user pays', async () => {
    const { pay, calls } = sandbox();
    const result = pay.requestPayment(appPaymentRequest(prepared));
    await tick();
    expect(paySheet).toMatchObject({ visible: true, amount: '88.50', payee: 'Vantro 服务担保' });
    paySheet.pay();
    expect(await result).toBe('ok');
    expect(paySheet.visible).toBe(false);
    // Call 0 is the info request. The confirm form is parsed back out of the orderInfo text, so
    // this also shows that the signed values survive the round trip.
    expect(calls[1]).toEqual(['POST', 'http://s.test/api/pay/sandbox/confirm', { appid: 'wxapp', noncestr: 'n0nce', package: 'prepay_id=wx123', partnerid: '1900', prepayid: 'wx123', timestamp: '1700000000', sign: 'S1' }]);
  });

  it('reports cancel and confirms nothing when the user closes the sheet', async () => {
    const { pay, calls } = sandbox();
    const result = pay.requestPayment(appPaymentRequest(prepared));
    await tick();
    paySheet.cancel();
    expect(await result).toBe('cancel');
    expect(calls.map((c) => c[0])).toEqual(['GET']);
  });

  it('refuses a second payment while one is open', async () => {
    const { pay } = sandbox();
    const first = pay.requestPayment(appPaymentRequest(prepared));
    // Refused even though the first sheet is not showing yet: the facility marks itself open
    // before it waits for the info answer.
    expect(await pay.requestPayment(appPaymentRequest(prepared))).toBe('fail');
    await tick();
    paySheet.cancel();
    await first;
  });

  it('reports failure when the stand-in refuses the confirm', async () => {
    const { pay } = sandbox({ code: 202, msg: '签名无效' });
    // The older form has no prepayid field of its own; it is cut from the package text, so
    // 'prepay_id=wx123' gives 'wx123'.
    const result = pay.requestPayment(olderPaymentRequest(prepared));
    await tick();
    paySheet.pay();
    expect(await result).toBe('fail');
  });

  it.each([
    ['went through', [new Error('no answer'), { code: 200, data: { state: 'paid', repeated: true } }], 'ok'],
    ['cannot be reached', [new Error('no answer'), new Error('no answer')], 'fail'],
  ])('asks once more when a confirm got no answer and the payment %s', async (_, answers, outcome) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const confirms: unknown[] = [];
    const send: SandboxSend = async (_method, url) => {
      if (url.includes('/info')) return { code: 200, data: { amount: '1.00', payee: 'p' } };
      // push returns the new length, so the first confirm reads answer 0 and the second answer 1.
      // An Error entry is thrown to play a lost answer.
      const next = answers[confirms.push(url) - 1];
      if (next instanceof Error) throw next;
      return next as { code: number };
    };
    const result = createSandboxPayment(() => 'http://s.test', send).requestPayment(appPaymentRequest(prepared));
    await tick();
    paySheet.pay();
    expect(await result).toBe(outcome);
    expect(confirms).toHaveLength(2);
    warn.mockRestore();
  });

  it.each([
    ['waits for the user', false, 'cancel', ['GET']],
    ['is confirming', true, 'ok', ['GET', 'POST']],
  ])('closes the sheet at once when its screen is left while it %s, and reports to that screen only', async (_, paying, outcome, methods) => {
    let top = 'detail';
    // A private registry with a plain string as the current screen lets the test change screens
    // without a navigation stack.
    const overlays = createScreenOverlays(() => top);
    let answerConfirm: (v: { code: number }) => void = () => {};
    const calls: string[] = [];
    const send: SandboxSend = (method, url) => {
      calls.push(method);
      if (url.includes('/info')) return Promise.resolve({ code: 200, data: { amount: '1.00', payee: 'p' } });
      // The confirm stays pending until the test calls answerConfirm, which keeps the payment in
      // its confirming state while the screen is left.
      return new Promise((r) => (answerConfirm = r));
    };
    const result = createSandboxPayment(() => 'http://s.test', send, overlays).requestPayment(appPaymentRequest(prepared));
    await tick();
    // Not awaited, since it cannot finish before the confirm is answered below. The POST is
    // already sent when this returns.
    if (paying) paySheet.pay();
    top = 'list';
    overlays.topChanged();
    expect(paySheet.visible).toBe(false);
    // In the waiting case no confirm was sent, so this is still the empty function and the result
    // is already 'cancel'. In the other case it lets the hidden payment finish as 'ok'.
    answerConfirm({ code: 200 });
    expect(await result).toBe(outcome);
    expect(calls).toEqual(methods);
  });
});
