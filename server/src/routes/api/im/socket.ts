import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from '@sinclair/typebox';
import { sessionRules, userOfToken } from '../../../plugins/auth';
import { ok } from '../../../lib/envelope';
import { imRepo, type ChatRecord } from './im.repo';

export const URI = { ping: 476, close: 1244, auth: 1500, message: 1756, service: 2012 } as const;
/** Customer-service answers for a user's open sockets: { userId, record } with the conversation's record. */
export const SERVICE_CHANNEL = 'chat.service';
export const HEARTBEAT_ANSWER = "{'code':10016}";
export const SEND_CODE = 10086;
export const MAX_TEXT = 300;
/** User ids are 32-bit integers in the database. */
const MAX_ID = 2 ** 31 - 1;
/** Frames of one connection waiting for the database; a flood beyond this is dropped, not buffered. */
const MAX_WAITING = 100;
const CHANNEL = 'chat';

/** The part of a server-side socket this plugin uses. */
interface WebSocket {
  readonly readyState: number;
  readonly OPEN: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(event: 'message', fn: (data: { toString(): string }) => void): void;
  on(event: 'close' | 'error', fn: () => void): void;
}
const CONTROL = 'chat.control';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const first = (v: unknown) => text(Array.isArray(v) ? v[0] : v);

/** What a client sent: a chat message to one user, or nothing we act on. */
export function readSend(raw: string): { targetId: number; msgBody: string } | null {
  let f: unknown;
  try {
    f = JSON.parse(raw);
  } catch {
    return null;
  }
  const frame = f as { code?: unknown; body?: { targetId?: unknown; msgBody?: unknown; msgType?: unknown } } | null;
  if (!frame || typeof frame !== 'object' || frame.code !== SEND_CODE || !frame.body || typeof frame.body !== 'object') return null;
  const { targetId, msgBody, msgType } = frame.body;
  const target = Number(text(targetId));
  if (!Number.isSafeInteger(target) || target < 1 || target > MAX_ID) return null;
  if (msgType !== undefined && msgType !== 'text') return null;
  if (typeof msgBody !== 'string') return null;
  const length = [...msgBody].length;
  // PostgreSQL cannot store a NUL in a text.
  if (!msgBody.trim() || length > MAX_TEXT || msgBody.includes('\u0000')) return null;
  return { targetId: target, msgBody };
}

/**
 * The chat socket at /websocket. The sign-in token (header, or query where browsers cannot send
 * headers) and a matching `userId` open it; the sender of every message is the connection's user,
 * whatever the frame says. Messages are stored first, then announced on the events channel, so the
 * sockets of both users get them whichever server process holds them.
 */
export default fp(async function chatSocket(app: FastifyInstance) {
  const repo = imRepo(app.data.db);
  const pingMs = app.settings.chatPingMs;
  const sockets = new Map<number, Set<WebSocket>>();
  // Development only: users whose connections are refused until the time given (the journeys' hook).
  const refusedUntil = new Map<number, number>();

  const send = (ws: WebSocket, frame: unknown) => {
    if (ws.readyState === ws.OPEN) ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  };
  const offChat = app.events.subscribe(CHANNEL, (p) => {
    const r = p as ChatRecord;
    for (const uid of new Set([Number(r.fromId), Number(r.targetId)])) {
      for (const ws of sockets.get(uid) ?? []) send(ws, { uri: URI.message, dataContent: { data: r } });
    }
  });
  const offService = app.events.subscribe(SERVICE_CHANNEL, (p) => {
    const { userId, record } = p as { userId: number; record: unknown };
    for (const ws of sockets.get(Number(userId)) ?? []) send(ws, { uri: URI.service, dataContent: { data: record } });
  });
  const offControl = app.events.subscribe(CONTROL, (p) => {
    const { userId, refuseMs, drop } = p as { userId: number; refuseMs: number; drop: boolean };
    if (refuseMs > 0) refusedUntil.set(userId, Date.now() + refuseMs);
    else refusedUntil.delete(userId);
    if (drop) for (const ws of sockets.get(userId) ?? []) ws.terminate();
  });
  app.addHook('onClose', async () => {
    offChat();
    offService();
    offControl();
    for (const set of sockets.values()) for (const ws of set) ws.terminate();
  });

  async function whoIs(req: FastifyRequest) {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const token = first(req.headers.token) || text(q.token);
    const userId = first(req.headers.userid) || text(q.userId);
    if (!token || !userId) return null;
    const user = await userOfToken(app.data.db, token, sessionRules(app.settings.limits));
    if (!user || String(user.id) !== userId) return null;
    const until = refusedUntil.get(user.id);
    if (until && until > Date.now()) return null;
    return user;
  }

  app.get('/websocket', { websocket: true }, (socket, req) => {
    const ws = socket as unknown as WebSocket;
    let userId = 0;
    let alive = true;
    let closed = false;
    const early: string[] = [];
    ws.on('message', (data) => {
      alive = true;
      const raw = data.toString();
      if (!userId) {
        if (early.length < 20) early.push(raw);
        return;
      }
      handle(raw);
    });
    const beat = setInterval(() => {
      // Nothing heard since the last ping: the link is dead, free it.
      if (!alive) return ws.terminate();
      alive = false;
      send(ws, { uri: URI.ping });
    }, pingMs);
    ws.on('close', () => {
      closed = true;
      clearInterval(beat);
      sockets.get(userId)?.delete(ws);
      if (!sockets.get(userId)?.size) sockets.delete(userId);
    });
    ws.on('error', () => ws.terminate());

    // One frame at a time per connection: messages are stored and delivered in the order they were sent.
    let chain: Promise<void> = Promise.resolve();
    let waiting = 0;
    const handle = (raw: string) => {
      if (waiting >= MAX_WAITING) return;
      waiting++;
      chain = chain.then(() => onText(raw)).finally(() => void waiting--);
    };

    async function onText(raw: string) {
      if (raw === HEARTBEAT_ANSWER) return;
      const m = readSend(raw);
      if (!m || m.targetId === userId) return;
      try {
        if (!(await repo.userExists(m.targetId))) return;
        const r = await repo.add(userId, m.targetId, m.msgBody);
        await app.events.publish(CHANNEL, r);
      } catch (e) {
        req.log.error({ err: (e as Error).message }, 'chat message not delivered');
      }
    }

    whoIs(req)
      .then((user) => {
        if (closed) return;
        if (!user) {
          send(ws, { uri: URI.auth, dataContent: { code: 10001, msg: '登录已失效，请重新登录' } });
          send(ws, { uri: URI.close });
          ws.close(1008, 'not signed in');
          return;
        }
        userId = user.id;
        if (!sockets.has(userId)) sockets.set(userId, new Set());
        sockets.get(userId)!.add(ws);
        send(ws, { uri: URI.auth, dataContent: { code: 10000, data: { userId: String(user.id), nickname: user.nickname, avatar: user.avatar || user.headimgurl } } });
        for (const raw of early.splice(0)) handle(raw);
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
