import type { DeviceKind } from '../types';
import type { SystemFacility } from './system';

const FRAME_WIDTH = 430;

export function createWebSystem(device: DeviceKind): SystemFacility {
  const isDesktop = () => !device.native && window.matchMedia?.('(min-width: 600px) and (pointer: fine)').matches === true;
  return {
    async getInfo() {
      const platform = device.platform;
      const width = isDesktop() ? FRAME_WIDTH : window.innerWidth;
      // Native shells report the real status bar through the safe-area inset.
      const probe = document.createElement('div');
      probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top,0px)';
      document.body.appendChild(probe);
      const statusBarHeight = Math.round(probe.getBoundingClientRect().height);
      probe.remove();
      return { screenWidth: width, windowWidth: width, windowHeight: window.innerHeight, statusBarHeight, platform };
    },
    origin: () => (device.native ? '' : window.location.origin),
    isDesktop,
    afterPaint(cb) {
      let done = false;
      const run = () => {
        if (done) return;
        done = true;
        cb();
      };
      // A frame callback comes just before its frame is drawn; the frame is on screen only once the
      // next one begins. The page's first text or picture can reach the screen later still (a slow
      // device): until it has, the wait also covers that moment. A hidden page draws no frames, so
      // the fallback runs it anyway.
      requestAnimationFrame(() => requestAnimationFrame(() => firstContent(() => setTimeout(run, 0))));
      setTimeout(run, 1000);
    },
  };
}

/** Runs `fn` once the page's first content is on screen (at once where the browser cannot tell). */
function firstContent(fn: () => void) {
  const types = typeof PerformanceObserver === 'function' ? PerformanceObserver.supportedEntryTypes : undefined;
  if (!types?.includes('paint') || performance.getEntriesByName('first-contentful-paint').length) return fn();
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntriesByName('first-contentful-paint').length) return;
    observer.disconnect();
    fn();
  });
  observer.observe({ type: 'paint', buffered: true });
}
