import { reactive } from 'vue';
import type { Api } from '@/services/request';

/** "again": "再次发送60" ... "再次发送1"; "seconds": the bare seconds "60" ... "1". */
export type SmsCountdown = 'again' | 'seconds';
export const SMS_CODE_PATH = '/api/code';
/** The label once a count-down has run out (not the first label of the sign-in screen). */
export const SMS_END_TEXT = '验证码';
const COUNT = 60;

/**
 * The SMS code request with its count-down. The button is disabled from the answer on for 61
 * seconds; while the request is in flight further taps are ignored. The screen calls `stop()`
 * when it closes.
 */
export function createSmsCode(deps: { api: Pick<Api, 'get'> }, opts: { countdown: SmsCountdown; initialText?: string }) {
  const state = reactive({ text: opts.initialText ?? SMS_END_TEXT, disabled: false, sending: false });
  let timer: ReturnType<typeof setInterval> | undefined;
  let counter = COUNT;
  let closed = false;

  function tick() {
    if (counter === 0) {
      state.disabled = false;
      state.text = SMS_END_TEXT;
      clear();
      return;
    }
    state.text = opts.countdown === 'again' ? '再次发送' + counter : String(counter);
    counter--;
  }

  function start() {
    clear();
    if (closed) return; // an answer that arrives after the screen closed starts nothing
    state.disabled = true;
    state.text = String(COUNT);
    counter = COUNT;
    timer = setInterval(tick, 1000);
  }

  function clear() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  /** The screen closed: the count-down ends and no later answer starts one. */
  function stop() {
    closed = true;
    clear();
  }

  /** Sends the phone as typed; the server checks it. Only a code actually sent starts the count-down. */
  async function send(phone: string) {
    if (state.disabled || state.sending) return;
    state.sending = true;
    try {
      await deps.api.get(SMS_CODE_PATH, { loginName: phone }, (res) => {
        if (res.code === 200) start();
      });
    } finally {
      state.sending = false;
    }
  }

  return { state, send, stop };
}
export type SmsCode = ReturnType<typeof createSmsCode>;
