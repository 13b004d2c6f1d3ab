import type { KeyValueStorage } from '@/platform/storage/storage';
import type { ImConfig, ImSdk } from './im-sdk';
import { createOutbox, queueMessage, signedInId } from './chat-outbox';
import { dateTimeText } from './date';

/**
 * Stands in for the chat socket layer until its code is in: only the chat screens use it, so the
 * first screen does not carry it. It loads with the first call that needs a connection. The outbox
 * in storage is the hand-over: a message written meanwhile is stored there at once and goes out
 * when the layer is in and connected, and the unsent messages show (as not sent) before it is.
 */
export function lazyIm(load: () => Promise<ImSdk>, storage: KeyValueStorage): ImSdk {
  let impl: ImSdk | null = null;
  let loading: Promise<ImSdk> | null = null;
  const outbox = createOutbox(storage);
  const handlers = new Set<() => void>();
  const changed = () => {
    for (const h of [...handlers]) h();
  };
  const ready = () =>
    (loading ??= load().then(
      (sdk) => {
        impl = sdk;
        sdk.onChange(changed);
        changed();
        return sdk;
      },
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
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
    get online() {
      return impl?.online ?? false;
    },
    initV1: (settings) => (impl ? impl.initV1(settings) : later((sdk) => sdk.initV1(settings))),
    sendMsg(targetId, msgType, msgBody) {
      if (impl) return impl.sendMsg(targetId, msgType, msgBody);
      const stored = !!queueMessage(outbox, storage, targetId, msgType, msgBody, dateTimeText(new Date()));
      if (stored) {
        changed();
        // Loaded and connected, the layer sends the outbox by itself.
        void ready().catch(() => {});
      }
      return stored;
    },
    resend: (id) => (impl ? impl.resend(id) : later((sdk) => sdk.resend(id))),
    remove(id) {
      if (impl) return impl.remove(id);
      const mine = outbox.of(signedInId(storage)).some((i) => i.clientMsgId === id);
      const removed = mine && outbox.remove(id);
      if (removed) changed();
      return removed;
    },
    unsent(targetId) {
      if (impl) return impl.unsent(targetId);
      const me = signedInId(storage);
      return me ? outbox.of(me, String(targetId)).map((i) => ({ ...i, status: 'failed' as const })) : [];
    },
    delivered: (records) => (impl ? impl.delivered(records) : later((sdk) => sdk.delivered(records))),
    onChange(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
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
