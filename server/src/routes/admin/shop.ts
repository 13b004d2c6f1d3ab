/*
 * Registers the console's HTTP routes for the shop: categories, product reviews, products, picture
 * upload and shop orders. A body is checked by its schema first, then in the handler for what a
 * schema can't tell, such as blank text or pictures that were not uploaded. Writes to categories,
 * products and orders run inside app.change, whose callback gets a transaction and an audit
 * writer, so the entry is written only after the change went through. Product prices are petals in
 * requests and answers but whole units towards the repo. A picture has to go through the upload
 * route before a product can name it.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok } from '../../lib/envelope';
import { mediaAddress } from '../../lib/media-address';
import { IMAGE_LIMIT, PictureTooLarge, storePicture } from '../../lib/media';
import { uploadQuota } from '../../lib/upload-quota';
import { PETAL, toPetals } from '../../lib/users';
import { uploadFailure } from '../../plugins/errors';
import { shopRepo } from '../api/shop/shop.repo';
import { consoleShopRepo, Refusal, type Combination, type Dimension, type ProductFields } from './shop.repo';
import { consoleKeyOf, refused } from './index';
import type { Q } from '../../db';
import { IdParams, ListQuery, type ListParams } from './schemas';
import { pageOf } from '../../lib/paging';

/**
 * The class before the extension has no dot and no '|': '..' can't occur in a path, and
 * bannerImages can be joined with '|' and split again without loss.
 */
const MEDIA_PATH = '^/[\\w\\-/]+\\.\\w{2,5}$';
const Petals = Type.Number({ minimum: 0, maximum: 1_000_000 });
/**
 * The empty alternative lets a combination go without a picture of its own; combosOf turns a
 * missing image into '' too, so both arrive at the repo alike.
 */
const Picture = Type.String({ maxLength: 300, pattern: `(${MEDIA_PATH})|^$` });
/**
 * Each entry of options is a zero-based position in the option list of the dimension at the same
 * index. The bounds follow ProductBody: at most 2 dimensions, and 49 is the last position in a
 * list of 50.
 */
const ComboBody = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 1 })),
  options: Type.Array(Type.Integer({ minimum: 0, maximum: 49 }), { maxItems: 2 }),
  price: Petals,
  stock: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  image: Type.Optional(Picture),
  describe: Type.Optional(Type.String({ maxLength: 200 })),
});
const ProductBody = Type.Object({
  categoryId: Type.Integer({ minimum: 1 }),
  title: Type.String({ minLength: 1, maxLength: 60 }),
  mainImage: Type.String({ maxLength: 300, pattern: MEDIA_PATH }),
  bannerImages: Type.Array(Type.String({ maxLength: 300, pattern: MEDIA_PATH }), { maxItems: 9 }),
  remarks: Type.String({ maxLength: 20_000 }),
  coin: Petals,
  transportPrice: Petals,
  stock: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  dims: Type.Optional(Type.Array(Type.Object({ name: Type.String({ minLength: 1, maxLength: 20 }), options: Type.Array(Type.String({ minLength: 1, maxLength: 20 }), { minItems: 1, maxItems: 50 }) }), { maxItems: 2 })),
  combinations: Type.Optional(Type.Array(ComboBody, { maxItems: 500 })),
  requestKey: Type.Optional(Type.String({ maxLength: 64 })),
});
/**
 * Handlers cast req.body to this type, so the compiler does not compare it with ProductBody:
 * change both together. image and describe are optional here because a form may omit them, while
 * Combination wants them filled in.
 */
type ProductInput = {
  categoryId: number; title: string; mainImage: string; bannerImages: string[]; remarks: string; coin: number; transportPrice: number; stock: number;
  dims?: Dimension[]; combinations?: (Omit<Combination, 'image' | 'describe'> & { image?: string; describe?: string })[];
};
const STATUS = Type.Optional(Type.Union(['', '2', '5', '3'].map((s) => Type.Literal(s))));
/**
 * Rounding is needed because petals may be fractional and a floating-point product can land just
 * beside the whole number.
 */
const units = (petals: number) => Math.round(petals * PETAL);

/** Shop: products with their combinations, pictures through the media store, and orders shipped with a tracking note. */
export default async function shop(app: FastifyInstance) {
  const { db } = app.data;
  const repo = consoleShopRepo(app.data);
  const appShop = shopRepo(app.data);
  const quota = uploadQuota(app.data, app.settings.limits.uploadQuotaBytes);
  // A function, so that the media base is asked for at each use and not fixed when the routes are
  // registered.
  const base = () => app.mediaBase();

  const fieldsOf = (b: ProductInput): ProductFields => ({
    categoryId: b.categoryId, title: b.title.trim(), mainImage: b.mainImage, bannerImages: b.bannerImages.join('|'), remarks: b.remarks,
    coin: units(b.coin), transportPrice: units(b.transportPrice), stock: b.stock,
  });
  // The id is passed on as given, undefined when the form sent none. A form without combinations
  // yields an empty list.
  const combosOf = (b: ProductInput): Combination[] =>
    (b.combinations ?? []).map((c) => ({ id: c.id, options: c.options, price: units(c.price), stock: c.stock, image: c.image ?? '', describe: c.describe ?? '' }));

  /** What is wrong with the pictures and category of a product form; '' when nothing. */
  async function problem(b: ProductInput): Promise<string> {
    // A title of spaces passes the schema's minLength, hence the check on the trimmed text.
    if (!b.title.trim()) return '请填写商品名称';
    if (!(await appShop.category(b.categoryId))) return '分类不存在';
    // Duplicates must go before the counts are compared: main /a.jpg with banners /a.jpg and
    // /b.jpg makes 2 distinct paths, matched by 2 upload rows, where a plain list of 3 would be
    // refused. The list is never empty, since mainImage is required.
    const pictures = [...new Set([b.mainImage, ...b.bannerImages, ...(b.combinations ?? []).map((c) => c.image ?? '').filter(Boolean)])];
    const known = await db.selectFrom('uploads').select('path').where('kind', '=', 'image').where('path', 'in', pictures).execute();
    if (known.length !== pictures.length) return '图片须先上传';
    return '';
  }

  // Serves both the detail answer and the audit's before and after. Pass the open transaction as q
  // to read rows it has written but not yet committed. Gives null when the product does not exist.
  const productRecord = async (id: number, q?: Q) => {
    const r = await repo.withSpecs(id, q);
    if (!r) return null;
    const { product: p, items, prices } = r;
    // Items come as one flat list; they are grouped by dimension 0 and 1, and a dimension without
    // items is dropped. Each item carries its dimension's name, so the first one supplies it.
    const dims = [0, 1].map((dim) => items.filter((i) => i.dim === dim)).filter((o) => o.length)
      .map((o) => ({ name: o[0].dimName, options: o.map((i) => ({ id: i.id, name: i.name })) }));
    // Combinations store item ids, and the form works with positions, so ids are turned back: with
    // items 11, 12 in the first dimension and 21, 22 in the second, a row of 12 and 21 gives
    // options [1, 0] and the two names joined by ' / '. An id found in no dimension gives -1. An
    // empty bannerImages is tested first because splitting '' would give one empty path.
    return {
      ...p,
      coin: toPetals(Number(p.coin)), transportPrice: toPetals(Number(p.transportPrice)), discountPrice: toPetals(Number(p.discountPrice)),
      mainImageAddress: mediaAddress(base(), p.mainImage),
      bannerImages: p.bannerImages ? p.bannerImages.split('|') : [],
      dims,
      combinations: prices.map((c) => ({
        id: c.id, price: toPetals(Number(c.price)), stock: c.stock, image: c.image, describe: c.describe,
        options: [c.specsItemId0, c.specsItemId1].filter(Boolean).map((itemId, dim) => dims[dim]?.options.findIndex((o) => o.id === itemId) ?? -1),
        name: [c.specsItemId0, c.specsItemId1].filter(Boolean).map((itemId) => items.find((i) => i.id === itemId)?.name ?? '').join(' / '),
      })),
    };
  };

  app.get('/categories', async () => ok(await appShop.categories()));
  const CategoryBody = Type.Object({ title: Type.String({ minLength: 1, maxLength: 20 }), sort: Type.Integer({ minimum: -100_000, maximum: 100_000 }) });
  app.post('/categories', { schema: { body: CategoryBody } }, async (req, reply) => {
    const b = req.body as { title: string; sort: number };
    if (!b.title.trim()) return refused(reply, '请填写分类名称');
    const id = await app.change(req, async (trx, audit) => {
      const r = await trx.insertInto('shop_category').values({ title: b.title.trim(), sort: b.sort }).returning('id').executeTakeFirstOrThrow();
      await audit({ action: 'category.create', target: `category:${r.id}`, after: { title: b.title.trim(), sort: b.sort } });
      return r.id;
    });
    return ok({ id }, '已创建');
  });
  app.put('/categories/:id', { schema: { params: IdParams, body: CategoryBody } }, async (req, reply) => {
    const id = (req.params as { id: number }).id;
    const b = req.body as { title: string; sort: number };
    // Read before the change: it proves that the category exists and becomes the audit's before.
    const before = await appShop.category(id);
    if (!before) return refused(reply, '分类不存在');
    if (!b.title.trim()) return refused(reply, '请填写分类名称');
    await app.change(req, async (trx, audit) => {
      await trx.updateTable('shop_category').set({ title: b.title.trim(), sort: b.sort }).where('id', '=', id).execute();
      await audit({ action: 'category.edit', target: `category:${id}`, before, after: { id, title: b.title.trim(), sort: b.sort } });
    });
    return ok(null, '已保存');
  });

  // Reviews of the shop's products, newest first.
  app.get('/product-reviews', { schema: { querystring: Type.Object({ ...ListQuery, productId: Type.Optional(Type.Integer({ minimum: 1 })) }) } }, async (req) => {
    const f = req.query as ListParams & { productId?: number };
    // The builder is immutable, so the page and the count below both start from the same joins and
    // filters. The inner joins leave out a review whose user or product row is gone.
    const where = db.selectFrom('product_comment as c').innerJoin('users as u', 'u.id', 'c.userId').innerJoin('product as p', 'p.id', 'c.productId')
      .$if(f.productId !== undefined, (b) => b.where('c.productId', '=', f.productId!))
      .$if(!!f.q, (b) => b.where((eb) => eb.or([app.data.contains('p.title', f.q!), app.data.contains('c.content', f.q!), app.data.contains('u.phone', f.q!)])));
    const { limit, offset } = pageOf(f);
    const [list, n] = await Promise.all([
      where.select(['c.id', 'c.productId', 'c.orderId', 'c.score', 'c.content', 'c.images', 'c.createDate', 'p.title', 'u.nickname', 'u.phone']).orderBy('c.id', 'desc').limit(limit).offset(offset).execute(),
      where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok({ total: Number(n.n), list: list.map((c) => ({ ...c, pictures: (c.images ? c.images.split('|') : []).map((p) => mediaAddress(base(), p)) })) });
  });

  app.get('/products', { schema: { querystring: Type.Object({ ...ListQuery, enabled: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])), categoryId: Type.Optional(Type.Integer({ minimum: 1 })) }) } }, async (req) => {
    const f = req.query as ListParams & { enabled?: string; categoryId?: number };
    // '0' is a non-empty string and so truthy: it becomes the number 0, while '' and a missing
    // value both become undefined.
    const page = await repo.products({ ...f, enabled: f.enabled ? Number(f.enabled) : undefined });
    return ok({ total: page.total, list: page.list.map((p) => ({ ...p, coin: toPetals(Number(p.coin)), transportPrice: toPetals(Number(p.transportPrice)), mainImageAddress: mediaAddress(base(), p.mainImage) })) });
  });

  app.get('/products/:id', { schema: { params: IdParams } }, async (req, reply) => {
    const r = await productRecord((req.params as { id: number }).id);
    return r ? ok(r) : refused(reply, '商品不存在');
  });

  app.post('/products', { schema: { body: ProductBody } }, async (req, reply) => {
    const b = req.body as ProductInput;
    const bad = await problem(b);
    if (bad) return refused(reply, bad);
    // Trimming keeps the order of dimensions and options, which the positions in the combinations
    // depend on.
    const dims = (b.dims ?? []).map((d) => ({ name: d.name.trim(), options: d.options.map((o) => o.trim()) }));
    const combos = combosOf(b);
    if (dims.length && !combos.length) return refused(reply, '请填写规格组合的价格和库存');
    if (!dims.length && combos.length) return refused(reply, '没有规格的商品不能有规格组合');
    const keys = new Set<string>();
    for (const c of combos) {
      // The length is compared first, so dims[dim] exists when the position is tested. With 2 and
      // 3 options, [1, 2] passes, [2, 0] is out of range and [1] is too short.
      if (c.options.length !== dims.length || c.options.some((o, dim) => o >= dims[dim].options.length)) return refused(reply, '规格组合有误');
      // The separator keeps different pairs apart: [1, 12] and [11, 2] would both read '112'
      // without it.
      const key = c.options.join(':');
      if (keys.has(key)) return refused(reply, '规格组合重复');
      keys.add(key);
    }
    const key = consoleKeyOf(req);
    // The audit entry is written from a callback given to repo.create, because the id is known
    // only there. It reads the product through trx, as the new rows are not yet visible outside
    // the transaction.
    const id = await app.change(req, (trx, audit) => repo.create(fieldsOf(b), dims, combos, key, async (_, id) =>
      audit({ action: 'product.create', target: `product:${id}`, after: await productRecord(id, trx) }), trx));
    return ok({ id }, '已创建');
  });

  app.put('/products/:id', { schema: { params: IdParams, body: ProductBody } }, async (req, reply) => {
    const id = (req.params as { id: number }).id;
    const b = req.body as ProductInput;
    const bad = await problem(b);
    if (bad) return refused(reply, bad);
    const before = await productRecord(id);
    if (!before) return refused(reply, '商品不存在');
    // The catch stands outside app.change, so a Refusal from repo.edit makes the callback fail
    // instead of ending as a completed change. Its message goes to the operator; other errors are
    // passed on.
    try {
      await app.change(req, async (trx, audit) => {
        // Only the fields and combinations are handed over; dims in the body are not used by an
        // edit.
        await repo.edit(id, fieldsOf(b), combosOf(b), trx);
        await audit({ action: 'product.edit', target: `product:${id}`, before, after: await productRecord(id, trx) });
      });
    } catch (e) {
      if (e instanceof Refusal) return refused(reply, e.message);
      throw e;
    }
    return ok(null, '已保存');
  });

  // One handler body registered twice, for enabled 0 and 1. The earlier state in the audit is
  // computed, not read: taking a product off sale writes 0, so before is 1 - 0 = 1.
  for (const [path, enabled, action, msg] of [['off-sale', 0, 'product.offSale', '已下架'], ['on-sale', 1, 'product.onSale', '已上架']] as const) {
    app.post(`/products/:id/${path}`, { schema: { params: IdParams } }, async (req, reply) => {
      const id = (req.params as { id: number }).id;
      const changed = await app.change(req, async (trx, audit) => {
        if (!(await repo.setEnabled(id, enabled, trx))) return false;
        await audit({ action, target: `product:${id}`, before: { enabled: 1 - enabled }, after: { enabled } });
        return true;
      });
      if (!changed) return refused(reply, '商品状态已变更');
      return ok(null, msg);
    });
  }

  // Pictures go to the media store as the app's uploads do, counted against the operator's quota.
  app.post('/upload', async (req, reply) => {
    if (!req.isMultipart()) return refused(reply, '请选择要上传的文件');
    try {
      const part = await req.file({ limits: { fileSize: IMAGE_LIMIT } });
      if (!part) return refused(reply, '请选择要上传的文件');
      const bytes = await part.toBuffer();
      // The flag is settled only once the stream has been read, so this must follow toBuffer.
      // Depending on the multipart settings, an oversized file either throws, handled in the
      // catch, or is cut short and ends here. The size in both messages is fixed text: keep it in
      // step with IMAGE_LIMIT.
      if (part.file.truncated) return refused(reply, '文件过大，最大10MB');
      // The quota gets the size and a callback that does the storing; an empty result means the
      // quota refused.
      const pic = await quota.store(req.operator!.userId, 'image', bytes.length, () => storePicture(app.media.root, bytes, base()));
      if (!pic) return refused(reply, quota.refusal);
      return ok({ path: pic.path, full_path: pic.full_path });
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refused(reply, '文件过大，最大10MB');
      if (e instanceof PictureTooLarge) return refused(reply, '图片尺寸过大');
      // Whatever is not a size problem gets the text from uploadFailure, or the hint about file
      // types when that is empty.
      return refused(reply, uploadFailure(e) || '请上传图片文件（jpg、png、webp、gif）');
    }
  });

  app.get('/shop-orders', { schema: { querystring: Type.Object({ ...ListQuery, status: STATUS }) } }, async (req) => ok(await repo.orders(req.query as ListParams & { status?: string })));

  app.post(
    '/shop-orders/:id/ship',
    { schema: { params: IdParams, body: Type.Object({ logisticsCompany: Type.String({ minLength: 1, maxLength: 40 }), logisticsNumber: Type.String({ minLength: 1, maxLength: 60 }) }) } },
    async (req, reply) => {
      const id = (req.params as { id: number }).id;
      const b = req.body as { logisticsCompany: string; logisticsNumber: string };
      const tracking = { logisticsCompany: b.logisticsCompany.trim(), logisticsNumber: b.logisticsNumber.trim() };
      if (!tracking.logisticsCompany || !tracking.logisticsNumber) return refused(reply, '请填写物流公司和单号');
      // The conditional move is what makes two operators shipping at once ship it once.
      const shipped = await app.change(req, async (trx, audit) => {
        // A move from '2' to '5' that did not happen returns false before the audit. After a
        // successful one the earlier status is known to be '2', so it need not be read.
        if (!(await appShop.moveOrder(id, '2', '5', undefined, tracking, trx))) return false;
        await audit({ action: 'shopOrder.ship', target: `shopOrder:${id}`, before: { status: '2' }, after: { status: '5', ...tracking } });
        return true;
      });
      if (!shipped) return refused(reply, '订单不是待发货');
      return ok(null, '已发货');
    },
  );
}
