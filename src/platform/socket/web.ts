/*
 * Wraps a browser WebSocket as a SocketTask. Each connection has its own handler lists and open
 * timer, and socket events are passed on to the handlers in the order they were added. Past events
 * are not replayed, so callbacks belong right after connect, before control returns to the event
 * loop.
 */
import type { SocketFactory, SocketTask } from './socket';

export function createWebSocketFactory(): SocketFactory {
  return {
    sendsHeaders: false,
    connect({ url, timeout }) {
      const ws = new WebSocket(url);
      const handlers = { open: [] as Array<() => void>, error: [] as Array<(e: unknown) => void>, message: [] as Array<(t: string) => void>, close: [] as Array<() => void> };
      // Browsers cannot set socket headers; a connection that never opens counts as an error.
      const timer = setTimeout(() => { if (ws.readyState === WebSocket.CONNECTING) { ws.close(); handlers.error.forEach((h) => h(new Error('socket open timed out'))); } }, timeout);
      ws.onopen = () => { clearTimeout(timer); handlers.open.forEach((h) => h()); };
      ws.onerror = (e) => handlers.error.forEach((h) => h(e));
      ws.onmessage = (e) => handlers.message.forEach((h) => h(typeof e.data === 'string' ? e.data : String(e.data)));
      // Also clears the timer when the connection closes without ever opening, so no timeout is
      // left pending.
      ws.onclose = () => { clearTimeout(timer); handlers.close.forEach((h) => h()); };
      const task: SocketTask = {
        onOpen: (cb) => void handlers.open.push(cb),
        onError: (cb) => void handlers.error.push(cb),
        onMessage: (cb) => void handlers.message.push(cb),
        onClose: (cb) => void handlers.close.push(cb),
        // Text sent before the socket opens or after it closes is dropped, not queued, so callers
        // wait for onOpen.
        send: (text) => { if (ws.readyState === WebSocket.OPEN) ws.send(text); },
        close: () => ws.close(),
      };
      return task;
    },
  };
}
