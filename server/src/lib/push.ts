type Listener = (message: unknown) => void;

/** Delivers development push messages to connected browsers, by client id or to all. */
class PushHub {
  private listeners = new Map<string, Set<Listener>>();
  subscribe(cid: string, l: Listener) {
    if (!this.listeners.has(cid)) this.listeners.set(cid, new Set());
    this.listeners.get(cid)!.add(l);
    return () => this.listeners.get(cid)?.delete(l);
  }
  send(message: unknown, cid?: string): number {
    let n = 0;
    for (const [id, set] of this.listeners) {
      if (cid && id !== cid) continue;
      for (const l of set) {
        l(message);
        n++;
      }
    }
    return n;
  }
}
export const pushHub = new PushHub();
