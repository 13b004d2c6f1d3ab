/*
 * Writes and searches the audit rows of console changes. Writing uses the query handle the caller
 * passes, while searching uses the shared connection. Before and after values are stored as JSON
 * text, and the search returns them as that text, unparsed.
 */
import type { Data, Q } from '../../db';
import { pageOf } from '../../lib/paging';

export interface AuditEntry { action: string; target: string; before?: unknown; after?: unknown }

/**
 * Missing values become an empty text, since `JSON.stringify(undefined)` gives no string at all.
 * Other values keep their JSON form: 0 becomes "0" and false becomes "false".
 */
const asText = (v: unknown) => (v === undefined || v === null ? '' : JSON.stringify(v));

/** The console's audit log: rows are only ever added (the database refuses changes and deletions). */
export function auditRepo(data: Data) {
  const { db } = data;
  return {
    // Pass the transaction of the change itself as `q`; with another handle the row would survive
    // a rollback of that change.
    record: (q: Q, operatorId: number, e: AuditEntry) =>
      q.insertInto('audit_log').values({ operatorId, action: e.action, target: e.target, before: asText(e.before), after: asText(e.after) }).execute(),
    async list(f: { action?: string; area?: string; operatorId?: number; target?: string; pageNo?: number; pageSize?: number }) {
      // Absent filters add nothing and present ones are combined with AND. The page and the total
      // both start from this query.
      const where = db
        .selectFrom('audit_log as a')
        .$if(!!f.action, (b) => b.where('a.action', '=', f.action!))
        // An area is the part of the action before the dot ("message" for "message.push"); letters only.
        .$if(!!f.area, (b) => b.where('a.action', 'like', `${f.area}.%`))
        .$if(f.operatorId !== undefined, (b) => b.where('a.operatorId', '=', f.operatorId!))
        .$if(!!f.target, (b) => b.where('a.target', '=', f.target!));
      const { limit, offset } = pageOf(f);
      const [rows, total] = await Promise.all([
        where.innerJoin('users as u', 'u.id', 'a.operatorId').select(['a.id', 'a.operatorId', 'a.action', 'a.target', 'a.before', 'a.after', 'a.createTime', 'u.nickname', 'u.phone'])
          .orderBy('a.id', 'desc').limit(limit).offset(offset).execute(),
        where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { total: Number(total.n), list: rows };
    },
  };
}
