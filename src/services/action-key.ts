import { shallowRef } from 'vue';
import type { Api, Callback, Envelope, Params } from './request';

/**
 * Money and record actions that happen once even when their answer is lost.
 *
 * A keyed action holds an idempotency key made when the user starts the action (the screen or dialog opens) and
 * sends it as `requestKey` with every try of it; the server answers a repeat of the key with the first result and
 * changes nothing. The key is renewed only when a try succeeded (code 200) or the user starts the action afresh
 * (`restart`). A try whose answer never came (no connection, time-out, an answer that is no envelope) may have
 * happened: it is never called a failure; `lost` holds what to tell the user and `see` leads to where the result
 * shows, and a retry sends the same key.
 *
 *   const order = keyedAction(deps, { lost: LOST_ORDER, see: { label: '查看订单', go: () => nav.navigateTo(ORDERS) } });
 *   onShow: order.restart()                                  // a checkout opened afresh is a new order
 *   const res = await order.get('/api/order/create', fields); // null as from the API client, or the envelope
 */
export const KEY_FIELD = 'requestKey';
export const LOST_ORDER = '网络异常，请在订单中确认结果';
export const LOST_DEMAND = '网络异常，请在需求列表中确认是否已发布';

export interface LostAnswer {
  /** Said when an answer never came, in the sense of LOST_ORDER for the action's own place. */
  lost: string;
  /** Where the result can be seen. */
  see?: { label: string; go(): void };
}

export interface KeyedAction {
  /** The key the next try sends. */
  readonly key: string;
  /** The last try's answer never came: the text shown until the next try or a restart; empty otherwise. */
  readonly lost: string;
  readonly see: LostAnswer['see'];
  get<T = any>(path: string, params?: Params, callback?: Callback<T>, showLoading?: boolean): Promise<Envelope<T> | null>;
  post<T = any>(path: string, fields?: Params, callback?: Callback<T>, showLoading?: boolean): Promise<Envelope<T> | null>;
  /** The user starts the action anew (another product, another target): a new key, no lost notice. */
  restart(): void;
  /**
   * The user opens the action's form or dialog: a new key, unless the last try's answer was lost (opening it
   * again then goes on with the same action, so a try that did happen is answered, not repeated).
   */
  begin(): void;
}

/** 16 random bytes as 32 hex digits. */
export function newKey(): string {
  const bytes = new Uint8Array(16);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function keyedAction(deps: { api: Pick<Api, 'get' | 'post'>; msg: (text: string) => void }, answer: LostAnswer, make: () => string = newKey): KeyedAction {
  let key = make();
  const lost = shallowRef('');

  async function send<T>(method: 'get' | 'post', path: string, params: Params | undefined, callback?: Callback<T>, showLoading?: boolean) {
    lost.value = '';
    const sent = key;
    const fields = { ...(params as Record<string, unknown> | undefined), [KEY_FIELD]: sent } as Params;
    const res = await deps.api[method]<T>(path, fields, callback, showLoading, () => {
      lost.value = answer.lost;
      deps.msg(answer.lost);
    });
    // Done: the next try is a new action. A later restart already made its own key.
    if (res?.code === 200 && key === sent) key = make();
    return res;
  }

  return {
    get key() {
      return key;
    },
    get lost() {
      return lost.value;
    },
    see: answer.see,
    get: (path, params, callback, showLoading) => send('get', path, params, callback, showLoading),
    post: (path, fields, callback, showLoading) => send('post', path, fields, callback, showLoading),
    restart() {
      key = make();
      lost.value = '';
    },
    begin() {
      if (!lost.value) key = make();
    },
  };
}

/** One keyed action per target (a sign-up to choose, a post to comment on): each target's tries share its key. */
export function keyedActions(deps: Parameters<typeof keyedAction>[0], answer: LostAnswer, make: () => string = newKey) {
  const byTarget = new Map<string, KeyedAction>();
  return (target: unknown): KeyedAction => {
    const id = String(target ?? '');
    let action = byTarget.get(id);
    if (!action) byTarget.set(id, (action = keyedAction(deps, answer, make)));
    return action;
  };
}
