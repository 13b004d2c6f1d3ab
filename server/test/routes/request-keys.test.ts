/*
 * Checks that a write sent with a `requestKey` happens once, however often and wherever it is
 * repeated. A table of factories prepares the data an action needs and hands back the request
 * unsent; one parameterised test then races that request, repeats it later and repeats it with
 * changed content, counting rows in the action's table after each step. The remaining tests look
 * at how far a key reaches: one endpoint, one user, and no hold on a try that was refused. Each
 * test builds its own app, so the counts rest on the rows that test put there.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, createUser, formClient, onPostgres, type Fields } from '../helper';
import { appForm, get, post, provider } from '../trade-fixtures';
import { issueRedPack } from '../../src/routes/api/growth';
import { KEY_REUSED } from '../../src/lib/request-keys';

/**
 * Limits `rowsOf` to known table names. An action that records its result elsewhere needs its
 * table added here as well.
 */
type Table = 'blog_comment' | 'shop_order' | 'product_comment' | 'trade_sign' | 'trade_payment' | 'log_pay' | 'trade_order_process' | 'cashing_out' | 'trade_info' | 'forum' | 'forum_comment' | 'jubao' | 'account_log' | 'signup_application';
/**
 * Counts the whole table, not one user's rows, so callers compare with an earlier count or start
 * from an empty table. `Number` evens out drivers that return a count as a string or bigint.
 */
const rowsOf = async (app: FastifyInstance, table: Table) => Number((await app.data.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** An action ready to send: who, where, what, and the table its record lands in. */
interface Action { token: string; method: 'get' | 'post'; path: string; fields: Fields; table: Table }

/**
 * Registers a picture as the user's by inserting rows alone, without storing an image. For the
 * name `0123456789abcdef` it records both `/202601/0123456789abcdef_540x430.jpg` and
 * `/202601/0123456789abcdef_hd.jpg`, and returns the smaller one for the form to name.
 */
async function ownPicture(app: FastifyInstance, userId: number, name: string) {
  // Uploads are kept by their large rendition; some forms name a smaller one.
  const path = `/202601/${name}_540x430.jpg`;
  await app.data.db.insertInto('uploads').values([{ userId, kind: 'image', path }, { userId, kind: 'image', path: path.replace('_540x430', '_hd') }]).execute();
  return path;
}

/**
 * Prepares a buyer, a product and an address but does not place the order, so the caller decides
 * when and with which key it is sent. `coin` is in petals while the columns hold hundredths: the
 * default 100 petals easily covers the product's 300, and 1 petal does not.
 */
async function shopOrder(app: FastifyInstance, coin = 100) {
  const db = app.data.db;
  const { id: categoryId } = await db.insertInto('shop_category').values({ title: '鲜花' }).returning('id').executeTakeFirstOrThrow();
  const { id: productId } = await db.insertInto('product').values({ categoryId, title: '盆栽', stock: 10, coin: 300, transportPrice: 0 }).returning('id').executeTakeFirstOrThrow();
  const u = await createUser(app, { coin });
  const address = await formClient(app).post('/address/save', { sheng: '浙江省', shi: '杭州市', xian: '西湖区', detail: '文三路1号', linkedName: '林', linkedPone: '16612345678' }, u.token);
  // `specsId` stays empty because this product has no combinations to choose from.
  return { u, productId, fields: { productId, num: 1, specsId: '', specsNameStr: '', addressId: address.data.id, remarks: '' } };
}

/** A demand with provider A's sign-up chosen and its advance paid, as the trade tests build it. */
async function ordered(app: FastifyInstance) {
  const pub = await createUser(app, { nickname: '发布者' });
  const a = await provider(app, '花匠甲');
  const tradeid = String((await app.data.db.insertInto('trade_info').values({ publishMemberId: pub.id, title: '修剪花园', budgetFen: 30000 }).returning('id').executeTakeFirstOrThrow()).id);
  // The sign-up's id comes back in `data` and is what the demand's owner chooses in the next call,
  // so these requests have to run in this order.
  const signId = (await get(app, '/api/tradeInfo/signUp', a, { tradeid, chargeStandard: '100元/次', deposit: '100', message: '' })).data;
  const prepared = (await post(app, '/api/tradeInfo/createOrderSign', pub, { id: signId, tradeid })).data;
  // The order id is first known here, from the confirmation's answer; preparing the payment
  // returns just the form to confirm.
  const orderId = (await post(app, '/api/pay/sandbox/confirm', null, appForm(prepared))).data.orderId as string;
  return { pub, a, tradeid, signId, orderId };
}

/**
 * Pairs the name shown in the test title with a factory. The factory takes the app because its
 * fixtures must sit in that test's database, and it must leave the action itself unsent. Rows that
 * setup adds to the same table do no harm, since the count is taken after the factory has run.
 */
const ACTIONS: Array<[string, (app: FastifyInstance) => Promise<Action>]> = [
  ['a shop order', async (app) => {
    const { u, fields } = await shopOrder(app);
    return { token: u.token, method: 'get', path: '/order/create', fields, table: 'shop_order' };
  }],
  ['a shop review', async (app) => {
    const { u, productId, fields } = await shopOrder(app);
    await formClient(app).get('/order/create', fields, u.token);
    // A review is accepted for a received order, so the status is set directly instead of going
    // through shipping and receipt. The update has no `where`, which is enough while this is the
    // sole order.
    await app.data.db.updateTable('shop_order').set({ status: '3' }).execute();
    return { token: u.token, method: 'get', path: '/comment/add', fields: { productId, score: 5, content: '很好', images: '' }, table: 'product_comment' };
  }],
  ['a sign-up', async (app) => {
    const pub = await createUser(app);
    const a = await provider(app, '花匠甲');
    const tradeid = (await app.data.db.insertInto('trade_info').values({ publishMemberId: pub.id, title: '修剪花园', budgetFen: 30000 }).returning('id').executeTakeFirstOrThrow()).id;
    return { token: a.token, method: 'get', path: '/tradeInfo/signUp', fields: { tradeid, chargeStandard: '100元/次', deposit: '100', message: '' }, table: 'trade_sign' };
  }],
  ['choose-and-pay', async (app) => {
    const pub = await createUser(app);
    const a = await provider(app, '花匠甲');
    const tradeid = String((await app.data.db.insertInto('trade_info').values({ publishMemberId: pub.id, title: '修剪花园', budgetFen: 30000 }).returning('id').executeTakeFirstOrThrow()).id);
    const signId = (await get(app, '/api/tradeInfo/signUp', a, { tradeid, chargeStandard: '100元/次', deposit: '100', message: '' })).data;
    return { token: pub.token, method: 'post', path: '/tradeInfo/createOrderSign', fields: { id: signId, tradeid }, table: 'trade_payment' };
  }],
  ['pay more', async (app) => {
    const o = await ordered(app);
    // Choosing the provider has already written a `trade_payment` row for the advance, so this
    // action is measured as one row on top of that.
    return { token: o.pub.token, method: 'post', path: '/tradeOrder/toPay', fields: { id: o.orderId, residueMoney: '20', remarks: '' }, table: 'trade_payment' };
  }],
  ['a refund', async (app) => {
    const o = await ordered(app);
    // A refund names an existing payment entry, which is there because `ordered` confirmed the
    // advance. The provider looks it up and also sends the refund, hence the provider's token
    // below.
    const logPayId = (await get(app, '/api/logPay/list', o.a, { orderId: o.orderId })).data[0].id;
    return { token: o.a.token, method: 'post', path: '/tradeOrder/toRefund', fields: { logPayId, tradeOrderId: o.orderId, refundMoney: '10', remark: '' }, table: 'log_pay' };
  }],
  ['an end request', async (app) => {
    const o = await ordered(app);
    return { token: o.pub.token, method: 'get', path: '/tradeOrder/saveProcess', fields: { orderId: o.orderId, status: 'wait', remarks: '' }, table: 'trade_order_process' };
  }],
  ['a cash-out', async (app) => {
    // The balance is in fen and the form's amount in yuan: 10 yuan is 1000 fen, well within 10000.
    const u = await createUser(app, { accountFen: 10000, accountWxAppOpenid: 'wx-open-1' });
    return { token: u.token, method: 'post', path: '/cashingOut/add', fields: { money: '10' }, table: 'cashing_out' };
  }],
  ['a demand', async (app) => {
    const u = await createUser(app);
    const fields = { isMeet: 1, publishLocationCode: '310100', publishLocationName: '上海', title: '婚礼跟拍', detail: '周六全天跟拍', budgetPrice: '800', currency: 4, unit: 4, linkedPhone: '13800000009', realname: '林女士', sex: 1 };
    return { token: u.token, method: 'post', path: '/tradeInfo/add', fields, table: 'trade_info' };
  }],
  ['a forum post', async (app) => {
    const u = await createUser(app);
    const images = await ownPicture(app, u.id, '0123456789abcdef');
    return { token: u.token, method: 'post', path: '/forum/add', fields: { content: '一二三四五六七八九十', images }, table: 'forum' };
  }],
  ['a comment', async (app) => {
    const u = await createUser(app);
    const { id: forumId } = await app.data.db.insertInto('forum').values({ userId: u.id, content: '帖子', images: '' }).returning('id').executeTakeFirstOrThrow();
    return { token: u.token, method: 'post', path: '/forum/comment/add', fields: { forumId, level: '1', content: '说得好' }, table: 'forum_comment' };
  }],
  ['a comment on a provider\'s post', async (app) => {
    const u = await createUser(app);
    const p = await provider(app, '花匠甲');
    const { id: blogId } = await app.data.db.insertInto('blog').values({ pickerId: p.pickerId, userId: p.id, text: '日志' }).returning('id').executeTakeFirstOrThrow();
    return { token: u.token, method: 'post', path: '/blog/addComment', fields: { blogId, content: '拍得好' }, table: 'blog_comment' };
  }],
  ['a report', async (app) => {
    const u = await createUser(app);
    const other = await createUser(app);
    return { token: u.token, method: 'post', path: '/jubao/add', fields: { content: '其他不合理的内容', type: 'chat', dataId: String(other.id), status: '0' }, table: 'jubao' };
  }],
  ['a red packet claim', async (app) => {
    const u = await createUser(app);
    // Issuing happens during setup, so the one `account_log` row counted later comes from the
    // claim.
    const id = await issueRedPack(app, u.id, 888);
    return { token: u.token, method: 'post', path: '/logRedPack/receive', fields: { id }, table: 'account_log' };
  }],
  ['a provider application', async (app) => {
    const u = await createUser(app, { verified: 0 });
    const fields = {
      realname: '王小明', sex: 1, birthday: '1995-03-08', contact: '13900000000', wechatNumber: 'wx_wang', locationCode: '410100', locationName: '郑州',
      otherimages: await ownPicture(app, u.id, 'fedcba9876543210'), tags: '摄影', workExperience: '3年经验', videolink: '',
    };
    return { token: u.token, method: 'post', path: '/signup/signUp', fields, table: 'signup_application' };
  }],
];

describe('idempotency keys', () => {
  it.each(ACTIONS)('makes %s once for one key, racing on two processes and asked again after the repeat window', async (_name, make) => {
    const a = await build();
    // On Postgres a second app shares the first one's data, which makes the race cross two
    // processes. Otherwise both requests go to the same app and the race stays inside it.
    const b = onPostgres ? await build({ shareWith: a }) : a;
    const act = await make(a);
    const send = (app: FastifyInstance, fields: Fields) => formClient(app)[act.method](act.path, fields, act.token);
    const before = await rowsOf(a, act.table);
    // The key travels as an ordinary form field beside the action's own fields.
    const keyed = { ...act.fields, requestKey: 'k-0123456789abcdef' };

    // Both requests start before either is answered, so neither can rely on a finished first
    // result.
    const [x, y] = await Promise.all([send(a, keyed), send(b, keyed)]);
    expect(x).toMatchObject({ code: 200, msg: x.msg });
    // Success messages and ids differ from action to action, so the two answers are compared
    // whole. The request that lost the race must report the winner's result, not a refusal.
    expect(y).toEqual(x);
    expect(await rowsOf(a, act.table)).toBe(before + 1);

    // Long after the double-tap guard has let go, the key still answers with the first result.
    await a.data.db.updateTable('request_once').set({ at: 0 }).execute();
    expect(await send(b, keyed)).toEqual(x);
    expect(await rowsOf(a, act.table)).toBe(before + 1);

    // The same key with other content is refused, and changes nothing.
    expect(await send(a, { ...keyed, note: 'changed' })).toEqual({ code: 202, msg: KEY_REUSED, data: null });
    // `note` is a field none of the actions sends, so even an extra field counts as other content.
    expect(await rowsOf(a, act.table)).toBe(before + 1);
  });

  it('refuses a key for another endpoint and a malformed key with 409', async () => {
    const app = await build();
    const { u, fields } = await shopOrder(app);
    const { get: ask, post: send } = formClient(app);
    expect((await ask('/order/create', { ...fields, requestKey: 'k-0123456789abcdef' }, u.token)).code).toBe(200);
    const images = await ownPicture(app, u.id, '0123456789abcdef');
    // Sent through `inject` because the HTTP status is checked here, and the form client hands
    // back just the answer's body.
    const other = await app.inject({ method: 'POST', url: '/api/forum/add', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ token: u.token, content: '一二三四五六七八九十', images, requestKey: 'k-0123456789abcdef' }).toString() });
    expect([other.statusCode, other.json().msg]).toEqual([409, KEY_REUSED]);
    expect(await send('/forum/add', { content: '一二三四五六七八九十', images, requestKey: 'short' }, u.token)).toMatchObject({ code: 202, msg: '请求标识无效' });
    // Covers both refusals above: neither the reused key nor the malformed one left a post behind.
    expect(await rowsOf(app, 'forum')).toBe(0);
  });

  it('keeps keys per user: the same key from two users makes two orders', async () => {
    const app = await build();
    const one = await shopOrder(app);
    // The second call makes another product and address too. If keys were shared between users,
    // the second order would be refused as the same key with other content.
    const two = await shopOrder(app);
    const key = { requestKey: 'k-0123456789abcdef' };
    expect((await formClient(app).get('/order/create', { ...one.fields, ...key }, one.u.token)).code).toBe(200);
    expect((await formClient(app).get('/order/create', { ...two.fields, ...key }, two.u.token)).code).toBe(200);
    expect(await rowsOf(app, 'shop_order')).toBe(2);
  });

  it('lets a refused first try go: the same key is tried afresh once the petals are there', async () => {
    const app = await build();
    // One petal is stored as 100 against a price of 300, so the first try fails for lack of
    // petals.
    const { u, fields } = await shopOrder(app, 1);
    const keyed = { ...fields, requestKey: 'k-0123456789abcdef' };
    expect((await formClient(app).get('/order/create', keyed, u.token)).msg).toBe('花瓣不足');
    await app.data.db.updateTable('users').set({ coin: 10000 }).where('id', '=', u.id).execute();
    // Key and fields are the same as before; had the refusal been stored under the key, it would
    // be repeated here in place of a new order.
    expect(await formClient(app).get('/order/create', keyed, u.token)).toMatchObject({ code: 200, msg: '下单成功' });
  });

  it('lets a cash-out refused for too small a balance go: the same key is tried afresh once the balance is there', async () => {
    const app = await build();
    // 500 fen is 5 yuan, short of the 10 asked for.
    const u = await createUser(app, { accountFen: 500, accountWxAppOpenid: 'wx-open-1' });
    const keyed = { money: '10', requestKey: 'k-0123456789abcdef' };
    expect((await formClient(app).post('/cashingOut/add', keyed, u.token)).msg).toBe('余额不足');
    await app.data.db.updateTable('users').set({ accountFen: 10000 }).where('id', '=', u.id).execute();
    expect(await formClient(app).post('/cashingOut/add', keyed, u.token)).toMatchObject({ code: 200, msg: '提现成功' });
    // One row in all, so the refused try left no cash-out record.
    expect(await rowsOf(app, 'cashing_out')).toBe(1);
  });
});
