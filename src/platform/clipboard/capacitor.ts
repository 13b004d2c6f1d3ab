/*
 * Copies text through the Capacitor plugin; a failed write rejects the promise.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardFacility } from './clipboard';

export function createCapacitorClipboard(): ClipboardFacility {
  return { copy: (text) => Clipboard.write({ string: text }) };
}
