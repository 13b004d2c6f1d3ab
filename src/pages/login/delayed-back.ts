import type { Nav } from '@/platform/nav/nav';

/**
 * Goes back one screen a while after a success toast, unless the screen closed first: a user who
 * went back by hand (also while the request was still out) would otherwise be taken back twice.
 */
export function delayedBack(nav: Pick<Nav, 'navigateBack'>) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return {
    start(ms: number) {
      cancel();
      if (closed) return;
      timer = setTimeout(() => {
        timer = undefined;
        nav.navigateBack();
      }, ms);
    },
    /** The screen closed: nothing pending runs, nothing later starts. */
    close() {
      closed = true;
      cancel();
    },
    get closed() {
      return closed;
    },
  };
}
