/** Local calendar dates as "YYYY-MM-DD" texts. */

const pad = (n: number) => String(n).padStart(2, '0');

/** The date text of `date` (now when omitted), in local time. */
export function getCurrentDate(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight of a "YYYY-MM-DD" text; an Invalid Date for anything else. */
export function formatData(text: string): Date {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(text ?? '').trim());
  if (!m) return new Date(NaN);
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // 2026-02-30 is not a day: refuse it rather than roll it into March.
  return d.getMonth() === Number(m[2]) - 1 ? d : new Date(NaN);
}

/** The date text `days` days after `text` (negative for before); months and years roll over. */
export function dateAdd(text: string, days: number): string {
  const d = formatData(text);
  if (Number.isNaN(d.getTime())) return '';
  // Calendar arithmetic, so daylight-saving changes never skip or repeat a day.
  d.setDate(d.getDate() + Math.trunc(days));
  return getCurrentDate(d);
}

/** "HH:mm" of a time of day. */
export function timeText(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Why a birth date cannot be taken ('' when it can): no real day, before the picker's first day, or after today. */
export function birthdayRefusal(text: string, earliest: string, today: string = getCurrentDate()): string {
  if (Number.isNaN(formatData(text).getTime()) || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return '请选择正确的出生日期';
  if (text < earliest) return '出生日期不能早于' + earliest;
  if (text > today) return '出生日期不能晚于今天';
  return '';
}

/** "YYYY-MM-DD HH:mm:ss" of a moment, in local time, as the chat shows dates. */
export function dateTimeText(date: Date): string {
  return `${getCurrentDate(date)} ${timeText(date)}:${pad(date.getSeconds())}`;
}
