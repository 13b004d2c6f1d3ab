/*
 * Seeds the petal shop: categories, a banner, products with their options and priced combinations,
 * and sample orders for one buyer. PRODUCTS refers to categories and options by array position;
 * the inserts run from parent to child and collect the generated ids in arrays of the same order,
 * which turn those positions into foreign keys. Everything is written in one transaction. The
 * orders pick products by position too, so reordering PRODUCTS changes what was bought.
 */
import type { SeedContext } from './index';
import { makePicture } from '../lib/pictures';
import { PETAL } from '../lib/users';

interface SeedDim { name: string; options: string[] }
interface SeedProduct {
  /**
   * The category is an index into CATEGORIES, not a database id. Coin, transport and discount are
   * in petals and may have decimals.
   */
  title: string; category: number; coin: number; stock: number; sellNum: number; transport: number; discount?: number;
  /**
   * Use at most two: a combination can only point at a first and a second dimension.
   */
  dims: SeedDim[];
  /** Per combination (first option index, second option index or -1): price (0 = the product's), stock. */
  combos?: [number, number, number, number][];
}

const CATEGORIES = ['鲜花绿植', '生活好物', '数码配件'];

// 0, 1 and 2 dimensions; "多肉组合盆栽" is the two-dimension one with 2.5-petal combinations and an 8.9 fee.
const PRODUCTS: SeedProduct[] = [
  { title: '多肉组合盆栽', category: 0, coin: 3, stock: 50, sellNum: 12, transport: 8.9, discount: 1, dims: [{ name: '颜色', options: ['粉色', '绿色'] }, { name: '尺寸', options: ['小盆', '大盆'] }], combos: [[0, 0, 2.5, 3], [0, 1, 4, 10], [1, 0, 0, 8], [1, 1, 5.5, 0]] },
  { title: '香薰蜡烛', category: 1, coin: 12, stock: 30, sellNum: 40, transport: 0, dims: [{ name: '香型', options: ['玫瑰', '雪松', '柑橘'] }], combos: [[0, -1, 0, 10], [1, -1, 13.5, 10], [2, -1, 11, 10]] },
  { title: '手绘帆布包', category: 1, coin: 20, stock: 15, sellNum: 5, transport: 5, dims: [] },
  { title: '数据线收纳盒', category: 2, coin: 6.8, stock: 100, sellNum: 88, transport: 0, dims: [] },
  { title: '永生花礼盒', category: 0, coin: 66, stock: 0, sellNum: 20, transport: 10, dims: [] },
  { title: '桌面小风扇', category: 2, coin: 18, stock: 25, sellNum: 31, transport: 6, dims: [{ name: '颜色', options: ['白色', '蓝色'] }], combos: [[0, -1, 0, 12], [1, -1, 0, 13]] },
  { title: '陶瓷马克杯', category: 1, coin: 9.9, stock: 60, sellNum: 9, transport: 4.5, dims: [] },
  { title: '迷你绿萝', category: 0, coin: 2, stock: 200, sellNum: 150, transport: 0, dims: [] },
];

const REMARKS = (title: string) => `<p><strong>${title}</strong>，精选好物，用花瓣即可兑换。</p><p>下单后10天内发货，请耐心等待。</p>`;

export async function seed({ data, media }: SeedContext) {
  const { db } = data;
  // May be undefined; the catalogue is seeded all the same and only the address and orders are
  // dropped.
  const buyer = await db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirst();
  const pictures: string[] = [];
  for (let i = 0; i < PRODUCTS.length; i++) pictures.push(await makePicture(media.root, `shop-${i}`, { width: 600, height: 600, hue: (i * 47 + 20) % 360, text: PRODUCTS[i].title }));
  const extra = await makePicture(media.root, 'shop-banner', { width: 750, height: 500, hue: 330, text: '花瓣商城' });
  // Turns petals into the stored whole units. Rounding is needed because a price such as 8.9 is
  // not exact in floating point and the product could miss the integer slightly.
  const u = (n: number) => Math.round(n * PETAL);

  await data.transaction(async (trx) => {
    // Filled in the order of CATEGORIES, so categoryIds[p.category] finds the right row.
    const categoryIds: number[] = [];
    for (const [sort, title] of CATEGORIES.entries()) categoryIds.push((await trx.insertInto('shop_category').values({ title, sort }).returning('id').executeTakeFirstOrThrow()).id);
    await trx.insertInto('advert').values({ pageType: 2, title: '花瓣商城', image: extra, type: '2', url: '', remarks: '<p>花瓣可在商城兑换好物。</p>', sort: 1 }).execute();

    const productIds: number[] = [];
    for (const [i, p] of PRODUCTS.entries()) {
      // The shared banner follows the product's own picture in bannerImages. specsNum is the
      // number of dimensions: 0, 1 or 2 here.
      const { id } = await trx.insertInto('product').values({
        categoryId: categoryIds[p.category], title: p.title, mainImage: pictures[i], bannerImages: [pictures[i], extra].join('|'), remarks: REMARKS(p.title),
        stock: p.stock, sellNum: p.sellNum, coin: u(p.coin), transportPrice: u(p.transport), discountPrice: u(p.discount ?? 0), specsNum: p.dims.length,
      }).returning('id').executeTakeFirstOrThrow();
      productIds.push(id);
      // Addressed as optionIds[dimension][option], the same positions the combos use.
      const optionIds: number[][] = [];
      for (const [dim, d] of p.dims.entries()) {
        optionIds.push([]);
        for (const name of d.options) optionIds[dim].push((await trx.insertInto('product_specs_item').values({ productId: id, dim, dimName: d.name, name }).returning('id').executeTakeFirstOrThrow()).id);
      }
      for (const [a, b, price, stock] of p.combos ?? []) {
        // Names both options, as in "粉色、小盆" for [0, 0, 2.5, 3], or just the first when b is -1.
        const describe = b < 0 ? p.dims[0].options[a] : `${p.dims[0].options[a]}、${p.dims[1].options[b]}`;
        // A price of 0 is kept as 0 and means the product's own price, as for [1, 0, 0, 8]. With a
        // single dimension the second option id is 0.
        await trx.insertInto('product_specs_price').values({ productId: id, specsItemId0: optionIds[0][a], specsItemId1: b < 0 ? 0 : optionIds[1][b], price: u(price), stock, image: '', describe }).execute();
      }
    }

    // Returning from the callback ends it normally, so the catalogue written so far is still
    // committed.
    if (!buyer) return;
    const { id: addressId } = await trx.insertInto('shop_address').values({ userId: buyer.id, sheng: '浙江省', shi: '杭州市', xian: '西湖区', detail: '文三路100号', linkedName: '林小满', linkedPone: '13800000001' }).returning('id').executeTakeFirstOrThrow();
    // One order in every state, already paid (seeded, so no debit).
    const states: [string, number, Partial<{ logisticsCompany: string; logisticsNumber: string; attachmentType: string; attachmentContent: string; isComment: number }>][] = [
      ['1', 2, {}],
      ['2', 3, { attachmentType: '1', attachmentContent: '感谢兑换，附赠贺卡一张' }],
      ['5', 6, { logisticsCompany: '花瓣快递', logisticsNumber: 'HB0000000105', attachmentType: '2', attachmentContent: ',' + pictures[5] }],
      ['3', 7, { logisticsCompany: '花瓣快递', logisticsNumber: 'HB0000000103' }],
      ['3', 3, { logisticsCompany: '花瓣快递', logisticsNumber: 'HB0000000104', isComment: 1 }],
      ['4', 2, {}],
    ];
    // k is the position in PRODUCTS. The positions used are all products without dimensions, so no
    // order has to record a chosen combination.
    for (const [n, [status, k, extraFields]] of states.entries()) {
      const p = PRODUCTS[k];
      // Name and picture are copied into the order next to the product id. The amount paid adds
      // the delivery fee: 9.9 + 4.5 = 14.4 petals for the mug. The extra fields are spread last
      // and would override a column of the same name.
      const { id: orderId } = await trx.insertInto('shop_order').values({
        orderNum: `S20240101${String(n + 1).padStart(6, '0')}`, userId: buyer.id, productId: productIds[k], productName: p.title, productImage: pictures[k],
        number: 1, goodsFee: u(p.coin), payFee: u(p.coin + p.transport), status, addressId, addressText: '浙江省杭州市西湖区文三路100号 林小满 13800000001', ...extraFields,
      }).returning('id').executeTakeFirstOrThrow();
      if (extraFields.isComment) {
        await trx.insertInto('product_comment').values({ productId: productIds[k], userId: buyer.id, orderId, score: 9, content: '包装很用心，东西也不错。', images: pictures[k] }).execute();
        // Keeps the product's totals in step with the comment just added: sum 9, count 1, average
        // 9. The values are set outright, so a second seeded comment on the same product would
        // need them worked out anew.
        await trx.updateTable('product').set({ scoreSum: 9, commentNum: 1, averageScore: 9 }).where('id', '=', productIds[k]).execute();
      }
    }
  });
}
