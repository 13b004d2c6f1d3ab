/**
 * The chat outbox: messages written on this device that the server has not confirmed yet, kept in
 * the key-value storage so they survive leaving the conversation and a restart of the app.
 *
 * Each message has a client id made when it is written; the server stores a message of one sender
 * and client id once, so sending it again after a lost answer never makes a second copy. A message
 * leaves the outbox when its echo (or a history page) shows the stored record with its client id,
 * or when the user deletes it.
 *
 *   const box = createOutbox(storage);
 *   const item = box.add({ fromId: '7', targetId: '12', msgType: 'text', msgBody: '你好', createDate });
 *   box.of('7', '12');          // [item], oldest first
 *   box.remove(item.clientMsgId);
 */
import type { KeyValueStorage } from '@/platform/storage/storage';

export const OUTBOX_KEY = 'im_outbox';
/** Unsent messages one user may keep; a message beyond them is not taken. */
export const OUTBOX_MAX = 100;

export interface OutboxItem {
  readonly clientMsgId: string;
  /** The sender (the signed-in user when it was written): only that user's socket ever sends it. */
  readonly fromId: string;
  readonly targetId: string;
  readonly msgType: string;
  readonly msgBody: string;
  readonly createDate: string;
  /** The server refused this message for good (an invalid text): it is not sent again by itself. */
  refused?: boolean;
}

export interface Outbox {
  /** Every stored message, oldest first. */
  all(): OutboxItem[];
  /** The unsent messages of one sender, of one conversation when `targetId` is given, oldest first. */
  of(fromId: string, targetId?: string): OutboxItem[];
  /** Stores a new message; null when the sender already keeps `OUTBOX_MAX` of them. */
  add(item: Omit<OutboxItem, 'clientMsgId'>): OutboxItem | null;
  update(clientMsgId: string, patch: Partial<Pick<OutboxItem, 'refused'>>): void;
  remove(clientMsgId: string): boolean;
}

const isText = (v: unknown): v is string => typeof v === 'string';
/** The client ids the server keeps (anything else it ignores, and the message would never settle). */
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const isItem = (v: unknown): v is OutboxItem => {
  const o = v as OutboxItem | null;
  return !!o && typeof o === 'object' && [o.clientMsgId, o.fromId, o.targetId, o.msgType, o.msgBody, o.createDate].every(isText) && CLIENT_ID.test(o.clientMsgId) && !!o.fromId;
};

/** A client id the server accepts: letters, digits, "-" and "_", unique enough per sender. */
export function newClientMsgId(): string {
  const random = Math.random().toString(36).slice(2, 12);
  return `c${Date.now().toString(36)}-${random}`;
}

export function createOutbox(storage: Pick<KeyValueStorage, 'get' | 'set'>): Outbox {
  const read = (): OutboxItem[] => {
    let v: unknown;
    try {
      v = storage.get(OUTBOX_KEY);
    } catch {
      return [];
    }
    // Whatever else is stored under the key (an older shape, a broken write) is not ours to send.
    return Array.isArray(v) ? v.filter(isItem) : [];
  };
  const write = (items: OutboxItem[]) => storage.set(OUTBOX_KEY, items);
  return {
    all: read,
    of: (fromId, targetId) => read().filter((i) => i.fromId === fromId && (targetId === undefined || i.targetId === targetId)),
    add(item) {
      const items = read();
      if (items.filter((i) => i.fromId === item.fromId).length >= OUTBOX_MAX) return null;
      const stored: OutboxItem = { ...item, clientMsgId: newClientMsgId() };
      write([...items, stored]);
      return stored;
    },
    update(clientMsgId, patch) {
      const items = read();
      const at = items.findIndex((i) => i.clientMsgId === clientMsgId);
      if (at < 0) return;
      items[at] = { ...items[at], ...patch };
      write(items);
    },
    remove(clientMsgId) {
      const items = read();
      const rest = items.filter((i) => i.clientMsgId !== clientMsgId);
      if (rest.length === items.length) return false;
      write(rest);
      return true;
    },
  };
}

/** The id of the signed-in user (the stored user record), or the empty text. */
export function signedInId(storage: Pick<KeyValueStorage, 'get'>): string {
  let u: unknown;
  try {
    u = storage.get('userInfo');
  } catch {
    return '';
  }
  const id = u && typeof u === 'object' ? (u as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
}

/** Puts a message of the signed-in user in the outbox; null when nobody is signed in or the outbox is full. */
export function queueMessage(outbox: Outbox, storage: Pick<KeyValueStorage, 'get'>, targetId: string | number, msgType: string, msgBody: string, createDate: string): OutboxItem | null {
  const fromId = signedInId(storage);
  return fromId ? outbox.add({ fromId, targetId: String(targetId), msgType, msgBody, createDate }) : null;
}
