import pg from 'pg';

/**
 * Notices for clients that may be connected to another server process (push now, chat delivery):
 * PostgreSQL's LISTEN/NOTIFY on PostgreSQL, in-process on SQLite. Delivery is at most once and
 * only to processes running at the moment, so keep the record itself in the database and publish
 * after the transaction that wrote it has committed.
 */
export interface Events {
  /** Sends `payload` (JSON, at most about 7 KB) to every subscriber of `channel` on every process. */
  publish(channel: string, payload: unknown): Promise<void>;
  /** Calls `fn` for each payload published on `channel` from now on; returns the unsubscribe. */
  subscribe(channel: string, fn: (payload: unknown) => void): () => void;
  /** Subscribers of `channel` in this process. */
  listenerCount(channel: string): number;
  /**
   * Hears when this process stops receiving notices ('lost': the database connection dropped) and when
   * it receives them again ('resumed'); notices published in between never arrive, so a subscriber that
   * must not miss any reads what was stored meanwhile. Returns the unsubscribe.
   */
  onGap(fn: (phase: 'lost' | 'resumed') => void): () => void;
  close(): Promise<void>;
}

const CHANNEL = /^[a-z][a-z0-9_.:-]{0,62}$/;
// All notices travel on one database channel, so a subscription is local and takes effect at once.
const PG_CHANNEL = 'vantro_events';
const MAX_PAYLOAD = 7000;
export const LISTENER_NAME = 'vantro_events_listener';

function localHub() {
  const subs = new Map<string, Set<(p: unknown) => void>>();
  return {
    subscribe(channel: string, fn: (p: unknown) => void) {
      if (!CHANNEL.test(channel)) throw new Error(`bad event channel: ${channel}`);
      if (!subs.has(channel)) subs.set(channel, new Set());
      subs.get(channel)!.add(fn);
      return () => {
        subs.get(channel)?.delete(fn);
        if (!subs.get(channel)?.size) subs.delete(channel);
      };
    },
    deliver(channel: string, payload: unknown) {
      for (const fn of [...(subs.get(channel) ?? [])]) {
        try {
          fn(payload);
        } catch {
          // One broken subscriber must not keep the notice from the others.
        }
      }
    },
    listenerCount: (channel: string) => subs.get(channel)?.size ?? 0,
  };
}

function encode(channel: string, payload: unknown): string {
  if (!CHANNEL.test(channel)) throw new Error(`bad event channel: ${channel}`);
  const text = JSON.stringify({ c: channel, p: payload ?? null });
  if (Buffer.byteLength(text) > MAX_PAYLOAD) throw new Error('event payload too large: publish the record id, keep the record in the database');
  return text;
}

/** In-process events (SQLite, one process). */
export function localEvents(): Events {
  const hub = localHub();
  return {
    async publish(channel, payload) {
      const { p } = JSON.parse(encode(channel, payload)) as { p: unknown };
      // Asynchronous like the database channel, and subscribers get their own copy.
      setImmediate(() => hub.deliver(channel, p));
    },
    subscribe: hub.subscribe,
    listenerCount: hub.listenerCount,
    // One process, no connection in between: nothing is ever missed.
    onGap: () => () => {},
    close: async () => {},
  };
}

/** Events over PostgreSQL LISTEN/NOTIFY: one listening connection per process, reconnected when it drops. */
export async function postgresEvents(url: string, log: { warn(o: object, msg: string): void } = { warn: () => {} }): Promise<Events> {
  const hub = localHub();
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  pool.on('error', () => {});
  let listener: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let missing = false;
  const gapFns = new Set<(phase: 'lost' | 'resumed') => void>();
  const gap = (phase: 'lost' | 'resumed') => {
    for (const fn of [...gapFns]) {
      try {
        fn(phase);
      } catch {
        // A broken listener must not stop the reconnection.
      }
    }
  };

  async function listen(): Promise<void> {
    // Named, so an operator (or a test) can find this process's listening backend.
    const client = new pg.Client({ connectionString: url, application_name: LISTENER_NAME });
    client.on('notification', (msg) => {
      if (msg.channel !== PG_CHANNEL || !msg.payload) return;
      try {
        const { c, p } = JSON.parse(msg.payload) as { c: string; p: unknown };
        hub.deliver(c, p);
      } catch {
        // Not one of ours.
      }
    });
    const lost = (err?: Error) => {
      if (closed || listener !== client) return;
      listener = null;
      log.warn({ err: err?.message }, 'event channel lost; reconnecting');
      client.end().catch(() => {});
      reconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    try {
      await client.connect();
      await client.query(`LISTEN ${PG_CHANNEL}`);
    } catch (e) {
      client.end().catch(() => {});
      throw e;
    }
    if (closed) {
      client.end().catch(() => {});
      return;
    }
    listener = client;
    if (missing) {
      missing = false;
      gap('resumed');
    }
  }
  // Tries again every second until the channel is back (an attempt that fails schedules the next).
  function reconnect() {
    if (closed || retry) return;
    if (!missing) {
      missing = true;
      gap('lost');
    }
    retry = setTimeout(() => {
      retry = null;
      void listen().catch(() => reconnect());
    }, 1000);
  }
  await listen();

  return {
    async publish(channel, payload) {
      await pool.query('SELECT pg_notify($1, $2)', [PG_CHANNEL, encode(channel, payload)]);
    },
    subscribe: hub.subscribe,
    listenerCount: hub.listenerCount,
    onGap(fn) {
      gapFns.add(fn);
      return () => void gapFns.delete(fn);
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = listener;
      listener = null;
      await Promise.allSettled([c?.end(), pool.end()]);
    },
  };
}
