/*
 * Carries an advert or activity between the server's record, the form being edited and the body
 * that is sent. A form starts from `emptyEntry` or `formOfEntry`, `entryProblem` checks it and
 * `entryBody` builds the request. A problem is the text to show, and '' means there is none.
 */
import { routeLink, webAddress } from '@/app/links';
import { ROUTES } from '@/app/routes';

/** An advert or activity as the console edits it. */
export interface EntryForm {
  id?: number;
  pageType: number;
  title: string;
  image: string;
  imageAddress: string;
  type: '0' | '1' | '2';
  url: string;
  remarks: string;
  sort: number;
  startDate: string | null;
  endDate: string | null;
}

export const emptyEntry = (pageType: number): EntryForm => ({ pageType, title: '', image: '', imageAddress: '', type: '0', url: '', remarks: '', sort: 0, startDate: null, endDate: null });

const known = new Set(ROUTES.map((r) => '/' + r.path));
/** The app's one rule: a registered screen for kind 0, an http(s) page (or the server's own, as "{baseUrl}/…") for kind 1. */
export function linkProblem(f: Pick<EntryForm, 'type' | 'url'>): string {
  // Anything after `?` is dropped before the lookup, so a registered screen may carry parameters.
  if (f.type === '0') return known.has(routeLink(f.url).split('?')[0]) ? '' : '链接须是应用内已有的页面';
  // `{baseUrl}/help/a.html` passes; `{baseUrl}/` alone fails, as at least one character must
  // follow the slash.
  if (f.type === '1') return webAddress(f.url) || /^\{baseUrl\}\/[\w\-./]+$/.test(f.url.trim()) ? '' : '链接须是 http(s) 网页地址';
  return '';
}

export function entryProblem(f: EntryForm): string {
  if (!f.image) return '请上传图片';
  if (f.type === '2' && !f.remarks.trim()) return '请填写图文内容';
  // Compared as text, which orders dates correctly only when they are year-first and zero-padded.
  // A missing date at either end skips the check.
  if (f.startDate && f.endDate && f.endDate < f.startDate) return '结束日期不能早于开始日期';
  return linkProblem(f);
}

/**
 * Type 2 sends an empty url whatever was typed, and open dates go out as '', which `formOfEntry`
 * turns back into null.
 */
export const entryBody = (f: EntryForm) => ({
  pageType: f.pageType, title: f.title.trim(), image: f.image, type: f.type, url: f.type === '2' ? '' : f.url.trim(), remarks: f.remarks, sort: f.sort,
  startDate: f.startDate ?? '', endDate: f.endDate ?? '',
});

export const formOfEntry = (r: any): EntryForm => ({
  id: r.id, pageType: Number(r.pageType), title: r.title ?? '', image: r.image, imageAddress: r.imageAddress, type: String(r.type) as EntryForm['type'],
  url: r.url ?? '', remarks: r.remarks ?? '', sort: Number(r.sort) || 0, startDate: r.startDate || null, endDate: r.endDate || null,
});
