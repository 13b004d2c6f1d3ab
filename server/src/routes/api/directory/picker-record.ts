import { mediaAddress } from '../../../lib/media-address';

/**
 * The provider record as the app reads it (directory cards, profile, sign-ups).
 * Shared by every domain that answers with providers: select with pickerQuery(), map with pickerRecord().
 */
import type { Q } from '../../../db';

export interface PickerRow {
  id: number; userId: number; realname: string; sex: number; birthday: string; score: number; faceimage: string;
  images: string; tags: string; detail: string; videolink: string; contact: string; wechatNumber: string;
  workExperience: string; weight: string; height: string; school: string; communicate: string; major: string; services: string;
  locationCode: string; locationName: string; pickcount: number; fansNum: number; songbiNum: number; status: number; sort: number;
  createDate: string;
  // from the provider's user account
  nickname: string; number: string; headimgurl: string; avatar: string;
}

/** Provider columns plus the user's nickname and pictures; alias "p" is the picker, "u" the user. */
export function pickerQuery(q: Q) {
  return q
    .selectFrom('picker as p')
    .innerJoin('users as u', 'u.id', 'p.userId')
    .selectAll('p')
    .select(['u.nickname as nickname', 'u.number as number', 'u.headimgurl as headimgurl', 'u.avatar as avatar']);
}


const split = (s: string) => (s ? s.split('|').filter(Boolean) : []);

/** Whole years from a YYYY-MM-DD birthday to `today`; 0 when unknown. */
export function ageOf(birthday: string, today = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday);
  if (!m) return 0;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = today.getFullYear() - y;
  if (today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d)) age--;
  return Math.max(0, age);
}

/** A stored path as a complete address; our own files under today's media base, other addresses as they are. */
export const fullAddress = (mediaBase: string, path: string) => mediaAddress(mediaBase, path);

/** The wire record. `images` stay relative (the app prefixes imageUrl); `faceimage` is complete. */
export function pickerRecord(row: PickerRow, mediaBase: string) {
  const face = row.faceimage || row.avatar || row.headimgurl;
  return {
    id: String(row.id),
    userId: String(row.userId),
    nickname: row.nickname,
    faceimage: fullAddress(mediaBase, face),
    age: ageOf(row.birthday),
    sex: row.sex,
    score: row.score,
    fansNum: row.fansNum,
    pickcount: row.pickcount,
    songbiNum: row.songbiNum,
    tagList: split(row.tags),
    images: split(row.images),
    detail: row.detail,
    videolink: row.videolink,
    locationCode: row.locationCode,
    locationName: row.locationName,
    workExperience: row.workExperience,
    weight: row.weight,
    height: row.height,
    school: row.school,
    createDate: row.createDate,
    member: { id: String(row.userId), nickname: row.nickname, headimgurl: fullAddress(mediaBase, face), number: row.number },
  };
}

/** One provider by id, or undefined. */
export async function findPicker(q: Q, id: number | string): Promise<PickerRow | undefined> {
  const n = Number(id);
  return Number.isSafeInteger(n) ? pickerQuery(q).where('p.id', '=', n).executeTakeFirst() : undefined;
}

/** The skill form's limits: a short name and a handful of proof pictures. */
export const SKILL_NAME_MAX = 6;
export const SKILL_PICTURES_MAX = 6;

/** A skill as the app reads it; `certified` "1" once its proof was accepted. */
export const skillRecord = (s: { id: number | string; name: string; remarks: string; attachment: string; videoLink: string; certified: number }) => ({
  id: String(s.id), name: s.name, remarks: s.remarks, attachment: s.attachment, videoLink: s.videoLink, certified: String(s.certified),
});
