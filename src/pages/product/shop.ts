/** Records of the petal shop as the server sends them; every field may be missing. */
export interface SpecOption { id?: string | number; name?: string; isSelected?: boolean }
export interface SpecDimension { name?: string; childs?: SpecOption[]; isSelected?: boolean }
export interface SpecCombination { id?: string | number; specsItemId0?: string | number; specsItemId1?: string | number; price?: number | string; stock?: number; image?: string; describe?: string }
export interface Product {
  id?: string | number; mainImage?: string; title?: string; stock?: number; collectionNum?: number; sellNum?: number; coin?: number | string;
  bannerImagesArray?: string[]; remarks?: string; averageScore?: number | string; category?: { id?: string | number; title?: string };
  transportPrice?: number | string; discountPrice?: number | string; specsNum?: number; specsArray?: SpecDimension[]; specsPriceArray?: SpecCombination[];
  [key: string]: unknown;
}
/** The hand-over to the checkout: the product with the quantity and the chosen combination. */
export type ShopDetail = Product & { num: number; selectItem: SpecCombination | '' };

export const SHOP_PAGE_SIZE = 15;

/** Digits after the point of a number as written. */
const places = (n: number) => {
  const s = String(n);
  if (/e/i.test(s)) return 0;
  const i = s.indexOf('.');
  return i < 0 ? 0 : s.length - i - 1;
};
/** Whole number of the digits of `n` at `p` places. */
const scaled = (n: number, p: number) => Number(n.toFixed(p).replace('.', ''));
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Exact decimal product (3 × 0.1 is 0.3): multiply the digits as whole numbers, then place the point. */
export function times(a: unknown, b: unknown): number {
  const x = num(a), y = num(b);
  const p = places(x) + places(y);
  return (scaled(x, places(x)) * scaled(y, places(y))) / 10 ** p;
}
/** Exact decimal sum (7.5 + 8.9 is 16.4). */
export function plus(a: unknown, b: unknown): number {
  const x = num(a), y = num(b);
  const p = Math.max(places(x), places(y));
  return (scaled(x, p) + scaled(y, p)) / 10 ** p;
}

/** One pricing rule everywhere (panel, checkout, server): the combination's price when set and not 0, else the product's. */
export function unitPrice(product: Product, item: SpecCombination | '' | undefined): number {
  const p = item ? num(item.price) : 0;
  return p ? p : num(product.coin);
}

/** Units left of what is bought: the chosen combination's stock, else the product's. */
export function stockOf(product: Product, item: SpecCombination | '' | undefined): number {
  const whole = (v: unknown) => Math.max(0, Math.floor(num(v)));
  if (item) return whole(item.stock);
  // Before a choice, a product with combinations has what its combinations hold, never more than its own stock.
  const combos = (product.specsNum ?? 0) > 0 && Array.isArray(product.specsPriceArray) ? product.specsPriceArray : null;
  if (combos) return Math.min(whole(product.stock), combos.reduce((n, c) => n + whole(c?.stock), 0));
  return whole(product.stock);
}

/** The quantity bound to 1…stock (0 when nothing is left). */
export const clampNum = (n: number, stock: number) => (stock < 1 ? 0 : Math.min(Math.max(1, Math.floor(n) || 1), stock));

/** Goods total and total to pay, both exact; the whole fee is added, as the server debits it. */
export function totals(product: Product, item: SpecCombination | '' | undefined, count: number) {
  const total = times(count, unitPrice(product, item));
  return { total, addTotal: plus(total, product.transportPrice) };
}

/** The combination that the selected options name, or '' (also when none matches). */
export function findSelectItem(product: Product): SpecCombination | '' {
  const selected = (product.specsArray ?? []).flatMap((d) => (d.childs ?? []).filter((o) => o.isSelected)).map((o) => String(o.id));
  const combos = product.specsPriceArray ?? [];
  const has = (v: unknown) => v !== undefined && v !== null && v !== '' && selected.includes(String(v));
  if (product.specsNum === 2 && selected.length === 2) return combos.find((c) => has(c.specsItemId0) && has(c.specsItemId1)) ?? '';
  if (product.specsNum === 1 && selected.length === 1) return combos.find((c) => has(c.specsItemId0) || has(c.specsItemId1)) ?? '';
  return '';
}

/** Toggles an option: at most one per dimension. */
export function toggleOption(dim: SpecDimension, option: SpecOption) {
  const was = !!option.isSelected;
  for (const o of dim.childs ?? []) o.isSelected = false;
  option.isSelected = !was;
  dim.isSelected = !was;
}

/** The combination's description for the checkout: its first "、null" removed. */
export function cleanDescribe(item: SpecCombination | '' | undefined): string {
  const d = item && typeof item.describe === 'string' ? item.describe : '';
  return d.includes('null') ? d.replace('、null', '') : d;
}

export interface ListFilter { pageNo: number; minprice: number | string; maxprice: number | string; salesVolumeItem: string; evaluateItem: string; categoryId: string }

/** Parameters of one product list page; `orderBy` is always sent, spaces as the server reads them. */
export function productListParams(f: ListFilter): Record<string, string | number> {
  const order = [f.salesVolumeItem && ` sell_num  ${f.salesVolumeItem}  `, f.evaluateItem && ` average_score  ${f.evaluateItem}  `].filter(Boolean).join(',');
  const p: Record<string, string | number> = { pageNo: f.pageNo, pageSize: SHOP_PAGE_SIZE };
  if (f.minprice !== 0) p.startCoin = f.minprice;
  if (f.maxprice !== 0) p.endCoin = f.maxprice;
  p.orderBy = order;
  if (f.categoryId) p['category.id'] = f.categoryId;
  return p;
}

export const PHONE = /^1[3-9]\d{9}$/;

/** The first problem of an address form, in the form's order; '' when it can be sent. */
export function addressProblem(a: { name: string; mobile: string; region: string[]; place: string }): string {
  if (!a.name) return '联系人不能为空';
  if (!a.mobile) return '联系方式不能为空';
  if (!PHONE.test(a.mobile)) return '手机号码有误，请重填';
  if (a.region.length < 3 || a.region.some((r) => !r)) return '省市区不能为空';
  if (!a.place) return '详细地址不能为空';
  return '';
}

/** The attachment of a shop order: a picture path loses one leading comma, a text keeps it. */
export function attachmentOf(o: { attachmentType?: unknown; attachmentContent?: unknown }) {
  const fileType = String(o.attachmentType ?? '');
  let content = typeof o.attachmentContent === 'string' ? o.attachmentContent : '';
  if (fileType === '2' && content.startsWith(',')) content = content.slice(1);
  return { fileType, fileImagePath: content };
}

/** The app's own picture for an order without one. */
export const DEFAULT_ORDER_PICTURE = '/static/shop/default.png';
export const PETAL_PICTURE = '/static/shop/hb.png';

export const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : []);
