/*
 * Converts the existing petal amounts to hundredths, then builds the shop's tables from the
 * referenced ones outwards: categories, products, options and prices, then favourites, addresses,
 * orders and reviews. Every table's foreign keys point at users or at a table created earlier in
 * the same run, so the order of the steps matters. Stock, sales and rating totals are stored on
 * the product row, and its list indexes start with enabled.
 */
import { sql, type Kysely } from 'kysely';
import type { Kit } from './kit';

/**
 * Petal shop: categories, products with their priced combinations, favourites, addresses, orders and
 * reviews. Petals are kept in integer hundredths from here on, the balance and its ledger included,
 * so a price of 2.5 or a fee of 8.9 is debited exactly.
 */
export async function up(db: Kysely<any>, k: Kit) {
  // A balance of 25 petals becomes 2500. Unlike the ifNotExists steps below, this changes the data
  // again if repeated (2500 would become 250000); Kysely's migrator runs a recorded migration name
  // once.
  await sql`UPDATE users SET coin = coin * 100`.execute(db);
  // The ledger is scaled by the same factor as the balance, so sums over old and new rows stay in
  // one unit and still compare with users.coin.
  await sql`UPDATE coin_log SET amount = amount * 100`.execute(db);

  // Created before product, whose categoryId refers to it.
  await db.schema
    .createTable('shop_category').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // coin has no default, so a product cannot be stored without a price, while delivery and
  // discount prices start at 0. A row inserted without a value for enabled counts as enabled.
  await db.schema
    .createTable('product').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('categoryId', 'integer', (c) => c.notNull().references('shop_category.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('mainImage', 'text', (c) => c.notNull().defaultTo(''))
    // relative picture paths joined by '|'
    .addColumn('bannerImages', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sellNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collectionNum', 'integer', (c) => c.notNull().defaultTo(0))
    // hundredths of a petal
    .addColumn('coin', 'bigint', (c) => c.notNull())
    .addColumn('transportPrice', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('discountPrice', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('scoreSum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commentNum', 'integer', (c) => c.notNull().defaultTo(0))
    // scoreSum / commentNum, kept with them so the list can order by it with an index
    .addColumn('averageScore', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('specsNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  // Serves the list of one category: enabled and categoryId are fixed and the rows come in id
  // order. Without a category, only the enabled part narrows the search.
  await db.schema.createIndex('product_list').ifNotExists().on('product').columns(['enabled', 'categoryId', 'id']).execute();
  // Order by sales across categories; id gives products with equal sales a stable order, which
  // paging needs.
  await db.schema.createIndex('product_sell').ifNotExists().on('product').columns(['enabled', 'sellNum', 'id']).execute();
  // Order by the stored average. Products without a review share the default 0 and are told apart
  // by id.
  await db.schema.createIndex('product_score').ifNotExists().on('product').columns(['enabled', 'averageScore', 'id']).execute();
  // Order by price among enabled products, in hundredths, so 250 comes before 890.
  await db.schema.createIndex('product_coin').ifNotExists().on('product').columns(['enabled', 'coin']).execute();

  // Options of a dimension (dim 0 or 1), in order.
  await db.schema
    .createTable('product_specs_item').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('productId', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('dim', 'integer', (c) => c.notNull())
    .addColumn('dimName', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // Reads a product's options grouped by dimension, and within a dimension in the order they were
  // inserted.
  await db.schema.createIndex('product_specs_item_product').ifNotExists().on('product_specs_item').columns(['productId', 'dim', 'id']).execute();

  // Priced combinations; price 0 means the product's own price.
  await db.schema
    .createTable('product_specs_price').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('productId', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('specsItemId0', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('specsItemId1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Loads the combinations of one product in id order.
  await db.schema.createIndex('product_specs_price_product').ifNotExists().on('product_specs_price').columns(['productId', 'id']).execute();

  // The key is the pair itself, so adding the same favourite twice conflicts instead of making a
  // second row. A writer that also moves product.collectionNum must count only a row that was
  // really inserted or removed.
  await db.schema
    .createTable('product_collection').ifNotExists()
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('productId', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('createTime', 'text', (c) => c.notNull().defaultTo(k.now))
    .addPrimaryKeyConstraint('product_collection_pk', ['userId', 'productId'])
    .execute();

  // Addresses carry a deleted flag, so one can be hidden from its owner while orders that hold its
  // id still find the row.
  await db.schema
    .createTable('shop_address').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('sheng', 'text', (c) => c.notNull())
    .addColumn('shi', 'text', (c) => c.notNull())
    .addColumn('xian', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('linkedName', 'text', (c) => c.notNull())
    .addColumn('linkedPone', 'text', (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  // Lists a user's addresses with deleted fixed, so hidden ones are not read at all.
  await db.schema.createIndex('shop_address_user').ifNotExists().on('shop_address').columns(['userId', 'deleted', 'id']).execute();

  // An order holds its own copy of the product name, picture, option names and address text, so
  // later edits to the product or the address leave it unchanged. Two items at 2.5 petals with a
  // delivery fee of 8.9 give goodsFee 500 and payFee 1390. addressId carries no foreign key, and
  // orderNum must be unique across all users.
  await db.schema
    .createTable('shop_order').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('orderNum', 'text', (c) => c.notNull().unique())
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('productId', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('specsId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('specsNameStr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('productName', 'text', (c) => c.notNull())
    .addColumn('productImage', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'integer', (c) => c.notNull())
    // hundredths: goods only, and goods plus delivery (what was debited)
    .addColumn('goodsFee', 'bigint', (c) => c.notNull())
    .addColumn('payFee', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('2'))
    .addColumn('isComment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('addressId', 'integer', (c) => c.notNull())
    .addColumn('addressText', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logisticsCompany', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logisticsNumber', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attachmentType', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attachmentContent', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  // A user's orders in id order, which can be read backwards for newest first.
  await db.schema.createIndex('shop_order_user').ifNotExists().on('shop_order').columns(['userId', 'id']).execute();
  // Finds a user's order of a given product by status and review flag, the lookup needed to tell
  // whether a review is still open. All four columns are matched by equality.
  await db.schema.createIndex('shop_order_review').ifNotExists().on('shop_order').columns(['userId', 'productId', 'status', 'isComment']).execute();

  // The unique orderId lets the database refuse a second review of an order even when two requests
  // arrive together. The same user can still review a product again through another order.
  await db.schema
    .createTable('product_comment').ifNotExists()
    .addColumn('id', 'integer', k.id)
    .addColumn('productId', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id'))
    // one review per order
    .addColumn('orderId', 'integer', (c) => c.notNull().unique())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createDate', 'text', (c) => c.notNull().defaultTo(k.now))
    .execute();
  // Reviews of one product in id order.
  await db.schema.createIndex('product_comment_list').ifNotExists().on('product_comment').columns(['productId', 'id']).execute();
}
