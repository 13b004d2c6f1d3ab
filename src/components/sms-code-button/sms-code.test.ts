/*
 * Runs the SMS code request and its count-down on a fake clock against a fake API. A 200 answer
 * starts a one-second interval, and the tests read label, disabled flag and timer count as the
 * clock advances. Other answers, repeated taps and a screen that closes before or after the answer
 * are checked for starting or leaving no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi } from '@/test/fake-api';
import { createSmsCode, type SmsCountdown } from './sms-code';

// Must come before `createSmsCode` starts its interval, so that `advanceTimersByTime` controls it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The label after each second, from the answer to the end of the count-down. */
function labels(countdown: SmsCountdown) {
  // Index 0 of `seen` is the label before the answer, index 1 the one right after it, and index 1
  // + s the one after s seconds. So `seen[61]` belongs to second 60 and `seen[62]` to second 61.
  const api = createFakeApi();
  const sms = createSmsCode({ api }, { countdown, initialText: '发送验证码' });
  void sms.send('13900000001');
  const seen = [sms.state.text];
  api.last('/api/code')!.reply({ code: 200, msg: '', data: null });
  seen.push(sms.state.text);
  // It takes 61 ticks: the first shows 60 again, the 60th shows 1, and the 61st finds the counter
  // at 0 and ends the count-down.
  for (let s = 1; s <= 61; s++) {
    vi.advanceTimersByTime(1000);
    seen.push(sms.state.text);
  }
  return { seen, sms, api };
}

describe('SMS code count-down', () => {
  it('runs "60", "再次发送60" ... "再次发送1", then "验证码" after 61 seconds', () => {
    const { seen, sms } = labels('again');
    expect(seen.slice(0, 4)).toEqual(['发送验证码', '60', '再次发送60', '再次发送59']);
    expect(seen[61]).toBe('再次发送1');
    expect(sms.state.disabled).toBe(false);
    expect(seen[62]).toBe('验证码');
    // The last tick also clears the interval; the label alone would not reveal one still running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs the bare seconds "60", "60", "59" ... "1", then "验证码"', () => {
    const { seen } = labels('seconds');
    expect(seen.slice(1, 4)).toEqual(['60', '60', '59']);
    expect(seen[61]).toBe('1');
    expect(seen[62]).toBe('验证码');
  });

  it('stays disabled for the whole 61 seconds', () => {
    const api = createFakeApi();
    const sms = createSmsCode({ api }, { countdown: 'again' });
    void sms.send('13900000001');
    api.last()!.reply({ code: 200 });
    // At 60,999 ms 60 ticks have run and the label shows 1; the tick that frees the button comes
    // at 61,000 ms.
    vi.advanceTimersByTime(60_999);
    expect(sms.state.disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sms.state.disabled).toBe(false);
  });

  it('sends the phone as typed and ignores taps while the request is in flight or counting', async () => {
    const api = createFakeApi();
    const sms = createSmsCode({ api }, { countdown: 'again' });
    void sms.send(' 139 ');
    void sms.send(' 139 ');
    // The spaces survive because the phone is not trimmed. The second tap found `sending` set and
    // made no request.
    expect(api.calls.map((c) => c.params)).toEqual([{ loginName: ' 139 ' }]);
    api.last()!.reply({ code: 200 });
    await Promise.resolve();
    // From the answer on it is `disabled` that blocks the tap, whether or not `sending` has been
    // cleared yet.
    void sms.send(' 139 ');
    expect(api.calls).toHaveLength(1);
  });

  it.each([[202], [500]])('starts no count-down and frees the button when the answer is %i', async (code) => {
    const api = createFakeApi();
    const sms = createSmsCode({ api }, { countdown: 'again', initialText: '发送验证码' });
    const sent = sms.send('1');
    api.last()!.reply({ code, msg: '发送失败' });
    // `sending` is reset in a `finally`, so the send must settle before the state is compared.
    await sent;
    expect(sms.state).toEqual({ text: '发送验证码', disabled: false, sending: false });
    void sms.send('1');
    expect(api.calls).toHaveLength(2);
  });

  it('stops its timer when the screen closes', () => {
    const api = createFakeApi();
    const sms = createSmsCode({ api }, { countdown: 'seconds' });
    void sms.send('1');
    api.last()!.reply({ code: 200 });
    sms.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no count-down for an answer that arrives after the screen closed', () => {
    const api = createFakeApi();
    const sms = createSmsCode({ api }, { countdown: 'again' });
    void sms.send('1');
    // No interval exists yet, so clearing alone would not help: `stop` also sets `closed`, which
    // makes the later `start` return early.
    sms.stop();
    api.last()!.reply({ code: 200 });
    expect(vi.getTimerCount()).toBe(0);
  });
});
