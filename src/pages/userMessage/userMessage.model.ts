import type { Deps } from '@/app/deps';

/** The hub "我的消息": fixed rows only, it loads nothing. */
export function createUserMessageModel(deps: Pick<Deps, 'nav'>) {
  const { nav } = deps;
  return {
    // No type: the list shows messages of every type.
    openSystem: () => nav.navigateTo('/pages/userMessageList/userMessageList'),
    openService: () => nav.navigateTo('/pages/userMessageChat/userMessageChat'),
    openFriends: () => nav.navigateTo('/pages/chatMessage/chatMessage'),
    openComplaint: () => nav.navigateTo('/pages/userMessageChat/userMessageChat'),
  };
}
