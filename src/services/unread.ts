import type { Deps } from '@/app/deps';

/** Asks the unread system-message count again and sets or clears the red dot of tab 4 ("我的"). */
export function refreshUnreadDot(deps: Pick<Deps, 'api' | 'globals'>) {
  return deps.api.get(deps.api.url.messageCheck, {}, (res) => {
    if (res.code !== 200) return;
    deps.globals.tabDots[4] = Number(res.data) > 0;
  }, false);
}
