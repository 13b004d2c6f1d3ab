import { api } from './api';
import { createTable } from './list';

/** The audit log as a paged table; the search box names the record (`user:12`). */
export const auditTable = (filters: Record<string, string>) =>
  createTable((q) => api.get('/audit', { ...q, target: q.q, q: undefined }), filters);

/** A record kept in the log, laid out for reading; text that is not JSON is shown as it is. */
export const prettyRecord = (text: string) => {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
};
