/*
 * Exercises the provider directory, the daily petal award and the city routes by injecting
 * requests into an app, then checks that the seeded data is good enough to fill those pages. Each
 * test builds its own app; `fixture` loads four cities and any providers it is given, and
 * `withCampaign` adds a running award campaign. `get` returns the parsed body, where `code` tells
 * success (200), sign-in needed (201) and refusal (202) apart. Tests about stored effects, such as
 * balances and blocked providers, also use the database directly.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, createUser } from '../helper';
import { checkPassword } from '../../src/lib/password';

/**
 * Each entry is code, name, pinyin, index letter and kind. Only the last city has kind 2, which
 * lets the tests tell the two kinds apart.
 */
const CITIES: Array<[string, string, string, string, number]> = [
  ['310100', '上海', 'shanghai', 'S', 1],
  ['110100', '北京', 'beijing', 'B', 1],
  ['440300', '深圳', 'shenzhen', 'S', 1],
  ['910001', '东京', 'dongjing', 'D', 2],
];

/** Cities plus providers: [nickname, sex, score, city, tags]. */
async function fixture(app: FastifyInstance, pickers: Array<[string, number, number, string, string]>) {
  const db = app.data.db;
  // The index in the array becomes `sort`, so the order of `CITIES` is the order inside a letter
  // group. An empty `pickers` list loads the cities alone.
  await db.insertInto('location').values(CITIES.map(([code, name, quanpin, letter, type], sort) => ({ code, name, quanpin, letter, type, sort }))).execute();
  const ids: number[] = [];
  for (const [nickname, sex, score, locationCode, tags] of pickers) {
    // Every provider gets a user of its own, because the `picker` row refers to one through
    // `userId`. `status: 1` below makes the provider visible in the list.
    const u = await createUser(app, { nickname, isPicker: '1' });
    const { id } = await db
      .insertInto('picker')
      .values({ userId: u.id, sex, score, locationCode, locationName: '', tags, images: '/a.jpg|/b.jpg', faceimage: '/h.jpg', birthday: '2000-01-01', status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  // The ids keep the order of `pickers`, so a test can take the first provider by destructuring.
  // They are `picker` ids, not user ids.
  return ids;
}

/**
 * Scores lie on both sides of 3 and one is exactly 3, which shows that the minimum is inclusive.
 * The last nickname contains a percent sign for the search test.
 */
const PICKERS: Array<[string, number, number, string, string]> = [
  ['阿南', 1, 4.5, '310100', '摄影|导游'],
  ['小雨', 2, 3.2, '310100', '化妆'],
  ['晚晴', 2, 2.5, '310100', '摄影'],
  ['北辰', 1, 5, '110100', '健身'],
  ['星河', 2, 4, '110100', '摄影|瑜伽'],
  ['50%折扣', 2, 3, '440300', '家教'],
];

/**
 * `data` stays `any` because its shape differs by route: a list, an object keyed by letter, or a
 * plain number.
 */
async function get(app: FastifyInstance, url: string) {
  const res = await app.inject({ method: 'GET', url });
  return res.json() as { code: number; msg: string; data: any };
}

describe('GET /api/picker/list', () => {
  // The percent sign is a wildcard in SQL `LIKE`; used unescaped it would match all six providers
  // instead of one. It also has to be encoded for the URL. An empty `locationCode` means every
  // city, whereas an unknown code gives an empty list and no error.
  it.each([
    ['the city only', 'locationCode=310100', ['阿南', '小雨', '晚晴']],
    ['every city when the city is empty', 'locationCode=', ['阿南', '小雨', '晚晴', '北辰', '星河', '50%折扣']],
    ['women', 'member.sex=2&locationCode=310100', ['小雨', '晚晴']],
    ['the older sex name', 'sex=1&locationCode=', ['阿南', '北辰']],
    ['a minimum score', 'score=3&locationCode=310100', ['阿南', '小雨']],
    ['score 0 keeps everybody', 'score=0&locationCode=110100', ['北辰', '星河']],
    ['women from 3 points in every city', 'member.sex=2&score=3&locationCode=', ['小雨', '星河', '50%折扣']],
    ['a skill tag across cities', 'locationCode=&searchKey=摄影', ['阿南', '晚晴', '星河']],
    ['a nickname', 'locationCode=&searchKey=北辰', ['北辰']],
    ['a literal percent sign', 'locationCode=&searchKey=' + encodeURIComponent('%'), ['50%折扣']],
    ['an unknown city', 'locationCode=999999', []],
  ])('lists %s', async (_name, query, names) => {
    const app = await build();
    await fixture(app, PICKERS);
    const res = await get(app, `/api/picker/list?pageNo=1&pageSize=10&${query}`);
    expect(res.code).toBe(200);
    // Both sides are sorted, so the order of the directory is not checked here. `names` is copied
    // first because `sort` works in place and would change the shared table.
    expect(res.data.map((p: { nickname: string }) => p.nickname).sort()).toEqual([...names].sort());
  });

  it('answers cards with the fields the directory shows, pages, and ends with an empty page', async () => {
    const app = await build();
    await fixture(app, PICKERS);
    const p1 = await get(app, '/api/picker/list?pageNo=1&pageSize=4&locationCode=');
    const p2 = await get(app, '/api/picker/list?pageNo=2&pageSize=4&locationCode=');
    const p3 = await get(app, '/api/picker/list?pageNo=3&pageSize=4&locationCode=');
    // Six providers at four a page give 4, 2 and then an empty list, which tells a scrolling
    // client to stop.
    expect([p1.data.length, p2.data.length, p3.data]).toEqual([4, 2, []]);
    const ids = [...p1.data, ...p2.data].map((p: { id: string }) => p.id);
    // Six different ids over two pages mean that no provider was repeated or skipped at the page
    // boundary.
    expect(new Set(ids).size).toBe(6);
    const card = p1.data[0];
    expect(card).toMatchObject({ id: expect.any(String), userId: expect.any(String), tagList: expect.any(Array), images: ['/a.jpg', '/b.jpg'] });
    // The portrait stored as `/h.jpg` is answered as a full address under `/media`, while the
    // gallery pictures above keep their stored paths.
    expect(card.faceimage).toMatch(/^http:\/\/.+\/media\/h\.jpg$/);
    // The age is worked out from the birthday 2000-01-01 and grows with the clock, so only a lower
    // bound is checked.
    expect(card.age).toBeGreaterThan(20);
  });

  it('leaves out providers the signed-in user has blocked, for that user only', async () => {
    const app = await build();
    const [blocked] = await fixture(app, PICKERS);
    const viewer = await createUser(app);
    // The block refers to the provider's `picker` id. The same query is then made with and without
    // the viewer's token, and only the first may miss the provider.
    await app.data.db.insertInto('user_block').values({ userId: viewer.id, pickerId: blocked }).execute();
    const mine = await get(app, `/api/picker/list?locationCode=310100&token=${viewer.token}`);
    const anyone = await get(app, '/api/picker/list?locationCode=310100');
    expect(mine.data.map((p: { id: string }) => p.id)).not.toContain(String(blocked));
    expect(anyone.data.map((p: { id: string }) => p.id)).toContain(String(blocked));
  });

  it('lists only approved providers', async () => {
    const app = await build();
    const [waiting] = await fixture(app, PICKERS);
    // `fixture` creates approved providers only, so one is set back to status 0 afterwards. It
    // lives in the requested city and would otherwise be listed.
    await app.data.db.updateTable('picker').set({ status: 0 }).where('id', '=', waiting).execute();
    const res = await get(app, '/api/picker/list?locationCode=310100');
    expect(res.data.map((p: { id: string }) => p.id)).not.toContain(String(waiting));
  });

  it('refuses a page number that is not a number', async () => {
    const app = await build();
    expect((await get(app, '/api/picker/list?pageNo=abc')).code).toBe(202);
  });
});

describe('coin-star red packet', () => {
  async function withCampaign() {
    const app = await build();
    // The award lies between 3 and 8 petals, both included, which is the range the claims are
    // checked against.
    await app.data.db.insertInto('marketing').values({ type: 'coin_star', isShow: 1, minCoin: 3, maxCoin: 8 }).execute();
    return app;
  }

  it('awards petals once per day, writes the ledger, and answers 0 afterwards', async () => {
    const app = await withCampaign();
    const u = await createUser(app, { coin: 10 });
    expect((await get(app, `/api/marketing/isShow?type=coin_star&token=${u.token}`)).data).toBe(1);
    const first = await get(app, `/api/marketing/coinStar?token=${u.token}`);
    // The amount can differ from run to run, so the test checks its range and works out the later
    // figures from what was actually awarded.
    expect(first.data).toBeGreaterThanOrEqual(3);
    expect(first.data).toBeLessThanOrEqual(8);
    const second = await get(app, `/api/marketing/coinStar?token=${u.token}`);
    expect(second.data).toBe(0);
    const { coin } = await app.data.db.selectFrom('users').select('coin').where('id', '=', u.id).executeTakeFirstOrThrow();
    // Balances are stored in hundredths. Starting from 10, an award of 5 would leave (10 + 5) ×
    // 100 = 1500, and the ledger entry would read 500.
    expect(coin).toBe((10 + first.data) * 100);
    const ledger = await app.data.db.selectFrom('coin_log').select(['amount', 'kind']).where('userId', '=', u.id).execute();
    expect(ledger).toEqual([{ amount: first.data * 100, kind: 'coin_star' }]);
    // After the claim the offer disappears as well, so a client asking `isShow` does not present a
    // packet that would pay 0.
    expect((await get(app, `/api/marketing/isShow?type=coin_star&token=${u.token}`)).data).toBe(0);
  });

  it('awards once when claims race', async () => {
    const app = await withCampaign();
    const u = await createUser(app, { coin: 10 });
    // Eight claims start together. If the check for today's claim and the payment were separate
    // unguarded steps, several could pass the check before the first was recorded.
    const amounts = (await Promise.all(Array.from({ length: 8 }, () => get(app, `/api/marketing/coinStar?token=${u.token}`)))).map((r) => r.data);
    const won = amounts.filter((n: number) => n > 0);
    expect(won).toHaveLength(1);
    // The balance and the ledger are both compared with the one winning amount, so a second
    // payment would be noticed even if its answer had said 0.
    expect((await app.data.db.selectFrom('users').select('coin').where('id', '=', u.id).executeTakeFirstOrThrow()).coin).toBe((10 + won[0]) * 100);
    expect(await app.data.db.selectFrom('coin_log').select('amount').where('userId', '=', u.id).execute()).toEqual([{ amount: won[0] * 100 }]);
  });

  it('gives each user their own award', async () => {
    const app = await withCampaign();
    const a = await createUser(app);
    const b = await createUser(app);
    await get(app, `/api/marketing/coinStar?token=${a.token}`);
    // The first user has already claimed by now, so a limit shared by all users would answer 0
    // here.
    expect((await get(app, `/api/marketing/coinStar?token=${b.token}`)).data).toBeGreaterThan(0);
  });

  it('asks signed-out users to sign in, and offers them nothing', async () => {
    const app = await withCampaign();
    // The two routes differ for signed-out callers: claiming asks for sign-in, while the question
    // whether to show the packet is simply answered with 0.
    expect((await get(app, '/api/marketing/coinStar')).code).toBe(201);
    expect((await get(app, '/api/marketing/isShow?type=coin_star')).data).toBe(0);
  });

  it('offers and awards nothing while the campaign is off', async () => {
    const app = await withCampaign();
    await app.data.db.updateTable('marketing').set({ isShow: 0 }).where('type', '=', 'coin_star').execute();
    // The user is new and has not claimed today, so the zeros can only come from the campaign
    // being switched off.
    const u = await createUser(app);
    expect((await get(app, `/api/marketing/isShow?type=coin_star&token=${u.token}`)).data).toBe(0);
    expect((await get(app, `/api/marketing/coinStar?token=${u.token}`)).data).toBe(0);
  });
});

describe('cities', () => {
  it("answers the user's city, or the default city when there is none", async () => {
    const app = await build();
    await fixture(app, []);
    // The setting holds only a code, yet the answers include the name 北京; the cities from
    // `fixture` are loaded for that.
    await app.data.db.insertInto('app_settings').values({ name: 'defaultCityCode', value: '110100' }).execute();
    const withCity = await createUser(app, { locationCode: '440300', locationName: '深圳' });
    const without = await createUser(app);
    expect((await get(app, '/api/user/checkSelectCity')).data).toEqual({ code: '110100', name: '北京' });
    // A signed-in user without a city gets the same default as a signed-out visitor.
    expect((await get(app, `/api/user/checkSelectCity?token=${without.token}`)).data).toEqual({ code: '110100', name: '北京' });
    expect((await get(app, `/api/user/checkSelectCity?token=${withCity.token}`)).data).toEqual({ code: '440300', name: '深圳' });
  });

  it('records a chosen city for the user, keeps signed-out choices on the device, refuses unknown codes', async () => {
    const app = await build();
    await fixture(app, []);
    const u = await createUser(app);
    // The payload is written already encoded; the first one's name is 深圳 as UTF-8 percent escapes.
    const post = (payload: string) => app.inject({ method: 'POST', url: '/api/user/updateLocation', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload }).then((r) => r.json());
    expect((await post(`code=440300&name=%E6%B7%B1%E5%9C%B3&token=${u.token}`)).code).toBe(200);
    expect(await app.data.db.selectFrom('users').select(['locationCode', 'locationName']).where('id', '=', u.id).executeTakeFirst()).toEqual({ locationCode: '440300', locationName: '深圳' });
    expect((await get(app, `/api/user/checkSelectCity?token=${u.token}`)).data.code).toBe('440300');
    // Without a token there is no user to store the city for, and the request still succeeds.
    expect((await post('code=110100&name=x')).code).toBe(200);
    // The code 000000 is not among the loaded cities, so it is refused even for a signed-in user.
    expect((await post(`code=000000&name=x&token=${u.token}`)).code).toBe(202);
  });

  it('groups cities by letter, per kind, and searches by name or pinyin', async () => {
    const app = await build();
    await fixture(app, []);
    const home = await get(app, '/api/location/listByPicker?type=1&name=');
    // Key order matters in this comparison: B must come before S although Shanghai has the lowest
    // `sort`. Letters without a city of the requested kind, here D, are left out.
    expect(Object.keys(home.data)).toEqual(['B', 'S']);
    // 上海 has `sort` 0 and 深圳 has 2, which sets their order within the letter.
    expect(home.data.S.map((c: { name: string }) => c.name)).toEqual(['上海', '深圳']);
    expect(home.data.B[0]).toEqual({ code: '110100', name: '北京', quanpin: 'beijing' });
    expect(Object.keys((await get(app, '/api/location/listByPicker?type=2&name=')).data)).toEqual(['D']);
    expect((await get(app, `/api/location/listByPicker?type=1&name=${encodeURIComponent('深')}`)).data).toEqual({ S: [{ code: '440300', name: '深圳', quanpin: 'shenzhen' }] });
    // "bei" matches the pinyin `beijing`, so a user can search without typing Chinese characters.
    // A search with no match answers an empty object, not an empty list.
    expect(Object.keys((await get(app, '/api/location/listByPicker?type=1&name=bei')).data)).toEqual(['B']);
    expect((await get(app, '/api/location/listByPicker?type=1&name=zzz')).data).toEqual({});
  });

  it('lists all cities flat with their kind', async () => {
    const app = await build();
    await fixture(app, []);
    const res = await get(app, '/api/location/list1?pageNo=1&pageSize=30');
    // No `type` is passed, so both kinds come back in one array and the caller separates them by
    // the `type` field.
    expect(res.data).toHaveLength(4);
    expect(res.data.filter((c: { type: number }) => c.type !== 1).map((c: { name: string }) => c.name)).toEqual(['东京']);
  });
});

describe('seeded directory', () => {
  it('has 60+ listed providers across cities, each with a provider account, and user 2 among them', async () => {
    const app = await build({ seed: true });
    const db = app.data.db;
    // The join puts each provider next to its account, so the link can be checked in both
    // directions.
    const pickers = await db.selectFrom('picker as p').innerJoin('users as u', 'u.id', 'p.userId').select(['p.id', 'p.status', 'p.locationCode', 'u.isPicker', 'u.pickerId']).execute();
    expect(pickers.filter((p) => p.status === 1).length).toBeGreaterThanOrEqual(60);
    expect(new Set(pickers.map((p) => p.locationCode)).size).toBeGreaterThan(5);
    // Collects the mismatches and expects none, so a failure prints the offending rows.
    // `users.pickerId` holds the id as text, hence the `String`.
    expect(pickers.filter((p) => p.isPicker !== '1' || p.pickerId !== String(p.id))).toEqual([]);
    const u2 = await db.selectFrom('users').select(['isPicker', 'pickerId']).where('id', '=', 2).executeTakeFirstOrThrow();
    expect(u2.isPicker).toBe('1');
    const first = await db.selectFrom('users').select('passwordHash').where('phone', '=', '13900000001').executeTakeFirstOrThrow();
    expect(await checkPassword('123456', first.passwordHash)).toBe(true);
    const home = await get(app, '/api/user/checkSelectCity');
    // Uses the city a signed-out visitor is given, so the first page a newcomer sees must be
    // filled with ten providers from that city.
    const list = await get(app, `/api/picker/list?pageNo=1&pageSize=10&locationCode=${home.data.code}`);
    expect(list.data).toHaveLength(10);
    expect(list.data.every((p: { locationCode: string }) => p.locationCode === home.data.code)).toBe(true);
    const adverts = await get(app, '/api/advert/list?pageType=1');
    expect(adverts.data.map((a: { type: string }) => a.type).sort()).toEqual(['0', '1', '2']);
    // The seed text has a placeholder for the picture address, which must have been replaced by
    // the time the advert is answered.
    expect(adverts.data.find((a: { type: string }) => a.type === '2').remarks).not.toContain('{imageUrl}');
    // The web advert leads to a page the stand-in serves; the rich one has headings, pictures and links.
    const web = adverts.data.find((a: { type: string }) => a.type === '1');
    expect(web.url.startsWith(app.settings.publicUrl + '/static/')).toBe(true);
    // Only the path is requested, as `inject` calls the app directly and needs no host or port.
    expect((await app.inject({ url: new URL(web.url).pathname })).statusCode).toBe(200);
    // The pattern also fixes the order: a heading at the very start, then a picture, then a link
    // to a page inside the app, then one to an outside address.
    expect(adverts.data.find((a: { type: string }) => a.type === '2').remarks).toMatch(/^<h3>[\s\S]*<img [\s\S]*<a href="\/pages\/[\s\S]*<a href="http/);
  });
});
