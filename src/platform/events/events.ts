/** App-wide event channel: post by name, subscribe, unsubscribe. */
export type EventHandler = (payload: unknown) => void;
export interface AppEvents {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: EventHandler): void;
  off(name: string, handler: EventHandler): void;
}

export function createAppEvents(): AppEvents {
  const map = new Map<string, Set<EventHandler>>();
  return {
    emit(name, payload) {
      // Runs over a copy, so handlers may subscribe or unsubscribe meanwhile: one removed during
      // the round is still called, one added waits for the next. A handler that throws stops the
      // rest.
      for (const h of [...(map.get(name) ?? [])]) h(payload);
    },
    on(name, handler) {
      if (!map.has(name)) map.set(name, new Set());
      map.get(name)!.add(handler);
    },
    off(name, handler) {
      map.get(name)?.delete(handler);
    },
  };
}
