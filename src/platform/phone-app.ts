/**
 * The phone app's native bridge is in place before any script of the page runs (the same signs the
 * Capacitor runtime reads); a browser has none of them. Names nothing outside itself: the start
 * script in index.html carries a copy.
 */
export function inPhoneApp(): boolean {
  const w = window as unknown as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } }; CapacitorCustomPlatform?: { name?: string } };
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return !!w.androidBridge || !!(w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge);
}
