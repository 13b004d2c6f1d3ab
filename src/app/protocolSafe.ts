/*
 * Builds a callback without arguments that opens the publish_anquan screen through the given
 * navigation.
 */
import type { Nav } from '@/platform/nav/nav';

export function createProtocolSafe(nav: Pick<Nav, 'navigateTo'>) {
  return () => void nav.navigateTo('/pages/publish_anquan/publish_anquan');
}
