/*
 * Holds the shop's database access and the rules that must hold when requests race: stock, petals,
 * address limit, and one review per order. Plain reads run on the shared connection, while
 * multi-step writes run in a transaction where throwing Refusal undoes the steps before it. Many
 * single-row writes put their precondition into the WHERE clause and judge success by the affected
 * row count. An order moves through its states by moveOrder, and reaching state 3 is what lets
 * addComment attach a review and update the product's score.
 */
import { sql } from 'kysely';
import type { Data, Q } from '../../../db';
import { claimOnce } from '../../../lib/once';
import { byKey, type RequestKey } from '../../../lib/request-keys';
import { moveCoin } from '../../../lib/users';

/**
 * Carries a message for the user. Throw it rather than return it inside a transaction: the throw
 * causes the rollback, and callers tell it from real failures with instanceof.
 */
export class Refusal extends Error {}

/** Sort keys the product list accepts, mapped to their columns. */
export const ORDER_COLUMNS = { sell_num: 'sellNum', average_score: 'averageScore' } as const;
/**
 * The sequence matters: the first entry is the primary sort, later ones break its ties.
 */
export type ProductOrder = { column: (typeof ORDER_COLUMNS)[keyof typeof ORDER_COLUMNS]; direction: 'asc' | 'desc' }[];

/**
 * Reads the app's `orderBy` text (" sell_num  desc  , average_score  asc  ") against the whitelist;
 * null when any part is not a known column and direction. The text never reaches SQL.
 */
export function parseProductOrder(text: string): ProductOrder | null {
  // Blank text is valid and leaves only the repository's own ordering by id.
  if (!text.trim()) return [];
  const out: ProductOrder = [];
  for (const part of text.split(',')) {
    // Each part needs a key, whitespace and a lowercase direction. A trailing comma leaves an
    // empty part, which fails here and rejects the whole text.
    const m = /^\s*([a-z_]+)\s+(asc|desc)\s*$/.exec(part);
    // hasOwn rather than "in": names inherited from Object.prototype, such as "constructor", match
    // the pattern but are not sort keys.
    if (!m || !Object.hasOwn(ORDER_COLUMNS, m[1])) return null;
    const column = ORDER_COLUMNS[m[1] as keyof typeof ORDER_COLUMNS];
    // Naming a column twice is refused, even with the same direction.
    if (out.some((o) => o.column === column)) return null;
    out.push({ column, direction: m[2] as 'asc' | 'desc' });
  }
  return out;
}

/** One pricing rule for panel, checkout and debit: the combination's price when set and not 0, else the product's. */
export const unitPrice = (productCoin: number, combination?: { price: number } | null) => (combination && Number(combination.price) ? Number(combination.price) : productCoin);

/** A combination's option names as the order shows them: a dimension left empty ("、null") is dropped. */
export const specsName = (describe: string) => describe.replace('、null', '');

/**
 * The stock a product shows before a choice: with combinations, what they hold together (never more than
 * its own stock); without, its own. One rule for the product's screen, the shop's list and the favourites.
 */
export async function shownStocks(q: Q, products: Array<{ id: number; stock: number; specsNum: number }>): Promise<Map<number, number>> {
  const withCombos = products.filter((p) => p.specsNum > 0).map((p) => p.id);
  // The query is skipped for an empty list, since an IN with no values is not valid in every SQL
  // dialect.
  const sums = withCombos.length
    ? await q.selectFrom('product_specs_price').select(['productId', (eb) => eb.fn.sum<number>('stock').as('n')]).where('productId', 'in', withCombos).groupBy('productId').execute()
    : [];
  // Some drivers return a SUM as text, hence Number().
  const held = new Map(sums.map((r) => [r.productId, Number(r.n)]));
  // Combinations holding 3 and 4 show 7 when the product's own stock is 10, but 5 when it is 5. A
  // product with specsNum above 0 but no combination rows is missing from held and shows its own
  // stock.
  return new Map(products.map((p) => [p.id, held.has(p.id) ? Math.min(p.stock, held.get(p.id)!) : p.stock]));
}

/**
 * Carries no price on purpose of the rule that amounts come from the database. specsId 0 stands
 * for no combination.
 */
export interface OrderRequest { userId: number; productId: number; num: number; specsId: number; addressId: number; remarks: string }

/**
 * Call the methods on the returned object: placeOrder reaches address through this, so pulling it
 * out as a bare function would break it.
 */
export function shopRepo(data: Data, opts: { repeatWindowMs?: number } = {}) {
  const { db } = data;
  return {
    categories: () => db.selectFrom('shop_category').selectAll().orderBy('sort').orderBy('id').execute(),

    // Both price bounds are inclusive and compare the product's own coin, not its combinations'
    // prices. They are tested against undefined, not for truthiness, so a bound of 0 still
    // applies.
    products(q: { limit: number; offset: number; startCoin?: number; endCoin?: number; categoryId?: number; order: ProductOrder }) {
      let qb = db.selectFrom('product').selectAll().where('enabled', '=', 1)
        .$if(q.startCoin !== undefined, (b) => b.where('coin', '>=', q.startCoin!))
        .$if(q.endCoin !== undefined, (b) => b.where('coin', '<=', q.endCoin!))
        .$if(q.categoryId !== undefined, (b) => b.where('categoryId', '=', q.categoryId!));
      for (const o of q.order) qb = qb.orderBy(o.column, o.direction);
      // The unique id comes last as tie-breaker; without it, products with equal sort values could
      // repeat or go missing between pages.
      return qb.orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute();
    },

    // A disabled product looks the same as a missing one to callers.
    product: (id: number) => db.selectFrom('product').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst(),
    category: (id: number) => db.selectFrom('shop_category').selectAll().where('id', '=', id).executeTakeFirst(),
    specsItems: (productId: number) => db.selectFrom('product_specs_item').selectAll().where('productId', '=', productId).orderBy('dim').orderBy('id').execute(),
    specsPrices: (productId: number) => db.selectFrom('product_specs_price').selectAll().where('productId', '=', productId).orderBy('id').execute(),

    /** False when the user has it already. */
    async collect(userId: number, productId: number): Promise<boolean> {
      return data.transaction(async (trx) => {
        // An existing favourite makes the insert affect 0 rows, and the method returns before the
        // counter is touched.
        const r = await trx.insertInto('product_collection').values({ userId, productId }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
        if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
        // The increment is computed by the database in the same transaction as the insert, so
        // concurrent favourites are not lost and the counter follows the rows.
        await trx.updateTable('product').set((eb) => ({ collectionNum: eb('collectionNum', '+', 1) })).where('id', '=', productId).execute();
        return true;
      });
    },

    collected: async (userId: number, productId: number) =>
      !!(await db.selectFrom('product_collection').select('productId').where('userId', '=', userId).where('productId', '=', productId).executeTakeFirst()),

    /** The address of the user's latest order; undefined before any. */
    lastOrderAddress: async (userId: number) =>
      (await db.selectFrom('shop_order').select('addressId').where('userId', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst())?.addressId,
    addresses: (userId: number) => db.selectFrom('shop_address').selectAll().where('userId', '=', userId).where('deleted', '=', 0).orderBy('id', 'desc').execute(),
    // Takes the connection as a parameter so that placeOrder can read within its own transaction.
    // The userId condition keeps a buyer to their own addresses.
    address: (q: Q, userId: number, id: number) => q.selectFrom('shop_address').selectAll().where('id', '=', id).where('userId', '=', userId).where('deleted', '=', 0).executeTakeFirst(),
    /** Adds an address unless the user keeps `max` already (counted under the user's row lock); null then. */
    addAddress: (row: { userId: number; sheng: string; shi: string; xian: string; detail: string; linkedName: string; linkedPone: string }, max: number) =>
      data.transaction(async (trx) => {
        // Counting alone would not stop a parallel insert. With 19 addresses and a limit of 20,
        // two simultaneous saves queue on this row; the second then counts 20 and gets null.
        await data.forUpdate(trx.selectFrom('users').select('id').where('id', '=', row.userId)).executeTakeFirst();
        // Deleted addresses are not counted, so deleting one frees a place.
        const { n } = await trx.selectFrom('shop_address').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', row.userId).where('deleted', '=', 0).executeTakeFirstOrThrow();
        if (Number(n) >= max) return null;
        return trx.insertInto('shop_address').values(row).returning('id').executeTakeFirstOrThrow();
      }),
    async editAddress(userId: number, id: number, fields: { sheng: string; shi: string; xian: string; detail: string; linkedName: string; linkedPone: string }) {
      // Ownership is part of the update itself, so no separate check can go stale before the
      // write.
      const r = await db.updateTable('shop_address').set(fields).where('id', '=', id).where('userId', '=', userId).where('deleted', '=', 0).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    async deleteAddress(userId: number, id: number) {
      // The row is only flagged, so the addressId of earlier orders still points to something. A
      // repeated delete matches nothing and returns false.
      const r = await db.updateTable('shop_address').set({ deleted: 1 }).where('id', '=', id).where('userId', '=', userId).where('deleted', '=', 0).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /**
     * Places an order in one transaction: prices from our own records, locks the product and the
     * combination, and refuses (Refusal, nothing changed) unless stock and petals cover it.
     */
    placeOrder(o: OrderRequest, key: RequestKey | null = null) {
      // The work is handed to byKey with the same trx, so whatever it does through trx commits or
      // rolls back with the order.
      return data.transaction((trx) => byKey(trx, key, async () => {
        // The product is locked before the combination. Keep that order wherever both are locked,
        // or two transactions could wait for each other.
        const product = await data.forUpdate(trx.selectFrom('product').selectAll().where('id', '=', o.productId).where('enabled', '=', 1)).executeTakeFirst();
        if (!product) throw new Refusal('商品不存在或已下架');
        let combination: { id: number; price: number; stock: number; describe: string; image: string } | undefined;
        if (product.specsNum > 0) {
          if (!o.specsId) throw new Refusal('请选择规格');
          // The productId condition stops a combination of another product from setting the price.
          combination = await data.forUpdate(trx.selectFrom('product_specs_price').selectAll().where('id', '=', o.specsId).where('productId', '=', product.id)).executeTakeFirst();
          if (!combination) throw new Refusal('所选规格不属于该商品');
        } else if (o.specsId) throw new Refusal('该商品没有规格');
        const address = await this.address(trx, o.userId, o.addressId);
        if (!address) throw new Refusal('收货地址不存在');
        // Both stocks must cover the order: with 5 of the combination and 3 of the product, asking
        // for 4 is refused with a maximum of 3.
        const stock = combination ? Math.min(combination.stock, product.stock) : product.stock;
        if (stock < 1) throw new Refusal('库存不足');
        if (o.num > stock) throw new Refusal(`库存不足，最多可购买${stock}件`);
        // Product, combination, quantity, address and remarks together identify a repeat, so
        // changing any one of them makes a different order.
        if (!(await claimOnce(trx, o.userId, 'shop_order', `${product.id}:${o.specsId}:${o.num}:${o.addressId}:${o.remarks}`, opts.repeatWindowMs))) throw new Refusal('请勿重复下单');

        const goods = unitPrice(Number(product.coin), combination) * o.num;
        // Transport is charged once per order, not per piece. At a combination price of 450, 2
        // pieces and transport 100, goods is 900 and pay 1000; with a combination price of 0 and a
        // product price of 500, they are 1000 and 1100.
        const pay = goods + Number(product.transportPrice);
        // Conditional updates: the guarantee that stock never goes below zero, whatever raced us.
        if (combination) {
          const r = await trx.updateTable('product_specs_price').set((eb) => ({ stock: eb('stock', '-', o.num) })).where('id', '=', combination.id).where('stock', '>=', o.num).executeTakeFirst();
          if (Number(r.numUpdatedRows) !== 1) throw new Refusal('库存不足');
        }
        // The product's own stock falls for combination orders too, so both figures go down by the
        // same number.
        const r = await trx.updateTable('product')
          .set((eb) => ({ stock: eb('stock', '-', o.num), sellNum: eb('sellNum', '+', o.num) }))
          .where('id', '=', product.id).where('stock', '>=', o.num).executeTakeFirst();
        // Throwing here also takes back the combination's reduction above.
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal('库存不足');
        // Prefix, milliseconds, user id and three random digits: user 42 with random 7 ends in
        // 000042007. Padding only lengthens, so longer user ids are kept whole.
        const orderNum = `S${Date.now()}${String(o.userId).padStart(6, '0')}${Math.floor(Math.random() * 1000).toString().padStart(3, '0')}`;
        // An order costing nothing skips the debit. If the petals do not suffice, the throw
        // restores the stock already taken.
        if (pay > 0 && !(await moveCoin(trx, o.userId, -pay, 'shop_order', `兑换商品 ${product.title}`))) throw new Refusal('花瓣不足');
        // Title, picture, prices and address are copied into the order, so later edits to the
        // product or address leave it unchanged.
        const { id } = await trx.insertInto('shop_order').values({
          orderNum, userId: o.userId, productId: product.id, specsId: combination?.id ?? 0, specsNameStr: specsName(combination?.describe ?? ''),
          productName: product.title, productImage: combination?.image || product.mainImage, number: o.num, goodsFee: goods, payFee: pay,
          addressId: address.id, addressText: `${address.sheng}${address.shi}${address.xian}${address.detail} ${address.linkedName} ${address.linkedPone}`,
          // The buyer's own words only: what was bought is specsNameStr.
          remarks: o.remarks,
        }).returning('id').executeTakeFirstOrThrow();
        return id;
      }));
    },

    /** The user's orders, newest first, optionally in one state; with the product's category for what was bought. */
    orders: (userId: number, page: { limit: number; offset: number }, status?: string) =>
      db.selectFrom('shop_order as o')
        .leftJoin('product as p', 'p.id', 'o.productId')
        .leftJoin('shop_category as c', 'c.id', 'p.categoryId')
        .selectAll('o')
        .select('c.title as categoryTitle')
        .where('o.userId', '=', userId)
        .$if(!!status, (qb) => qb.where('o.status', '=', status!))
        .orderBy('o.id', 'desc').limit(page.limit).offset(page.offset).execute(),

    /** "5" → to; false when the order is not the user's or not in "from". */
    async moveOrder(id: number, from: string, to: string, userId?: number, set: { logisticsCompany?: string; logisticsNumber?: string } = {}, q: Q = db) {
      // The expected state is part of the update, so of two simultaneous moves from the same state
      // only one matches. Omitting userId removes the ownership condition.
      const r = await q.updateTable('shop_order').set({ status: to, ...set }).where('id', '=', id).where('status', '=', from)
        .$if(userId !== undefined, (b) => b.where('userId', '=', userId!)).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    comments: (productId: number, page: { limit: number; offset: number }) =>
      db.selectFrom('product_comment as c').innerJoin('users as u', 'u.id', 'c.userId')
        .select(['c.id', 'c.score', 'c.content', 'c.images', 'c.createDate', 'u.nickname', 'u.avatar', 'u.headimgurl'])
        .where('c.productId', '=', productId).orderBy('c.id', 'desc').limit(page.limit).offset(page.offset).execute(),
    async commentCount(productId: number) {
      const r = await db.selectFrom('product_comment').select((eb) => eb.fn.countAll<number>().as('n')).where('productId', '=', productId).executeTakeFirstOrThrow();
      return Number(r.n);
    },
    // Counts rows instead of returning paths; the caller compares the result with the number it
    // asked about.
    ownUploads: async (userId: number, paths: string[]) =>
      paths.length ? (await db.selectFrom('uploads').select('path').where('userId', '=', userId).where('kind', '=', 'image').where('path', 'in', paths).execute()).length : 0,

    /** Writes the review on the writer's oldest completed unreviewed order of the product. */
    addComment(c: { userId: number; productId: number; score: number; content: string; images: string }, key: RequestKey | null = null) {
      return data.transaction((trx) => byKey(trx, key, async () => {
        // State 3 is set when the buyer confirms receipt. Each completed order allows one review,
        // so a user with two of them can review the product twice.
        const order = await data.forUpdate(trx.selectFrom('shop_order').select('id')
          .where('userId', '=', c.userId).where('productId', '=', c.productId).where('status', '=', '3').where('isComment', '=', 0).orderBy('id')).executeTakeFirst();
        if (!order) throw new Refusal('完成订单后才能评论该商品');
        const r = await trx.updateTable('shop_order').set({ isComment: 1 }).where('id', '=', order.id).where('isComment', '=', 0).executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该订单已评论');
        // The fields of c are spread straight into the row, so their names must be column names.
        await trx.insertInto('product_comment').values({ ...c, orderId: order.id }).execute();
        // In standard SQL the right-hand sides see the values before the update, so the average
        // adds the new score itself. With scoreSum 17, commentNum 2 and a score of 10 it is 27 / 3
        // = 9. The factor 1.0 prevents integer division.
        await trx.updateTable('product').set((eb) => ({
          scoreSum: eb('scoreSum', '+', c.score),
          commentNum: eb('commentNum', '+', 1),
          averageScore: sql<number>`(${sql.ref('scoreSum')} + ${c.score}) * 1.0 / (${sql.ref('commentNum')} + 1)`,
        })).where('id', '=', c.productId).execute();
      }));
    },
  };
}
