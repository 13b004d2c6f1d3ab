import type { SocketFactory, SocketTask } from './socket';

/** A connection of the fake factory: the test plays the server. */
export interface FakeSocket extends SocketTask {
  url: string;
  headers: Record<string, string>;
  sent: string[];
  closed: boolean;
  /** The server side: report open, deliver a text (or a frame as JSON), fail, close. */
  open(): void;
  receive(frame: unknown): void;
  fail(): void;
  drop(): void;
}

/** Socket factory for Node tests: records every connection and lets the test drive it. */
export function createFakeSocketFactory(opts: { sendsHeaders?: boolean } = {}): SocketFactory & { sockets: FakeSocket[]; last(): FakeSocket } {
  const sockets: FakeSocket[] = [];
  return {
    sockets,
    sendsHeaders: opts.sendsHeaders ?? true,
    last() {
      const s = sockets[sockets.length - 1];
      if (!s) throw new Error('no connection was opened');
      return s;
    },
    connect({ url, headers = {} }) {
      const h = { open: [] as Array<() => void>, error: [] as Array<(e: unknown) => void>, message: [] as Array<(t: string) => void>, close: [] as Array<() => void> };
      const s: FakeSocket = {
        url,
        headers,
        sent: [],
        closed: false,
        onOpen: (cb) => void h.open.push(cb),
        onError: (cb) => void h.error.push(cb),
        onMessage: (cb) => void h.message.push(cb),
        onClose: (cb) => void h.close.push(cb),
        send: (text) => {
          if (!s.closed) s.sent.push(text);
        },
        close: () => s.drop(),
        open: () => h.open.forEach((f) => f()),
        receive: (frame) => h.message.forEach((f) => f(typeof frame === 'string' ? frame : JSON.stringify(frame))),
        fail: () => {
          h.error.forEach((f) => f(new Error('fake socket error')));
          s.drop();
        },
        drop: () => {
          if (s.closed) return;
          s.closed = true;
          h.close.forEach((f) => f());
        },
      };
      sockets.push(s);
      return s;
    },
  };
}
