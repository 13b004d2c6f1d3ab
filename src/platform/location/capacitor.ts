/*
 * Reads the device position through the Capacitor plugin within ten seconds and passes a plugin
 * failure on unchanged.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { LocationFacility } from './location';

export function createCapacitorLocation(): LocationFacility {
  return {
    async getPosition() {
      const p = await Geolocation.getCurrentPosition({ timeout: 10000 });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    },
  };
}
