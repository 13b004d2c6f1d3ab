/*
 * An in-process push double: onClick and onReceive add listeners to two arrays, and tap and arrive
 * call them synchronously, in the order they were added.
 */
import type { PushFacility, PushMessage } from './push';

export function createMemoryPush(cid = 'test-cid') {
  const click: Array<(m: PushMessage) => void> = [];
  const receive: Array<(m: PushMessage) => void> = [];
  const push: PushFacility & { autoNotify: boolean; tap(m: PushMessage): void; arrive(m: PushMessage): void } = {
    autoNotify: false,
    // Sets the flag on `push` itself, where a test can read it.
    setAutoNotify: () => void (push.autoNotify = true),
    onClick: (cb) => void click.push(cb),
    onReceive: (cb) => void receive.push(cb),
    getClientId: async () => cid,
    tap: (m) => click.forEach((h) => h(m)),
    arrive: (m) => receive.forEach((h) => h(m)),
  };
  return push;
}
