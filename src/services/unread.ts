import type { Deps } from '@/app/deps';

/** The chat service's app event for each arriving message (kept here so this light module need not load the chat code). */
export const CHAT_MESSAGE_EVENT = 'msg_ol';

/** Asks the unread count (system and chat messages) again and sets the "消息" count and the red dot of tab 4 ("我的"). */
export function refreshUnreadDot(deps: Pick<Deps, 'api' | 'globals'>) {
  return deps.api.get(deps.api.url.messageCheck, {}, (res) => {
    if (res.code !== 200) return;
    const n = Number(res.data);
    deps.globals.unread = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    deps.globals.tabDots[4] = deps.globals.unread > 0;
  }, false);
}

/**
 * Keeps the count live: every message the chat socket brings asks the count again (the server knows what was
 * read meanwhile). Answers the unsubscribe.
 */
export function followUnread(deps: Pick<Deps, 'api' | 'globals' | 'events'>, also?: () => void): () => void {
  const onMessage = () => {
    void refreshUnreadDot(deps);
    also?.();
  };
  deps.events.on(CHAT_MESSAGE_EVENT, onMessage);
  return () => deps.events.off(CHAT_MESSAGE_EVENT, onMessage);
}
