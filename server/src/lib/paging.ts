import { Type } from '@sinclair/typebox';

export const MAX_PAGE_NO = 10000;
export const MAX_PAGE_SIZE = 100;

/**
 * Query fields of every list: page numbers 1–10000 and sizes 1–100, anything else is refused with
 * 202 by the schema (a huge offset would otherwise overflow the database's integer).
 */
export const Paging = pagingFields();

/** The paging fields with another largest page, for the rare list the app takes whole (the city list). */
export function pagingFields(maxPageSize = MAX_PAGE_SIZE) {
  return {
    pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NO, default: 1 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: maxPageSize, default: 10 })),
  };
}

/** LIMIT and OFFSET of a page that passed the `Paging` schema. */
export function pageOf(q: { pageNo?: number; pageSize?: number }): { limit: number; offset: number } {
  const limit = q.pageSize ?? 10;
  return { limit, offset: ((q.pageNo ?? 1) - 1) * limit };
}
