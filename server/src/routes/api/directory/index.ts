import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok, refuse } from '../../../lib/envelope';
import { moveCoinSync as moveCoin } from '../../../lib/users';
import { tx } from '../../../plugins/db';
import { PICKER_SELECT, pickerRecord, type PickerRow } from './picker-record';

const Text = Type.Optional(Type.String({ maxLength: 200 }));
const Page = { pageNo: Type.Optional(Type.String({ pattern: '^\\d{1,6}$' })), pageSize: Type.Optional(Type.String({ pattern: '^\\d{1,4}$' })) };

const paging = (q: { pageNo?: string; pageSize?: string }, maxSize: number) => {
  const size = Math.min(Math.max(Number(q.pageSize) || 10, 1), maxSize);
  const no = Math.max(Number(q.pageNo) || 1, 1);
  return { limit: size, offset: (no - 1) * size };
};
/** LIKE pattern for a literal text: the user's "%" and "_" match only themselves. */
const contains = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

interface City { code: string; name: string; quanpin: string; letter: string; type: number }

/** Provider directory, adverts, the coin-star red packet and cities. */
export default async function directory(app: FastifyInstance) {
  const { db } = app;
  const cityByCode = db.prepare('SELECT code, name, quanpin, letter, type FROM location WHERE code = ?');

  // The setting "defaultCityCode" names it; otherwise the first city in the country.
  function defaultCity(): { code: string; name: string } {
    const set = db.prepare("SELECT value FROM app_settings WHERE name = 'defaultCityCode'").get() as { value: string } | undefined;
    const c = ((set && cityByCode.get(set.value)) ?? db.prepare('SELECT code, name FROM location WHERE type = 1 ORDER BY sort LIMIT 1').get()) as City | undefined;
    return c ? { code: c.code, name: c.name } : { code: '', name: '' };
  }

  app.get(
    '/picker/list',
    {
      schema: {
        querystring: Type.Object({
          ...Page,
          // the directory sends "member.sex", its older variant "sex": 1 male, 2 female
          'member.sex': Text,
          sex: Text,
          // minimum score 0..5
          score: Text,
          locationCode: Text,
          searchKey: Text,
        }),
      },
    },
    async (req) => {
      const q = req.query as Record<string, string | undefined>;
      const where = ['p.status = 1'];
      const args: unknown[] = [];
      const sex = Number(q['member.sex'] || q.sex);
      if (sex === 1 || sex === 2) {
        where.push('p.sex = ?');
        args.push(sex);
      }
      if (q.score !== undefined && q.score !== '' && Number.isFinite(Number(q.score))) {
        where.push('p.score >= ?');
        args.push(Number(q.score));
      }
      // an empty city means every city (the app sends it empty while searching)
      if (q.locationCode) {
        where.push('p.locationCode = ?');
        args.push(q.locationCode);
      }
      const key = (q.searchKey ?? '').trim();
      if (key) {
        where.push("(u.nickname LIKE ? ESCAPE '\\' OR p.tags LIKE ? ESCAPE '\\')");
        args.push(contains(key), contains(key));
      }
      if (req.user) {
        where.push('p.id NOT IN (SELECT pickerId FROM user_block WHERE userId = ?)');
        args.push(req.user.id);
      }
      const { limit, offset } = paging(q, 50);
      const rows = db.prepare(`${PICKER_SELECT} WHERE ${where.join(' AND ')} ORDER BY p.sort DESC, p.id LIMIT ? OFFSET ?`).all(...args, limit, offset) as PickerRow[];
      const base = app.mediaBase(req);
      return ok(rows.map((r) => pickerRecord(r, base)));
    },
  );

  app.get('/advert/list', { schema: { querystring: Type.Object({ pageType: Type.Optional(Type.String({ pattern: '^\\d{1,3}$' })) }) } }, async (req) => {
    const { pageType = '1' } = req.query as { pageType?: string };
    const rows = db.prepare('SELECT id, title, image, type, url, remarks FROM advert WHERE enabled = 1 AND pageType = ? ORDER BY sort DESC, id').all(Number(pageType)) as Array<{ id: number; remarks: string }>;
    const base = app.mediaBase(req);
    return ok(rows.map((r) => ({ ...r, id: String(r.id), remarks: r.remarks.replaceAll('{imageUrl}', base) })));
  });

  const campaign = db.prepare('SELECT type, isShow, minCoin, maxCoin FROM marketing WHERE type = ?');
  const awardOf = db.prepare('SELECT amount FROM marketing_award WHERE userId = ? AND type = ? AND day = ?');

  // Offered only to a signed-in user who has not taken today's award: nobody else could receive it.
  app.get('/marketing/isShow', { schema: { querystring: Type.Object({ type: Type.String({ maxLength: 40 }) }) } }, async (req) => {
    const { type } = req.query as { type: string };
    const c = campaign.get(type) as { isShow: number } | undefined;
    if (!c || !c.isShow || !req.user) return ok(0);
    return ok(awardOf.get(req.user.id, type, today()) ? 0 : 1);
  });

  // A random number of petals, at most once per user and day; 0 when already taken (or the campaign is off).
  app.get('/marketing/coinStar', { preHandler: app.requireUser }, async (req) => {
    const user = req.user!;
    const c = campaign.get('coin_star') as { isShow: number; minCoin: number; maxCoin: number } | undefined;
    if (!c || !c.isShow) return ok(0);
    const day = today();
    const amount = tx(db, () => {
      if (awardOf.get(user.id, 'coin_star', day)) return 0;
      const lo = Math.max(1, c.minCoin);
      const n = lo + Math.floor(Math.random() * (Math.max(lo, c.maxCoin) - lo + 1));
      db.prepare("INSERT INTO marketing_award (userId, type, day, amount) VALUES (?, 'coin_star', ?, ?)").run(user.id, day, n);
      moveCoin(db, user.id, n, 'coin_star', '领取花瓣红包');
      return n;
    });
    return ok(amount);
  });

  app.get('/user/checkSelectCity', async (req) => {
    const u = req.user;
    if (u?.locationCode) {
      const c = cityByCode.get(u.locationCode) as City | undefined;
      return ok({ code: u.locationCode, name: c?.name ?? u.locationName });
    }
    return ok(defaultCity());
  });

  // Signed-out users may browse any city: their choice is kept on the device only.
  app.post('/user/updateLocation', { schema: { body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 20 }), name: Text }) } }, async (req) => {
    const { code } = req.body as { code: string };
    const c = cityByCode.get(code) as City | undefined;
    if (!c) return refuse('没有这个城市');
    if (req.user) db.prepare('UPDATE users SET locationCode = ?, locationName = ? WHERE id = ?').run(c.code, c.name, req.user.id);
    return ok({ code: c.code, name: c.name }, '选择成功');
  });

  app.get(
    '/location/listByPicker',
    { schema: { querystring: Type.Object({ type: Type.Optional(Type.String({ pattern: '^[12]?$' })), name: Text }) } },
    async (req) => {
      const { type, name = '' } = req.query as { type?: string; name?: string };
      const key = name.trim().toLowerCase().replace(/\s+/g, '');
      const args: unknown[] = [type === '2' ? 2 : 1];
      let filter = '';
      if (key) {
        filter = " AND (name LIKE ? ESCAPE '\\' OR quanpin LIKE ? ESCAPE '\\')";
        args.push(contains(key), contains(key));
      }
      const rows = db.prepare(`SELECT code, name, quanpin, letter FROM location WHERE type = ?${filter} ORDER BY letter, quanpin, sort`).all(...args) as City[];
      const groups: Record<string, Array<{ code: string; name: string; quanpin: string }>> = {};
      for (const r of rows) (groups[r.letter || '#'] ??= []).push({ code: r.code, name: r.name, quanpin: r.quanpin });
      return ok(groups);
    },
  );

  app.get('/location/list1', { schema: { querystring: Type.Object(Page) } }, async (req) => {
    const { limit, offset } = paging(req.query as { pageNo?: string; pageSize?: string }, 500);
    return ok(db.prepare('SELECT code, name, type FROM location ORDER BY type, sort LIMIT ? OFFSET ?').all(limit, offset));
  });
}
