/**
 * The chat service: one socket to the chat server, shared by the whole app.
 *
 * Beyond the bare protocol it keeps what a user expects of a chat: every message written goes to
 * the outbox on the device first (`chat-outbox.ts`), so it survives leaving the conversation and a
 * restart. While the server has accepted the connection the outbox goes out one message at a time,
 * oldest first, each with its client id (the server stores a client id once, so a message sent again
 * after a lost answer is not stored twice); a message leaves the outbox when its echo comes. While
 * the connection is down its messages show "发送失败" and wait; it comes back by itself every few
 * seconds, and at once when the network returns. A frame carries the session token, which the
 * server checks for every message. A new sign-in ends the old user's socket; the old user's messages
 * stay in the outbox for that user.
 */
import type { SocketFactory, SocketTask } from '@/platform/socket/socket';
import type { KeyValueStorage } from '@/platform/storage/storage';
import type { AppEvents } from '@/platform/events/events';
import type { NetworkFacility } from '@/platform/network/network';
import type { AppRuntime } from '@/platform/runtime/runtime';
import type { Api, Callback } from './request';
import { createOutbox, queueMessage, signedInId, type Outbox, type OutboxItem } from './chat-outbox';
import { dateTimeText } from './date';

export const MSG_EVENT = 'msg_ol';
/** App event of a customer-service answer arriving on the socket (the conversation screen adds it). */
export const SERVICE_EVENT = 'service_ol';
export const HEARTBEAT_ANSWER = "{'code':10016}";
export const SEND_CODE = 10086;
export const AUTH_ACCEPTED = 10000;
/** A message written without an echo this long: the link is taken for dead and made again. */
export const ECHO_TIMEOUT = 10_000;
export const RETRY_FIRST = 1000;
/** While the server cannot be reached it is tried this often, so the chat is back soon after it is. */
export const RETRY_MAX = 3000;
/** The server said "too fast" or "busy": the same message again after this pause. */
export const BUSY_PAUSE = 1000;
/** Codes of the server's error notices (uri 988) about one message. */
export const NOTICE = { refused: 10400, signedOut: 10001, tooFast: 10429, busy: 10503 } as const;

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

export type SendStatus = 'sending' | 'failed';

/** A message of the outbox as the chat shows it: "发送中" while the connection is up, "发送失败" otherwise. */
export interface UnsentMessage extends OutboxItem {
  status: SendStatus;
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
  /** The server has accepted the connection: messages go out. */
  readonly online: boolean;
  /** Puts one message in the outbox (it goes out when the connection is up); false when nobody is signed in or the outbox is full. */
  sendMsg(targetId: string | number, msgType: string, msgBody: string): boolean;
  /** A message that was refused or waits for the connection: try it now. */
  resend(clientMsgId: string): void;
  /** The user deletes a message that has not gone out (one being sent cannot be taken back). */
  remove(clientMsgId: string): boolean;
  /** The signed-in user's unsent messages to `targetId`, oldest first. */
  unsent(targetId: string | number): UnsentMessage[];
  /** Records the server holds (a history page): the outbox messages they are were delivered. */
  delivered(records: ChatRecord[]): void;
  /** Hears every change of the connection state or of the outbox. */
  onChange(handler: () => void): () => void;
  /** Runs after the server accepted a connection that replaced a lost one (reload what may be missed). */
  onReconnect(handler: () => void): () => void;
  /** Ends the socket when the stored sign-in token is not the one connected with. */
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
  /** The app coming back to the foreground connects at once, like the network returning. */
  runtime?: Pick<AppRuntime, 'onStateChange'>;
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
export function messageBody(user: unknown, targetId: string | number, msgType: string, msgBody: string, clientMsgId?: string) {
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
    // Our addition at the end: the server stores one message per sender and client id.
    clientMsgId,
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
  const me = () => signedInId(storage);
  const outbox: Outbox = createOutbox(storage);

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
  /** The one message written and not yet echoed (messages go out one at a time, so in order). */
  let inFlight: string | null = null;
  let echoTimer: ReturnType<typeof setTimeout> | null = null;
  let pauseTimer: ReturnType<typeof setTimeout> | null = null;
  const reconnectHandlers = new Set<() => void>();
  const changeHandlers = new Set<() => void>();

  const log = (...args: unknown[]) => {
    if (config.debug) console.info('[im]', ...args);
  };
  function changed() {
    for (const h of [...changeHandlers]) {
      try {
        h();
      } catch (err) {
        console.error('[im] change listener failed', err);
      }
    }
  }
  function clearTimers() {
    if (echoTimer) clearTimeout(echoTimer);
    if (pauseTimer) clearTimeout(pauseTimer);
    echoTimer = pauseTimer = null;
  }

  /** Writes the oldest message of the signed-in user that may go, when nothing is on its way. */
  function pump() {
    if (!task || !accepted || inFlight || pauseTimer) return;
    const next = outbox.of(me()).find((i) => !i.refused);
    if (!next) return;
    const body = messageBody(userRecord(), next.targetId, next.msgType, next.msgBody, next.clientMsgId);
    inFlight = next.clientMsgId;
    task.send(requestFrame(SEND_CODE, signInToken(), body));
    echoTimer = setTimeout(() => {
      echoTimer = null;
      if (!task) return;
      // No answer on an accepted socket: the link is dead. A new one sends the message again (stored once).
      log('no echo; connecting again');
      const t = task;
      t.close();
      lost(t);
    }, ECHO_TIMEOUT);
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
    const was = accepted;
    accepted = false;
    inFlight = null;
    clearTimers();
    config.connectStatus = false;
    scheduleRetry();
    if (was) changed();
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
    changed();
    pump();
    if (again) for (const h of [...reconnectHandlers]) h();
  }

  /** A stored record of the signed-in user's: its outbox message is done. */
  function settle(record: ChatRecord) {
    const id = text(record.clientMsgId);
    if (!id || text(record.fromId) !== me()) return false;
    const removed = outbox.remove(id);
    if (inFlight === id) {
      inFlight = null;
      if (echoTimer) clearTimeout(echoTimer);
      echoTimer = null;
    }
    return removed;
  }

  function onNotice(frame: ServerFrame) {
    const dc = isRecord(frame.dataContent) ? frame.dataContent : {};
    const id = text(dc.clientMsgId);
    if (!id || id !== inFlight) return;
    inFlight = null;
    if (echoTimer) clearTimeout(echoTimer);
    echoTimer = null;
    const code = Number(text(dc.code));
    if (code === NOTICE.refused) {
      // It will never be stored: it stays "发送失败" until the user deletes or retries it.
      outbox.update(id, { refused: true });
      changed();
      pump();
    } else if (code === NOTICE.tooFast || code === NOTICE.busy) {
      pauseTimer = setTimeout(() => {
        pauseTimer = null;
        pump();
      }, BUSY_PAUSE);
    }
    // Signed out: the server closes the socket; the message waits for the next sign-in of its user.
  }

  function dispatch(t: SocketTask, raw: string) {
    const frame = parseFrame(raw);
    if (!frame) return;
    switch (frame.uri) {
      case URI.ping:
      case URI.ping2:
        t.send(HEARTBEAT_ANSWER);
        return;
      case URI.notice:
        onNotice(frame);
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
        const done = !!record && settle(record);
        events.emit(MSG_EVENT, frame);
        if (done) {
          changed();
          pump();
        }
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
    wanted = false;
    hadConnection = false;
    retryDelay = RETRY_FIRST;
    cancelRetry();
    const old = task;
    task = null;
    opened = false;
    accepted = false;
    inFlight = null;
    clearTimers();
    config.connectStatus = false;
    old?.close();
    log('session changed; connection closed');
    changed();
  }

  network.onChange(({ connected }) => {
    if (connected) connectNow();
  });

  /** Brings a scheduled attempt forward. */
  function connectNow() {
    if (task || !wanted) return;
    retryDelay = RETRY_FIRST;
    connect();
  }
  deps.runtime?.onStateChange((active) => {
    if (active) connectNow();
  });

  return {
    config,
    get connected() {
      return opened;
    },
    get online() {
      return accepted;
    },
    initV1(s) {
      checkSession();
      settings = { ...s };
      wanted = true;
      if (!task) connect();
    },
    sendMsg(targetId, msgType, msgBody) {
      checkSession();
      if (!queueMessage(outbox, storage, targetId, msgType, msgBody, dateTimeText(new Date()))) return false;
      changed();
      pump();
      return true;
    },
    resend(clientMsgId) {
      checkSession();
      const item = outbox.of(me()).find((i) => i.clientMsgId === clientMsgId);
      if (!item) return;
      if (item.refused) outbox.update(clientMsgId, { refused: false });
      changed();
      pump();
      connectNow();
    },
    remove(clientMsgId) {
      if (clientMsgId === inFlight) return false;
      const removed = outbox.of(me()).some((i) => i.clientMsgId === clientMsgId) && outbox.remove(clientMsgId);
      if (removed) changed();
      return removed;
    },
    unsent(targetId) {
      const who = me();
      if (!who) return [];
      return outbox.of(who, text(targetId)).map((i) => ({ ...i, status: accepted && !i.refused ? 'sending' : 'failed' }));
    },
    delivered(records) {
      let any = false;
      for (const r of records) any = settle(r) || any;
      if (any) {
        changed();
        pump();
      }
    },
    onChange(handler) {
      changeHandlers.add(handler);
      return () => void changeHandlers.delete(handler);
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
