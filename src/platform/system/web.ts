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
      // next one begins. A hidden page draws no frames, so the fallback runs it anyway.
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
      setTimeout(run, 1000);
    },
  };
}
