import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, createUser } from '../helper';
import { checkPassword } from '../../src/lib/password';

const CITIES: Array<[string, string, string, string, number]> = [
  ['310100', '上海', 'shanghai', 'S', 1],
  ['110100', '北京', 'beijing', 'B', 1],
  ['440300', '深圳', 'shenzhen', 'S', 1],
  ['910001', '东京', 'dongjing', 'D', 2],
];

/** Cities plus providers: [nickname, sex, score, city, tags]. */
async function fixture(app: FastifyInstance, pickers: Array<[string, number, number, string, string]>) {
  const city = app.db.prepare('INSERT INTO location (code, name, quanpin, letter, type, sort) VALUES (?, ?, ?, ?, ?, ?)');
  CITIES.forEach((c, i) => city.run(...c, i));
  const ids: number[] = [];
  for (const [nickname, sex, score, code, tags] of pickers) {
    const u = await createUser(app, { nickname, isPicker: '1' });
    const r = app.db
      .prepare("INSERT INTO picker (userId, sex, score, locationCode, locationName, tags, images, faceimage, birthday, status) VALUES (?, ?, ?, ?, '', ?, '/a.jpg|/b.jpg', '/h.jpg', '2000-01-01', 1)")
      .run(u.id, sex, score, code, tags);
    ids.push(Number(r.lastInsertRowid));
  }
  return ids;
}

const PICKERS: Array<[string, number, number, string, string]> = [
  ['阿南', 1, 4.5, '310100', '摄影|导游'],
  ['小雨', 2, 3.2, '310100', '化妆'],
  ['晚晴', 2, 2.5, '310100', '摄影'],
  ['北辰', 1, 5, '110100', '健身'],
  ['星河', 2, 4, '110100', '摄影|瑜伽'],
  ['50%折扣', 2, 3, '440300', '家教'],
];

async function get(app: FastifyInstance, url: string) {
  const res = await app.inject({ method: 'GET', url });
  return res.json() as { code: number; msg: string; data: any };
}

describe('GET /api/picker/list', () => {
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
    expect(res.data.map((p: { nickname: string }) => p.nickname).sort()).toEqual([...names].sort());
  });

  it('answers cards with the fields the directory shows, pages, and ends with an empty page', async () => {
    const app = await build();
    await fixture(app, PICKERS);
    const p1 = await get(app, '/api/picker/list?pageNo=1&pageSize=4&locationCode=');
    const p2 = await get(app, '/api/picker/list?pageNo=2&pageSize=4&locationCode=');
    const p3 = await get(app, '/api/picker/list?pageNo=3&pageSize=4&locationCode=');
    expect([p1.data.length, p2.data.length, p3.data]).toEqual([4, 2, []]);
    const ids = [...p1.data, ...p2.data].map((p: { id: string }) => p.id);
    expect(new Set(ids).size).toBe(6);
    const card = p1.data[0];
    expect(card).toMatchObject({ id: expect.any(String), userId: expect.any(String), tagList: expect.any(Array), images: ['/a.jpg', '/b.jpg'] });
    expect(card.faceimage).toMatch(/^http:\/\/.+\/media\/h\.jpg$/);
    expect(card.age).toBeGreaterThan(20);
  });

  it('leaves out providers the signed-in user has blocked, for that user only', async () => {
    const app = await build();
    const [blocked] = await fixture(app, PICKERS);
    const viewer = await createUser(app);
    app.db.prepare('INSERT INTO user_block (userId, pickerId) VALUES (?, ?)').run(viewer.id, blocked);
    const mine = await get(app, `/api/picker/list?locationCode=310100&token=${viewer.token}`);
    const anyone = await get(app, '/api/picker/list?locationCode=310100');
    expect(mine.data.map((p: { id: string }) => p.id)).not.toContain(String(blocked));
    expect(anyone.data.map((p: { id: string }) => p.id)).toContain(String(blocked));
  });

  it('lists only approved providers', async () => {
    const app = await build();
    const [waiting] = await fixture(app, PICKERS);
    app.db.prepare('UPDATE picker SET status = 0 WHERE id = ?').run(waiting);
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
    app.db.prepare("INSERT INTO marketing (type, isShow, minCoin, maxCoin) VALUES ('coin_star', 1, 3, 8)").run();
    return app;
  }

  it('awards petals once per day, writes the ledger, and answers 0 afterwards', async () => {
    const app = await withCampaign();
    const u = await createUser(app, { coin: 10 });
    expect((await get(app, `/api/marketing/isShow?type=coin_star&token=${u.token}`)).data).toBe(1);
    const first = await get(app, `/api/marketing/coinStar?token=${u.token}`);
    expect(first.data).toBeGreaterThanOrEqual(3);
    expect(first.data).toBeLessThanOrEqual(8);
    const second = await get(app, `/api/marketing/coinStar?token=${u.token}`);
    expect(second.data).toBe(0);
    const { coin } = app.db.prepare('SELECT coin FROM users WHERE id = ?').get(u.id) as { coin: number };
    expect(coin).toBe(10 + first.data);
    const ledger = app.db.prepare('SELECT amount, kind FROM coin_log WHERE userId = ?').all(u.id);
    expect(ledger).toEqual([{ amount: first.data, kind: 'coin_star' }]);
    expect((await get(app, `/api/marketing/isShow?type=coin_star&token=${u.token}`)).data).toBe(0);
  });

  it('gives each user their own award', async () => {
    const app = await withCampaign();
    const a = await createUser(app);
    const b = await createUser(app);
    await get(app, `/api/marketing/coinStar?token=${a.token}`);
    expect((await get(app, `/api/marketing/coinStar?token=${b.token}`)).data).toBeGreaterThan(0);
  });

  it('asks signed-out users to sign in, and offers them nothing', async () => {
    const app = await withCampaign();
    expect((await get(app, '/api/marketing/coinStar')).code).toBe(201);
    expect((await get(app, '/api/marketing/isShow?type=coin_star')).data).toBe(0);
  });

  it('offers and awards nothing while the campaign is off', async () => {
    const app = await withCampaign();
    app.db.prepare("UPDATE marketing SET isShow = 0 WHERE type = 'coin_star'").run();
    const u = await createUser(app);
    expect((await get(app, `/api/marketing/isShow?type=coin_star&token=${u.token}`)).data).toBe(0);
    expect((await get(app, `/api/marketing/coinStar?token=${u.token}`)).data).toBe(0);
  });
});

describe('cities', () => {
  it("answers the user's city, or the default city when there is none", async () => {
    const app = await build();
    await fixture(app, []);
    app.db.prepare("INSERT INTO app_settings (name, value) VALUES ('defaultCityCode', '110100')").run();
    const withCity = await createUser(app, { locationCode: '440300', locationName: '深圳' });
    const without = await createUser(app);
    expect((await get(app, '/api/user/checkSelectCity')).data).toEqual({ code: '110100', name: '北京' });
    expect((await get(app, `/api/user/checkSelectCity?token=${without.token}`)).data).toEqual({ code: '110100', name: '北京' });
    expect((await get(app, `/api/user/checkSelectCity?token=${withCity.token}`)).data).toEqual({ code: '440300', name: '深圳' });
  });

  it('records a chosen city for the user, keeps signed-out choices on the device, refuses unknown codes', async () => {
    const app = await build();
    await fixture(app, []);
    const u = await createUser(app);
    const post = (payload: string) => app.inject({ method: 'POST', url: '/api/user/updateLocation', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload }).then((r) => r.json());
    expect((await post(`code=440300&name=%E6%B7%B1%E5%9C%B3&token=${u.token}`)).code).toBe(200);
    expect(app.db.prepare('SELECT locationCode, locationName FROM users WHERE id = ?').get(u.id)).toEqual({ locationCode: '440300', locationName: '深圳' });
    expect((await get(app, `/api/user/checkSelectCity?token=${u.token}`)).data.code).toBe('440300');
    expect((await post('code=110100&name=x')).code).toBe(200);
    expect((await post(`code=000000&name=x&token=${u.token}`)).code).toBe(202);
  });

  it('groups cities by letter, per kind, and searches by name or pinyin', async () => {
    const app = await build();
    await fixture(app, []);
    const home = await get(app, '/api/location/listByPicker?type=1&name=');
    expect(Object.keys(home.data)).toEqual(['B', 'S']);
    expect(home.data.S.map((c: { name: string }) => c.name)).toEqual(['上海', '深圳']);
    expect(home.data.B[0]).toEqual({ code: '110100', name: '北京', quanpin: 'beijing' });
    expect(Object.keys((await get(app, '/api/location/listByPicker?type=2&name=')).data)).toEqual(['D']);
    expect((await get(app, `/api/location/listByPicker?type=1&name=${encodeURIComponent('深')}`)).data).toEqual({ S: [{ code: '440300', name: '深圳', quanpin: 'shenzhen' }] });
    expect(Object.keys((await get(app, '/api/location/listByPicker?type=1&name=bei')).data)).toEqual(['B']);
    expect((await get(app, '/api/location/listByPicker?type=1&name=zzz')).data).toEqual({});
  });

  it('lists all cities flat with their kind', async () => {
    const app = await build();
    await fixture(app, []);
    const res = await get(app, '/api/location/list1?pageNo=1&pageSize=30');
    expect(res.data).toHaveLength(4);
    expect(res.data.filter((c: { type: number }) => c.type !== 1).map((c: { name: string }) => c.name)).toEqual(['东京']);
  });
});

describe('seeded directory', () => {
  it('has 60+ listed providers across cities, each with a provider account, and user 2 among them', async () => {
    const app = await build({ seed: true });
    const { n } = app.db.prepare('SELECT COUNT(*) AS n FROM picker WHERE status = 1').get() as { n: number };
    expect(n).toBeGreaterThanOrEqual(60);
    const cities = app.db.prepare('SELECT COUNT(DISTINCT locationCode) AS n FROM picker').get() as { n: number };
    expect(cities.n).toBeGreaterThan(5);
    const unlinked = app.db.prepare("SELECT COUNT(*) AS n FROM picker p JOIN users u ON u.id = p.userId WHERE u.isPicker != '1' OR u.pickerId != CAST(p.id AS TEXT)").get() as { n: number };
    expect(unlinked.n).toBe(0);
    const u2 = app.db.prepare('SELECT isPicker, pickerId FROM users WHERE id = 2').get() as { isPicker: string; pickerId: string };
    expect(u2.isPicker).toBe('1');
    const first = app.db.prepare("SELECT passwordHash FROM users WHERE phone = '13900000001'").get() as { passwordHash: string };
    expect(await checkPassword('123456', first.passwordHash)).toBe(true);
    const home = await get(app, '/api/user/checkSelectCity');
    const list = await get(app, `/api/picker/list?pageNo=1&pageSize=10&locationCode=${home.data.code}`);
    expect(list.data).toHaveLength(10);
    expect(list.data.every((p: { locationCode: string }) => p.locationCode === home.data.code)).toBe(true);
    const adverts = await get(app, '/api/advert/list?pageType=1');
    expect(adverts.data.map((a: { type: string }) => a.type).sort()).toEqual(['0', '1', '2']);
    expect(adverts.data.find((a: { type: string }) => a.type === '2').remarks).not.toContain('{imageUrl}');
  });
});
