/*
 * Registers the same list, create, edit and on/off routes twice, once for each content table, with
 * the differences between the tables settled by small helpers inside the loop. A write passes the
 * body schema, then the link and date rules, then the picture check, and only then opens a
 * transaction. That transaction stores the row and reads it back for the audit entry. Switching an
 * entry on or off is a separate change that leaves its fields alone.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok } from '../../lib/envelope';
import { pageOf } from '../../lib/paging';
import { mediaAddress } from '../../lib/media-address';
// The app's own address rule and route table: what the console stores is what the app will open.
import { routeLink, webAddress } from '../../../../src/app/links';
import { ROUTES } from '../../../../src/app/routes';
import type { Q } from '../../db';
import { refused } from './index';
import { IdParams, ListQuery, type ListParams } from './schemas';

/**
 * A path on this server that starts with a slash and ends in an extension of 2 to 5 characters.
 * The only dot allowed is the one before the extension, so "/upload/a-1.jpg" passes while
 * "/../a.jpg" and a full web address do not.
 */
const MEDIA_PATH = '^/[\\w\\-/]+\\.\\w{2,5}$';
/**
 * A day as text, or empty for no limit on that side.
 */
const Day = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });
const Entry = {
  pageType: Type.Integer({ minimum: 1, maximum: 99 }),
  image: Type.String({ maxLength: 300, pattern: MEDIA_PATH }),
  // 0: a screen of the app, 1: a web page, 2: rich text
  type: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]),
  url: Type.String({ maxLength: 500 }),
  remarks: Type.String({ maxLength: 20_000 }),
  sort: Type.Integer({ minimum: -100_000, maximum: 100_000 }),
  startDate: Day,
  endDate: Day,
};
const AdvertBody = Type.Object({ ...Entry, title: Type.String({ maxLength: 60 }) });
type EntryInput = { pageType: number; image: string; type: '0' | '1' | '2'; url: string; remarks: string; sort: number; startDate: string; endDate: string; title?: string };

/**
 * Route paths are held with a leading slash and without a query, the form that `entryProblem`
 * looks up.
 */
const routes = new Set(ROUTES.map((r) => '/' + r.path));
/** The server's own address written as the app's placeholder for it (seeded adverts use it). */
const OWN_PAGE = /^\{baseUrl\}\/[\w\-./]+$/;

/** What is wrong with an entry's link or dates; '' when nothing. */
export function entryProblem(e: EntryInput): string {
  // Only the part before "?" is looked up, so a page opened with parameters is accepted on its
  // path alone.
  if (e.type === '0' && !routes.has(routeLink(e.url).split('?')[0])) return '链接须是应用内已有的页面';
  if (e.type === '1' && !webAddress(e.url) && !OWN_PAGE.test(e.url.trim())) return '链接须是 http(s) 网页地址';
  if (e.type === '2' && !e.remarks.trim()) return '请填写图文内容';
  // Comparing as text is right because year, month and day have fixed widths: "2024-02-01" sorts
  // before "2024-11-30". Equal days pass, giving a one-day entry, and the test is skipped when
  // either side is empty.
  if (e.startDate && e.endDate && e.endDate < e.startDate) return '结束日期不能早于开始日期';
  return '';
}

/** Content: adverts (the directory's and the shop's banners) and activity entries, with their links, order and dates. */
export default async function content(app: FastifyInstance) {
  const { db } = app.data;
  const base = () => app.mediaBase();
  const tables = { adverts: 'advert', activities: 'activity' } as const;

  // Keys are the path segments in the addresses, values the table names. The table name also
  // begins the audit actions and targets, as in "advert.create" and "advert:7".
  for (const [path, table] of Object.entries(tables) as [keyof typeof tables, 'advert' | 'activity'][]) {
    const Body = table === 'advert' ? AdvertBody : Type.Object(Entry);
    // Inside a change, pass its transaction as `q`; the default connection would not see the row
    // as just written.
    const row = (id: number, q: Q = db) => q.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
    // Maps a body to columns, so a field not named here is never stored. Rich text entries (type
    // 2) lose their link, whatever was sent.
    const fieldsOf = (b: EntryInput) => {
      const f = { image: b.image, type: b.type, url: b.type === '2' ? '' : b.url.trim(), remarks: b.remarks, sort: b.sort, startDate: b.startDate, endDate: b.endDate };
      // The two tables keep `pageType` differently: a number for adverts, text for activities. The
      // list filter below makes the same choice. Only adverts have a title.
      return table === 'advert' ? { ...f, pageType: b.pageType, title: (b.title ?? '').trim() } : { ...f, pageType: String(b.pageType) };
    };
    /** A picture must be an upload, unless it is the one the entry already shows. */
    const pictureKnown = async (image: string, current?: string) =>
      image === current || !!(await db.selectFrom('uploads').select('id').where('kind', '=', 'image').where('path', '=', image).executeTakeFirst());

    app.get(`/content/${path}`, { schema: { querystring: Type.Object({ ...ListQuery, pageType: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })) }) } }, async (req) => {
      const f = req.query as ListParams & { pageType?: number };
      // The search looks in the title for adverts and in the link for activities, which have no
      // title.
      const where = db.selectFrom(table)
        .$if(f.pageType !== undefined, (b) => b.where('pageType', '=', (table === 'advert' ? f.pageType! : String(f.pageType)) as never))
        .$if(!!f.q, (b) => b.where(app.data.contains(table === 'advert' ? 'title' : 'url', f.q!)));
      const { limit, offset } = pageOf(f);
      // Adverts show the highest `sort` first, activities the lowest. The id breaks ties, so pages
      // stay stable when several entries share a `sort`.
      const [list, n] = await Promise.all([
        where.selectAll().orderBy('pageType').orderBy('sort', table === 'advert' ? 'desc' : 'asc').orderBy('id').limit(limit).offset(offset).execute(),
        where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // The stored path is kept next to the full address: the console shows `imageAddress` but
      // must send `image` back when saving.
      return ok({ total: Number(n.n), list: list.map((r) => ({ ...r, imageAddress: mediaAddress(base(), r.image) })) });
    });

    app.post(`/content/${path}`, { schema: { body: Body } }, async (req, reply) => {
      const b = req.body as EntryInput;
      // The link and date rules run first; the upload is looked up only when they find nothing
      // wrong.
      const bad = entryProblem(b) || (!(await pictureKnown(b.image)) ? '图片须先上传' : '');
      if (bad) return refused(reply, bad);
      const id = await app.change(req, async (trx, audit) => {
        const r = await trx.insertInto(table).values(fieldsOf(b) as never).returning('id').executeTakeFirstOrThrow();
        await audit({ action: `${table}.create`, target: `${table}:${r.id}`, after: await row(r.id, trx) });
        return r.id;
      });
      return ok({ id }, '已创建');
    });

    app.put(`/content/${path}/:id`, { schema: { params: IdParams, body: Body } }, async (req, reply) => {
      const id = (req.params as { id: number }).id;
      const b = req.body as EntryInput;
      // Read before the update, as it serves three ends: the not-found answer, the picture the
      // entry may keep, and the audit's "before".
      const before = await row(id);
      if (!before) return refused(reply, '内容不存在');
      const bad = entryProblem(b) || (!(await pictureKnown(b.image, before.image)) ? '图片须先上传' : '');
      if (bad) return refused(reply, bad);
      await app.change(req, async (trx, audit) => {
        await trx.updateTable(table).set(fieldsOf(b) as never).where('id', '=', id).execute();
        await audit({ action: `${table}.edit`, target: `${table}:${id}`, before, after: await row(id, trx) });
      });
      return ok(null, '已保存');
    });

    // `enabled` is a number, so `1 - enabled` below gives the former state: switching off records
    // 1 to 0, switching on 0 to 1.
    for (const [verb, enabled] of [['off', 0], ['on', 1]] as const) {
      app.post(`/content/${path}/:id/${verb}`, { schema: { params: IdParams } }, async (req, reply) => {
        const id = (req.params as { id: number }).id;
        const changed = await app.change(req, async (trx, audit) => {
          // The condition on the old state makes a repeat harmless: with the entry already in that
          // state, or no such id, no row is updated, no audit row is written and the operator gets
          // a 409.
          const r = await trx.updateTable(table).set({ enabled }).where('id', '=', id).where('enabled', '<>', enabled).executeTakeFirst();
          if (Number(r.numUpdatedRows) !== 1) return false;
          await audit({ action: `${table}.${verb}`, target: `${table}:${id}`, before: { enabled: 1 - enabled }, after: { enabled } });
          return true;
        });
        if (!changed) return refused(reply, '状态已变更');
        return ok(null, enabled ? '已上线' : '已下线');
      });
    }
  }
}
