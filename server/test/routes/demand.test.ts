/*
 * Exercises the demand routes under `/api/tradeInfo` by injecting requests into an app and reading
 * the JSON body, whose `code` is 200 for success, 201 for a sign-in request and 202 for a refusal
 * with a message. Each test builds its own app and counts on finding no demands there except in
 * the seeded case. Rows get in either through `add`, which posts the form and so passes the
 * route's checks, or through `demand` and `signUp`, which write to the database and can set
 * states, dates and deletions freely. Outcomes are read back through the routes or straight from
 * `trade_info`. Requests and answers carry money in whole units, the table in hundredths.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import { build, createUser, multipart } from '../helper';
import type { TradeInfoTable } from '../../src/db/schema';

/**
 * Every value goes through `String`, so 1 is sent as "1" and an `undefined` would be sent as the
 * word "undefined". To test an emptied field, pass ''.
 */
const form = (fields: Record<string, unknown>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
});

/** What the wizard sends for a complete demand. */
const wizardDemand = (over: Record<string, unknown> = {}) => ({
  isMeet: 1, publishLocationCode: '310100', publishLocationName: '上海', title: '婚礼跟拍', detail: '周六全天跟拍',
  detailImages: '/202601/0123456789abcdef_540x430.jpg|/202601/fedcba9876543210_540x430.jpg',
  budgetPrice: '800', currency: 4, unit: 4, linkedPhone: '13800000009', realname: '林女士', sex: 1,
  appid: 'wx', payType: 'APP', terminalType: 'APP', ...over,
});

/**
 * Returns the parsed body, not the HTTP status, so callers judge the outcome by `code` and `msg`.
 * On success `data` holds the new demand's id.
 */
async function add(app: FastifyInstance, token: string, fields: Record<string, unknown>) {
  return (await app.inject({ method: 'POST', url: '/api/tradeInfo/add', ...form({ token, ...fields }) })).json();
}
/**
 * Leaving `token` out of `params` makes the request a signed-out one.
 */
async function list(app: FastifyInstance, params: Record<string, unknown>) {
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  return (await app.inject({ url: '/api/tradeInfo/list?' + q })).json();
}

/** Inserts a demand row directly; returns its id. */
async function demand(app: FastifyInstance, userId: number, over: Partial<Insertable<TradeInfoTable>> = {}) {
  // `over` is spread last, so it wins over each default. The default budget of 10000 fen equals
  // 100 in the API's `budgetPrice`. Tests that depend on the order of the list pass their own
  // `createDate`.
  const row = { publishMemberId: userId, title: '需求', detail: '内容', isMeet: 1, publishLocationCode: '310100', publishLocationName: '上海', budgetFen: 10000, state: 'wait', ...over };
  return (await app.data.db.insertInto('trade_info').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
/**
 * Links a provider to a demand by `userId`; `pickerId` is just a number here and no `picker` row
 * is created for it. The deposit of 5000 fen is what the list answers as 50.
 */
async function signUp(app: FastifyInstance, tradeid: number, userId: number, pickerId = 99) {
  await app.data.db.insertInto('trade_sign').values({ tradeid, pickerId, userId, pickerNickname: '花匠', chargeStandard: '面议', depositFen: 5000 }).execute();
}
/**
 * Takes a string as well because the routes answer ids as strings, while the column is compared
 * with a number.
 */
const demandRow = (app: FastifyInstance, id: number | string) => app.data.db.selectFrom('trade_info').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
/**
 * Counts deleted rows too. `Number` is needed because a database driver may hand a count back as a
 * string or bigint, which `toBe` would not accept as equal.
 */
const demandCount = async (app: FastifyInstance) => Number((await app.data.db.selectFrom('trade_info').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
const titles = (res: { data: Array<{ title: string }> }) => res.data.map((d) => d.title);

describe('publishing a demand', () => {
  it('stores every field the wizard sends and lists it first in the publisher\'s own tab', async () => {
    const app = await build();
    const me = await createUser(app);
    // The old date makes the order certain: the demand added next has to come before it.
    await demand(app, me.id, { title: '旧需求', createDate: '2020-01-01 10:00:00' });
    const res = await add(app, me.token, wizardDemand());
    expect(res.code).toBe(200);
    const mine = await list(app, { token: me.token, dataType: 1, pageNo: 1, pageSize: 10 });
    expect(titles(mine)).toEqual(['婚礼跟拍', '旧需求']);
    // `toMatchObject` ignores further properties of the answer, but arrays must match in full, so
    // `tradeUserList: []` really means no sign-ups. The images were sent as one string joined with
    // "|" and come back split; `voicePath` was not sent and comes back as ''.
    expect(mine.data[0]).toMatchObject({
      id: res.data, state: 'wait', isMeet: 1, publishLocationCode: '310100', publishLocationName: '上海', budgetPrice: 800,
      currency: 4, unit: 4, linkedPhone: '13800000009', realname: '林女士', sex: 1, voicePath: '',
      detailImagesArray: ['/202601/0123456789abcdef_540x430.jpg', '/202601/fedcba9876543210_540x430.jpg'],
      publishMember: { id: String(me.id) }, tradeUserList: [], signPickerUserId: '',
    });
    // The wizard's 800 is stored as 800 × 100 = 80000 fen.
    expect((await demandRow(app, res.data)).budgetFen).toBe(80000);
  });

  it('asks for sign-in without a token', async () => {
    const app = await build();
    expect((await add(app, '', wizardDemand())).code).toBe(201);
  });

  // Each row spoils one field of an otherwise complete demand, so the message can only come from
  // that field. Several values sit just past a limit: 101 characters where 100 are allowed, five
  // images where four are, and three decimals in a price. The blank title shows that spaces alone
  // count as empty.
  it.each([
    [{ isMeet: 2 }, '请选择是否见面'],
    [{ isMeet: '' }, '请选择是否见面'],
    [{ publishLocationCode: '' }, '请选择见面城市'],
    [{ title: '  ' }, '标题不能为空'],
    [{ title: 'x'.repeat(101) }, '标题不能超过100字'],
    [{ detail: '' }, '服务内容不能为空'],
    [{ detailImages: '/a.jpg|/b.jpg|/c.jpg|/d.jpg|/e.jpg' }, '最多上传4张图片'],
    [{ detailImages: 'https://evil.example/x.jpg' }, '图片地址有误，请重新上传'],
    [{ detailImages: '/../../etc/passwd.jpg' }, '图片地址有误，请重新上传'],
    [{ budgetPrice: '-1' }, '请输入正确的预算金额'],
    [{ budgetPrice: '12.345' }, '请输入正确的预算金额'],
    [{ budgetPrice: 'abc' }, '请输入正确的预算金额'],
    [{ currency: 5 }, '预算币种有误'],
    [{ unit: 0 }, '预算单位有误'],
    [{ linkedPhone: '' }, '联系电话不能为空'],
    [{ linkedPhone: '<script>' }, '联系电话格式有误'],
    [{ realname: '' }, '请输入真实姓名'],
    [{ sex: 3 }, '性别有误'],
    [{ startTime: 'tomorrow' }, '预约时间有误'],
    [{ endTime: '2026-1-1' }, '结束日期有误'],
    [{ pickerId: 'abc' }, '花匠不存在'],
    [{ voicePath: 'http://x/y.webm' }, '语音地址有误，请重新录制'],
  ])('refuses %o with 202 "%s" and stores nothing', async (over, msg) => {
    const app = await build();
    const me = await createUser(app);
    // `toEqual` checks the whole body, so a refusal must also carry `data: null`.
    expect(await add(app, me.token, wizardDemand(over))).toEqual({ code: 202, msg, data: null });
    expect(await demandCount(app)).toBe(0);
  });

  it('keeps no city and names "无需见面" when there is no meeting, whatever the city fields say', async () => {
    const app = await build();
    const me = await createUser(app);
    // The default city 310100 is still in the form here, next to `isMeet: 0`, so the test shows
    // that stored values follow `isMeet` and not the submitted city.
    const res = await add(app, me.token, wizardDemand({ isMeet: 0, meetLocation: '人民广场' }));
    const { publishLocationCode, publishLocationName, meetLocation } = await demandRow(app, res.data);
    expect({ publishLocationCode, publishLocationName, meetLocation }).toEqual({ publishLocationCode: '', publishLocationName: '无需见面', meetLocation: '' });
  });

  it('refuses the same demand sent again at once, but takes a changed one', async () => {
    const app = await build();
    const me = await createUser(app);
    // Both requests run at the same time and either may win, hence the sorting before the
    // comparison. A check that reads first and inserts later without any guard could let both
    // through.
    const [a, b] = await Promise.all([add(app, me.token, wizardDemand()), add(app, me.token, wizardDemand())]);
    expect([a.code, b.code].sort()).toEqual([200, 202]);
    expect((await add(app, me.token, wizardDemand())).msg).toBe('该需求刚刚已发布，请勿重复提交');
    expect((await add(app, me.token, wizardDemand({ title: '另一个需求' }))).code).toBe(200);
    // One row from the racing pair plus the one with the changed title; the repeat in between
    // added none.
    expect(await demandCount(app)).toBe(2);
  });

  it('takes a voice note the publisher uploaded, and no one else\'s', async () => {
    const app = await build();
    const me = await createUser(app);
    const other = await createUser(app);
    // The browser recorder sends WebM/Opus sound.
    const { webm } = await import('../media-fixtures');
    // The token travels in the URL because the body is taken up by the multipart file.
    const up = await app.inject({ method: 'POST', url: '/api/file/uploadMp3?token=' + me.token, ...multipart({ name: 'voice.webm', type: 'audio/webm', bytes: webm }) });
    const { path } = up.json().data as { path: string };
    expect(path).toMatch(/\.webm$/);
    // The path is well formed and the file exists, so ownership alone decides. The answer is
    // worded as if the recording did not exist. The same path is then accepted from its uploader.
    expect((await add(app, other.token, wizardDemand({ voicePath: path }))).msg).toBe('语音不存在，请重新录制');
    const res = await add(app, me.token, wizardDemand({ voicePath: path }));
    expect(res.code).toBe(200);
    const mine = await list(app, { token: me.token, dataType: 1 });
    expect(mine.data[0].voicePath).toBe(path);
  });

  it('stores the single-screen form\'s own fields', async () => {
    const app = await build();
    const me = await createUser(app);
    // `startTime` carries a time and `endTime` only a date; both forms are accepted and stored as
    // sent. An empty `age` counts as not given and does not block the demand.
    const res = await add(app, me.token, wizardDemand({ meetLocation: '徐汇区', pickerRequirement: '有经验', age: '', startTime: '2026-05-01 09:00', endTime: '2026-05-01' }));
    expect(res.code).toBe(200);
    expect(await demandRow(app, res.data)).toMatchObject({
      meetLocation: '徐汇区', pickerRequirement: '有经验', startTime: '2026-05-01 09:00', endTime: '2026-05-01',
    });
  });
});

describe('the demand list', () => {
  // Creation dates run backwards from 5 to 1 January, so newest first equals the order of
  // insertion and the expected titles can be written in that order. The two publishers' scores, 2
  // and 5, are what the score filters work on.
  async function fixture() {
    const app = await build();
    const me = await createUser(app, { score: 2 });
    const other = await createUser(app, { score: 5 });
    const provider = await createUser(app);
    await demand(app, other.id, { title: '上海见面', createDate: '2026-01-05 10:00:00', budgetFen: 50000 });
    await demand(app, other.id, { title: '线上', isMeet: 0, publishLocationCode: '', publishLocationName: '无需见面', createDate: '2026-01-04 10:00:00', budgetFen: 0 });
    await demand(app, me.id, { title: '北京的', publishLocationCode: '110100', publishLocationName: '北京', createDate: '2026-01-03 10:00:00', budgetFen: 20000 });
    await demand(app, me.id, { title: '已成交', state: 'success', createDate: '2026-01-02 10:00:00' });
    const signed = await demand(app, other.id, { title: '深圳的', publishLocationCode: '440300', publishLocationName: '深圳', createDate: '2026-01-01 10:00:00' });
    await signUp(app, signed, provider.id);
    // With the default city and state this row would fit the city filter and the open tab, so it
    // would show up at once if `deleted` were ignored.
    await demand(app, other.id, { title: '删掉的', deleted: 1 });
    return { app, me, other, provider, signed };
  }

  // Prices are whole units against fen: a minimum of 300 means 30000, which only the demand with
  // 50000 reaches. The maximum of 200 means 20000 and is inclusive, as "北京的" has exactly that. A
  // maximum of "0" sets no bound. A score of 3 drops "北京的", whose publisher has 2.
  it.each([
    ['all open demands of the city and those without meeting', { dataType: 0, publishLocationCode: '310100' }, ['上海见面', '线上']],
    ['every open demand when no city is stored', { dataType: 0, publishLocationCode: '' }, ['上海见面', '线上', '北京的', '深圳的']],
    ['search in title and content', { dataType: 0, paramTitle: '线', searchKey: '线' }, ['线上']],
    ['a minimum price', { dataType: 0, minprice: '300', maxprice: '0' }, ['上海见面']],
    ['a maximum price', { dataType: 0, minprice: '0', maxprice: '200' }, ['线上', '北京的', '深圳的']],
    ['emptied price fields as no bound', { dataType: 0, minprice: '', maxprice: '' }, ['上海见面', '线上', '北京的', '深圳的']],
    ['meeting wanted', { dataType: 0, isMeet: 1 }, ['上海见面', '北京的', '深圳的']],
    ['score >=0 (not the same as no score, but matches all)', { dataType: 0, score: 0 }, ['上海见面', '线上', '北京的', '深圳的']],
    ['score >=3', { dataType: 0, score: 3 }, ['上海见面', '线上', '深圳的']],
    ['score =5', { dataType: 0, score: 5 }, ['上海见面', '线上', '深圳的']],
  ])('tab 0 gives %s', async (_name, params, expected) => {
    const { app, me } = await fixture();
    // The titles are compared in order, so each row checks the sorting as well as the filter.
    expect(titles(await list(app, { token: me.token, pageNo: 1, pageSize: 10, ...params }))).toEqual(expected);
  });

  it('"我的需求" lists the user\'s own demands in every state, whatever the city; "我的应邀" the signed-up ones', async () => {
    const { app, me, provider, signed } = await fixture();
    // The requested city is Shanghai, yet the Beijing demand and the closed one both appear, which
    // tab 0 would have left out.
    expect(titles(await list(app, { token: me.token, dataType: 1, publishLocationCode: '310100' }))).toEqual(['北京的', '已成交']);
    const invited = await list(app, { token: provider.token, dataType: 2, publishLocationCode: '310100' });
    expect(titles(invited)).toEqual(['深圳的']);
    expect(invited.data[0].signPickerUserId).not.toBe('');
    expect(invited.data[0].tradeUserList).toHaveLength(1);
    // The stored 5000 fen come out as `deposit` 50, and the demand's id as a string.
    expect(invited.data[0].tradeUserList[0]).toMatchObject({ tradeid: String(signed), deposit: 50, chargeStandard: '面议' });
  });

  it('asks for sign-in on the personal tabs only', async () => {
    const { app } = await fixture();
    expect((await list(app, { dataType: 0 })).code).toBe(200);
    expect((await list(app, { dataType: 1 })).code).toBe(201);
    expect((await list(app, { dataType: 2 })).code).toBe(201);
  });

  it('pages through the list without repeats', async () => {
    const app = await build();
    const me = await createUser(app);
    // Starting at day 10 keeps every day two digits long. The dates run from 10 to 21 January, so
    // d11 is the newest, page one holds d11 to d2, and d1 and d0 remain for page two.
    for (let i = 0; i < 12; i++) await demand(app, me.id, { title: 'd' + i, createDate: `2026-01-${String(10 + i)} 10:00:00` });
    const p1 = titles(await list(app, { dataType: 0, pageNo: 1, pageSize: 10 }));
    const p2 = titles(await list(app, { dataType: 0, pageNo: 2, pageSize: 10 }));
    expect(p1).toHaveLength(10);
    expect(p2).toEqual(['d1', 'd0']);
  });

  // The values lie just outside what is accepted, such as a tab after 2, a page before 1 or a
  // score above 5, or are not numbers at all. The exact wording is left open; only an empty
  // message fails.
  it.each([
    [{ dataType: 3 }], [{ pageNo: 0 }], [{ minprice: 'x' }], [{ score: 6 }],
  ])('answers bad parameters %o with a message', async (params) => {
    const { app, me } = await fixture();
    const res = await list(app, { token: me.token, ...params });
    expect(res.code).toBe(202);
    expect(res.msg).not.toBe('');
  });
});

describe("the publisher's phone number", () => {
  it('reaches signed-in viewers only; signed out the field is there but empty, in the detail and the list', async () => {
    const app = await build();
    const publisher = await createUser(app);
    const viewer = await createUser(app);
    const id = await demand(app, publisher.id, { linkedPhone: '13800000009' });
    // Without a token the parameter is left out altogether, which is a different case from the
    // unknown token tried at the end.
    const detail = async (token?: string) => (await app.inject({ url: `/api/tradeInfo/detail?id=${id}${token ? '&token=' + token : ''}` })).json();
    const phones = (res: { data: Array<{ linkedPhone: string }> }) => res.data.map((d) => d.linkedPhone);
    expect((await detail()).data).toMatchObject({ id: String(id), linkedPhone: '' });
    expect(phones(await list(app, { dataType: 0 }))).toEqual(['']);
    expect((await detail(viewer.token)).data.linkedPhone).toBe('13800000009');
    expect(phones(await list(app, { token: viewer.token, dataType: 0 }))).toEqual(['13800000009']);
    // An unknown token is treated like no token: the demand is still answered, with the phone
    // number blanked, and no sign-in is requested.
    expect((await detail('no-such-token')).data.linkedPhone).toBe('');
  });
});

describe('ending and deleting a demand', () => {
  // `inject` sends a GET when no method is named, so this route takes its token and id from the
  // query string.
  const del = async (app: FastifyInstance, token: string, id: number | string) => (await app.inject({ url: `/api/tradeInfo/delete?token=${token}&id=${id}` })).json();

  it('lets the publisher end a waiting demand; it leaves every list', async () => {
    const app = await build();
    const me = await createUser(app);
    const id = await demand(app, me.id);
    expect(await del(app, me.token, id)).toMatchObject({ code: 200 });
    // Deletion keeps the row: it is marked as deleted and its state turns to `cancel`. A second
    // attempt on the same id is refused.
    expect(await demandRow(app, id)).toMatchObject({ state: 'cancel', deleted: 1 });
    expect((await list(app, { token: me.token, dataType: 1 })).data).toEqual([]);
    expect((await del(app, me.token, id)).code).toBe(202);
  });

  // The demand belongs to `me` in both rows and `who` only picks the token. The first row has a
  // state that could be deleted, the second the right owner, so each refusal has a single cause.
  it.each([
    ['someone else\'s demand', 'other', 'wait', '只能删除自己发布的需求'],
    ['a demand with an order', 'me', 'success', '需求已成交，不能删除'],
  ])('refuses %s', async (_n, who, state, msg) => {
    const app = await build();
    const me = await createUser(app);
    const other = await createUser(app);
    const id = await demand(app, me.id, { state });
    expect(await del(app, who === 'me' ? me.token : other.token, id)).toEqual({ code: 202, msg, data: null });
    expect((await demandRow(app, id)).deleted).toBe(0);
  });

  it('asks for sign-in without a token', async () => {
    const app = await build();
    const me = await createUser(app);
    expect((await del(app, '', await demand(app, me.id))).code).toBe(201);
  });
});

describe('the publishing history', () => {
  it('offers the user\'s own earlier demands, one per title, newest first', async () => {
    const app = await build();
    const me = await createUser(app);
    const other = await createUser(app);
    // No dates are given, so insertion order decides which "摄影" is newer. The later one must
    // supply the detail and images and also place its title ahead of "家教".
    await demand(app, me.id, { title: '摄影', detail: '旧的' });
    await demand(app, me.id, { title: '家教' });
    await demand(app, me.id, { title: '摄影', detail: '新的', detailImages: '/a.jpg' });
    await demand(app, other.id, { title: '别人的' });
    const res = (await app.inject({ url: `/api/tradeInfo/historyList?token=${me.token}&dataType=1&pageNo=1&pageSize=30` })).json();
    expect(res.data.map((d: { title: string; detail: string }) => [d.title, d.detail])).toEqual([['摄影', '新的'], ['家教', '内容']]);
    expect(res.data[0].detailImages).toBe('/a.jpg');
  });

  it('is empty for nobody signed in, rather than a sign-in request', async () => {
    const app = await build();
    const me = await createUser(app);
    // A demand is stored first, so the empty answer comes from the missing sign-in and not from an
    // empty table.
    await demand(app, me.id);
    expect((await app.inject({ url: '/api/tradeInfo/historyList?dataType=1&pageNo=1&pageSize=30' })).json()).toEqual({ code: 200, msg: '', data: [] });
  });
});

describe('the seeded demands', () => {
  it('give 13800000001 a waiting demand with at least two sign-ups and demands in every state', async () => {
    const app = await build({ seed: true });
    const { db } = app.data;
    const me = await db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow();
    const mine = await db.selectFrom('trade_info').select(['id', 'state']).where('publishMemberId', '=', me.id).execute();
    expect([...new Set(mine.map((r) => r.state))].sort()).toEqual(['cancel', 'expire', 'success', 'wait']);
    // The state check above guarantees at least one waiting demand, so the `in` list is not empty.
    const signs = await db.selectFrom('trade_sign').select('tradeid').where('tradeid', 'in', mine.filter((r) => r.state === 'wait').map((r) => r.id)).execute();
    // Takes the highest number of sign-ups on a single demand; two sign-ups spread over two
    // demands would give 1 and fail.
    const most = Math.max(...mine.map((d) => signs.filter((s) => s.tradeid === d.id).length));
    expect(most).toBeGreaterThanOrEqual(2);
    // Demands without a meeting have an empty city code and must not count as a city.
    const cities = await db.selectFrom('trade_info').select('publishLocationCode').distinct().where('publishLocationCode', '<>', '').execute();
    expect(cities.length).toBeGreaterThan(3);
  });
});
