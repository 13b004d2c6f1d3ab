/*
 * Reads and writes the shop's products, option combinations and orders for the console. A
 * product's options are rows in product_specs_item, and each priced combination points at up to
 * two of them by id. Creating and editing run in a transaction and keep one rule: a product with
 * dimensions has a stock equal to the sum of its combinations. Lists build one filtered query and
 * use it for both the page and the total.
 */
import { within, type Data, type Q, type Trx } from '../../db';
import { byKey, type RequestKey } from '../../lib/request-keys';
import { pageOf } from '../../lib/paging';

/**
 * Thrown inside the edit transaction with a message, so that the changes made up to then are
 * undone.
 */
export class Refusal extends Error {}

/**
 * The place of a dimension in the array passed to create becomes its dim number, starting at 0.
 */
export interface Dimension { name: string; options: string[] }
/**
 * Each entry of options is an index into the options of the dimension at the same place, not a
 * database id. The id is needed by edit; create ignores it.
 */
export interface Combination { id?: number; options: number[]; price: number; stock: number; image: string; describe: string }
/**
 * The stock given here counts just for a product without dimensions; otherwise it is replaced by
 * the sum over the combinations.
 */
export interface ProductFields {
  categoryId: number; title: string; mainImage: string; bannerImages: string; remarks: string;
  coin: number; transportPrice: number; stock: number;
}

/** The shop as the console keeps it: products with their combinations, and orders by state. Prices in hundredths of a petal. */
export function consoleShopRepo(data: Data) {
  const { db } = data;
  // Takes a query runner so that a caller in a transaction can see its own unsaved changes. Items
  // are sorted by dim and then id, which keeps the options of one dimension together.
  const withSpecs = async (id: number, q: Q = db) => {
    const product = await q.selectFrom('product').selectAll().where('id', '=', id).executeTakeFirst();
    if (!product) return undefined;
    const [items, prices] = await Promise.all([
      q.selectFrom('product_specs_item').selectAll().where('productId', '=', id).orderBy('dim').orderBy('id').execute(),
      q.selectFrom('product_specs_price').selectAll().where('productId', '=', id).orderBy('id').execute(),
    ]);
    return { product, items, prices };
  };
  return {
    withSpecs,

    async products(f: { q?: string; enabled?: number; categoryId?: number; pageNo?: number; pageSize?: number }) {
      // enabled is compared with undefined because 0 is a valid filter, for products that are
      // switched off.
      const where = db.selectFrom('product')
        .$if(f.enabled !== undefined, (b) => b.where('enabled', '=', f.enabled!))
        .$if(f.categoryId !== undefined, (b) => b.where('categoryId', '=', f.categoryId!))
        .$if(!!f.q, (b) => b.where(data.contains('title', f.q!)));
      const { limit, offset } = pageOf(f);
      const [list, n] = await Promise.all([
        where.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { total: Number(n.n), list };
    },

    /** A new product with up to two dimensions and a priced, stocked row per combination, in one transaction. */
    create(p: ProductFields, dims: Dimension[], combos: Combination[], key: RequestKey | null = null, audit?: (trx: Trx, id: number) => Promise<void>, t?: Trx) {
      return within(data, t, (trx) => byKey(trx, key, async () => {
        // Two combinations with stock 3 and 5 give the product 8, whatever p.stock says.
        const stock = dims.length ? combos.reduce((s, c) => s + c.stock, 0) : p.stock;
        const { id } = await trx.insertInto('product').values({ ...p, stock, specsNum: dims.length }).returning('id').executeTakeFirstOrThrow();
        // Maps a dimension and an option index to the new row id. With colours [red, blue] and
        // sizes [S, M], a combination with options [1, 0] resolves to the ids of blue and S. The
        // items must therefore be inserted before the combinations.
        const itemIds: number[][] = [];
        for (const [dim, d] of dims.entries()) {
          itemIds[dim] = [];
          for (const name of d.options) {
            const r = await trx.insertInto('product_specs_item').values({ productId: id, dim, dimName: d.name, name }).returning('id').executeTakeFirstOrThrow();
            itemIds[dim].push(r.id);
          }
        }
        // A product with one dimension stores 0 as its second item id.
        for (const c of combos) {
          await trx.insertInto('product_specs_price').values({
            productId: id, specsItemId0: itemIds[0]?.[c.options[0]] ?? 0, specsItemId1: itemIds[1]?.[c.options[1]] ?? 0,
            price: c.price, stock: c.stock, image: c.image, describe: c.describe,
          }).execute();
        }
        // Runs in the same transaction, so the audit entry and the product are saved or dropped
        // together.
        await audit?.(trx, id);
        return id;
      }));
    },

    /**
     * Changes the product's fields and its combinations' prices, stock, picture and note; the
     * options themselves stay, since orders name them. The product's stock follows its combinations.
     */
    edit(id: number, p: ProductFields, combos: Combination[], t?: Trx) {
      return within(data, t, async (trx) => {
        // The product row is read for update before its combinations change, so that two edits of
        // one product do not mix their stock sums.
        const product = await data.forUpdate(trx.selectFrom('product').select(['id', 'specsNum']).where('id', '=', id)).executeTakeFirst();
        if (!product) throw new Refusal('商品不存在');
        for (const c of combos) {
          if (!c.id) throw new Refusal('规格组合不存在');
          // Matching on productId as well keeps an edit from changing another product's
          // combination; such an id updates no row and the whole edit is refused.
          const r = await trx.updateTable('product_specs_price').set({ price: c.price, stock: c.stock, image: c.image, describe: c.describe })
            .where('id', '=', c.id).where('productId', '=', id).executeTakeFirst();
          if (Number(r.numUpdatedRows) !== 1) throw new Refusal('规格组合不存在');
        }
        let stock = p.stock;
        // Summed from the table after the updates, because combos may leave some rows out. If rows
        // hold 4 and 6 and the edit sets the first to 1, the product gets 7.
        if (product.specsNum > 0) {
          const s = await trx.selectFrom('product_specs_price').select((eb) => eb.fn.sum<number>('stock').as('n')).where('productId', '=', id).executeTakeFirstOrThrow();
          stock = Number(s.n ?? 0);
        }
        // stock must come after the spread, or p.stock would overwrite the sum.
        await trx.updateTable('product').set({ ...p, stock }).where('id', '=', id).execute();
      });
    },

    // Returns true just when the state really changed; a product already in that state, or an
    // unknown id, gives false.
    async setEnabled(id: number, enabled: 0 | 1, q: Q = db) {
      const r = await q.updateTable('product').set({ enabled }).where('id', '=', id).where('enabled', '<>', enabled).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async orders(f: { q?: string; status?: string; pageNo?: number; pageSize?: number }) {
      // A blank status or search text is falsy and adds no condition, so orders in all states are
      // listed.
      const where = db.selectFrom('shop_order as o').innerJoin('users as u', 'u.id', 'o.userId')
        .$if(!!f.status, (b) => b.where('o.status', '=', f.status!))
        .$if(!!f.q, (b) => b.where((eb) => eb.or([data.contains('o.orderNum', f.q!), data.contains('o.productName', f.q!), data.contains('u.phone', f.q!)])));
      const { limit, offset } = pageOf(f);
      const [list, n] = await Promise.all([
        where.selectAll('o').select(['u.nickname', 'u.phone']).orderBy('o.id', 'desc').limit(limit).offset(offset).execute(),
        where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { total: Number(n.n), list };
    },
  };
}
