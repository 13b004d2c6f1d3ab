/**
 * The chat service: one socket to the chat server, shared by the whole app.
 *
 * Beyond the bare protocol it keeps what a user expects of a chat: a message written while the
 * socket is down waits in a queue ("发送中") and goes out, in order, once the server has accepted
 * the connection; it counts as sent only when the server echoes it back, and turns "发送失败"
 * after 10 s without an echo (a tap resends it). A lost connection comes back by itself with a
 * growing pause, and at once when the network returns. A new sign-in ends the old user's socket
 * and queue.
 */
import type { SocketFactory, SocketTask } from '@/platform/socket/socket';
import type { KeyValueStorage } from '@/platform/storage/storage';
import type { AppEvents } from '@/platform/events/events';
import type { NetworkFacility } from '@/platform/network/network';
import type { Api, Callback } from './request';

export const MSG_EVENT = 'msg_ol';
/** App event of a customer-service answer arriving on the socket (the conversation screen adds it). */
export const SERVICE_EVENT = 'service_ol';
export const HEARTBEAT_ANSWER = "{'code':10016}";
export const SEND_CODE = 10086;
export const AUTH_ACCEPTED = 10000;
export const ECHO_TIMEOUT = 10_000;
export const RETRY_FIRST = 1000;
export const RETRY_MAX = 30_000;
/** Failed messages that were written still wait for a late echo; only this many of them are kept. */
export const MAX_LATE = 20;

export const URI = { ping: 476, ping2: 732, notice: 988, close: 1244, auth: 1500, message: 1756, service: 2012 } as const;

/** A chat message as the server sends it (history and live frames). */
export interface ChatRecord {
  msg_id?: string | number;
  fromId?: string | number;
  targetId?: string | number;
  msgType?: string;
  msgBody?: string;
  image?: string;
  avatar?: string;
  createDate?: string;
  [key: string]: unknown;
}

export interface ServerFrame {
  uri: number;
  dataContent?: { code?: unknown; data?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

export type SendStatus = 'sending' | 'sent' | 'failed';

/** A message handed to `sendMsg`, followed until its echo arrives or it fails. */
export interface Outgoing {
  readonly targetId: string;
  readonly msgType: string;
  readonly msgBody: string;
  status: SendStatus;
  /** The server's record, once echoed. */
  record?: ChatRecord;
}

export interface ImConfig {
  url: string;
  method: string;
  header: Record<string, string>;
  protocols: string;
  debug: boolean;
  connectStatus: boolean;
}

export interface ImSdk {
  readonly config: ImConfig;
  /** The socket reports open. */
  readonly connected: boolean;
  /** Makes sure a connection is open or on its way; a scheduled retry is brought forward. */
  initV1(settings: { url: string } & Partial<ImConfig>): void;
  /** Sends (or queues) one message; `onChange` hears each change of its status. */
  sendMsg(targetId: string | number, msgType: string, msgBody: string, onChange?: (o: Outgoing) => void): Outgoing;
  /** Sends a failed message again. */
  resend(o: Outgoing): void;
  /** Runs after the server accepted a connection that replaced a lost one (reload what may be missed). */
  onReconnect(handler: () => void): () => void;
  /** Ends the socket and drops the queue when the stored sign-in token is not the one connected with. */
  checkSession(): void;
  loadChatMessageList(targetUserId: string | number, pageNo: number, pageSize: number, callback: Callback): void;
  addFriend(friendPhone: string, callback: Callback): void;
  friendList(pageNo: number, pageSize: number, callback: Callback): void;
  delFriend(targetUserId: string | number, callback: Callback): void;
}

export interface ImDeps {
  socket: SocketFactory;
  storage: KeyValueStorage;
  events: AppEvents;
  network: Pick<NetworkFacility, 'onChange'>;
  api: Pick<Api, 'get' | 'post'>;
  /** Socket open time-out in ms. */
  timeout: number;
  /** Development build: connection progress goes to the log (never an address or a token). */
  dev: boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Parses a server text; anything that is not a frame object is null. */
export function parseFrame(raw: string): ServerFrame | null {
  try {
    const v = JSON.parse(raw);
    return isRecord(v) && typeof v.uri === 'number' ? (v as ServerFrame) : null;
  } catch {
    return null;
  }
}

/** The body of request 10086, keys in the order the chat server expects. */
export function messageBody(user: unknown, targetId: string | number, msgType: string, msgBody: string) {
  const u = isRecord(user) ? user : null;
  return {
    appid: '',
    version: '1.0.0',
    fromType: 'single',
    // Left out of the JSON when no user record is stored (undefined values are not written).
    fromId: u ? u.id : undefined,
    fromName: u ? u.nickname : undefined,
    targetType: 'single',
    targetId,
    targetName: '',
    targetAppkey: '',
    msgType,
    msgBody,
    noOffline: 0,
    noNotification: 0,
    notification: '',
    notificationTitle: '',
    notificationAlert: '',
    isRead: 0,
  };
}

export function requestFrame(code: number, token: string, body: object): string {
  return JSON.stringify({ code, token, body });
}

/** The record a chat message frame carries, or null. */
export function frameRecord(frame: unknown): ChatRecord | null {
  const f = frame as ServerFrame | null;
  const data = isRecord(f) && isRecord(f.dataContent) ? f.dataContent.data : null;
  return isRecord(data) ? (data as ChatRecord) : null;
}

export function createImSdk(deps: ImDeps): ImSdk {
  const { socket, storage, events, network, api } = deps;
  const read = (key: string) => {
    try {
      return storage.get(key);
    } catch {
      return '';
    }
  };
  const signInToken = () => text(read('token'));
  const userRecord = () => {
    const u = read('userInfo');
    return isRecord(u) ? u : null;
  };

  const config: ImConfig = { url: '', method: 'get', header: {}, protocols: '', debug: deps.dev, connectStatus: false };
  let settings: { url: string } & Partial<ImConfig> = { url: '' };
  let task: SocketTask | null = null;
  let opened = false;
  let accepted = false;
  /** Someone asked for a connection in this session; losses are then repaired. */
  let wanted = false;
  let hadConnection = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = RETRY_FIRST;
  let sessionToken = signInToken();
  let session = 0;

  interface Entry { o: Outgoing; target: string | number; written: boolean; timer: ReturnType<typeof setTimeout> | null; onChange?: (o: Outgoing) => void }
  /** Messages not yet echoed, oldest first. */
  let pending: Entry[] = [];
  /** Every message handed in carries the sign-in it belongs to (a symbol key: it survives reactive wrappers). */
  const OWNER = Symbol('owner');
  type Owner = { id: number; session: number; target: string | number; onChange?: (o: Outgoing) => void };
  let outgoingSeq = 0;
  const ownerOf = (o: Outgoing) => (o as Outgoing & { [OWNER]?: Owner })[OWNER];
  const reconnectHandlers = new Set<() => void>();

  const log = (...args: unknown[]) => {
    if (config.debug) console.info('[im]', ...args);
  };

  function setStatus(e: Entry, status: SendStatus) {
    e.o.status = status;
    try {
      e.onChange?.(e.o);
    } catch (err) {
      console.error('[im] status listener failed', err);
    }
  }

  function startTimer(e: Entry) {
    if (e.timer) clearTimeout(e.timer);
    e.timer = setTimeout(() => {
      e.timer = null;
      if (e.o.status !== 'sending') return;
      // A message never written must not go out later, after the user was told it failed.
      if (!e.written) pending = pending.filter((p) => p !== e);
      setStatus(e, 'failed');
      const late = pending.filter((p) => p.o.status === 'failed');
      if (late.length > MAX_LATE) pending = pending.filter((p) => p !== late[0]);
    }, ECHO_TIMEOUT);
  }

  function write(e: Entry) {
    if (!task || !accepted) return;
    const body = messageBody(userRecord(), e.target, e.o.msgType, e.o.msgBody);
    task.send(requestFrame(SEND_CODE, text(read('im_vx_userinfo_token')), body));
    e.written = true;
  }

  function flush() {
    for (const e of pending) if (!e.written && e.o.status === 'sending') write(e);
  }

  function cancelRetry() {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function scheduleRetry() {
    if (!wanted || retryTimer || task) return;
    const delay = retryDelay;
    retryDelay = Math.min(retryDelay * 2, RETRY_MAX);
    log(`connection lost; next attempt in ${delay} ms`);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, delay);
  }

  function lost(t: SocketTask) {
    if (t !== task) return;
    task = null;
    opened = false;
    accepted = false;
    config.connectStatus = false;
    // Written but unechoed messages stay until their time-out; they are not written twice.
    scheduleRetry();
  }

  function handshakeUrl(url: string, header: Record<string, string>) {
    if (socket.sendsHeaders) return url;
    const q = ['token', 'userId'].filter((k) => k in header).map((k) => `${k}=${encodeURIComponent(header[k])}`).join('&');
    return q ? url + (url.includes('?') ? '&' : '?') + q : url;
  }

  function connect() {
    checkSession();
    // Without a sign-in there is nobody to authenticate: an attempt would only be refused, again and again.
    if (task || !wanted || !settings.url || !sessionToken) return;
    cancelRetry();
    const user = userRecord();
    const header = { 'content-type': 'application/json', token: signInToken(), userId: text(user?.id) };
    Object.assign(config, { url: '', method: 'get', header, protocols: '' }, settings);
    config.debug = deps.dev && settings.debug !== false;
    log('connecting');
    let t: SocketTask;
    try {
      t = socket.connect({ url: handshakeUrl(config.url, config.header), headers: config.header, timeout: deps.timeout });
    } catch (err) {
      log('could not open the socket', err instanceof Error ? err.message : '');
      scheduleRetry();
      return;
    }
    task = t;
    t.onOpen(() => {
      if (t !== task) return;
      opened = true;
      log('open');
    });
    t.onError(() => {
      if (t !== task) return;
      log('socket error');
      lost(t);
    });
    t.onClose(() => {
      if (t !== task) return;
      log('closed');
      lost(t);
    });
    t.onMessage((raw) => {
      if (t !== task) return;
      checkSession();
      if (t !== task) return;
      dispatch(t, raw);
    });
  }

  function onAuth(frame: ServerFrame) {
    const dc = isRecord(frame.dataContent) ? frame.dataContent : {};
    if (text(dc.code).trim() !== String(AUTH_ACCEPTED)) {
      config.connectStatus = false;
      log('authentication refused');
      return;
    }
    config.connectStatus = true;
    if (isRecord(dc.data)) storage.set('im_vx_userinfo', dc.data);
    accepted = true;
    retryDelay = RETRY_FIRST;
    const again = hadConnection;
    hadConnection = true;
    log('authenticated');
    flush();
    if (again) for (const h of [...reconnectHandlers]) h();
  }

  function onEcho(record: ChatRecord) {
    const me = text(userRecord()?.id);
    if (!me || text(record.fromId) !== me) return;
    const same = (p: Entry) => p.written && text(record.targetId) === p.o.targetId && text(record.msgBody) === p.o.msgBody && (text(record.msgType) || 'text') === p.o.msgType;
    // A message still on its way before one already given up on: the same text sent again is the likelier echo.
    const e = pending.find((p) => same(p) && p.o.status === 'sending') ?? pending.find(same);
    if (!e) return;
    pending = pending.filter((p) => p !== e);
    if (e.timer) clearTimeout(e.timer);
    e.timer = null;
    e.o.record = record;
    setStatus(e, 'sent');
  }

  function dispatch(t: SocketTask, raw: string) {
    const frame = parseFrame(raw);
    if (!frame) return;
    switch (frame.uri) {
      case URI.ping:
      case URI.ping2:
        t.send(HEARTBEAT_ANSWER);
        return;
      case URI.close:
        config.connectStatus = false;
        // The server has ended the session: a socket kept open would be dead; close and come back.
        t.close();
        lost(t);
        return;
      case URI.auth:
        onAuth(frame);
        return;
      case URI.message: {
        const record = frameRecord(frame);
        if (record) onEcho(record);
        events.emit(MSG_EVENT, frame);
        return;
      }
      case URI.service:
        events.emit(SERVICE_EVENT, frame);
        return;
      default:
    }
  }

  function checkSession() {
    const now = signInToken();
    if (now === sessionToken) return;
    sessionToken = now;
    session++;
    wanted = false;
    hadConnection = false;
    retryDelay = RETRY_FIRST;
    cancelRetry();
    const old = task;
    task = null;
    opened = false;
    accepted = false;
    config.connectStatus = false;
    old?.close();
    // The old user's messages are neither sent nor kept; a screen still showing them is told.
    const dropped = pending;
    pending = [];
    for (const e of dropped) {
      if (e.timer) clearTimeout(e.timer);
      setStatus(e, 'failed');
    }
    log('session changed; connection closed');
  }

  network.onChange(({ connected }) => {
    if (!connected || task || !wanted) return;
    retryDelay = RETRY_FIRST;
    connect();
  });

  return {
    config,
    get connected() {
      return opened;
    },
    initV1(s) {
      checkSession();
      settings = { ...s };
      wanted = true;
      if (!task) connect();
    },
    sendMsg(targetId, msgType, msgBody, onChange) {
      checkSession();
      const e: Entry = { o: { targetId: text(targetId), msgType, msgBody, status: 'sending' }, target: targetId, written: false, timer: null, onChange };
      const owner: Owner = { id: ++outgoingSeq, session, target: targetId, onChange };
      Object.defineProperty(e.o, OWNER, { value: owner, writable: true, configurable: true, enumerable: false });
      pending.push(e);
      startTimer(e);
      write(e);
      return e.o;
    },
    resend(o) {
      checkSession();
      const owner = ownerOf(o);
      // Messages of an earlier sign-in are never resent as the new user.
      if (o.status !== 'failed' || !owner || owner.session !== session) return;
      pending = pending.filter((p) => ownerOf(p.o)?.id !== owner.id);
      const e: Entry = { o, target: owner.target, written: false, timer: null, onChange: owner.onChange };
      pending.push(e);
      setStatus(e, 'sending');
      startTimer(e);
      if (accepted) write(e);
      else if (wanted && !task) connect();
    },
    onReconnect(handler) {
      reconnectHandlers.add(handler);
      return () => void reconnectHandlers.delete(handler);
    },
    checkSession,
    loadChatMessageList(targetUserId, pageNo, pageSize, callback) {
      void api.post('/api/im/message/list', { targetUserId, pageNo, pageSize }, callback);
    },
    addFriend(friendPhone, callback) {
      void api.post('/api/im/friend/add', { friendPhone }, callback);
    },
    friendList(pageNo, pageSize, callback) {
      void api.get('/api/im/friend/list', { pageNo, pageSize }, callback);
    },
    delFriend(targetUserId, callback) {
      void api.post('/api/im/friend/delete', { targetUserId }, callback);
    },
  };
}
