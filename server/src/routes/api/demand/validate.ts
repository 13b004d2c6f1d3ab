/*
 * Turns the text fields of a publishing form into typed values ready to insert, or into one
 * message for the user. Fields are trimmed, with missing ones read as empty, then choices, money,
 * lengths and path shapes are checked until the first failure. Nothing here touches the database,
 * so the publishing route itself looks up whether the provider and the recording exist. The values
 * that pass are hashed with the user id, which lets that route recognise a repeated submission.
 */
import { createHash } from 'node:crypto';

/** What a publishing form sends; every value arrives as text. */
export type DemandFields = Partial<Record<
  | 'isMeet' | 'publishLocationCode' | 'publishLocationName' | 'meetLocation' | 'title' | 'detail' | 'detailImages'
  | 'budgetPrice' | 'currency' | 'unit' | 'linkedPhone' | 'realname' | 'sex' | 'age' | 'pickerRequirement'
  | 'startTime' | 'endTime' | 'pickerId' | 'voicePath',
  string
>>;

/**
 * The publishing route spreads this object straight into the trade_info insert, so the keys must
 * match column names. Optional text left blank is an empty string, not null.
 */
export interface DemandValues {
  isMeet: number; publishLocationCode: string; publishLocationName: string; meetLocation: string; title: string;
  detail: string; detailImages: string; budgetFen: number; currency: number; unit: number; linkedPhone: string;
  realname: string; sex: number; age: string; pickerRequirement: string; startTime: string; endTime: string;
  pickerId: string; voicePath: string;
}

export const NO_MEETING = '无需见面';
export const MAX_PICTURES = 4;
const MAX_BUDGET_FEN = 100_000_000; // one million yuan

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim());
// Relative media paths only: no scheme, no climbing out of the media folder.
const MEDIA_PATH = /^\/[A-Za-z0-9_\-/]+\.[A-Za-z0-9]{2,5}$/;
/**
 * The pattern's character class includes the slash, so "//x/a.png" would pass it and be read by a
 * browser as another host; the last test rejects that.
 */
const isMediaPath = (p: string) => p.length <= 200 && MEDIA_PATH.test(p) && !p.includes('..') && !p.includes('//');

/** Budget in yuan as typed: empty or a non-negative amount with at most two decimals. */
export function budgetFen(v: string): number | null {
  if (v === '') return 0;
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(v);
  if (!m) return null;
  // Padding with zeros before cutting to two digits gives the decimals their place value: "12.5"
  // becomes 1200 + 50 = 1250, and "12." becomes 1200.
  const fen = Number(m[1]) * 100 + Number(((m[2] ?? '') + '00').slice(0, 2));
  return fen <= MAX_BUDGET_FEN ? fen : null;
}

/**
 * Without a fallback an empty value yields null, so the user must choose. The digit test matters
 * because Number('') is 0, which would otherwise pass as an allowed 0.
 */
const choice = (v: string, allowed: number[], fallback?: number): number | null => {
  if (v === '' && fallback !== undefined) return fallback;
  const n = Number(v);
  return /^\d+$/.test(v) && allowed.includes(n) ? n : null;
};

/**
 * Checks a demand the way the publishing screens do, and what they cannot (lengths, formats,
 * picture paths). The first failure is the message; nothing is stored then.
 */
export function validateDemand(f: DemandFields): { error: string } | { values: DemandValues } {
  const isMeet = choice(text(f.isMeet), [0, 1]);
  if (isMeet === null) return { error: '请选择是否见面' };
  let publishLocationCode = text(f.publishLocationCode);
  let publishLocationName = text(f.publishLocationName);
  let meetLocation = text(f.meetLocation);
  if (isMeet === 1) {
    if (!publishLocationCode || !publishLocationName) return { error: '请选择见面城市' };
    if (publishLocationCode.length > 20 || publishLocationName.length > 30) return { error: '见面城市有误' };
    if (meetLocation.length > 100) return { error: '见面地点不能超过100字' };
  } else {
    // Any city left over in the form is dropped. The empty code is what the public list matches
    // alongside the chosen city, so these demands show everywhere.
    publishLocationCode = '';
    publishLocationName = NO_MEETING;
    meetLocation = '';
  }
  const title = text(f.title);
  if (!title) return { error: '标题不能为空' };
  if (title.length > 100) return { error: '标题不能超过100字' };
  const detail = text(f.detail);
  if (!detail) return { error: '服务内容不能为空' };
  if (detail.length > 2000) return { error: '服务内容不能超过2000字' };
  // Empty segments are dropped before counting, so "/a.png||/b.png" is two pictures. The path
  // pattern excludes "|", which keeps the joined string splittable later.
  const images = text(f.detailImages).split('|').filter(Boolean);
  if (images.length > MAX_PICTURES) return { error: `最多上传${MAX_PICTURES}张图片` };
  if (!images.every(isMediaPath)) return { error: '图片地址有误，请重新上传' };
  const pickerRequirement = text(f.pickerRequirement);
  if (pickerRequirement.length > 500) return { error: '对花匠要求不能超过500字' };
  const fen = budgetFen(text(f.budgetPrice));
  if (fen === null) return { error: '请输入正确的预算金额' };
  const currency = choice(text(f.currency), [1, 2, 3, 4], 4);
  if (currency === null) return { error: '预算币种有误' };
  const unit = choice(text(f.unit), [1, 2, 3, 4], 4);
  if (unit === null) return { error: '预算单位有误' };
  const linkedPhone = text(f.linkedPhone);
  if (!linkedPhone) return { error: '联系电话不能为空' };
  if (!/^[0-9+\- ]{3,20}$/.test(linkedPhone)) return { error: '联系电话格式有误' };
  const realname = text(f.realname);
  if (!realname) return { error: '请输入真实姓名' };
  if (realname.length > 20) return { error: '称呼不能超过20字' };
  const sex = choice(text(f.sex), [0, 1], 0);
  if (sex === null) return { error: '性别有误' };
  const age = text(f.age);
  if (age && !/^\d{1,3}$/.test(age)) return { error: '年龄有误' };
  const startTime = text(f.startTime);
  if (startTime && !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(startTime)) return { error: '预约时间有误' };
  const endTime = text(f.endTime);
  if (endTime && !/^\d{4}-\d{2}-\d{2}$/.test(endTime)) return { error: '结束日期有误' };
  const pickerId = text(f.pickerId);
  if (pickerId && !/^\d{1,12}$/.test(pickerId)) return { error: '花匠不存在' };
  const voicePath = text(f.voicePath);
  if (voicePath && !isMediaPath(voicePath)) return { error: '语音地址有误，请重新录制' };
  return {
    values: {
      isMeet, publishLocationCode, publishLocationName, meetLocation, title, detail, detailImages: images.join('|'),
      budgetFen: fen, currency, unit, linkedPhone, realname, sex, age, pickerRequirement, startTime, endTime, pickerId, voicePath,
    },
  };
}

/** Same user, same values: the same digest. */
export function digestOf(userId: number, v: DemandValues): string {
  // Hashing the checked values makes budgets "5" and "5.00" equal, both being 500 fen. JSON keeps
  // key order, so the digest relies on validateDemand building its values in one fixed order.
  return createHash('sha256').update(JSON.stringify([userId, v])).digest('hex');
}
