/*
 * Passes Capacitor's network status changes to a callback, keeping only the connected flag.
 */
import { Network } from '@capacitor/network';
import type { NetworkFacility } from './network';

export function createCapacitorNetwork(): NetworkFacility {
  return {
    onChange(cb) {
      void Network.addListener('networkStatusChange', (s) => cb({ connected: s.connected }));
    },
  };
}
