/*
 * Holds the request schemas the console routes share, with ListParams as the type to which
 * handlers cast a validated list query.
 */
import { Type } from '@sinclair/typebox';
import { MAX_PAGE_NO } from '../../lib/paging';

/** Console lists: pages of at most 50 rows. */
export const ListQuery = {
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NO, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 20 })),
  q: Type.Optional(Type.String({ maxLength: 60 })),
};
export type ListParams = { pageNo?: number; pageSize?: number; q?: string };
/**
 * The upper bound, 2147483647, is the largest signed 32-bit integer.
 */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });
export const Reason = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) });
