import type { ImConfig, ImSdk, Outgoing } from './im-sdk';

/**
 * Stands in for the chat socket layer until its code is in: only the chat screens use it, so the
 * first screen does not carry it. It loads with the first call that needs a connection; a message
 * handed in meanwhile is sent once it has loaded (or fails, and can be sent again), and keeps the
 * very object the caller holds.
 */
export function lazyIm(load: () => Promise<ImSdk>): ImSdk {
  let impl: ImSdk | null = null;
  let loading: Promise<ImSdk> | null = null;
  const ready = () =>
    (loading ??= load().then(
      (sdk) => (impl = sdk),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
  /** Messages handed in before the code was in, by the real ones that carry them. */
  const stands = new WeakMap<Outgoing, Outgoing>();
  /** How to hand such a message over again when the code could not load. */
  const unsent = new WeakMap<Outgoing, () => Promise<void>>();
  const idle: ImConfig = { url: '', method: 'get', header: {}, protocols: '', debug: false, connectStatus: false };
  const later = (run: (sdk: ImSdk) => void) =>
    void ready().then(run, (err: unknown) => console.warn('[im] chat code did not load:', err instanceof Error ? err.message : err));

  return {
    get config() {
      return impl?.config ?? idle;
    },
    get connected() {
      return impl?.connected ?? false;
    },
    initV1: (settings) => (impl ? impl.initV1(settings) : later((sdk) => sdk.initV1(settings))),
    sendMsg(targetId, msgType, msgBody, onChange) {
      if (impl) return impl.sendMsg(targetId, msgType, msgBody, onChange);
      const o: Outgoing = { targetId: String(targetId), msgType, msgBody, status: 'sending' };
      const follow = (real: Outgoing) => {
        o.status = real.status;
        o.record = real.record;
        onChange?.(o);
      };
      const send = () =>
        ready().then(
          (sdk) => void stands.set(o, sdk.sendMsg(targetId, msgType, msgBody, follow)),
          () => follow({ ...o, status: 'failed' }),
        );
      unsent.set(o, () => {
        follow({ ...o, status: 'sending' });
        return send();
      });
      void send();
      return o;
    },
    resend(o) {
      const real = stands.get(o);
      if (real) impl?.resend(real);
      else if (o.status === 'failed' && unsent.has(o)) void unsent.get(o)!();
      else impl?.resend(o);
    },
    onReconnect(handler) {
      if (impl) return impl.onReconnect(handler);
      let off: (() => void) | null = null;
      let dropped = false;
      later((sdk) => {
        if (!dropped) off = sdk.onReconnect(handler);
      });
      return () => {
        dropped = true;
        off?.();
      };
    },
    // Nothing has connected before the code is in: no session to end.
    checkSession: () => impl?.checkSession(),
    loadChatMessageList: (...args) => later((sdk) => sdk.loadChatMessageList(...args)),
    addFriend: (...args) => later((sdk) => sdk.addFriend(...args)),
    friendList: (...args) => later((sdk) => sdk.friendList(...args)),
    delFriend: (...args) => later((sdk) => sdk.delFriend(...args)),
  };
}
