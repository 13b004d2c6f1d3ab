/*
 * Tests the operators' console under /admin/api: who may enter, what its changes do, and that they
 * are recorded in the audit log. In the usual path `consoleApp` starts a server with one operator,
 * `signIn` turns the answer into a cookie and CSRF pair, and `consoleClient` sends requests with
 * them. Set-up rows mostly go straight into the database, while results are read from there or
 * through the app's own API with `formClient`. Races are made by sending two requests in one
 * `Promise.all`: one wins and the other gets 409, unless both carry the same `requestKey` and
 * share one result. The last group makes audit inserts fail and expects the change itself to
 * vanish too.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { build, createUser, formClient } from '../helper';
import { consoleSessions } from '../../src/routes/admin/session.repo';
import { shopRepo } from '../../src/routes/api/shop/shop.repo';

/**
 * Listed in VANTRO_OPERATORS and also the default phone of `signIn`, so the two have to stay the
 * same.
 */
const OPERATOR = '13700000001';

async function consoleApp() {
  // The blanks around the first number are part of the test: the list has to be trimmed, or this
  // operator couldn't sign in.
  const app = await build({ env: { VANTRO_OPERATORS: ` ${OPERATOR} ,13700000009`, VANTRO_DEV: '0', VANTRO_PAY_KEY: 'k' } });
  // An operator is an ordinary user account whose phone is in the list, so both the row and a
  // password are needed.
  const operator = await createUser(app, { phone: OPERATOR, nickname: '运营小李', password: 'op-secret' });
  return { app, operator };
}

type Session = { cookie: string; csrf: string };

/**
 * Doesn't check the outcome, so refusals use it as well. On success the cookie is cut at the first
 * semicolon, which leaves `vantro_console=…` without its attributes; on a refusal the cookie is
 * empty and `csrf` undefined.
 */
async function signIn(app: FastifyInstance, phone = OPERATOR, password = 'op-secret') {
  const res = await app.inject({ method: 'POST', url: '/admin/api/signin', payload: { phone, password } });
  const setCookie = String(res.headers['set-cookie'] ?? '');
  return { res, session: { cookie: setCookie.split(';')[0], csrf: res.json().data?.csrf as string } };
}

/** Asks the console as its page does: the cookie, and the CSRF header on every change. */
function consoleClient(app: FastifyInstance, s: Session) {
  const ask = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) => {
    const res = await app.inject({ method, url: '/admin/api' + url, headers: { cookie: s.cookie, ...(method === 'GET' ? {} : { 'x-csrf-token': s.csrf }) }, ...(payload ? { payload } : {}) });
    // `status` is the HTTP status, whereas `body.code` is the number inside the JSON. The tests
    // use both: a conflict shows as status 409, and input the endpoint rejects is checked as code
    // 202.
    return { status: res.statusCode, body: res.json() };
  };
  // `post` sends an empty object by default, so actions such as approve still carry a JSON body.
  return { get: (url: string) => ask('GET', url), post: (url: string, payload: object = {}) => ask('POST', url, payload), put: (url: string, payload: object) => ask('PUT', url, payload) };
}

/**
 * Reads the table directly rather than through /audit, so counts don't depend on the console's own
 * filters or paging.
 */
const auditOf = (app: FastifyInstance, action: string) => app.data.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute();

/** Every console endpoint with a request that would pass its schema. */
const ENDPOINTS: Array<['GET' | 'POST' | 'PUT', string, object?]> = [
  ['GET', '/me'], ['GET', '/overview'], ['GET', '/applications'], ['GET', '/applications/1'],
  ['POST', '/applications/1/approve'], ['POST', '/applications/1/refuse', { reason: '照片不清晰' }],
  ['GET', '/reviews'], ['POST', '/reviews/1/approve'], ['POST', '/reviews/1/refuse', { reason: '不合适' }],
  ['GET', '/categories'], ['GET', '/products'], ['GET', '/products/1'],
  ['POST', '/products', { categoryId: 1, title: 'x', mainImage: '/a/b.jpg', bannerImages: [], remarks: '', coin: 1, transportPrice: 0, stock: 1 }],
  ['PUT', '/products/1', { categoryId: 1, title: 'x', mainImage: '/a/b.jpg', bannerImages: [], remarks: '', coin: 1, transportPrice: 0, stock: 1 }],
  ['POST', '/products/1/off-sale'], ['POST', '/products/1/on-sale'], ['POST', '/upload'],
  ['GET', '/shop-orders'], ['POST', '/shop-orders/1/ship', { logisticsCompany: '花瓣快递', logisticsNumber: 'HB1' }],
  ['GET', '/service'], ['GET', '/service/1'], ['POST', '/service/1/answer', { msg: '您好' }],
  ['POST', '/messages/system', { userId: 1, title: 't', content: 'c' }], ['POST', '/messages/red-pack', { userId: 1, amountFen: 100 }],
  ['POST', '/messages/push', { all: true, title: 't', content: 'c' }],
  ['GET', '/money/orders'], ['GET', '/money/orders/1'], ['GET', '/money/payments'], ['GET', '/money/pay-rows'], ['GET', '/money/cash-outs'], ['GET', '/money/ledger/1'],
  ['POST', '/money/orders/1/freeze', { reason: '纠纷' }], ['POST', '/money/orders/1/unfreeze', { reason: '已处理' }],
  ['GET', '/reports'], ['GET', '/reports/1'], ['POST', '/reports/1/hide'], ['POST', '/reports/1/block'], ['POST', '/reports/1/dismiss'],
  ['POST', '/categories', { title: '鲜花', sort: 0 }], ['PUT', '/categories/1', { title: '鲜花', sort: 0 }], ['GET', '/product-reviews'],
  ['GET', '/content/adverts'], ['POST', '/content/adverts', { pageType: 1, image: '/a/b.jpg', type: '0', url: 'pages/product/product', remarks: '', sort: 0, startDate: '', endDate: '', title: 't' }],
  ['PUT', '/content/adverts/1', { pageType: 1, image: '/a/b.jpg', type: '0', url: 'pages/product/product', remarks: '', sort: 0, startDate: '', endDate: '', title: 't' }],
  ['POST', '/content/adverts/1/off'], ['POST', '/content/adverts/1/on'],
  ['GET', '/content/activities'], ['POST', '/content/activities', { pageType: 2, image: '/a/b.jpg', type: '2', url: '', remarks: '<p>x</p>', sort: 0, startDate: '', endDate: '' }],
  ['PUT', '/content/activities/1', { pageType: 2, image: '/a/b.jpg', type: '2', url: '', remarks: '<p>x</p>', sort: 0, startDate: '', endDate: '' }],
  ['POST', '/content/activities/1/off'], ['POST', '/content/activities/1/on'],
  ['GET', '/audit'], ['GET', '/users'], ['POST', '/signout'],
];

describe('console sign-in and refusals', () => {
  it('refuses a stranger (401), an app token (401), a signed-in non-operator (403) and a change without the CSRF token (403) on every endpoint', async () => {
    const { app } = await consoleApp();
    const member = await createUser(app, { phone: '13700000002' });
    // Opened through the session store, because the sign-in route gives a non-operator no session.
    // This shows that the operator list is checked on the request itself and not only at sign-in.
    const memberSession = await consoleSessions(app.data, 60_000).open(member.id);
    const { session } = await signIn(app);
    for (const [method, url, payload] of ENDPOINTS) {
      // Nothing with id 1 has been prepared for these calls; the refusal has to come before any
      // lookup, or a 404 could show up in its place.
      const ask = (headers: Record<string, string>, query = '') =>
        app.inject({ method, url: `/admin/api${url}${query}`, headers, ...(payload ? { payload } : {}) }).then((r) => r.statusCode);
      // The url is part of both sides, so a failed comparison names the endpoint at fault.
      expect([url, await ask({})]).toEqual([url, 401]);
      // The app's token is tried as a query parameter and then as a header; neither may count as a
      // console session.
      expect([url, await ask({}, `?token=${member.token}`)]).toEqual([url, 401]);
      expect([url, await ask({ token: member.token })]).toEqual([url, 401]);
      // The CSRF token is the right one for this session, so the 403 can only come from the phone
      // not being an operator's.
      expect([url, await ask({ cookie: `vantro_console=${memberSession.token}`, 'x-csrf-token': memberSession.csrf })]).toEqual([url, 403]);
      // Reads are left out, as they need no CSRF token. For changes, an absent token and a wrong
      // one are both refused despite a valid operator cookie.
      if (method !== 'GET') {
        expect([url, await ask({ cookie: session.cookie })]).toEqual([url, 403]);
        expect([url, await ask({ cookie: session.cookie, 'x-csrf-token': 'forged' })]).toEqual([url, 403]);
      }
    }
    // None of the refused calls leaves an audit row, and neither does the successful sign-in at
    // the start.
    expect(await app.data.db.selectFrom('audit_log').selectAll().execute()).toEqual([]);
  });

  it('signs an operator in with an HttpOnly, SameSite=Strict cookie and names them', async () => {
    const { app } = await consoleApp();
    const { res, session } = await signIn(app);
    expect(res.statusCode).toBe(200);
    // Anchored at both ends, so an extra attribute such as Secure or Max-Age would fail here.
    expect(String(res.headers['set-cookie'])).toMatch(/^vantro_console=\w+; Path=\/admin; HttpOnly; SameSite=Strict$/);
    const me = await consoleClient(app, session).get('/me');
    expect(me.body.data).toMatchObject({ nickname: '运营小李', phone: OPERATOR, csrf: session.csrf });
    expect((await consoleClient(app, session).post('/signout')).status).toBe(200);
    // The client still sends the old cookie, so the 401 shows that the session ended on the server
    // and wasn't merely dropped by the browser.
    expect((await consoleClient(app, session).get('/me')).status).toBe(401);
  });

  it('marks the cookie Secure when the server is reached over https', async () => {
    // The request itself arrives through `inject`; it's the https scheme of VANTRO_PUBLIC_URL that
    // turns the Secure attribute on.
    const app = await build({ env: { VANTRO_OPERATORS: OPERATOR, VANTRO_PUBLIC_URL: 'https://ops.example', VANTRO_DEV: '0', VANTRO_PAY_KEY: 'k' } });
    await createUser(app, { phone: OPERATOR, password: 'op-secret' });
    const { res } = await signIn(app);
    expect(String(res.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  it('keeps the app\'s password lock: five wrong passwords lock the account, also for the right one', async () => {
    const { app } = await consoleApp();
    // Each wrong password answers 409, as the lock does, so the test tells the lock apart by its
    // message. No cookie may come with it.
    for (let i = 0; i < 5; i++) expect((await signIn(app, OPERATOR, 'wrong')).res.statusCode).toBe(409);
    const locked = await signIn(app);
    expect(locked.res.statusCode).toBe(409);
    expect(locked.res.json().msg).toContain('次数过多');
    expect(locked.res.headers['set-cookie']).toBeUndefined();
  });

  it('shares the app\'s per-address limit on refused sign-ins', async () => {
    const app = await build({ env: { VANTRO_OPERATORS: OPERATOR, VANTRO_SIGNIN_LIMIT: '2', VANTRO_DEV: '0', VANTRO_PAY_KEY: 'k' } });
    await createUser(app, { phone: OPERATOR, password: 'op-secret' });
    // One refusal through the app and one through the console use up the limit of 2 together. The
    // phones differ, so no per-account lock is involved, and the third try gets 429 although its
    // password is right.
    expect((await formClient(app).post('/appLogin', { phone: '13700000077', password: 'x', loginType: '1' })).code).toBe(202);
    expect((await signIn(app, '13700000078', 'x')).res.statusCode).toBe(409);
    const third = await signIn(app);
    expect(third.res.statusCode).toBe(429);
    expect(third.res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a non-operator with the right password and gives no session', async () => {
    const { app } = await consoleApp();
    await createUser(app, { phone: '13700000003', password: 'pw-123456' });
    const r = await signIn(app, '13700000003', 'pw-123456');
    // The right password with the wrong phone gives 403, unlike a wrong password's 409.
    expect(r.res.statusCode).toBe(403);
    expect(r.res.headers['set-cookie']).toBeUndefined();
  });

  it('ends a session unused for longer than the idle time', async () => {
    const { app, operator } = await consoleApp();
    // The second argument sets the time the session was opened: eight hours and one second ago,
    // against an idle time of eight hours or 28 800 000 ms. The user is a real operator, so only
    // the age can cause the 401.
    const old = await consoleSessions(app.data, 8 * 3600_000).open(operator.id, Date.now() - 8 * 3600_000 - 1000);
    const res = await app.inject({ method: 'GET', url: '/admin/api/me', headers: { cookie: `vantro_console=${old.token}` } });
    expect(res.statusCode).toBe(401);
  });
});

describe('console changes', () => {
  it('approves a provider application: the user is a provider listed in the directory, gets a system message, and it is audited', async () => {
    const { app } = await consoleApp();
    const { session } = await signIn(app);
    const c = consoleClient(app, session);
    const a = await createUser(app, { nickname: '申请人' });
    const { id } = await app.data.db.insertInto('signup_application').values({
      userId: a.id, realname: '王小明', birthday: '1995-01-02', contact: '1', wechatNumber: 'w', otherimages: '/m/a.jpg', tags: '摄影', workExperience: '3年', locationCode: '330100',
    }).returning('id').executeTakeFirstOrThrow();
    const list = await c.get('/applications?status=pending');
    expect(list.body.data.list.map((r: any) => r.id)).toEqual([id]);
    // Either request may win, so the statuses are sorted before comparing. The loser has to find
    // the application already decided; two winners could list the provider twice and send two
    // messages.
    const [first, second] = await Promise.all([c.post(`/applications/${id}/approve`), c.post(`/applications/${id}/approve`)]);
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    const user = await app.data.db.selectFrom('users').select(['isPicker', 'pickerId']).where('id', '=', a.id).executeTakeFirstOrThrow();
    expect(user.isPicker).toBe('1');
    const listed = await formClient(app).get('/picker/list', { pageNo: 1, pageSize: 10, locationCode: '330100' });
    // `users.pickerId` has to point at the row the directory lists; it's compared as a string on
    // both sides.
    expect(listed.data.map((p: any) => String(p.id))).toContain(user.pickerId);
    const msgs = await formClient(app).get('/sysMessage/list', { pageNo: 1, pageSize: 30 }, a.token);
    // Counts the approval message by its title, so other system messages the user may have don't
    // disturb the check.
    expect(msgs.data.map((m: any) => m.title).filter((t: string) => t === '花匠申请已通过')).toHaveLength(1);
    expect(await auditOf(app, 'application.approve')).toHaveLength(1);
  });

  it('refuses an application with its reason and tells the applicant', async () => {
    const { app } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const a = await createUser(app);
    const { id } = await app.data.db.insertInto('signup_application').values({ userId: a.id, realname: '李', birthday: '1995-01-02', contact: '1', wechatNumber: 'w', otherimages: '/m/a.jpg', tags: '摄影', workExperience: '3年' }).returning('id').executeTakeFirstOrThrow();
    expect((await c.post(`/applications/${id}/refuse`, { reason: '照片不清晰' })).status).toBe(200);
    const row = await app.data.db.selectFrom('signup_application').select(['status', 'refuseReason']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'refused', refuseReason: '照片不清晰' });
    const msg = await app.data.db.selectFrom('sys_message').select('content').where('userId', '=', a.id).executeTakeFirstOrThrow();
    expect(msg.content).toContain('照片不清晰');
    // Audit targets are written as kind and id, for example `application:7`, which is also the
    // form the /audit filter takes.
    expect((await auditOf(app, 'application.refuse'))[0]).toMatchObject({ target: `application:${id}` });
  });

  it('approves a nickname change with the old and new name in the audit row', async () => {
    const { app } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const u = await createUser(app, { nickname: '旧名' });
    const { id } = await app.data.db.insertInto('user_review').values({ userId: u.id, kind: 'nickname', value: '新名' }).returning('id').executeTakeFirstOrThrow();
    expect((await c.get('/reviews?kind=nickname')).body.data.total).toBe(1);
    expect((await c.post(`/reviews/${id}/approve`)).status).toBe(200);
    // A review already approved can't be approved again, so the nickname isn't applied twice.
    expect((await c.post(`/reviews/${id}/approve`)).status).toBe(409);
    expect((await app.data.db.selectFrom('users').select('nickname').where('id', '=', u.id).executeTakeFirstOrThrow()).nickname).toBe('新名');
    const [row] = await auditOf(app, 'review.approve');
    // `before` and `after` hold JSON text, so they are parsed before comparing; both name only the
    // field that changed.
    expect(JSON.parse(row.before)).toEqual({ nickname: '旧名' });
    expect(JSON.parse(row.after)).toEqual({ nickname: '新名' });
  });

  it('creates a product with a combination the app sells, and ships its order once when two operators ship together', async () => {
    const { app, operator } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const { id: categoryId } = await app.data.db.insertInto('shop_category').values({ title: '鲜花' }).returning('id').executeTakeFirstOrThrow();
    // A product may only use pictures known from `uploads`. Without this row the creation would be
    // refused, as a later test shows.
    await app.data.db.insertInto('uploads').values({ userId: operator.id, kind: 'image', path: '/2027/01/p_hd.jpg' }).execute();
    // Each combination points at options by position: `[0]` is 粉 and `[1]` is 绿 in the one
    // dimension 颜色. The product's own stock of 0 and the second combination's price of 0 are set
    // on purpose for the checks below.
    const made = await c.post('/products', {
      categoryId, title: '多肉', mainImage: '/2027/01/p_hd.jpg', bannerImages: ['/2027/01/p_hd.jpg'], remarks: '<p>好养</p>', coin: 2.5, transportPrice: 1, stock: 0,
      dims: [{ name: '颜色', options: ['粉', '绿'] }], combinations: [{ options: [0], price: 3, stock: 2 }, { options: [1], price: 0, stock: 1 }],
    });
    expect(made.status).toBe(200);
    const detail = await formClient(app).get('/product/detail', { id: made.body.data.id });
    // Stock is the sum over the combinations, 2 + 1 = 3, not the 0 that was sent.
    expect(detail.data).toMatchObject({ title: '多肉', stock: 3, coin: 2.5, specsNum: 1 });
    // The first combination keeps its price of 3; the second was sent with 0 and falls back to the
    // product's 2.5.
    expect(detail.data.specsPriceArray.map((s: any) => [s.price, s.stock])).toEqual([[3, 2], [2.5, 1]]);

    const buyer = await createUser(app, { coin: 100 });
    const addr = await formClient(app).post('/address/save', { sheng: '浙江省', shi: '杭州市', xian: '西湖区', detail: '文三路1号', linkedName: '林', linkedPone: '16612345678' }, buyer.token);
    // The order is placed through the repository and takes its combination id from the app's
    // answer, which shows that what the console created can really be bought.
    const orderId = await shopRepo(app.data).placeOrder({ userId: buyer.id, productId: made.body.data.id, num: 1, specsId: Number(detail.data.specsPriceArray[0].id), addressId: Number(addr.data.id), remarks: '' });
    expect((await c.get('/shop-orders?status=2')).body.data.list.map((o: any) => o.id)).toEqual([orderId]);
    const tracking = { logisticsCompany: '花瓣快递', logisticsNumber: 'HB001' };
    // Both requests carry the same tracking number, yet the second is refused with 409 and not
    // treated as a repeat. The single audit row confirms that one shipment was recorded.
    const answers = await Promise.all([c.post(`/shop-orders/${orderId}/ship`, tracking), c.post(`/shop-orders/${orderId}/ship`, tracking)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(await auditOf(app, 'shopOrder.ship')).toHaveLength(1);
    // Receiving succeeds only after the shipment, so this shows that the buyer's side sees the new
    // state.
    expect((await formClient(app).post('/order/receive', { orderId }, buyer.token)).code).toBe(200);

    expect((await c.post(`/products/${made.body.data.id}/off-sale`)).status).toBe(200);
    // A product taken off sale answers as if it didn't exist, with code 404 in the body.
    expect((await formClient(app).get('/product/detail', { id: made.body.data.id })).code).toBe(404);
    expect((await auditOf(app, 'product.create'))[0].after).toContain('多肉');
  });

  it('creates one product when the same creation comes again after a lost answer', async () => {
    const { app, operator } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const { id: categoryId } = await app.data.db.insertInto('shop_category').values({ title: '鲜花' }).returning('id').executeTakeFirstOrThrow();
    await app.data.db.insertInto('uploads').values({ userId: operator.id, kind: 'image', path: '/2027/01/p_hd.jpg' }).execute();
    // `requestKey` marks repeats of one creation. Here they arrive together, so the key has to be
    // claimed atomically; both answers are 200 and carry the same id, with one product and one
    // audit row behind them.
    const body = { categoryId, title: '一次', mainImage: '/2027/01/p_hd.jpg', bannerImages: [], remarks: '', coin: 1, transportPrice: 0, stock: 1, requestKey: 'product-key-1' };
    const [a, b] = await Promise.all([c.post('/products', body), c.post('/products', body)]);
    expect([a.status, b.status, a.body.data.id]).toEqual([200, 200, b.body.data.id]);
    expect(await app.data.db.selectFrom('product').select('id').where('title', '=', '一次').execute()).toHaveLength(1);
    expect(await auditOf(app, 'product.create')).toHaveLength(1);
  });

  it('refuses a product whose pictures were never uploaded', async () => {
    const { app } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const { id: categoryId } = await app.data.db.insertInto('shop_category').values({ title: '鲜花' }).returning('id').executeTakeFirstOrThrow();
    // The category exists and the other fields are valid, so the picture path is the only reason
    // left for the refusal.
    const r = await c.post('/products', { categoryId, title: '多肉', mainImage: '/elsewhere/x.jpg', bannerImages: [], remarks: '', coin: 1, transportPrice: 0, stock: 1 });
    expect([r.status, r.body.msg]).toEqual([409, '图片须先上传']);
  });

  it('answers customer service as "花瓣客服" in the user\'s conversation', async () => {
    const { app } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const u = await createUser(app, { nickname: '小王' });
    await formClient(app).get('/chat/sendMsg', { msg: '订单有问题' }, u.token);
    // `waiting=1` selects conversations whose last word is the user's. After the answer below the
    // same query comes back empty.
    const waiting = await c.get('/service?waiting=1');
    expect(waiting.body.data.list).toMatchObject([{ userId: u.id, msg: '订单有问题', waiting: true }]);
    expect((await c.post(`/service/${u.id}/answer`, { msg: '您好，已为您处理' })).status).toBe(200);
    const chat = await formClient(app).get('/chat/chatList', { pageNo: 1, pageSize: 50 }, u.token);
    // The user sees the shared name 花瓣客服, not the operator's own nickname 运营小李.
    expect(chat.data.map((m: any) => [m.type, m.msg, m.ownerNameStr])).toEqual([['user', '订单有问题', '小王'], ['sys', '您好，已为您处理', '花瓣客服']]);
    expect((await c.get('/service?waiting=1')).body.data.list).toEqual([]);
    expect(await auditOf(app, 'service.answer')).toHaveLength(1);
  });

  it('delivers the answer to the user\'s open chat sockets only', async () => {
    const { app } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const u = await createUser(app);
    const other = await createUser(app);
    // One list of frames per user id, so what reached each socket can be checked separately.
    const frames = new Map<number, any[]>();
    for (const who of [u, other]) {
      const got: any[] = [];
      frames.set(who.id, got);
      await app.injectWS('/websocket', { headers: { token: who.token, userid: String(who.id) } }, {
        // The listener is attached in `onInit`, before the connection is up; attached after the
        // await, it could miss the first frames.
        onInit: (ws) => ws.on('message', (d: { toString(): string }) => got.push(JSON.parse(d.toString()))),
      });
    }
    // A frame with uri 1500 counts as the sign that a socket is accepted. Both must have it before
    // the answer goes out, or the frame could be sent while nobody is registered yet.
    const accepted = (id: number) => frames.get(id)!.some((f) => f.uri === 1500);
    await expect.poll(() => accepted(u.id) && accepted(other.id)).toBe(true);
    expect((await c.post(`/service/${u.id}/answer`, { msg: '您好' })).status).toBe(200);
    // Polled, because the frame may arrive after the HTTP answer. The other user's list is checked
    // only once this one has arrived, so it had the same chance to receive a frame.
    await expect.poll(() => frames.get(u.id)!.filter((f) => f.uri === 2012).map((f) => [f.dataContent.data.type, f.dataContent.data.msg])).toEqual([['sys', '您好']]);
    expect(frames.get(other.id)!.filter((f) => f.uri === 2012)).toEqual([]);
  });

  it('sends a system message with an in-app link to one user, and to everyone', async () => {
    const { app } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const u = await createUser(app);
    expect((await c.post('/messages/system', { userId: u.id, title: '活动通知', content: '<p>新活动</p>', link: 'pages/product/product' })).status).toBe(200);
    // Only links to screens inside the app are wanted, so a script address is refused with code
    // 202 and no message is stored.
    expect((await c.post('/messages/system', { userId: u.id, title: 'x', content: 'y', link: 'javascript:alert(1)' })).body.code).toBe(202);
    const list = await formClient(app).get('/sysMessage/list', { pageNo: 1, pageSize: 30 }, u.token);
    const detail = await formClient(app).get('/sysMessage/detail', { id: list.data[0].id }, u.token);
    expect(detail.data.content).toBe('<p>新活动</p>@url@pages/product/product');
    const all = await c.post('/messages/system', { all: true, title: '全员通知', content: '维护' });
    // The database holds two users, the operator and `u`, and a message to everyone reaches both.
    expect(all.body.data.sent).toBe(2);
    expect((await auditOf(app, 'message.systemAll'))[0].target).toBe('all');
  });

  it('issues a red packet the user can claim', async () => {
    const { app } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const u = await createUser(app);
    const r = await c.post('/messages/red-pack', { userId: u.id, amountFen: 520 });
    expect(r.status).toBe(200);
    // An amount of 20 001 fen is refused, and the audit count below stays at one, so a refused
    // packet leaves no row.
    expect((await c.post('/messages/red-pack', { userId: u.id, amountFen: 20_001 })).body.code).toBe(202);
    const pack = await app.data.db.selectFrom('red_pack').selectAll().where('id', '=', r.body.data.id).executeTakeFirstOrThrow();
    expect([pack.userId, Number(pack.amountFen)]).toEqual([u.id, 520]);
    expect(await auditOf(app, 'message.redPack')).toHaveLength(1);
  });

  it('issues a red packet and a system message once when the same request comes again after a lost answer', async () => {
    const { app } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const u = await createUser(app);
    const pack = { userId: u.id, amountFen: 300, requestKey: 'pack-key-0001' };
    // Two identical requests at once get the same packet id, so money is handed out once even if
    // the operator's page repeats the call after a lost answer.
    const [a, b] = await Promise.all([c.post('/messages/red-pack', pack), c.post('/messages/red-pack', pack)]);
    expect([a.status, b.status, a.body.data.id]).toEqual([200, 200, b.body.data.id]);
    expect(await app.data.db.selectFrom('red_pack').select('id').where('userId', '=', u.id).execute()).toHaveLength(1);
    // The same key with another amount is a conflict, not a repeat. Answering with the first
    // packet would hide that 301 fen were never issued.
    expect((await c.post('/messages/red-pack', { ...pack, amountFen: 301 })).status).toBe(409);
    const message = { userId: u.id, title: '通知', content: '一次', requestKey: 'msg-key-0001' };
    await c.post('/messages/system', message);
    await c.post('/messages/system', message);
    expect(await app.data.db.selectFrom('sys_message').select('id').where('userId', '=', u.id).execute()).toHaveLength(1);
    // One row for the packet and one for the message: neither the repeats nor the conflict are
    // recorded.
    expect((await auditOf(app, 'message.redPack')).length + (await auditOf(app, 'message.system')).length).toBe(2);
  });

  it('keeps the audit log append-only and searchable', async () => {
    const { app } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const u = await createUser(app);
    await c.post('/messages/system', { userId: u.id, title: 'a', content: 'b' });
    await c.post('/messages/push', { userId: u.id, title: 'a', content: 'b' });
    const found = await c.get(`/audit?action=message.push`);
    expect(found.body.data.list.map((r: any) => [r.action, r.nickname])).toEqual([['message.push', '运营小李']]);
    // Both messages went to the same user, so the filter on the target finds two rows with
    // different actions.
    expect((await c.get(`/audit?target=user:${u.id}`)).body.data.total).toBe(2);
    // `area` matches the part of the action before the dot. The push was sent last and comes
    // first, so the list runs from newest to oldest.
    expect((await c.get('/audit?area=message')).body.data.list.map((r: any) => r.action)).toEqual(['message.push', 'message.system']);
    // %25 decodes to a percent sign, which LIKE would treat as a wildcard; such an area is
    // refused.
    expect((await c.get('/audit?area=mess%25')).body.code).toBe(202);
    // These statements bypass the console and go to the database directly, so the refusal comes
    // from the database layer and holds for any code that uses this connection.
    await expect(app.data.db.updateTable('audit_log').set({ after: '' }).execute()).rejects.toThrow(/append-only/);
    await expect(app.data.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
  });

  it('freezes an order under way once when two operators freeze together, tells both parties, and unfreezes it to where it was', async () => {
    const { app } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const client = await createUser(app, { nickname: '客户' });
    const picker = await createUser(app, { nickname: '花匠' });
    const { id: tradeInfoId } = await app.data.db.insertInto('trade_info').values({ publishMemberId: client.id, title: '拍照' }).returning('id').executeTakeFirstOrThrow();
    // The order is in status '2' with 3000 of its 5000 fen still open, and the payment row below
    // asks for exactly that rest. Together they let the test see what freezing does to a payment
    // that has begun.
    const { id } = await app.data.db.insertInto('trade_order').values({ orderNum: 'T1', tradeInfoId, signId: 1, createUserId: client.id, pickerUserId: picker.id, pickerId: 1, status: '2', totalFen: 5000, residueFen: 3000 }).returning('id').executeTakeFirstOrThrow();
    await app.data.db.insertInto('trade_payment').values({ prepayId: 'wx1', kind: 'more', payerId: client.id, amountFen: 3000, orderId: id, nonceStr: 'n', timeStamp: '1', packageValue: 'p', sign: 's', paySign: 's' }).execute();
    const answers = await Promise.all([c.post(`/money/orders/${id}/freeze`, { reason: '双方纠纷' }), c.post(`/money/orders/${id}/freeze`, { reason: '双方纠纷' })]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(await auditOf(app, 'tradeOrder.freeze')).toHaveLength(1);
    const frozen = (await c.get(`/money/orders/${id}`)).body.data;
    expect(frozen.order.status).toBe('4');
    // Freezing also closes the open payment, so the client can't pay into a frozen order.
    expect(frozen.payments.map((p: any) => p.state)).toEqual(['closed']);
    for (const who of [client, picker]) {
      const msgs = await app.data.db.selectFrom('sys_message').select('content').where('userId', '=', who.id).execute();
      // The whole list is compared, so each party has exactly one message although two freezes
      // were sent.
      expect(msgs.map((m) => m.content)).toEqual(['您的订单T1已被客服冻结。原因：双方纠纷']);
    }
    expect((await c.post(`/money/orders/${id}/unfreeze`, { reason: '已调解' })).status).toBe(200);
    expect((await c.post(`/money/orders/${id}/unfreeze`, { reason: '已调解' })).status).toBe(409);
    // Unfreezing returns the order to status '2', where it stood before, and leaves its refusal
    // count at 0. The second unfreeze is refused, since the order is no longer frozen.
    expect((await c.get(`/money/orders/${id}`)).body.data.order).toMatchObject({ status: '2', refuseCount: 0 });
    expect((await c.get(`/money/payments?q=${client.phone}`)).body.data.total).toBe(1);
    expect((await c.get('/money/orders?status=2&q=T1')).body.data.list.map((o: any) => o.id)).toEqual([id]);
  });

  it('hides a reported provider once when two operators decide together, and rewards and tells the reporter', async () => {
    const { app } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const owner = await createUser(app, { nickname: '被举报花匠' });
    const { id: pickerId } = await app.data.db.insertInto('picker').values({ userId: owner.id, status: 1, detail: '违规介绍', locationCode: '330100' }).returning('id').executeTakeFirstOrThrow();
    const reporter = await createUser(app, { coin: 0 });
    // The report goes through the app's API, so the console works on the row the app really
    // writes.
    expect((await formClient(app).post('/jubao/add', { content: '色情、猥琐', type: 'pickerInfo', dataId: pickerId }, reporter.token)).code).toBe(200);
    const open = await c.get('/reports?review=open');
    expect(open.body.data.list).toMatchObject([{ content: '色情、猥琐', item: { kind: 'pickerInfo', ownerId: owner.id, text: '违规介绍', hidden: false } }]);
    const id = open.body.data.list[0].id;
    // The two decisions contradict each other, and either may come first. The checks that hold for
    // both outcomes come first; those that depend on the winner branch on `review`, where 1 means
    // the report was upheld.
    const answers = await Promise.all([c.post(`/reports/${id}/hide`), c.post(`/reports/${id}/dismiss`)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const decided = await app.data.db.selectFrom('jubao').select('review').where('id', '=', id).executeTakeFirstOrThrow();
    const reporterRow = await app.data.db.selectFrom('users').select('coin').where('id', '=', reporter.id).executeTakeFirstOrThrow();
    const msgs = await app.data.db.selectFrom('sys_message').select('title').where('userId', '=', reporter.id).execute();
    expect(msgs).toHaveLength(1);
    if (decided.review === 1) {
      // An upheld report raises the reporter's coins from 0 to 100; a dismissed one pays nothing.
      // In both cases the reporter gets one message.
      expect(reporterRow.coin).toBe(100);
      const listed = await formClient(app).get('/picker/list', { pageNo: 1, pageSize: 10, locationCode: '330100' });
      expect(listed.data.map((p: any) => Number(p.id))).not.toContain(pickerId);
    } else expect(reporterRow.coin).toBe(0);
    // The winner's decision is the only audit row in the table; the losing request and the report
    // itself add none.
    expect((await app.data.db.selectFrom('audit_log').select('action').execute()).map((a) => a.action)).toHaveLength(1);
  });

  it('blocks a reported chat partner: their sessions end and they cannot sign in; a chat report has nothing to hide', async () => {
    const { app } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const rude = await createUser(app, { nickname: '骚扰者', password: 'pw-rude1' });
    const reporter = await createUser(app);
    // For a chat report the reported user's id travels in `tradeInfoId`, which is why the item
    // below names `rude` as the owner.
    await formClient(app).post('/jubao/add', { content: '人身攻击、造谣', status: 0, tradeInfoId: rude.id, type: 'chat' }, reporter.token);
    const [report] = (await c.get('/reports')).body.data.list;
    expect(report.item).toMatchObject({ kind: 'chat', ownerId: rude.id, hideable: false });
    // The refused hide leaves the report undecided, otherwise the block on the next line would get
    // 409.
    expect((await c.post(`/reports/${report.id}/hide`)).status).toBe(409);
    expect((await c.post(`/reports/${report.id}/block`)).status).toBe(200);
    // Blocking takes effect at once: the token issued before gets 201, and a new sign-in is
    // refused even with the right password.
    expect((await formClient(app).get('/user/info', {}, rude.token)).code).toBe(201);
    const again = await formClient(app).post('/appLogin', { phone: rude.phone, password: 'pw-rude1', loginType: '1' });
    expect([again.code, again.msg]).toEqual([202, '该账号已被封禁，如有疑问请联系客服']);
    expect((await c.get(`/audit?action=report.block`)).body.data.list[0].target).toBe(`report:${report.id}`);
  });

  // The last column is the refusal expected, and an empty string means the advert is accepted. The
  // dates in the last row are each valid alone; only their order is wrong.
  it.each([
    ['a screen the app has', { type: '0', url: 'pages/product/product' }, ''],
    ['a screen the app lacks', { type: '0', url: 'pages/nowhere/nowhere' }, '链接须是应用内已有的页面'],
    ['a script address', { type: '1', url: 'javascript:alert(1)' }, '链接须是 http(s) 网页地址'],
    ['a web page', { type: '1', url: 'https://example.com/a' }, ''],
    ['rich text without text', { type: '2', url: '', remarks: ' ' }, '请填写图文内容'],
    ['dates the wrong way round', { type: '2', remarks: '<p>x</p>', startDate: '2027-02-01', endDate: '2027-01-01' }, '结束日期不能早于开始日期'],
  ])('checks an advert with %s by the app\'s address rule', async (_name, change, refusal) => {
    const { app, operator } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    // The picture is made known first, so a refusal can only come from the field under test.
    await app.data.db.insertInto('uploads').values({ userId: operator.id, kind: 'image', path: '/2027/01/ad_hd.jpg' }).execute();
    const r = await c.post('/content/adverts', { pageType: 1, title: '活动', image: '/2027/01/ad_hd.jpg', url: '', remarks: '', sort: 5, startDate: '', endDate: '', ...change });
    expect(r.status === 200 ? '' : r.body.msg).toBe(refusal);
  });

  it('shows an advert in the app only between its dates, and takes it down', async () => {
    const { app, operator } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    await app.data.db.insertInto('uploads').values({ userId: operator.id, kind: 'image', path: '/2027/01/ad_hd.jpg' }).execute();
    const entry = { pageType: 1, title: '新品', image: '/2027/01/ad_hd.jpg', type: '1', url: 'https://example.com/', remarks: '', sort: 9, startDate: '', endDate: '' };
    const { id } = (await c.post('/content/adverts', entry)).body.data;
    // Asks the app's own list, as a user would. `?? []` covers an answer without data, so an empty
    // result reads as no titles.
    const shown = async () => ((await formClient(app).get('/advert/list', { pageType: 1 })).data ?? []).map((a: any) => a.title);
    expect(await shown()).toContain('新品');
    // Each edit sends the full entry, so the next one also takes back the date set here. A start
    // in 2999 hides the advert as not yet begun, and an end in 2000 as already over.
    expect((await c.put(`/content/adverts/${id}`, { ...entry, startDate: '2999-01-01' })).status).toBe(200);
    expect(await shown()).not.toContain('新品');
    expect((await c.put(`/content/adverts/${id}`, { ...entry, endDate: '2000-01-01' })).status).toBe(200);
    expect(await shown()).not.toContain('新品');
    expect((await c.put(`/content/adverts/${id}`, entry)).status).toBe(200);
    expect((await c.post(`/content/adverts/${id}/off`)).status).toBe(200);
    expect(await shown()).not.toContain('新品');
    // Each audit row keeps the state before its edit: no start date at first, then the one from
    // 2999, then none again. Taking the advert down isn't recorded as an edit, so there are three
    // rows.
    expect((await auditOf(app, 'advert.edit')).map((r) => JSON.parse(r.before).startDate)).toEqual(['', '2999-01-01', '']);
  });

  it('counts today and the queues on the overview', async () => {
    const { app } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const u = await createUser(app);
    await app.data.db.insertInto('user_review').values({ userId: u.id, kind: 'nickname', value: 'n' }).execute();
    const r = await c.get('/overview');
    expect(r.body.data.days).toHaveLength(30);
    // The operator and `u` were both created in this test, so today's count is 2. The last entry
    // of the series is today's and has to agree.
    expect(r.body.data.today.users).toBe(2);
    expect(r.body.data.series.users.at(-1)).toBe(2);
    expect(r.body.data.queues).toMatchObject({ reviews: 1, applications: 0 });
  });
});

/** Makes the database refuse every new audit row, as a crash between a change and its record would lose it. */
async function refuseAudits(app: FastifyInstance) {
  // The engines write triggers differently: PostgreSQL needs a function that raises the error,
  // while SQLite can raise it in the trigger body. In both the error comes before the insert, so
  // the row isn't stored.
  if (app.data.engine === 'postgres') {
    await sql`CREATE FUNCTION audit_refused() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'audit refused'; END $$ LANGUAGE plpgsql`.execute(app.data.db);
    await sql`CREATE TRIGGER audit_refused BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_refused()`.execute(app.data.db);
  } else {
    await sql`CREATE TRIGGER audit_refused BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit refused'); END`.execute(app.data.db);
  }
}

describe('console changes and their audit rows', () => {
  // A setup prepares the rows and returns the request to send, with `state` reading what that
  // request would change. `state` runs before and after the request, so it has to select the same
  // rows both times.
  type Setup = (app: FastifyInstance, operatorId: number) => Promise<{ url: string; payload?: object; state: () => Promise<unknown> }>;
  // Shared by the approval and the refusal, which start from the same waiting application.
  const application: Setup = async (app) => {
    const a = await createUser(app);
    const { id } = await app.data.db.insertInto('signup_application').values({ userId: a.id, realname: '李', birthday: '1995-01-02', contact: '1', wechatNumber: 'w', otherimages: '/m/a.jpg', tags: '摄影', workExperience: '3年' }).returning('id').executeTakeFirstOrThrow();
    return {
      url: `/applications/${id}/approve`,
      // Covers each place the decision touches: the application, the user's provider fields and
      // the message. A change that was only partly undone would show in one of them.
      state: async () => [
        await app.data.db.selectFrom('signup_application').select('status').where('id', '=', id).execute(),
        await app.data.db.selectFrom('users').select(['isPicker', 'pickerId']).where('id', '=', a.id).execute(),
        await app.data.db.selectFrom('sys_message').select('id').where('userId', '=', a.id).execute(),
      ],
    };
  };
  const cases: Array<[string, Setup]> = [
    ['an application approved', application],
    ['an application refused', async (app, op) => {
      const a = await application(app, op);
      // Keeps the rows and `state` of the approval and changes only the address, so
      // `/applications/7/approve` becomes `/applications/7/refuse`.
      return { ...a, url: a.url.replace('approve', 'refuse'), payload: { reason: '照片不清晰' } };
    }],
    ['a nickname approved', async (app) => {
      const u = await createUser(app, { nickname: '旧名' });
      const { id } = await app.data.db.insertInto('user_review').values({ userId: u.id, kind: 'nickname', value: '新名' }).returning('id').executeTakeFirstOrThrow();
      return { url: `/reviews/${id}/approve`, state: async () => [await app.data.db.selectFrom('users').select('nickname').where('id', '=', u.id).execute(), await app.data.db.selectFrom('user_review').select('id').execute(), await app.data.db.selectFrom('sys_message').select('id').execute()] };
    }],
    ['an order frozen', async (app) => {
      const client = await createUser(app);
      const picker = await createUser(app);
      const { id: tradeInfoId } = await app.data.db.insertInto('trade_info').values({ publishMemberId: client.id, title: '拍照' }).returning('id').executeTakeFirstOrThrow();
      const { id } = await app.data.db.insertInto('trade_order').values({ orderNum: 'T1', tradeInfoId, signId: 1, createUserId: client.id, pickerUserId: picker.id, pickerId: 1, status: '2', totalFen: 5000, residueFen: 3000 }).returning('id').executeTakeFirstOrThrow();
      // `frozenFrom` is read along with the status, because a rollback must also undo the note of
      // where the order stood.
      return { url: `/money/orders/${id}/freeze`, payload: { reason: '纠纷' }, state: async () => [await app.data.db.selectFrom('trade_order').select(['status', 'frozenFrom']).execute(), await app.data.db.selectFrom('sys_message').select('id').execute()] };
    }],
    ['a report dismissed', async (app) => {
      const owner = await createUser(app);
      const { id: pickerId } = await app.data.db.insertInto('picker').values({ userId: owner.id, status: 1, detail: 'x', locationCode: '330100' }).returning('id').executeTakeFirstOrThrow();
      const reporter = await createUser(app);
      await formClient(app).post('/jubao/add', { content: '色情、猥琐', type: 'pickerInfo', dataId: pickerId }, reporter.token);
      const { id } = await app.data.db.selectFrom('jubao').select('id').executeTakeFirstOrThrow();
      // Looks only at the reporter's messages, since that's who a decision is told to.
      return { url: `/reports/${id}/dismiss`, state: async () => [await app.data.db.selectFrom('jubao').select('review').execute(), await app.data.db.selectFrom('sys_message').select('id').where('userId', '=', reporter.id).execute()] };
    }],
    ['an advert created', async (app, op) => {
      // The upload is written during set-up, so `state` needs to watch only the adverts.
      await app.data.db.insertInto('uploads').values({ userId: op, kind: 'image', path: '/2027/01/ad_hd.jpg' }).execute();
      return {
        url: '/content/adverts', payload: { pageType: 1, title: '新品', image: '/2027/01/ad_hd.jpg', type: '1', url: 'https://example.com/', remarks: '', sort: 9, startDate: '', endDate: '' },
        state: () => app.data.db.selectFrom('advert').select('id').execute(),
      };
    }],
    ['an order shipped', async (app) => {
      const buyer = await createUser(app);
      const { id: categoryId } = await app.data.db.insertInto('shop_category').values({ title: '鲜花' }).returning('id').executeTakeFirstOrThrow();
      const product = await app.data.db.insertInto('product').values({ categoryId, title: '多肉', coin: 100 }).returning('id').executeTakeFirstOrThrow();
      // Inserted directly instead of being bought, so the case rests on the shipment alone.
      const { id } = await app.data.db.insertInto('shop_order').values({ orderNum: 'S1', userId: buyer.id, productId: product.id, productName: '多肉', number: 1, goodsFee: 100, payFee: 100, addressId: 1 }).returning('id').executeTakeFirstOrThrow();
      return { url: `/shop-orders/${id}/ship`, payload: { logisticsCompany: '花瓣快递', logisticsNumber: 'HB1' }, state: () => app.data.db.selectFrom('shop_order').select(['status', 'logisticsNumber']).execute() };
    }],
    ['a system message sent', async (app) => {
      const u = await createUser(app);
      // Carries a `requestKey`, so this case also runs the path for repeatable requests when the
      // audit row fails.
      return { url: '/messages/system', payload: { userId: u.id, title: '通知', content: '您好', requestKey: 'key-00000001' }, state: () => app.data.db.selectFrom('sys_message').select('id').execute() };
    }],
  ];

  it.each(cases)('leaves nothing changed when the audit row of %s cannot be written', async (_name, setup) => {
    const { app, operator } = await consoleApp();
    const c = consoleClient(app, (await signIn(app)).session);
    const { url, payload, state } = await setup(app, operator.id);
    // The order matters: the rows are prepared and read first, and only then are audit inserts
    // blocked, so the request under test is the one that meets the failure.
    const before = await state();
    await refuseAudits(app);
    // The failure has to reach the caller as a server error; a 200 would claim a change that was
    // rolled back.
    expect((await c.post(url, payload)).status).toBeGreaterThanOrEqual(500);
    // Equality with the earlier reading means that the change and its audit row stand or fall
    // together, as they do when both are written in one transaction.
    expect(await state()).toEqual(before);
  });
});
