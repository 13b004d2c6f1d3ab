import type { Nav } from '@/platform/nav/nav';

/**
 * Goes back one screen a while after a success toast, unless the screen closed first: a user who
 * went back by hand would otherwise be taken back a second time.
 */
export function delayedBack(nav: Pick<Nav, 'navigateBack'>) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return {
    start(ms: number) {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        nav.navigateBack();
      }, ms);
    },
    cancel,
  };
}
