import type { Selectable } from 'kysely';
import type { Q } from '../../../db';
import type { TradeInfoTable, TradeSignTable } from '../../../db/schema';
import { mediaAddress } from '../../../lib/media-address';
import { toYuan } from '../../../lib/money';

/** A trade_info row as stored. */
export type DemandRow = Selectable<TradeInfoTable>;
/** A trade_sign row as stored. */
export type SignRow = Selectable<TradeSignTable>;
export type { Q } from '../../../db';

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

const uniq = <T>(xs: T[]) => [...new Set(xs)];

interface PickerOfSign {
  id: number; userId: number; birthday: string; score: number; sex: number; tags: string; images: string; pickcount: number;
  fansNum: number; faceimage: string; nickname: string | null; headimgurl: string | null; avatar: string | null; number: string | null;
}
type SignWithPicker = SignRow & { picker: PickerOfSign | undefined };

/**
 * Sign-ups with their providers and the providers' users: two queries whatever their number (one joined
 * query plans worse on PostgreSQL, which then reads every provider).
 */
async function signsWithPickers(db: Q, tradeids: number[]): Promise<SignWithPicker[]> {
  if (!tradeids.length) return [];
  const signs = await db.selectFrom('trade_sign').selectAll().where('tradeid', 'in', tradeids).orderBy('id').execute();
  if (!signs.length) return [];
  const pickers = await db
    .selectFrom('picker as p')
    .leftJoin('users as u', 'u.id', 'p.userId')
    .select(['p.id', 'p.userId', 'p.birthday', 'p.score', 'p.sex', 'p.tags', 'p.images', 'p.pickcount', 'p.fansNum', 'p.faceimage', 'u.nickname', 'u.headimgurl', 'u.avatar', 'u.number'])
    .where('p.id', 'in', uniq(signs.map((s) => s.pickerId)))
    .execute();
  const byId = new Map(pickers.map((p) => [p.id, p]));
  return signs.map((s) => ({ ...s, picker: byId.get(s.pickerId) }));
}

/** The provider record as the demand screens read it (picker row plus its user). */
function signPickerOf(pickerId: number, p: PickerOfSign | undefined, mediaBase: string): Record<string, unknown> {
  if (!p) return { id: String(pickerId) };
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
      id: String(p.userId),
      nickname: p.nickname ?? '',
      headimgurl: full(mediaBase, p.headimgurl || p.avatar || p.faceimage || ''),
      number: p.number ?? '',
    },
  };
}

/** What a sign-up card shows of its provider, copied into the sign-up when it is made. */
export async function pickerCardOf(db: Q, pickerId: number): Promise<{ userId: number; pickerPhoto: string; pickerNickname: string } | null> {
  const p = await db
    .selectFrom('picker as p')
    .innerJoin('users as u', 'u.id', 'p.userId')
    .select(['p.userId', 'p.faceimage', 'p.images', 'p.realname', 'u.nickname'])
    .where('p.id', '=', pickerId)
    .executeTakeFirst();
  if (!p) return null;
  const photo = p.faceimage || asList(p.images)[0] || '';
  return { userId: p.userId, pickerPhoto: photo, pickerNickname: p.nickname || p.realname };
}

/** The sign-up records of a demand, in the order they came, with their providers. */
export async function signRecordsOf(db: Q, tradeid: number, mediaBase: string) {
  const signs = await signsWithPickers(db, [tradeid]);
  return signs.map((s) => ({ userId: s.userId, record: signRecordOf(s, s.picker, mediaBase) }));
}

function signRecordOf(s: SignRow, p: PickerOfSign | undefined, mediaBase: string) {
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
    signPicker: signPickerOf(s.pickerId, p, mediaBase),
  };
}

export function signUpsOf(db: Q, tradeid: number): Promise<SignRow[]> {
  return db.selectFrom('trade_sign').selectAll().where('tradeid', '=', tradeid).orderBy('id').execute();
}

export interface RecordContext {
  db: Q;
  /** The viewer, for `signPickerUserId` and `linkedPhone`; null when nobody is signed in. */
  viewerId: number | null;
  /** Image server base, for absolute provider pictures. */
  mediaBase: string;
  /** API server base, for its fixed pictures. */
  staticBase: string;
}

/**
 * The demand records of the list, detail and order answers, money in yuan. Sign-ups, their providers
 * and the publishers come in three queries for the whole page, whatever its size.
 */
export async function demandRecords(ctx: RecordContext, rows: DemandRow[]) {
  const { db, viewerId, mediaBase, staticBase } = ctx;
  if (!rows.length) return [];
  const [signs, publishers] = await Promise.all([
    signsWithPickers(db, rows.map((r) => r.id)),
    db.selectFrom('users').select(['id', 'nickname', 'avatar', 'headimgurl', 'score']).where('id', 'in', uniq(rows.map((r) => r.publishMemberId))).execute(),
  ]);
  const signsOf = new Map<number, SignWithPicker[]>();
  for (const s of signs) {
    const list = signsOf.get(s.tradeid);
    if (list) list.push(s);
    else signsOf.set(s.tradeid, [s]);
  }
  const publisherOf = new Map(publishers.map((u) => [u.id, u]));
  return rows.map((row) => {
    const own = signsOf.get(row.id) ?? [];
    const mine = viewerId === null ? undefined : own.find((s) => s.userId === viewerId);
    const u = publisherOf.get(row.publishMemberId);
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
      publishMember: {
        id: String(row.publishMemberId),
        nickname: u?.nickname ?? '',
        avatar: u?.avatar || u?.headimgurl || `${staticBase}/static/picker/default.Headpng.png`,
        score: u?.score ?? 0,
      },
      tradeUserList: own.map((s) => signRecordOf(s, s.picker, mediaBase)),
      signPickerUserId: mine ? String(mine.id) : '',
      orderId: row.orderId,
    };
  });
}

export async function demandRecord(ctx: RecordContext, row: DemandRow) {
  return (await demandRecords(ctx, [row]))[0];
}

/** A live (not deleted) demand by id. */
export function getDemand(db: Q, id: number): Promise<DemandRow | undefined> {
  return db.selectFrom('trade_info').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst();
}
