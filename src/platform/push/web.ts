import { markRaw, reactive } from 'vue';
import type { PushFacility, PushMessage } from './push';
import { addLayer } from '../layers';
import PushLayer from './PushLayer.vue';

/** Notices shown in the in-app notification area (drawn by PushLayer.vue). */
export const pushNotices = reactive<Array<{ id: number; message: PushMessage }>>([]);
const clickHandlers: Array<(m: PushMessage) => void> = [];
let noticeId = 0;

export function tapNotice(id: number) {
  const i = pushNotices.findIndex((n) => n.id === id);
  if (i < 0) return;
  const [n] = pushNotices.splice(i, 1);
  for (const h of clickHandlers) h(n.message);
}

/**
 * Browser push: the stand-in server delivers messages over an event stream addressed by a client
 * id kept in this browser; each one shows as a notice that can be tapped.
 */
export function createWebPush(baseUrl: () => string): PushFacility {
  addLayer(PushLayer);
  const receiveHandlers: Array<(m: PushMessage) => void> = [];
  let autoNotify = false;
  const cid = (() => {
    const key = 'vantro.pushClientId';
    const fresh = 'web-' + Math.random().toString(36).slice(2, 12);
    try {
      const id = localStorage.getItem(key);
      if (id) return id;
      localStorage.setItem(key, fresh);
    } catch {
      // storage blocked (private mode): this session gets its own id
    }
    return fresh;
  })();
  let started = false;
  const start = () => {
    if (started || typeof EventSource === 'undefined') return;
    started = true;
    const source = new EventSource(`${baseUrl()}/api/dev/push/stream?cid=${encodeURIComponent(cid)}`);
    source.onmessage = (e) => {
      let message: PushMessage;
      try {
        message = JSON.parse(e.data) as PushMessage;
      } catch {
        return;
      }
      for (const h of receiveHandlers) h(message);
      if (autoNotify) {
        const id = ++noticeId;
        // kept raw: a tap hands over the very message the receive listeners got
        pushNotices.push({ id, message: markRaw(message) });
        setTimeout(() => {
          const i = pushNotices.findIndex((n) => n.id === id);
          if (i >= 0) pushNotices.splice(i, 1);
        }, 8000);
      }
    };
    source.onerror = () => {}; // EventSource reconnects by itself
  };
  return {
    setAutoNotify: () => void ((autoNotify = true), start()),
    onClick: (cb) => void (clickHandlers.push(cb), start()),
    onReceive: (cb) => void (receiveHandlers.push(cb), start()),
    getClientId: async () => cid,
  };
}
