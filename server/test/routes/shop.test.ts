/*
 * Drives the shop through its HTTP routes, from browsing to ordering, receipt, review, addresses
 * and favourites, and compares the answers with what the database holds afterwards. Each test
 * builds its own app, and most add the shared products and a buyer with a saved address before
 * acting. Amounts are stored in hundredths of a petal but sent and answered in petals, so 250 in a
 * row appears as 2.5 in an answer. An order moves from status '2' to '5' when shipped and to '3'
 * when received, and the review tests depend on that sequence.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { build, createUser, multipart, onPostgres, formClient, type Answer, type Fields } from '../helper';

/**
 * A two-dimension product (stock 10, 3 petals, fee 8.9) with combinations: a 2.5-petal one of stock 3,
 * one priced 0 (the product's price) and an empty one; and a plain product of stock 1.
 */
async function shopFixture(app: FastifyInstance) {
  const db = app.data.db;
  const { id: categoryId } = await db.insertInto('shop_category').values({ title: '鲜花' }).returning('id').executeTakeFirstOrThrow();
  // The product's own stock of 10 differs on purpose-built data from the 3 + 5 = 8 its
  // combinations hold, so a test can tell which of the two an answer shows.
  const { id: productId } = await db.insertInto('product').values({ categoryId, title: '盆栽', stock: 10, coin: 300, transportPrice: 890, specsNum: 2, sellNum: 5 }).returning('id').executeTakeFirstOrThrow();
  // Dimension 0 is the colour and dimension 1 the size. The ids returned here are what the
  // combinations refer to.
  const opt = async (dim: number, name: string) => (await db.insertInto('product_specs_item').values({ productId, dim, dimName: dim ? '尺寸' : '颜色', name }).returning('id').executeTakeFirstOrThrow()).id;
  const [pink, green, small] = [await opt(0, '粉'), await opt(0, '绿'), await opt(1, '小')];
  // Pairs a colour with the single size, so two colours give two combinations.
  const combo = async (a: number, price: number, stock: number, describe: string) =>
    (await db.insertInto('product_specs_price').values({ productId, specsItemId0: a, specsItemId1: small, price, stock, describe }).returning('id').executeTakeFirstOrThrow()).id;
  const cheap = await combo(pink, 250, 3, '粉、小');
  // Price 0 stands for the product's own price. The text carries a literal `null` for the missing
  // second part, which must not reach the name an order records.
  const plain = await combo(green, 0, 5, '绿、null');
  // Has no combinations and no fee, so it is ordered without a `specsId` and costs exactly 100.
  // Its 50 sales against the other product's 5 fix the order of a list sorted by sales.
  const { id: lastOne } = await db.insertInto('product').values({ categoryId, title: '最后一件', stock: 1, coin: 100, sellNum: 50 }).returning('id').executeTakeFirstOrThrow();
  return { categoryId, productId, cheap, plain, lastOne };
}

/**
 * Saves the address through the route rather than by insert, so the id has the string form a
 * client would send back. `coin` is in petals: 100 becomes a stored 10000.
 */
async function withAddress(app: FastifyInstance, coin = 100) {
  const u = await createUser(app, { coin });
  const r = await formClient(app).post('/address/save', { sheng: '浙江省', shi: '杭州市', xian: '西湖区', detail: '文三路1号', linkedName: '林', linkedPone: '16612345678' }, u.token);
  expect(r.code).toBe(200);
  return { ...u, addressId: r.data.id as string };
}

/**
 * Reads the stored hundredths, not the petals an answer would show.
 */
const coinOf = async (app: FastifyInstance, id: number) => (await app.data.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin;
/**
 * Combinations are sorted by id, so for the fixture's main product the array reads as the cheap
 * one first and the plain one second.
 */
const stocks = async (app: FastifyInstance, productId: number) => ({
  product: (await app.data.db.selectFrom('product').select(['stock', 'sellNum']).where('id', '=', productId).executeTakeFirstOrThrow()),
  combos: (await app.data.db.selectFrom('product_specs_price').select('stock').where('productId', '=', productId).orderBy('id').execute()).map((r) => r.stock),
});
/**
 * Leaves out ids and times so that a test can compare the rows exactly.
 */
const ledger = (app: FastifyInstance, userId: number) => app.data.db.selectFrom('coin_log').select(['amount', 'kind']).where('userId', '=', userId).execute();

describe('product list', () => {
  it('filters by price and category and orders by sales through the whitelist', async () => {
    const app = await build();
    const f = await shopFixture(app);
    const { get } = formClient(app);
    // The uneven spaces in `orderBy` are deliberate: the order must be recognised in spite of
    // them.
    const list = await get('/product/list', { pageNo: 1, pageSize: 15, orderBy: ' sell_num  desc  ', 'category.id': f.categoryId });
    expect(list.data.map((p: any) => p.title)).toEqual(['最后一件', '盆栽']);
    const cheap = await get('/product/list', { pageNo: 1, pageSize: 15, orderBy: ' sell_num  asc  , average_score  desc  ', startCoin: '0', endCoin: '2.5' });
    // The range applies to the product's price. 盆栽 costs 3 petals and stays out, even though one
    // of its combinations costs exactly 2.5.
    expect(cheap.data.map((p: any) => [p.title, p.coin])).toEqual([['最后一件', 1]]);
  });

  // Besides injected SQL, the list has a column in camel case and an unknown direction: an order
  // is refused unless both its parts are recognised.
  it.each([
    'id; DROP TABLE product',
    ' sell_num  desc; --',
    ' (select 1) asc ',
    ' sellNum desc ',
    ' sell_num  sideways ',
  ])('refuses the order %j and keeps the table', async (orderBy) => {
    const app = await build();
    await shopFixture(app);
    const r = await formClient(app).get('/product/list', { pageNo: 1, pageSize: 15, orderBy });
    expect(r.code).toBe(202);
    // Listing both products afterwards shows that the table is intact and that an empty order is
    // still accepted.
    expect((await formClient(app).get('/product/list', { pageNo: 1, pageSize: 15, orderBy: '' })).data).toHaveLength(2);
  });

  it('gives each combination the price the order charges (0 means the product price)', async () => {
    const app = await build();
    const f = await shopFixture(app);
    const d = (await formClient(app).get('/product/detail', { id: f.productId })).data;
    // The first combination has its own price, 250 or 2.5 petals. The second is stored as 0 and
    // therefore shows the product's 300, or 3 petals.
    expect(d.specsPriceArray.map((s: any) => s.price)).toEqual([2.5, 3]);
    expect(d.transportPrice).toBe(8.9);
    expect(await formClient(app).get('/product/detail', { id: 99999 })).toMatchObject({ code: 404, msg: '商品不存在或已下架', data: null });
    // One entry for each dimension: two colours, then one size.
    expect(d.specsArray.map((s: any) => s.childs.length)).toEqual([2, 1]);
  });
});

describe('placing an order', () => {
  it('debits goods plus fee exactly, with one ledger row, and moves both stocks', async () => {
    const app = await build();
    const f = await shopFixture(app);
    const u = await withAddress(app, 100);
    const r = await formClient(app).get('/order/create', { productId: f.productId, num: 3, specsId: f.cheap, specsNameStr: '鲜花', addressId: u.addressId, remarks: '' }, u.token);
    expect(r.code).toBe(200);
    // Three at 250 make 750, and the fee of 890 is added once rather than per piece: 1640 in all,
    // leaving 8360.
    expect(await coinOf(app, u.id)).toBe(10000 - 750 - 890);
    expect(await ledger(app, u.id)).toEqual([{ amount: -1640, kind: 'shop_order' }]);
    // The product goes from 10 to 7 and its sales from 5 to 8. The chosen combination drops from 3
    // to 0 while the other keeps its 5.
    expect(await stocks(app, f.productId)).toEqual({ product: { stock: 7, sellNum: 8 }, combos: [0, 5] });
    const orders = (await formClient(app).get('/order/list', { pageNo: 1, pageSize: 15 }, u.token)).data;
    // `totalFee` is the goods alone, 7.5; `payFee` adds the fee of 8.9 and gives 16.4, the amount
    // debited.
    expect(orders).toMatchObject([{ status: '2', number: 3, totalFee: 7.5, payFee: 16.4, isComment: 0 }]);
    // a second tap of the same order is not a second order
    const again = await formClient(app).get('/order/create', { productId: f.productId, num: 3, specsId: f.cheap, specsNameStr: '鲜花', addressId: u.addressId, remarks: '' }, u.token);
    expect(again.code).toBe(202);
  });

  it.each([
    ['cheap', '粉、小'],
    ['plain', '绿'],
  ] as const)('names the %s combination it priced, whatever name the client sends', async (combo, name) => {
    const app = await build();
    const f = await shopFixture(app);
    const u = await withAddress(app, 100);
    // The name sent belongs to neither combination, so a server that trusted it would fail both
    // cases.
    const r = await formClient(app).get('/order/create', { productId: f.productId, num: 1, specsId: f[combo], specsNameStr: '绿、大（另一个组合）', addressId: u.addressId, remarks: '' }, u.token);
    expect(r.code).toBe(200);
    expect(await app.data.db.selectFrom('shop_order').select('specsNameStr').executeTakeFirstOrThrow()).toEqual({ specsNameStr: name });
    // With no remark from the buyer, the list's `remarks` still carries the name of the
    // combination.
    expect((await formClient(app).get('/order/list', { pageNo: 1, pageSize: 15 }, u.token)).data[0].remarks).toBe(name);
  });

  // The base request is a valid order of three costing 16.4 petals, and each row spoils one thing
  // in it. A quantity of 4 exceeds the combination's 3 though the product has 10, and 16.39 petals
  // are one hundredth short. `other` and `foreign` are markers, swapped for real ids once the
  // fixtures exist.
  it.each([
    ['more than the combination holds', { num: 4 }, 100],
    ['no quantity', { num: 0 }, 100],
    ['too few petals', { num: 3 }, 16.39],
    ['a combination of another product', { specsId: 'other' }, 100],
    ['no combination', { specsId: '' }, 100],
    ['someone else\'s address', { addressId: 'foreign' }, 100],
  ])('refuses %s and changes nothing', async (_name, over: Fields, coin) => {
    const app = await build();
    const f = await shopFixture(app);
    const u = await withAddress(app, coin);
    const stranger = await withAddress(app);
    // This combination has 9 in stock, enough for three, so what is wrong with the request is that
    // it belongs to another product.
    const { id: otherCombo } = await app.data.db.insertInto('product_specs_price').values({ productId: f.lastOne, price: 1, stock: 9 }).returning('id').executeTakeFirstOrThrow();
    // `over` is spread last so that its values replace those of the valid request.
    const q: Fields = { productId: f.productId, num: 3, specsId: f.cheap, addressId: u.addressId, ...over };
    if (q.specsId === 'other') q.specsId = otherCombo;
    if (q.addressId === 'foreign') q.addressId = stranger.addressId;
    // Taken after the fixtures and before the request, so the comparison below covers the purse,
    // both stocks and the sales count together.
    const before = { coin: await coinOf(app, u.id), stocks: await stocks(app, f.productId) };
    const r = await formClient(app).get('/order/create', q, u.token);
    expect(r.code).toBe(202);
    expect({ coin: await coinOf(app, u.id), stocks: await stocks(app, f.productId) }).toEqual(before);
    expect(await ledger(app, u.id)).toEqual([]);
    expect(await app.data.db.selectFrom('shop_order').select('id').execute()).toEqual([]);
  });

  it('sells the last unit once when two buyers race, also across two processes', async () => {
    const a = await build();
    // On Postgres the second app shares the first one's data and the buyers race across processes;
    // otherwise both use one app. Either way the fixtures are created once, through `a`.
    const b = onPostgres ? await build({ shareWith: a }) : a;
    const f = await shopFixture(a);
    const [x, y] = [await withAddress(a), await withAddress(a)];
    const answers = await Promise.all([
      formClient(a).get('/order/create', { productId: f.lastOne, num: 1, addressId: x.addressId }, x.token),
      formClient(b).get('/order/create', { productId: f.lastOne, num: 1, addressId: y.addressId }, y.token),
    ]);
    // Either buyer may win, so the codes are sorted before they are compared.
    expect(answers.map((r) => r.code).sort()).toEqual([200, 202]);
    expect((await stocks(a, f.lastOne)).product.stock).toBe(0);
    // Adding both purses avoids asking who won: 20000 less a single price of 100 means one buyer
    // paid and the other lost nothing.
    expect((await coinOf(a, x.id)) + (await coinOf(a, y.id))).toBe(20000 - 100);
  });
});

describe('orders, receipt and reviews', () => {
  it('lists orders by state, each with what was bought and the remark apart', async () => {
    const app = await build({ env: { VANTRO_DEV: '1' } });
    const f = await shopFixture(app);
    const u = await withAddress(app, 100);
    const { get, post } = formClient(app);
    const first = (await get('/order/create', { productId: f.productId, num: 1, specsId: f.cheap, addressId: u.addressId, remarks: '周末送' }, u.token)).data.id;
    await get('/order/create', { productId: f.lastOne, num: 1, addressId: u.addressId, remarks: '' }, u.token);
    await post('/dev/shop/ship', { orderId: first });
    // Reduces each order to its status, what was bought and the buyer's own remark, so that a
    // mix-up between the last two shows.
    const list = async (status: string) => (await get('/order/list', { pageNo: 1, pageSize: 15, status }, u.token)).data.map((o: { remarks: string; buyerRemark: string; status: string }) => [o.status, o.remarks, o.buyerRemark]);
    // Newest first: the later order is still '2', while the shipped one has moved to '5'.
    expect(await list('')).toEqual([['2', '鲜花', ''], ['5', '粉、小', '周末送']]);
    expect(await list('5')).toEqual([['5', '粉、小', '周末送']]);
    expect(await list('3')).toEqual([]);
  });

  it("a product's stock before a choice is what its combinations hold; the viewer's favourite is said", async () => {
    const app = await build();
    const f = await shopFixture(app);
    const u = await createUser(app);
    const { get } = formClient(app);
    // 8 is the sum of the combinations, 3 + 5, and not the product's own 10.
    expect((await get('/product/detail', { id: f.productId }, u.token)).data).toMatchObject({ stock: 8, isCollect: 0 });
    await get('/collection/add', { productId: f.productId }, u.token);
    expect((await get('/product/detail', { id: f.productId }, u.token)).data.isCollect).toBe(1);
    // Asked without a token, so there is no viewer whose favourite could be marked. A product
    // without combinations shows its own stock.
    expect((await get('/product/detail', { id: f.lastOne })).data).toMatchObject({ stock: 1, isCollect: 0 });
    // The shop's list and the favourites say the same stock as the product's screen.
    const stockIn = (rows: Array<{ id: string; stock: number }>) => Object.fromEntries(rows.map((p) => [p.id, p.stock]));
    // Rows become a map from id to stock, which keeps the comparison independent of the list's
    // order.
    expect(stockIn((await get('/product/list', { pageNo: 1, pageSize: 15, orderBy: '' })).data)).toEqual({ [f.productId]: 8, [f.lastOne]: 1 });
    expect(stockIn((await get('/collection/list', { pageNo: 1, pageSize: 15 }, u.token)).data)).toEqual({ [f.productId]: 8 });
  });

  it('ships (dev), lets only the buyer receive, then takes one review with their own pictures', async () => {
    const app = await build();
    const f = await shopFixture(app);
    const u = await withAddress(app);
    const other = await withAddress(app);
    const { get, post } = formClient(app);
    const orderId = (await get('/order/create', { productId: f.lastOne, num: 1, addressId: u.addressId }, u.token)).data.id;
    // Each refusal is tried before the step that would permit it: a review before receipt, then a
    // receipt before shipping.
    expect((await get('/comment/add', { productId: f.lastOne, score: 7, content: '好' }, u.token)).code).toBe(202);
    expect((await post('/order/receive', { orderId }, u.token)).code).toBe(202);
    expect((await post('/dev/shop/ship', { orderId }, u.token)).code).toBe(200);
    expect((await post('/order/receive', { orderId }, other.token)).code).toBe(202);
    // No token at all gives 201, unlike the 202 for a signed-in user who is not the buyer.
    expect((await post('/order/receive', { orderId })).code).toBe(201);
    expect((await post('/order/receive', { orderId }, u.token)).code).toBe(200);
    expect((await get('/order/list', { pageNo: 1, pageSize: 15 }, other.token)).data).toEqual([]);

    const bytes = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#88aaff' } }).png().toBuffer();
    // The token goes in the query string because the body is taken up by the multipart upload.
    const upload = async (token: string) => ((await app.inject({ method: 'POST', url: `/api/user/upload?token=${token}`, ...multipart({ name: 'a.png', type: 'image/png', bytes }) })).json() as Answer).data.path as string;
    const mine = [await upload(u.token), await upload(u.token)];
    const theirs = await upload(other.token);
    // Picture paths are joined with `|`. One picture of another user refuses the whole review,
    // including the buyer's own picture.
    expect((await get('/comment/add', { productId: f.lastOne, score: 7, content: '不错', images: [mine[0], theirs].join('|') }, u.token)).code).toBe(202);
    expect((await get('/comment/add', { productId: f.lastOne, score: 11, content: '不错', images: '' }, u.token)).code).toBe(202);
    // The refused tries above must not have used up the order's single review, or this one would
    // fail.
    expect((await get('/comment/add', { productId: f.lastOne, score: 7, content: '不错', images: mine.join('|') }, u.token)).code).toBe(200);
    expect((await get('/comment/add', { productId: f.lastOne, score: 7, content: '再来', images: '' }, u.token)).code).toBe(202);
    const reviews = (await get('/comment/list', { productId: f.lastOne, pageNo: 1, pageSize: 30 })).data;
    // Pictures come back as an array in the order they were sent.
    expect(reviews).toMatchObject({ count: 1, list: [{ score: 7, content: '不错', imageArray: mine }] });
    expect((await get('/order/list', { pageNo: 1, pageSize: 15 }, u.token)).data[0]).toMatchObject({ status: '3', isComment: 1 });
  });
});

describe('addresses', () => {
  // A number needs eleven digits and an accepted prefix: 166 and 199 pass, 128 does not, and the
  // last case has twelve digits.
  it.each([
    ['16612345678', 200],
    ['19912345678', 200],
    ['12812345678', 202],
    ['166123456789', 202],
  ])('takes the phone %s with %i', async (linkedPone, code) => {
    const app = await build();
    const u = await createUser(app);
    const r = await formClient(app).post('/address/save', { sheng: '浙江省', shi: '杭州市', xian: '西湖区', detail: '1号', linkedName: '林', linkedPone }, u.token);
    expect(r.code).toBe(code);
  });

  it('keeps at most 20 addresses per user, also when saves race', async () => {
    const app = await build();
    const u = await createUser(app);
    const other = await createUser(app);
    const { post, get } = formClient(app);
    const fields = (i: number) => ({ sheng: '浙江省', shi: '杭州市', xian: '西湖区', detail: `${i}号`, linkedName: '林', linkedPone: '16612345678' });
    // Fifteen saves one after another leave exactly five places for the race below.
    for (let i = 0; i < 15; i++) expect((await post('/address/save', fields(i), u.token)).code).toBe(200);
    // Each save has its own house number, so none is a repeat of another. Ten requests compete for
    // five places; a limit checked separately from the insert could let too many through.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => post('/address/save', fields(15 + i), u.token)));
    expect(answers.filter((r) => r.code === 200)).toHaveLength(5);
    expect(answers.filter((r) => r.code === 202).map((r) => r.msg)).toEqual(Array(5).fill('地址数量已达上限'));
    expect((await get('/address/list', {}, u.token)).data).toHaveLength(20);
    // Deleting one makes room again; other users have their own room.
    expect((await get('/address/delete', { id: answers.find((r) => r.code === 200)!.data.id }, u.token)).code).toBe(200);
    expect((await post('/address/save', fields(99), u.token)).code).toBe(200);
    // The same content as the first user's first address, accepted because the limit is counted
    // per user.
    expect((await post('/address/save', fields(0), other.token)).code).toBe(200);
  });

  it('marks the address the latest order went to, so a checkout starts with the last one used', async () => {
    const app = await build();
    const f = await shopFixture(app);
    const u = await withAddress(app, 1000);
    const { post, get } = formClient(app);
    // A second, more recent address, so the test can tell the last one used from the last one
    // saved.
    const newer = (await post('/address/save', { sheng: '浙江省', shi: '杭州市', xian: '西湖区', detail: '2号', linkedName: '林', linkedPone: '16612345678' }, u.token)).data.id as string;
    const used = async () => ((await get('/address/list', {}, u.token)).data as Array<{ id: string; lastUsed: number }>).map((a) => [a.id, a.lastUsed]);
    expect(await used()).toEqual([[newer, 0], [u.addressId, 0]]);
    expect((await get('/order/create', { productId: f.lastOne, num: 1, addressId: u.addressId }, u.token)).code).toBe(200);
    // The mark moves to the older address but the list keeps its newest-first order, so a client
    // has to read `lastUsed` and not take the first entry.
    expect(await used()).toEqual([[newer, 0], [u.addressId, 1]]);
    // Deleted, it is no longer offered; nothing else is marked in its place.
    expect((await get('/address/delete', { id: u.addressId }, u.token)).code).toBe(200);
    expect(await used()).toEqual([[newer, 0]]);
  });

  it('keeps each caller to their own addresses', async () => {
    const app = await build();
    const a = await withAddress(app);
    const b = await createUser(app);
    const { get, post } = formClient(app);
    const fields = { sheng: '浙江省', shi: '杭州市', xian: '西湖区', detail: '改', linkedName: '林', linkedPone: '13912345678' };
    expect((await get('/address/list', {}, b.token)).data).toEqual([]);
    expect((await get('/address/list', {})).code).toBe(201);
    expect((await post('/address/edit', { ...fields, id: a.addressId }, b.token)).code).toBe(202);
    expect((await get('/address/delete', { id: a.addressId }, b.token)).code).toBe(202);
    // The original detail shows that neither the refused edit nor the refused delete took effect.
    // `addressDetail` is province, city, district and detail joined without separators.
    expect((await get('/address/list', {}, a.token)).data).toMatchObject([{ id: a.addressId, detail: '文三路1号', addressDetail: '浙江省杭州市西湖区文三路1号' }]);
    expect((await get('/address/delete', { id: a.addressId }, a.token)).code).toBe(200);
    expect((await get('/address/list', {}, a.token)).data).toEqual([]);
  });
});

it('counts a favourite once per user', async () => {
  const app = await build();
  const f = await shopFixture(app);
  const u = await createUser(app);
  const { get } = formClient(app);
  expect((await get('/collection/add', { productId: f.productId }, u.token)).code).toBe(200);
  expect((await get('/collection/add', { productId: f.productId }, u.token)).code).toBe(202);
  // The second add was refused and did not raise the count. The total is visible without a token.
  expect((await get('/product/detail', { id: f.productId })).data.collectionNum).toBe(1);
});
