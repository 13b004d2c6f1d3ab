import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from '@sinclair/typebox';
import { SESSION_END, sessionRules, userOfToken } from '../../../plugins/auth';
import { ok } from '../../../lib/envelope';
import { imRepo, type ChatRecord } from './im.repo';
import { blockBetween } from '../../../lib/blocks';

export const URI = { ping: 476, notice: 988, close: 1244, auth: 1500, message: 1756, service: 2012 } as const;
/** Customer-service answers for a user's open sockets: { userId, record } with the conversation's record. */
export const SERVICE_CHANNEL = 'chat.service';
export const HEARTBEAT_ANSWER = "{'code':10016}";
export const SEND_CODE = 10086;
export const MAX_TEXT = 300;
/** Codes of the error notices (uri 988) that answer a message the server did not store. */
/** Refusals of a message across a block, for its sender. */
export const BLOCKED_BY_ME = '你已拉黑对方，取消拉黑后才能发送消息';
export const BLOCKED_BY_THEM = '消息已被对方拒收';
export const CHAT_ERROR = { refused: 10400, signedOut: 10001, tooFast: 10429, busy: 10503 } as const;
/** Close codes, each with a reason text. */
export const CLOSE = { shutdown: 1001, sessionEnded: 4001, tooMany: 4002, slowReader: 4003, resync: 4004 } as const;
/** User ids are 32-bit integers in the database. */
const MAX_ID = 2 ** 31 - 1;
/** Frames of one connection waiting for the database; beyond this each one is answered "busy". */
const MAX_WAITING = 100;
/** After the events channel came back, at most this many missed messages are sent again; more close the socket (the app reloads). */
const REPLAY_MAX = 500;
/** Message ids a connection remembers having sent, so a replay never repeats one. */
const SEEN_MAX = 1000;
/**
 * A replay also looks this many ids below the last one delivered: ids are taken when a message is
 * stored and its notice goes out after, so a lower id can be announced after a higher one.
 */
const REPLAY_MARGIN = 1000;
const CHANNEL = 'chat';
const CONTROL = 'chat.control';
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The part of a server-side socket this plugin uses. */
interface WebSocket {
  readonly readyState: number;
  readonly OPEN: number;
  readonly bufferedAmount: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(event: 'message', fn: (data: { toString(): string }) => void): void;
  on(event: 'close' | 'error', fn: () => void): void;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const first = (v: unknown) => text(Array.isArray(v) ? v[0] : v);

export interface SendFrame {
  targetId: number;
  msgBody: string;
  /** The session token the frame carries (empty: the connection's own). */
  token: string;
  clientMsgId: string;
}

/** A chat message frame read from a client: what to store, a refusal (with why), or null when it is no message frame at all. */
export function readSend(raw: string): SendFrame | { refused: string; clientMsgId: string } | null {
  let f: unknown;
  try {
    f = JSON.parse(raw);
  } catch {
    return null;
  }
  const frame = f as { code?: unknown; token?: unknown; body?: { targetId?: unknown; msgBody?: unknown; msgType?: unknown; clientMsgId?: unknown } } | null;
  if (!frame || typeof frame !== 'object' || frame.code !== SEND_CODE || !frame.body || typeof frame.body !== 'object') return null;
  const { targetId, msgBody, msgType } = frame.body;
  const clientMsgId = typeof frame.body.clientMsgId === 'string' && CLIENT_ID.test(frame.body.clientMsgId) ? frame.body.clientMsgId : '';
  const refuse = (why: string) => ({ refused: why, clientMsgId });
  const target = Number(text(targetId));
  if (!Number.isSafeInteger(target) || target < 1 || target > MAX_ID) return refuse('收信人不存在');
  if (msgType !== undefined && msgType !== 'text') return refuse('只能发送文字消息');
  if (typeof msgBody !== 'string' || !msgBody.trim()) return refuse('消息不能为空');
  // Lone surrogates cannot be stored as text: they would come back as other characters.
  if (LONE_SURROGATE.test(msgBody)) return refuse('消息含有无效字符');
  // PostgreSQL cannot store a NUL in a text.
  if ([...msgBody].length > MAX_TEXT || msgBody.includes('\u0000')) return refuse('消息过长或含有无效字符');
  return { targetId: target, msgBody, token: typeof frame.token === 'string' ? frame.token : '', clientMsgId };
}

interface Conn {
  ws: WebSocket;
  userId: number;
  token: string;
  /** Ids sent to this socket (oldest first), and the highest of them. */
  seen: Set<number>;
  maxId: number;
  /** Ids at or below this are not replayed: stored before the socket opened, or forgotten from `seen`. */
  floor: number;
  /** Set while the events channel is down: the last id delivered before; what came after is sent when it is back. */
  replayFrom: number | null;
  shut: boolean;
}

/**
 * The chat socket at /websocket. The sign-in token (header, or query where browsers cannot send
 * headers) and a matching `userId` open it; every message frame is checked against a live session
 * again, and a socket closes as soon as its session ends (the end is an event, so on every server
 * process). The sender of every message is the connection's user, whatever the frame says.
 * Messages are stored first, then announced on the events channel, so the sockets of both users get
 * them whichever server process holds them; after the channel was down, what was stored meanwhile is
 * read from the table and sent.
 *
 * Bounds: sockets per user (the oldest closes), messages per second per user (the rest are answered
 * with an error notice), and bytes waiting for a socket that does not read (it is closed).
 */
export default fp(async function chatSocket(app: FastifyInstance) {
  const repo = imRepo(app.data.db);
  const rules = sessionRules(app.settings.limits);
  const { chatSocketsPerUser, chatSendsPerSecond, chatBufferBytes } = app.settings.limits;
  const pingMs = app.settings.chatPingMs;
  const sockets = new Map<number, Set<Conn>>();
  const buckets = new Map<number, { tokens: number; at: number }>();
  // Development only: users whose connections are refused until the time given (the journeys' hook).
  const refusedUntil = new Map<number, number>();
  let channelDown = false;

  const raw = (ws: WebSocket, frame: unknown) => {
    if (ws.readyState === ws.OPEN) ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  };
  const send = (c: Conn, frame: unknown) => {
    if (c.shut) return;
    // A socket that does not read would otherwise keep every frame meant for it in memory.
    if (c.ws.bufferedAmount > chatBufferBytes) return shut(c, CLOSE.slowReader, 'not reading: outgoing buffer full');
    raw(c.ws, frame);
  };
  const notice = (c: Conn, code: number, msg: string, clientMsgId: string) => send(c, { uri: URI.notice, dataContent: { code, msg, ...(clientMsgId ? { clientMsgId } : {}) } });

  function deliver(c: Conn, r: ChatRecord) {
    const id = Number(r.msg_id);
    if (c.seen.has(id)) return;
    c.seen.add(id);
    if (c.seen.size > SEEN_MAX) {
      const oldest = c.seen.values().next().value!;
      c.seen.delete(oldest);
      if (oldest > c.floor) c.floor = oldest;
    }
    if (id > c.maxId) c.maxId = id;
    send(c, { uri: URI.message, dataContent: { data: r } });
  }

  function unregister(c: Conn) {
    const set = sockets.get(c.userId);
    set?.delete(c);
    // The user's send rate stays: a new socket must not start with a fresh allowance.
    if (set && !set.size) sockets.delete(c.userId);
  }

  /** Closes with a reason; a peer that does not read never answers the close, so it is cut a second later. */
  function shut(c: Conn, code: number, reason: string, last: unknown[] = []) {
    if (c.shut) return;
    for (const f of last) if (c.ws.bufferedAmount <= chatBufferBytes) raw(c.ws, f);
    c.shut = true;
    unregister(c);
    c.ws.close(code, reason);
    setTimeout(() => c.ws.terminate(), 1000).unref();
  }
  const endSession = (c: Conn) =>
    shut(c, CLOSE.sessionEnded, 'session ended', [{ uri: URI.auth, dataContent: { code: CHAT_ERROR.signedOut, msg: '登录已失效，请重新登录' } }, { uri: URI.close }]);

  const live = async (token: string, userId: number) => !!token && (await userOfToken(app.data.db, token, rules))?.id === userId;
  /** Closes the user's sockets whose session has ended. */
  async function recheck(conns: Iterable<Conn>) {
    for (const c of [...conns]) {
      if (c.shut) continue;
      const still = await live(c.token, c.userId).catch(() => true);
      if (!still) endSession(c);
    }
  }

  function take(userId: number): boolean {
    const now = Date.now();
    const burst = chatSendsPerSecond * 3;
    if (buckets.size > 10_000) {
      // Allowances refilled to the full burst say nothing: forget them.
      for (const [id, x] of buckets) if (now - x.at > (burst / chatSendsPerSecond) * 1000) buckets.delete(id);
    }
    const b = buckets.get(userId) ?? { tokens: burst, at: now };
    b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * chatSendsPerSecond);
    b.at = now;
    buckets.set(userId, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  async function replay(c: Conn, from: number) {
    // At most REPLAY_MARGIN ids lie between the lower bound and `from`, so a full read means more than REPLAY_MAX came after it.
    const rows = await repo.since(c.userId, Math.max(c.floor, from - REPLAY_MARGIN), REPLAY_MAX + REPLAY_MARGIN + 1);
    const missed = rows.filter((r) => !c.seen.has(Number(r.msg_id)));
    if (rows.length > REPLAY_MAX + REPLAY_MARGIN || missed.filter((r) => Number(r.msg_id) > from).length > REPLAY_MAX) {
      return shut(c, CLOSE.resync, 'messages missed: reload the conversation');
    }
    for (const r of missed) deliver(c, r);
  }

  const offChat = app.events.subscribe(CHANNEL, (p) => {
    const r = p as ChatRecord;
    for (const uid of new Set([Number(r.fromId), Number(r.targetId)])) {
      for (const c of sockets.get(uid) ?? []) deliver(c, r);
    }
  });
  const offSessions = app.events.subscribe(SESSION_END, (p) => {
    const conns = sockets.get(Number((p as { userId?: unknown })?.userId));
    if (conns) void recheck(conns);
  });
  const offGap = app.events.onGap((phase) => {
    channelDown = phase === 'lost';
    for (const set of sockets.values()) {
      for (const c of set) {
        if (phase === 'lost') {
          if (c.replayFrom === null) c.replayFrom = c.maxId;
        } else if (c.replayFrom !== null) {
          const from = c.replayFrom;
          c.replayFrom = null;
          replay(c, from).catch((e: Error) => {
            app.log.warn({ err: e.message }, 'missed chat messages not read; closing the socket');
            shut(c, CLOSE.resync, 'messages missed: reload the conversation');
          });
        }
      }
    }
  });
  const offService = app.events.subscribe(SERVICE_CHANNEL, (p) => {
    const { userId, record } = p as { userId: number; record: unknown };
    for (const c of sockets.get(Number(userId)) ?? []) send(c, { uri: URI.service, dataContent: { data: record } });
  });
  const offControl = app.events.subscribe(CONTROL, (p) => {
    const { userId, refuseMs, drop } = p as { userId: number; refuseMs: number; drop: boolean };
    if (refuseMs > 0) refusedUntil.set(userId, Date.now() + refuseMs);
    else refusedUntil.delete(userId);
    if (drop) for (const c of [...(sockets.get(userId) ?? [])]) c.ws.terminate();
  });

  // On shutdown every socket is told and closed, so the process can exit while clients are connected.
  // Sockets still being signed in are not in `sockets` yet: they are closed too, or one whose check outlives the
  // database (closed right after) would hold the server open.
  let shuttingDown = false;
  const opening = new Set<WebSocket>();
  app.addHook('preClose', async () => {
    shuttingDown = true;
    const all = [...sockets.values()].flatMap((set) => [...set]);
    const unsigned = [...opening];
    for (const c of all) shut(c, CLOSE.shutdown, 'server shutting down');
    for (const ws of unsigned) ws.close(CLOSE.shutdown, 'server shutting down');
    await new Promise((r) => setTimeout(r, all.length + unsigned.length ? 200 : 0));
    for (const c of all) c.ws.terminate();
    for (const ws of unsigned) ws.terminate();
  });
  app.addHook('onClose', async () => {
    offChat();
    offSessions();
    offGap();
    offService();
    offControl();
  });

  async function whoIs(req: FastifyRequest) {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const token = first(req.headers.token) || text(q.token);
    const userId = first(req.headers.userid) || text(q.userId);
    if (!token || !userId) return null;
    const user = await userOfToken(app.data.db, token, rules);
    if (!user || String(user.id) !== userId) return null;
    const until = refusedUntil.get(user.id);
    if (until && until > Date.now()) return null;
    return { user, token };
  }

  app.get('/websocket', { websocket: true }, (socket, req) => {
    const ws = socket as unknown as WebSocket;
    if (shuttingDown) return ws.terminate();
    opening.add(ws);
    let conn: Conn | null = null;
    let alive = true;
    let closed = false;
    const early: string[] = [];
    ws.on('message', (data) => {
      alive = true;
      const t = data.toString();
      if (!conn) {
        if (early.length < 20) early.push(t);
        return;
      }
      handle(conn, t);
    });
    const beat = setInterval(() => {
      // Nothing heard since the last ping: the link is dead, free it.
      if (!alive) return ws.terminate();
      alive = false;
      if (!conn) return;
      send(conn, { uri: URI.ping });
      // Sessions can also end without a notice (idle, or removed by hand).
      void recheck([conn]);
    }, pingMs);
    ws.on('close', () => {
      closed = true;
      opening.delete(ws);
      clearInterval(beat);
      if (conn) unregister(conn);
    });
    ws.on('error', () => ws.terminate());

    // One frame at a time per connection: messages are stored and delivered in the order they were sent.
    let chain: Promise<void> = Promise.resolve();
    let waiting = 0;
    const handle = (c: Conn, t: string) => {
      if (t === HEARTBEAT_ANSWER || c.shut) return;
      const m = readSend(t);
      if (!m) return;
      if ('refused' in m) return notice(c, CHAT_ERROR.refused, m.refused, m.clientMsgId);
      if (!take(c.userId)) return notice(c, CHAT_ERROR.tooFast, '发送太快了，请稍后再发', m.clientMsgId);
      if (waiting >= MAX_WAITING) return notice(c, CHAT_ERROR.busy, '消息太多，请稍后再发', m.clientMsgId);
      waiting++;
      chain = chain.then(() => onSend(c, m)).finally(() => void waiting--);
    };

    async function onSend(c: Conn, m: SendFrame) {
      try {
        if (c.shut) return;
        // The frame's own token when it carries one; the connection's otherwise. Either must be a live session of this user.
        if (!(await live(m.token || c.token, c.userId))) {
          if (m.token && m.token !== c.token && (await live(c.token, c.userId))) return notice(c, CHAT_ERROR.signedOut, '登录已失效，请重新登录', m.clientMsgId);
          return endSession(c);
        }
        if (m.targetId === c.userId || !(await repo.userExists(m.targetId))) return notice(c, CHAT_ERROR.refused, '收信人不存在', m.clientMsgId);
        // A block stops messages both ways: nothing is stored, nothing delivered.
        const block = await blockBetween(app.data.db, c.userId, m.targetId);
        if (block) return notice(c, CHAT_ERROR.refused, block === 'mine' ? BLOCKED_BY_ME : BLOCKED_BY_THEM, m.clientMsgId);
        const { record, repeat } = await repo.add(c.userId, m.targetId, m.msgBody, m.clientMsgId);
        if (repeat) {
          // A resend of a stored message: the sender gets the answer it missed, and the message is announced
          // again, as its first notice may never have gone out (sockets that had it skip it).
          deliver(c, record);
          await app.events.publish(CHANNEL, record).catch((e: Error) => req.log.warn({ err: e.message }, 'chat message not announced again'));
          return;
        }
        await app.events.publish(CHANNEL, record);
      } catch (e) {
        req.log.error({ err: (e as Error).message }, 'chat message not delivered');
        notice(c, CHAT_ERROR.busy, '发送失败，请稍后再发', m.clientMsgId);
      }
    }

    whoIs(req)
      .finally(() => opening.delete(ws))
      .then(async (who) => {
        if (closed) return;
        // Signed in while the server was shutting down: the shutdown has closed the others already.
        if (shuttingDown) return ws.terminate();
        if (!who) {
          raw(ws, { uri: URI.auth, dataContent: { code: CHAT_ERROR.signedOut, msg: '登录已失效，请重新登录' } });
          raw(ws, { uri: URI.close });
          ws.close(1008, 'not signed in');
          return;
        }
        const { user, token } = who;
        const c: Conn = { ws, userId: user.id, token, seen: new Set(), maxId: 0, floor: 0, replayFrom: null, shut: false };
        conn = c;
        if (!sockets.has(c.userId)) sockets.set(c.userId, new Set());
        const mine = sockets.get(c.userId)!;
        mine.add(c);
        // Oldest first: a set keeps the order in which sockets were added.
        for (const old of [...mine].slice(0, Math.max(0, mine.size - chatSocketsPerUser))) shut(old, CLOSE.tooMany, 'too many connections: this one was the oldest');
        send(c, { uri: URI.auth, dataContent: { code: 10000, data: { userId: String(user.id), nickname: user.nickname, avatar: user.avatar || user.headimgurl } } });
        for (const t of early.splice(0)) handle(c, t);
        const mark = await repo.lastId();
        c.maxId = Math.max(c.maxId, mark);
        c.floor = Math.max(c.floor, mark);
        if (channelDown && c.replayFrom === null) c.replayFrom = mark;
      })
      .catch((e: Error) => {
        req.log.error({ err: e.message }, 'chat sign-in check failed');
        ws.terminate();
      });
  });

  if (app.settings.dev) {
    // Journeys drop a user's sockets and refuse new ones for a while, on every server process.
    app.post(
      '/api/dev/chat/socket',
      { preHandler: app.requireUser, schema: { body: Type.Object({ drop: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })), refuseMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 600000 })) }) } },
      async (req) => {
        const { drop = 1, refuseMs = 0 } = req.body as { drop?: number; refuseMs?: number };
        await app.events.publish(CONTROL, { userId: req.user!.id, refuseMs, drop: drop === 1 });
        return ok(null);
      },
    );
  }
});
