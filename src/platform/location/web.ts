/*
 * Wraps the browser's callback geolocation in a promise; a missing API, a refusal or a ten-second
 * timeout becomes a rejection with a readable message.
 */
import type { LocationFacility } from './location';

export function createBrowserLocation(): LocationFacility {
  return {
    getPosition: () =>
      new Promise((resolve, reject) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('当前设备无法获取位置'));
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          () => reject(new Error('无法获取位置信息')),
          { timeout: 10000 },
        );
      }),
  };
}
