import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok, refuse } from '../../../lib/envelope';
import { Paging, pageOf, pagingFields } from '../../../lib/paging';
import { pickerRecord } from './picker-record';
import { directoryRepo } from './directory.repo';
import { expandAddresses } from '../../../lib/addresses';

const Text = Type.Optional(Type.String({ maxLength: 200 }));

/** Provider directory, adverts, the coin-star red packet and cities. */
export default async function directory(app: FastifyInstance) {
  const repo = directoryRepo(app.data);

  app.get(
    '/picker/list',
    {
      schema: {
        querystring: Type.Object({
          ...Paging,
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
      const q = req.query as Record<string, string | undefined> & { pageNo: number; pageSize: number };
      const sex = Number(q['member.sex'] || q.sex);
      const score = q.score !== undefined && q.score !== '' && Number.isFinite(Number(q.score)) ? Number(q.score) : undefined;
      const rows = await repo.listPickers(
        {
          sex: sex === 1 || sex === 2 ? sex : undefined,
          minScore: score,
          // an empty city means every city (the app sends it empty while searching)
          locationCode: q.locationCode || undefined,
          searchKey: (q.searchKey ?? '').trim() || undefined,
          viewerId: req.user?.id,
        },
        pageOf(q),
      );
      const base = app.mediaBase(req);
      return ok(rows.map((r) => pickerRecord(r, base)));
    },
  );

  app.get('/advert/list', { schema: { querystring: Type.Object({ pageType: Type.Optional(Type.String({ pattern: '^\\d{1,3}$' })) }) } }, async (req) => {
    const { pageType = '1' } = req.query as { pageType?: string };
    const rows = await repo.adverts(Number(pageType));
    const bases = { baseUrl: app.settings.publicUrl, imageUrl: app.mediaBase(req) };
    return ok(rows.map((r) => ({ ...r, id: String(r.id), url: expandAddresses(r.url, bases), remarks: expandAddresses(r.remarks, bases) })));
  });

  // Offered only to a signed-in user who has not taken today's award: nobody else could receive it.
  app.get('/marketing/isShow', { schema: { querystring: Type.Object({ type: Type.String({ maxLength: 40 }) }) } }, async (req) => {
    const { type } = req.query as { type: string };
    const c = await repo.campaign(type);
    if (!c || !c.isShow || !req.user) return ok(0);
    return ok((await repo.awardedToday(req.user.id, type)) ? 0 : 1);
  });

  // A random number of petals, at most once per user and day; 0 when already taken (or the campaign is off).
  app.get('/marketing/coinStar', { preHandler: app.requireUser }, async (req) => {
    const c = await repo.campaign('coin_star');
    if (!c || !c.isShow) return ok(0);
    return ok(await repo.claimCoinStar(req.user!.id, c));
  });

  app.get('/user/checkSelectCity', async (req) => {
    const u = req.user;
    if (u?.locationCode) {
      const c = await repo.cityByCode(u.locationCode);
      return ok({ code: u.locationCode, name: c?.name ?? u.locationName });
    }
    return ok(await repo.defaultCity());
  });

  // Signed-out users may browse any city: their choice is kept on the device only.
  app.post('/user/updateLocation', { schema: { body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 20 }), name: Text }) } }, async (req) => {
    const { code } = req.body as { code: string };
    const c = await repo.cityByCode(code);
    if (!c) return refuse('没有这个城市');
    if (req.user) await repo.setUserCity(req.user.id, c);
    return ok({ code: c.code, name: c.name }, '选择成功');
  });

  app.get(
    '/location/listByPicker',
    { schema: { querystring: Type.Object({ type: Type.Optional(Type.String({ pattern: '^[12]?$' })), name: Text }) } },
    async (req) => {
      const { type, name = '' } = req.query as { type?: string; name?: string };
      const key = name.trim().toLowerCase().replace(/\s+/g, '');
      const rows = await repo.citiesByType(type === '2' ? 2 : 1, key);
      const groups: Record<string, Array<{ code: string; name: string; quanpin: string }>> = {};
      for (const r of rows) (groups[r.letter || '#'] ??= []).push({ code: r.code, name: r.name, quanpin: r.quanpin });
      return ok(groups);
    },
  );

  // The city pickers take the whole list at once (up to 300 cities), so this list pages up to 500.
  app.get('/location/list1', { schema: { querystring: Type.Object(pagingFields(500)) } }, async (req) => {
    return ok(await repo.cities(pageOf(req.query as { pageNo: number; pageSize: number })));
  });
}
