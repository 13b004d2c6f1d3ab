/** Records of the provider profile, as the server sends them, and the rules for showing them. */

export interface PickerSkill {
  id: string | number;
  name: string;
  remarks?: string;
  /** Relative picture paths joined by "|". */
  attachment?: string;
  videoLink?: string;
  /** "1" once the proof was accepted; only the owner ever receives "0". */
  certified?: string;
}

export interface PickerRecord {
  id?: string | number;
  userId?: string | number;
  nickname?: string;
  faceimage?: string;
  images?: string[];
  age?: number;
  tagList?: string[];
  pickcount?: number;
  detail?: string;
  attention?: boolean;
  fansNum?: number;
  score?: number;
  songbiFlag?: boolean;
  songbiNum?: number;
  videolink?: string;
  skills?: PickerSkill[];
  [key: string]: unknown;
}

export interface Blog {
  id: string | number;
  /** 1 = text with pictures, 2 = voice. */
  type: number | string;
  imageArray?: string[];
  contentStr?: string;
  /** Voice posts: the sound's path on the API server. */
  content?: string;
  createDate?: string;
  likeNum?: number;
  commentNum?: number;
  /** Whether the viewer likes the post. */
  zanFlag?: boolean | number;
  [key: string]: unknown;
}

const isHttp = (v: string) => v.startsWith('http');

function hostMatches(address: string, domain: string): boolean {
  if (!domain) return false;
  try {
    const host = new URL(address).hostname;
    return host === domain || host.endsWith('.' + domain);
  } catch {
    return address.includes(domain);
  }
}

/**
 * Head pictures: relative paths live on the image server; addresses elsewhere are WeChat head
 * pictures, which need the "/132" size suffix. Applying it twice changes nothing.
 */
export function normalizeFaceimage(value: unknown, imageUrl: string, ownDomain: string): string {
  const v = typeof value === 'string' ? value : '';
  if (!v) return '';
  if (!isHttp(v)) return imageUrl + v;
  if (v.startsWith(imageUrl) || hostMatches(v, ownDomain) || v.endsWith('/132')) return v;
  return v + '/132';
}

export function normalizeVideolink(value: unknown, imageUrl: string): string {
  const v = typeof value === 'string' ? value : '';
  if (!v) return '';
  return v.includes('http') ? v : imageUrl + v;
}

/** The record with its head picture and video as complete addresses, and lists that are lists. */
export function normalizeBean(data: unknown, imageUrl: string, ownDomain: string): PickerRecord {
  const bean = (data && typeof data === 'object' ? { ...(data as PickerRecord) } : {}) as PickerRecord;
  bean.faceimage = normalizeFaceimage(bean.faceimage, imageUrl, ownDomain);
  bean.videolink = normalizeVideolink(bean.videolink, imageUrl);
  for (const k of ['images', 'tagList', 'skills'] as const) if (!Array.isArray(bean[k])) (bean as Record<string, unknown>)[k] = [];
  return bean;
}

/** A picture the server names by relative path, or an address that is already complete. */
export function mediaUrl(base: string, path: unknown): string {
  const p = typeof path === 'string' ? path : '';
  if (!p) return '';
  return isHttp(p) ? p : base + p;
}

/** Counts from 1000 on show in thousands followed by "W" (1500 -> "1.5W"). */
export function countText(n: unknown): string {
  const v = Number(n) || 0;
  if (v < 1000) return String(v);
  return String(Math.round((v / 1000) * 10) / 10) + 'W';
}

/** Size of each picture of a post, in layout units, by how many it has. */
export function gridSize(count: number): { size: number; perRow: number } {
  // Three fit one row; four make a square of two rows; more than four wrap in rows of three.
  return count === 3 || count > 4 ? { size: 180, perRow: 3 } : { size: 250, perRow: 2 };
}
