import { mediaAddress } from '../../../lib/media-address';
import type { Db } from '../../../plugins/db';
import { toYuan } from '../../../lib/money';

/** A trade_info row as stored. */
export interface DemandRow {
  id: number; publishMemberId: number; title: string; detail: string; detailImages: string; isMeet: number;
  publishLocationCode: string; publishLocationName: string; meetLocation: string; budgetFen: number; currency: number;
  unit: number; linkedPhone: string; realname: string; sex: number; age: string; pickerRequirement: string;
  startTime: string; endTime: string; pickerId: string; voicePath: string; state: string; dianzan: number;
  endDate: string; orderId: string; deleted: number; submitDigest: string; createDate: string;
}

/** A trade_sign row as stored. */
export interface SignRow {
  id: number; tradeid: number; pickerId: number; userId: number; pickerPhoto: string; pickerNickname: string;
  chargeStandard: string; depositFen: number; message: string; createDate: string;
}

const hasTable = (db: Db, name: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);

const asList = (v: unknown): string[] => (typeof v === 'string' && v ? v.split('|').filter(Boolean) : []);
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const full = mediaAddress;

/** Days from today to the last day of display, never below zero. */
export function daysLeft(endDate: string, today = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(endDate);
  if (!m) return 0;
  const end = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.max(0, Math.round((end.getTime() - start.getTime()) / 86400000));
}

/** Whole years from a YYYY-MM-DD birthday; 0 when unknown. */
export function ageOf(birthday: unknown, today = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(birthday ?? ''));
  if (!m) return 0;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const before = today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d);
  return Math.max(0, today.getFullYear() - y - (before ? 1 : 0));
}

/** The provider record as the demand screens read it (picker row plus its user). */
export function signPickerOf(db: Db, pickerId: number, mediaBase: string): Record<string, unknown> {
  if (!hasTable(db, 'picker')) return { id: String(pickerId) };
  const p = db.prepare('SELECT * FROM picker WHERE id = ?').get(pickerId) as Record<string, unknown> | undefined;
  if (!p) return { id: String(pickerId) };
  const user = db.prepare('SELECT id, nickname, headimgurl, avatar, number FROM users WHERE id = ?').get(p.userId) as Record<string, unknown> | undefined;
  return {
    id: String(p.id),
    age: ageOf(p.birthday),
    score: num(p.score),
    sex: num(p.sex),
    tagList: asList(p.tags),
    images: asList(p.images).map((i) => full(mediaBase, i)),
    pickcount: num(p.pickcount),
    fansNum: num(p.fansNum),
    member: {
      id: String(user?.id ?? p.userId ?? ''),
      nickname: String(user?.nickname ?? ''),
      headimgurl: full(mediaBase, user?.headimgurl || user?.avatar || p.faceimage || ''),
      number: String(user?.number ?? ''),
    },
  };
}

/** What a sign-up card shows of its provider, copied into the sign-up when it is made. */
export function pickerCardOf(db: Db, pickerId: number): { userId: number; pickerPhoto: string; pickerNickname: string } | null {
  if (!hasTable(db, 'picker')) return null;
  const p = db.prepare('SELECT p.userId, p.faceimage, p.images, p.realname, u.nickname FROM picker p JOIN users u ON u.id = p.userId WHERE p.id = ?').get(pickerId) as
    | { userId: number; faceimage: string; images: string; realname: string; nickname: string }
    | undefined;
  if (!p) return null;
  const photo = p.faceimage || asList(p.images)[0] || '';
  return { userId: p.userId, pickerPhoto: photo, pickerNickname: p.nickname || p.realname };
}

export function signRecord(db: Db, s: SignRow, mediaBase: string) {
  return {
    id: String(s.id),
    tradeid: String(s.tradeid),
    pickerId: String(s.pickerId),
    pickerPhoto: s.pickerPhoto ? full(mediaBase, s.pickerPhoto) : '',
    pickerNickname: s.pickerNickname,
    chargeStandard: s.chargeStandard,
    deposit: toYuan(s.depositFen),
    message: s.message,
    createDate: s.createDate,
    signPicker: signPickerOf(db, s.pickerId, mediaBase),
  };
}

export function signUpsOf(db: Db, tradeid: number): SignRow[] {
  return db.prepare('SELECT * FROM trade_sign WHERE tradeid = ? ORDER BY id').all(tradeid) as SignRow[];
}

/** The publisher as every demand answer carries it. */
export function publishMemberOf(db: Db, userId: number, staticBase: string) {
  const u = db.prepare('SELECT id, nickname, avatar, headimgurl, score FROM users WHERE id = ?').get(userId) as
    | { id: number; nickname: string; avatar: string; headimgurl: string; score: number }
    | undefined;
  return {
    id: String(userId),
    nickname: u?.nickname ?? '',
    avatar: u?.avatar || u?.headimgurl || `${staticBase}/static/picker/default.Headpng.png`,
    score: u?.score ?? 0,
  };
}

export interface RecordContext {
  db: Db;
  /** The viewer, for `signPickerUserId` and `linkedPhone`; null when nobody is signed in. */
  viewerId: number | null;
  /** Image server base, for absolute provider pictures. */
  mediaBase: string;
  /** API server base, for its fixed pictures. */
  staticBase: string;
}

/** The demand record of the list, detail and order answers. Money in yuan. */
export function demandRecord(ctx: RecordContext, row: DemandRow) {
  const { db, viewerId, mediaBase, staticBase } = ctx;
  const signs = signUpsOf(db, row.id);
  const mine = viewerId === null ? undefined : signs.find((s) => s.userId === viewerId);
  return {
    id: String(row.id),
    title: row.title,
    detail: row.detail,
    detailImages: row.detailImages,
    detailImagesArray: row.detailImages ? row.detailImages.split('|').filter(Boolean) : [],
    isMeet: row.isMeet,
    publishLocationCode: row.publishLocationCode,
    publishLocationName: row.publishLocationName,
    meetLocation: row.meetLocation,
    budgetPrice: toYuan(row.budgetFen),
    currency: row.currency,
    unit: row.unit,
    // The publisher's number is for signed-in users only; the field stays, empty, for the others.
    linkedPhone: viewerId === null ? '' : row.linkedPhone,
    realname: row.realname,
    sex: row.sex,
    age: row.age,
    pickerRequirement: row.pickerRequirement,
    startTime: row.startTime,
    endTime: row.endTime,
    pickerId: row.pickerId,
    voicePath: row.voicePath,
    createDate: row.createDate,
    state: row.state,
    dianzan: row.dianzan,
    endDay: daysLeft(row.endDate),
    publishMember: publishMemberOf(db, row.publishMemberId, staticBase),
    tradeUserList: signs.map((s) => signRecord(db, s, mediaBase)),
    signPickerUserId: mine ? String(mine.id) : '',
    orderId: row.orderId,
  };
}

/** A live (not deleted) demand by id. */
export function getDemand(db: Db, id: number): DemandRow | undefined {
  return db.prepare('SELECT * FROM trade_info WHERE id = ? AND deleted = 0').get(id) as DemandRow | undefined;
}
