/*
 * Serves the petal shop over HTTP by turning query and body text into calls on one repository
 * object and shaping its rows for the app. A route schema rejects malformed text first; the
 * handler then converts ids and amounts to numbers, checks what a pattern cannot express, and
 * leaves transactions and row conditions to the repository. Ids leave as strings, and stored
 * amounts pass through toPetals on the way out. The repository reports a business refusal either
 * as a false or empty result or by throwing Refusal; the handlers answer both with a message,
 * while other errors propagate to Fastify.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { gone, ok, refuse } from '../../../lib/envelope';
import { Paging, pageOf } from '../../../lib/paging';
import { mediaAddress } from '../../../lib/media-address';
import { PETAL, toPetals } from '../../../lib/users';
import { requestKeyOf } from '../../../lib/request-keys';
import { parseProductOrder, Refusal, shopRepo, shownStocks, unitPrice } from './shop.repo';

/**
 * Twelve digits stay far below 2^53, so Number(id) in the handlers is exact. Zero also passes the
 * pattern and is left to the lookups.
 */
const Id = Type.String({ pattern: '^\\d{1,12}$' });
/**
 * The empty text is allowed because a form may send the field unfilled; the handlers treat it like
 * an absent one.
 */
const MaybeId = Type.Optional(Type.String({ pattern: '^\\d{0,12}$' }));
/** A petal amount as typed in the filter: digits and one point, at most 6 characters. */
const Amount = Type.Optional(Type.String({ pattern: '^(\\d{1,6}(\\.\\d{0,5})?)?$', maxLength: 6 }));
/**
 * Both ends are anchored, so spaces, dashes or a country prefix make a number fail.
 */
const PHONE = /^1[3-9]\d{9}$/;
/**
 * The only dot allowed is the one before the extension: "/up/a1.png" passes, "/a.b.png" and
 * "/../a.png" do not. The "|" is excluded too, which the stored picture list relies on as its
 * separator.
 */
const MEDIA_PATH = /^\/[\w\-/]+\.\w{2,5}$/;
const MAX_PICTURES = 4;
const MAX_TEXT = 500;
/** Addresses one user keeps. */
export const MAX_ADDRESSES = 20;

/**
 * Empty pieces are dropped, so "a||b" gives two entries and the empty text gives none.
 */
const split = (s: string) => (s ? s.split('|').filter(Boolean) : []);
/** Typed petals as stored hundredths; undefined for the empty text. */
const units = (s: string | undefined) => (s === undefined || s === '' || s === '.' ? undefined : Math.round(Number(s) * PETAL));

type PageQuery = { pageNo: number; pageSize: number };

/** Petal shop: catalogue, favourites, addresses, orders and reviews. */
export default async function shop(app: FastifyInstance) {
  // repeatWindowMs is used by placeOrder, as the window of its duplicate-order claim.
  const repo = shopRepo(app.data, { repeatWindowMs: app.settings.repeatWindowMs });
  // Spread into the options of every route whose handler reads req.user!; without the preHandler
  // that assertion has nothing behind it.
  const privateRoute = { preHandler: app.requireUser };
  // A function rather than a value, so the media base is read when a review is rendered and not
  // fixed at registration.
  const base = () => app.mediaBase();

  app.get('/category/list', async () => ok((await repo.categories()).map((c) => ({ id: String(c.id), title: c.title }))));

  type ProductRow = NonNullable<Awaited<ReturnType<typeof repo.product>>>;
  // Shared by list and detail so both show the same fields. The stock default applies when the
  // caller passes undefined, which is what a Map lookup gives for a missing id.
  const listRecord = (p: ProductRow, stock = p.stock) => ({
    id: String(p.id),
    mainImage: p.mainImage,
    title: p.title,
    stock,
    collectionNum: p.collectionNum,
    sellNum: p.sellNum,
    coin: toPetals(Number(p.coin)),
  });

  // 'category.id' is one flat query key containing a dot, not a nested object, so it has to be
  // read with brackets.
  app.get(
    '/product/list',
    {
      schema: {
        querystring: Type.Object({ ...Paging, startCoin: Amount, endCoin: Amount, orderBy: Type.Optional(Type.String({ maxLength: 80 })), 'category.id': MaybeId }),
      },
    },
    async (req) => {
      const q = req.query as PageQuery & { startCoin?: string; endCoin?: string; orderBy?: string; 'category.id'?: string };
      const order = parseProductOrder(q.orderBy ?? '');
      // A blank orderBy gives an empty array, which is truthy and passes; only null, meaning
      // unreadable text, is refused.
      if (!order) return refuse('排序方式有误');
      const categoryId = q['category.id'] ? Number(q['category.id']) : undefined;
      // Bounds are rounded in units because decimal text is inexact in floating point: at
      // hundredths, 0.29 * 100 is 28.999999999999996 and must become 29 to match a stored price.
      const rows = await repo.products({ ...pageOf(q), startCoin: units(q.startCoin), endCoin: units(q.endCoin), categoryId, order });
      // One lookup for the whole page instead of one per product.
      const stocks = await shownStocks(app.data.db, rows);
      return ok(rows.map((p) => listRecord(p, stocks.get(p.id))));
    },
  );

  // Works without a signed-in user: isCollect is then 0 and the favourites table is not queried.
  app.get('/product/detail', { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const p = await repo.product(Number((req.query as { id: string }).id));
    if (!p) return gone('商品不存在或已下架');
    // These reads need the product's id and category but not each other, so they run together.
    const [items, prices, category] = await Promise.all([repo.specsItems(p.id), repo.specsPrices(p.id), repo.category(p.categoryId)]);
    // Groups the options into at most two dimensions. Empty ones are removed before the cut to
    // specsNum, so opts[0] exists for each group left, and a product with specsNum 0 shows no
    // choices even if option rows exist.
    const specsArray = [0, 1]
      .map((dim) => items.filter((i) => i.dim === dim))
      .filter((opts) => opts.length)
      .slice(0, p.specsNum)
      .map((opts) => ({ name: opts[0].dimName, childs: opts.map((o) => ({ id: String(o.id), name: o.name })) }));
    // The average is rounded to one decimal: 8.46 becomes 84.6, then 85, then 8.5. A category that
    // is not found becomes empty texts, so the app still gets an object.
    return ok({
      ...listRecord(p, (await shownStocks(app.data.db, [p])).get(p.id)),
      isCollect: req.user && (await repo.collected(req.user.id, p.id)) ? 1 : 0,
      bannerImagesArray: split(p.bannerImages),
      remarks: p.remarks,
      averageScore: Math.round(Number(p.averageScore) * 10) / 10,
      category: category ? { id: String(category.id), title: category.title } : { id: '', title: '' },
      transportPrice: toPetals(Number(p.transportPrice)),
      discountPrice: toPetals(Number(p.discountPrice)),
      specsNum: p.specsNum,
      specsArray,
      specsPriceArray: prices.map((s) => ({
        id: String(s.id),
        specsItemId0: s.specsItemId0 ? String(s.specsItemId0) : '',
        specsItemId1: s.specsItemId1 ? String(s.specsItemId1) : '',
        // the price the order is charged, so panel and checkout cannot disagree
        price: toPetals(unitPrice(Number(p.coin), s)),
        stock: s.stock,
        image: s.image,
        describe: s.describe,
      })),
    });
  });

  app.get('/collection/add', { schema: { querystring: Type.Object({ productId: Id }) }, ...privateRoute }, async (req) => {
    const productId = Number((req.query as { productId: string }).productId);
    if (!(await repo.product(productId))) return refuse('商品不存在或已下架');
    // The insert itself detects a repeat, so two quick taps cannot both count.
    if (!(await repo.collect(req.user!.id, productId))) return refuse('您已收藏过该商品');
    return ok(null, '收藏成功');
  });

  // Addresses: always the caller's own, and a bounded number of them.
  const AddressFields = {
    sheng: Type.String({ maxLength: 40 }),
    shi: Type.String({ maxLength: 40 }),
    xian: Type.String({ maxLength: 40 }),
    detail: Type.String({ maxLength: 200 }),
    linkedName: Type.String({ maxLength: 40 }),
    linkedPone: Type.String({ maxLength: 20 }),
  };
  type AddressBody = { sheng: string; shi: string; xian: string; detail: string; linkedName: string; linkedPone: string };
  const addressRecord = (a: AddressBody & { id: number }) => ({
    id: String(a.id), sheng: a.sheng, shi: a.shi, xian: a.xian, detail: a.detail, linkedName: a.linkedName, linkedPone: a.linkedPone,
    addressDetail: `${a.sheng}${a.shi}${a.xian}${a.detail}`,
  });
  // Returns the first problem found, or the empty text when there is none. The phone is tested for
  // emptiness before its format so that each case gets its own message. Trimming serves the test
  // only; the text is stored as typed.
  function addressProblem(b: AddressBody): string {
    if (!b.linkedName.trim()) return '联系人不能为空';
    if (!b.linkedPone) return '联系方式不能为空';
    if (!PHONE.test(b.linkedPone)) return '手机号码有误，请重填';
    if (!b.sheng || !b.shi || !b.xian) return '省市区不能为空';
    if (!b.detail.trim()) return '详细地址不能为空';
    return '';
  }
  // Copies just the six address columns. The result is spread into an insert after userId and
  // handed to an update as its column set, so an extra body property such as userId would
  // otherwise be written too.
  const pick = (b: AddressBody): AddressBody => ({ sheng: b.sheng, shi: b.shi, xian: b.xian, detail: b.detail, linkedName: b.linkedName, linkedPone: b.linkedPone });

  // lastUsed 1 marks the address the latest order went to: a checkout starts with it.
  app.get('/address/list', privateRoute, async (req) => {
    // last is undefined before the first order and may name a deleted address; in both cases no
    // row is marked.
    const [rows, last] = await Promise.all([repo.addresses(req.user!.id), repo.lastOrderAddress(req.user!.id)]);
    return ok(rows.map((a) => ({ ...addressRecord(a), lastUsed: a.id === last ? 1 : 0 })));
  });

  app.post('/address/save', { schema: { body: Type.Object(AddressFields) }, ...privateRoute }, async (req) => {
    const b = pick(req.body as AddressBody);
    const problem = addressProblem(b);
    if (problem) return refuse(problem);
    const added = await repo.addAddress({ userId: req.user!.id, ...b }, MAX_ADDRESSES);
    if (!added) return refuse('地址数量已达上限');
    return ok({ id: String(added.id) }, '地址保存成功');
  });

  app.post('/address/edit', { schema: { body: Type.Object({ id: Id, ...AddressFields }) }, ...privateRoute }, async (req) => {
    const body = req.body as AddressBody & { id: string };
    const b = pick(body);
    const problem = addressProblem(b);
    if (problem) return refuse(problem);
    // False covers an unknown id, a deleted address and one of another user, all with the same
    // answer.
    if (!(await repo.editAddress(req.user!.id, Number(body.id), b))) return refuse('地址不存在');
    return ok(null, '地址保存成功');
  });

  app.get('/address/delete', { schema: { querystring: Type.Object({ id: Id }) }, ...privateRoute }, async (req) => {
    if (!(await repo.deleteAddress(req.user!.id, Number((req.query as { id: string }).id)))) return refuse('地址不存在');
    return ok(null, '删除成功');
  });

  // Orders.
  app.get(
    '/order/create',
    {
      schema: {
        querystring: Type.Object({
          productId: Id,
          num: Type.String({ pattern: '^\\d{1,6}$' }),
          specsId: MaybeId,
          specsNameStr: Type.Optional(Type.String({ maxLength: 100 })),
          addressId: Type.String({ pattern: '^\\d{0,12}$' }),
          remarks: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
      ...privateRoute,
    },
    async (req) => {
      // specsNameStr is accepted as the app sends it; the order names the combination it was priced by.
      const q = req.query as { productId: string; num: string; specsId?: string; addressId: string; remarks?: string };
      const num = Number(q.num);
      // The pattern already rules out signs and fractions, but "0" and "000" still get through to
      // here.
      if (num < 1) return refuse('数量必须大于0');
      // The schema lets an empty addressId pass so that the buyer gets this message instead of a
      // validation error.
      if (!q.addressId) return refuse('请添加地址');
      try {
        // An absent or empty specsId becomes 0, which placeOrder reads as no combination chosen.
        const id = await repo.placeOrder({
          userId: req.user!.id, productId: Number(q.productId), num, specsId: Number(q.specsId || 0),
          addressId: Number(q.addressId), remarks: q.remarks ?? '',
        }, requestKeyOf(req));
        return ok({ id: String(id) }, '下单成功');
      } catch (e) {
        // The exception has already left the transaction, so nothing of the order remains; its
        // message is text meant for the buyer.
        if (e instanceof Refusal) return refuse(e.message);
        throw e;
      }
    },
  );

  type OrderRow = Awaited<ReturnType<typeof repo.orders>>[number];
  // An order row holds a single product, wrapped in a one-element list. totalFee covers the goods
  // alone, payFee adds transport.
  const orderRecord = (o: OrderRow) => ({
    id: String(o.id),
    orderNum: o.orderNum,
    orderItemList: [{ productImage: o.productImage, productName: o.productName }],
    productId: String(o.productId),
    totalFee: toPetals(Number(o.goodsFee)),
    payFee: toPetals(Number(o.payFee)),
    // what was bought, shown after "分类：": the combination, or the category of a product without any
    remarks: o.specsNameStr || o.categoryTitle || '',
    specsNameStr: o.specsNameStr,
    buyerRemark: o.remarks,
    number: o.number,
    status: o.status,
    isComment: o.isComment,
    logisticsCompany: o.logisticsCompany,
    logisticsNumber: o.logisticsNumber,
    attachmentType: o.attachmentType,
    attachmentContent: o.attachmentContent,
    createDate: o.createDate,
  });

  // status narrows the list to one state ("1" … "5"); empty or absent lists every order.
  app.get('/order/list', { schema: { querystring: Type.Object({ ...Paging, status: Type.Optional(Type.String({ pattern: '^[1-5]?$' })) }) }, ...privateRoute }, async (req) => {
    const q = req.query as PageQuery & { status?: string };
    return ok((await repo.orders(req.user!.id, pageOf(q), q.status || undefined)).map(orderRecord));
  });

  app.post('/order/receive', { schema: { body: Type.Object({ orderId: Id }) }, ...privateRoute }, async (req) => {
    // Only the caller's own order in state 5 moves to 3, the state addComment requires. A second
    // tap finds state 3 and is refused.
    if (!(await repo.moveOrder(Number((req.body as { orderId: string }).orderId), '5', '3', req.user!.id))) return refuse('订单状态已变更');
    return ok(null, '确认收货成功');
  });

  if (app.settings.dev) {
    // Development only: the shop ships an order awaiting shipment.
    app.post('/dev/shop/ship', { schema: { body: Type.Object({ orderId: Id }) } }, async (req) => {
      const id = Number((req.body as { orderId: string }).orderId);
      // The undefined owner turns off the user condition, so id and state 2 alone select the
      // order. Order 42 gets the number HB0000000042.
      if (!(await repo.moveOrder(id, '2', '5', undefined, { logisticsCompany: '花瓣快递', logisticsNumber: `HB${String(id).padStart(10, '0')}` }))) return refuse('订单不是待发货');
      return ok(null, '已发货');
    });
  }

  // Reviews.
  app.get('/comment/list', { schema: { querystring: Type.Object({ productId: Id, ...Paging }) } }, async (req) => {
    const q = req.query as { productId: string } & PageQuery;
    const productId = Number(q.productId);
    // count covers all reviews of the product, not just the page returned.
    const [rows, count] = await Promise.all([repo.comments(productId, pageOf(q)), repo.commentCount(productId)]);
    return ok({
      count,
      list: rows.map((c) => ({
        id: String(c.id),
        userHeadimgurl: mediaAddress(base(), c.avatar || c.headimgurl) || app.settings.publicUrl + '/static/picker/default.Headpng.png',
        userNickname: c.nickname,
        score: c.score,
        content: c.content,
        imageArray: split(c.images),
        createDate: c.createDate,
      })),
    });
  });

  app.get(
    '/comment/add',
    {
      schema: {
        querystring: Type.Object({
          productId: Id,
          score: Type.String({ pattern: '^\\d{1,2}$' }),
          content: Type.Optional(Type.String()),
          images: Type.Optional(Type.String({ maxLength: 2000 })),
        }),
      },
      ...privateRoute,
    },
    async (req) => {
      const q = req.query as { productId: string; score: string; content?: string; images?: string };
      const score = Number(q.score);
      const content = q.content ?? '';
      // The pattern admits 0 to 99, so the upper bound is checked here.
      if (score > 10) return refuse('评分在0到10之间');
      if (!content.trim()) return refuse('评论内容不能为空');
      // length counts UTF-16 units, so many emoji count as two or more.
      if (content.length > MAX_TEXT) return refuse(`评论最多${MAX_TEXT}字`);
      const images = split(q.images ?? '');
      if (images.length > MAX_PICTURES) return refuse(`最多上传${MAX_PICTURES}张图片`);
      // Cheap checks come first, so the database sees only well-formed, distinct paths. With one
      // upload row per path, three pictures of which one is not the user's count 2 against 3 and
      // are refused.
      if (images.some((p) => !MEDIA_PATH.test(p)) || new Set(images).size !== images.length || (await repo.ownUploads(req.user!.id, images)) !== images.length) {
        return refuse('图片须是您上传的图片');
      }
      try {
        // Joined with the separator that split cuts at when the reviews are listed.
        await repo.addComment({ userId: req.user!.id, productId: Number(q.productId), score, content, images: images.join('|') }, requestKeyOf(req));
        return ok(null, '评论成功');
      } catch (e) {
        if (e instanceof Refusal) return refuse(e.message);
        throw e;
      }
    },
  );
}
